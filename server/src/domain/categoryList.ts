import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database, ShopsTable } from '../db/schema.js';

/** A bound on the list key (and from the anchor's key on, the id) that a part of a page reads. */
export interface KeyOp {
  key: '=' | '>' | '<';
  at: number;
  id?: number;
}

/** The list order, and what is read of each shop: its id and key, or the given columns. */
export interface CategoryListOrder {
  sortby: 'cat' | 'district';
  dir: 'asc' | 'desc';
  idsOnly: boolean;
  columns: readonly (keyof ShopsTable)[];
}

/**
 * The published shops of one category in one district, in list order, read from the
 * category's rows, which carry each shop's list keys; a shop's own row is read only for its
 * record.
 */
export function inCategoryOf<O>(
  ctx: Ctx,
  p: CategoryListOrder,
  cat: string,
  district: string,
  op: KeyOp | null,
): SelectQueryBuilder<Database, 'shops', O> {
  const key = sql.ref(`listed_cats.${p.sortby === 'cat' ? 'cat_pos' : 'district_pos'}`);
  let q = ctx.db
    .selectFrom('shop_cats as listed_cats')
    // A literal, as for the shops' own indexes: these hold published shops only.
    .where(sql<SqlBool>`listed_cats.published = 1`)
    .where('listed_cats.cat_name', '=', cat)
    .where('listed_cats.district', '=', district);
  if (op) q = q.where(key, op.key, op.at);
  if (op?.id !== undefined) q = q.where('listed_cats.shop_id', '>=', op.id);
  const ordered = q.orderBy(key, p.dir).orderBy('listed_cats.shop_id', 'asc');
  if (p.idsOnly) {
    return ordered.select([
      'listed_cats.shop_id as id',
      p.sortby === 'cat' ? 'listed_cats.cat_pos' : 'listed_cats.district_pos',
    ]) as unknown as SelectQueryBuilder<Database, 'shops', O>;
  }
  return ordered
    .innerJoin('shops', 'shops.id', 'listed_cats.shop_id')
    .select(p.columns.map((c) => `shops.${c}` as const)) as unknown as SelectQueryBuilder<
    Database,
    'shops',
    O
  >;
}
