/*
 * Checks the version comparison and the guard that holds routes back until start-up has loaded,
 * both by calling them directly without rendering a page.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataService } from '#/services/dataService';
import { isOlderThen, PreloadPage, startupGuard } from './preloadPage';

describe('isOlderThen', () => {
  // Parts are compared as numbers and missing ones count as 0: 1.0.10 is newer than 1.0.9, though
  // as text it would sort before it, and 1.0.0 equals [1].
  it.each([
    ['1.0.3', [1, 0, 3], false],
    ['1.0', [1, 0, 1], true],
    ['1.0.1', [1, 0], false],
    ['1.0.10', [1, 0, 9], false],
    ['1.0.9', [1, 0, 10], true],
    ['2.0', [1, 9, 9], false],
    ['1.9.9', [2], true],
    ['1.0.0', [1], false],
  ])('app %s against server %j: older is %s', (app, server, older) => {
    // The server's version comes first here, while the table lists the app's first.
    expect(isOlderThen(server, app)).toBe(older);
  });
});

describe('start-up guard', () => {
  // The last test marks the data as loaded, which would let every route through in a test that ran
  // after it.
  afterEach(() => DataService.reset());

  // "/shopping" is held although it begins with "/shop", so a let-through path has to match whole
  // and not as a prefix.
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
    // The page element is only built, not rendered, so no loading starts; its type and props are
    // enough to check.
    const page = route.build() as ReactElement<{ targetRoute?: string }>;
    expect(page.type).toBe(PreloadPage);
    expect(page.props.targetRoute).toBe(name);
  });

  it('lets every route through once the reference data is loaded', () => {
    DataService().loaded = true;
    for (const name of ['/shop/42', '/login', '/home']) expect(startupGuard({ name })).toBeNull();
  });
});
