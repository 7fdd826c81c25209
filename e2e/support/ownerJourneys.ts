import type { Page } from 'playwright-core';
import { loginForm, waitForStack } from './journeys.js';

/** Logs `who` in through the login screen of a fresh profile and waits for the home page. */
export async function logInThroughApp(
  page: Page,
  who: { phoneNo: string; password: string },
): Promise<void> {
  await waitForStack(page, ['/login']);
  const form = loginForm(page);
  await form.phone.fill(who.phoneNo);
  await form.password.fill(who.password);
  await form.submit.click();
  await waitForStack(page, ['/home']);
}
