/*
 * Builds the whole database schema as a set of named steps and brings a given database up to the
 * newest of them. `openDatabase` calls `migrate` before it starts any reader thread; `migrate`
 * hands the steps to Kysely's Migrator, which runs those not yet recorded in that database, in
 * name order. The dialect decides the id columns, the floating-point type and how keyword search
 * is indexed. Later steps build on earlier ones: `0008_listed_shops` drops indexes made in the
 * first two, and `0010_listed_cats` adds columns to `shop_cats`, so an index or table name used
 * here is relied on further down.
 */
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { cardPaymentsMigration } from './cardPaymentsMigration.js';
import { consoleContentMigration } from './consoleContentMigration.js';
import { englishNamesMigration } from './englishNamesMigration.js';
import { listedCatsMigration } from './listedCatsMigration.js';
import { englishSearchMigration } from './englishSearchMigration.js';
import { gramListsMigration } from './gramListsMigration.js';
import { listedShopsMigration } from './listedShopsMigration.js';
import { pastConcurrentDrops } from './resilience.js';
import { searchFoldMigration } from './searchFoldMigration.js';
import { searchVersionMigration } from './searchVersionMigration.js';
import { searchVersionNotifyMigration } from './searchVersionNotifyMigration.js';
import { shortKeywordMigration } from './shortKeywordMigration.js';
import type { Dialect } from './schema.js';

/**
 * Untyped on purpose: a step meets the tables as they stood at its point in the sequence, which
 * the current `Database` type does not describe.
 */
type AnyDb = Kysely<unknown>;

