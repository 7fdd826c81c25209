/*
 * Checks that the app runs under its content security policy without a refusal from start to home
 * screen. A recorder is installed in the context before the page opens, and its list is read back
 * at the end.
 */
import { describe, expect, it } from 'vitest';
import { PHONE } from '../support/app.js';
import { demoMember } from '../support/backend.js';
import { journeys, loginForm, waitForStack } from '../support/journeys.js';

const ctx = journeys();

/** Records every content-security-policy refusal the page meets. */
function recordViolations() {
  const seen: string[] = [];
  // The window holds the same array the listener pushes to, so later refusals show up in it. Each
  // new document starts with an empty list.
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (e) => {
    seen.push(`${e.violatedDirective} ${e.blockedURI}`);
  });
}

describe('the app under the headers production serves it with', () => {
  it('starts, logs in and shows the home screen without one refusal', async () => {
    const context = await ctx.session.browser.newContext(PHONE);
    try {
      await context.addInitScript(recordViolations);
      const page = await context.newPage();
      const response = await page.goto(ctx.session.app.url);
      // Without this header nothing could be refused, and the empty list at the end would prove
      // nothing.
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

      await waitForStack(page, ['/login']);
      const form = loginForm(page);
      await form.phone.fill(demoMember.phoneNo);
      await form.password.fill(demoMember.password);
      await form.submit.click();
      await waitForStack(page, ['/home']);
      // The shop list's pictures and the banners arrive after the screen.
      await page.waitForTimeout(2000);

      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
