import { sql } from 'kysely';
import type { DbHandle } from '../src/db/index.js';
import { rng } from '../src/seed/images.js';
import { searchPath } from './cases.js';

/** The four list orders, so that each set of criteria gives four different searches. */
const ORDERS = [
  { sortby: 'cat', order: '1' },
  { sortby: 'cat', order: '-1' },
  { sortby: 'district', order: '1' },
  { sortby: 'district', order: '-1' },
];

/** Paths taken in turn, each a search not asked before while the data version stands. */
export interface NewSearches {
  name: string;
  /** How many different searches there are before the list comes round again. */
  paths: number;
  next(): string;
}

function shuffled<T>(items: T[], seed: number): T[] {
  const rand = rng(seed);
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Searches as members make them, every request a new one: a keyword of two characters from the
 * shops' names with its first five pages, any page of the whole list, any page of a district
 * and a category; each in the four list orders. When a list has been gone through, `renew`
 * moves the data version, so that none of its searches is a cache hit the next time round.
 */
export async function newSearches(handle: DbHandle, renew: () => void): Promise<NewSearches[]> {
  const { db } = handle;
  const names = await db.selectFrom('shops').select('name').where('published', '=', 1).execute();
  const grams = new Set<string>();
  for (const { name } of names) {
    const chars = [...name.replace(/[\d\s]/g, '')];
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  }
  const { rows: pairs } = await sql<{ district: string; cat: string; n: number }>`
    SELECT shops.district AS district, shop_cats.cat_name AS cat, count(*) AS n
    FROM shops JOIN shop_cats ON shop_cats.shop_id = shops.id
    WHERE shops.published = 1 GROUP BY shops.district, shop_cats.cat_name`.execute(db);
  const pages = await db
    .selectFrom('shops')
    .select(db.fn.countAll<number>().as('n'))
    .where('published', '=', 1)
    .executeTakeFirstOrThrow();
  const lazy = (q: Record<string, string>, page: number) =>
    ORDERS.map((o) => ({ action: 'lazyFilter', ...o, keyword: '', ...q, page: String(page) }));
  const cases: [string, Record<string, string>[]][] = [
    [
      'new: 2-char keyword, p0–4',
      [...grams].flatMap((keyword) => [0, 1, 2, 3, 4].flatMap((p) => lazy({ keyword }, p))),
    ],
    [
      'new: no criteria, any page',
      Array.from({ length: Math.ceil(Number(pages.n) / 20) }, (_, p) => lazy({}, p)).flat(),
    ],
    [
      'new: district+cat, any page',
      pairs.flatMap(({ district, cat, n }) =>
        Array.from({ length: Math.ceil(Number(n) / 20) }, (_, p) =>
          lazy({ cats: cat, districts: district }, p),
        ).flat(),
      ),
    ],
  ];
  return cases.map(([name, queries], i) => {
    const paths = shuffled(queries, 11 + i).map(searchPath);
    let at = 0;
    return {
      name,
      paths: paths.length,
      next: () => {
        if (at === paths.length) {
          at = 0;
          renew();
        }
        return paths[at++];
      },
    };
  });
}
