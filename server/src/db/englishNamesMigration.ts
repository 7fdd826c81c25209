import type { Kysely } from 'kysely';

/**
 * Districts and categories get the English names the operator gives (none until given: the app
 * then shows the Chinese one), and each account the language it last used, for the texts the
 * server sends it unasked (pushes, inbox messages, SMS).
 */
export async function englishNamesMigration(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('districts').addColumn('name_en', 'text').execute();
  await db.schema.alterTable('districts').addColumn('region_en', 'text').execute();
  await db.schema.alterTable('categories').addColumn('name_en', 'text').execute();
  await db.schema.alterTable('users').addColumn('language', 'text').execute();
}
