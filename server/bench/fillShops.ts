/*
 * Fills a database with published shops for load tests, each with its own owner account. Reference
 * rows go in first unless the caller says they exist; then each batch inserts users, builds shops
 * from the returned ids, and writes the shops and their category links in one transaction. A
 * failed batch rolls back alone, leaving earlier ones in place.
 */
import type { Db } from '../src/db/schema.js';
import type { BasicInfo } from '../src/domain/shopBasic.js';
import { BRANDS, CATEGORIES, DISTRICTS, SHOP_KINDS } from '../src/seed/data.js';
import { rng } from '../src/seed/images.js';
import { insertReference, publishedShop } from '../src/seed/rows.js';

export interface FillOptions {
  /** The categories and districts are already there (a seeded demo database). */
  referenceExists?: boolean;
  /** Picture names every shop shows (none by default). */
  photos?: string[];
  /** The first of the members' phone numbers that the shops' owners get. */
  firstPhone?: number;
}

/** Adds `count` published shops spread over every district, in batches. */
export async function fillShops(db: Db, count: number, options: FillOptions = {}) {
  // The fixed seed repeats the same picks on every run; adding or reordering a draw changes the
  // shops that follow.
  const rand = rng(7);
  const pick = <T>(l: T[]) => l[Math.floor(rand() * l.length)];
  if (!options.referenceExists) {
    await insertReference(
      db,
      CATEGORIES.map((_, i) => `cat${i}.png`),
    );
  }
  const now = new Date().toISOString();
  const BATCH = 500;
  for (let start = 0; start < count; start += BATCH) {
    // The last batch takes the remainder: 1200 shops go in as 500, 500 and 200.
    const n = Math.min(BATCH, count - start);
    await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('users')
        .values(
          Array.from({ length: n }, (_, j) => ({
            phone_no: String((options.firstPhone ?? 10_000_000) + start + j),
            password_hash: '!',
            name: null,
            role: 'shop' as const,
            draw_credits: 0,
            promo_code: `B${start + j}`,
            created_at: now,
          })),
        )
        .returning('id')
        .execute();
      const shops = users.map(({ id }, j) => {
        // Counting from start carries the round of districts on across batches.
        const d = DISTRICTS[(start + j) % DISTRICTS.length];
        const cat = pick(CATEGORIES);
        const kind = SHOP_KINDS[cat];
        // A district without streets gets an empty address and null coordinates; otherwise the
        // point lies within about 0.005 degrees of the district's own.
        const basic: BasicInfo = {
          name: `${pick(BRANDS)}${pick(kind.kinds)}${start + j}`,
          shopPhoneNo: '23456789',
          district: d.name,
          address: d.streets.length ? `${pick(d.streets)}${1 + Math.floor(rand() * 300)}號` : '',
          lat: d.streets.length ? d.lat + (rand() - 0.5) * 0.01 : null,
          long: d.streets.length ? d.lng + (rand() - 0.5) * 0.01 : null,
          shopUrl: '',
          cats: [cat],
        };
        return publishedShop(
          id,
          basic,
          pick(kind.offers),
          kind.about,
          options.photos ?? [],
          0,
          now,
        );
      });
      await trx.insertInto('shops').values(shops).execute();
      // cats is stored as JSON text, so the single category is parsed back out for the link row.
      await trx
        .insertInto('shop_cats')
        .values(shops.map((s) => ({ shop_id: s.id, cat_name: JSON.parse(s.cats)[0] as string })))
        .execute();
    });
  }
}
