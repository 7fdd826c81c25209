import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { journeys } from '../support/journeys.js';
import { guestOnMap, LOCATED } from '../support/map.js';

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

const shopMarkers = (page: Page) => page.locator('img.leaflet-marker-icon');

/** The blue dot Leaflet draws where the phone says its user is. */
const userDot = (page: Page) => page.locator('path.leaflet-interactive[fill="#1E88E5"]');

/** How far, in pixels, the user's dot is from the middle of the map. */
async function dotOffCentre(page: Page): Promise<number> {
  const map = (await page.getByTestId('shop-map').boundingBox())!;
  const dot = (await userDot(page).boundingBox())!;
  return Math.hypot(
    dot.x + dot.width / 2 - (map.x + map.width / 2),
    dot.y + dot.height / 2 - (map.y + map.height / 2),
  );
}

/** Drags the map by `dx`, `dy` pixels, as a finger would. */
async function panMap(page: Page, dx: number, dy: number): Promise<void> {
  const map = (await page.getByTestId('shop-map').boundingBox())!;
  const [x, y] = [map.x + map.width / 2, map.y + map.height / 3];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
}

/** The first marker a user can see: the clustering keeps markers just outside the view drawn too. */
async function visibleMarker(page: Page) {
  const markers = shopMarkers(page);
  await markers.first().waitFor();
  const index = await markers.evaluateAll((els) => {
    const map = els[0]?.closest('.leaflet-container')?.getBoundingClientRect();
    return els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      return (
        !!map &&
        r.top >= map.top &&
        r.bottom <= map.bottom &&
        r.left >= map.left &&
        r.right <= map.right
      );
    });
  });
  expect(index).toBeGreaterThanOrEqual(0);
  return markers.nth(index);
}

async function openShopFromCard(page: Page): Promise<void> {
  const marker = await visibleMarker(page);
  const name = (await marker.getAttribute('alt')) ?? '';
  await marker.click();
  const card = page.getByTestId('map-info-card');
  await card.getByText(name, { exact: true }).waitFor();
  await card.getByRole('button', { name: `開啟 ${name}` }).click();
  await page.getByTestId('shop-page').waitFor();
  expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(name);
}

describe('the shop map in Chromium against the real server', () => {
  it('opens on the user’s position with the shops around it on the tiles; “我的位置” comes back to it; a shop opens from its card', async () => {
    const page = await ctx.open('/', LOCATED);
    const asked = tileRequests(page);
    await guestOnMap(page);
    await expect.poll(() => shopMarkers(page).count()).toBeGreaterThan(0);
    // Drawn around the user, not around the map's own opening place, and no location notice.
    await userDot(page).waitFor();
    await expect.poll(() => dotOffCentre(page)).toBeLessThan(2);
    expect(await page.getByRole('alert').filter({ hasText: '以正常使用地圖功能' }).count()).toBe(0);
    await panMap(page, -120, -160);
    await expect.poll(() => dotOffCentre(page)).toBeGreaterThan(150);
    await page.getByRole('button', { name: '我的位置' }).click();
    await expect.poll(() => dotOffCentre(page)).toBeLessThan(2);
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
    await expect.poll(() => shopMarkers(page).count()).toBeGreaterThan(0);
    expect(await page.locator('img.leaflet-tile-loaded').count()).toBe(0);
    // Without a position the map opens on its own place, with no dot for the user.
    expect(await userDot(page).count()).toBe(0);
    await openShopFromCard(page);
    // Back on the map, the notice is not offered again.
    await page.getByRole('button', { name: '關閉' }).click();
    await page.getByTestId('shop-map').waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByRole('alert').filter({ hasText: '請給予位置限權' }).count()).toBe(0);
  });
});
