import type { BrowserContextOptions, Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
import { PHONE } from './app.js';
import { demoMember, demoOwner } from './backend.js';
import { journeys, loginForm, waitForStack } from './journeys.js';

/** Who opens the screen: nobody (a fresh profile), or a demo account logged in through the UI. */
export type Visitor = 'guest' | 'member' | 'owner';

/** One backend call of a screen, e.g. `GET /shop getCats` or `POST /login login`. */
export interface CallRow {
  method: 'GET' | 'POST';
  path: string;
  /** The "action" parameter, when the path serves several. */
  action?: string;
  /** What the user does to make the call; left out, the call is made when the screen opens. */
  trigger?: (page: Page) => Promise<void>;
  /** Matching requests let through before the breaking starts (a call the preload makes too). */
  skip?: number;
  /** The key dropped for the "missing key" answer; the first key of the real answer if unset. */
  key?: string;
}

export interface ScreenRow {
  /** How the row is named in the report. */
  name: string;
  /**
   * The route the screen is opened at (a cold start there, the start-up guard in front); a
   * function when it names seeded data, which is only known once the server runs.
   */
  route: string | (() => Promise<string>);
  as: Visitor;
  /** More for the browser profile, e.g. a position and the permission to read it. */
  contextOptions?: BrowserContextOptions;
  /** Resolves once the screen is up and ready for a user (only for calls with a trigger). */
  ready?: (page: Page) => Promise<void>;
  calls: CallRow[];
  /**
   * For screens whose readers take an odd value as it comes (a number where a text was due):
   * true once the screen has gone on as after a good answer, which is as good as a message.
   */
  wentOn?: (page: Page) => Promise<boolean>;
  /**
   * With the backend answering properly again, the screen must still get its user on: press
   * its "重試", send the form again... and see it through.
   */
  recover: (page: Page) => Promise<void>;
}

/** What a broken backend (or the way to it) can do to one answer. */
export interface Fault {
  name: string;
  answer(route: Route, call: CallRow): Promise<void>;
}

/** Fulfilled answers go to a page on another origin: without this the browser hides them. */
const CORS = { 'access-control-allow-origin': '*' };

async function realJson(route: Route): Promise<Record<string, unknown>> {
  const response = await route.fetch();
  return (await response.json()) as Record<string, unknown>;
}

function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({
    status,
    headers: CORS,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });
}

/** Every value swapped for one of another JSON type, the shape of the answer kept. */
export function wrongTypes(value: unknown): unknown {
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return '壹貳參';
  if (typeof value === 'boolean') return 'true';
  if (value === null) return 0;
  if (Array.isArray(value)) return value.length ? value.map(wrongTypes) : { length: 0 };
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, wrongTypes(v)]),
  );
}

/** How long a never-ending answer is left hanging, on the page's clock: past any time limit. */
export const HANG_MS = 150_000;

const NEVER_ENDING: Fault = { name: 'a never-ending answer', answer: () => new Promise(() => {}) };

const WRONG_TYPES: Fault = {
  name: 'a body of wrong types',
  answer: async (route) => json(route, 200, wrongTypes(await realJson(route))),
};

export const FAULTS: Fault[] = [
  {
    name: 'a 500 with the server’s generic message',
    answer: (route) => json(route, 500, { msg: '伺服器發生錯誤，請稍後再試。' }),
  },
  {
    name: 'an HTML error page',
    answer: (route) =>
      route.fulfill({
        status: 502,
        headers: CORS,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'a JSON array', answer: (route) => json(route, 200, []) },
  WRONG_TYPES,
  {
    name: 'a missing key',
    answer: async (route, call) => {
      const real = await realJson(route);
      const { [call.key ?? Object.keys(real)[0]]: _dropped, ...rest } = real;
      await json(route, 200, rest);
    },
  },
  { name: 'a closed connection', answer: (route) => route.abort('connectionclosed') },
  NEVER_ENDING,
];

function actionOf(request: Request): string | undefined {
  const url = new URL(request.url());
  if (request.method() === 'GET') return url.searchParams.get('action') ?? undefined;
  try {
    const body = request.postDataJSON() as { action?: unknown } | null;
    return typeof body?.action === 'string' ? body.action : undefined;
  } catch {
    return undefined;
  }
}

export interface Broken {
  /** Settles once the first request has been given the fault. */
  hit: Promise<void>;
  /** Lets the call through to the real server again. */
  mend(): Promise<void>;
}

/** Answers the screen's call with the fault from now on; every other request goes on. */
export async function breakCall(
  page: Page,
  apiUrl: string,
  call: CallRow,
  fault: Fault,
): Promise<Broken> {
  let passed = 0;
  let hit = () => {};
  const hitOnce = new Promise<void>((resolve) => (hit = resolve));
  const handler = async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    const ours =
      request.method() === call.method &&
      url.pathname === call.path &&
      (call.action === undefined || actionOf(request) === call.action);
    if (!ours || passed++ < (call.skip ?? 0)) {
      await route.fallback();
      return;
    }
    hit();
    await fault.answer(route, call);
  };
  const pattern = `${apiUrl}/**`;
  await page.route(pattern, handler);
  return {
    hit: hitOnce,
    mend: () => page.unroute(pattern, handler),
  };
}

const DEMO_ACCOUNTS = { member: demoMember, owner: demoOwner };

/** Logs a demo account in through the login screen, as its user would. */
export async function logInThroughUi(page: Page, as: 'member' | 'owner'): Promise<void> {
  await waitForStack(page, ['/login']);
  const form = loginForm(page);
  await form.phone.fill(DEMO_ACCOUNTS[as].phoneNo);
  await form.password.fill(DEMO_ACCOUNTS[as].password);
  await form.submit.click();
  await waitForStack(page, ['/home']);
}

const HAN = /[\u3400-\u9fff]/;

/**
 * Waits for what a user must see after a failed call: a dialog or alert in Chinese. Returns its
 * text, or null when the screen went on instead (see `ScreenRow.wentOn`).
 */
export async function waitForFailureMessage(
  page: Page,
  wentOn?: (page: Page) => Promise<boolean>,
  timeout = 15000,
): Promise<string | null> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const texts = await page
      .locator('[role="dialog"]:visible, [role="alert"]:visible')
      .allInnerTexts();
    const message = texts.find((text) => HAN.test(text));
    if (message) return message;
    if (await wentOn?.(page)) return null;
    await page.waitForTimeout(100);
  }
  throw new Error('no message in Chinese was shown for the failed call');
}

