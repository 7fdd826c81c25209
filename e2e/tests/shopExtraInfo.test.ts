/*
 * Takes one owner through the photo editor in a real browser and checks the result twice: in the
 * list the server returns and in the slides of the shop page. Two generated pictures are added,
 * the first seeded photo is removed and the form is submitted. The list fetched before the edit is
 * the baseline for the later comparisons.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import {
  addPhotoFile,
  EDITOR,
  openExtraInfo,
  photoCells,
  pictureSize,
  writeFlatPng,
  writeNoisePng,
} from '../support/extraInfo.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { api, apiLogin, demoOwner } from '../support/owners.js';
import { loginInApp, openShopByLink } from '../support/shops.js';

const ctx = journeys();
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'pellory-photos-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * Asks the server rather than the page, so the comparisons rest on what was stored.
 */
async function shopPhotos(id: string): Promise<string[]> {
  const answer = await api(ctx.backend.url, 'GET', '/shop', { action: 'getShop', id });
  return (answer.shop as { imgUrls: string[] }).imgUrls;
}

describe('the shop extra information editor in Chromium against the real server', () => {
  it('the owner adds two photos (one over 5 MiB as picked), removes one, and the shop page shows the rest', async () => {
    const big = path.join(scratch, 'camera-shot.png');
    const small = path.join(scratch, 'logo.png');
    // Noise barely compresses: at three bytes a pixel, 1600 × 1200 comes to 5,760,000 bytes, above
    // the 5,242,880 checked below.
    await writeNoisePng(big, 1600, 1200);
    await writeFlatPng(small, 300, 200);
    expect((await stat(big)).size).toBeGreaterThan(5 * 1024 * 1024);

    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const seeded = await shopPhotos(owner.id);
    expect(seeded).toHaveLength(2);

    const page = await ctx.open();
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(String(error)));
    await loginInApp(page, demoOwner);
    const editor = await openExtraInfo(page);
    // The cells run one ahead of the photos: two seeded photos give three cells, and the two picks
    // make four, then five.
    await expect.poll(() => photoCells(editor).count()).toBe(3);
    expect(await seriousViolations(page, [], EDITOR)).toEqual([]);

    // Scaled on the device first, the big one is well inside the server's limit.
    await addPhotoFile(page, editor, big);
    await expect.poll(() => photoCells(editor).count()).toBe(4);
    await addPhotoFile(page, editor, small);
    await expect.poll(() => photoCells(editor).count()).toBe(5);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await editor.getByRole('img', { name: '第4張照片' }).waitFor();
    expect(await seriousViolations(page, [], EDITOR)).toEqual([]);

    await editor.getByRole('button', { name: '移除第1張照片' }).click();
    await expect.poll(() => photoCells(editor).count()).toBe(4);
    await editor.getByRole('button', { name: '提交' }).click();
    // Reading the list straight after the click could still return the old photos, so the editor
    // must close first.
    await editor.waitFor({ state: 'detached' });
    await waitForStack(page, ['/home']);

    const saved = await shopPhotos(owner.id);
    expect(saved).toHaveLength(3);
    // The second seeded photo is the cover now, sent back as its address, not uploaded again.
    expect(saved[0]).toBe(seeded[1]);
    expect(saved).not.toContain(seeded[0]);
    // 1600 × 1200 arrives as 1000 × 750, still 4:3, while the small picture keeps its size.
    expect(await pictureSize(page, saved[1])).toEqual([1000, 750]);
    expect(await pictureSize(page, saved[2])).toEqual([300, 200]);

    await openShopByLink(page, ctx.session.app.url, owner.id);
    const slides = page.getByTestId('shop-photos').getByRole('group');
    await expect.poll(() => slides.count()).toBe(3);
    expect(await slides.first().getAttribute('aria-label')).toBe('相片 1 / 3');
    expect(uncaught).toEqual([]);
  });
});
