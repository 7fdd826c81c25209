import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppSession } from './app.js';
import { visitPrepared } from './home.js';
import type { Visit } from './journeys.js';
import { recordNotifications } from './notifications.js';
import { adminPassword } from './owners.js';

/** Where the phone says it is: Tsim Sha Tsui, away from every district the geocoder knows. */
export const PHONE_POSITION = { latitude: 22.2965, longitude: 114.1722 };

/**
 * A phone whose location is allowed and whose notifications are recorded, so a journey can see
 * that a push arrived and tap it. Its GPS answers every request with PHONE_POSITION: Chromium's
 * own emulated position answers the first request only, and leaves later fresh ones (no cached
 * fix allowed) waiting for good.
 */
async function prepare(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications', 'geolocation']);
  await context.addInitScript((position) => {
    const fix = () => ({
      coords: { ...position, accuracy: 10, altitude: null, altitudeAccuracy: null },
      timestamp: Date.now(),
    });
    navigator.geolocation.getCurrentPosition = (success) =>
      void setTimeout(() => success(fix() as unknown as GeolocationPosition), 50);
  }, PHONE_POSITION);
  await recordNotifications(context);
}

export function visitPhone(session: AppSession): Promise<Visit> {
  return visitPrepared(session, prepare);
}

export { shownNotifications, tapLatestNotification } from './notifications.js';

/** The operator, in a browser of their own, logs in to the console. */
export async function openConsole(session: AppSession, apiUrl: string): Promise<Visit> {
  const context = await session.browser.newContext({ viewport: { width: 1024, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${apiUrl}/admin`);
  await page.getByLabel('管理密碼').fill(adminPassword);
  await page.getByRole('button', { name: '登入' }).click();
  // The console opens on its dashboard; the queue is one link away.
  await page.getByRole('heading', { name: '總覽' }).waitFor();
  await page.getByRole('link', { name: '審閱商店資料' }).click();
  await page.getByRole('heading', { name: /^審閱商店資料/ }).waitFor();
  return { context, page };
}

/** The pin's tip, relative to the middle of the picker's map, in CSS pixels. */
export async function pinOffsetFromCentre(page: Page): Promise<{ dx: number; dy: number }> {
  const map = (await page.getByTestId('map-popup').locator('.leaflet-container').boundingBox())!;
  const pin = (await page.getByAltText('商店位置標記').boundingBox())!;
  return {
    dx: pin.x + pin.width / 2 - (map.x + map.width / 2),
    // The marker picture's anchor is its bottom centre.
    dy: pin.y + pin.height - (map.y + map.height / 2),
  };
}

/** Waits until the picker's camera stands on the pin (after a search moved both). */
export async function waitForPinInMiddle(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const { dx, dy } = await pinOffsetFromCentre(page);
      return Math.max(Math.abs(dx), Math.abs(dy));
    })
    .toBeLessThan(2);
}
