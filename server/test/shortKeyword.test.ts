import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import { searchKeyword } from '../src/lib/searchFold.js';
import { searchText } from '../src/domain/shopBasic.js';
import { searchQuery, type SearchCriteria } from '../src/domain/shopSearch.js';
import { DISTRICTS } from '../src/seed/data.js';
import { publishedShop } from '../src/seed/rows.js';
import { insertUsers, openTestDatabase } from './dbFixture.js';
import { forEachBackend } from './helpers.js';

/** Shops whose texts hold the characters a short keyword can trip on: name, offer, description. */
const SHOPS: [name: string, offer: string, desc: string][] = [
  ['咖啡小館', '買一送一', '手沖咖啡'],
  ['髮型屋', '剪髮八折', ''],
  ['发廊', '', '简体店名'],
  ['ＡＢＣ書店', '100%_off', 'c:\\d'],
  ['abc', '50% off', '😀 smile'],
  ['Café Ünï', '', 'e\u0301 combined'],
  ['書', '', ''],
  ['茶餐廳', 'a_b', ''],
];
/** A shop that is not published: no keyword may find it. */
const HIDDEN = ['咖啡隱藏店', '', ''];

/**
 * Each keyword and the names of the shops it finds, in list order: the even shops' category
 * first, then by id.
 */
const KEYWORDS: [keyword: string, names: string[]][] = [
  ['咖啡', ['咖啡小館']],
  ['啡', ['咖啡小館']],
  ['髮', ['发廊', '髮型屋']],
  ['发廊', ['发廊']],
  ['髮廊', ['发廊']],
  ['ａｂ', ['abc', 'ＡＢＣ書店']],
  ['AB', ['abc', 'ＡＢＣ書店']],
  ['c', ['abc', 'ＡＢＣ書店', 'Café Ünï']],
  ['%', ['abc', 'ＡＢＣ書店']],
  ['%_', ['ＡＢＣ書店']],
  ['_', ['ＡＢＣ書店', '茶餐廳']],
  ['_b', ['茶餐廳']],
  ['\\', ['ＡＢＣ書店']],
  ['\\d', ['ＡＢＣ書店']],
  ['😀', ['abc']],
  ['é', ['Café Ünï']],
  ['ü', ['Café Ünï']],
  ['書', ['書', 'ＡＢＣ書店']],
  ['0%', ['abc', 'ＡＢＣ書店']],
  ['買', ['咖啡小館']],
  ['隱藏', []],
  ['zz', []],
  ['\u0000', []],
];

type Way = 'sorted' | 'walk';
const WAYS: Way[] = ['sorted', 'walk'];

/** The four list orders: each is read from an index of its own. */
const ORDERS = [
  { sortby: 'cat', order: '1' },
  { sortby: 'cat', order: '-1' },
  { sortby: 'district', order: '1' },
  { sortby: 'district', order: '-1' },
];

