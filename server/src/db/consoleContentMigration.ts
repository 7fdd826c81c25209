import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

/** The console's content tools: switches for what can be taken off sale or hidden, and the audit log. */
export async function consoleContentMigration(db: Kysely<unknown>, pg: boolean): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // What the console can switch off without losing: a banner or package off sale, a
  // category or district no longer offered (shops may still name it).
  await db.schema
    .alterTable('banners')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('packages')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('categories')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('districts')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

  await db.schema
    .createTable('credit_adjustments')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('credit_adjustments_by_shop')
    .on('credit_adjustments')
    .columns(['shop_id', 'at'])
    .execute();

  // Taps per banner and Hong Kong day, for the dashboard's last 30 days; the banner's
  // own counter keeps the total.
  await db.schema
    .createTable('banner_taps')
    .addColumn('banner_id', 'integer', (c) =>
      c.notNull().references('banners.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('taps', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('banner_taps_pk', ['banner_id', 'day'])
    .execute();

  // The dashboard reads the last 30 days of these by time alone.
  for (const table of ['transactions', 'credit_purchases', 'users']) {
    await db.schema.createIndex(`${table}_by_created`).on(table).column('created_at').execute();
  }
}
