/*
 * Checks the home screen for guests, a member and a shop owner, with the server's own answers as
 * the expected values. The guest journeys ask the API for the same page, search or filter that the
 * screen shows and compare shop ids in order, so they hold no fixed list of shops. Because the
 * list mounts just the rows near the view, the comparison accepts a leading part of the expected
 * ids. The owner's journey adds a second browser context and sends a member's request straight to
 * the API, so that the notification is the one thing the browser has to produce.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { E2E_API_URL, demoMember } from '../support/backend.js';
import {
  apiLogin,
  demoOwner,
  enterAsGuest,
  logInOnScreen,
  seriousViolations,
  serverPage,
  shownShopIds,
  visitPrepared,
} from '../support/home.js';
import { journeys } from '../support/journeys.js';
import {
  recordNotifications,
  shownNotifications,
  tapLatestNotification,
} from '../support/notifications.js';

const ctx = journeys();
/** Each row's height in the list, as drawn. */
const ROW_HEIGHT = 104;

/**
 * A locator is looked up again at each use, so it stays valid when the list is redrawn.
 */
const list = (page: Page) => page.getByTestId('shop-list');

/**
 * Waits until the rows on screen are the first rows of `ids`, in order: all of them when they
 * fit, otherwise at least a screenful (the list mounts only the rows near the view).
 */
async function expectShown(page: Page, ids: string[]): Promise<void> {
  // For 20 ids at least 5 rows must be shown, each equal to the id at its position; for 2 ids
  // exactly those 2; for none, no row at all. Polling covers the time a search or filter needs to
  // reach the list.
  await expect
    .poll(
      async () => {
        const shown = await shownShopIds(page);
        return (
          shown.length >= Math.min(ids.length, 5) &&
          shown.length <= ids.length &&
          shown.every((id, i) => id === ids[i])
        );
      },
      { timeout: 5000 },
    )
    .toBe(true);
}

describe('the home screen in Chromium against the real server', () => {
  it('a guest sees the shops, searches in Chinese and sees only the matching ones', async () => {
    const page = await ctx.open();
    await enterAsGuest(page);
    expect(await page.getByRole('tab').count()).toBe(2);
    const first = await serverPage({});
    await expectShown(page, first);
    expect(await seriousViolations(page)).toEqual([]);

    const matching = await serverPage({ keyword: '示範' });
    // These two checks keep the search honest: with no match, or with as many as the unfiltered
    // page, the comparison below could pass without any filtering.
    expect(matching.length).toBeGreaterThan(0);
    expect(matching.length).toBeLessThan(first.length);
    await page.getByRole('textbox', { name: '搜尋商店' }).fill('示範');
    await expectShown(page, matching);

    await page.getByRole('button', { name: '清除搜尋' }).click();
    await expectShown(page, first);
  });

  it('a guest narrows the list to a district and a category, and back', async () => {
    const page = await ctx.open();
    await enterAsGuest(page);
    await page.getByRole('button', { name: '篩選商店' }).click();
    const popup = page.getByRole('dialog', { name: '商店顯示' });
    await popup.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await popup.getByRole('button', { name: '灣仔區' }).click();
    await popup.getByRole('button', { name: '餐飲' }).click();
    await popup.getByRole('button', { name: '套用' }).click();
    await popup.waitFor({ state: 'detached' });

    const expected = await serverPage({ districts: '灣仔區', cats: '餐飲' });
    // An empty answer would make the loop over the row texts below pass without checking anything.
    expect(expected.length).toBeGreaterThan(0);
    await expectShown(page, expected);
    const rows = page.locator('[data-shop-id]');
    for (const text of await rows.allInnerTexts()) {
      expect(text).toContain('灣仔區');
      expect(text).toContain('餐飲');
    }
  });

  it('a guest scrolls to the end of the list and the next page follows', async () => {
    const page = await ctx.open();
    // Collects the page numbers the list asks for, as strings counted from zero, so '1' is the
    // second page. The listener is set before entering, which lets it see the first request too.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.searchParams.get('action') === 'lazyFilter')
        asked.push(url.searchParams.get('page')!);
    });
    await enterAsGuest(page);
    // One page is 20 rows of 104 px, so the list is 2080 px high; the second page brings it to
    // 4160 px.
    await expect.poll(() => list(page).evaluate((e) => e.scrollHeight)).toBe(20 * ROW_HEIGHT);
    await page.waitForTimeout(700);

    await list(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(() => list(page).evaluate((e) => e.scrollHeight)).toBe(40 * ROW_HEIGHT);
    // Reaching the end must ask for the second page once, even though scrolling can fire many
    // events there.
    expect(asked.filter((p) => p === '1')).toHaveLength(1);
    // Short of the last 50 px: the rows of the second page, and no third page asked for.
    await list(page).evaluate((e) => e.scrollTo(0, e.scrollHeight - e.clientHeight - 60));
    const second = await serverPage({ page: '1' });
    // The rows far above are not mounted, so the comparison takes just the last three ids.
    await expect.poll(async () => (await shownShopIds(page)).slice(-3)).toEqual(second.slice(-3));
    expect(asked.filter((p) => p === '2')).toHaveLength(0);
  });

  it('a member who logs in sees three tabs, the account tab among them', async () => {
    const page = await ctx.open();
    await logInOnScreen(page, demoMember);
    const tabs = page.getByRole('tab');
    expect(await tabs.evaluateAll((t) => t.map((e) => e.getAttribute('aria-label')))).toEqual([
      '商店',
      '推介',
      '我的帳戶',
    ]);
    await page.getByRole('tab', { name: '推介' }).click();
    expect(await page.getByRole('tab', { name: '推介' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the owner gets a notification and the dot for a new request, and its tap opens the requests', async () => {
    // The owner's phone: its own browser profile, notifications allowed, each one recorded so
    // the journey can tap it.
    const owner = await visitPrepared(ctx.session, async (context) => {
      await context.grantPermissions(['notifications']);
      await recordNotifications(context);
    });
    try {
      const page = owner.page;
      await logInOnScreen(page, demoOwner);
      const shop = await apiLogin(demoOwner);
      const member = await apiLogin(demoMember);
      // Until the owner's phone is connected to the push stream, a request would go unheard.
      await page.waitForTimeout(1000);
      // The member's request goes directly to the API; a second browser for the member would add
      // nothing to what is checked on the owner's side.
      const answer = await fetch(`${E2E_API_URL}/user`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          action: 'request',
          userId: member.id,
          token: member.token,
          shopId: shop.id,
        }),
      });
      expect(answer.status).toBe(200);

      await expect.poll(() => shownNotifications(page)).toHaveLength(1);
      const dot = page.getByRole('tab', { name: '我的帳戶' }).locator('.MuiBadge-dot');
      // MUI keeps the dot in the document and hides it with a class, so finding the element proves
      // nothing; the missing class does.
      expect(await dot.evaluate((e) => e.classList.contains('MuiBadge-invisible'))).toBe(false);

      // The only one shown so far.
      await tapLatestNotification(page);
      // It is enough that the page is in the document; it may still be moving into view.
      await page.locator('[data-page="TransactionHistoryPage"]').waitFor({ state: 'attached' });
    } finally {
      // This context was opened inside the test, so the test closes it, also when a step above
      // fails.
      await owner.context.close();
    }
  });
});
