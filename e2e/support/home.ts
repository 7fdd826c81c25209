import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, type AppSession } from './app.js';
import { E2E_API_URL } from './backend.js';
import { waitForStack, type Visit } from './journeys.js';
import type { ScreenRow } from './resilience.js';

/** The seeded owner of "Pellory 示範咖啡店". */
export { demoOwner } from './backend.js';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/**
 * The serious and critical accessibility violations of what the page shows. Colour contrast is
 * left out: the screens' colours (white on the brand yellow, grey icons) are given.
 */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script tag: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
    })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Logs in through the API, as another phone would; gives the login's user id and token. */
export async function apiLogin(who: { phoneNo: string; password: string }) {
  const answer = await fetch(`${E2E_API_URL}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', ...who }),
  });
  const { loginInfo } = (await answer.json()) as { loginInfo: { id: string; token: string } };
  return loginInfo;
}

/** The shops of one page of a search, as the server answers it. */
export async function serverPage(query: Record<string, string>): Promise<string[]> {
  const params = new URLSearchParams({
    action: 'lazyFilter',
    token: '',
    sortby: 'cat',
    order: '1',
    keyword: '',
    page: '0',
    ...query,
  });
  const answer = await fetch(`${E2E_API_URL}/shop?${params}`);
  const { filtered } = (await answer.json()) as { filtered: { id: string }[] };
  return filtered.map((shop) => shop.id);
}

/** The ids of the shop rows on screen, top first (the list only mounts rows near the view). */
export function shownShopIds(page: Page): Promise<string[]> {
  return page.locator('[data-shop-id]').evaluateAll((rows) =>
    rows
      .map((r) => ({
        id: r.getAttribute('data-shop-id') ?? '',
        top: r.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id),
  );
}

/** From the login screen into the tab shell as a guest, with the first page of shops shown. */
export async function enterAsGuest(page: Page): Promise<void> {
  await waitForStack(page, ['/login']);
  // The guest's way in, in whichever language the phone starts the app.
  await page.getByRole('button', { name: /^(非會員進入|Continue as guest)$/ }).click();
  await waitForStack(page, ['/home']);
  await page.locator('[data-shop-id]').first().waitFor();
}

/** Logs in on the login screen and waits for the tab shell. */
export async function logInOnScreen(page: Page, who: { phoneNo: string; password: string }) {
  await waitForStack(page, ['/login']);
  await page.getByLabel('電話號碼', { exact: true }).fill(who.phoneNo);
  await page.getByLabel('密碼', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登入', exact: true }).click();
  await waitForStack(page, ['/home']);
}

/** Like `visitApp`, with the new profile prepared (permissions, init scripts) before it opens. */
export async function visitPrepared(
  session: AppSession,
  prepare: (context: BrowserContext) => Promise<void>,
): Promise<Visit> {
  const context = await session.browser.newContext(PHONE);
  await prepare(context);
  const page = await context.newPage();
  page.on('console', (message) => session.consoleLines.push(message.text()));
  await page.goto(`${session.app.url}/`);
  return { context, page };
}

const shopRows = (page: Page) => page.locator('[data-shop-id]');
const searchField = (page: Page) => page.getByRole('textbox', { name: '搜尋商店' });

/** The shop list is up with rows a user can tap. */
async function rowsShown(page: Page): Promise<void> {
  await shopRows(page).first().waitFor();
}

/** The list has also had its own second look at the first page, 500 ms after it opened. */
async function listSettled(page: Page): Promise<void> {
  await rowsShown(page);
  await page.waitForTimeout(1000);
  await rowsShown(page);
}

/**
 * Once the backend answers again, the user gets shops back: "重試" where the list offers it,
 * otherwise a search typed anew (the one that was refused found nothing to show).
 */
async function searchAgain(page: Page): Promise<void> {
  const ok = page.getByRole('dialog').getByRole('button', { name: '確定', exact: true });
  // Both searches of the first seconds may have been refused, each with its own message.
  while (await ok.count()) await ok.first().click();
  const retry = page.getByRole('button', { name: '重試' });
  if (await retry.count()) {
    await retry.click({ timeout: 10_000 }).catch(async (error: unknown) => {
      // The list's own second look at the first page can get the shops back while the button
      // is being tapped, and take it away: the shops coming back is what counts.
      if ((await retry.count()) > 0 || (await shopRows(page).count()) === 0) throw error;
    });
  } else {
    await searchField(page).fill('');
    await searchField(page).fill('示範');
  }
  await rowsShown(page);
}

const lazyFilter = { method: 'GET', path: '/shop', action: 'lazyFilter' } as const;

/** The filter popup applied with one district (its chip then stands above the list). */
async function filteredByDistrict(page: Page, district: string): Promise<void> {
  await page.getByRole('button', { name: '篩選商店' }).click();
  const popup = page.getByRole('dialog', { name: '商店顯示' });
  await popup.getByRole('button', { name: district }).click();
  await popup.getByRole('button', { name: '套用' }).click();
}

/** The home screen's rows for the resilience table. */
export const homeScreens: ScreenRow[] = [
  {
    name: 'shop list',
    route: '/',
    as: 'member',
    // The list asks for its first page twice as it opens; the later answer is the one shown,
    // so that is the one broken.
    calls: [{ ...lazyFilter, skip: 1 }],
    wentOn: async (page) => (await shopRows(page).count()) > 0,
    recover: searchAgain,
  },
  {
    name: 'shop list search, paging and filter',
    route: '/',
    as: 'member',
    ready: listSettled,
    calls: [
      { ...lazyFilter, trigger: (page) => searchField(page).fill('示範') },
      {
        ...lazyFilter,
        trigger: (page) =>
          page.getByTestId('shop-list').evaluate((e) => e.scrollTo(0, e.scrollHeight)),
      },
      {
        ...lazyFilter,
        trigger: (page) => filteredByDistrict(page, '油尖旺區'),
      },
    ],
    wentOn: async (page) => (await shopRows(page).count()) > 0,
    recover: searchAgain,
  },
  {
    name: 'shop list filter chips',
    route: '/',
    as: 'member',
    ready: async (page) => {
      await listSettled(page);
      await filteredByDistrict(page, '油尖旺區');
      await page.getByRole('button', { name: '移除篩選：油尖旺區' }).waitFor();
      await listSettled(page);
    },
    calls: [
      {
        ...lazyFilter,
        trigger: (page) => page.getByRole('button', { name: '移除篩選：油尖旺區' }).click(),
      },
    ],
    wentOn: async (page) => (await shopRows(page).count()) > 0,
    recover: searchAgain,
  },
];
