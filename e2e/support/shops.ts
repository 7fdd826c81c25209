import type { Page } from 'playwright-core';
import { loginForm, waitForStack } from './journeys.js';
import { api } from './owners.js';

/** The transaction numbers in a user's history, as the server keeps them. */
export async function historyIds(baseUrl: string, token: string): Promise<string[]> {
  const answer = await api(baseUrl, 'GET', '/user', { action: 'getHists', token });
  return (answer.hists as { transactionId: string }[]).map((h) => h.transactionId);
}

/** Logs in through the login screen of a page that shows it, and waits for the tabs. */
export async function loginInApp(
  page: Page,
  account: { phoneNo: string; password: string },
): Promise<void> {
  await waitForStack(page, ['/login']);
  const form = loginForm(page);
  await form.phone.fill(account.phoneNo);
  await form.password.fill(account.password);
  await form.submit.click();
  await waitForStack(page, ['/home']);
}

/** Opens the app at "/shop/<id>" in the same profile, as a link would, and waits for the page. */
export async function openShopByLink(page: Page, appUrl: string, id: string): Promise<void> {
  await page.goto(`${appUrl}/shop/${id}`);
  await waitForStack(page, [`/shop/${id}`]);
  await page.getByTestId('shop-page').waitFor({ state: 'visible' });
}