/**
 * Returns the steps keyed by name, and the name is what a database records once a step has run.
 * Changing the body of a step therefore does nothing for databases that already ran it, and
 * renaming one breaks the match with its record; a schema change needs a new entry. No entry has a
 * `down`, so the Migrator cannot undo any of them.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const pg = dialect === 'postgres';
  // A real number column: SQLite's REAL is a double, PostgreSQL's is not.
  const double = pg ? 'double precision' : 'real';

  // Kysely sorts these keys as strings, so the padded number decides the order, not the place in
  // this object. Where two share a number the rest of the name decides: `0005_card_payments` runs
  // before `0005_console_content`.
  return {
    '0001_initial': {
      async up(db: AnyDb) {
        // The id is generated in both dialects, but an insert may still supply its own. On SQLite,
        // AUTOINCREMENT also keeps the id of a deleted row from being given out again. Times are
        // text here and in the tables below, so they compare and sort as strings: values in one
        // column must share a format whose text order is also time order.
        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', (c) =>
            pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('phone_no', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('name', 'text')
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('draw_credits', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('promo_code', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // Deleting a user deletes their sessions. On SQLite this and every other cascade works
        // only because `openSqlite` turns `foreign_keys` on for the connection.
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a referencing column by itself; without this, deleting a user
        // would scan all sessions to find the rows to cascade to.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        // The key allows one code per phone number and mode, so issuing another has to replace the
        // row, `tries` included, rather than add one.
        await db.schema
          .createTable('sms_codes')
          .addColumn('phone_no', 'text', (c) => c.notNull())
          .addColumn('mode', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('sms_codes_pk', ['phone_no', 'mode'])
          .execute();

        // Keyed like `sms_codes` but not linked to it, so removing a code leaves the `trial` and
        // `next_at` of that number and mode in place.
        await db.schema
          .createTable('sms_ladder')
          .addColumn('phone_no', 'text', (c) => c.notNull())
          .addColumn('mode', 'text', (c) => c.notNull())
          .addColumn('trial', 'integer', (c) => c.notNull())
          .addColumn('next_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('sms_ladder_pk', ['phone_no', 'mode'])
          .execute();

        // Has an id of its own, so a phone number can have many rows. It does not reference
        // `users`, so a number without an account can appear too.
        await db.schema
          .createTable('sms_outbox')
          .addColumn('id', 'integer', (c) =>
            pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('phone_no', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sms_outbox_phone')
          .on('sms_outbox')
          .column('phone_no')
          .execute();

        // One row per key holds both the window and its count; a new window overwrites the row, so
        // the table grows with the number of keys and not with the number of requests.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();

        // The name itself is the key. `shops.district` holds that name without a foreign key, so
        // the database neither checks it nor carries a rename over to the shops.
        await db.schema
          .createTable('districts')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('lat', double, (c) => c.notNull())
          .addColumn('lng', double, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('categories')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('img_name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // A shop's id is its owner's user id, which limits a user to one shop and removes the shop
        // with the user. `lat` and `lng` may be null, unlike those of a district. `published` is a
        // number, and the later partial indexes hold only rows where it is exactly 1.
        await db.schema
          .createTable('shops')
          .addColumn('id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('review', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('shop_phone_no', 'text', (c) => c.notNull())
          .addColumn('district', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('lat', double)
          .addColumn('lng', double)
          .addColumn('shop_url', 'text', (c) => c.notNull())
          .addColumn('cats', 'text', (c) => c.notNull())
          .addColumn('offer', 'text', (c) => c.notNull())
          .addColumn('descr', 'text', (c) => c.notNull())
          .addColumn('photos', 'text', (c) => c.notNull())
          .addColumn('credits', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('cat_pos', 'integer', (c) => c.notNull())
          .addColumn('district_pos', 'integer', (c) => c.notNull())
          .addColumn('search_text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // The two sort orders of the shop list, each with the id tie-break, so a page is an
        // index range scan even over 100 000 shops.
        await db.schema
          .createIndex('shops_by_cat')
          .on('shops')
          .columns(['published', 'cat_pos', 'id'])
          .execute();
        // `published` comes first because the list fixes it with an equality, which leaves the
        // rest of the index in list order. `0008_listed_shops` later drops this index and
        // `shops_by_cat` by name without IF EXISTS, so both must exist under these names by then.
        await db.schema
          .createIndex('shops_by_district')
          .on('shops')
          .columns(['published', 'district_pos', 'id'])
          .execute();

        // The composite key lets a category appear once per shop; inserting the same pair again
        // fails.
        await db.schema
          .createTable('shop_cats')
          .addColumn('shop_id', 'integer', (c) =>
            c.notNull().references('shops.id').onDelete('cascade'),
          )
          .addColumn('cat_name', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('shop_cats_pk', ['shop_id', 'cat_name'])
          .execute();
        // The primary key starts with `shop_id` and so cannot find the shops of a category; this
        // index holds the same pair the other way round.
        await db.schema
          .createIndex('shop_cats_by_cat')
          .on('shop_cats')
          .columns(['cat_name', 'shop_id'])
          .execute();

        // With `shop_id` as the key a shop has at most one revision, so a newer one must overwrite
        // the older.
        await db.schema
          .createTable('shop_revisions')
          .addColumn('shop_id', 'integer', (c) =>
            c.primaryKey().references('shops.id').onDelete('cascade'),
          )
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('submitted_at', 'text', (c) => c.notNull())
          .execute();

        // Neither reference cascades, so the database refuses to delete a user who still has
        // transactions on either side. The shop's name is stored in the row because the shop it
        // came from may be gone.
        await db.schema
          .createTable('transactions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          // The owner, not the shop row: histories outlive a given-up shop.
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('shop_name', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        // Gives one shop's transactions of one status in date order. Across several statuses the
        // dates are not in one sequence and need a sort.
        await db.schema
          .createIndex('transactions_by_shop')
          .on('transactions')
          .columns(['shop_id', 'status', 'created_at'])
          .execute();
        // Leaves out the status, so a user's whole history reads in date order straight from the
        // index.
        await db.schema
          .createIndex('transactions_by_user')
          .on('transactions')
          .columns(['user_id', 'created_at'])
          .execute();

        // The token is the key, so it belongs to one user at a time; when another user registers
        // the same token, the row has to change hands.
        await db.schema
          .createTable('device_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('device_tokens_user')
          .on('device_tokens')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('inbox_msgs')
          .addColumn('id', 'integer', (c) =>
            pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();
        // The id comes last to give messages with the same `sent_at` a fixed order.
        await db.schema
          .createIndex('inbox_by_user')
          .on('inbox_msgs')
          .columns(['user_id', 'sent_at', 'id'])
          .execute();

        await db.schema
          .createTable('banners')
          .addColumn('id', 'integer', (c) =>
            pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('img_name', 'text', (c) => c.notNull().unique())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('target', 'text')
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await db.schema
          .createTable('blogs')
          .addColumn('id', 'integer', (c) =>
            pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('writer', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('img_name', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('packages')
          .addColumn('id', 'integer', (c) =>
            pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('cost', double, (c) => c.notNull())
          .addColumn('credits', 'integer', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // Name, cost and credits are stored with the purchase and nothing refers to `packages`, so
        // editing or removing a package leaves past purchases as they were.
        await db.schema
          .createTable('credit_purchases')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('package_name', 'text', (c) => c.notNull())
          .addColumn('cost', double, (c) => c.notNull())
          .addColumn('credits', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('credit_purchases_by_shop')
          .on('credit_purchases')
          .columns(['shop_id', 'created_at'])
          .execute();

        // `package_id` has no foreign key, so a package can be removed while a checkout for it
        // exists; the copied name, cost and credits still hold its terms. `completed_at` stays
        // null until something sets it.
        await db.schema
          .createTable('checkouts')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('shop_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('package_id', 'integer', (c) => c.notNull())
          .addColumn('package_name', 'text', (c) => c.notNull())
          .addColumn('cost', double, (c) => c.notNull())
          .addColumn('credits', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('completed_at', 'text')
          .execute();

        await db.schema
          .createTable('admin_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('csrf', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();

        // Keyword search of 3+ characters: a trigram index finds any substring, Chinese
        // included, without scanning every shop.
        if (pg) {
          // Several servers may migrate at once; only one of them creates the extension.
          const has = await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
          // With a schema in the URL, `ensureSchema` has already put the extension in `public`,
          // and this finds it there. Without one, it is created here.
          if (has.rows.length === 0) await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
          await sql`CREATE INDEX shops_search_trgm ON shops USING gin (search_text gin_trgm_ops)`.execute(
            db,
          );
        } else {
          // With `content='shops'` the table stores only the index and reads the text from `shops`
          // by id, so it knows of a change only through the triggers below. The tokenizer cuts
          // text into runs of three characters, "shops" into "sho", "hop" and "ops", so a shorter
          // keyword has nothing to match. `shops` is still empty at this step, so there is nothing
          // to index yet.
          await sql`CREATE VIRTUAL TABLE shop_fts USING fts5(search_text, content='shops', content_rowid='id', tokenize='trigram')`.execute(
            db,
          );
          await sql`CREATE TRIGGER shops_fts_ai AFTER INSERT ON shops BEGIN
              INSERT INTO shop_fts(rowid, search_text) VALUES (new.id, new.search_text);
            END`.execute(db);
          // Removing an entry from such an index takes the special 'delete' row with the very text
          // that was indexed. The shop is already gone when the trigger runs, so the text must
          // come from `old`; any other text would leave wrong entries behind.
          await sql`CREATE TRIGGER shops_fts_ad AFTER DELETE ON shops BEGIN
              INSERT INTO shop_fts(shop_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
            END`.execute(db);
          // The old text goes out before the new comes in. From "abcd" to "abce", "abc" and "bcd"
          // are removed, then "abc" and "bce" added. Updates that do not set `search_text` skip
          // this work.
          await sql`CREATE TRIGGER shops_fts_au AFTER UPDATE OF search_text ON shops BEGIN
              INSERT INTO shop_fts(shop_fts, rowid, search_text) VALUES ('delete', old.id, old.search_text);
              INSERT INTO shop_fts(rowid, search_text) VALUES (new.id, new.search_text);
            END`.execute(db);
        }
      },
    },
    '0002_search_indexes': {
      async up(db: AnyDb) {
        // Descending list orders keep the ascending id tie-break, which a reversed scan of
        // the ascending index cannot give; and district filters want their own entry point.
        await sql`CREATE INDEX shops_by_cat_desc ON shops (published, cat_pos DESC, id)`.execute(
          db,
        );
        // For shops 1 and 2 at position 5 and shop 3 at position 3, the descending list is 1, 2,
        // 3, while the ascending index read backwards gives 2, 1, 3.
        await sql`CREATE INDEX shops_by_district_desc ON shops (published, district_pos DESC, id)`.execute(
          db,
        );
        // With one district and `published` fixed, the rows come out by `cat_pos` and id without a
        // sort.
        await db.schema
          .createIndex('shops_by_district_name')
          .on('shops')
          .columns(['district', 'published', 'cat_pos', 'id'])
          .execute();
      },
    },
    '0003_device_token_login': {
      async up(db: AnyDb) {
        // A device token is tied to the login that registered it, so logging out (or a revoked
        // login) stops the pushes to that phone instead of leaving them to the next person.
        await db.schema.alterTable('device_tokens').addColumn('session_hash', 'text').execute();
        // Finds the tokens of a login when it ends. The column is nullable, so tokens stored
        // before this step keep a null, and it has no foreign key, so deleting a session does not
        // delete its tokens by cascade.
        await db.schema
          .createIndex('device_tokens_session')
          .on('device_tokens')
          .column('session_hash')
          .execute();
      },
    },
    '0004_search_fold': { up: searchFoldMigration },
    '0005_card_payments': { up: cardPaymentsMigration },
    '0005_console_content': { up: (db: AnyDb) => consoleContentMigration(db, pg) },
    '0006_search_version': { up: (db: AnyDb) => searchVersionMigration(db, pg) },
    '0007_search_version_notify': { up: (db: AnyDb) => searchVersionNotifyMigration(db, pg) },
    '0008_listed_shops': { up: listedShopsMigration },
    '0009_short_keyword_grams': { up: (db: AnyDb) => shortKeywordMigration(db, pg) },
    '0010_english_names': { up: englishNamesMigration },
    '0010_listed_cats': { up: (db: AnyDb) => listedCatsMigration(db, pg) },
    '0011_english_search': { up: (db: AnyDb) => englishSearchMigration(db, pg) },
    '0012_short_keyword_lists': { up: (db: AnyDb) => gramListsMigration(db, pg) },
  };
}

/**
 * Resolves once every step is in place, and runs none when the database is already current. On
 * PostgreSQL Kysely runs the pending steps in one transaction, so a failure takes all of them
 * back; on SQLite it uses none, so statements that ran before a failure stay.
 */
export async function migrate(db: AnyDb, dialect: Dialect, schema?: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // With a schema of its own, the bookkeeping tables are looked up there too; otherwise
  // another schema's tables of the same name would count as ours.
  // Migrations are written side by side and stand alone, so one that sorts before those a
  // database has already run (or was taken back) still runs, rather than stopping the start.
  const migrator = new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // A function and not a started promise, so that `pastConcurrentDrops` can start the run itself.
  // Another call is harmless for finished steps, which are recorded and skipped.
  const migrated = () => migrator.migrateToLatest();
  const { error, results } = await (dialect === 'postgres'
    ? pastConcurrentDrops(migrated)
    : migrated());
  // `migrateToLatest` reports a failure in its result instead of throwing, so it must be looked
  // for here. `results` is undefined when the run broke down before it could try a step.
  const failed = results?.find((r) => r.status === 'Error');
  // An error can come without a failed step, for instance when the bookkeeping tables cannot be
  // reached; the message then names no migration. Throwing makes `openDatabase` close the handle
  // and pass the error on.
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
