/*
 * Checks the launch script against both sides it must agree with: the build step that writes data
 * into the page, and the app code whose storage key and request addresses it repeats. The build
 * helpers get small hand-made inputs, while the launch functions run on the test document, with
 * data elements added the way a built page carries them. That document, its address and the
 * preferences are shared between tests, so whatever a test puts there is taken out again before
 * the next one. Network calls go to a stub that records the address and rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preferences } from '#/platform/preferences';
import { PrefKeys } from '#/services/prefService';
import { queryPart, RequestCore } from '#/services/network/requestCore';
import { UrlConstants } from '#/services/urlConstants';
import { deferEntry, startScreenFiles } from '../vite.launchPreload';
import {
  APP_ENTRY_ATTR,
  askStartUpAnswers,
  launchShowsHome,
  preloadStartScreen,
  START_SCREEN_FILES_ID,
  START_UP_BACKEND_ID,
} from './launchPreload';

type Bundle = Parameters<typeof startScreenFiles>[0];

/** A bundle as the build hands it over: only what the file list is made from. */
function bundle(chunks: Record<string, { imports?: string[]; facade?: string }>): Bundle {
  const out: Record<string, unknown> = {};
  for (const [fileName, { imports = [], facade }] of Object.entries(chunks)) {
    // Only a chunk that stands for a module of its own gets a facade; shared chunks get null, so a
    // search by module path cannot match them.
    out[fileName] = { type: 'chunk', fileName, imports, facadeModuleId: facade ?? null };
  }
  out['assets/logo.png'] = { type: 'asset', fileName: 'assets/logo.png' };
  return out as Bundle;
}

describe("the home screen's file list", () => {
  it("holds the screen's chunk and its imports, not what the page's entry loads anyway", () => {
    const files = startScreenFiles(
      bundle({
        'assets/index.js': { imports: ['assets/runtime.js', 'assets/mui.js'] },
        'assets/runtime.js': {},
        'assets/mui.js': {},
        'assets/tabPage.js': {
          facade: '/app/src/pages/tabPage.tsx',
          imports: ['assets/index.js', 'assets/carousel.js', 'assets/icons.js'],
        },
        'assets/carousel.js': { imports: ['assets/icons.js', 'assets/mui.js'] },
        'assets/icons.js': { imports: ['assets/logo.png'] },
        'assets/loginPage.js': { facade: '/app/src/pages/loginPage.tsx' },
      }),
      'assets/index.js',
      '/app/src/pages/tabPage.tsx',
      '/',
    );
    // The runtime and mui chunks drop out because index.js, the entry, already imports them. The
    // icons chunk is reached from both tabPage and carousel but listed once, and logo.png is left
    // out as an asset, not a chunk.
    expect(files).toEqual(['/assets/tabPage.js', '/assets/carousel.js', '/assets/icons.js']);
  });

  it('stops the build when the screen has no chunk of its own', () => {
    expect(() =>
      startScreenFiles(bundle({ 'assets/index.js': {} }), 'assets/index.js', '/x.tsx', '/'),
    ).toThrow(/no chunk/);
  });
});

