import { sql, type Kysely } from 'kysely';

/**
 * One index for each sort key, led by the gram. A descending order reads it backwards and puts
 * each key's shops (a category's or a district's) back in id order: an index for each of the
 * four orders took twice as long to keep as these two while shops were loaded.
 */
const INDEXES: [name: string, columns: string][] = [
  ['shop_gram_lists_by_cat', 'gram, cat_pos, shop_id'],
  ['shop_gram_lists_by_district', 'gram, district_pos, shop_id'],
];

/**
 * The rows of the shops in `shops` that are published: each of its grams, with its list keys.
 * In the trees' order, so that a batch's inserts go through them from one end to the other
 * rather than back and forth (a third less time for the bench's batches of 500 shops).
 */
const gramRows = (shops: string) => `SELECT g, s.id, s.cat_pos, s.district_pos
  FROM ${shops} AS s, shop_gram_set(s.search_text) AS g WHERE s.published = 1
  ORDER BY g, s.cat_pos, s.id`;

/**
 * A short keyword's matches on PostgreSQL in list order, as SQLite has them: a row for each
 * published shop and each distinct gram of its search column, with the shop's list keys, and a
 * btree for each sort key led by the gram. A page is the first rows of the gram's range, read in
 * order (a descending one key by key) and stopped there. The GIN index of the grams it replaces gave the matches unordered,
 * and a common gram's page sorted every shop holding it, or (as the planner, multiplying the
 * gram test and the text test as if unrelated, thought best) walked the list testing each shop.
 */
export async function gramListsMigration(db: Kysely<unknown>, pg: boolean): Promise<void> {
  if (!pg) return;
  await sql`DROP INDEX shops_search_grams`.execute(db);
  // Byte order: the grams are only ever compared for equality, and a locale's comparison
  // costs every insert's descent of both trees.
  await sql`CREATE TABLE shop_gram_lists (
      gram text COLLATE "C" NOT NULL,
      shop_id integer NOT NULL,
      cat_pos integer NOT NULL,
      district_pos integer NOT NULL
    )`.execute(db);
  await sql`CREATE FUNCTION shop_gram_set(t text) RETURNS SETOF text
    LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE ROWS 100 AS $$
      SELECT DISTINCT g FROM unnest(shop_grams(t)) AS g
    $$`.execute(db);
  // Inserts are taken a statement at a time, so that a batch of shops is one insert of
  // their grams, not one for each shop.
  await sql`CREATE FUNCTION shops_gram_lists_ai() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO shop_gram_lists (gram, shop_id, cat_pos, district_pos) ${sql.raw(gramRows('new_shops'))};
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER shops_gram_lists_ai AFTER INSERT ON shops
    REFERENCING NEW TABLE AS new_shops
    FOR EACH STATEMENT EXECUTE FUNCTION shops_gram_lists_ai()`.execute(db);
  await sql`CREATE FUNCTION shops_gram_lists_row() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- A shop's rows are found again from its own grams and list key, through the first
      -- index: one more index, on the shop alone, would cost every write as much as an order.
      IF TG_OP <> 'INSERT' AND OLD.published = 1 THEN
        DELETE FROM shop_gram_lists WHERE gram = ANY (shop_grams(OLD.search_text))
          AND cat_pos = OLD.cat_pos AND shop_id = OLD.id;
      END IF;
      IF TG_OP <> 'DELETE' AND NEW.published = 1 THEN
        INSERT INTO shop_gram_lists (gram, shop_id, cat_pos, district_pos)
          SELECT g, NEW.id, NEW.cat_pos, NEW.district_pos FROM shop_gram_set(NEW.search_text) AS g;
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  // Whatever moves a shop in or out of the list, or along it, or changes its text; an update
  // that writes the same values (most of a shop's edits leave these alone) costs nothing here.
  const moved = ['search_text', 'published', 'cat_pos', 'district_pos', 'id'];
  await sql`CREATE TRIGGER shops_gram_lists_au
    AFTER UPDATE OF ${sql.raw(moved.join(', '))} ON shops FOR EACH ROW
    WHEN (${sql.raw(moved.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR '))})
    EXECUTE FUNCTION shops_gram_lists_row()`.execute(db);
  await sql`CREATE TRIGGER shops_gram_lists_ad AFTER DELETE ON shops
    FOR EACH ROW EXECUTE FUNCTION shops_gram_lists_row()`.execute(db);
  await sql`CREATE FUNCTION shops_gram_lists_truncate() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN TRUNCATE shop_gram_lists; RETURN NULL; END $$`.execute(db);
  await sql`CREATE TRIGGER shops_gram_lists_truncate AFTER TRUNCATE ON shops
    FOR EACH STATEMENT EXECUTE FUNCTION shops_gram_lists_truncate()`.execute(db);
  // Filled before its indexes are made: one sort for each is far less than a descent per row.
  await sql`INSERT INTO shop_gram_lists (gram, shop_id, cat_pos, district_pos) ${sql.raw(gramRows('shops'))}`.execute(
    db,
  );
  for (const [name, columns] of INDEXES) {
    await sql`CREATE INDEX ${sql.raw(name)} ON shop_gram_lists (${sql.raw(columns)})`.execute(db);
  }
  await sql`ANALYZE shop_gram_lists`.execute(db);
}
