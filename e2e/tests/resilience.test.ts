/**
 * How each screen stands up to a broken backend: every call it makes is answered in turn with
 * each of FAULTS (a 500, an HTML page, a JSON array, wrong types, a missing key, a closed
 * connection, no answer at all), and its user must see a message in Chinese, never an empty
 * screen nor an uncaught error, and get on once the backend is well again.
 *
 * To add a screen, add a row to SCREENS:
 * - `route`: where the app is opened for it (a cold start there); `as`: 'guest', or 'member' /
 *   'owner' (logged in through the login screen first);
 * - `calls`: each backend call of the screen (method, path, "action"). A call a user action
 *   makes has a `trigger` doing that action, and the row a `ready` that waits for the screen;
 *   a call made while the screen opens has neither (use `skip` if the preload makes it too);
 * - `recover`: what its user does once the backend answers again ("重試", sending the form
 *   again...), seen through to where it leads.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../support/backend.js';
import { journeys, loginForm, stack, waitForStack } from '../support/journeys.js';
import { homeScreens } from '../support/home.js';
import {
  callName,
  checkScreen,
  dismissMessage,
  FAULTS,
  type ScreenRow,
} from '../support/resilience.js';

async function logIn(page: Page): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(demoMember.phoneNo);
  await form.password.fill(demoMember.password);
  await form.submit.click();
}

/** The first registration screen, filled in and sent for a code to `phoneNo`. */
async function askForCode(page: Page, phoneNo = '91234567'): Promise<void> {
  await page.getByLabel('電話號碼', { exact: true }).fill(phoneNo);
  await page.getByLabel('密碼', { exact: true }).fill('newmember1');
  await page.getByRole('button', { name: '確認' }).click();
}

const inboxItems = (page: Page) => page.getByRole('list', { name: '信息' }).getByRole('listitem');

async function scrollInboxToTop(page: Page): Promise<void> {
  await page.getByRole('list', { name: '信息' }).evaluate((list) => {
    list.scrollTop = -(list.scrollHeight - list.clientHeight);
  });
}

async function atLogin(page: Page): Promise<boolean> {
  return JSON.stringify(await stack(page)) === '["/login"]';
}

async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
}

/** "重試" on the account screen's notice, if the failure left one, then its rows are back. */
async function retryAccount(page: Page): Promise<void> {
  const account = page.getByTestId('account-page');
  const retry = account.getByRole('button', { name: '重試' });
  if (await retry.count()) await retry.click();
  await account.getByTestId('account-fetch-failed').waitFor({ state: 'detached' });
  await account.getByText('推薦碼：').waitFor();
}

async function logOut(page: Page): Promise<void> {
  await page.getByTestId('account-page').getByRole('button', { name: '登出' }).first().click();
  const confirm = page.getByRole('dialog').filter({ hasText: '確定登出？' });
  await confirm.getByRole('button', { name: '確定' }).click();
}

/** The owner's way to the offer requests page: the account tab, then "檢閱". */
async function openRequests(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  await page.getByText('檢閱', { exact: true }).click();
  // Not by its heading: a failure dialog over the page may already hide it from the tree.
  await page.locator('[data-page="TransactionHistoryPage"]').waitFor();
}

const waitingRows = (page: Page) =>
  page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: /^待批請求/ }) })
    .getByTestId('transaction');

/** Declines the first waiting request and sees the list shrink by one. */
async function declineFirst(page: Page): Promise<void> {
  await waitingRows(page).first().waitFor();
  const count = await waitingRows(page).count();
  await waitingRows(page).first().getByRole('button', { name: '拒絕' }).click();
  await expect.poll(() => waitingRows(page).count(), { timeout: 15000 }).toBe(count - 1);
}

