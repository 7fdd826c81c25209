/*
 * Checks that shop searches answer with exactly the bytes that JSON.stringify gives for records
 * built from whole rows. One server is filled with shops for the whole suite, and recordsOf works
 * out the expected text from the same database through a separate connection handle. The later
 * tests cover records that are kept between searches: one changes a shop after its record was
 * kept, the other drives ShopTexts directly with little room.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { fillShops } from '../bench/fillShops.js';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import { ReadPool } from '../src/db/readPool.js';
import { ShopTexts } from '../src/db/shopTexts.js';
import { cachedStatements } from '../src/db/statementCache.js';
import { shopJson } from '../src/domain/shopRecords.js';
import { searchQuery, type SearchCriteria } from '../src/domain/shopSearch.js';
import { startWithConnection } from './connection.js';
import { forEachBackend, type Api } from './helpers.js';

/**
 * The last item is the page: null asks for the whole list, a number for a zero-based page of 20.
 * Page 7 covers shops 140 to 159, so it needs more than 140 matches to be non-empty.
 */
const CASES: [string, SearchCriteria, number | null][] = [
  ['the map view of a district', { sortby: 'cat', order: '1', districts: '中西區' }, null],
  ['the map view of two districts', { sortby: 'cat', order: '-1', districts: '中西區,~x' }, null],
  // More shops than a reader makes records of at once.
  ['the map view of the whole directory', { sortby: 'district', order: '1' }, null],
  ['the first page', { sortby: 'cat', order: '1', keyword: '' }, 0],
  [
    'a category in two districts',
    { sortby: 'cat', order: '1', cats: '餐飲', districts: '中西區,灣仔區' },
    0,
  ],
  ['two districts, page 1', { sortby: 'district', order: '1', districts: '中西區,灣仔區' }, 1],
  ['a deep page by district', { sortby: 'district', order: '-1' }, 7],
  ['a keyword of 3+ characters', { sortby: 'cat', order: '1', keyword: '咖啡店' }, 0],
  ['a keyword of 1 character', { sortby: 'cat', order: '1', keyword: '店' }, 0],
];

forEachBackend('search answers', (backend) => {
  let api: Api;
  let handle: DbHandle;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ api, handle, close } = await startWithConnection(backend));
    // Takes the photo list of a shop that has photos, and fails the setup if there is none.
    const { photos } = await handle.db
      .selectFrom('shops')
      .select('photos')
      .where('photos', '!=', '[]')
      .executeTakeFirstOrThrow();
    await fillShops(handle.db, 600, {
      referenceExists: true,
      photos: JSON.parse(photos) as string[],
      firstPhone: 41_000_000,
    });
  }, 60_000);
  afterAll(() => close());
  // Puts the real ReadPool method back, so that each case counts its calls from zero.
  afterEach(() => vi.restoreAllMocks());

  /** The answer as the records of whole rows, each serialised where the search is answered. */
  async function recordsOf(c: SearchCriteria, page: number | null) {
    const ctx = {
      db: handle.db,
      dialect: handle.dialect,
      // Must build the same address as the server does, or the image links alone would make the
      // bytes differ.
      imageUrl: (name: string) => `${api.url}/images/${name}`,
    } as Ctx;
    // The query runs without a page and the cut is made here, so page 1 is entries 20 to 39 of the
    // full order.
    const all = await searchQuery(ctx, c, null).execute();
    const ids = (page === null ? all : all.slice(page * 20, page * 20 + 20)).map((r) => r.id);
    // An empty IN list is a syntax error in PostgreSQL, so no query is made when nothing matched.
    const rows = ids.length
      ? await handle.db.selectFrom('shops').selectAll().where('id', 'in', ids).execute()
      : [];
    // IN gives rows back in no set order; the map lets the records follow the order of the search.
    const byId = new Map(rows.map((r) => [r.id, r]));
    return JSON.stringify({ filtered: ids.map((id) => shopJson(ctx, byId.get(id)!)) });
  }

  it.each(CASES)('answers %s in the bytes its records serialise to', async (_n, c, page) => {
    // The spy still calls the real method. It must be in place before the request is sent, or the
    // read would go uncounted.
    const reads = vi.spyOn(ReadPool.prototype, 'all');
    const query = { action: page === null ? 'filter' : 'lazyFilter', ...c };
    const params = new URLSearchParams(page === null ? query : { ...query, page: String(page) });
    const r = await fetch(`${api.url}/shop?${params}`);
    expect(r.status).toBe(200);
    const text = await r.text();
    // Compared as text, since parsing first would hide differences in key order, spacing or
    // escapes.
    expect(text).toBe(await recordsOf(c, page));
    // Without this, two empty lists would agree and the case would prove nothing.
    expect(JSON.parse(text).filtered.length).toBeGreaterThan(0);
    // The answer was made by a reader thread, not in the server's own.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  const textOf = async (c: SearchCriteria) =>
    (await fetch(`${api.url}/shop?${new URLSearchParams({ action: 'filter', ...c })}`)).text();

  it('answers a shop changed since its record was kept as it is now', async () => {
    const c: SearchCriteria = { sortby: 'cat', order: '1', districts: '灣仔區' };
    const before = await textOf(c);
    // Another miss for the same shops: their records come from what the reader keeps.
    expect(await textOf({ ...c, districts: '灣仔區,~1' })).toBe(before);
    const { id } = await handle.db
      .selectFrom('shops')
      .select('id')
      .where('district', '=', '灣仔區')
      .where('published', '=', 1)
      .executeTakeFirstOrThrow();
    // Written straight to the table, not through the server's own edit route.
    await handle.db
      .updateTable('shops')
      .set({ offer: '改過的優惠' })
      .where('id', '=', id)
      .execute();
    // '~2' adds no shop to the list, but makes the query differ from the two asked before.
    const after = await textOf({ ...c, districts: '灣仔區,~2' });
    expect(after).toBe(await recordsOf(c, null));
    expect(JSON.parse(after).filtered.find((s: { id: string }) => s.id === String(id)).offer).toBe(
      '改過的優惠',
    );
  });

  it.runIf(backend === 'sqlite')(
    'answers a list longer than the records a reader keeps',
    async () => {
      const raw = handle.sqlite!;
      // Room for 5 records, fewer than the district's list needs.
      const texts = new ShopTexts(raw, cachedStatements(raw), 5);
      const c: SearchCriteria = { sortby: 'cat', order: '1', districts: '中西區' };
      const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
      const q = searchQuery(ctx, c, null, { idsOnly: true }).compile();
      const expected = await recordsOf(c, null);
      // The second pass meets whatever the first one left kept, and must still give the same
      // bytes.
      for (let i = 0; i < 2; i++) {
        const json = texts.list(q.sql, q.parameters, `${api.url}/images/`, ['{"filtered":', '}']);
        expect(Buffer.from(json).toString()).toBe(expected);
      }
    },
  );
});
