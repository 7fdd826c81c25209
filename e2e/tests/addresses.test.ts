/*
 * Checks that the browser's address and the app's page stack stay in step: on a reload, on back
 * and forward, on links opened cold and on unknown paths. The tests open a page through `ctx`,
 * wait for the expected stack with `waitForStack`, and then compare the path, at once through
 * `address` or by waiting with `waitForAddress`. Both look at the pathname alone, so a query or
 * hash plays no part.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoMember } from '../support/backend.js';
import { enterAsGuest } from '../support/home.js';
import { journeys, stack, waitForStack } from '../support/journeys.js';
import { apiLogin, demoOwner } from '../support/owners.js';
import { loginInApp } from '../support/shops.js';

const ctx = journeys();

const address = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits instead of comparing once, so an address that changes a moment after the stack still
 * counts. A path that never comes fails by timeout.
 */
async function waitForAddress(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

/** Back from a page over the home screen pops it; forward then brings nothing back. */
async function backHomeThenForward(page: Page): Promise<void> {
  await page.goBack();
  await waitForStack(page, ['/home']);
  await waitForAddress(page, '/home');
  await page.goForward();
  // A forward step that does nothing gives no event to wait for. The pause gives a page that
  // wrongly comes back the time to show itself before the two checks below.
  await page.waitForTimeout(500);
  await waitForStack(page, ['/home']);
  await waitForAddress(page, '/home');
}

describe('addresses in Chromium against the production app server', () => {
  it('a reload on a shop page shows that shop page again, through the loading screen', async () => {
    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const page = await ctx.open(`/shop/${owner.id}`);
    // A shop opened by its link stands alone on the stack, with no '/home' beneath it.
    await waitForStack(page, [`/shop/${owner.id}`]);
    expect(address(page)).toBe(`/shop/${owner.id}`);

    await page.reload();
    await waitForStack(page, [`/shop/${owner.id}`]);
    await page.getByTestId('shop-page').waitFor({ state: 'visible' });
    expect(address(page)).toBe(`/shop/${owner.id}`);
  });

  it('the address follows the stack; back pops it, forward changes nothing', async () => {
    const page = await ctx.open();
    await loginInApp(page, demoMember);
    await waitForAddress(page, '/home');

    const row = page.locator('[data-shop-id]').first();
    // The id is read from whichever shop is listed first, so the test does not depend on the order
    // of the list.
    const id = await row.getAttribute('data-shop-id');
    await row.click();
    await waitForStack(page, ['/home', `/shop/${id}`]);
    await waitForAddress(page, `/shop/${id}`);

    await backHomeThenForward(page);

    // Logging in replaced the stack and its entry: back from home leaves the app.
    await page.goBack();
    // Any address outside the app will do, so the test need not know what the tab showed before.
    await page.waitForURL((url) => !url.href.startsWith(ctx.session.app.url));
  });

  it('an article has an address of its own: back walks the stack, a reload shows it again', async () => {
    const page = await ctx.open();
    await enterAsGuest(page);
    await page.getByRole('tab', { name: '推介' }).click();
    const card = page.getByRole('navigation', { name: '推介文章' }).getByRole('button').first();
    await card.click();
    await waitForStack(page, ['/home', '/blog']);
    // The stack entry is plain '/blog' while the address carries the article's number. After the
    // reload below, the stack holds the full address instead.
    await page.waitForURL((url) => /^\/blog\/\d+$/.test(url.pathname));
    const articleAddress = address(page);
    // A locator is looked up anew at each use, so this one also finds the heading after the
    // reload.
    const heading = page.getByTestId('blog-page').getByRole('heading').first();
    const title = await heading.innerText();

    await backHomeThenForward(page);

    await card.click();
    await waitForAddress(page, articleAddress);
    await page.reload();
    // The stack is rebuilt from the address alone, so the home screen that lay under the article
    // is gone.
    await waitForStack(page, [articleAddress]);
    await heading.waitFor();
    expect(await heading.innerText()).toBe(title);
    expect(address(page)).toBe(articleAddress);

    // Alone on the stack after the reload: × leads home.
    await page.getByRole('button', { name: '關閉', exact: true }).click();
    await waitForStack(page, ['/home']);
    await waitForAddress(page, '/home');
  });

  it('a cold link to an article that is not there says so, with the way home', async () => {
    const page = await ctx.open('/blog/99999999');
    await page.getByText('找不到有關文章。').waitFor();
    // The address stays as it was opened; the app does not send a missing article elsewhere by
    // itself.
    expect(address(page)).toBe('/blog/99999999');
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await waitForStack(page, ['/home']);
    await waitForAddress(page, '/home');
  });

  // '/shop' and '/register' are known only with something after them, as in '/shop/' plus an id or
  // '/register/FRIEND1'. Bare, they count as unknown like '/xyz'.
  it.each(['/xyz', '/shop', '/register'])(
    'the unknown path %s shows "找不到此頁面" with a way home',
    async (path) => {
      const page = await ctx.open(path);
      await page.getByRole('heading', { name: '找不到此頁面' }).waitFor();
      expect(address(page)).toBe(path);
      await page.getByRole('button', { name: '返回主頁' }).click();
      await waitForStack(page, ['/home']);
      await waitForAddress(page, '/home');
    },
  );

  it('× on a shop page opened from a link leads home', async () => {
    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const page = await ctx.open(`/shop/${owner.id}`);
    await waitForStack(page, [`/shop/${owner.id}`]);
    // Without `exact`, the name would also match any button whose longer label contains these
    // characters.
    await page.getByRole('button', { name: '關閉', exact: true }).click();
    await waitForStack(page, ['/home']);
    await waitForAddress(page, '/home');
  });

  it('取消 on a referral link leads to the login screen', async () => {
    const page = await ctx.open('/register/FRIEND1');
    await waitForStack(page, ['/register/FRIEND1']);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await waitForStack(page, ['/login']);
    await waitForAddress(page, '/login');
    // Read once more after the address has settled, so a page pushed late on top of the login
    // screen would show here.
    expect(await stack(page)).toEqual(['/login']);
  });
});
