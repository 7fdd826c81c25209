/*
 * Reads what the app server answers over plain HTTP: the head tags of shop and article pages, 404
 * statuses, the app-link files and robots.txt. `shopNamed` and `articleWritten` put their content
 * into a new database through `withChanged`, which moves the shared backend onto that file;
 * `crawl` then fetches the page and picks the tags out of the raw HTML. `dataDir` links
 * `withChanged` to the clean-up after each test and holds one directory, so a test should call
 * `withChanged` once at most.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appLinkFiles, openDatabase } from '@pellory/server/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_DIST } from '../support/app.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { apiLogin, demoOwner } from '../support/owners.js';
import { serveStatic } from '../support/staticServer.js';

const ctx = journeys();
let dataDir: string | null = null;

afterEach(async () => {
  // Tests that never call `withChanged` leave `dataDir` null, and then there is nothing to remove.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = null;
});

/**
 * Taken from what `openDatabase` returns, so the type follows that function without a second
 * definition.
 */
type Db = Awaited<ReturnType<typeof openDatabase>>['db'];

/**
 * A server over a database file that `change` writes into as the operator's tools would, then
 * started afresh, so nothing the first process read is kept.
 */
async function withChanged(change: (db: Db) => Promise<void>): Promise<void> {
  dataDir = await mkdtemp(path.join(tmpdir(), 'pellory-preview-'));
  const databaseUrl = `sqlite:${path.join(dataDir, 'pellory.db')}`;
  // The server runs on the new file before `change` does, because the changes need seeded rows:
  // `shopNamed` logs the demo owner in, and `articleWritten` borrows a seeded article's picture.
  await ctx.backend.restart({ DATABASE_URL: databaseUrl });
  const { db, close } = await openDatabase(databaseUrl);
  try {
    await change(db);
  } finally {
    // The test's own connection is closed before the server starts again, and also when `change`
    // throws.
    await close();
  }
  await ctx.backend.restart({ DATABASE_URL: databaseUrl });
}

/** The owner's shop renamed. */
async function shopNamed(name: string, descr: string): Promise<string> {
  // Set inside the callback, as `withChanged` itself returns nothing. The login has to happen in
  // there too: only then does the backend run on the new file, and the id must come from that
  // database.
  let id = '';
  await withChanged(async (db) => {
    id = (await apiLogin(ctx.backend.url, demoOwner)).id;
    await db.updateTable('shops').set({ name, descr }).where('id', '=', Number(id)).execute();
  });
  return id;
}

