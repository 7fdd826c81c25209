import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillShops } from '../bench/fillShops.js';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import { PageAnchors } from '../src/domain/pageAnchors.js';
import { searchQuery, type SearchCriteria } from '../src/domain/shopSearch.js';
import { startWithConnection } from './connection.js';
import { forEachBackend } from './helpers.js';

const ORDERS = [
  ['cat', '1'],
  ['cat', '-1'],
  ['district', '1'],
  ['district', '-1'],
] as const;

forEachBackend('a category of one district', (backend) => {
  let handle: DbHandle;
  let close: () => Promise<void>;
  let ctx: Ctx;
  let cat: string;
  let district: string;

  beforeAll(async () => {
    ({ handle, close } = await startWithConnection(backend));
    await fillShops(handle.db, 1500, { referenceExists: true, firstPhone: 42_000_000 });
    ctx = { db: handle.db, dialect: handle.dialect, dbHandle: handle } as Ctx;
    const { rows } = await sql<{ district: string; cat: string }>`
      SELECT shops.district AS district, shop_cats.cat_name AS cat FROM shops
      JOIN shop_cats ON shop_cats.shop_id = shops.id WHERE shops.published = 1
      GROUP BY shops.district, shop_cats.cat_name ORDER BY count(*) DESC LIMIT 1`.execute(
      handle.db,
    );
    ({ cat, district } = rows[0]);
    // Pages enough of the pair, made by moving shops in and giving them the category.
    await sql`UPDATE shops SET district = ${district} WHERE id % 3 = 0`.execute(handle.db);
    await sql`INSERT INTO shop_cats (shop_id, cat_name) SELECT id, ${cat} FROM shops
      WHERE id % 6 = 0 ON CONFLICT DO NOTHING`.execute(handle.db);
    await sql`ANALYZE`.execute(handle.db);
  }, 60_000);
  afterAll(() => close());

  /** The list as the shops' own table and their categories give it: the oracle. */
  async function scanned(sortby: 'cat' | 'district', order: '1' | '-1') {
    const key = sortby === 'cat' ? 'cat_pos' : 'district_pos';
    const { rows } = await sql<{ id: number }>`
      SELECT id FROM shops WHERE published = 1 AND district = ${district}
        AND EXISTS (SELECT 1 FROM shop_cats WHERE shop_id = shops.id AND cat_name = ${cat})
      ORDER BY ${sql.raw(key)} ${sql.raw(order === '1' ? 'ASC' : 'DESC')}, id`.execute(handle.db);
    return rows.map((r) => r.id);
  }

  /** Every page of each order, at its offset and from its anchor, against the oracle. */
  async function expectListsAsScanned() {
    for (const [sortby, order] of ORDERS) {
      const c: SearchCriteria = { sortby, order, cats: cat, districts: district };
      const all = await scanned(sortby, order);
      const ids = async (page: number | null, anchor: Parameters<typeof searchQuery>[3]) =>
        (await searchQuery(ctx, c, page, anchor).execute()).map((r) => r.id);
      expect(await ids(null, {}), `${sortby} ${order}`).toEqual(all);
      const anchors = new PageAnchors(0);
      const pages = Math.ceil(all.length / 20) + 1;
      for (let p = 0; p < pages; p++) {
        const slice = all.slice(p * 20, p * 20 + 20);
        expect(await ids(p, {}), `${sortby} ${order} page ${p}`).toEqual(slice);
        const anchor = await anchors.anchorOf(ctx, c, p, Math.random());
        const fromAnchor = anchor === 'past' ? [] : await ids(p, { anchor });
        expect(fromAnchor, `${sortby} ${order} page ${p} from its anchor`).toEqual(slice);
      }
    }
  }

  it('lists its shops in every order, each page as its slice, through its own index', async () => {
    expect((await scanned('cat', '1')).length).toBeGreaterThan(40);
    await expectListsAsScanned();
    for (const [sortby, order] of ORDERS) {
      const q = searchQuery(ctx, { sortby, order, cats: cat, districts: district }, 2, {
        idsOnly: true,
      }).compile();
      const explain = backend === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
      const { rows } = await handle.db.transaction().execute(async (trx) => {
        if (backend === 'postgres') await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        return trx.executeQuery<Record<string, string>>(
          CompiledQuery.raw(`${explain} ${q.sql}`, [...q.parameters]),
        );
      });
      const lines = rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n');
      // Read in list order from the category's index: nothing sorted, no shop tested.
      expect(lines).toMatch(/listed_cats_by_\w+/);
      expect(lines).not.toMatch(/TEMP B-TREE|Sort|Hash/);
    }
  });

  describe('kept by the database as shops and categories change', () => {
    it.each<[string, () => Promise<unknown>]>([
      [
        'a shop moved out of the district and another into it',
        async () => {
          const [a, b] = await scanned('cat', '1');
          await handle.db
            .updateTable('shops')
            .set({ district: '~elsewhere' })
            .where('id', '=', a)
            .execute();
          const other = await handle.db
            .selectFrom('shops')
            .select('id')
            .where('district', '!=', district)
            .where('published', '=', 1)
            .executeTakeFirstOrThrow();
          await handle.db
            .updateTable('shops')
            .set({ district })
            .where('id', '=', other.id)
            .execute();
          await handle.db
            .insertInto('shop_cats')
            .values({ shop_id: other.id, cat_name: cat })
            .onConflict((oc) => oc.doNothing())
            .execute();
          await handle.db.updateTable('shops').set({ published: 0 }).where('id', '=', b).execute();
        },
      ],
      [
        'list keys moved',
        () =>
          handle.db
            .updateTable('shops')
            .set((eb) => ({
              cat_pos: eb('cat_pos', '+', 7),
              district_pos: eb('district_pos', '-', 3),
            }))
            .where('id', 'in', (eb) =>
              eb.selectFrom('shop_cats').select('shop_id').where('cat_name', '=', cat),
            )
            .where(sql<boolean>`id % 3 = 0`)
            .execute(),
      ],
      [
        'a category taken off a shop, and given to one unpublished made published',
        async () => {
          const [first] = await scanned('district', '-1');
          await handle.db
            .deleteFrom('shop_cats')
            .where('shop_id', '=', first)
            .where('cat_name', '=', cat)
            .execute();
          const hidden = await handle.db
            .selectFrom('shops')
            .select('id')
            .where('published', '=', 0)
            .executeTakeFirst();
          if (!hidden) return;
          await handle.db
            .updateTable('shops')
            .set({ published: 1, district })
            .where('id', '=', hidden.id)
            .execute();
          await handle.db
            .insertInto('shop_cats')
            .values({ shop_id: hidden.id, cat_name: cat })
            .onConflict((oc) => oc.doNothing())
            .execute();
        },
      ],
    ])('%s', async (_name, change) => {
      await change();
      await expectListsAsScanned();
    });
  });
});
