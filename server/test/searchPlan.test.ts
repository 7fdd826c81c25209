import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fillShops } from '../bench/fillShops.js';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import { PageAnchors } from '../src/domain/pageAnchors.js';
import { compiledSearch, searchQuery, type SearchCriteria } from '../src/domain/shopSearch.js';
import { startWithConnection } from './connection.js';
import { forEachBackend } from './helpers.js';

/** Searches of several districts, whose pages are each district's read apart and merged. */
const SEVERAL_DISTRICTS: [string, SearchCriteria & { districts: string }][] = [
  [
    'a category in two districts',
    { sortby: 'cat', order: '1', cats: '美容', districts: '南區,東區' },
  ],
  [
    'three districts, descending',
    { sortby: 'district', order: '-1', districts: '南區,東區,灣仔區' },
  ],
  ['a district named twice', { sortby: 'cat', order: '-1', districts: '南區,東區,南區' }],
  ['a district with no shop', { sortby: 'cat', order: '1', districts: '南區,~nowhere' }],
];

forEachBackend('search plans', (backend) => {
  let handle: DbHandle;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ handle, close } = await startWithConnection(backend));
    // Shops enough to make the statistics speak; PostgreSQL still reads a table this small
    // whole, so its plans are asked without that choice (see below).
    await fillShops(handle.db, 1000, { referenceExists: true, firstPhone: 40_000_000 });
    await sql`ANALYZE`.execute(handle.db);
  }, 60_000);
  afterAll(() => close());

  async function plan(
    criteria: Omit<SearchCriteria, 'order'> & { order?: string },
    page: number | null = 0,
  ) {
    const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
    const q = searchQuery(ctx, { order: '1', ...criteria }, page).compile();
    const explain = backend === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
    const { rows } = await handle.db.transaction().execute(async (trx) => {
      // What is left is the choice that matters at scale: the trigram index, or a walk down an
      // index in list order that filters out the shops without the keyword.
      if (backend === 'postgres') await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      return trx.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${explain} ${q.sql}`, [...q.parameters]),
      );
    });
    return rows.map((r) => r.detail ?? r['QUERY PLAN']);
  }

  it.each([
    ['a common keyword', { sortby: 'cat', keyword: '買一送' }],
    ['a rare keyword', { sortby: 'cat', keyword: '12345' }],
    ['a keyword in district order', { sortby: 'district', keyword: '買一送' }],
    ['a keyword in one district', { sortby: 'cat', keyword: '買一送', districts: '中西區' }],
  ])('finds %s through the trigram index', async (_name, criteria) => {
    const lines = await plan(criteria);
    if (backend === 'sqlite') {
      // The full-text matches lead; each shop is then looked up by its id.
      expect(lines[0], lines.join('\n')).toMatch(/^SCAN shop_fts VIRTUAL TABLE/);
      expect(lines.join('\n')).toMatch(/SEARCH shops USING INTEGER PRIMARY KEY/);
    } else {
      expect(lines.join('\n')).toMatch(/Bitmap Index Scan on shops_search_trgm/);
    }
  });

  it.each([
    ['a rare short keyword', { sortby: 'cat', keyword: 'q~' }, 'in order'],
    [
      'a rare short keyword in two districts',
      { sortby: 'cat', keyword: 'q~', districts: '南區,離島區' },
      'any',
    ],
    ['a rare short keyword in district order', { sortby: 'district', keyword: '~' }, 'in order'],
    ['a common short keyword', { sortby: 'cat', keyword: '店' }, 'in order'],
    [
      'a common short keyword, descending',
      { sortby: 'district', order: '-1', keyword: '店' },
      'in order',
    ],
  ])('finds %s through the grams', async (_name, criteria, pgWay) => {
    const lines = (await plan(criteria)).join('\n');
    if (backend === 'sqlite') {
      // The gram's rows in list order lead, each shop looked up by its id, and nothing sorted:
      // a page stops at its last match.
      expect(lines).toMatch(/^SCAN shop_grams_by_\w+ VIRTUAL TABLE/);
      expect(lines).toMatch(/SEARCH shops USING INTEGER PRIMARY KEY/);
      expect(lines).not.toMatch(/TEMP B-TREE/);
    } else if (pgWay === 'any') {
      expect(lines).toMatch(/shop_gram_lists_by_\w+/);
    } else {
      // The same, rare gram or common: its range of the sort key's index, read backwards for
      // a descending order with only each key's shops put in id order, never all its shops.
      const key = criteria.sortby === 'cat' ? 'cat' : 'district';
      expect(lines).toMatch(
        new RegExp(
          `Index (Only )?Scan ${'order' in criteria ? 'Backward ' : ''}using shop_gram_lists_by_${key}`,
        ),
      );
      expect(lines).toMatch(/Index Scan using shops_pkey/);
      expect(lines).not.toMatch(/Bitmap|^\s*(->\s+)?Sort {2}\(/m);
    }
    // Never the trigram index, which reads all of itself for a keyword it has no trigram of.
    expect(lines).not.toMatch(/shop_fts|shops_search_trgm/);
  });

  it.each(SEVERAL_DISTRICTS)(
    'reads a page of %s from each district in order, merged',
    async (_name, criteria) => {
      const lines = (await plan(criteria, 3)).join('\n');
      const arms = new Set(criteria.districts.split(',')).size;
      // Not a walk down the whole list order that tests each shop's district.
      if (backend === 'sqlite') {
        expect(lines).toMatch(/MERGE \(UNION ALL\)/);
        expect(
          lines.match(/SEARCH shops USING INDEX listed_in_district_by_\w+ \(district=\?\)/g),
        ).toHaveLength(arms);
        expect(lines).not.toMatch(/SCAN shops USING INDEX/);
      } else {
        expect(lines).toMatch(/Merge Append/);
        // Small districts are read as a bitmap, large ones in index order: either way apart.
        expect(lines.match(/Index Scan (on|using) listed_in_district_by_\w+/g)).toHaveLength(arms);
        expect(lines).not.toMatch(/Filter: \(district = ANY/);
      }
    },
  );

  it('reads every shop of two districts from their own index', async () => {
    const lines = (await plan({ sortby: 'cat', keyword: '', districts: '南區,東區' }, null)).join(
      '\n',
    );
    if (backend === 'sqlite') {
      expect(lines).toMatch(/SEARCH shops USING INDEX listed_in_district_by_\w+ \(district=\?\)/);
    } else {
      expect(lines).toMatch(/Index Cond: \(district = ANY/);
    }
  });

  it.each([
    ...SEVERAL_DISTRICTS,
    [
      'a short keyword in two districts',
      { sortby: 'cat', order: '1', keyword: '書', districts: '南區,離島區' },
    ],
  ] as [string, SearchCriteria][])(
    'pages %s as slices of the whole list',
    async (_name, criteria) => {
      const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
      const ids = async (page: number | null) =>
        (await searchQuery(ctx, criteria, page).execute()).map((r) => r.id);
      const all = await ids(null);
      expect(all.length).toBeGreaterThan(0);
      // Past the end too: the last page is short and the next one empty.
      const pages = Math.ceil(all.length / 20) + 1;
      for (let p = 0; p < pages; p++) {
        expect(await ids(p), `page ${p}`).toEqual(all.slice(p * 20, p * 20 + 20));
      }
    },
  );

  it.each<[string, SearchCriteria]>([
    ['the whole list', { sortby: 'cat', order: '1' }],
    ['the whole list, descending by district', { sortby: 'district', order: '-1' }],
    ['a category', { sortby: 'cat', order: '-1', cats: '美容' }],
    ['a district', { sortby: 'cat', order: '-1', districts: '東區' }],
    [
      'a district and a category',
      { sortby: 'district', order: '1', cats: '美容,餐飲', districts: '南區' },
    ],
  ])('starts each deep page of %s at its first shop, as its slice of the list', async (_n, c) => {
    const ctx = { db: handle.db, dialect: handle.dialect, dbHandle: handle } as Ctx;
    const all = (await searchQuery(ctx, c, null).execute()).map((r) => r.id);
    // Every page from its anchor, and the one past the end.
    const anchors = new PageAnchors(0);
    const pages = Math.ceil(all.length / 20) + 1;
    expect(pages).toBeGreaterThanOrEqual(2);
    for (let p = 0; p < pages; p++) {
      const anchor = await anchors.anchorOf(ctx, c, p, 1);
      const page =
        anchor === 'past'
          ? []
          : (await searchQuery(ctx, c, p, { anchor }).execute()).map((r) => r.id);
      if (anchor !== 'past') {
        // The readers' statement, compiled from its shape, is the same.
        const fresh = searchQuery(ctx, c, p, { anchor, idsOnly: true }).compile();
        const made = compiledSearch(ctx, c, p, { anchor, idsOnly: true });
        expect([made.sql, made.parameters]).toEqual([fresh.sql, fresh.parameters]);
      }
      expect(page, `page ${p}`).toEqual(all.slice(p * 20, p * 20 + 20));
    }
  });

  // Pairs of one shape: the second is compiled from the template the first left.
  it.each<[string, SearchCriteria, SearchCriteria, number | null, number | null]>([
    [
      'a category in two districts',
      { sortby: 'cat', order: '1', cats: '美容', districts: '南區,東區' },
      { sortby: 'cat', order: '1', cats: '餐飲', districts: '灣仔區,離島區' },
      0,
      3,
    ],
    [
      'a 3+ character keyword in a district',
      { sortby: 'district', order: '-1', keyword: '咖啡店', districts: '南區' },
      { sortby: 'district', order: '-1', keyword: '買一"送', districts: '東區' },
      1,
      0,
    ],
    [
      'a short keyword, every match',
      { sortby: 'cat', order: '-1', keyword: '書', cats: '美容,餐飲' },
      { sortby: 'cat', order: '-1', keyword: '%_', cats: '時裝,家居' },
      null,
      null,
    ],
    [
      'no criteria',
      { sortby: 'cat', order: '1' },
      { sortby: 'cat', order: '1', keyword: '  ' },
      0,
      200,
    ],
  ])('compiles %s from its shape as the query compiles', (_name, a, b, pageA, pageB) => {
    const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
    for (const idsOnly of [false, true]) {
      for (const [c, page] of [
        [a, pageA],
        [b, pageB],
      ] as const) {
        const fresh = searchQuery(ctx, c, page, { idsOnly }).compile();
        const made = compiledSearch(ctx, c, page, { idsOnly });
        expect(made.sql).toBe(fresh.sql);
        expect(made.parameters).toEqual(fresh.parameters);
      }
    }
  });
});
