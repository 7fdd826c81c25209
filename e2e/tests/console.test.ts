/*
 * Drives the operator console through the review of a changed shop name, once in Chinese and once
 * after switching to English. `submitNewName` acts as the shop owner over the API and puts a
 * change in the queue; the test then logs in at /admin, finds the card by the new name and
 * approves it. Both tests share one backend, and with it one queue, so each has to approve what it
 * submitted: the count of 1 that they expect holds only if the queue was empty before.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE } from '../support/app.js';
import { seriousViolations } from '../support/axe.js';
import { startBackend, type Backend } from '../support/backend.js';
import { launchChromium } from '../support/chromium.js';
import { adminPassword, api, apiLogin, demoOwner } from '../support/owners.js';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  // If `beforeAll` fails part way, one or both of these are still unset. The optional calls let
  // the clean-up run without adding an error of its own.
  await browser?.close();
  await backend?.stop();
});

describe('the operator console in Chromium', () => {
  /** The demo owner submits a new shop name, which waits for the operator. */
  async function submitNewName(name: string) {
    const owner = await apiLogin(backend.url, demoOwner);
    // The edit below sends the shop's whole record, so the current one is fetched first and only a
    // few fields are replaced.
    const self = (
      await api(backend.url, 'GET', '/shop', {
        action: 'getSelf',
        token: owner.token,
        actionerId: owner.id,
      })
    ).shop as Record<string, unknown>;
    // The order matters: `self` is spread first and the named fields come after it, so the new
    // `name` wins over the stored one. Spread last, it would put the old name back and leave
    // nothing to review.
    const edited = await api(backend.url, 'POST', '/user', {
      ...self,
      action: 'edit',
      token: owner.token,
      id: owner.id,
      phoneNo: demoOwner.phoneNo,
      role: 'shop',
      name,
    });
    // A boolean from the answer's body, not an HTTP status code.
    expect(edited.status).toBe(true);
  }

  it('the operator logs in with the demo password, opens the review queue and approves', async () => {
    await submitNewName('試驗新店名');

    // A context of its own carries no cookies from another test, so the console starts at its
    // login form.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${backend.url}/admin`);
    await page.getByLabel('管理密碼').fill(adminPassword);
    await page.getByRole('button', { name: '登入' }).click();
    // The first page is the dashboard; the queue is one link away.
    await page.getByRole('heading', { name: '總覽' }).waitFor();
    await page.getByRole('link', { name: '審閱商店資料' }).click();

    // The number in the heading is the length of the queue, so this also shows that nothing else
    // is waiting.
    await page.getByRole('heading', { name: '審閱商店資料（1）' }).waitFor();
    // The login form has been posted by now; the console's message about a wrong request origin
    // must not have come of it.
    expect(await page.getByText('請求來源不正確。').count()).toBe(0);
    const card = page.locator('.card').filter({ hasText: '試驗新店名' });
    expect(await card.getByRole('heading').innerText()).toContain('資料更改');
    expect(await seriousViolations(page)).toEqual([]);

    await card.getByRole('button', { name: '批准' }).click();
    await page.getByText('已處理。').waitFor();
    // Waiting for the count to drop to 0 makes sure the approval has gone through before the next
    // test submits its own change.
    await page.getByRole('heading', { name: '審閱商店資料（0）' }).waitFor();
    await context.close();
  });

  it('the operator switches the console to English and approves a change', async () => {
    await submitNewName('Trial shop name');

    // A Chinese browser: the console starts in Chinese, and its header offers English.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(`${backend.url}/admin`);
    expect(await page.getAttribute('html', 'lang')).toBe('zh-Hant');
    await page.getByRole('link', { name: 'English' }).click();
    // The English label shows that the new page has arrived. Reading `lang` straight after the
    // click could still catch the Chinese one.
    await page.getByLabel('Console password').waitFor();
    expect(await page.getAttribute('html', 'lang')).toBe('en-HK');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel('Console password').fill(adminPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('heading', { name: 'Overview' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Review shop information' }).click();
    await page.getByRole('heading', { name: 'Review shop information (1)' }).waitFor();
    const card = page.locator('.card').filter({ hasText: 'Trial shop name' });
    expect(await card.getByRole('heading').innerText()).toContain('change of information');
    expect(await seriousViolations(page)).toEqual([]);

    await card.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Done.').waitFor();
    await page.getByRole('heading', { name: 'Review shop information (0)' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // The choice outlives the login, and the switch brings Chinese back on the same page.
    await page.getByRole('button', { name: 'Log out', exact: true }).first().click();
    await page.getByLabel('Console password').waitFor();
    await page.getByLabel('Console password').fill(adminPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('link', { name: 'Review shop information' }).click();
    await page.getByRole('link', { name: '中文' }).click();
    await page.getByRole('heading', { name: '審閱商店資料（0）' }).waitFor();
    await context.close();
  });
});
