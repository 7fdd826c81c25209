import type { Page } from 'playwright-core';
import { waitForStack } from '../support/journeys.js';
import { lendAppFont } from './consoleFont.js';

/**
 * What the steps tap, in both languages. Screens are reached by address and by position where
 * they can be; these are the few controls that only their label tells apart.
 */
const LABEL = {
  filter: /^(篩選商店|filter shops?)$/i,
  map: /^(地圖|map)$/i,
  apply: /^(套用|apply)$/i,
  offer: /^(我要優惠！|get (the|this) offer!?|request (the|this)? ?offer!?)$/i,
  history: /^(檢閱|view|review|history)/i,
  basicInfo: /^(基本資料（需審核）|basic information \(reviewed\))$/i,
  consolePassword: /^(管理密碼|console password)$/i,
  consoleLogIn: /^(登入|log in)$/i,
};

export interface Account {
  phoneNo: string;
  password: string;
}

/** What a shot's steps know of the demo they run on. */
export interface Demo {
  appUrl: string;
  serverUrl: string;
  adminPassword: string;
  /** The demo owner's shop, by id. */
  ownerShopId: string;
}

export interface Shot {
  /** The file's name: `<nn>-<name>.png`. */
  name: string;
  /** Reaches the screen from where the previous shot of the same session left the page. */
  reach: (page: Page, demo: Demo) => Promise<void>;
}

export interface Session {
  /** Who is logged in for its shots (none: a guest's, or the console's). */
  as: 'member' | 'owner' | null;
  shots: Shot[];
}

const tab = (page: Page, index: number) => page.getByRole('tab').nth(index);

async function home(page: Page, demo: Demo): Promise<void> {
  await page.goto(`${demo.appUrl}/`);
  await waitForStack(page, ['/home']);
}

async function accountTab(page: Page, demo: Demo): Promise<void> {
  await home(page, demo);
  await tab(page, 2).click();
  await page.getByTestId('account-page').getByRole('heading').first().waitFor();
  // The account's own figures arrive after the page.
  await page.waitForLoadState('networkidle');
}

async function openFilter(page: Page): Promise<void> {
  await page.getByRole('button', { name: LABEL.filter }).click();
  await page.getByRole('dialog').waitFor();
}

/**
 * The filter on a list just opened: the banners above it turn every 4 s, and a shot must come
 * before they have turned.
 */
async function freshFilter(page: Page, demo: Demo): Promise<void> {
  await home(page, demo);
  await page.locator('[data-shop-id]').first().waitFor();
  await openFilter(page);
}

/** Logs in on the login screen, by the fields' kinds rather than their labels. */
export async function logIn(page: Page, demo: Demo, who: Account): Promise<void> {
  await page.goto(`${demo.appUrl}/`);
  await waitForStack(page, ['/login']);
  const form = page.getByTestId('login-page');
  await form.locator('input[name="phoneNo"]').fill(who.phoneNo);
  const password = form.locator('input[name="password"]');
  await password.fill(who.password);
  await form.locator('form button').last().click();
  await waitForStack(page, ['/home']);
}

/** The sessions in the order their files are numbered. */
export const SESSIONS: Session[] = [
  {
    as: null,
    shots: [
      {
        name: 'login',
        reach: async (page, demo) => {
          await page.goto(`${demo.appUrl}/`);
          await waitForStack(page, ['/login']);
        },
      },
    ],
  },
  {
    as: 'member',
    shots: [
      {
        name: 'shops',
        reach: async (page) => {
          await page.locator('[data-shop-id]').first().waitFor();
          // The list looks at its first page again half a second after it opens.
          await page.waitForTimeout(1000);
        },
      },
      {
        name: 'filter',
        reach: freshFilter,
      },
      {
        name: 'map',
        reach: async (page, demo) => {
          await freshFilter(page, demo);
          await page.getByRole('dialog').getByRole('button', { name: LABEL.map }).click();
          await page.getByRole('button', { name: LABEL.apply }).click();
          await page.getByTestId('shop-map').waitFor();
          await page.locator('.leaflet-marker-icon').first().waitFor();
        },
      },
      {
        name: 'shop',
        reach: async (page, demo) => {
          await page.goto(`${demo.appUrl}/shop/${demo.ownerShopId}`);
          await page.getByTestId('shop-page').waitFor();
          await page.getByRole('heading', { level: 1 }).waitFor();
        },
      },
      {
        name: 'offer-number',
        reach: async (page) => {
          await page.getByRole('button', { name: LABEL.offer, includeHidden: true }).click();
          await page.getByRole('dialog').waitFor();
        },
      },
      { name: 'account-member', reach: accountTab },
      {
        name: 'articles',
        reach: async (page, demo) => {
          await home(page, demo);
          await tab(page, 1).click();
          await page.getByTestId('blog-list-page').locator('nav').waitFor();
        },
      },
      {
        name: 'article',
        reach: async (page) => {
          await page.getByTestId('blog-list-page').locator('nav > *').first().click();
          await waitForStack(page, ['/home', '/blog']);
          await page.getByTestId('article-body').waitFor();
        },
      },
    ],
  },
  {
    as: 'owner',
    shots: [
      { name: 'account-owner', reach: accountTab },
      {
        name: 'history',
        reach: async (page) => {
          await page.getByTestId('account-page').getByText(LABEL.history).first().click();
          await page.getByTestId('history-list').waitFor();
          await page.getByTestId('transaction').first().waitFor();
        },
      },
      {
        name: 'add-credit',
        reach: async (page, demo) => {
          await page.goto(`${demo.appUrl}/addCredit`);
          await waitForStack(page, ['/addCredit']);
          await page.waitForLoadState('networkidle');
        },
      },
      {
        name: 'basic-info',
        reach: async (page, demo) => {
          await accountTab(page, demo);
          await page.getByTestId('account-page').getByText(LABEL.basicInfo).first().click();
          await page.getByTestId('shop-address').waitFor();
        },
      },
      {
        name: 'inbox',
        reach: async (page, demo) => {
          await page.goto(`${demo.appUrl}/inbox`);
          await waitForStack(page, ['/inbox']);
          await page.getByRole('list').getByRole('listitem').first().waitFor();
        },
      },
    ],
  },
  {
    as: null,
    shots: [
      {
        name: 'console-review',
        reach: async (page, demo) => {
          await lendAppFont(page, demo.serverUrl);
          await page.goto(`${demo.serverUrl}/admin`);
          await page.getByLabel(LABEL.consolePassword).fill(demo.adminPassword);
          await page.getByRole('button', { name: LABEL.consoleLogIn }).click();
          await page
            .getByRole('button', { name: LABEL.consoleLogIn })
            .waitFor({ state: 'detached' });
          await page.goto(`${demo.serverUrl}/admin/review`);
          await page.locator('.card').first().waitFor();
        },
      },
    ],
  },
];
