/*
 * Drives the web app's service worker through its life in Chromium: installation, offline start,
 * caching, a new release and push messages. One backend, static server and browser serve the whole
 * suite, while `context` and `profile` belong to a single test and are closed and cleared after
 * it. Tests that change or stop the served files use a static server of their own, so the shared
 * one stays intact. In each journey the worker must be active before the step under test, and
 * often a reload follows so that the worker controls the page.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIST, PHONE, buildAppWith, serveApp, workerActivated } from '../support/app.js';
import { startBackend, type Backend } from '../support/backend.js';
import { chromiumArgs, DEFAULT_LOCALE, findChromium, launchChromium } from '../support/chromium.js';
import { enterAsGuest } from '../support/home.js';
import { guestOnMap, LOCATED } from '../support/map.js';
import { recordNotifications, shownNotifications } from '../support/notifications.js';
import { serveStatic, type StaticServer } from '../support/staticServer.js';

/** A Firebase web app's settings: Firebase checks their shape only, until it asks for a token. */
const FIREBASE_TEST_APP = {
  apiKey: 'AIzaSyTest-pellory-e2e',
  projectId: 'pellory-e2e',
  appId: '1:1234567890:web:0123456789abcdef',
  messagingSenderId: '1234567890',
  vapidKey: 'BPellory-e2e-test-key',
};

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

