/*
 * Buys credits as the demo owner, from picking a package in the app, through the payment page on
 * the backend, back to the result in the app. `toPaymentPage` does the first half and returns both
 * tabs; after paying or cancelling, the payment tab itself goes back to the app, so from then on
 * `payment` is the tab to look at. `credits` reads the balance over the API, before and after, so
 * the checks do not rest on what the screen says. Other tests cover the result page without a
 * login, the purchase dialog and a server with no payment provider.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { journeys, loginForm, waitForStack } from '../support/journeys.js';
import { logInThroughUi } from '../support/resilience.js';
import { api, apiLogin, demoOwner } from '../support/owners.js';

const ctx = journeys();

/**
 * Logs in afresh at each call and asks the server, so the number is the stored balance, whatever
 * the open pages show.
 */
async function credits(): Promise<number> {
  const owner = await apiLogin(ctx.backend.url, demoOwner);
  return (await api(ctx.backend.url, 'GET', '/user', { action: 'getHists', token: owner.token }))
    .curCredits as number;
}

/** The owner opens the credit page by its route, picks a package and goes to pay. */
async function toPaymentPage(packageName: string): Promise<{ app: Page; payment: Page }> {
  const app = await ctx.open();
  await logInThroughUi(app, 'owner');
  await app.goto(`${ctx.session.app.url}/addCredit`);
  await waitForStack(app, ['/addCredit']);
  await app.getByRole('heading', { name: '過去10次點數交易記錄' }).waitFor();
  // A pattern instead of a string, so special characters in `packageName` would count as pattern
  // syntax. It may match anywhere in the label, which can hold more than the name.
  await app.getByRole('button', { name: new RegExp(packageName) }).click();
  // Listening starts before the click, since the new tab could otherwise open unnoticed. The
  // promise is awaited only after the click; awaiting it here would block, as nothing would open
  // the tab.
  const opened = app.context().waitForEvent('page');
  await app.getByRole('button', { name: '購買' }).click();
  const payment = await opened;
  await payment.waitForLoadState();
  return { app, payment };
}

