/*
 * Checks the guard by calling it directly with route names, first with the reference data not yet
 * loaded and then with the loaded flag set; nothing is mounted.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { PreloadPage } from '#/pages/preloadPage';
import { DataService } from '#/services/dataService';
import { startupGuard } from './startupGuard';

describe('start-up guard', () => {
  // Names are compared whole, so "/shop" passes while "/shop/42" and "/shopping" are held.
  it.each([
    ['/', false],
    ['/preload', false],
    ['/shop', false],
    ['/shop/42', true],
    ['/login', true],
    ['/home', true],
    ['/shopping', true],
  ])('before loading, %s is held back: %s', (name, held) => {
    const route = startupGuard({ name });
    expect(route !== null).toBe(held);
    if (!route) return;
    // The held route goes to the preload screen, which then goes on to the same name.
    expect(route.name).toBe(name);
    // Building only creates the element, so its type and props can be read without rendering the
    // page.
    const page = route.build() as ReactElement<{ targetRoute?: string }>;
    expect(page.type).toBe(PreloadPage);
    expect(page.props.targetRoute).toBe(name);
  });

  it('lets every route through once the reference data is loaded', () => {
    DataService().loaded = true;
    for (const name of ['/shop/42', '/login', '/home']) expect(startupGuard({ name })).toBeNull();
  });
});
