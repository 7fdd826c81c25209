import {
  CompiledQuery,
  sql,
  type InferResult,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { Ctx } from '../context.js';
import type { Database, ShopsTable } from '../db/schema.js';
import { inCategoryOf, type KeyOp } from './categoryList.js';
import { GRAM_ID_MASK, GRAM_ORDERS, gramToken } from '../db/shortKeywordMigration.js';
import { badRequest } from '../lib/errors.js';
import { searchKeyword } from '../lib/searchFold.js';
import { LISTED_COLUMNS, shopListJson } from '../db/shopJson.js';

export const SHOP_PAGE = 20;

/** What a search reads of each shop: its record's columns, and the list orders' keys. */
const SELECTED = [...LISTED_COLUMNS, 'cat_pos', 'district_pos'] as const;

/** The most districts whose pages are read apart and merged; a longer list is read at once. */
const MERGED_DISTRICTS = 8;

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

/** The criteria checked and taken apart: the shape a statement's text follows, and its values. */
interface SearchParts {
  sortby: 'cat' | 'district';
  dir: 'asc' | 'desc';
  keyword: 'none' | 'short' | 'indexed';
  /** The keyword's value: a LIKE pattern, or on SQLite from 3 characters an FTS5 phrase. */
  match: string;
  /** A short keyword as its grams index holds it: on SQLite a token, else the text itself. */
  gram: string;
  cats: string[] | null;
  districts: string[] | null;
  /** Where the page starts, and how far each district is read for a merged page. */
  page: { offset: number; upTo: number } | null;
  idsOnly: boolean;
  /** The page's first shop in list order, when known: the page starts there, not at an offset. */
  anchor: PageAnchor | null;
}

/** A shop's place in a list order: its key there (category or district position) and id. */
export interface PageAnchor {
  key: number;
  id: number;
}

export interface SearchOptions {
  /** Read the ids (and the order's key) and nothing more. */
  idsOnly?: boolean;
  /** For a page of a list without keyword and of one district at most: its first shop. */
  anchor?: PageAnchor | null;
}

function searchParts(
  ctx: Ctx,
  c: SearchCriteria,
  page: number | null,
  { idsOnly = false, anchor = null }: SearchOptions,
): SearchParts {
  if (c.sortby !== 'cat' && c.sortby !== 'district') throw badRequest('messages.shop.badSort');
  if (c.order !== '1' && c.order !== '-1') throw badRequest('messages.shop.badOrder');
  // The keyword is taken literally: on SQLite one quoted FTS5 phrase (its quotes doubled), so
  // operator words, stars and column filters are just text; elsewhere LIKE with its wildcards
  // and escape character escaped. From 3 characters a trigram index answers (FTS5 on SQLite,
  // pg_trgm on PostgreSQL); shorter ones are found in the grams of the search column.
  const keyword = searchKeyword(c.keyword);
  const kind = keyword === '' ? 'none' : [...keyword].length >= 3 ? 'indexed' : 'short';
  const sqlite = ctx.dialect === 'sqlite';
  return {
    sortby: c.sortby,
    dir: c.order === '1' ? 'asc' : 'desc',
    keyword: kind,
    // Each made only where its statement reads it: a search makes its parts more than once.
    match:
      kind === 'none' || (kind === 'short' && sqlite)
        ? ''
        : kind === 'indexed' && sqlite
          ? `"${keyword.replace(/"/g, '""')}"`
          : likePattern(keyword),
    gram: kind !== 'short' ? '' : sqlite ? gramToken(keyword) : keyword,
    cats: list(c.cats),
    // Each district named once: the list may repeat one, and a merged page reads each apart.
    districts: list(c.districts)?.filter((d, i, all) => all.indexOf(d) === i) ?? null,
    page: page === null ? null : { offset: page * SHOP_PAGE, upTo: (page + 1) * SHOP_PAGE },
    idsOnly,
    anchor: page === null ? null : anchor,
  };
}

/** Whether a list's pages can start from their first shop: no keyword, one district at most. */
export function anchorable(ctx: Ctx, c: SearchCriteria): boolean {
  const p = searchParts(ctx, c, null, {});
  return p.keyword === 'none' && (p.districts?.length ?? 0) <= 1;
}

/**
 * The query for published shops matching the criteria, in list order; one page of 20 when
 * `page` is given. With `idsOnly` it reads their ids (and the order's key) and nothing more.
 */
export function searchQuery(
  ctx: Ctx,
  c: SearchCriteria,
  page: number | null,
  options: SearchOptions = {},
) {
  return queryOf(ctx, searchParts(ctx, c, page, options));
}

function queryOf(ctx: Ctx, p: SearchParts) {
  const column = p.sortby === 'cat' ? 'cat_pos' : 'district_pos';
  const key = `shops.${column}` as const;
  const { dir, cats, districts } = p;
  const indexed = p.keyword === 'indexed';

  // On PostgreSQL the matches are found apart, behind OFFSET 0 (which the planner never folds
  // into the outer query), so the trigram index finds them and only they are sorted: left to
  // itself the planner walks the list order and filters out nearly every shop it reads.
  const from =
    indexed && ctx.dialect === 'postgres'
      ? sql<ShopsTable>`(SELECT * FROM shops WHERE search_text LIKE ${p.match} ESCAPE '\\' OFFSET 0)`
      : sql<ShopsTable>`shops`;

  // The ids alone are read from the index itself, with the order's key to merge pages by.
  const selected: readonly (typeof SELECTED)[number][] = p.idsOnly ? ['id', column] : SELECTED;
  // On SQLite a short keyword's matches come in list order from the grams table of that order.
  // (Its own name, not an alias, in the statement: FTS5's MATCH takes the table's name only.)
  const grams = GRAM_ORDERS[p.sortby][p.dir] as 'shop_grams';
  const gramsInOrder = p.keyword === 'short' && ctx.dialect === 'sqlite';

  const matching = (inDistricts: string[] | null) => {
    // A literal, not a parameter: the list's indexes hold published shops only, and a
    // planner takes such an index only when the statement itself says the rows are published.
    let q = ctx.db.selectFrom(from.as('shops')).where(sql<SqlBool>`shops.published = 1`);
    if (indexed && ctx.dialect === 'sqlite') {
      // The matches lead, found in the index and then sorted: walking the list order and
      // testing each shop against them reads the whole directory when they are few.
      q = q
        .innerJoin(sql<{ rowid: number }>`shop_fts`.as('shop_fts'), (j) =>
          j.on(sql<SqlBool>`shop_fts.rowid = shops.id`),
        )
        .where(sql<SqlBool>`shop_fts MATCH ${p.match}`);
    } else if (gramsInOrder) {
      // Read in the table's rowid order, which is the list's, each shop looked up by the id in
      // it: a page stops after its last match, however many shops hold the gram.
      q = q
        .innerJoin(sql<{ rowid: number }>`${sql.table(grams)}`.as(grams), (j) =>
          j.on(sql<SqlBool>`shops.id = (${sql.ref(`${grams}.rowid`)} & ${sql.lit(GRAM_ID_MASK)})`),
        )
        .where(sql<SqlBool>`${sql.ref(grams)} MATCH ${p.gram}`);
    } else if (p.keyword === 'short') {
      // The same on PostgreSQL, from the gram's range of its rows' index of the sort key. A
      // descending order is that range read backwards, each key's shops put back in id order
      // (the tie-break is ascending either way), so that one index serves both directions.
      // Unfiltered, the page is cut from the gram's rows before any shop is looked up.
      const rows = ctx.db
        .selectFrom('shop_gram_lists')
        .select(['shop_id', column])
        .where('gram', '=', p.gram)
        .orderBy(column, dir)
        .orderBy('shop_id', 'asc')
        .$if(p.page !== null && !cats && !inDistricts, (r) => r.limit(p.page!.upTo));
      q = q.innerJoin(rows.as('shop_gram_lists'), 'shop_gram_lists.shop_id', 'shops.id');
    }
    if (inDistricts) q = q.where('shops.district', 'in', inDistricts);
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
    const listed = q.select(selected.map((c) => `shops.${c}` as const));
    if (gramsInOrder) return listed.orderBy(sql`${sql.ref(`${grams}.rowid`)}`);
    // The gram's rows carry the list keys, so that their index gives the order.
    return p.keyword === 'short'
      ? listed
          .orderBy(sql.ref(`shop_gram_lists.${column}`), dir)
          .orderBy(sql.ref('shop_gram_lists.shop_id'), 'asc')
      : listed.orderBy(key, dir).orderBy('shops.id', 'asc');
  };

  // One category of one district: its shops come in list order from that category's own
  // index, whose rows carry the shop's list keys, instead of a walk of the district's shops
  // testing each one's categories.
  if (p.keyword === 'none' && cats?.length === 1 && districts?.length === 1) {
    return pageOf(ctx, p, (op) =>
      inCategoryOf<InferResult<ReturnType<typeof matching>>[number]>(
        ctx,
        { ...p, columns: SELECTED },
        cats[0],
        districts[0],
        op,
      ),
    );
  }
  const anchored = (op: KeyOp) =>
    matching(districts)
      .where(key, op.key, op.at)
      .$if(op.id !== undefined, (q) => q.where('shops.id', '>=', op.id!));
  if (
    p.page === null ||
    p.anchor ||
    !districts ||
    districts.length < 2 ||
    districts.length > MERGED_DISTRICTS ||
    p.keyword !== 'none'
  ) {
    return pageOf(ctx, p, (op) => (op ? anchored(op) : matching(districts)));
  }
  const { offset, upTo } = p.page;
  // A page of several districts: no index holds them in list order together, and a planner
  // left to choose walks the whole list order testing each shop's district (it cannot know
  // that a category filter bunches the matches at one place in that order). Each district's
  // first pages come in order from its own index instead, and only those are merged.
  const [first, ...rest] = districts.map((d) =>
    ctx.db.selectFrom(matching([d]).limit(upTo).as('shops')).selectAll(),
  );
  const merged = rest.reduce((all, arm) => all.unionAll(arm), first);
  return ctx.db
    .selectFrom(merged.as('shops'))
    .selectAll()
    .orderBy(key, dir)
    .orderBy('shops.id', 'asc')
    .limit(SHOP_PAGE)
    .offset(offset);
}

/** A list's query in its order, its rows `O`: all of it, or the part `op` bounds. */
type ListOf<O> = (op: KeyOp | null) => SelectQueryBuilder<Database, 'shops', O>;

/**
 * The list `list` gives, whole or one page: from its anchor when it has one (the rest of the
 * anchor's key's shops from its id on, then the next keys' shops, each an index range), else
 * at its offset.
 */
function pageOf<O>(ctx: Ctx, p: SearchParts, list: ListOf<O>) {
  if (p.page === null) return list(null);
  if (!p.anchor) return list(null).limit(SHOP_PAGE).offset(p.page.offset);
  const key = sql.ref(p.sortby === 'cat' ? 'shops.cat_pos' : 'shops.district_pos');
  const { key: at, id } = p.anchor;
  const sameKey = list({ key: '=', at, id }).limit(SHOP_PAGE);
  // Only as many as the first key's shops leave of the page, counted before the walk
  // starts: with a category filter the next keys may hold few matches, and looking for 20
  // of them would walk the rest of the list when none is wanted.
  const nextKeys = list({ key: p.dir === 'asc' ? '>' : '<', at }).limit(
    sql<number>`${SHOP_PAGE} - (SELECT count(*) FROM (${sameKey}) AS same_key)`,
  );
  const [a, b] = [sameKey, nextKeys].map((q) => ctx.db.selectFrom(q.as('shops')).selectAll());
  return ctx.db
    .selectFrom(a.unionAll(b).as('shops'))
    .selectAll()
    .orderBy(key, p.dir)
    .orderBy(sql.ref('shops.id'), 'asc')
    .limit(SHOP_PAGE);
}

/** A compiled search of one shape: each parameter a constant, or the value at an index. */
interface Template {
  sql: string;
  slots: ({ at: number } | { value: unknown })[];
}

/** Shapes kept at the most per database: criteria have few shapes, but a list's length is one. */
const MAX_TEMPLATES = 200;
const templates = new WeakMap<object, Map<string, Template>>();

/** A part's values in a fixed order, each either itself or a mark standing for it. */
function valuesOf(p: SearchParts): unknown[] {
  return [
    ...(p.keyword === 'none' ? [] : [p.match, p.gram]),
    ...(p.cats ?? []),
    ...(p.districts ?? []),
    ...(p.page ? [p.page.offset, p.page.upTo] : []),
    ...(p.anchor ? [p.anchor.key, p.anchor.id] : []),
  ];
}

const MARK = '\u0000search value ';

/**
 * The search compiled, as `searchQuery(…).compile()` gives it. Building and compiling the query
 * is most of what a miss costs the event loop; its text depends only on the criteria's shape
 * (which parts there are, how many categories and districts), so each shape is compiled once,
 * with marks for its values, and later searches of that shape only put their values in.
 */
export function compiledSearch(
  ctx: Ctx,
  c: SearchCriteria,
  page: number | null,
  options: SearchOptions = {},
): CompiledQuery {
  const p = searchParts(ctx, c, page, options);
  const shape = JSON.stringify([
    p.sortby,
    p.dir,
    p.keyword,
    p.cats?.length ?? 0,
    p.districts?.length ?? 0,
    p.page !== null,
    p.idsOnly,
    p.anchor !== null,
  ]);
  let kept = templates.get(ctx.db);
  if (!kept) templates.set(ctx.db, (kept = new Map()));
  let template = kept.get(shape);
  if (!template) {
    let n = 0;
    const mark = <T>() => `${MARK}${n++}` as T;
    const marked: SearchParts = {
      ...p,
      match: p.keyword === 'none' ? p.match : mark(),
      gram: p.keyword === 'none' ? p.gram : mark(),
      cats: p.cats?.map(() => mark()) ?? null,
      districts: p.districts?.map(() => mark()) ?? null,
      page: p.page && { offset: mark(), upTo: mark() },
      anchor: p.anchor && { key: mark(), id: mark() },
    };
    const compiled = queryOf(ctx, marked).compile();
    template = {
      sql: compiled.sql,
      slots: compiled.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK)
          ? { at: Number(v.slice(MARK.length)) }
          : { value: v },
      ),
    };
    if (kept.size >= MAX_TEMPLATES) kept.delete(kept.keys().next().value!);
    kept.set(shape, template);
  }
  const values = valuesOf(p);
  return CompiledQuery.raw(
    template.sql,
    template.slots.map((s) => ('at' in s ? values[s.at] : s.value)),
  );
}

