import { writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { waitForStack } from './journeys.js';
import type { ScreenRow } from './resilience.js';

export const EDITOR = '[data-page="ShopExtraInfoPage"]';

/** From the tab shell of a logged-in owner: the account tab, then "額外資料（無需審核）". */
export async function openExtraInfo(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的帳戶' }).click();
  await page
    .getByTestId('account-page')
    .getByRole('button', { name: '額外資料（無需審核）' })
    .first()
    .click();
  const editor = page.locator(EDITOR);
  await editor.getByRole('heading', { name: '商店額外資料' }).waitFor();
  return editor;
}

/** The grid's cells: the add control first, then one per photo. */
export const photoCells = (editor: Locator) =>
  editor.getByRole('list', { name: '照片' }).getByRole('listitem');

/** Picks the file through the add control's file chooser, as a browser user does. */
export async function addPhotoFile(page: Page, editor: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: '新增照片' }).click();
  await (await chooser).setFiles(file);
}

/**
 * A PNG of random pixels: nothing to compress, so it is about 4 bytes a pixel on disk — the
 * kind of file a phone camera's full-size shot is, size-wise.
 */
export async function writeNoisePng(file: string, width: number, height: number): Promise<void> {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = Math.floor(Math.random() * 256);
    png.data[i + 1] = Math.floor(Math.random() * 256);
    png.data[i + 2] = Math.floor(Math.random() * 256);
    png.data[i + 3] = 255;
  }
  await writeFile(file, PNG.sync.write(png));
}

export async function writeFlatPng(file: string, width: number, height: number): Promise<void> {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 120, 200, 255], i);
  await writeFile(file, PNG.sync.write(png));
}

/** The natural size of a picture as the app's page loads it. */
export function pictureSize(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, url);
}

async function submit(page: Page): Promise<void> {
  await page.locator(EDITOR).getByRole('button', { name: '提交' }).click();
}

/** The extra-information editor's save, as a row of the resilience table. */
export const EXTRA_INFO_SCREENS: ScreenRow[] = [
  {
    name: 'shop extra information editor',
    route: '/home',
    as: 'owner',
    ready: async (page) => {
      const editor = await openExtraInfo(page);
      await editor.getByLabel('優惠', { exact: true }).fill('新的優惠');
    },
    calls: [{ method: 'POST', path: '/user', action: 'edit', trigger: submit }],
    recover: async (page) => {
      // The editor keeps its input after any failure: the owner sends it again.
      await expect.poll(() => page.locator(EDITOR).count()).toBe(1);
      await submit(page);
      await page.locator(EDITOR).waitFor({ state: 'detached' });
      await waitForStack(page, ['/home']);
      await page.getByTestId('account-page').getByText('額外資料（無需審核）').waitFor();
    },
  },
];
