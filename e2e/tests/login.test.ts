/*
 * Follows the ways through the login screen against a running server: a refused password, a
 * member's login and entry as a guest. Each test starts from `atLogin`, acts through the form or a
 * button, and then compares the app's page stack with the expected paths. The stack shows what the
 * address alone would not, such as a login page left underneath the home page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../support/backend.js';
import { journeys, loginForm, screensSeen, stack, waitForStack } from '../support/journeys.js';

const ctx = journeys();

async function atLogin(): Promise<Page> {
  const page = await ctx.open();
  await waitForStack(page, ['/login']);
  return page;
}

describe('the login screen in Chromium against the real server', () => {
  it('a wrong password shows the refusal and leaves both fields empty', async () => {
    const page = await atLogin();
    const form = loginForm(page);
    await form.phone.fill(demoMember.phoneNo);
    await form.password.fill('not-the-password');
    await form.submit.click();

    const dialog = page.getByRole('dialog').filter({ hasText: '電話號碼或密碼錯誤' });
    await dialog.waitFor({ state: 'visible' });
    // `innerText` keeps the line break, so the message must stand on two lines.
    expect(await dialog.innerText()).toContain('電話號碼或密碼錯誤。\n請重新輸入。');
    await dialog.getByRole('button', { name: '確定' }).click();

    // The fields are read after the dialog has gone, when the refusal has been fully dealt with.
    await dialog.waitFor({ state: 'detached' });
    expect(await form.phone.inputValue()).toBe('');
    expect(await form.password.inputValue()).toBe('');
    expect(await stack(page)).toEqual(['/login']);
  });

  it('the demo member logs in, back does not return, and a reload keeps the login', async () => {
    const page = await atLogin();
    const form = loginForm(page);
    await form.phone.fill(demoMember.phoneNo);
    await form.password.fill(demoMember.password);
    await form.submit.click();
    await waitForStack(page, ['/home']);

    // The stack was replaced: back has no login screen to return to.
    await page.goBack();
    // The absence of a screen cannot be waited for, so a wrongly returning login page gets 300 ms
    // to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    // Going back may leave the app altogether, to the blank page before it. There is a stack to
    // compare only while the address is still the app's.
    if (page.url().startsWith(ctx.session.app.url)) expect(await stack(page)).toEqual(['/home']);

    // A new start restores the stored login without showing the login screen.
    await page.goto(`${ctx.session.app.url}/`);
    await waitForStack(page, ['/home']);
    // Checked after the home page is reached, so a login screen that showed briefly on the way
    // would be in the list.
    expect(await screensSeen(page)).toEqual(['loading']);
  });

  it('"非會員進入" enters as a guest, and the next start asks for a login again', async () => {
    const page = await atLogin();
    await page.getByRole('button', { name: '非會員進入' }).click();
    await waitForStack(page, ['/home']);

    // A reload shows the page at the address again; a start at the app's own address asks.
    await page.reload();
    await waitForStack(page, ['/home']);
    // Resolving '/' against the current address drops the page's path and keeps the origin.
    await page.goto(new URL('/', page.url()).href);
    await waitForStack(page, ['/login']);
  });
});
