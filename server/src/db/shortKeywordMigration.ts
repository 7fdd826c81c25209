import { sql, type Kysely } from 'kysely';

/**
 * The FTS5 query term of a keyword of one or two characters on SQLite: the token its grams
 * table holds for it. Tokens are written in hex, since the tokenizer would split or drop the
 * punctuation and symbols a keyword may be.
 */
export function gramToken(keyword: string): string {
  return `g${[...keyword].map((c) => c.codePointAt(0)!.toString(16)).join('x')}`;
}

/**
 * The same tokens made in SQL from a text, as one space-separated list: each character, and
 * each character with the next. SQLite runs no WITH inside a trigger, so the positions come
 * from a JSON array of as many zeros as the text has characters.
 */
function gramTokensOf(text: string): string {
  const ch = (at: string) => `unicode(substr(${text}, ${at}, 1))`;
  return `(SELECT coalesce(group_concat(
      printf('g%x', ${ch('j.key + 1')})
      || CASE WHEN j.key + 1 < length(${text}) THEN printf(' g%xx%x', ${ch('j.key + 1')}, ${ch('j.key + 2')}) ELSE '' END,
      ' '), '')
    FROM json_each('[' || substr(replace(hex(zeroblob(length(${text}))), '00', ',0'), 2) || ']') AS j)`;
}

/** The list orders a short keyword's matches are kept in, each as a table's rowid order. */
export const GRAM_ORDERS = {
  cat: { asc: 'shop_grams_by_cat', desc: 'shop_grams_by_cat_desc', key: 'cat_pos' },
  district: {
    asc: 'shop_grams_by_district',
    desc: 'shop_grams_by_district_desc',
    key: 'district_pos',
  },
} as const;

/** The shop id in the low half of a grams table's rowid (ids stay below 2^32). */
export const GRAM_ID_MASK = 0xffffffff;

/**
 * A shop's rowid in a grams table: its list key in the high half, negated for a descending
 * table, and its id in the low half, so that rowid order is the list order with the id
 * tie-break ascending either way.
 */
const rowidOf = (row: string, key: string, desc: boolean) =>
  `${desc ? '-' : ''}${row}.${key} * 4294967296 + ${row}.id`;

const tables = () =>
  Object.values(GRAM_ORDERS).flatMap(({ asc, desc, key }) => [
    { table: asc, key, desc: false },
    { table: desc, key, desc: true },
  ]);

/**
 * Keywords of one and two characters, the commonest in Chinese, found from an index of every
 * shop's one- and two-character grams of its search column, kept with it: the trigram indexes
 * start at three. On SQLite, contentless FTS5 tables of the published shops' grams, one for
 * each list order, whose rowids run in that order: a page of a keyword's matches is the first
 * rows of its term, read in order and stopped there. On PostgreSQL a GIN index of the grams as
 * an array.
 */
export async function shortKeywordMigration(db: Kysely<unknown>, pg: boolean): Promise<void> {
  if (pg) {
    await sql`CREATE FUNCTION shop_grams(t text) RETURNS text[]
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 1000 AS $$
        SELECT coalesce(array_agg(g), '{}') FROM (
          SELECT substr(t, i, 1) FROM generate_series(1, length(t)) AS i
          UNION ALL SELECT substr(t, i, 2) FROM generate_series(1, length(t) - 1) AS i
        ) AS s(g)
      $$`.execute(db);
    await sql`CREATE INDEX shops_search_grams ON shops USING gin (shop_grams(search_text))`.execute(
      db,
    );
    return;
  }
  // A trigger's statements for the shop `new`, or the migration's for every shop there is.
  const insert = (row: 'new' | 'shops') =>
    tables().map(
      ({ table, key, desc }) =>
        `INSERT INTO ${table}(rowid, grams) SELECT ${rowidOf(row, key, desc)}, ` +
        `${gramTokensOf(`${row}.search_text`)} ${row === 'new' ? 'WHERE' : 'FROM shops WHERE'} ${row}.published = 1;`,
    );
  const remove = tables()
    .map(
      ({ table, key, desc }) => `DELETE FROM ${table} WHERE rowid = ${rowidOf('old', key, desc)};`,
    )
    .join('\n');
  for (const { table } of tables()) {
    // Presence alone is asked (detail=none), and rows are deleted by rowid (contentless_delete).
    await sql`CREATE VIRTUAL TABLE ${sql.raw(table)} USING fts5(grams, content='', contentless_delete=1, detail=none, tokenize='ascii')`.execute(
      db,
    );
  }
  await sql`CREATE TRIGGER shops_grams_ai AFTER INSERT ON shops BEGIN ${sql.raw(insert('new').join('\n'))} END`.execute(
    db,
  );
  await sql`CREATE TRIGGER shops_grams_ad AFTER DELETE ON shops BEGIN ${sql.raw(remove)} END`.execute(
    db,
  );
  // Whatever moves a shop in or out of the list, or along it, or changes its text.
  await sql`CREATE TRIGGER shops_grams_au
    AFTER UPDATE OF search_text, published, cat_pos, district_pos, id ON shops BEGIN
      ${sql.raw(remove)}
      ${sql.raw(insert('new').join('\n'))}
    END`.execute(db);
  for (const statement of insert('shops')) await sql.raw(statement).execute(db);
}
