/*
 * Runs the real preferences binding against the test page's localStorage, checking what callers
 * read back and, for lists, the raw text under the prefixed key. Each test acquires the store
 * itself, and storage is cleared after each one, so keys written by one case cannot satisfy
 * another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preferences } from '#/platform/preferences';

afterEach(() => localStorage.clear());

// The plugin's web implementation keeps texts in localStorage, so the real binding runs here.
describe('preferences on the web', () => {
  it('keeps a text list as one JSON array text under its key', async () => {
    const store = await preferences.acquire();
    await expect(store.setStringList('ads', ['{"path":"a"}', 'b'])).resolves.toBe(true);
    expect(localStorage.getItem('CapacitorStorage.ads')).toBe('["{\\"path\\":\\"a\\"}","b"]');
    await expect(store.getStringList('ads')).resolves.toEqual(['{"path":"a"}', 'b']);
    await expect(store.getStringList('none')).resolves.toBeNull();
  });

  it('tells a present key from an absent one, and removes', async () => {
    const store = await preferences.acquire();
    await store.setString('deviceToken', '');
    await expect(store.containsKey('deviceToken')).resolves.toBe(true);
    await store.remove('deviceToken');
    await expect(store.containsKey('deviceToken')).resolves.toBe(false);
  });

  it('refuses a text that is not a text list', async () => {
    const store = await preferences.acquire();
    // This is valid JSON, so JSON.parse accepts it and the array check in decodeStringList does
    // the refusing.
    await store.setString('ads', '{"a":1}');
    await expect(store.getStringList('ads')).rejects.toThrow('not a text list');
  });
});