describe('the installable web app', () => {
  let browser: Browser;
  let backend: Backend;
  let app: StaticServer;
  let context: BrowserContext | null = null;
  let profile: string | null = null;

  beforeAll(async () => {
    backend = await startBackend();
    app = await serveApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });
  afterEach(async () => {
    // The context closes before its profile folder is removed, because a running Chromium still
    // writes there. Both variables go back to null so that a test which uses neither does not
    // clean up its predecessor's again.
    await context?.close();
    context = null;
    if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    profile = null;
    // A journey may have stopped the server; the next one starts on a fresh one.
    await backend.restart();
  });

  it('is installable: a valid manifest and a worker that activates', async () => {
    // Chromium offers no installation in an incognito profile, which every new context is.
    profile = await mkdtemp(path.join(tmpdir(), 'pellory-profile-'));
    // A persistent context starts a browser process of its own instead of using the shared
    // `browser`, so the executable and arguments are passed here.
    context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      locale: DEFAULT_LOCALE,
      serviceWorkers: 'allow',
      executablePath: findChromium(),
      args: chromiumArgs(),
    });
    // A persistent context normally opens with a page already; a new one is made just when the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    expect(await workerActivated(page)).toBe('activated');

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // Without a manifest the empty object makes the comparison below fail with a readable
    // difference, where parsing undefined would throw.
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Pellory',
      lang: 'zh-Hant-HK',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFF400',
    });
    const icons = manifest.icons as ManifestIcon[];
    expect(icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
    for (const icon of icons) {
      // An icon's `src` may be relative, so it is resolved against the app's address before the
      // request.
      const answer = await page.request.get(new URL(icon.src, app.url).href);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
  });

  it('after one visit, with the server and the static server stopped, a reload still draws the app and offers "重試"', async () => {
    // A static server of its own: this journey takes it down.
    const own = await serveApp();
    context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(own.url);
    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    await workerActivated(page);

    // Both servers go down only after the worker is active; earlier, the files for the reload
    // might not be stored yet.
    await backend.stop();
    await own.close();
    const missing: string[] = [];
    page.on('requestfailed', (request) => {
      // Calls to the stopped backend are expected to fail and are left out. Just failed requests
      // to this test's static server count as missing files.
      if (request.url().startsWith(own.url)) missing.push(request.url());
    });
    await page.reload();

    const failure = page.getByTestId('preload-failure');
    await failure.waitFor({ state: 'visible' });
    expect(await failure.innerText()).toContain('未能讀取資料，請檢查網絡連線後再試。');
    await failure.getByRole('button', { name: '重試' }).waitFor({ state: 'visible' });
    // Every file of the app came from the worker, the bundled font included.
    expect(missing).toEqual([]);
    // The font's style sheet comes after the first paint, from the worker too.
    await page.waitForFunction(async () => {
      // The sample text matters: a font cut into slices by character range loads the slices that
      // cover these two characters. While no matching face is declared, the result is an empty
      // list and the wait tries again.
      const loaded = await document.fonts.load('16px "Noto Sans TC"', '重試');
      return loaded.length > 0;
    });
    // Checked a second time because the font's requests may have been made after the first check.
    expect(missing).toEqual([]);
  });

  it('installs the first screens and regular font slices, and keeps the rest as it is used', async () => {
    context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow', ...LOCATED });
    const page = await context.newPage();
    await page.goto(app.url);
    await workerActivated(page);
    // From its reload on, the worker answers the app's requests.
    await page.reload();
    await guestOnMap(page);
    // Returns the path names stored in each cache, keyed by cache name. It runs inside the page,
    // since the cache storage belongs to the app's origin.
    const cached = () =>
      page.evaluate(async () => {
        const out: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          // The precache's full name has more after this prefix, so it is filed under the fixed
          // key `installed`. Other caches keep their own names, such as `pellory-assets`.
          out[name.startsWith('workbox-precache') ? 'installed' : name] = keys.map(
            (r) => new URL(r.url).pathname,
          );
        }
        return out;
      });
    // The map's file is stored some time after it is requested, hence the poll. Until the cache
    // exists the optional chain gives undefined, which is not true, so the poll continues.
    await expect
      .poll(async () => (await cached())['pellory-assets']?.some((p) => /shopMapView-/.test(p)))
      .toBe(true);
    // Read after the map's file is known to be in `pellory-assets`. Its absence from `installed`
    // then shows that it was stored on use, not that it had yet to be fetched.
    const { installed } = await cached();
    expect(installed.some((p) => /shopMapView-/.test(p))).toBe(false);
    expect(installed.some((p) => /loginPage-.*\.js$/.test(p))).toBe(true);
    const slices = installed.filter((p) => p.endsWith('.woff2'));
    // `every` is true for an empty list, so the check below would prove nothing without at least
    // one slice.
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.every((p) => /-400-normal-/.test(p))).toBe(true);
  });

  it('a new version waits for the next start: a reload keeps the running one', async () => {
    // The release is simulated by editing files, so it works on a copy and leaves the shared build
    // as it was.
    const copy = await mkdtemp(path.join(tmpdir(), 'pellory-dist-'));
    await cp(APP_DIST, copy, { recursive: true });
    const served = await serveStatic(copy);
    try {
      context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
      const first = await context.newPage();
      await first.goto(served.url);
      await workerActivated(first);
      // The first visit came from the network; from its reload on, the worker runs the app.
      await first.reload();
      // Without a controller the later reload would go to the network and draw the changed page,
      // so the test makes sure of one first.
      expect(await first.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // A release: a changed page and a worker that lists its new revision.
      const index = path.join(copy, 'index.html');
      await writeFile(
        index,
        (await readFile(index, 'utf8')).replace(
          '<head>',
          '<head><meta name="release" content="2" />',
        ),
      );
      const worker = path.join(copy, 'sw.js');
      const script = await readFile(worker, 'utf8');
      // Only the hexadecimal revision after `index.html` is exchanged: `revision:"3fa9"` becomes
      // `revision:"release2"`. The script's bytes now differ, which is what makes the browser
      // install it as a new worker.
      await writeFile(
        worker,
        script.replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, '$1release2'),
      );

      // Tells the two versions apart by the meta tag written above. The original page has no such
      // tag and counts as '1'; the changed one answers '2'.
      const release = (page: Page) =>
        page.evaluate(
          () => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? '1',
        );
      const waiting = await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // Asks for the update check at once, so the test does not depend on when the browser would
        // make one itself.
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        // The update may resolve while the new worker is still installing. One state change is
        // enough to wait for: it either becomes installed or, when installation fails, redundant.
        // Nothing is awaited between reading the state and adding the listener, so the change
        // cannot slip past.
        if (next && next.state !== 'installed') {
          await new Promise((resolve) => next.addEventListener('statechange', resolve));
        }
        // A failed installation leaves no waiting worker, and the null then fails the assertion.
        return registration.waiting?.state ?? null;
      });
      expect(waiting).toBe('installed');
      await first.reload();
      await first.getByTestId('login-page').waitFor({ state: 'visible' });
      expect(await release(first)).toBe('1');

      // Closing the last window ends the session; the next start runs the new version.
      await first.close();
      const next = await context.newPage();
      await next.goto(served.url);
      await next.getByTestId('login-page').waitFor({ state: 'visible' });
      await expect
        .poll(async () => {
          // The waiting worker takes over shortly after the last window closes, so the first load
          // may still be the old page. Each round of the poll reloads before it reads the version.
          await next.reload();
          return release(next);
        })
        .toBe('2');
    } finally {
      await served.close();
      await rm(copy, { recursive: true, force: true });
    }
  });

  // Firebase web push arrives as a Web Push message to the app's worker; Chromium's DevTools
  // protocol delivers one without a push service. The payload is what FCM sends. The e2e build
  // has no Firebase settings, so this journey makes a build that has.
  it("a Firebase push reaches the open app through Firebase's foreground listener, and is shown by the worker while no window is open", async () => {
    // The settings are fixed at build time, so they go in as one JSON string. The resulting folder
    // is this test's own and is removed at the end.
    const dist = await buildAppWith({ VITE_FIREBASE_CONFIG: JSON.stringify(FIREBASE_TEST_APP) });
    const served = await serveStatic(dist);
    try {
      context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
      // Granted before the first page opens, so that no permission prompt stands in the way.
      await context.grantPermissions(['notifications'], { origin: served.url });
      await recordNotifications(context);
      // Firebase's own servers are out of reach, so no token is made: a guest needs none.
      await context.route(/^https:\/\/[^/]*\.googleapis\.com\//, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(served.url);
      await enterAsGuest(page);
      await workerActivated(page);
      const cdp = await context.newCDPSession(page);
      const registered = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          // The event can also report other or deleted registrations. The promise stays open until
          // one under this server's address appears, and later events no longer change it.
          const ours = registrations.find((r) => r.scopeURL.startsWith(served.url) && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        });
      });
      // Enabled after the listener is attached, so the first report of the existing registration
      // is not lost.
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registered;
      // Sends the same notification each time under a different message id, so the two deliveries
      // differ just in whether the app has a window open.
      const deliver = (messageId: string) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: served.url,
          registrationId,
          data: JSON.stringify({
            from: FIREBASE_TEST_APP.messagingSenderId,
            fcmMessageId: messageId,
            notification: {
              title: '新的優惠請求',
              body: '有會員要求你的商店優惠',
              icon: '/icon-192.png',
            },
            data: { type: 'request', target: 'userToShop' },
          }),
        });
      // Lists what the worker has shown, as title and icon path. The icon's address is absolute
      // and holds the server's origin, so only its path is kept: `/icon-192.png`.
      const workerNotifications = (p: Page) =>
        p.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map(
            (n) => `${n.title} ${new URL(n.icon).pathname}`,
          ),
        );

      // Open: the app's own foreground handling shows it again, and the worker shows nothing.
      await deliver('m1');
      // Waiting for the page's notification first gives the next line its meaning: the push has
      // been handled by then, so an empty worker list is not merely early.
      await expect.poll(() => shownNotifications(page)).toEqual(['新的優惠請求']);
      expect(await workerNotifications(page)).toEqual([]);

      // Leaving for a blank page takes away the app's last window but keeps the tab, to which the
      // DevTools session is attached.
      await page.goto('about:blank');
      await deliver('m2');
      // The worker's notifications can be read only from a page of the app's origin, so the app is
      // opened again after the delivery.
      await page.goto(served.url);
      await expect.poll(() => workerNotifications(page)).toEqual(['新的優惠請求 /icon-192.png']);
    } finally {
      await served.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
