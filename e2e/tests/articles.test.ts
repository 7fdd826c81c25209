/*
 * Drives the recommended articles in Chromium, from the guest login to an opened article and back.
 * One test restarts the server on a database file, writes an article with script-bearing HTML into
 * it and checks that the text shows while nothing in it runs. The other counts requests to show
 * that closing an article and switching tabs reuse the list already fetched. Both reach the list
 * through the same helper, and the scratch directory passes from the test that makes it to the
 * clean-up hook through a shared variable.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '@pellory/server/testing';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { journeys, stack, waitForStack } from '../support/journeys.js';

const ctx = journeys();
/**
 * Stays null in a test that makes no directory, so the hook below removes nothing. It is set back
 * to null after each removal, so a later test never deletes an old path again.
 */
let dataDir: string | null = null;

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = null;
});

const HOSTILE_TITLE = '不安全的推介文章';
/**
 * Each payload writes its own word to window.__ran ("script", "onerror" or "link"), so a failed
 * check shows which one ran.
 */
const HOSTILE_HTML =
  '<p>這段文字應該顯示。</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="/no-such-picture.png" onerror="window.__ran = \'onerror\'">' +
  '<p><a href="javascript:window.__ran=\'link\'">壞連結</a></p>' +
  '<p><a href="https://pellory.app/promotions">好連結</a></p>';

/**
 * A server whose database is a file, so the test can write an article into it the way the
 * operator's tools would, next to the seeded ones.
 */
async function serverWithArticle(title: string, html: string): Promise<void> {
  dataDir = await mkdtemp(path.join(tmpdir(), 'pellory-articles-'));
  const file = path.join(dataDir, 'pellory.db');
  // The restart has to come before the insert, which needs the tables and at least one article to
  // be in the file already.
  await ctx.backend.restart({ DATABASE_URL: `sqlite:${file}` });
  const { db, close } = await openDatabase(`sqlite:${file}`);
  try {
    // The new row borrows the picture name of an existing article. With no article in the table
    // this throws, and the test stops here instead of failing later in the browser.
    const { img_name } = await db.selectFrom('blogs').select('img_name').executeTakeFirstOrThrow();
    await db
      .insertInto('blogs')
      .values({ writer: '測試', title, text: html, img_name, updated_at: new Date().toISOString() })
      .execute();
  } finally {
    // Closes the test's own connection even when the insert fails, before the hook deletes the
    // directory holding the file.
    await close();
  }
}

async function articlesTab(page: Page): Promise<void> {
  await waitForStack(page, ['/login']);
  await page.getByRole('button', { name: '非會員進入' }).click();
  await waitForStack(page, ['/home']);
  await page.getByRole('tab', { name: '推介' }).click();
  await page.getByRole('navigation', { name: '推介文章' }).waitFor();
}

// The list's dark orange dates are the app's own colours.
const OWN_COLOURS = ['color-contrast'];

describe('the recommended articles in Chromium against the real server', () => {
  it('an article holding a script and an onerror shows its text and runs neither', async () => {
    await serverWithArticle(HOSTILE_TITLE, HOSTILE_HTML);
    const page = await ctx.open();
    await articlesTab(page);
    expect(await seriousViolations(page, OWN_COLOURS)).toEqual([]);

    await page.getByRole('button', { name: new RegExp(HOSTILE_TITLE) }).click();
    await waitForStack(page, ['/home', '/blog']);
    const body = page.getByTestId('article-body');
    await body.getByText('這段文字應該顯示。').waitFor();
    // A picture's error event fires only once its load has failed, some time after the text shows.
    // Checking __ran at once could pass before the handler had its chance.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    expect(await seriousViolations(page, OWN_COLOURS)).toEqual([]);

    // A script address does nothing; a web link opens outside, the article stays open.
    await body.getByText('壞連結').click();
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    // The machine is offline: the new tab's request is what shows where the link went.
    const outside = ctx.visit!.context.waitForEvent('request', (r) =>
      r.url().startsWith('https://pellory.app/'),
    );
    // The wait for the request is already set up on the context before this click. Listening
    // afterwards could miss the request, and the page's own events don't report those of a new
    // tab.
    await body.getByText('好連結').click();
    expect((await outside).url()).toBe('https://pellory.app/promotions');
    expect(await stack(page)).toEqual(['/home', '/blog']);
  });

  it('"關閉" on an article goes back to the list, which is not fetched again', async () => {
    const page = await ctx.open();
    const fetches: string[] = [];
    // Listens before the tab is first opened, so the first fetch counts too. Only the path is
    // compared, so the query string makes no difference.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/blog') fetches.push(r.url());
    });
    await articlesTab(page);
    await page.getByRole('navigation', { name: '推介文章' }).getByRole('button').first().click();
    await waitForStack(page, ['/home', '/blog']);
    await page.getByRole('button', { name: '關閉' }).click();
    await waitForStack(page, ['/home']);
    await page.getByRole('tab', { name: '商店' }).click();
    await page.getByRole('tab', { name: '推介' }).click();
    await page.getByRole('navigation', { name: '推介文章' }).waitFor();
    // Exactly one: zero would mean the listener missed the first load, two that coming back to the
    // tab fetched again.
    expect(fetches).toHaveLength(1);
  });
});
