/*
 * Drives the shop page in Chromium as a guest, a member and a shop owner. Each test opens a page
 * through the shared `ctx`, moves by address or tap, and waits on the navigation stack or an
 * element before asserting, because reads such as `innerText` and `count` do not retry until a
 * value fits. Direct API calls supply owner ids, tokens and photo addresses, so those expectations
 * follow the server's data.
 */
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember } from '../support/backend.js';
import { journeys, screensSeen, stack, waitForStack } from '../support/journeys.js';
import { api, apiLogin, demoOwner } from '../support/owners.js';
import { historyIds, loginInApp, openShopByLink } from '../support/shops.js';

const ctx = journeys();

// The offer button's yellow with black text and the greyed-out button are the app's own brand
// colours; contrast is judged apart from this check.
const BRAND_COLOURS = ['color-contrast'];

// Under a dialog the page is inert, but its button is still there to read.
const requestButton = (page: import('playwright-core').Page) =>
  page.getByRole('button', { name: /我要優惠！|請稍侯\.\.\./, includeHidden: true });

describe('the shop page in Chromium against the real server', () => {
  it('a cold start on "/shop/<id>" loads first, opens that shop, and a guest is sent to log in', async () => {
    // The id from the owner's login is also the shop's id in the address.
    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const page = await ctx.open(`/shop/${owner.id}`);
    await waitForStack(page, [`/shop/${owner.id}`]);
    await page.getByTestId('shop-page').waitFor({ state: 'visible' });
    // The shop page is already up, so this looks at the screens recorded on the way, not the
    // current one.
    expect(await screensSeen(page)).toContain('loading');
    await page.getByRole('heading', { level: 1 }).waitFor();
    // Names match by substring unless `exact` is set. Waiting for both buttons also keeps the
    // accessibility scan from judging a half-drawn page.
    for (const label of ['致電商店', '關閉']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);

    await requestButton(page).click();
    await waitForStack(page, ['/login']);
  });

  it('a photo the server answers 404 for shows the logo, and the shop and its offer button stay', async () => {
    const { filtered } = await api(ctx.backend.url, 'GET', '/shop', {
      action: 'filter',
      sortby: 'cat',
      order: '1',
      keyword: '',
    });
    // Needs a shop with at least two photos; if the data has none, `shop` is undefined and the
    // test fails when it reads `imgUrls`.
    const shop = (filtered as { id: string; name: string; imgUrls: string[] }[]).find(
      (s) => s.imgUrls.length > 1,
    )!;
    // A route catches only requests made after it is set, so the page starts on the login screen
    // and goes to the shop once the 404 is in place.
    const page = await ctx.open('/login');
    await page.route(shop.imgUrls[0], (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(`${ctx.session.app.url}/shop/${shop.id}`);

    await page.getByRole('heading', { level: 1, name: shop.name }).waitFor();
    await requestButton(page).waitFor();
    expect(await page.getByText('找不到有關商店。').count()).toBe(0);
    // With three photos the first group is named "相片 1 / 3". The `$=` selector compares only the
    // end of the address, so the app's origin does not matter.
    await page
      .getByRole('group', { name: `相片 1 / ${shop.imgUrls.length}` })
      .locator('img[src$="/assets/images/home_logo.png"]')
      .waitFor({ state: 'attached' });
  });

  it('an unknown shop shows its text, and "返回" leads home', async () => {
    const page = await ctx.open('/shop/99999999');
    // The server's refusal comes first, then the page says what happened.
    await page.getByRole('dialog').getByRole('button', { name: '確定' }).click();
    await page.getByText('找不到有關商店。').waitFor();
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();
    // The shop was opened cold with no screen beneath it, so going back has to land on home.
    await waitForStack(page, ['/home']);
  });

  it("a member's request gives a number that is in the owner's history", async () => {
    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const page = await ctx.open();
    await loginInApp(page, demoMember);
    await openShopByLink(page, ctx.session.app.url, owner.id);

    await requestButton(page).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '請向商店提出此編號作核對。' });
    await dialog.waitFor();
    // The button keeps its waiting text while the dialog is open, and gets its own back only after
    // the dialog closes.
    expect(await requestButton(page).innerText()).toContain('請稍侯...');
    // The dialog text has the number on its first line and the note on its second.
    const [number, note] = (await dialog.getByText(/請向商店/).innerText()).split('\n');
    expect(note).toBe('請向商店提出此編號作核對。');
    expect(number).toMatch(/^\S+$/);
    // Reading the history with the owner's token shows that the server stored the member's
    // request.
    expect(await historyIds(ctx.backend.url, owner.token)).toContain(number);
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);

    await dialog.getByRole('button', { name: '確定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await requestButton(page).innerText()).toContain('我要優惠！');
    expect(await stack(page)).toEqual([`/shop/${owner.id}`]);
  });

  it("an owner's own shop page has the request disabled", async () => {
    const page = await ctx.open();
    await loginInApp(page, demoOwner);
    const { id } = await apiLogin(ctx.backend.url, demoOwner);
    await openShopByLink(page, ctx.session.app.url, id);
    expect(await requestButton(page).isDisabled()).toBe(true);
  });

  it('a guest opens a shop from the list and taps request: the login screen', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await page.getByRole('button', { name: '非會員進入' }).click();
    await waitForStack(page, ['/home']);
    const row = page.locator('[data-shop-id]').first();
    // Whichever shop comes first will do, so its id is taken from the row for the stack check.
    const id = await row.getAttribute('data-shop-id');
    await row.click();
    await waitForStack(page, ['/home', `/shop/${id}`]);
    await page.getByTestId('shop-page').waitFor();
    await requestButton(page).click();
    // Home and the shop both leave the stack; login does not open on top of them.
    await waitForStack(page, ['/login']);
  });
});
