import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember, demoOwner } from '../support/backend.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { api, apiLogin } from '../support/owners.js';
import {
  openConsole,
  pinOffsetFromCentre,
  shownNotifications,
  tapLatestNotification,
  visitPhone,
  waitForPinInMiddle,
} from '../support/shopEditor.js';
import { loginInApp } from '../support/shops.js';

const ctx = journeys();

const EDITOR = '[data-page="ShopBasicInfoPage"]';
const PICKER = '[data-testid="map-popup"]';

/** The stand-in geocoder's answer for an address in 油尖旺: the district's position. */
const YAU_TSIM_MONG = { lat: 22.312, long: 114.1705 };

async function accountTab(page: Page) {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  const account = page.getByTestId('account-page');
  await account.getByRole('heading', { name: '帳戶設定' }).waitFor();
  return account;
}

/** In the open picker: types the address, searches, and waits for the camera on the pin. */
async function findAddress(page: Page, address: string): Promise<void> {
  const picker = page.locator(PICKER);
  await picker.getByRole('textbox', { name: '請輸入公司地址' }).fill(address);
  await picker.getByRole('button', { name: '搜尋地址' }).click();
  await waitForPinInMiddle(page);
}

async function ownShop(who: { phoneNo: string; password: string }) {
  const login = await apiLogin(ctx.backend.url, who);
  const answer = await api(ctx.backend.url, 'GET', '/shop', {
    action: 'getSelf',
    token: login.token,
    actionerId: login.id,
  });
  return answer.shop as Record<string, unknown>;
}

/**
 * The operator approves (or refuses) the one waiting revision whose card names `name`, after
 * `inspect` has looked at the card.
 */
async function decideInConsole(
  name: string,
  inspect?: (card: Locator) => Promise<void>,
  decision: '批准' | '拒絕' = '批准',
) {
  const operator = await openConsole(ctx.session, ctx.backend.url);
  try {
    const card = operator.page.locator('.card').filter({ hasText: name });
    await inspect?.(card);
    await card.getByRole('button', { name: decision }).click();
    await operator.page.getByText('已處理。').waitFor();
  } finally {
    await operator.context.close();
  }
}

/** The push for the decision arrives as a notification; its tap opens the account tab. */
async function tapApproval(page: Page): Promise<void> {
  await expect.poll(() => shownNotifications(page), { timeout: 15000 }).toHaveLength(1);
  expect(await shownNotifications(page)).toEqual(['商店資料已通過審核']);
  await tapLatestNotification(page);
  await waitForStack(page, ['/home']);
}

/** The demo owner logs in on the phone and opens the editor from the account tab. */
async function openOwnEditor(page: Page) {
  await loginInApp(page, demoOwner);
  const account = await accountTab(page);
  await account.getByText('已公開').waitFor();
  await account.getByText('基本資料（需審核）').click();
  const editor = page.locator(EDITOR);
  await editor.getByRole('heading', { name: '商店基本資料' }).waitFor();
  return { account, editor };
}

