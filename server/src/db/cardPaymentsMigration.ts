import type { Kysely } from 'kysely';

/** Card checkouts: the provider's session, one purchase per checkout, and refunds. */
export async function cardPaymentsMigration(db: Kysely<unknown>): Promise<void> {
  // A card checkout is paid on the provider's page; its session is how the webhook
  // names it, and one session belongs to one checkout.
  await db.schema.alterTable('checkouts').addColumn('session_id', 'text').execute();
  await db.schema.alterTable('checkouts').addColumn('payment_ref', 'text').execute();
  await db.schema
    .createIndex('checkouts_by_session')
    .on('checkouts')
    .column('session_id')
    .unique()
    .execute();
  // One purchase per checkout, however often the provider reports the payment: the key
  // that makes crediting happen once. Older purchases have no checkout (NULLs differ).
  await db.schema.alterTable('credit_purchases').addColumn('checkout_id', 'text').execute();
  await db.schema
    .createIndex('credit_purchases_by_checkout')
    .on('credit_purchases')
    .column('checkout_id')
    .unique()
    .execute();
  // A payment the service could not deliver (the shop was given up meanwhile) is kept as
  // a purchase that is refunded: 'due' until the provider has refunded it, then 'done'.
  await db.schema.alterTable('credit_purchases').addColumn('refund_state', 'text').execute();
  await db.schema.alterTable('credit_purchases').addColumn('refund_id', 'text').execute();
  await db.schema.alterTable('credit_purchases').addColumn('refunded_at', 'text').execute();
}
