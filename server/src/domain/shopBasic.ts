import { sql, type RawBuilder } from 'kysely';
import type { Db, ShopsTable } from '../db/schema.js';
import { shopSearchText } from '../lib/searchFold.js';
import type { BasicInfo } from '../db/shopJson.js';

export const ONLINE_DISTRICT = '網店';

// The record's own module holds these, so that the search readers can load it alone.
export { basicOf, type BasicInfo } from '../db/shopJson.js';

export type ShopRow = ShopsTable;

export function sameBasic(a: BasicInfo, b: BasicInfo): boolean {
  return (
    a.name === b.name &&
    a.shopPhoneNo === b.shopPhoneNo &&
    a.district === b.district &&
    a.address === b.address &&
    a.lat === b.lat &&
    a.long === b.long &&
    a.shopUrl === b.shopUrl &&
    a.cats.length === b.cats.length &&
    a.cats.every((c, i) => c === b.cats[i])
  );
}

/** What a keyword is looked up in, folded as keywords are (the shown texts stay as stored). */
export function searchText(basic: BasicInfo, offer: string, desc: string): string {
  return shopSearchText({ ...basic, offer, desc });
}

/** Between the search text folded here and the English names the database adds after it. */
const ENGLISH_PART = '\u001f';

/**
 * The search column as written: `searchText`, then (after a separator, only when there are
 * any) the English names of the district and categories, lower-cased, read by the statement
 * that writes the shop, so they are those of that moment; the database's triggers keep them
 * when a name changes later.
 */
export function searchColumn(basic: BasicInfo, offer: string, desc: string): RawBuilder<string> {
  const names = [
    sql`(SELECT lower(name_en) FROM districts WHERE name = ${basic.district} AND name_en <> '')`,
    ...basic.cats.map(
      (c) => sql`(SELECT lower(name_en) FROM categories WHERE name = ${c} AND name_en <> '')`,
    ),
  ];
  const listed = sql.join(
    names.map((n) => sql`coalesce(CAST(${'\n'} AS text) || ${n}, '')`),
    sql` || `,
  );
  return sql<string>`(CAST(${searchText(basic, offer, desc)} AS text) || coalesce(CAST(${ENGLISH_PART} AS text) || nullif(substr(${listed}, 2), ''), ''))`;
}

/** Sort keys: the reference position of the first category and of the district. */
export async function sortKeys(db: Db, basic: BasicInfo) {
  const cat = basic.cats.length
    ? await db
        .selectFrom('categories')
        .select('position')
        .where('name', '=', basic.cats[0])
        .executeTakeFirst()
    : undefined;
  const district = await db
    .selectFrom('districts')
    .select('position')
    .where('name', '=', basic.district)
    .executeTakeFirst();
  return { cat_pos: cat?.position ?? 1_000_000, district_pos: district?.position ?? 1_000_000 };
}

/** Columns that hold the basic information, and the search text that depends on it. */
export function basicFields(basic: BasicInfo, offer: string, desc: string) {
  return {
    name: basic.name,
    shop_phone_no: basic.shopPhoneNo,
    district: basic.district,
    address: basic.address,
    lat: basic.lat,
    lng: basic.long,
    shop_url: basic.shopUrl,
    cats: JSON.stringify(basic.cats),
    search_text: searchColumn(basic, offer, desc),
  };
}

/** The basic information columns with their sort keys. */
export async function basicColumns(db: Db, basic: BasicInfo, offer: string, desc: string) {
  return { ...basicFields(basic, offer, desc), ...(await sortKeys(db, basic)) };
}

export async function replaceShopCats(db: Db, shopId: number, cats: string[]) {
  await db.deleteFrom('shop_cats').where('shop_id', '=', shopId).execute();
  const unique = [...new Set(cats)];
  if (unique.length > 0) {
    await db
      .insertInto('shop_cats')
      .values(unique.map((c) => ({ shop_id: shopId, cat_name: c })))
      .execute();
  }
}
