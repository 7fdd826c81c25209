/*
 * Walks the login, home and account screens in English, running axe on them along the way. The
 * first test keeps a member and an owner open side by side: the owner accepts a pending request
 * and the member's untouched page has to show the answer. Expected numbers and the request to
 * follow are read from the server before any page opens, so nothing else may change the demo
 * owner's requests meanwhile. The second test starts in Chinese, switches to English on the login
 * screen, reloads, and switches back from the account screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember, demoOwner } from '../support/backend.js';
import { journeys, visitApp, waitForStack } from '../support/journeys.js';
import { historyRow, historySection, offerHistory } from '../support/offerHistory.js';

const ctx = journeys();
/**
 * Browser context options: the browser reports this locale, so the app comes up in English without
 * a tap on the language button.
 */
const ENGLISH = { locale: 'en-GB' };
const DEMO_ACCOUNTS = { member: demoMember, owner: demoOwner };

/**
 * Reads the history from the server and not from a screen, so it can be called again after an
 * action to compare.
 */
const hists = (who: { phoneNo: string; password: string }) => offerHistory(ctx.backend.url, who);

/** The screen has no serious accessibility finding. */
async function accessible(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/** Logs in on the English login screen and lands on the home screen. */
async function logInInEnglish(page: Page, as: 'member' | 'owner'): Promise<void> {
  await waitForStack(page, ['/login']);
  await page.getByRole('heading', { name: 'Log in' }).waitFor();
  await accessible(page);
  // `exact` because label matching otherwise accepts any label that contains the text, in any
  // letter case.
  await page.getByLabel('Phone number', { exact: true }).fill(DEMO_ACCOUNTS[as].phoneNo);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_ACCOUNTS[as].password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await waitForStack(page, ['/home']);
  // The stack can name the home screen before its tabs are drawn; the check that follows needs
  // them there.
  await page.getByRole('tab').last().waitFor();
  await accessible(page);
}

/** From the home screen: the account tab (the last one), then its offer records. */
async function openRequests(page: Page): Promise<void> {
  // Found by position, so the step does not depend on the tab's label in either language.
  await page.getByRole('tab').last().click();
  const account = page.getByTestId('account-page');
  await account.getByRole('heading', { name: 'Account' }).waitFor();
  await account.getByText('Change password').waitFor();
  await accessible(page);
  await account.getByText('View', { exact: true }).click();
  await page.getByRole('heading', { name: 'Offer history' }).waitFor();
}

const section = historySection;
const row = (page: Page, number: string) => historyRow(page, 'No.: ', number);

describe('the account screens in English, in Chromium against the real server', () => {
  it('an owner on an English phone accepts a member’s request; every screen on the way is accessible', async () => {
    const owner = await hists(demoOwner);
    // Pending requests made to the owner's own shop; a history entry for another shop is left out.
    // Their number is what the waiting section must show.
    const waiting = owner.hists.filter((h) => h.shopId === owner.id && h.status === 'pending');
    // One request is followed through both screens by its transaction number. The seeded data must
    // hold a pending one from this member to this shop, or the test stops at its first use.
    const mine = (await hists(demoMember)).hists.find(
      (h) => h.shopId === owner.id && h.status === 'pending',
    )!;

    const member = await ctx.open('/', ENGLISH);
    await logInInEnglish(member, 'member');
    await openRequests(member);
    await row(member, mine.transactionId).getByText('Waiting', { exact: true }).waitFor();
    await accessible(member);

    // A separate visit, so the owner's login does not replace the member's, whose page stays open
    // for the last step.
    const ownerVisit = await visitApp(ctx.session, '/', ENGLISH);
    try {
      const page = ownerVisit.page;
      await logInInEnglish(page, 'owner');
      await openRequests(page);
      const rows = section(page, 'Waiting for you').getByTestId('transaction');
      // Polled, since the rows arrive after the heading. With 3 pending requests it waits for 3
      // rows here, then for 2 once one is accepted.
      await expect.poll(() => rows.count()).toBe(waiting.length);
      await section(page, 'Waiting for you')
        .getByLabel(`${waiting.length} requests`, { exact: true })
        .waitFor();
      await accessible(page);

      await row(page, mine.transactionId).getByRole('button', { name: 'Accept' }).click();
      await expect.poll(() => rows.count()).toBe(waiting.length - 1);
      // Asked after the row has left the waiting section, when the acceptance has taken effect.
      // The test holds that accepting costs credits, not how many.
      expect((await hists(demoOwner)).curCredits).toBeLessThan(owner.curCredits);
      // Looked up from the whole page, as the accepted request is no longer among the waiting
      // rows.
      await row(page, mine.transactionId).getByText('Accepted', { exact: true }).waitFor();
      await accessible(page);
    } finally {
      await ownerVisit.context.close();
    }

    // The member's device got the reply's push: the open page shows it without a pull.
    await row(member, mine.transactionId).getByText('Accepted', { exact: true }).waitFor();
  });

  it('a guest switches to English on the login screen, logs in and reads English, kept after a reload', async () => {
    // No locale is passed, unlike in the test above, so the login screen comes up in Chinese.
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await page.getByRole('heading', { name: '登入' }).waitFor();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('heading', { name: 'Log in' }).waitFor();
    // `evaluate` reads once and does not retry, so the English heading is awaited first; the same
    // order is kept for the Chinese check at the end.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-HK');
    await page.getByRole('button', { name: '繁體中文', exact: true }).waitFor();

    await logInInEnglish(page, 'owner');
    await openRequests(page);
    await section(page, 'Requests received').first().waitFor();

    await page.reload();
    // The login outlives the reload too: the app comes back on the home screen, not on the login
    // form.
    await waitForStack(page, ['/home']);
    await page.getByRole('tab').last().click();
    await page.getByTestId('account-page').getByRole('heading', { name: 'Account' }).waitFor();
    await page.getByTestId('language-row').getByText(': English').waitFor();

    // And back to Chinese from the account screen's own row.
    await page.getByTestId('language-row').getByText('語言 / Language').click();
    const choice = page.getByRole('dialog');
    await choice.getByRole('button', { name: '繁體中文' }).waitFor();
    await accessible(page);
    await choice.getByRole('button', { name: '繁體中文' }).click();
    await page.getByTestId('account-page').getByRole('heading', { name: '帳戶設定' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant-HK');
  });
});
