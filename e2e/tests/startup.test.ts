/*
 * Checks where a fresh page ends up at start-up: the login screen, a linked shop, the update
 * notice or the failure message. The last two cases change the backend through `ctx` before
 * opening the page, because start-up must meet that state on its first request.
 */
import { describe, expect, it } from 'vitest';
import { journeys, screensSeen, waitForStack } from '../support/journeys.js';

const ctx = journeys();

describe('start-up in Chromium against the real server', () => {
  it('a cold start shows "讀取資料中..." and then the login screen alone', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    expect(await screensSeen(page)).toContain('loading');
  });

  it('a link to a shop loads first, then leaves the shop page alone on the stack', async () => {
    const page = await ctx.open('/shop/42');
    await waitForStack(page, ['/shop/42']);
    expect(await screensSeen(page)).toContain('loading');
    // The address stays the shop's: a reload or a bookmark opens it again.
    expect(new URL(page.url()).pathname).toBe('/shop/42');
  });

  it('a server whose minimum version is above the app\'s stops on "更新"', async () => {
    // Set far above the app's version so that the notice appears.
    await ctx.backend.restart({ MIN_APP_VERSION: '99.0.0' });
    const page = await ctx.open();
    const notice = page.getByTestId('update-notice');
    await notice.getByText('更新', { exact: true }).waitFor({ state: 'visible' });
    await notice.getByText('請更新您的程式至最新版本').waitFor({ state: 'visible' });
    await notice.getByRole('button', { name: '立即更新' }).waitFor({ state: 'visible' });
    // Well past the 500 ms pause: nothing goes on from the notice.
    await page.waitForTimeout(1500);
    // The record of screens also catches a login screen that showed only briefly.
    expect(await screensSeen(page)).not.toContain('login');
  });

  it('a stopped server shows the failure message, and "重試" gets through once it is back', async () => {
    await ctx.backend.stop();
    const page = await ctx.open();
    const failure = page.getByTestId('preload-failure');
    await failure.waitFor({ state: 'visible' });
    expect(await failure.innerText()).toContain('未能讀取資料，請檢查網絡連線後再試。');

    // The server must be back before the tap. The page is not reloaded, so reaching login shows
    // that the retry itself runs start-up again.
    await ctx.backend.restart();
    await failure.getByRole('button', { name: '重試' }).click();
    await waitForStack(page, ['/login']);
  });
});
