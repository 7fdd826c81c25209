import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fillShops } from '../bench/fillShops.js';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import { searchQuery } from '../src/domain/shopSearch.js';
import { startWithConnection } from './connection.js';
import { forEachBackend } from './helpers.js';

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

  async function plan(criteria: { sortby: string; keyword: string; districts?: string }) {
    const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
    const q = searchQuery(ctx, { order: '1', ...criteria }, 0).compile();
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
});
