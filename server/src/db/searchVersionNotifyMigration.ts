import { sql, type Kysely } from 'kysely';

/** The channel a schema's search version moves are told on, as PostgreSQL names it. */
export function searchVersionChannel(schema: string): string {
  // Channel names are identifiers: PostgreSQL refuses one of 64 bytes or more.
  return `pellory_search_${schema}`.slice(0, 63);
}

/**
 * On PostgreSQL every move of the search version is also told to the server processes that
 * listen, with the new number, so that they need not ask for it on every search.
 */
export async function searchVersionNotifyMigration(
  db: Kysely<unknown>,
  pg: boolean,
): Promise<void> {
  if (!pg) return;
  // The channel is named after the schema of the table that changed, so that servers of
  // other schemas on the same database hear nothing of ours, and a schema restored under
  // another name tells its own servers. Sent at commit, and only then.
  await sql`CREATE OR REPLACE FUNCTION bump_search_version() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE v bigint;
    BEGIN
      UPDATE search_version SET n = n + 1 RETURNING n INTO v;
      PERFORM pg_notify(left('pellory_search_' || TG_TABLE_SCHEMA, 63), v::text);
      RETURN NULL;
    END $$`.execute(db);
}
