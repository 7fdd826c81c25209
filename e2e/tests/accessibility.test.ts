/**
 * axe-core over the screens and screen states no other journey checks whole: the preload
 * screen, the login and registration forms, the home screen with its filter popup, its filter
 * chips and its failed search, the scanner with the camera refused, and the location picker.
 * Serious and critical findings only, colour contrast included.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations, type AxeFinding } from '../support/axe.js';
import { demoOwner } from '../support/backend.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { loginInApp } from '../support/shops.js';

const ctx = journeys();

/**
 * With no `within`, the whole page is searched, and the returned list is compared with an empty
 * one, so a failing test prints the findings themselves.
 */
function findings(page: Page, within?: string): Promise<AxeFinding[]> {
  return seriousViolations(page, [], within);
}

/**
 * From the login screen into the app without an account. Waiting for the first shop row matters:
 * the stack can already read "/home" while the list is still loading, and a check made then would
 * miss the rows.
 */
async function asGuest(page: Page): Promise<void> {
  await waitForStack(page, ['/login']);
  await page.getByRole('button', { name: '非會員進入' }).click();
  await waitForStack(page, ['/home']);
  await page.locator('[data-shop-id]').first().waitFor();
}

describe('accessibility of every screen state in Chromium', () => {
  it('the preload screen while it loads', async () => {
    // A no-op to begin with, so the `finally` block can call it whatever happens. The Promise
    // constructor runs its callback at once, so the real resolver is in place before the next
    // statement.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // A context made by hand, because the route below must be registered before the first
    // navigation.
    const context = await ctx.session.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // The version check waits, so the loading ring stays up while it is checked.
      await page.route(/\/version/, async (route) => {
        await held;
        await route.fallback();
      });
      await page.goto(`${ctx.session.app.url}/`);
      await page.getByText('讀取資料中...').first().waitFor();
      expect(await findings(page)).toEqual([]);
      // The check had to come first: once the version request goes through, the app moves on to
      // the login screen.
      release();
      await waitForStack(page, ['/login']);
    } finally {
      // Frees a request still held when an assertion above has thrown. After a normal run it does
      // nothing, as a promise settles once.
      release();
      await context.close();
    }
  });

  it('the login, registration and password reset forms', async () => {
    const page = await ctx.open('/login');
    await waitForStack(page, ['/login']);
    expect(await findings(page)).toEqual([]);
    for (const route of ['/signup', '/forgot']) {
      await page.goto(`${ctx.session.app.url}${route}`);
      await waitForStack(page, [route]);
      // Submitting the untouched form brings up the phone number error, so the check covers the
      // form in its error state.
      await page.getByRole('button', { name: '確認' }).click();
      await page.getByText('請輸入8位香港電話號碼').waitFor();
      expect(await findings(page)).toEqual([]);
    }
  });

  it('the home screen, its filter popup, its filter chips and a failed search', async () => {
    const page = await ctx.open();
    await asGuest(page);
    expect(await findings(page)).toEqual([]);

    await page.getByRole('button', { name: '篩選商店' }).click();
    const popup = page.getByRole('dialog', { name: '商店顯示' });
    // Picked before the check, so the popup is examined with a district selected.
    await popup.getByRole('button', { name: '油尖旺區' }).click();
    expect(await findings(page)).toEqual([]);
    await popup.getByRole('button', { name: '套用' }).click();
    await page.getByRole('group', { name: '篩選條件' }).waitFor();
    await page.waitForTimeout(500);
    expect(await findings(page)).toEqual([]);

    // Registered after the first list has loaded, so what fails is the new search that removing
    // the chip sets off.
    await page.route(/action=lazyFilter/, (route) => route.fulfill({ status: 500, json: {} }));
    await page.getByRole('button', { name: '移除篩選：油尖旺區' }).click();
    await page.getByTestId('shop-list-failed').waitFor();
    expect(await findings(page)).toEqual([]);
  });

  it('the scanner with the camera refused', async () => {
    const page = await ctx.open();
    await asGuest(page);
    await page.getByRole('button', { name: '掃描二維碼' }).click();
    await page.getByRole('button', { name: '從相簿選取' }).waitFor();
    // `first()` because `waitFor` throws when a locator matches several elements.
    await page.getByRole('alert').first().waitFor();
    expect(await findings(page)).toEqual([]);
  });

  it('the location picker, as the whole page a screen reader meets', async () => {
    const page = await ctx.open();
    await loginInApp(page, demoOwner);
    await page.getByRole('tab', { name: '我的帳戶' }).click();
    await page.getByText('基本資料（需審核）').click();
    await page.getByRole('heading', { name: '商店基本資料' }).waitFor();
    // The button's name goes on after this prefix, so just its start is matched.
    await page.getByRole('button', { name: /^地址：/ }).click();
    await page.getByRole('dialog', { name: '選擇商店位置' }).waitFor();
    await page.waitForTimeout(500);
    expect(await findings(page)).toEqual([]);
  });
});
