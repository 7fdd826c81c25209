import { sql } from 'kysely';
import { minorUnits, type CardPayment } from '../adapters/payment.js';
import type { Ctx } from '../context.js';
import { randomCode } from '../lib/secrets.js';
import { iso } from '../lib/time.js';

/**
 * Ties the provider's session to the checkout. A checkout has one session: if another
 * request got there first, its session is the one kept, and answered.
 */
export async function attachSession(
  ctx: Ctx,
  checkoutId: string,
  sessionId: string,
): Promise<string | null> {
  await ctx.db
    .updateTable('checkouts')
    .set({ session_id: sessionId })
    .where('id', '=', checkoutId)
    .where('session_id', 'is', null)
    .execute();
  const r = await ctx.db
    .selectFrom('checkouts')
    .select('session_id')
    .where('id', '=', checkoutId)
    .executeTakeFirst();
  return r?.session_id ?? null;
}

export type Settlement =
  /** Credited now. */
  | { outcome: 'credited'; checkoutId: string }
  /** Settled by an earlier delivery: nothing to do. */
  | { outcome: 'settled'; checkoutId: string }
  /** Paid, but there is nothing to deliver: the payment is to be refunded. */
  | { outcome: 'refund'; checkoutId: string }
  /** Paid another amount or currency than the checkout's: nothing credited, for the operator. */
  | { outcome: 'mismatch'; checkoutId: string; expected: Charge; charged: Charge | null }
  /** Not a session of ours. */
  | { outcome: 'unknown' };

interface Charge {
  amount: number;
  currency: string;
}

/**
 * Settles a paid card session once, whatever the number of deliveries, parallel ones too: the
 * open → paid step is a conditional update in the transaction that credits, and the purchase
 * row's checkout is a unique key. A payment that cannot be delivered — the shop was given up
 * meanwhile, or the checkout had already been given up on — becomes a purchase to refund.
 */
export async function settleCardPayment(
  ctx: Ctx,
  sessionId: string,
  paymentRef: string | null,
  charged: Charge | null,
): Promise<Settlement> {
  const now = iso();
  return ctx.db.transaction().execute(async (trx): Promise<Settlement> => {
    const checkout = await trx
      .selectFrom('checkouts')
      .select(['id', 'shop_id', 'package_name', 'cost', 'credits'])
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    if (!checkout) return { outcome: 'unknown' };
    const checkoutId = checkout.id;
    if (paymentRef) {
      await trx
        .updateTable('checkouts')
        .set({ payment_ref: paymentRef })
        .where('id', '=', checkoutId)
        .execute();
    }
    const purchase = {
      shop_id: checkout.shop_id,
      package_name: checkout.package_name,
      cost: checkout.cost,
      credits: checkout.credits,
      created_at: now,
      checkout_id: checkoutId,
    };
    // The session was made for the checkout's price, so another one means the session was
    // altered or is not the one it claims to be: credited only once someone has looked.
    const currency = ctx.config.PAYMENT_CURRENCY;
    const expected = { amount: minorUnits(checkout.cost, currency), currency };
    if (!charged || charged.amount !== expected.amount || charged.currency !== currency) {
      const failed = await trx
        .updateTable('checkouts')
        .set({ status: 'failed', completed_at: now })
        .where('id', '=', checkoutId)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(failed.numUpdatedRows) === 1) {
        await trx
          .insertInto('credit_purchases')
          .values({ id: `P${randomCode(10)}`, ...purchase, credits: 0, refund_state: 'mismatch' })
          .onConflict((oc) => oc.column('checkout_id').doNothing())
          .execute();
      }
      return { outcome: 'mismatch', checkoutId, expected, charged };
    }
    const claimed = await trx
      .updateTable('checkouts')
      .set({ status: 'paid', completed_at: now })
      .where('id', '=', checkoutId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) {
      const credited = await trx
        .updateTable('shops')
        .set({ credits: sql<number>`credits + ${checkout.credits}` })
        .where('id', '=', checkout.shop_id)
        .executeTakeFirst();
      if (Number(credited.numUpdatedRows) === 1) {
        await trx
          .insertInto('credit_purchases')
          .values({ id: `P${randomCode(10)}`, ...purchase })
          .execute();
        return { outcome: 'credited', checkoutId };
      }
      await trx
        .updateTable('checkouts')
        .set({ status: 'failed' })
        .where('id', '=', checkoutId)
        .execute();
    } else {
      const r = await trx
        .selectFrom('checkouts')
        .select('status')
        .where('id', '=', checkoutId)
        .executeTakeFirstOrThrow();
      if (r.status === 'paid') return { outcome: 'settled', checkoutId };
    }
    await trx
      .insertInto('credit_purchases')
      .values({ id: `P${randomCode(10)}`, ...purchase, refund_state: 'due' })
      .onConflict((oc) => oc.column('checkout_id').doNothing())
      .execute();
    const row = await trx
      .selectFrom('credit_purchases')
      .select('refund_state')
      .where('checkout_id', '=', checkoutId)
      .executeTakeFirstOrThrow();
    return { outcome: row.refund_state === 'due' ? 'refund' : 'settled', checkoutId };
  });
}

/**
 * Refunds a checkout's undeliverable payment through the provider and records it on the
 * purchase row. The refund's key is the checkout, so a retry after a lost answer, or two
 * deliveries at once, make one refund.
 */
export async function refundDue(ctx: Ctx, provider: CardPayment, checkoutId: string) {
  const row = await ctx.db
    .selectFrom('credit_purchases')
    .innerJoin('checkouts', 'checkouts.id', 'credit_purchases.checkout_id')
    .select(['credit_purchases.refund_state', 'checkouts.payment_ref'])
    .where('credit_purchases.checkout_id', '=', checkoutId)
    .executeTakeFirst();
  if (!row || row.refund_state !== 'due') return;
  if (!row.payment_ref) throw new Error(`checkout ${checkoutId}: no payment to refund`);
  const refundId = await provider.refund(row.payment_ref, `refund-${checkoutId}`);
  await ctx.db
    .updateTable('credit_purchases')
    .set({ refund_state: 'done', refund_id: refundId, refunded_at: iso() })
    .where('checkout_id', '=', checkoutId)
    .where('refund_state', '=', 'due')
    .execute();
  ctx.log.info({ checkoutId, refundId }, 'undeliverable payment refunded');
}

/** A session that can no longer be paid ends its checkout as failed, unless it was paid. */
export async function failCardSession(ctx: Ctx, sessionId: string): Promise<void> {
  await ctx.db
    .updateTable('checkouts')
    .set({ status: 'failed', completed_at: iso() })
    .where('session_id', '=', sessionId)
    .where('status', '=', 'open')
    .execute();
}
