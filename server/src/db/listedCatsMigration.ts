import { sql, type Kysely } from 'kysely';

/** The shop's columns a category's list is read and ordered by, copied beside each category. */
export const LISTED_CAT_COLUMNS = ['published', 'district', 'cat_pos', 'district_pos'] as const;

/** One index for each list order, every one led by the category and the district. */
const INDEXES: [name: string, columns: string][] = [
  ['listed_cats_by_cat', 'cat_name, district, cat_pos, shop_id'],
  ['listed_cats_by_cat_desc', 'cat_name, district, cat_pos DESC, shop_id'],
  ['listed_cats_by_district', 'cat_name, district, district_pos, shop_id'],
  ['listed_cats_by_district_desc', 'cat_name, district, district_pos DESC, shop_id'],
];

/**
 * A category's shops of one district in list order, from an index of its own. The category
 * is in `shop_cats` and the order in `shops`, so no index held both: a page of a district and
 * a category walked the district's shops testing each one's categories, and a list of them
 * (every page's first shop) read the whole district. Each `shop_cats` row carries its shop's
 * published flag, district and list keys, kept by triggers on both tables.
 */
export async function listedCatsMigration(db: Kysely<unknown>, pg: boolean): Promise<void> {
  const cols = LISTED_CAT_COLUMNS.join(', ');
  await sql`ALTER TABLE shop_cats ADD COLUMN published integer NOT NULL DEFAULT 0`.execute(db);
  await sql`ALTER TABLE shop_cats ADD COLUMN district text NOT NULL DEFAULT ''`.execute(db);
  await sql`ALTER TABLE shop_cats ADD COLUMN cat_pos integer NOT NULL DEFAULT 0`.execute(db);
  await sql`ALTER TABLE shop_cats ADD COLUMN district_pos integer NOT NULL DEFAULT 0`.execute(db);
  await sql`UPDATE shop_cats SET (${sql.raw(cols)}) =
    (SELECT ${sql.raw(cols)} FROM shops WHERE shops.id = shop_cats.shop_id)`.execute(db);
  const copied = LISTED_CAT_COLUMNS.map((c) => `${c} = new.${c}`).join(', ');
  if (pg) {
    await sql`CREATE FUNCTION shop_cats_listed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        SELECT ${sql.raw(cols)} INTO ${sql.raw(LISTED_CAT_COLUMNS.map((c) => `NEW.${c}`).join(', '))}
          FROM shops WHERE id = NEW.shop_id;
        RETURN NEW;
      END $$`.execute(db);
    await sql`CREATE TRIGGER shop_cats_listed BEFORE INSERT OR UPDATE OF shop_id ON shop_cats
      FOR EACH ROW EXECUTE FUNCTION shop_cats_listed()`.execute(db);
    await sql`CREATE FUNCTION shops_listed_cats() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE shop_cats SET ${sql.raw(copied)} WHERE shop_id = NEW.id;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER shops_listed_cats AFTER UPDATE OF ${sql.raw(cols)} ON shops
      FOR EACH ROW EXECUTE FUNCTION shops_listed_cats()`.execute(db);
  } else {
    const fill = `UPDATE shop_cats SET (${cols}) = (SELECT ${cols} FROM shops WHERE id = new.shop_id)
      WHERE shop_id = new.shop_id AND cat_name = new.cat_name;`;
    await sql`CREATE TRIGGER shop_cats_listed_ai AFTER INSERT ON shop_cats BEGIN ${sql.raw(fill)} END`.execute(
      db,
    );
    await sql`CREATE TRIGGER shop_cats_listed_au AFTER UPDATE OF shop_id ON shop_cats BEGIN ${sql.raw(fill)} END`.execute(
      db,
    );
    await sql`CREATE TRIGGER shops_listed_cats_au AFTER UPDATE OF ${sql.raw(cols)} ON shops BEGIN
      UPDATE shop_cats SET ${sql.raw(copied)} WHERE shop_id = new.id;
    END`.execute(db);
  }
  for (const [name, columns] of INDEXES) {
    await sql`CREATE INDEX ${sql.raw(name)} ON shop_cats (${sql.raw(columns)}) WHERE published = 1`.execute(
      db,
    );
  }
}
