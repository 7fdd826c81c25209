import type { Page } from 'playwright-core';
import { api, apiLogin } from './owners.js';

/** A user's offer history as the server holds it, read through the app's own call. */
export async function offerHistory(base: string, who: { phoneNo: string; password: string }) {
  const login = await apiLogin(base, who);
  const answer = await api(base, 'GET', '/user', { action: 'getHists', token: login.token });
  return {
    id: login.id,
    curCredits: answer.curCredits as number,
    hists: answer.hists as { transactionId: string; shopId: string; status: string }[],
  };
}

/** The history page's group whose heading starts with `title`. */
export const historySection = (page: Page, title: string) =>
  page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: new RegExp(`^${title}`) }) });

/** A history row by its transaction number, shown after `numberLabel` ("編號：", "No.: "). */
export const historyRow = (page: Page, numberLabel: string, number: string) =>
  page.getByTestId('transaction').filter({ hasText: `${numberLabel}${number}` });
