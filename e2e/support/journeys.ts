import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { PHONE, startAppSession, type AppSession } from './app.js';
import { startBackend, type Backend } from './backend.js';

/**
 * Marks what has been on screen at any moment since the page started, so a journey can tell
 * that a screen was shown however briefly (or never).
 */
function recordScreens() {
  const seen = new Set<string>();
  (window as unknown as { __screensSeen: Set<string> }).__screensSeen = seen;
  const look = () => {
    if (document.body?.textContent?.includes('讀取資料中...')) seen.add('loading');
    if (document.querySelector('[data-testid="login-page"]')) seen.add('login');
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

export interface Visit {
  context: BrowserContext;
  page: Page;
}

/**
 * A new browser profile (empty storage) on the phone-sized page, opened at the app's `path`;
 * `options` add to the profile (a position, permissions).
 */
export async function visitApp(
  session: AppSession,
  path = '/',
  options: BrowserContextOptions = {},
): Promise<Visit> {
  const context = await session.browser.newContext({ ...PHONE, ...options });
  await context.addInitScript(recordScreens);
  const page = await context.newPage();
  page.on('console', (message) => session.consoleLines.push(message.text()));
  await page.goto(`${session.app.url}${path}`);
  return { context, page };
}

export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __screensSeen: Set<string> }).__screensSeen,
  ]);
}

/** The route names on the app's page stack, bottom first (pages on their way out left out). */
export function stack(page: Page): Promise<string[]> {
  return page
    .locator('[data-route]:not([data-phase="exiting"])')
    .evaluateAll((entries) => entries.map((e) => e.getAttribute('data-route') ?? ''));
}

/** Waits until the stack is exactly `names` and the code of its screens has arrived. */
export async function waitForStack(page: Page, names: string[], timeout = 20000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: string[] = [];
  while (Date.now() < deadline) {
    last = await stack(page);
    const loading = await page.locator('[data-screen-loading]').count();
    if (JSON.stringify(last) === JSON.stringify(names) && loading === 0) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`stack is ${JSON.stringify(last)}, not ${JSON.stringify(names)}`);
}

export const loginForm = (page: Page) => ({
  phone: page.getByLabel('電話號碼', { exact: true }),
  password: page.getByLabel('密碼', { exact: true }),
  submit: page.getByRole('button', { name: '登入', exact: true }),
});

/**
 * One real server and one Chromium for a test file; each journey opens the app in a fresh
 * browser profile and starts on a fresh server with the demo settings.
 */
export function journeys() {
  const ctx = {
    session: null as unknown as AppSession,
    backend: null as unknown as Backend,
    visit: null as Visit | null,
    /** Opens the app (at `path`) in a new profile; closed again after the journey. */
    async open(path?: string, options?: BrowserContextOptions): Promise<Page> {
      ctx.visit = await visitApp(ctx.session, path, options);
      return ctx.visit.page;
    },
  };

  beforeAll(async () => {
    ctx.backend = await startBackend();
    ctx.session = await startAppSession();
  });

  afterAll(async () => {
    await ctx.session?.close();
    await ctx.backend?.stop();
  });

  afterEach(async () => {
    await ctx.visit?.context.close();
    ctx.visit = null;
    await ctx.backend.restart();
  });

  return ctx;
}