describe('a launch', () => {
  // A path under /home decides alone, whatever the login; the login counts only at the plain
  // start. "/homepage" is there because a bare prefix test for "/home" would wrongly accept it.
  it.each([
    { path: '/home', login: false, home: true },
    { path: '/home/account', login: false, home: true },
    { path: '/', login: true, home: true },
    { path: '/', login: false, home: false },
    { path: '/homepage', login: true, home: false },
    { path: '/shop/12', login: true, home: false },
    { path: '/login', login: true, home: false },
  ])('at $path, stored login $login, shows the home screen: $home', ({ path, login, home }) => {
    expect(launchShowsHome(path, login)).toBe(home);
  });

  // Links left in the head would be counted by the next test's preloads(), and a leftover path
  // would change which screen the launch leads to.
  afterEach(() => {
    document.getElementById(START_SCREEN_FILES_ID)?.remove();
    document.head.querySelectorAll('link[rel=modulepreload]').forEach((link) => link.remove());
    window.history.replaceState(null, '', '/');
  });

  // Takes raw text rather than an object, so that a test can also write a list that does not
  // parse.
  function pageWith(list: string) {
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = START_SCREEN_FILES_ID;
    data.textContent = list;
    document.head.append(data);
  }
  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
      (link) => new URL(link.href).pathname,
    );

  it('to the home screen preloads its files, one link each', () => {
    pageWith(JSON.stringify({ home: ['/assets/tabPage.js', '/assets/icons.js'] }));
    window.history.replaceState(null, '', '/home');
    expect(preloadStartScreen(document, false)).toHaveLength(2);
    expect(preloads()).toEqual(['/assets/tabPage.js', '/assets/icons.js']);
  });

  // Each row stops at a different point: the path leads elsewhere, the data element is missing, or
  // JSON.parse throws and is caught.
  it.each([
    { what: 'to the login screen', list: '{"home":["/assets/tabPage.js"]}', path: '/' },
    { what: 'from a page without the list (development)', list: null, path: '/home' },
    { what: 'from a page with a broken list', list: '{"home":', path: '/home' },
  ])('$what preloads nothing', ({ list, path }) => {
    if (list !== null) pageWith(list);
    window.history.replaceState(null, '', path);
    expect(preloadStartScreen(document, false)).toEqual([]);
    expect(preloads()).toEqual([]);
  });

  // No login argument is passed, so the default reads localStorage on each call. At "/" the login
  // alone decides, and its presence is enough: the value "{}" counts. This fails if
  // STORED_LOGIN_KEY and the key the preferences write ever drift apart.
  it('finds a stored login where the preferences keep it on the web', async () => {
    pageWith(JSON.stringify({ home: ['/assets/tabPage.js'] }));
    const store = await preferences.acquire();
    expect(preloadStartScreen(document)).toEqual([]);
    await store.setString(PrefKeys.user, '{}');
    try {
      expect(preloadStartScreen(document)).toEqual(['/assets/tabPage.js']);
    } finally {
      await store.remove(PrefKeys.user);
    }
  });
});

describe("the page's main script", () => {
  const entry = '/assets/index-AbC12.js';

  it('is only preloaded by the page, for the launch script to run after the first paint', () => {
    const html = `<head><script type="module" crossorigin src="${entry}"></script></head>`;
    const page = deferEntry(html, entry);
    expect(page).not.toContain('<script');
    expect(page).toContain(
      `<link rel="modulepreload" crossorigin href="${entry}" ${APP_ENTRY_ATTR}>`,
    );
  });

  it('stops the build when the page does not load it as the build writes it', () => {
    expect(() => deferEntry('<script type="module" src="/other.js"></script>', entry)).toThrow(
      /no script tag/,
    );
  });
});

describe('the start-up answers asked for at launch', () => {
  afterEach(() => document.getElementById(START_UP_BACKEND_ID)?.remove());

  // The answers are stored by full address, so START_UP_PATHS must match the request core's
  // spelling to the character, query included.
  it('are asked for once each, under the addresses the request core writes', () => {
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = START_UP_BACKEND_ID;
    data.textContent = JSON.stringify({ apiBaseUrl: 'http://api.test' });
    document.head.append(data);
    const asked: string[] = [];
    const answers = askStartUpAnswers(document, (url) => {
      asked.push(String(url));
      return Promise.reject(new TypeError('offline'));
    });
    const core = new RequestCore('http://api.test');
    const addresses = [
      UrlConstants().getDistricts,
      UrlConstants().getCategories,
      UrlConstants().getCurrentVersion,
    ].map((url) => core.baseUrl + url.path + queryPart({ ...url.params }));
    expect(asked).toEqual(addresses);
    expect([...answers.keys()]).toEqual(addresses);
  });

  it('are none from a page without the backend address (development)', () => {
    const asked: string[] = [];
    const answers = askStartUpAnswers(document, (url) => {
      asked.push(String(url));
      return Promise.reject(new TypeError('offline'));
    });
    // With no data element the empty text fails to parse, and the function returns its empty map
    // before any request is made.
    expect(answers.size).toBe(0);
    expect(asked).toEqual([]);
  });
});
