/*
 * Drives two journeys in Chromium from the login screen: changing the demo member's password, and
 * reading the terms of use before moving on to the inbox. Both log in through the form, then reach
 * their page through a labelled row on the account tab. The password journey also asks the backend
 * directly, so its result does not rest on what the screens say.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember } from '../support/backend.js';
import { journeys, loginForm, stack, waitForStack } from '../support/journeys.js';

const ctx = journeys();

async function logIn(page: Page, password = demoMember.password): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(demoMember.phoneNo);
  await form.password.fill(password);
  await form.submit.click();
  await waitForStack(page, ['/home']);
}

async function accountRow(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  await page.getByRole('button', { name: label }).first().click();
}

/**
 * Runs in the test process, outside the browser page. Any status other than 200 gives false.
 */
async function serverTakes(password: string): Promise<boolean> {
  const res = await fetch(`${ctx.backend.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', phoneNo: demoMember.phoneNo, password }),
  });
  return res.status === 200;
}

describe('password and terms pages of the account screen, in Chromium', () => {
  it('a password change asks for a new login, and the old password no longer works', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await logIn(page);
    await accountRow(page, '更改密碼');
    const form = page.locator('[data-page="EditPasswordPage"]');
    await form.waitFor({ state: 'visible' });
    expect(await seriousViolations(page)).toEqual([]);

    await form.getByLabel('舊密碼', { exact: true }).fill(demoMember.password);
    // The exact match matters: "新密碼" is also part of "重新輸入新密碼", so a loose match would find two
    // fields and Playwright would refuse to fill either.
    await form.getByLabel('新密碼', { exact: true }).fill('changed-pw-2');
    await form.getByLabel('重新輸入新密碼', { exact: true }).fill('changed-pw-2');
    await form.getByRole('button', { name: '確定' }).click();
    const done = page
      .getByRole('dialog')
      .filter({ hasText: '成功更新密碼。請使用新密碼重新登入。' });
    await done.getByRole('button', { name: '確定' }).click();
    await waitForStack(page, ['/login']);

    // Both halves are needed: the old password must be refused and the new one must reach "/home".
    expect(await serverTakes(demoMember.password)).toBe(false);
    await logIn(page, 'changed-pw-2');
  });

  it('the terms show their eight headings and close again; "收件箱" opens the inbox', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await logIn(page);
    await accountRow(page, '使用條款');
    const terms = page.locator('[data-page="TermsOfUsePage"]');
    await terms.getByRole('heading', { name: 'Pellory手機應用程式使用條款' }).waitFor();
    // count() reads the page at once without retrying, so the wait for the heading has to come
    // first.
    expect(await terms.locator('u').count()).toBe(8);
    expect(await seriousViolations(page)).toEqual([]);

    await terms.getByRole('button', { name: '關閉' }).click();
    await terms.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '收件箱' }).first().click();
    await waitForStack(page, ['/home', '/inbox']);
    expect((await stack(page)).at(-1)).toBe('/inbox');
  });
});