/** Closes the message dialog, if the message is one ("確定"); alerts on the page stay. */
export async function dismissMessage(page: Page): Promise<void> {
  const ok = page.getByRole('dialog').getByRole('button', { name: '確定', exact: true });
  // Dialogs stack and follow one another (closing a failure message can bring the "login ended"
  // alert), and only the one on top takes a tap: mostly the last on the page, not always. Each
  // round taps the first, from the last, that takes it (Playwright's click waits while another
  // element would get it) and waits for that very button to go, not for a count to drop.
  for (let round = 0; round < 5; round++) {
    if ((await ok.count()) === 0) {
      await page.waitForTimeout(300);
      if ((await ok.count()) === 0) return;
    }
    let tapped = false;
    for (let i = (await ok.count()) - 1; i >= 0 && !tapped; i--) {
      const button = await ok
        .nth(i)
        .elementHandle({ timeout: 1000 })
        .catch(() => null);
      if (!button) continue;
      tapped = await button.click({ timeout: 2000 }).then(
        () => true,
        () => false,
      );
      if (tapped) await button.waitForElementState('hidden');
    }
    expect(tapped, 'a message on top that takes the tap').toBe(true);
  }
}

/** True when the app shows nothing at all: an empty root or a page without any text. */
export function blankScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    return !root || root.children.length === 0 || (document.body.innerText ?? '').trim() === '';
  });
}

export function callName(call: CallRow): string {
  return `${call.method} ${call.path}${call.action ? ` ${call.action}` : ''}`;
}

/**
 * Opens the screen, answers `call` with `fault`, and checks what its user gets: a message in
 * Chinese, never an empty screen, no uncaught error, and a screen that still works once the
 * backend is well again.
 */
export async function checkScreen(
  ctx: ReturnType<typeof journeys>,
  screen: ScreenRow,
  call: CallRow,
  fault: Fault,
): Promise<void> {
  const context = await ctx.session.browser.newContext({ ...PHONE, ...screen.contextOptions });
  const uncaught: string[] = [];
  try {
    const hangs = fault === NEVER_ENDING;
    // The page's own clock, so a time limit can pass without the test waiting it out.
    if (hangs) await context.clock.install();
    const page = await context.newPage();
    page.on('pageerror', (error) => uncaught.push(String(error.stack ?? error)));
    const open = (route: string) => page.goto(`${ctx.session.app.url}${route}`);
    const route = typeof screen.route === 'string' ? screen.route : await screen.route();

    if (screen.as !== 'guest') {
      await open('/');
      await logInThroughUi(page, screen.as);
    }
    let broken: Broken;
    if (call.trigger) {
      await open(route);
      await screen.ready?.(page);
      broken = await breakCall(page, ctx.backend.url, call, fault);
      await call.trigger(page);
    } else {
      broken = await breakCall(page, ctx.backend.url, call, fault);
      await open(route);
    }
    await broken.hit;
    if (hangs) {
      // The page asks for the start-up answers itself, before the app's code has run and set
      // the time limits to pass: the app takes over from the page's own screen first.
      await expect
        .poll(() => page.evaluate(() => !document.getElementById('boot-screen')))
        .toBe(true);
      await page.clock.fastForward(HANG_MS);
    }

    const message = await waitForFailureMessage(
      page,
      fault === WRONG_TYPES ? screen.wentOn : undefined,
    );
    // A message for people, not a program's leftovers.
    if (message !== null) expect(message).not.toMatch(/undefined|null|Error|\[object/);
    expect(await blankScreen(page)).toBe(false);

    await broken.mend();
    if (message !== null) {
      await dismissMessage(page);
      expect(await blankScreen(page)).toBe(false);
      await screen.recover(page);
    }
    expect(uncaught).toEqual([]);
  } finally {
    await context.close();
  }
}