/** A new article beside the seeded ones, with a seeded article's picture; its id. */
async function articleWritten(title: string, text: string): Promise<string> {
  let id = '';
  await withChanged(async (db) => {
    // With no article to borrow from, this throws here, before a row without a picture could be
    // written.
    const { img_name } = await db.selectFrom('blogs').select('img_name').executeTakeFirstOrThrow();
    const row = await db
      .insertInto('blogs')
      .values({ writer: '測試', title, text, img_name, updated_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = String(row.id);
  });
  return id;
}

/** The page as a crawler gets it: plain HTTP, no script run. */
async function crawl(url: string) {
  const answer = await fetch(url);
  const html = await answer.text();
  // Matches only a tag whose name or property comes first and whose content follows in double
  // quotes. The value is returned as it stands in the source, with entities left undecoded, so the
  // tests can see the escaping. It ends at the first double quote, so an unescaped one would cut
  // it short. A missing tag gives null.
  const meta = (key: string) =>
    new RegExp(`<meta\\s+(?:name|property)="${key}"\\s+content="([^"]*)"`).exec(html)?.[1] ?? null;
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    csp: answer.headers.get('content-security-policy'),
    html,
    title: /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? null,
    meta,
  };
}

describe('the production app server, as crawlers and phones read it', () => {
  it('a shop page carries the shop in its head, escaped, under the same policy', async () => {
    // The name holds the characters that matter in HTML text and in a quoted attribute: <, >, "
    // and &. The description tries to bring in a whole script element.
    const id = await shopNamed('<b>茶"記"</b> & 粥', '地道<script>alert(1)</script>早餐');
    const page = await crawl(`${ctx.session.app.url}/shop/${id}`);
    // The home page of the same server is the measure for the policy: a page with a shop in its
    // head must send the same header.
    const home = await crawl(`${ctx.session.app.url}/`);
    expect(page.status).toBe(200);
    expect(page.title).toBe('&lt;b&gt;茶&quot;記&quot;&lt;/b&gt; &amp; 粥 | Pellory');
    expect(page.meta('og:title')).toBe(page.title);
    expect(page.meta('twitter:title')).toBe(page.title);
    expect(page.meta('description')).toBe('地道&lt;script&gt;alert(1)&lt;/script&gt;早餐');
    expect(page.meta('og:description')).toBe(page.meta('description'));
    // The picture's address must be absolute, with host and port; the port is left open in the
    // pattern.
    expect(page.meta('og:image')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
    expect(page.meta('twitter:card')).toBe('summary_large_image');
    // Searches the whole document, so a raw copy of the text outside the title and meta tags would
    // fail as well.
    expect(page.html).not.toContain('<script>alert');
    expect(page.csp).toBe(home.csp);
    // Every other page keeps the app's own title and description.
    expect(home.title).toBe('Pellory');
    expect(home.meta('description')).toContain('香港商店目錄');
    expect(home.meta('og:title')).toBeNull();
  });

  it('an article page carries the article: its title escaped, its text without markup', async () => {
    const id = await articleWritten(
      '<b>"秋"</b> & 冬',
      '<p>湯&amp;粥 <i>暖</i></p><script>alert(1)</script><p>&lt;送&gt;</p>',
    );
    const page = await crawl(`${ctx.session.app.url}/blog/${id}`);
    const home = await crawl(`${ctx.session.app.url}/`);
    expect(page.status).toBe(200);
    expect(page.title).toBe('&lt;b&gt;&quot;秋&quot;&lt;/b&gt; &amp; 冬 | Pellory');
    expect(page.meta('og:title')).toBe(page.title);
    expect(page.meta('og:type')).toBe('article');
    // Tags are gone, and the script is gone together with its content. The gap between the two
    // paragraphs becomes one space. Entities come out escaped once: the source's &amp; is still
    // &amp; here, not &amp;amp;, and the written-out <送> stays as text.
    expect(page.meta('description')).toBe('湯&amp;粥 暖 &lt;送&gt;');
    expect(page.meta('twitter:description')).toBe(page.meta('description'));
    expect(page.meta('og:image')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\//);
    expect(page.html).not.toContain('<script>alert');
    expect(page.csp).toBe(home.csp);

    const missing = await crawl(`${ctx.session.app.url}/blog/99999999`);
    expect(missing.status).toBe(404);
    expect(missing.title).toBe('Pellory');
  });

  it('a shop that does not exist is a 404 page, which still opens the app', async () => {
    const missing = await crawl(`${ctx.session.app.url}/shop/99999999`);
    expect(missing.status).toBe(404);
    expect(missing.title).toBe('Pellory');
    // The same address in a browser: the 404 answer still carries the app, which first reports the
    // problem in a dialog and then shows its own message.
    const page = await ctx.open('/shop/99999999');
    await page.getByRole('dialog').getByRole('button', { name: '確定' }).click();
    await page.getByText('找不到有關商店。').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await waitForStack(page, ['/home']);
  });

  it('answers the app-link files and robots.txt itself, not with the app', async () => {
    // An object from path to JSON body. The same object configures the server and serves as the
    // expected answer, so the loop checks how the files are served, not what they should contain.
    const links = appLinkFiles({
      ANDROID_PACKAGE_NAME: 'app.pellory',
      ANDROID_CERT_FINGERPRINTS: 'ab:cd',
      IOS_TEAM_ID: 'TEAM123',
      IOS_BUNDLE_ID: 'app.pellory',
    });
    // Separate servers over the same built app let this test choose the app-link settings without
    // touching the server the other tests use.
    const own = await serveStatic(APP_DIST, { appLinks: links });
    try {
      for (const [file, body] of Object.entries(links)) {
        // With `manual` a redirect is not followed and fails the check for 200. Android and iOS
        // want these files served directly.
        const answer = await fetch(`${own.url}${file}`, { redirect: 'manual' });
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toBe('application/json');
        expect(await answer.json()).toEqual(body);
      }
      const robots = await fetch(`${own.url}/robots.txt`);
      expect(robots.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    } finally {
      await own.close();
    }
    // Unconfigured, as the API server does: 404, never the app's page.
    const unset = await serveStatic(APP_DIST, {
      appLinks: appLinkFiles({
        ANDROID_PACKAGE_NAME: '',
        ANDROID_CERT_FINGERPRINTS: '',
        IOS_TEAM_ID: '',
        IOS_BUNDLE_ID: '',
      }),
    });
    try {
      const answer = await fetch(`${unset.url}/.well-known/assetlinks.json`);
      expect(answer.status).toBe(404);
      // The JSON type tells this 404 from the HTML page that a missing shop gets.
      expect(answer.headers.get('content-type')).toBe('application/json');
    } finally {
      await unset.close();
    }
  });
});
