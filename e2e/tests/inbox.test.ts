/*
 * Checks that the inbox reads like a chat: newest message at the bottom, older pages added above
 * while scrolling up, and a button that leads back down. The member logs in through the form
 * first, then the route is loaded directly, so the inbox stands alone on the stack. In the
 * document the newest message comes first, so a higher item index means an older message higher up
 * the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember } from '../support/backend.js';
import { journeys, loginForm, waitForStack } from '../support/journeys.js';

const ctx = journeys();

/**
 * The path needs its leading slash: it is appended to the app's address and also compared with the
 * route on the stack.
 */
async function loggedInAt(path: string): Promise<Page> {
  const page = await ctx.open();
  await waitForStack(page, ['/login']);
  const form = loginForm(page);
  await form.phone.fill(demoMember.phoneNo);
  await form.password.fill(demoMember.password);
  await form.submit.click();
  await waitForStack(page, ['/home']);
  // A new start at the address: the stored login comes back, and the route is opened alone.
  await page.goto(`${ctx.session.app.url}${path}`);
  await waitForStack(page, [path]);
  return page;
}

/** Wheels the list up until it holds `count` messages. */
async function scrollUpUntil(page: Page, count: number): Promise<void> {
  const list = page.getByRole('list', { name: '信息' });
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The limit of 15 seconds ends the loop with a message naming the missing count if a page never
  // arrives.
  const deadline = Date.now() + 15000;
  while ((await list.getByRole('listitem').count()) < count) {
    if (Date.now() > deadline) throw new Error(`the inbox never held ${count} messages`);
    await page.mouse.wheel(0, -1500);
    await page.waitForTimeout(100);
  }
}

describe('the inbox in Chromium against the real server', () => {
  it('shows the newest message at the bottom and loads older pages by scrolling up', async () => {
    const page = await loggedInAt('/inbox');
    const items = page.getByRole('list', { name: '信息' }).getByRole('listitem');
    expect(await items.count()).toBe(20);
    const [newest, next] = [
      (await items.nth(0).boundingBox())!,
      (await items.nth(1).boundingBox())!,
    ];
    expect(newest.y).toBeGreaterThan(next.y);
    expect(await items.nth(0).locator('time').innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    );
    expect(await seriousViolations(page)).toEqual([]);

    // At the top, the oldest message shown so far stays put while the older page goes in above.
    const oldestTop = () =>
      page.getByRole('list', { name: '信息' }).evaluate((list, scrollToTop) => {
        // The scroll position is 0 at the newest message and negative above it. With 2000 px of
        // content in a 600 px view, the top is at -1400.
        if (scrollToTop) list.scrollTop = -(list.scrollHeight - list.clientHeight);
        // Index 19 is the oldest of the first 20 messages. Its position is read in the same call
        // as the scroll, before an older page can be drawn.
        return list.querySelectorAll('[role="listitem"]')[19].getBoundingClientRect().top;
      }, true);
    const before = await oldestTop();
    await items.nth(39).waitFor({ state: 'attached' });
    // Under 2 px leaves room for rounding, while a jump by even one message would fail.
    expect(Math.abs((await items.nth(19).boundingBox())!.y - before)).toBeLessThan(2);

    // The seed holds 45: page 2 has the last five.
    await scrollUpUntil(page, 45);

    const down = page.getByRole('button', { name: '回到最新信息' });
    await down.click();
    // The way down takes time, and the button has to be gone once the newest message is reached.
    await page.waitForTimeout(1300);
    expect(await down.count()).toBe(0);
    expect(await items.nth(0).isVisible()).toBe(true);
  });
});