const SCREENS: ScreenRow[] = [
  {
    name: 'preload screen',
    route: '/',
    as: 'guest',
    calls: [
      { method: 'GET', path: '/getDistrict' },
      { method: 'GET', path: '/shop', action: 'getCats' },
      { method: 'GET', path: '/version' },
    ],
    // Names read as plain text, so a list of numbers is still a list of names.
    wentOn: atLogin,
    recover: async (page) => {
      // A refused list still counts as loaded: the app may go on without it, or offer "重試".
      const retry = page.getByRole('button', { name: '重試' });
      await expect.poll(async () => (await atLogin(page)) || (await retry.count()) > 0).toBe(true);
      if (!(await atLogin(page))) await retry.click();
      await waitForStack(page, ['/login']);
    },
  },
  {
    name: 'not-found screen',
    route: '/xyz',
    as: 'guest',
    // The loading screen stands in front of an unknown path as of any other.
    calls: [{ method: 'GET', path: '/version' }],
    wentOn: async (page) => (await stack(page)).join() === '/xyz',
    recover: async (page) => {
      const retry = page.getByRole('button', { name: '重試' });
      const notFound = page.getByRole('heading', { name: '找不到此頁面' });
      await expect.poll(async () => (await notFound.count()) + (await retry.count())).toBe(1);
      if (await retry.count()) await retry.click();
      await notFound.waitFor();
      await page.getByRole('button', { name: '返回主頁' }).click();
      await waitForStack(page, ['/home']);
    },
  },
  {
    name: 'login screen',
    route: '/',
    as: 'guest',
    ready: (page) => waitForStack(page, ['/login']),
    calls: [
      { method: 'POST', path: '/login', action: 'login', trigger: logIn },
      { method: 'POST', path: '/tokenHandler', action: 'add', trigger: logIn },
    ],
    recover: async (page) => {
      await logIn(page);
      await waitForStack(page, ['/home']);
    },
  },
  {
    name: 'credit purchase page',
    route: '/addCredit',
    as: 'owner',
    calls: [
      { method: 'GET', path: '/package', action: 'getAll' },
      { method: 'GET', path: '/shop', action: 'getPackageHists' },
    ],
    recover: async (page) => {
      // A failed load offers "重試"; a refused one leaves an empty list, and the owner opens
      // the page again.
      const retry = page.getByRole('button', { name: '重試' });
      if (await retry.count()) await retry.click();
      else await page.goto(new URL('/addCredit', page.url()).href);
      await page.getByRole('button', { name: /入門套餐/ }).waitFor();
      await page.getByRole('heading', { name: '過去10次點數交易記錄' }).waitFor();
    },
  },
  {
    name: 'account screen of a member',
    route: '/',
    as: 'member',
    ready: (page) => waitForStack(page, ['/home']),
    calls: [{ method: 'GET', path: '/shop', action: 'getSelf', trigger: openAccountTab }],
    recover: retryAccount,
  },
  {
    name: 'account screen of a shop owner',
    route: '/',
    as: 'owner',
    ready: (page) => waitForStack(page, ['/home']),
    calls: [{ method: 'GET', path: '/shop', action: 'getSelf', trigger: openAccountTab }],
    recover: async (page) => {
      await retryAccount(page);
      await page.getByRole('img', { name: 'qr code' }).waitFor();
    },
  },
  {
    name: 'logout on the account screen',
    route: '/',
    as: 'member',
    ready: async (page) => {
      await waitForStack(page, ['/home']);
      await openAccountTab(page);
      await page.getByTestId('account-page').getByText('推薦碼：').waitFor();
    },
    calls: [{ method: 'POST', path: '/login', action: 'logout', trigger: logOut }],
    recover: async (page) => {
      // Where the broken answer hid a logout the server had made, the next call (this one, or
      // one of the tab shell's) is told the login has ended, and "確定" leads to the same
      // login screen.
      const logoutButton = page.getByTestId('account-page').getByRole('button', { name: '登出' });
      if (await logoutButton.first().isVisible()) await logOut(page);
      await expect
        .poll(async () => (await atLogin(page)) || (await dismissMessage(page), false), {
          timeout: 10000,
        })
        .toBe(true);
    },
  },
  {
    name: 'registration screen',
    route: '/signup',
    as: 'guest',
    ready: (page) => waitForStack(page, ['/signup']),
    calls: [{ method: 'POST', path: '/accountVerify', action: 'sendSMS', trigger: askForCode }],
    // Another number: an answer spoilt on its way back may have left the first one's code sent,
    // and the server holds that number's next code back for two minutes.
    recover: async (page) => {
      await askForCode(page, '92345678');
      await page.getByText('請輸入短訊內的驗證碼').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'inbox',
    route: '/inbox',
    as: 'member',
    ready: async (page) => {
      await waitForStack(page, ['/inbox']);
      await inboxItems(page).nth(19).waitFor();
    },
    calls: [
      { method: 'GET', path: '/shop', action: 'lazyGetInboxMsgs', trigger: scrollInboxToTop },
    ],
    recover: async (page) => {
      // A page the server refused ends the paging while the inbox is open; one that got no
      // answer is offered again.
      const retry = page.getByRole('alert').getByRole('button', { name: '重試' });
      if (await retry.count()) {
        await retry.click();
        await inboxItems(page).nth(39).waitFor();
      }
      expect(await inboxItems(page).count()).toBeGreaterThanOrEqual(20);
    },
  },
  {
    name: 'offer requests page',
    route: '/home',
    as: 'owner',
    ready: (page) => page.getByRole('tab', { name: '我的帳戶' }).waitFor(),
    calls: [
      { method: 'GET', path: '/user', action: 'getHists', trigger: openRequests },
      {
        method: 'POST',
        path: '/shop',
        action: 'replyRequest',
        trigger: async (page) => {
          await openRequests(page);
          await waitingRows(page).first().getByRole('button', { name: '拒絕' }).click();
        },
      },
    ],
    recover: async (page) => {
      // Nothing answered: "重試". A refusal: an empty list, which a pull reloads. A reply:
      // the page has reloaded, and the owner answers again.
      const retry = page.getByRole('button', { name: '重試' });
      const empty = page.getByText('找不到任何優惠使用記錄');
      const settled = async () =>
        (await retry.count()) + (await empty.count()) + (await waitingRows(page).count()) > 0;
      await expect.poll(settled).toBe(true);
      if (await retry.count()) await retry.click();
      if (await empty.count()) {
        const box = (await page.getByTestId('history-list').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 10);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
        await page.mouse.up();
      }
      await declineFirst(page);
    },
  },
  ...homeScreens,
];

const ctx = journeys();

describe.each(SCREENS)('$name against a broken backend', (screen) => {
  const cases = screen.calls.flatMap((call) =>
    FAULTS.map((fault) => ({ call, fault, label: `${callName(call)}: ${fault.name}` })),
  );
  it.each(cases)('$label', ({ call, fault }) => checkScreen(ctx, screen, call, fault));
});