forEachBackend('short keywords', (backend) => {
  let handle: DbHandle;
  let ctx: Ctx;
  const names = new Map<number, string>();

  beforeAll(async () => {
    handle = await openTestDatabase(backend);
    ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
    const rows = [...SHOPS, HIDDEN];
    await insertUsers(
      handle.db,
      rows.map((_, i) => [i + 1, '2024-01-01T00:00:00.000Z']),
    );
    await handle.db
      .insertInto('shops')
      .values(
        rows.map(([name, offer, desc], i) => {
          names.set(i + 1, name);
          const shop = publishedShop(
            i + 1,
            {
              name,
              shopPhoneNo: '23456789',
              district: DISTRICTS[i % 3].name,
              address: '',
              lat: null,
              long: null,
              shopUrl: '',
              // No category: their names would put their own characters in every text.
              cats: [],
            },
            offer,
            desc,
            [],
            0,
            '2024-01-01T00:00:00.000Z',
          );
          return { ...shop, cat_pos: i % 2, published: i === SHOPS.length ? 0 : 1 };
        }),
      )
      .execute();
  });
  afterAll(() => handle.close());

  /**
   * The shops' names a search finds; on PostgreSQL `way` holds the planner to the gram's rows
   * gathered and sorted, or to a walk down its range of the order's index.
   */
  const found = async (c: SearchCriteria, page: number | null, way: Way = 'walk') => {
    const q = searchQuery(ctx, c, page).compile();
    const { rows } = await handle.db.transaction().execute(async (trx) => {
      if (backend === 'postgres') {
        const off = way === 'sorted' ? ['indexscan', 'seqscan'] : ['bitmapscan'];
        for (const o of off)
          await sql`SELECT set_config(${`enable_${o}`}, 'off', true)`.execute(trx);
      }
      return trx.executeQuery(q);
    });
    return rows.map((r) => names.get(r.id)!);
  };
  /** The scan as it always was: every published shop's text tested, in the list's order. */
  const scanned = async (keyword: string, { sortby, order } = ORDERS[0], district?: string) => {
    const pattern = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const key = sql.raw(
      `${sortby === 'cat' ? 'cat_pos' : 'district_pos'} ${order === '1' ? 'ASC' : 'DESC'}`,
    );
    const { rows } = await sql<{ id: number }>`SELECT id FROM shops
      WHERE published = 1 AND search_text LIKE ${pattern} ESCAPE '\\'
        AND (CAST(${district ?? null} AS text) IS NULL OR district = ${district ?? null})
      ORDER BY ${key}, id`.execute(handle.db);
    return rows.map((r) => names.get(r.id)!);
  };
  /** Each keyword's matches in every order, whole and as page 0, by both ways, against the scan. */
  const agree = async (keywords: string[]) => {
    for (const keyword of keywords) {
      for (const o of ORDERS) {
        const expected = await scanned(searchKeyword(keyword), o);
        for (const way of WAYS) {
          const c = { ...o, keyword };
          expect(await found(c, null, way), `${keyword} ${o.sortby} ${o.order} ${way}`).toEqual(
            expected,
          );
          expect(
            await found(c, 0, way),
            `${keyword} ${o.sortby} ${o.order} ${way}, page 0`,
          ).toEqual(expected.slice(0, 20));
        }
      }
    }
  };
  /** On PostgreSQL, the grams' rows as they would be made afresh from the shops: none stale. */
  const gramRowsFresh = async () => {
    if (backend !== 'postgres') return;
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM (
        (SELECT gram, shop_id, cat_pos, district_pos FROM shop_gram_lists
          EXCEPT ALL SELECT g, id, cat_pos, district_pos FROM shops, shop_gram_set(search_text) g
          WHERE published = 1)
        UNION ALL
        (SELECT g, id, cat_pos, district_pos FROM shops, shop_gram_set(search_text) g
          WHERE published = 1
          EXCEPT ALL SELECT gram, shop_id, cat_pos, district_pos FROM shop_gram_lists)
      ) AS differing`.execute(handle.db);
    expect(rows[0].n).toBe(0);
  };

  it.each(KEYWORDS)('%j finds %j, as the scan does', async (keyword, expected) => {
    const c = { sortby: 'cat', order: '1', keyword };
    const folded = searchKeyword(keyword);
    expect(folded === '' ? [] : await scanned(folded)).toEqual(expected);
    if (folded === '') return;
    for (const way of WAYS) {
      expect(await found(c, null, way), way).toEqual(expected);
      expect(await found(c, 0, way), `${way}, page 0`).toEqual(expected);
    }
  });

  it("finds each shop's first and last characters and pairs, in every order", async () => {
    const { rows } = await sql<{ t: string }>`SELECT search_text AS t FROM shops`.execute(
      handle.db,
    );
    const ends = rows.flatMap(({ t }) => {
      const c = [...t];
      return [c[0], c.slice(0, 2), c.slice(-2), c.at(-1)!].map((k) => [k].flat().join(''));
    });
    // Only those a member can type: the folded keyword must be the text itself.
    await agree([...new Set(ends)].filter((k) => searchKeyword(k) === k));
  });

  it('orders and pages the index matches as the list does', async () => {
    const c = { sortby: 'district', order: '-1', keyword: '%' };
    const all = await found(c, null, 'walk');
    expect(all).toHaveLength(2);
    expect(await found(c, null)).toEqual(all);
    expect(await found(c, 1)).toEqual([]);
  });

  it('follows a shop whose text changes, and one given up', async () => {
    const [id] = [...names].find(([, n]) => n === '茶餐廳')!;
    const basic = {
      name: '咖啡茶室',
      district: DISTRICTS[0].name,
      address: '',
      cats: [],
    };
    await handle.db
      .updateTable('shops')
      .set({ name: basic.name, search_text: searchText(basic as never, '', '') })
      .where('id', '=', id)
      .execute();
    names.set(id, basic.name);
    const c = { sortby: 'cat', order: '1', keyword: '咖啡' };
    expect(await found(c, null)).toEqual(await scanned('咖啡'));
    expect(await found({ ...c, keyword: '_b' }, null)).toEqual([]);
    await handle.db.deleteFrom('shops').where('id', '=', id).execute();
    expect(await found(c, null)).toEqual(['咖啡小館']);
    await gramRowsFresh();
  });

  it('follows shops moved along the list, given up and published again', async () => {
    const idOf = (name: string) => [...names].find(([, n]) => n === name)![0];
    const keywords = ['咖啡', '啡', '書', 'c', 'ab', '%', '隱藏'];
    const steps: [what: string, set: Record<string, number>, name: string][] = [
      ['category moved to the end', { cat_pos: 9 }, '咖啡小館'],
      ['district moved to the front', { district_pos: -1 }, 'ＡＢＣ書店'],
      ['hidden', { published: 0 }, '書'],
      ['published', { published: 1 }, HIDDEN[0]],
      ['both keys at once', { cat_pos: -5, district_pos: 7 }, 'abc'],
    ];
    for (const [what, set, name] of steps) {
      await handle.db.updateTable('shops').set(set).where('id', '=', idOf(name)).execute();
      await agree(keywords);
      await gramRowsFresh().catch((err: Error) => {
        throw new Error(`${what}: ${err.message}`);
      });
    }
    expect(await found({ sortby: 'cat', order: '1', keyword: '隱藏' }, null)).toEqual([HIDDEN[0]]);
  });

  it('pages a common gram as the scan does, in every order and within a district', async () => {
    const more = Array.from({ length: 45 }, (_, i) => 100 + i);
    await insertUsers(
      handle.db,
      more.map((id) => [id, '2024-01-01T00:00:00.000Z']),
    );
    for (const id of more) {
      names.set(id, `咖啡${id}`);
      const basic = { name: `咖啡${id}`, district: DISTRICTS[id % 3].name, address: '', cats: [] };
      const shop = publishedShop(
        id,
        { ...basic, shopPhoneNo: '', lat: null, long: null, shopUrl: '' },
        '',
        '',
        [],
        0,
        '2024-01-01T00:00:00.000Z',
      );
      // Few keys, so that each holds many shops whose id order must be kept both ways.
      await handle.db
        .insertInto('shops')
        .values({ ...shop, cat_pos: id % 4, district_pos: (id * 7) % 3 })
        .execute();
    }
    for (const o of ORDERS) {
      for (const district of [undefined, DISTRICTS[1].name]) {
        const all = await scanned('咖啡', o, district);
        expect(all.length).toBeGreaterThan(district ? 10 : 40);
        for (const page of [0, 1, 2]) {
          const c = { ...o, keyword: '咖啡', districts: district };
          for (const way of WAYS) {
            expect(
              await found(c, page, way),
              `${o.sortby} ${o.order} ${district} ${page} ${way}`,
            ).toEqual(all.slice(page * 20, page * 20 + 20));
          }
        }
      }
    }
  });

  it.runIf(backend === 'postgres')(
    'forgets every shop when the shops are emptied at once',
    async () => {
      await sql`TRUNCATE shops CASCADE`.execute(handle.db);
      await gramRowsFresh();
      expect(await found({ sortby: 'cat', order: '1', keyword: '咖啡' }, null)).toEqual([]);
    },
  );
});

forEachBackend('English names in the search column', (backend) => {
  let handle: DbHandle;
  let ctx: Ctx;
  const names = new Map<number, string>();
  const [home, other] = [DISTRICTS[0].name, DISTRICTS[1].name];

  beforeAll(async () => {
    handle = await openTestDatabase(backend);
    ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
    await handle.db
      .insertInto('districts')
      .values(
        [home, other].map((name, position) => ({
          name,
          region: '香港島',
          position,
          lat: 0,
          lng: 0,
        })),
      )
      .execute();
    await handle.db
      .insertInto('categories')
      .values({ name: '書店', name_en: 'Book Nook', img_name: 'a.png', position: 0 })
      .execute();
    const shops = [
      ['甲店', home, ['書店']],
      ['乙店', home, []],
      ['丙店', other, []],
    ] as const;
    await insertUsers(
      handle.db,
      shops.map((_, i) => [i + 1, '2024-01-01T00:00:00.000Z']),
    );
    for (const [i, [name, district, cats]] of shops.entries()) {
      names.set(i + 1, name);
      const basic = {
        ...{ name, district, cats: [...cats], shopPhoneNo: '23456789', address: '' },
        ...{ lat: null, long: null, shopUrl: '' },
      };
      await handle.db
        .insertInto('shops')
        .values(publishedShop(i + 1, basic, '', '', [], 0, '2024-01-01T00:00:00.000Z'))
        .execute();
    }
  });
  afterAll(() => handle.close());

  const found = async (keyword: string) => {
    const q = searchQuery(ctx, { sortby: 'cat', order: '1', keyword }, null).compile();
    return (await handle.db.executeQuery(q)).rows.map((r) => names.get((r as { id: number }).id));
  };
  const nameDistrict = (nameEn: string | null) =>
    handle.db.updateTable('districts').set({ name_en: nameEn }).where('name', '=', home).execute();

  it.each([
    // A category's name is in the text of the shop written after it was given.
    ['book nook', ['甲店']],
    ['BOOK', ['甲店']],
    ['ｎｏｏｋ', ['甲店']],
    ['bo', ['甲店']],
    ['k', ['甲店']],
  ])('%j finds %j', async (keyword, expected) => {
    expect(await found(searchKeyword(keyword))).toEqual(expected);
  });

  it('follows a district name the operator gives, changes and takes back', async () => {
    await nameDistrict('Harbour Side');
    expect(await found('harbour side')).toEqual(['甲店', '乙店']);
    expect(await found('ha')).toEqual(['甲店', '乙店']);
    await nameDistrict('Quay');
    expect(await found('harbour')).toEqual([]);
    expect(await found('qu')).toEqual(['甲店', '乙店']);
    // Taken back, the shop without categories is left with the text the app wrote.
    await nameDistrict(null);
    expect(await found('qu')).toEqual([]);
    const row = await handle.db
      .selectFrom('shops')
      .select('search_text')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow();
    expect(row.search_text).toBe(
      searchText({ name: '乙店', district: home, cats: [] } as never, '', ''),
    );
  });

  it('follows a category renamed with its English name', async () => {
    await handle.db
      .updateTable('categories')
      .set({ name_en: 'Paper House' })
      .where('name', '=', '書店')
      .execute();
    expect(await found('paper')).toEqual(['甲店']);
    expect(await found('nook')).toEqual([]);
  });
});
