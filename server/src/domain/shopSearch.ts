import { sql, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from '../context.js';
import { badRequest } from '../lib/errors.js';
import { searchKeyword } from './searchFold.js';
import { shopJson } from './shopRecords.js';

export const SHOP_PAGE = 20;

export interface SearchCriteria {
  sortby: string;
  order: string;
  cats?: string;
  districts?: string;
  keyword?: string;
}

function list(v: string | undefined): string[] | null {
  if (v === undefined || v.trim() === '') return null;
  return v.split(',').map((s) => s.trim());
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Published shops matching the criteria, in list order; one page of 20 when `page` is given. */
export async function searchShops(ctx: Ctx, c: SearchCriteria, page: number | null) {
  if (c.sortby !== 'cat' && c.sortby !== 'district') throw badRequest('排序方式不正確。');
  if (c.order !== '1' && c.order !== '-1') throw badRequest('排序次序不正確。');
  const dir = c.order === '1' ? 'asc' : 'desc';
  const key = c.sortby === 'cat' ? 'cat_pos' : 'district_pos';

  let q = ctx.db.selectFrom('shops').selectAll().where('published', '=', 1);
  const districts = list(c.districts);
  if (districts) q = q.where('district', 'in', districts);
  const cats = list(c.cats);
  if (cats) {
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('shop_cats')
          .select('shop_cats.shop_id')
          .whereRef('shop_cats.shop_id', '=', 'shops.id')
          .where('shop_cats.cat_name', 'in', cats),
      ),
    );
  }
  const keyword = searchKeyword(c.keyword);
  if (keyword !== '') q = q.where(keywordMatch(ctx, keyword));

  q = q.orderBy(key, dir).orderBy('id', 'asc');
  if (page !== null) q = q.limit(SHOP_PAGE).offset(page * SHOP_PAGE);
  const rows = await q.execute();
  return rows.map((r) => shopJson(ctx, r));
}

/**
 * Substring match on the folded search text, the keyword taken literally: on SQLite one quoted
 * FTS5 phrase (its quotes doubled), so operator words, stars and column filters are just text;
 * elsewhere LIKE with its wildcards and escape character escaped. From 3 characters a trigram
 * index answers (FTS5 on SQLite, pg_trgm behind LIKE on PostgreSQL); shorter keywords scan.
 */
function keywordMatch(ctx: Ctx, keyword: string): Expression<SqlBool> {
  if (ctx.dialect === 'sqlite' && [...keyword].length >= 3) {
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    return sql<SqlBool>`shops.id IN (SELECT rowid FROM shop_fts WHERE shop_fts MATCH ${phrase})`;
  }
  return sql<SqlBool>`shops.search_text LIKE ${likePattern(keyword)} ESCAPE '\\'`;
}
