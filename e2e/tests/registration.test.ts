/*
 * Covers the two journeys that depend on a code sent by SMS: registering a new number through a
 * referral link, and resetting a forgotten password. Both share the same two steps, a first screen
 * that asks for the code and a second that sends it back, with the code read from the demo
 * server's outbox. Requests made straight to the backend supply the referral code and show the
 * referrer's credits before and after.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember } from '../support/backend.js';
import { journeys, loginForm, waitForStack } from '../support/journeys.js';

const ctx = journeys();

interface MemberRecord {
  promoCode: string;
  drawCredits: number;
}

/** The demo member as the server reports it at a login. */
async function memberRecord(password = demoMember.password): Promise<MemberRecord> {
  // This is a real login, so the password passed must be the one in force at that moment; the
  // default fits until a reset changes it.
  const res = await fetch(`${ctx.backend.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', phoneNo: demoMember.phoneNo, password }),
  });
  return ((await res.json()) as { loginInfo: MemberRecord }).loginInfo;
}

/** The code the demo server's SMS outbox last holds for the number. */
async function smsCode(phoneNo: string): Promise<string> {
  const res = await fetch(`${ctx.backend.url}/dev/sms?phoneNo=${phoneNo}`);
  return ((await res.json()) as { code: string }).code;
}

/** The page on top of the stack (covered pages stay in the document, hidden). */
const top = (page: Page): Locator => page.locator('[data-phase="shown"]:not([data-dialog])').last();

/** Waits for the dialog that says `text`, checks its title, and closes it with "確定". */
async function answer(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  // The text picks the dialog, so a different message leaves this waiting until it times out.
  await dialog.waitFor({ state: 'visible' });
  expect(await dialog.getByRole('heading').innerText()).toBe(title);
  await dialog.getByRole('button', { name: '確定' }).click();
  // Waiting for the dialog to go keeps it from covering the next step.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * `hint` is the password field's label, which differs by journey: "密碼" when registering, "重設新密碼"
 * when resetting. It returns once the code prompt shows, and enterCode relies on that.
 */
async function fillFirstScreen(page: Page, phoneNo: string, password: string, hint: string) {
  const screen = top(page);
  await screen.getByLabel('電話號碼', { exact: true }).fill(phoneNo);
  await screen.getByLabel(hint, { exact: true }).fill(password);
  expect(await seriousViolations(page)).toEqual([]);
  await screen.getByRole('button', { name: '確認' }).click();
  await page.getByText('請輸入短訊內的驗證碼').waitFor({ state: 'visible' });
}

async function enterCode(page: Page, phoneNo: string) {
  const screen = top(page);
  await screen.getByLabel('6位SMS驗證碼', { exact: true }).fill(await smsCode(phoneNo));
  expect(await seriousViolations(page)).toEqual([]);
  // The outcome is left to the caller, since each journey expects its own dialog and destination.
  await screen.getByRole('button', { name: '送出' }).click();
}

describe('registration and password reset by SMS, in Chromium against the real server', () => {
  it('a new number registers with a referral code, lands logged in, and the referrer gains', async () => {
    // Taken before the registration as the baseline: if the referrer had 3 credits here, the check
    // at the end wants 4.
    const before = await memberRecord();
    const page = await ctx.open(`/register/${before.promoCode}`);
    await waitForStack(page, [`/register/${before.promoCode}`]);
    expect(await top(page).getByLabel('推薦碼(如有)', { exact: true }).inputValue()).toBe(
      before.promoCode,
    );

    await fillFirstScreen(page, '91234567', 'newmember1', '密碼');
    await enterCode(page, '91234567');
    await answer(page, '提示', '成功登記');
    await waitForStack(page, ['/home']);

    expect((await memberRecord()).drawCredits).toBe(before.drawCredits + 1);
    // Logged in: a new start goes straight back to the home screen.
    await page.goto(`${ctx.session.app.url}/`);
    await waitForStack(page, ['/home']);
  });

  it('a forgotten password is reset by SMS, a second code waits, and the new password logs in', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await page.getByRole('button', { name: '忘記密碼?' }).click();
    await fillFirstScreen(page, demoMember.phoneNo, 'changed-pw-1', '重設新密碼');

    // Asking again straight away is refused with the waiting time, and the code already sent must
    // still work in the next step.
    await top(page).getByRole('button', { name: '重寄驗證碼' }).click();
    await answer(page, '錯誤', '尚有 2 分鐘才能重新要求驗證碼短訊。\n請稍後重試。');

    await enterCode(page, demoMember.phoneNo);
    await answer(page, '提示', '成功重設密碼\n請重新登入');
    // Unlike a registration, a reset ends at the login screen, so the new password is proved by
    // typing it in.
    await waitForStack(page, ['/login']);

    const form = loginForm(page);
    await form.phone.fill(demoMember.phoneNo);
    await form.password.fill('changed-pw-1');
    await form.submit.click();
    await waitForStack(page, ['/home']);
  });
});
