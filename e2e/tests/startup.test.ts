import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, type AppSession } from '../support/app.js';
import { startBackend, type Backend } from '../support/backend.js';
import { screensSeen, visitApp, waitForStack, type Visit } from '../support/journeys.js';

let session: AppSession;
let backend: Backend;
let visit: Visit | null = null;

beforeAll(async () => {
  backend = await startBackend();
  session = await startAppSession();
});

afterAll(async () => {
  await session?.close();
  await backend?.stop();
});

afterEach(async () => {
  await visit?.context.close();
  visit = null;
  // Every journey starts on a server with the demo settings.
  await backend.restart();
});

describe('start-up in Chromium against the real server', () => {
  it('a cold start shows "讀取資料中..." and then the login screen alone', async () => {
    visit = await visitApp(session);
    const { page } = visit;
    await waitForStack(page, ['/login']);
    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    expect(await screensSeen(page)).toContain('loading');
  });

  it('a server whose minimum version is above the app\'s stops on "更新"', async () => {
    await backend.restart({ MIN_APP_VERSION: '99.0.0' });
    visit = await visitApp(session);
    const { page } = visit;
    const notice = page.getByTestId('update-notice');
    await notice.getByText('更新', { exact: true }).waitFor({ state: 'visible' });
    await notice.getByText('請更新您的程式至最新版本').waitFor({ state: 'visible' });
    await notice.getByRole('button', { name: '立即更新' }).waitFor({ state: 'visible' });
    // Well past the 500 ms pause: nothing goes on from the notice.
    await page.waitForTimeout(1500);
    expect(await screensSeen(page)).not.toContain('login');
  });

  it('a stopped server shows the failure message, and "重試" gets through once it is back', async () => {
    await backend.stop();
    visit = await visitApp(session);
    const { page } = visit;
    const failure = page.getByTestId('preload-failure');
    await failure.waitFor({ state: 'visible' });
    expect(await failure.innerText()).toContain('未能讀取資料，請檢查網絡連線後再試。');

    await backend.restart();
    await failure.getByRole('button', { name: '重試' }).click();
    await waitForStack(page, ['/login']);
  });
});
