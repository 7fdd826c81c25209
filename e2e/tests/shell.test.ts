/*
 * Checks what the app does before any login: its first two routes, language, font, the back
 * button, and its look on a wide window and in dark mode. One session is started for the whole
 * file and closed at the end. The first two tests use its shared page, while the last two open
 * pages of their own with special settings and close them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, type AppSession } from '../support/app.js';

let session: AppSession;

beforeAll(async () => {
  session = await startAppSession();
});

afterAll(async () => {
  // If the start failed, `session` is still undefined, and `?.` avoids a second error here.
  await session?.close();
});

describe('the app shell in Chromium', () => {
  it('starts on "/preload" over "/", in Traditional Chinese, with nothing from the internet', async () => {
    const { page, app } = session;
    await page.goto(`${app.url}/`);
    expect(await page.getAttribute('html', 'lang')).toBe('zh-Hant-HK');

    // A cold start asks for "/" and then "/preload"; the first lies hidden under the second.
    await page.locator('[data-route="/"]').waitFor({ state: 'attached' });
    await page.locator('[data-route="/preload"]').waitFor({ state: 'visible' });
    expect(
      await page.locator('[data-route="/"]').evaluate((e) => getComputedStyle(e).visibility),
    ).toBe('hidden');
    // The app's log lines start with their tag, "[Route] route [...]".
    const routeLines = session.consoleLines
      .map((line) => line.replace(/^\[\w+\] /, ''))
      .filter((line) => line.startsWith('route '));
    // With the tag removed, a line such as '[Route] route ["","/"]' compares as 'route ["","/"]'.
    // The slice ignores routes logged later.
    expect(routeLines.slice(0, 2)).toEqual(['route ["","/"]', 'route ["","/preload"]']);

    // The font is part of the build: it loads from the app's own server, once the page has
    // loaded (its style sheet never holds the first paint back).
    await page.waitForFunction(async () => {
      // load() resolves to an empty list while no font face matches, so the check repeats until
      // the style sheet has supplied one.
      const loaded = await document.fonts.load('16px "Noto Sans TC"', '讀取資料中');
      return loaded.length > 0;
    });
    // Checked last, so that the requests made for the font are counted too.
    expect(session.offMachineRequests).toEqual([]);
  });

  it('back on the loading screen leaves the app rather than uncovering an empty page', async () => {
    const { page, app } = session;
    // Gives the history a known entry before the app; one step back must land on it, not on the
    // "/" that lies under "/preload".
    await page.goto('about:blank');
    await page.goto(`${app.url}/`);
    await page.locator('[data-route="/preload"]').waitFor({ state: 'visible' });
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('answers deep paths with the app, and keeps it a phone-width column on a wide window', async () => {
    const wide = await session.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await wide.goto(`${session.app.url}/shop/42`);
    const column = wide.locator('[data-app-column]');
    await column.waitFor({ state: 'visible' });
    const box = await column.boundingBox();
    expect(box?.width).toBe(480);
    // A centred column starts at (1280 - 480) / 2 = 400, and its middle is 400 + 240 = 640.
    expect(box!.x + box!.width / 2).toBe(640);
    await wide.close();
  });

  it('keeps its light look on a phone set to dark mode, so black texts stay readable', async () => {
    const dark = await session.browser.newPage({ colorScheme: 'dark' });
    await dark.goto(`${session.app.url}/`);
    const page = dark.locator('[data-route="/preload"]');
    await page.waitFor({ state: 'visible' });
    // Computed colours come back in rgb() form, so white has to be written this way.
    expect(await page.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await dark.close();
  });
});
