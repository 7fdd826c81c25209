import { sql, type Kysely } from 'kysely';

/** The tables a search answer is made from, or ordered by. */
const SEARCH_TABLES = ['shops', 'shop_cats', 'categories', 'districts'];

/** The search cache's version, moved by the database on every change that can alter an answer. */
export async function searchVersionMigration(db: Kysely<unknown>, pg: boolean): Promise<void> {
  // One number that every change able to alter a search answer or its order moves, in
  // the same transaction as the change: the search cache is good while it stands still.
  // Kept by the database itself, so every path that writes (the operator console, a
  // restore, another server process) counts without being told.
  await sql`CREATE TABLE search_version (id integer PRIMARY KEY CHECK (id = 1), n bigint NOT NULL)`.execute(
    db,
  );
  await sql`INSERT INTO search_version (id, n) VALUES (1, 0)`.execute(db);
  if (pg) {
    await sql`CREATE FUNCTION bump_search_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE search_version SET n = n + 1; RETURN NULL; END $$`.execute(db);
  }
  for (const table of SEARCH_TABLES) {
    if (pg) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_search_version`)}
        AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION bump_search_version()`.execute(db);
      continue;
    }
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql`CREATE TRIGGER ${sql.raw(`${table}_search_version_${op.toLowerCase()}`)}
        AFTER ${sql.raw(op)} ON ${sql.table(table)}
        BEGIN UPDATE search_version SET n = n + 1; END`.execute(db);
    }
  }
}
