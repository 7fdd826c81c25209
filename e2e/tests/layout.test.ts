/*
 * Measures real screens in Chromium for faults that only a layout engine shows: covered buttons, a
 * wrong font, an off-centre title. Each test brings a screen into the state in question, reads
 * boxes or computed styles from it, and compares the numbers. `openLongShop` changes one server
 * answer on its way to the page, so that the shop page has enough text to scroll. Boxes are
 * relative to the viewport, so they must be read after scrolling and after the element is drawn.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, waitForStack } from '../support/journeys.js';
import { api } from '../support/owners.js';
import { logInThroughUi } from '../support/resilience.js';

const ctx = journeys();

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps the failure apart
 * from a wrong measurement.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * True when the boxes share some area. The comparisons are strict, so touching edges do not count:
 * a box from x 0 with width 10 and another from x 10 give 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const fontOf = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).fontFamily);

/** A shop from the real list whose answer carries a description long enough to scroll far. */
async function openLongShop(page: Page): Promise<void> {
  const { filtered } = await api(ctx.backend.url, 'GET', '/shop', {
    action: 'filter',
    sortby: 'cat',
    order: '1',
    keyword: '',
  });
  const shop = (filtered as { id: string }[])[0];
  // The route is set before the navigation, or the page could get the real answer first. The
  // request still goes to the server, and only `desc` is changed in what comes back.
  await page.route(/\/shop\?.*action=getShop/, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { shop: Record<string, unknown> };
    // Five characters repeated 400 times make 2000.
    json.shop.desc = '本店簡介。'.repeat(400);
    await route.fulfill({ response, json });
  });
  await page.goto(`${ctx.session.app.url}/shop/${shop.id}`);
  await waitForStack(page, [`/shop/${shop.id}`]);
}

describe('the layout of screens in Chromium at phone size', () => {
  it('the collapsed shop header keeps the whole offer button, clear of the close button', async () => {
    const page = await ctx.open('/login');
    await openLongShop(page);
    const offer = page.getByRole('button', { name: '我要優惠！' });
    await offer.waitFor();
    await page.getByTestId('shop-page').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // Gives the header time to settle in its collapsed form before it is measured.
    await page.waitForTimeout(200);
    // The whole height of the button must lie within the header: a header from y 0 with height 56
    // accepts a button from 10 to 46, but not one from 20 to 60.
    const button = await box(offer);
    const header = await box(page.locator('[data-testid="shop-page"] header'));
    expect(button.y).toBeGreaterThanOrEqual(header.y);
    expect(button.y + button.height).toBeLessThanOrEqual(header.y + header.height);
    expect(overlap(button, await box(page.getByRole('button', { name: '關閉' })))).toBe(false);
    // The button is the one hit at its right end, not the close button above it.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent,
      [button.x + button.width - 5, button.y + button.height / 2],
    );
    expect(hit).toContain('我要優惠！');
  });

  it('bare button rows are drawn in the bundled Noto Sans TC; the inbox title is centred', async () => {
    const page = await ctx.open();
    await logInThroughUi(page, 'owner');
    await page.getByRole('tab', { name: '我的帳戶' }).click();
    await page.getByText('檢閱', { exact: true }).click();
    const accept = page.getByRole('button', { name: '接受' }).first();
    await accept.waitFor();
    expect(await fontOf(accept)).toContain('Noto Sans TC');
    expect(await fontOf(page.getByRole('button', { name: '拒絕' }).first())).toContain(
      'Noto Sans TC',
    );

    await page.goto(`${ctx.session.app.url}/addCredit`);
    await waitForStack(page, ['/addCredit']);
    const tile = page.getByRole('button', { name: /入門套餐/ });
    await tile.waitFor();
    expect(await fontOf(tile)).toContain('Noto Sans TC');
    // An outlined button's outline shows on white: the label's black, not half-strength yellow.
    const cancel = page.getByRole('button', { name: '取消' });
    expect(await cancel.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe('rgb(0, 0, 0)');

    await page.goto(`${ctx.session.app.url}/inbox`);
    await waitForStack(page, ['/inbox']);
    const title = await box(page.getByRole('heading', { name: '信息匣' }));
    const width = page.viewportSize()!.width;
    // A heading's box can be wider than its words, so a range around its contents measures the
    // text itself.
    const text = await page.getByRole('heading', { name: '信息匣' }).evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      const r = range.getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
    expect(title.width).toBeGreaterThan(0);
    // Compares the middle of the text with the middle of the screen: text from 155 with width 80
    // on a screen 390 wide gives 195 against 195. One pixel is allowed for rounding.
    expect(Math.abs(text.x + text.width / 2 - width / 2)).toBeLessThanOrEqual(1);
  });

  it('with the camera refused, the message bar leaves 從相簿選取 free', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await page.getByRole('button', { name: '非會員進入' }).click();
    await waitForStack(page, ['/home']);
    await page.getByRole('button', { name: '掃描二維碼' }).click();
    const bar = page.getByRole('alert').filter({ hasText: /相機/ }).first();
    await bar.waitFor();
    // Measured once the message bar is up, so both boxes describe the same state of the screen.
    const album = await box(page.getByRole('button', { name: '從相簿選取' }));
    expect(overlap(await box(bar), album)).toBe(false);
  });
});
