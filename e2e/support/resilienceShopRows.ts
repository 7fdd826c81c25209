import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { E2E_API_URL } from './backend.js';
import { waitForStack } from './journeys.js';
import { apiLogin, demoOwner } from './owners.js';
import type { ScreenRow } from './resilience.js';

/** The first demo owner's shop: its id comes from the seeded server. */
async function demoShopRoute(): Promise<string> {
  return `/shop/${(await apiLogin(E2E_API_URL, demoOwner)).id}`;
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

/** The shop page and its offer request, as rows of the resilience table. */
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
];
