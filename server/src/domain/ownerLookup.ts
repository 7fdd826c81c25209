/*
 * Lets an operator find an account, see its shop and latest activity, and change the shop's
 * credits by hand. Users and shops are matched on the same id, so one number leads to both. The
 * lookups only read; the adjustment writes the balance, its own record and an audit entry together
 * or not at all.
 */
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { badRequest, conflict, notFound } from '../lib/errors.js';
import { iso } from '../lib/time.js';
import { audit, type Actor } from './audit.js';

/**
 * Applies separately to purchases, transactions and adjustments.
 */
const LIST = 20;
export const MAX_ADJUSTMENT = 1_000_000;

/** Members and owners whose phone number, name or shop name holds the text, or whose id it is. */
export async function findOwners(ctx: Ctx, query: string) {
  const q = query.trim();
  // Without this, an empty text would become the pattern %% and match every account that has a
  // phone number.
  if (q === '') return [];
  // Wildcards in the text are escaped so they match literally: 50%_a becomes %50\%\_a%. The ESCAPE
  // clauses below name the same backslash and must stay in step with it.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const id = /^[0-9]{1,15}$/.test(q) ? Number(q) : -1;
  // The left join keeps members without a shop; their shop name and credits come back as null.
  return ctx.db
    .selectFrom('users')
    .leftJoin('shops', 'shops.id', 'users.id')
    .select([
      'users.id',
      'users.phone_no',
      'users.name',
      'users.role',
      'shops.name as shop_name',
      'shops.credits',
    ])
    .where((eb) =>
      eb.or([
        eb('users.id', '=', id),
        sql<boolean>`users.phone_no LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`users.name LIKE ${like} ESCAPE '\\'`,
        sql<boolean>`shops.name LIKE ${like} ESCAPE '\\'`,
      ]),
    )
    .orderBy('users.id')
    .limit(50)
    .execute();
}

/** Everything the operator needs to answer a shop owner's question about their account. */
export async function ownerDetails(ctx: Ctx, userId: number) {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone_no', 'name', 'role', 'draw_credits', 'created_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return null;
  const shop = await ctx.db
    .selectFrom('shops')
    .select(['name', 'credits', 'published', 'review', 'district', 'updated_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  const revision = await ctx.db
    .selectFrom('shop_revisions')
    .select('submitted_at')
    .where('shop_id', '=', userId)
    .executeTakeFirst();
  const purchases = await ctx.db
    .selectFrom('credit_purchases')
    .selectAll()
    .where('shop_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(LIST)
    .execute();
  // Both sides count: requests sent to this shop and requests the account made as a member.
  const transactions = await ctx.db
    .selectFrom('transactions')
    .selectAll()
    .where((eb) => eb.or([eb('shop_id', '=', userId), eb('user_id', '=', userId)]))
    .orderBy('created_at', 'desc')
    .limit(LIST)
    .execute();
  const adjustments = await ctx.db
    .selectFrom('credit_adjustments')
    .selectAll()
    .where('shop_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIST)
    .execute();
  return {
    user,
    shop: shop ?? null,
    revision: revision ?? null,
    purchases,
    transactions,
    adjustments,
  };
}

/**
 * A manual change of a shop's credits, with the reason, in one statement that cannot take the
 * balance below zero; the adjustment row and the audit row go in the same transaction.
 */
export async function adjustCredits(
  ctx: Ctx,
  actor: Actor,
  shopId: number,
  delta: number,
  reason: string,
) {
  // Fractions, NaN and infinities fail the integer test; the limit itself is allowed in both
  // directions.
  if (!Number.isSafeInteger(delta) || delta === 0 || Math.abs(delta) > MAX_ADJUSTMENT) {
    throw badRequest('messages.operator.adjustmentRange', { max: MAX_ADJUSTMENT });
  }
  if (reason === '' || reason.length > 200) throw badRequest('messages.operator.adjustmentReason');
  return ctx.db.transaction().execute(async (trx) => {
    // Read first so that a missing shop and a too low balance give different errors, and to give
    // the audit entry its earlier balance.
    const shop = await trx
      .selectFrom('shops')
      .select('credits')
      .where('id', '=', shopId)
      .executeTakeFirst();
    if (!shop) throw notFound('messages.operator.noShop');
    const r = await trx
      .updateTable('shops')
      .set({ credits: sql<number>`credits + ${delta}` })
      .where('id', '=', shopId)
      .where(sql<boolean>`credits + ${delta} >= 0`)
      .returning('credits')
      .executeTakeFirst();
    // No row returned means the condition failed: a balance of 30 with a change of -40 would give
    // -10, so it stays 30 and nothing is recorded.
    if (!r) throw conflict('messages.operator.creditsBelowZero');
    const at = iso();
    await trx
      .insertInto('credit_adjustments')
      .values({ shop_id: shopId, delta, balance_after: r.credits, reason, actor: actor.who, at })
      .execute();
    // Uses the transaction's handle, so a failure here also undoes the new balance and the
    // adjustment row.
    await audit(trx, actor, 'credits', shopId, 'adjust', {
      before: shop.credits,
      after: r.credits,
      delta,
      reason,
    });
    return r.credits;
  });
}
