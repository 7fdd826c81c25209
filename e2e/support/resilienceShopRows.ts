import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { E2E_API_URL } from './backend.js';
import { enterAsGuest } from './home.js';
import { waitForStack } from './journeys.js';
import { LOCATED, markers, switchToMap } from './map.js';
import { apiLogin, demoOwner } from './owners.js';
import type { ScreenRow } from './resilience.js';

/** The first demo owner's shop: its id comes from the seeded server. */
async function demoShopRoute(): Promise<string> {
  return `/shop/${(await apiLogin(E2E_API_URL, demoOwner)).id}`;
}

/** A seeded article's own address. */
async function demoArticleRoute(): Promise<string> {
  const answer = await fetch(`${E2E_API_URL}/blog?action=getAll&token=`);
  const { blogs } = (await answer.json()) as { blogs: { id: string }[] };
  return `/blog/${blogs[0].id}`;
}

const requestButton = (page: Page) =>
  page.getByRole('button', { name: /我要優惠！|請稍侯\.\.\./, includeHidden: true });

/** The member asks again and gets a number, which the dialog shows until "確定". */
async function requestAgain(page: Page): Promise<void> {
  await expect.poll(() => requestButton(page).innerText()).toContain('我要優惠！');
  await requestButton(page).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '請向商店提出此編號作核對。' });
  await dialog.getByRole('button', { name: '確定' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const articles = (page: Page) => page.getByRole('navigation', { name: '推介文章' });

/**
 * "重試" where a screen offers it (nothing came back); else the server refused and its dialog
 * has been closed, and `otherwise` is what the user does next.
 */
async function retryOr(page: Page, otherwise: () => Promise<void>): Promise<void> {
  const retry = page.getByRole('alert').getByRole('button', { name: '重試' });
  if (await retry.count()) await retry.click();
  else await otherwise();
}

/**
 * The shop page, its offer request, the article list and page and the map: rows of the
 * resilience table.
 */
export const SHOP_SCREENS: ScreenRow[] = [
  {
    name: 'shop page',
    route: demoShopRoute,
    as: 'guest',
    calls: [{ method: 'GET', path: '/shop', action: 'getShop' }],
    // A shop read from odd values is still a shop page.
    wentOn: async (page) => (await page.getByTestId('shop-page').count()) > 0,
    recover: async (page) => {
      await page.getByRole('button', { name: '返回' }).click();
      await waitForStack(page, ['/home']);
    },
  },
  {
    name: 'offer request',
    route: demoShopRoute,
    as: 'member',
    ready: (page) => page.getByTestId('shop-page').waitFor(),
    calls: [
      {
        method: 'POST',
        path: '/user',
        action: 'request',
        trigger: (page) => requestButton(page).click(),
      },
    ],
    recover: requestAgain,
  },
  {
    name: 'article list',
    route: '/',
    as: 'guest',
    ready: enterAsGuest,
    calls: [
      {
        method: 'GET',
        path: '/blog',
        action: 'getAll',
        trigger: (page) => page.getByRole('tab', { name: '推介' }).click(),
      },
    ],
    // Odd values still make article cards.
    wentOn: async (page) => (await articles(page).count()) > 0,
    recover: async (page) => {
      // A refused list is kept for its ten minutes like any other: a new start of the app
      // fetches it again.
      await retryOr(page, async () => {
        await page.goto(new URL('/', page.url()).href);
        await enterAsGuest(page);
        await page.getByRole('tab', { name: '推介' }).click();
      });
      await articles(page).getByRole('button').first().waitFor();
    },
  },
  {
    name: 'article page',
    route: demoArticleRoute,
    as: 'guest',
    calls: [{ method: 'GET', path: '/blog', action: 'getAll' }],
    recover: async (page) => {
      // A refused list (the article not found in it) is kept for its ten minutes: a reload,
      // a new start of the app, reads it again.
      await retryOr(page, async () => {
        await page.reload();
      });
      await page.getByTestId('article-body').waitFor();
    },
  },
  {
    name: 'shop map',
    route: '/',
    as: 'guest',
    contextOptions: LOCATED,
    ready: enterAsGuest,
    calls: [{ method: 'GET', path: '/shop', action: 'filter', trigger: switchToMap }],
    // Odd values are still a map, with whatever markers they place.
    wentOn: async (page) => (await page.getByTestId('shop-map').count()) > 0,
    recover: async (page) => {
      // A refused search leaves the map empty: the user searches again.
      await retryOr(page, () => page.getByRole('textbox', { name: '搜尋商店' }).fill('示範'));
      await expect.poll(() => markers(page).count()).toBeGreaterThan(0);
    },
  },
];
