import { sql, type Kysely } from 'kysely';
import { DISTRICT_NAMES_EN, REGION_NAMES_EN } from '../lib/districtNames.js';

/**
 * The English names of a shop's district and categories join its search column, lower-cased,
 * after a unit separator (char 31) that nothing typed into a shop holds: the part before it is
 * folded by the app, the part after it is read from the reference tables in the statement that
 * writes the shop (`searchColumn`). When the operator changes a name, from whichever tool,
 * these triggers make that part again on every shop that names it, in the same transaction,
 * and the trigram, full-text and gram indexes follow the column. A shop whose district and
 * categories have no English names keeps its column exactly as the app folded it.
 */
export async function englishSearchMigration(db: Kysely<unknown>, pg: boolean): Promise<void> {
  if (pg) await postgres(db);
  else await sqlite(db);
  // The official districts get their English names where the operator has given none; the
  // trigger moves their shops' search text along.
  for (const [name, nameEn] of Object.entries(DISTRICT_NAMES_EN)) {
    await sql`UPDATE districts SET name_en = ${nameEn} WHERE name = ${name} AND name_en IS NULL`.execute(
      db,
    );
  }
  for (const [region, regionEn] of Object.entries(REGION_NAMES_EN)) {
    await sql`UPDATE districts SET region_en = ${regionEn}
      WHERE region = ${region} AND region_en IS NULL`.execute(db);
  }
}

async function postgres(db: Kysely<unknown>) {
  await sql`CREATE FUNCTION shop_names_en(d text, cats text) RETURNS text
    LANGUAGE sql STABLE AS $$
      SELECT string_agg(lower(n), E'\n' ORDER BY k) FROM (
        SELECT 0::bigint, name_en FROM districts WHERE name = d AND coalesce(name_en, '') <> ''
        UNION ALL
        SELECT c.k, categories.name_en
          FROM jsonb_array_elements_text(cats::jsonb) WITH ORDINALITY AS c(name, k)
          JOIN categories ON categories.name = c.name
          WHERE coalesce(categories.name_en, '') <> ''
      ) AS s(k, n)
    $$`.execute(db);
  const remade = `split_part(search_text, chr(31), 1)
    || coalesce(chr(31) || shop_names_en(district, cats), '')`;
  await sql`CREATE FUNCTION district_search_en() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE shops SET search_text = ${sql.raw(remade)} WHERE district = NEW.name;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER districts_search_en AFTER UPDATE OF name, name_en ON districts
    FOR EACH ROW EXECUTE FUNCTION district_search_en()`.execute(db);
  await sql`CREATE FUNCTION category_search_en() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE shops SET search_text = ${sql.raw(remade)} WHERE cats::jsonb ? NEW.name;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER categories_search_en AFTER UPDATE OF name, name_en ON categories
    FOR EACH ROW EXECUTE FUNCTION category_search_en()`.execute(db);
}

/** The search text of each shop with its English part made again. */
const REMADE_SQLITE = `(CASE WHEN instr(search_text, char(31)) > 0
    THEN substr(search_text, 1, instr(search_text, char(31)) - 1) ELSE search_text END
  || coalesce(char(31) || (
    SELECT group_concat(n, char(10)) FROM (
      SELECT 0 AS k, lower(name_en) AS n FROM districts
        WHERE districts.name = shops.district AND coalesce(name_en, '') <> ''
      UNION ALL
      SELECT 1 + j.key, lower(categories.name_en) FROM json_each(shops.cats) AS j
        JOIN categories ON categories.name = j.value
        WHERE coalesce(categories.name_en, '') <> ''
      ORDER BY k)), ''))`;

async function sqlite(db: Kysely<unknown>) {
  await sql`CREATE TRIGGER districts_search_en AFTER UPDATE OF name, name_en ON districts BEGIN
    UPDATE shops SET search_text = ${sql.raw(REMADE_SQLITE)} WHERE district = new.name;
  END`.execute(db);
  await sql`CREATE TRIGGER categories_search_en AFTER UPDATE OF name, name_en ON categories BEGIN
    UPDATE shops SET search_text = ${sql.raw(REMADE_SQLITE)}
      WHERE EXISTS (SELECT 1 FROM json_each(shops.cats) WHERE value = new.name);
  END`.execute(db);
}
