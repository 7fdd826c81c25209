/*
 * Follows content from the operator console into the app: a banner, an article and a package
 * price. `openConsole` and `ctx.open` work in separate browser profiles against the same
 * `ctx.backend`, so what `save` stores is what the app loads at its next start. `newBanner` only
 * fills the form and leaves saving to the caller, who can still change other fields first. The
 * table test stays within the console and measures its layout.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { adminPassword, apiLogin, demoOwner } from '../support/owners.js';
import { logInThroughUi } from '../support/resilience.js';

const ctx = journeys();

/** A picture of a size no seeded one has, so the app's copy can be told apart. */
function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Sets all four channels of each pixel, alpha included, which gives a half-transparent grey. The
  // look does not matter, as the test measures only the width.
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

/** The operator console in a browser profile of its own, logged in, on its first page. */
async function openConsole(width = 1024): Promise<Page> {
  // The context is made directly on the session's browser, and the tests close it themselves
  // through `admin.context().close()`.
  const context = await ctx.session.browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${ctx.backend.url}/admin`);
  await page.getByLabel('管理密碼').fill(adminPassword);
  await page.getByRole('button', { name: '登入' }).click();
  await page.getByRole('heading', { name: '總覽' }).waitFor();
  return page;
}

/** The new-banner form filled with a picture, the link type's label and its target. */
async function newBanner(admin: Page, type: string, target: string) {
  await admin.getByRole('link', { name: '廣告橫額' }).click();
  await admin.getByRole('link', { name: '新增橫額' }).click();
  // The file is handed over from memory, so nothing has to exist on disk.
  await admin.getByLabel('橫額圖片').setInputFiles({
    name: 'banner.png',
    mimeType: 'image/png',
    buffer: picture(8, 2),
  });
  await admin.getByLabel('連結類型').selectOption({ label: type });
  await admin.getByLabel('連結目標').fill(target);
}

async function save(admin: Page) {
  await admin.getByRole('button', { name: '儲存' }).click();
  // The message confirms the save, so callers can move to another page without cutting the request
  // off.
  await admin.getByText('已儲存。').waitFor();
}

/**
 * Needs the app to start at the login screen; with a stored login the first wait would time out.
 * It is called again after the app's restart, as entering as a guest is not remembered.
 */
async function enterAsGuest(app: Page) {
  await waitForStack(app, ['/login']);
  await app.getByRole('button', { name: '非會員進入' }).click();
  await waitForStack(app, ['/home']);
}

/**
 * Reads the total from the first banner's label: '廣告 1/5' gives 5. With no banners at all it times
 * out instead of returning 0. The `!` holds because the locator has already matched the same
 * digits at the end of the label.
 */
const bannerCount = async (app: Page) => {
  const first = app.getByRole('button', { name: /^廣告 1\/\d+$/ });
  await first.waitFor();
  return Number(/\/(\d+)$/.exec((await first.getAttribute('aria-label')) ?? '')![1]);
};

/** How many lines each header and each row link of the page's tables takes. */
function linesOfTableTexts(page: Page): Promise<Record<string, number>> {
  return page.locator('table th, table td a').evaluateAll((cells) => {
    const lines: Record<string, number> = {};
    for (const cell of cells) {
      const text = cell.textContent?.trim() ?? '';
      // Cells without text are left out, as they would only add an empty key.
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(cell);
      // A range over the cell's content gives a rectangle for each line of text. Their distinct
      // tops are counted: tops of 100 and 118 make two lines. Rounding keeps differences of a
      // fraction of a pixel from counting as another line.
      const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      // The same text can occur in several rows, as '編輯' does, so the highest count is kept; one
      // wrapped link among many would otherwise be overwritten by a later row.
      lines[text] = Math.max(lines[text] ?? 0, tops.size);
    }
    return lines;
  });
}

describe('the operator console in Chromium, seen from the app', () => {
  it('at 1 280 px its tables keep headers and row links on one line each', async () => {
    const admin = await openConsole(1280);
    // A web link's target is one long word: it must wrap, not squeeze the other columns.
    await newBanner(
      admin,
      '網頁',
      `https://www.example.com/${'promotions/'.repeat(12)}summer-offer?ref=banner`,
    );
    await save(admin);
    for (const [link, header] of [
      ['廣告橫額', '類型'],
      ['推介文章', '標題'],
    ]) {
      await admin.getByRole('link', { name: link, exact: true }).click();
      // Waiting for a header of the new table keeps the measurement from running on the page just
      // left.
      await admin.getByRole('columnheader', { name: header }).waitFor();
      const lines = await linesOfTableTexts(admin);
      // Proves that there are rows to measure. An empty result would pass the next check without
      // saying anything.
      expect(Object.keys(lines)).toContain('編輯');
      // Keeps only the texts that take more than one line, so a failure names them together with
      // their counts.
      expect(Object.entries(lines).filter(([, n]) => n > 1)).toEqual([]);
    }
    await admin.context().close();
  });

  it('a banner and an article added in the console show in the app after a restart of the app', async () => {
    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const app = await ctx.open();
    await enterAsGuest(app);
    // Counted before the console adds one, so the label to look for later can be derived: 4
    // banners now mean '廣告 1/5' afterwards.
    const before = await bannerCount(app);

    const admin = await openConsole();
    expect(await seriousViolations(admin)).toEqual([]);
    await newBanner(admin, '商店', owner.id);
    // The order of -1 brings the new banner to the front, which is why it is looked for as number
    // 1 below.
    await admin.getByLabel('次序').fill('-1');
    // The new banner is set to show by default, so the test leaves the box alone.
    expect(await admin.getByLabel('顯示').isChecked()).toBe(true);
    await save(admin);
    expect(await seriousViolations(admin)).toEqual([]);

    await admin.getByRole('link', { name: '推介文章' }).click();
    await admin.getByRole('link', { name: '新增文章' }).click();
    await admin.getByLabel('標題').fill('主控台寫的文章');
    await admin.getByLabel('作者').fill('營運部');
    await admin.getByLabel('文章圖片').setInputFiles({
      name: 'article.png',
      mimeType: 'image/png',
      buffer: picture(6, 4),
    });
    // The script in the body would set `__ran` on the window if the app ever ran it. The app page
    // is asked for that variable once the article is open.
    await admin
      .getByLabel('內文（HTML）')
      .fill('<p>由主控台發佈的內容。</p><script>window.__ran = "script"</script>');
    await save(admin);
    expect(await admin.getByRole('cell', { name: '主控台寫的文章' }).count()).toBe(1);

    // The app again, started anew in the same profile (its cached banners kept).
    await app.goto(new URL('/', app.url()).href);
    await enterAsGuest(app);
    await app.getByRole('button', { name: `廣告 1/${before + 1}` }).waitFor();
    // The natural width is known only once the picture has loaded, so an unfinished one is awaited
    // through `onload`. It must be 8, the width `newBanner` gave its picture; a cached seeded
    // banner would show another size.
    const width = await app
      .getByRole('button', { name: `廣告 1/${before + 1}` })
      .locator('img')
      .evaluate((img: HTMLImageElement) =>
        img.complete
          ? img.naturalWidth
          : new Promise((ok) => (img.onload = () => ok(img.naturalWidth))),
      );
    expect(width).toBe(8);
    await app.getByRole('button', { name: `廣告 1/${before + 1}` }).click();
    await waitForStack(app, ['/home', `/shop/${owner.id}`]);
    await app.getByTestId('shop-page').waitFor();
    await app.goBack();
    await waitForStack(app, ['/home']);

    await app.getByRole('tab', { name: '推介' }).click();
    await app.getByRole('button', { name: /主控台寫的文章/ }).click();
    await waitForStack(app, ['/home', '/blog']);
    await app.getByTestId('article-body').getByText('由主控台發佈的內容。').waitFor();
    expect(await app.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();

    // The tap is on the dashboard, the change in the audit log.
    await admin.getByRole('link', { name: '總覽' }).click();
    await admin.getByText('查看數字').last().click();
    // The banner's id is not known here, so the pattern accepts any number and relies on the link
    // type that follows it.
    await admin
      .getByRole('cell', { name: /^橫額 \d+（商店/ })
      .last()
      .waitFor();
    await admin.getByRole('link', { name: '操作記錄' }).click();
    // Exactly one entry, because the article was saved once.
    expect(await admin.getByRole('cell', { name: 'article' }).count()).toBe(1);
    await admin.context().close();
  });

  it("a package's new price shows on the credit page", async () => {
    const admin = await openConsole();
    await admin.getByRole('link', { name: '點數套餐' }).click();
    // The edit link is looked up inside the package's own row, since the same label can stand in
    // other rows.
    await admin
      .getByRole('row', { name: /入門套餐/ })
      .getByRole('link', { name: '編輯' })
      .click();
    await admin.getByLabel('價錢（港幣）').fill('88');
    await save(admin);
    expect(await seriousViolations(admin)).toEqual([]);
    await admin.context().close();

    // Opened after the price was saved, so the app cannot be holding the old one from an earlier
    // load.
    const app = await ctx.open();
    await logInThroughUi(app, 'owner');
    await app.goto(`${ctx.session.app.url}/addCredit`);
    await waitForStack(app, ['/addCredit']);
    const tile = app.getByRole('button', { name: /入門套餐/ });
    await tile.waitFor();
    expect(await tile.innerText()).toContain('價錢：$88');
  });
});
