import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyForShop, DEEP_LINK_HOST } from '../support/accounts.js';
import { PHONE } from '../support/app.js';
import { seriousViolations } from '../support/axe.js';
import { demoMember, demoOwner } from '../support/backend.js';
import { launchChromium } from '../support/chromium.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { apiLogin } from '../support/owners.js';
import { decodeQrPng, writeY4mOfPng } from '../support/qrFiles.js';
import { loginInApp } from '../support/shops.js';

const ctx = journeys();
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'pellory-qr-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

async function openAccountTab(page: Page, account: { phoneNo: string; password: string }) {
  await loginInApp(page, account);
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  const account$ = page.getByTestId('account-page');
  await account$.getByRole('heading', { name: '帳戶設定' }).waitFor();
  return account$;
}

/** The owner's QR popup shares its PNG; in a desktop browser that is a download. */
async function sharedQrPng(page: Page): Promise<Buffer> {
  await page.getByRole('button', { name: '放大 QR CODE' }).click();
  const popup = page.getByRole('dialog', { name: 'Pellory 示範咖啡店' });
  await popup.waitFor();
  // The enlarged symbol is whole inside the panel, white border included.
  const panel = (await popup.boundingBox())!;
  const symbol = (await popup.getByRole('img', { name: 'qr code' }).boundingBox())!;
  expect(symbol.x).toBeGreaterThanOrEqual(panel.x);
  expect(symbol.x + symbol.width).toBeLessThanOrEqual(panel.x + panel.width);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    popup.getByRole('button', { name: '分享' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('qrcode.png');
  return readFile((await download.path())!);
}

const ACCOUNT = '[data-testid="account-page"]';

/**
 * A member's phone with a camera: a Chromium of its own, whose fake camera plays `cameraArgs`'
 * video (its built-in test pattern without one), logged in on the app's shop list. The URLs of
 * the WebAssembly it fetches from the start go into `wasm`.
 */
async function phoneWithCamera(cameraArgs: string[], wasm: string[] = []): Promise<Page> {
  const browser = await launchChromium({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...cameraArgs],
  });
  try {
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    });
    const phone = await context.newPage();
    await phone.goto(`${ctx.session.app.url}/`);
    await loginInApp(phone, demoMember);
    return phone;
  } catch (error) {
    await browser.close();
    throw error;
  }
}

