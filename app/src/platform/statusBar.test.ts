/*
 * Checks that setting a style on the web writes its colour into the page's theme-color meta tag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { statusBar } from './statusBar';

describe('status bar on the web', () => {
  afterEach(() => {
    // Removes the tag so that each test starts from a page without one.
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
  });

  const themeColors = () =>
    [...document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
      (m) => m.content,
    );

  it('colours the browser bar through the one theme colour, made when the page has none', async () => {
    await statusBar.setStyle({ color: '#000000', translucent: true, icons: 'dark' });
    expect(themeColors()).toEqual(['#000000']);
    // The one-element list proves that the second call reuses the tag.
    await statusBar.setStyle({ color: '#FFFFFF', translucent: false, icons: 'light' });
    expect(themeColors()).toEqual(['#FFFFFF']);
  });
});
