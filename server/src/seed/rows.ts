/*
 * Turns the lists of data.ts into database rows. The district and category functions and the user
 * function write to the database themselves, while the shop function only builds a row for its
 * caller to insert. List indexes tie the tables together: a shop's positions match those stored
 * with the reference rows. The promo code generator can supply the code each new user needs.
 */
import type { RawBuilder } from 'kysely';
import type { Db, ShopsTable } from '../db/schema.js';
import { basicFields, type BasicInfo } from '../domain/shopBasic.js';
import { randomCode } from '../lib/secrets.js';
import { DISTRICT_NAMES_EN, REGION_NAMES_EN } from '../lib/districtNames.js';
import { CATEGORIES, CATEGORY_NAMES_EN, DISTRICTS } from './data.js';

/** The districts and categories, in list order. */
export async function insertReference(db: Db, categoryImages: string[]) {
  await db
    .insertInto('districts')
    .values(
      DISTRICTS.map((d, i) => ({
        name: d.name,
        region: d.region,
        name_en: DISTRICT_NAMES_EN[d.name] ?? null,
        region_en: REGION_NAMES_EN[d.region] ?? null,
        position: i,
        lat: d.lat,
        lng: d.lng,
      })),
    )
    .execute();
  // Pictures pair with categories by index, so categoryImages needs an entry for each category, in
  // the same order.
  await db
    .insertInto('categories')
    .values(
      CATEGORIES.map((name, i) => ({
        name,
        name_en: CATEGORY_NAMES_EN[name] ?? null,
        img_name: categoryImages[i],
        position: i,
      })),
    )
    .execute();
}

/** A published shop row for seeded data (its categories go to shop_cats separately). */
export function publishedShop(
  id: number,
  basic: BasicInfo,
  offer: string,
  desc: string,
  photos: string[],
  credits: number,
  at: string,
): Omit<ShopsTable, 'search_text'> & { search_text: RawBuilder<string> } {
  // Only the first category sets cat_pos. A category or district absent from the lists gives -1
  // rather than an error.
  return {
    id,
    published: 1,
    review: 'accepted',
    ...basicFields(basic, offer, desc),
    offer,
    descr: desc,
    photos: JSON.stringify(photos),
    credits,
    cat_pos: CATEGORIES.indexOf(basic.cats[0]),
    district_pos: DISTRICTS.findIndex((d) => d.name === basic.district),
    created_at: at,
    updated_at: at,
  };
}

export async function insertUser(
  db: Db,
  phoneNo: string,
  passwordHash: string,
  role: 'user' | 'shop',
  promo: string,
  createdAt: string,
  drawCredits = 0,
): Promise<number> {
  // The password hash is stored as given, so hashing comes before this call.
  const r = await db
    .insertInto('users')
    .values({
      phone_no: phoneNo,
      password_hash: passwordHash,
      name: null,
      role,
      draw_credits: drawCredits,
      promo_code: promo,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export function promoCodes(): () => string {
  // Lives as long as the returned function; two generators do not know each other's codes.
  const used = new Set<string>();
  return () => {
    // Draws again after a repeat, and returns only once a code is new to this generator.
    for (;;) {
      const code = randomCode(8);
      if (!used.has(code)) {
        used.add(code);
        return code;
      }
    }
  };
}
