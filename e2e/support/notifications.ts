import type { BrowserContext, Page } from 'playwright-core';

/**
 * Records every notification the page shows, so a journey can see that a push arrived and tap
 * it: headless Chromium draws none a test could reach.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { __shown: Notification[] }).__shown = shown;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    window.Notification = Recorded;
  });
}

/** The titles of the notifications the page has shown so far. */
export function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __shown: Notification[] }).__shown.map((n) => n.title),
  );
}

/** Taps the latest notification the page has shown. */
export async function tapLatestNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = (window as unknown as { __shown: Notification[] }).__shown;
    shown[shown.length - 1]?.dispatchEvent(new Event('click'));
  });
}
