import type { BrowserContextOptions, Page } from 'playwright-core';
import { enterAsGuest } from './home.js';

/**
 * Where the phone says its user stands: in Wan Chai, by the second demo shop, well away from
 * the map's own opening place in Tsim Sha Tsui, so a map drawn around the user shows it.
 */
export const USER_POSITION = { latitude: 22.277512, longitude: 114.173604 };

/**
 * A profile whose location is allowed and answers. Headless Chromium has no position of its
 * own: without one the request is refused (no permission) or never answered (permission only).
 */
export const LOCATED: BrowserContextOptions = {
  geolocation: USER_POSITION,
  permissions: ['geolocation'],
};

/** Shop markers and clusters of markers, as Leaflet draws them. */
export const markers = (page: Page) => page.locator('.leaflet-marker-icon');

/** Switches the shop list to the map, through the filter; the map then loads its shops. */
export async function switchToMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: '篩選商店' }).click();
  await page.getByRole('button', { name: '地圖', exact: true }).click();
  await page.getByRole('button', { name: '套用' }).click();
}

/** A guest switches the shop list to the map and sees it drawn. */
export async function guestOnMap(page: Page): Promise<void> {
  await enterAsGuest(page);
  await switchToMap(page);
  await page.getByTestId('shop-map').waitFor();
}