/**
 * A search's answer in its JSON text, `{ filtered: [...] }`: the records of the published shops
 * matching the criteria, in list order; one page of 20 when `page` is given.
 */
export async function searchAnswer(
  ctx: Ctx,
  c: SearchCriteria,
  page: number | null,
  anchor: PageAnchor | null = null,
): Promise<Buffer> {
  const around: [string, string] = ['{"filtered":', '}'];
  // A reader thread when there is one: the query and the records are made there, so a long
  // search, or a district's whole map view, leaves the event loop to the rest. An image's
  // address is its name after the images' own. A SQLite reader reads the ids alone and keeps
  // the records' texts between searches; a PostgreSQL one has the rows come with the ids.
  const readers = ctx.dbHandle.readPool;
  if (readers?.available) {
    const idsOnly = ctx.dialect === 'sqlite';
    const query = compiledSearch(ctx, c, page, { idsOnly, anchor });
    // A keyword's plan depends on how common it is; the other shapes' plans do not.
    const prepare = searchKeyword(c.keyword) === '';
    const json = await readers.all({ query, imagesAt: ctx.imageUrl(''), around, prepare });
    return Buffer.from(json.buffer, json.byteOffset, json.byteLength);
  }
  // From its shape's compiled text too: building and compiling the query again for every
  // search was a large part of a miss on the event loop.
  type Row = InferResult<ReturnType<typeof searchQuery>>[number];
  const { rows } = await ctx.db.executeQuery<Row>(compiledSearch(ctx, c, page, { anchor }));
  return Buffer.from(`${around[0]}${shopListJson(rows, ctx.imageUrl)}${around[1]}`);
}
