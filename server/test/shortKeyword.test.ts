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

type Way = 'grams' | 'walk';
const WAYS: Way[] = ['grams', 'walk'];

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
   * The shops' names a search finds; on PostgreSQL `way` holds the planner to the grams index
   * or to a walk down the list order, which it picks between by the grams' statistics.
   */
  const found = async (c: SearchCriteria, page: number | null, way: Way = 'grams') => {
    const q = searchQuery(ctx, c, page).compile();
    const { rows } = await handle.db.transaction().execute(async (trx) => {
      if (backend === 'postgres') {
        const off = way === 'grams' ? ['indexscan', 'seqscan'] : ['bitmapscan'];
        for (const o of off)
          await sql`SELECT set_config(${`enable_${o}`}, 'off', true)`.execute(trx);
      }
      return trx.executeQuery(q);
    });
    return rows.map((r) => names.get(r.id)!);
  };
  /** The scan as it always was: every published shop's text tested. */
  const scanned = async (keyword: string) => {
    const pattern = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const { rows } = await sql<{ id: number }>`SELECT id FROM shops
      WHERE published = 1 AND search_text LIKE ${pattern} ESCAPE '\\'
      ORDER BY cat_pos, id`.execute(handle.db);
    return rows.map((r) => names.get(r.id)!);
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
  });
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