describe('the account tab in Chromium against the real server', () => {
  it('a member sees their rows, no shop section, and nothing serious for axe', async () => {
    const page = await ctx.open();
    const account = await openAccountTab(page, demoMember);
    await account.getByText(`：${demoMember.phoneNo}`).waitFor();
    expect(await account.getByText('商店資料').count()).toBe(0);
    expect(await account.getByTestId('account-qr').count()).toBe(0);
    expect(
      await account.getByRole('switch', { name: '商店用戶' }).getAttribute('aria-checked'),
    ).toBe('false');
    expect(await seriousViolations(page, [], ACCOUNT)).toEqual([]);
  });

  it('a member opens the scanner: it prompts and keeps looking while no code is in view; nothing serious for axe', async () => {
    // Chromium's own fake camera (a moving test pattern) never shows a QR code, so the scanner
    // stays up for as long as the checks take.
    const phone = await phoneWithCamera([]);
    try {
      await phone.getByRole('button', { name: '掃描二維碼' }).click();
      await phone.getByRole('status').filter({ hasText: '掃描商店 QR CODE' }).waitFor();
      const looking = () =>
        phone.evaluate(() => {
          const video = document.querySelector('[data-testid="qr-scanner"] video');
          return video instanceof HTMLVideoElement && !video.paused && video.readyState >= 2;
        });
      await expect.poll(looking).toBe(true);
      expect(await seriousViolations(phone, [], '[data-testid="qr-scanner"]')).toEqual([]);
      // Still scanning: a read code would have paused the camera and closed the scanner.
      expect(await looking()).toBe(true);
      await phone.getByRole('status').filter({ hasText: '掃描商店 QR CODE' }).waitFor();
    } finally {
      await phone.context().browser()!.close();
    }
  });

  it('an owner shares a QR code that decodes to the shop link; the scanner opens that shop, from the camera and from the library', async () => {
    const page = await ctx.open();
    const account = await openAccountTab(page, demoOwner);
    await account.getByTestId('account-qr').waitFor();
    await account.getByText('已公開').waitFor();
    expect(await seriousViolations(page, [], ACCOUNT)).toEqual([]);

    const { id } = await apiLogin(ctx.backend.url, demoOwner);
    const png = await sharedQrPng(page);
    const link = `pellorylink://${DEEP_LINK_HOST}/shop/${id}`;
    expect(decodeQrPng(png)).toBe(link);
    expect(await seriousViolations(page, [], '[role="dialog"]')).toEqual([]);

    // A member's phone camera sees that very picture. It shows the code from its first frame,
    // so the scanner reads it within moments and leaves: its prompt is checked above, with
    // nothing in view, not here.
    const pngFile = path.join(scratch, 'qrcode.png');
    const video = path.join(scratch, 'qrcode.y4m');
    await writeFile(pngFile, png);
    await writeY4mOfPng(pngFile, video);
    // The decoder's WebAssembly comes from the app's own origin, and only once a scan starts
    // (Chromium on Linux has no BarcodeDetector, so the frames are read by it).
    const wasm: string[] = [];
    const phone = await phoneWithCamera([`--use-file-for-fake-video-capture=${video}`], wasm);
    // Its first load fails (a phone losing its network; the library's own second try, without
    // streaming, too): the scanner loads it again.
    let failures = 0;
    await phone.context().route('**/*.wasm', (route) => {
      if (failures === 2) return route.continue();
      failures++;
      return route.abort('internetdisconnected');
    });
    try {
      expect(wasm).toEqual([]);
      await phone.getByRole('button', { name: '掃描二維碼' }).click();
      await waitForStack(phone, ['/home', `/shop/${id}`], 20000);
      expect(wasm.length).toBeGreaterThan(2);
      expect(new Set(wasm.map((url) => new URL(url).origin))).toEqual(
        new Set([ctx.session.app.url]),
      );
      await phone
        .locator(`[data-route="/shop/${id}"]`)
        .getByText('Pellory 示範咖啡店')
        .first()
        .waitFor();
    } finally {
      await phone.context().browser()!.close();
    }

    // The same picture saved to the library and picked from there opens the shop too.
    const picker = await phoneWithCamera([]);
    try {
      await picker.getByRole('button', { name: '掃描二維碼' }).click();
      const [chooser] = await Promise.all([
        picker.waitForEvent('filechooser'),
        picker.getByRole('button', { name: '從相簿選取' }).click(),
      ]);
      await chooser.setFiles(pngFile);
      await waitForStack(picker, ['/home', `/shop/${id}`], 20000);
    } finally {
      await picker.context().browser()!.close();
    }
  });

  it('a member who applies for a shop identity sees it under review', async () => {
    const page = await ctx.open();
    const account = await openAccountTab(page, demoMember);
    await account.getByRole('switch', { name: '商店用戶' }).click();
    // The basic information editor opens for a new application…
    await page.locator('[data-page="ShopBasicInfoPage"]').waitFor({ state: 'attached' });
    // …and sends it (the same request the editor makes); back on the account tab it is shown.
    await applyForShop(demoMember);
    await page.goBack();
    await account.getByText('商店申請審核中').waitFor();
    expect(await account.getByRole('switch', { name: '商店用戶' }).count()).toBe(0);
  });

  it('logout returns to the login screen, and a reload stays there', async () => {
    const page = await ctx.open();
    const account = await openAccountTab(page, demoMember);
    await account.getByRole('button', { name: '登出' }).first().click();
    const confirm = page.getByRole('dialog').filter({ hasText: '確定登出？' });
    await confirm.getByRole('button', { name: '確定' }).click();
    await waitForStack(page, ['/login']);
    await page.reload();
    await waitForStack(page, ['/login']);
  });
});
