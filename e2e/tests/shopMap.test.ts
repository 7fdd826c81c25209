import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { journeys, waitForStack } from '../support/journeys.js';

const ctx = journeys();

/** The tile requests of the page: the e2e build's stand-in answers each with one picture. */
function tileRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.has('z')) asked.push(request.url());
  });
  return asked;
}

/** No tiles at all: every tile request fails, as with the tile server away. */
async function noTiles(page: Page): Promise<void> {
  await page.route(
    (url) => url.searchParams.has('z'),
    (route) => route.abort('connectionrefused'),
  );
}

/** A guest switches the shop list to the map. */
async function guestOnMap(page: Page): Promise<void> {
  await waitForStack(page, ['/login']);
  await page.getByRole('button', { name: '非會員進入' }).click();
  await waitForStack(page, ['/home']);
  await page.locator('[data-shop-id]').first().waitFor();
  await page.getByRole('button', { name: '篩選商店' }).click();
  await page.getByRole('button', { name: '地圖', exact: true }).click();
  await page.getByRole('button', { name: '套用' }).click();
  await page.getByTestId('shop-map').waitFor();
}

const markers = (page: Page) => page.locator('img.leaflet-marker-icon');

async function openShopFromCard(page: Page): Promise<void> {
  const marker = markers(page).first();
  const name = (await marker.getAttribute('alt')) ?? '';
  await marker.click();
  const card = page.getByTestId('map-info-card');
  await card.getByText(name, { exact: true }).waitFor();
  await card.getByRole('button', { name: `開啟 ${name}` }).click();
  await page.getByTestId('shop-page').waitFor();
  expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(name);
}

describe('the shop map in Chromium against the real server', () => {
  it('shows the shops on the tiles and opens a shop from its card', async () => {
    const page = await ctx.open();
    const asked = tileRequests(page);
    await guestOnMap(page);
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(asked.length).toBeGreaterThan(0);
    await page.getByText('測試地圖圖塊').waitFor();
    expect(await seriousViolations(page, ['color-contrast'])).toEqual([]);
    await openShopFromCard(page);
  });

  it('with no tiles at all and the location refused: markers, the notice once, a shop', async () => {
    const page = await ctx.open();
    await noTiles(page);
    await guestOnMap(page);
    const notice = page.getByRole('alert').filter({ hasText: '請給予位置限權' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain('請給予位置限權\n以正常使用地圖功能');
    await notice.getByRole('button', { name: '開啟' }).click();
    const note = page.getByRole('dialog').filter({ hasText: '網站設定' });
    await note.getByRole('button', { name: '確定' }).click();
    await note.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '我的位置' }).count()).toBe(0);
    await expect.poll(() => markers(page).count()).toBeGreaterThan(0);
    expect(await page.locator('img.leaflet-tile-loaded').count()).toBe(0);
    await openShopFromCard(page);
    // Back on the map, the notice is not offered again.
    await page.getByRole('button', { name: '關閉' }).click();
    await page.getByTestId('shop-map').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').filter({ hasText: '請給予位置限權' }).count()).toBe(0);
  });
});
