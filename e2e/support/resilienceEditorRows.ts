import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ScreenRow } from './resilience.js';

const editor = (page: Page) => page.locator('[data-page="ShopBasicInfoPage"]');
// A page on its way out is still in the tree for its slide; only a settled one counts.
const settledEditor = (page: Page) =>
  page.locator('[data-phase="shown"] > [data-page="ShopBasicInfoPage"]');

/**
 * From the home page: the account tab, then the basic information row; a new name is typed, as
 * a save equal to the published profile would send nothing for review.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  await page.getByTestId('account-page').getByText('基本資料（需審核）').click();
  await settledEditor(page).getByRole('heading', { name: '商店基本資料' }).waitFor();
  await settledEditor(page).getByRole('textbox', { name: '名稱' }).fill('示範咖啡新店');
}

/**
 * A refusal closes the editor (the request core has told why); a failure leaves it open with the
 * owner's input. Either way the owner sends it again and sees it under review.
 */
async function sendAgain(page: Page): Promise<void> {
  const where = async () => {
    if ((await settledEditor(page).count()) > 0) return 'editor';
    return (await editor(page).count()) === 0 ? 'account' : 'moving';
  };
  await expect.poll(where).not.toBe('moving');
  if ((await where()) === 'account') await openEditor(page);
  await settledEditor(page).getByRole('button', { name: '提交' }).click();
  await editor(page).waitFor({ state: 'detached' });
  await page.getByTestId('account-page').getByText('審閱中').waitFor();
}

/** The basic information editor as a row of the resilience table. */
export const EDITOR_SCREENS: ScreenRow[] = [
  {
    name: 'basic information editor',
    route: '/',
    as: 'owner',
    ready: openEditor,
    calls: [
      {
        method: 'POST',
        path: '/user',
        action: 'edit',
        trigger: (page) => settledEditor(page).getByRole('button', { name: '提交' }).click(),
      },
    ],
    recover: sendAgain,
  },
];
