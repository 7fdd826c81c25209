/*
 * Plays both sides of an offer request, the shop owner's and the member's, and checks the screens
 * against the server's own figures. `hists` asks the server directly for a user's requests and
 * credits, while `row` and `section` find the same requests on the page by their numbers. Each
 * test first restarts the backend with the credit setting it needs, and only then reads the
 * starting balance and opens the app. Later balances are compared with that first reading, so the
 * tests need no fixed amount of credits.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember, demoOwner } from '../support/backend.js';
import { journeys, visitApp } from '../support/journeys.js';
import { logInThroughUi } from '../support/resilience.js';
import { historyRow, historySection, offerHistory } from '../support/offerHistory.js';

const ctx = journeys();
const PROMO = '您的點數餘額不足，現在購買更多點數？';

/** From the home page: the account tab, then its offer requests row. */
async function openRequests(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  await page.getByText('檢閱', { exact: true }).click();
  await page.getByRole('heading', { name: '優惠使用記錄' }).waitFor();
}

const section = historySection;
const row = (page: Page, number: string) => historyRow(page, '編號：', number);
const hists = (who: { phoneNo: string; password: string }) => offerHistory(ctx.backend.url, who);

describe('offer requests in Chromium against the real server', () => {
  it('the owner accepts one (credits drop by the setting) and declines the member’s, whose open page shows it', async () => {
    await ctx.backend.restart({ CREDITS_PER_ACCEPT: 2 });
    const owner = await hists(demoOwner);
    // The owner's history can hold requests to other shops, so just those to the owner's shop that
    // are still pending count.
    const waiting = owner.hists.filter((h) => h.shopId === owner.id && h.status === 'pending');
    // The member's own request is looked up from the member's side, since its decline must show on
    // the member's open page.
    const mine = (await hists(demoMember)).hists.find(
      (h) => h.shopId === owner.id && h.status === 'pending',
    )!;
    // A different request is taken for the accept, so that each one is answered once.
    const other = waiting.find((h) => h.transactionId !== mine.transactionId)!;

    const member = await ctx.open();
    await logInThroughUi(member, 'member');
    await openRequests(member);
    await row(member, mine.transactionId).getByText('等待中').waitFor();

    // The owner gets a separate browser context, so both users stay logged in side by side.
    const ownerVisit = await visitApp(ctx.session);
    try {
      const page = ownerVisit.page;
      await logInThroughUi(page, 'owner');
      await openRequests(page);
      const rows = section(page, '待批請求').getByTestId('transaction');
      // The list must start with as many rows as the server reports and lose one for each answer:
      // three waiting go to two, then to one.
      await expect.poll(() => rows.count()).toBe(waiting.length);
      expect(await seriousViolations(page)).toEqual([]);

      await row(page, other.transactionId).getByRole('button', { name: '接受' }).click();
      await expect.poll(() => rows.count()).toBe(waiting.length - 1);
      // Accepting costs the configured 2 credits, so a balance of 30 becomes 28.
      expect((await hists(demoOwner)).curCredits).toBe(owner.curCredits - 2);

      await row(page, mine.transactionId).getByRole('button', { name: '拒絕' }).click();
      await expect.poll(() => rows.count()).toBe(waiting.length - 2);
      // Still the same sum as after the accept: declining costs nothing.
      expect((await hists(demoOwner)).curCredits).toBe(owner.curCredits - 2);
      // The declined request has moved to the received ones and is not simply gone from the
      // waiting list.
      await section(page, '已收到的申請').locator(`text=編號：${mine.transactionId}`).waitFor();
    } finally {
      await ownerVisit.context.close();
    }

    // The member's device got the reply's push: the open page shows it without a pull.
    await row(member, mine.transactionId).getByText('已拒絕').waitFor();
  });

  it('below the minimum: the promo once per opening, a dimmed accept, and "確定" leads to the purchase', async () => {
    await ctx.backend.restart({ MIN_CREDITS: 25 });
    // Read after the restart, so it is the balance the server works with during this test.
    const before = (await hists(demoOwner)).curCredits;
    const page = await ctx.open();
    await logInThroughUi(page, 'owner');
    await openRequests(page);
    const promo = page.getByRole('dialog').filter({ hasText: PROMO });
    await promo.waitFor();
    expect(await promo.innerText()).toContain('提醒');
    await promo.getByRole('button', { name: '取消' }).click();
    await promo.waitFor({ state: 'detached' });

    const rows = section(page, '待批請求').getByTestId('transaction');
    const accept = rows.first().getByRole('button', { name: '接受' });
    // The control is dimmed through `aria-disabled`, not the `disabled` attribute, so it can still
    // receive a tap. The steps below make sure that such a tap does nothing.
    expect(await accept.getAttribute('aria-disabled')).toBe('true');
    // The dimmed accept says it is unavailable, so its faint colours are not read as text.
    expect(await seriousViolations(page)).toEqual([]);
    // A tap as a finger makes it, whatever the control says of itself.
    await accept.click({ force: true });
    await page.waitForTimeout(300);
    expect(await rows.count()).toBe(3);
    // The server is asked too, since an unchanged list alone would not show that no credits were
    // taken.
    expect((await hists(demoOwner)).curCredits).toBe(before);

    // A pull reloads the list; the offer is not made again in this opening.
    const list = page.getByTestId('history-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Drags from 10 to 120 pixels below the top of the list, 110 in all. The eight steps give the
    // page intermediate moves, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
    await page.mouse.up();
    await rows.first().waitFor();
    // Time for a second promo to appear, which the count below must not find.
    await page.waitForTimeout(300);
    expect(await promo.count()).toBe(0);

    // A new opening offers it again; "確定" opens the purchase page, and back reloads quietly.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByText('檢閱', { exact: true }).click();
    await promo.waitFor();
    await promo.getByRole('button', { name: '確定' }).click();
    await page.getByRole('heading', { name: '購買點數' }).waitFor();
    await page.getByRole('button', { name: /入門套餐/ }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Closing the purchase page returns to the same opening of the list, so the promo must stay
    // away here as it did after the pull.
    await page.getByRole('button', { name: '關閉' }).click();
    await rows.first().waitFor();
    await page.waitForTimeout(300);
    expect(await promo.count()).toBe(0);
  });
});