describe('the basic information editor in Chromium against the real server', () => {
  it('the owner moves the shop to a geocoded address and sends it; the approval reaches the phone', async () => {
    const phone = await visitPhone(ctx.session);
    try {
      const page = phone.page;
      const opened = await openOwnEditor(page);
      let account = opened.account;
      const editor = opened.editor;
      expect(await seriousViolations(page, [], EDITOR)).toEqual([]);
      // The category cells are bare buttons: they must still be drawn in the bundled face.
      const cell = editor.getByRole('button', { name: '咖啡甜品' });
      expect(await cell.evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Noto Sans TC');
      await editor.getByRole('textbox', { name: '名稱' }).fill('示範咖啡新店');

      await editor.getByRole('button', { name: /^地址：/ }).click();
      await page.locator(PICKER).waitFor();
      // The shop's own position: the pin stands in the middle of the map.
      await waitForPinInMiddle(page);
      expect(await seriousViolations(page, [], PICKER)).toEqual([]);
      await findAddress(page, '油尖旺彌敦道 100號');
      await page.locator(PICKER).getByRole('button', { name: '確定' }).click();
      await page.locator(PICKER).waitFor({ state: 'detached' });
      await editor.getByText('油尖旺彌敦道 100號').waitFor();

      await editor.getByRole('button', { name: '提交' }).click();
      await editor.waitFor({ state: 'detached' });
      account = page.getByTestId('account-page');
      await account.getByText('審閱中').waitFor();
      // Opened again, the editor holds what waits for review, and says so.
      await account.getByText('基本資料（需審核）').click();
      await editor.getByRole('status').filter({ hasText: '資料審閱中' }).waitFor();
      expect(await editor.getByRole('textbox', { name: '名稱' }).inputValue()).toBe('示範咖啡新店');
      await editor.getByRole('button', { name: '返回' }).click();
      await editor.waitFor({ state: 'detached' });
      expect(await ownShop(demoOwner)).toMatchObject({
        name: '示範咖啡新店',
        address: '油尖旺彌敦道 100號',
        status: 'pending',
        ...YAU_TSIM_MONG,
      });

      await decideInConsole('示範咖啡新店', async (card) => {
        // The moved position beside the published one, as coordinates with a link to a map.
        const position = card.getByRole('row', { name: /^位置/ });
        const [now, next] = await position.getByRole('cell').allInnerTexts();
        expect(next).toContain(`${YAU_TSIM_MONG.lat}, ${YAU_TSIM_MONG.long}`);
        expect(now).not.toContain(`${YAU_TSIM_MONG.lat}`);
        const link = position.getByRole('cell').nth(1).getByRole('link', { name: '在地圖上查看' });
        expect(await link.getAttribute('href')).toContain(
          `mlat=${YAU_TSIM_MONG.lat}&mlon=${YAU_TSIM_MONG.long}`,
        );
        expect(await link.getAttribute('target')).toBe('_blank');
      });
      await tapApproval(page);
      account = await accountTab(page);
      await account.getByTestId('account-qr').getByText('示範咖啡新店').waitFor();
      await account.getByText('已公開').waitFor();
    } finally {
      await phone.context.close();
    }
  });

  it('a member applies for a shop placed on the map; once approved the app shows an owner', async () => {
    const phone = await visitPhone(ctx.session);
    try {
      const page = phone.page;
      await loginInApp(page, demoMember);
      const account = await accountTab(page);
      await account.getByRole('switch', { name: '商店用戶' }).click();
      const editor = page.locator(EDITOR);
      await editor.getByRole('heading', { name: '商店基本資料' }).waitFor();
      // An application starts as an online shop: no address row until a district is chosen.
      expect(await editor.getByRole('button', { name: /^地址：/ }).count()).toBe(0);
      await editor.getByRole('textbox', { name: '名稱' }).fill('街角書店');
      await editor.getByRole('combobox', { name: '地區' }).selectOption('灣仔區');
      await editor.getByRole('button', { name: '書籍文具' }).click();

      await editor.getByRole('button', { name: /^地址：/ }).click();
      const picker = page.locator(PICKER);
      // No position yet: once the phone knows where it is (its button shows), the pin goes
      // there, and the camera with it.
      await picker.getByRole('button', { name: '我的位置' }).waitFor();
      await waitForPinInMiddle(page);
      await picker.getByRole('textbox', { name: '請輸入公司地址' }).fill('灣仔某街 1號');
      // The owner taps the shop's place, below and left of the middle; only the pin moves.
      const map = (await picker.locator('.leaflet-container').boundingBox())!;
      await page.mouse.click(map.x + map.width / 2 - 60, map.y + map.height / 2 + 80);
      await expect
        .poll(async () => {
          const { dx, dy } = await pinOffsetFromCentre(page);
          return Math.hypot(dx + 60, dy - 80);
        })
        .toBeLessThan(2);
      await picker.getByRole('button', { name: '確定' }).click();
      await picker.waitFor({ state: 'detached' });

      await editor.getByRole('button', { name: '提交' }).click();
      await editor.waitFor({ state: 'detached' });
      await account.getByText('商店申請審核中').waitFor();
      await decideInConsole('街角書店');
      await tapApproval(page);
      const owner = await accountTab(page);
      await owner.getByTestId('account-qr').getByText('街角書店').waitFor();
      await owner.getByText('基本資料（需審核）').waitFor();
      const shop = await ownShop(demoMember);
      expect(shop).toMatchObject({ name: '街角書店', district: '灣仔區', status: 'accepted' });
      // South-west of the phone, as tapped.
      expect(shop.lat).toBeLessThan(22.2965);
      expect(shop.long).toBeLessThan(114.1722);
    } finally {
      await phone.context.close();
    }
  });

  it('a refusal reaches the phone too, routes nowhere, and the editor shows the published values', async () => {
    const phone = await visitPhone(ctx.session);
    try {
      const page = phone.page;
      const { account, editor } = await openOwnEditor(page);
      const name = editor.getByRole('textbox', { name: '名稱' });
      const published = await name.inputValue();
      await name.fill('不獲批准的名字');
      await editor.getByRole('button', { name: '提交' }).click();
      await account.getByText('審閱中').waitFor();

      await decideInConsole('不獲批准的名字', undefined, '拒絕');
      await expect
        .poll(() => shownNotifications(page), { timeout: 15000 })
        .toEqual(['商店資料未獲通過']);
      await tapLatestNotification(page);
      // Nothing is pushed over the tab shell, named or not.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-phase]').count()).toBe(1);

      await page.getByRole('tab', { name: '商店' }).click();
      await accountTab(page);
      await account.getByText('已拒絕').waitFor();
      await account.getByText('基本資料（需審核）').click();
      await editor.getByRole('status').filter({ hasText: '未獲通過審核' }).waitFor();
      expect(await name.inputValue()).toBe(published);
    } finally {
      await phone.context.close();
    }
  });
});