describe('buying credits in Chromium on the operator payment page', () => {
  it('pays for a package, returns through "/addCredit/okay", shows the result once and the purchase', async () => {
    const before = await credits();
    const { app, payment } = await toPaymentPage('入門套餐');
    // The page was closed before the payment page opened.
    await waitForStack(app, ['/home']);

    // The payment page belongs to the backend, so it has a different origin from the app.
    expect(new URL(payment.url()).origin).toBe(ctx.backend.url);
    await payment.getByRole('heading', { name: '購買點數' }).waitFor();
    const table = await payment.locator('table').innerText();
    expect(table).toContain('入門套餐');
    expect(table).toContain('$50');
    expect(await seriousViolations(payment)).toEqual([]);

    await payment.getByRole('button', { name: '付款' }).click();
    // The same tab returns to the app here; the tab that started the purchase stays on its home
    // screen.
    await payment.waitForURL(`${ctx.session.app.url}/**`);
    const result = payment.getByRole('dialog').filter({ hasText: '付款成功' });
    await result.waitFor();
    expect(await result.innerText()).toContain('成功');
    await waitForStack(payment, ['/addCredit/okay']);
    // The package adds 10 credits: a balance of 20 before would be 30 now.
    expect(await credits()).toBe(before + 10);

    await result.getByRole('button', { name: '確定' }).click();
    await result.waitFor({ state: 'detached' });
    const purchases = payment.getByTestId('purchase');
    // The cancelled payment below leaves two purchases in the list, so the third one is this
    // purchase. The list may load after the dialog closes, hence the wait.
    await payment.waitForFunction(
      () => document.querySelectorAll('[data-testid="purchase"]').length === 3,
    );
    // The newest purchase comes first.
    expect(await purchases.first().innerText()).toContain('入門套餐');
    // A package tap redraws the page; the result is not shown again.
    await payment.getByRole('button', { name: /標準套餐/ }).click();
    // Nothing should happen, so there is no event to wait for; the pause gives a repeated dialog
    // time to appear.
    await payment.waitForTimeout(500);
    expect(await payment.getByRole('dialog').count()).toBe(0);
    expect(await seriousViolations(payment)).toEqual([]);

    // A reload shows the credit page again, without the result and without a second credit.
    expect(new URL(payment.url()).pathname).toBe('/addCredit');
    // The address has already lost its '/okay', so the reload opens the plain credit page and has
    // no result to announce.
    await payment.reload();
    await waitForStack(payment, ['/addCredit']);
    await payment.waitForTimeout(500);
    expect(await payment.getByText('付款成功').count()).toBe(0);
    expect(await credits()).toBe(before + 10);
    await payment.getByRole('button', { name: '關閉' }).click();
    await waitForStack(payment, ['/home']);
    await payment.getByRole('tab', { name: '我的帳戶' }).click();
    // The row can still show the earlier balance when the screen opens, so it is read repeatedly
    // until the new one is there.
    await expect
      .poll(() => payment.getByTestId('credit-row').innerText())
      .toContain(`${before + 10}`);

    // Back to the payment page: a new form, and the finished payment is not made again.
    await payment.goBack();
    // One step back leaves the app for the payment page. The trailing stars accept whatever query
    // follows the file name.
    await payment.waitForURL(`${ctx.backend.url}/payment.html**`);
    await payment.getByRole('button', { name: '付款' }).waitFor();
    expect(await credits()).toBe(before + 10);
  });

  it('"/addCredit/okay" opened without a login asks for the login first, then shows the result', async () => {
    const page = await ctx.open('/addCredit/okay');
    await waitForStack(page, ['/login']);
    // The result must wait for the login and not appear over the login screen.
    expect(await page.getByText('付款成功').count()).toBe(0);
    const form = loginForm(page);
    await form.phone.fill(demoOwner.phoneNo);
    await form.password.fill(demoOwner.password);
    await form.submit.click();
    await page.getByRole('dialog').filter({ hasText: '付款成功' }).waitFor();
    // After the login the requested page lies on top of the home screen, so there is a way back
    // that a link opened while logged in would not have.
    await waitForStack(page, ['/home', '/addCredit/okay']);
    expect(await page.getByText('未能載入資料').count()).toBe(0);
  });

  it('a cancelled payment returns through "/addCredit/failed" and credits nothing', async () => {
    const before = await credits();
    const { payment } = await toPaymentPage('標準套餐');
    await payment.getByRole('button', { name: '取消' }).click();
    const result = payment.getByRole('dialog').filter({ hasText: '付款時出現問題，請重試' });
    await result.waitFor();
    expect(await result.innerText()).toContain('錯誤');
    await result.getByRole('button', { name: '取消' }).click();
    await result.waitFor({ state: 'detached' });
    // Still the two purchases from before: the attempt leaves no trace in the list.
    expect(await payment.getByTestId('purchase').count()).toBe(2);
    expect(await credits()).toBe(before);

    await payment.getByRole('button', { name: '關閉' }).click();
    await waitForStack(payment, ['/home']);
  });

  it('the account screen opens the purchase as a dialog: the row’s stays, the add button’s goes on a tap outside', async () => {
    const page = await ctx.open();
    await logInThroughUi(page, 'owner');
    await page.getByRole('tab', { name: '我的帳戶' }).click();
    // Taps near the top left corner, outside the dialog, and returns how many purchase headings
    // are left: 1 means it stayed open, 0 that it closed. The wait for the history heading makes
    // sure the dialog is drawn before the tap.
    const outside = async () => {
      await page.getByRole('heading', { name: '過去10次點數交易記錄' }).waitFor();
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      return page.getByRole('heading', { name: '購買點數' }).count();
    };
    await page.getByTestId('credit-row').click();
    expect(await outside()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '關閉' }).click();
    // The first dialog must be gone before the second is opened, or its heading could be counted
    // for the other.
    await page.getByRole('heading', { name: '購買點數' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '購買點數' }).click();
    expect(await outside()).toBe(0);
  });

  it('without a payment provider the page says so before anything is chosen', async () => {
    // Restarted with both settings off, the server has no way to take a payment, not even the demo
    // one.
    await ctx.backend.restart({ DEMO: false, LOCAL_PUSH: false });
    const app = await ctx.open();
    // The payment page is opened directly, with the query standing in for a package chosen in the
    // app.
    await app.goto(`${ctx.backend.url}/payment.html?price=50.0&pkgId=1&id=1`);
    await app.getByText('網上付款暫未開放，請稍後再試。').waitFor();
    expect(await app.getByRole('button', { name: '付款' }).count()).toBe(0);
    expect(await seriousViolations(app)).toEqual([]);
  });
});
