import { sql, type Kysely } from 'kysely';

/**
 * The shop list's indexes hold published shops only. Led by `published`, a planner without
 * statistics (SQLite keeps none unless asked) takes that column for a selective key and walks
 * the whole list order to avoid a sort, testing every shop against a filter on two districts:
 * tens of milliseconds at 100 000 shops where reading the two districts takes a fraction of
 * one. Without it, the order indexes look as large as they are, and a district filter starts
 * from its own index. Each district's index holds every order the list has, so a page of
 * several districts is each district read in order and merged.
 */
const INDEXES: [name: string, columns: string][] = [
  ['listed_by_cat', 'cat_pos, id'],
  ['listed_by_cat_desc', 'cat_pos DESC, id'],
  ['listed_by_district', 'district_pos, id'],
  ['listed_by_district_desc', 'district_pos DESC, id'],
  ['listed_in_district_by_cat', 'district, cat_pos, id'],
  ['listed_in_district_by_cat_desc', 'district, cat_pos DESC, id'],
  ['listed_in_district_by_district', 'district, district_pos, id'],
  ['listed_in_district_by_district_desc', 'district, district_pos DESC, id'],
];

const REPLACED = [
  'shops_by_cat',
  'shops_by_cat_desc',
  'shops_by_district',
  'shops_by_district_desc',
  'shops_by_district_name',
];

export async function listedShopsMigration(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await sql`CREATE INDEX ${sql.raw(name)} ON shops (${sql.raw(columns)}) WHERE published = 1`.execute(
      db,
    );
  }
  for (const name of REPLACED) await sql`DROP INDEX ${sql.raw(name)}`.execute(db);
}
