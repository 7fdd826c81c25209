import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { randomCode, newToken } from '../lib/secrets.js';
import { iso } from '../lib/time.js';
import type { AuthUser } from './sessions.js';

export interface Checkout {
  id: string;
  shopId: number;
  shopName: string;
  packageName: string;
  cost: number;
  credits: number;
  status: 'open' | 'paid' | 'failed';
  /** The card provider's session, once the shopper has been sent to pay. */
  sessionId: string | null;
  /** False once the shop has been given up. */
  shopExists: boolean;
}

/**
 * Opens a checkout for a package and a shop. The price comes from the package itself; the
 * one in the page's query is only what the app showed.
 */
export async function openCheckout(
  ctx: Ctx,
  pkgIdText: string,
  shopIdText: string,
): Promise<Checkout | null> {
  const pkgId = /^[0-9]{1,15}$/.test(pkgIdText) ? Number(pkgIdText) : NaN;
  const shopId = /^[0-9]{1,15}$/.test(shopIdText) ? Number(shopIdText) : NaN;
  if (!Number.isSafeInteger(pkgId) || !Number.isSafeInteger(shopId)) return null;
  const pkg = await ctx.db
    .selectFrom('packages')
    .selectAll()
    .where('id', '=', pkgId)
    // Off sale in the console: an old link to it is not paid any more.
    .where('enabled', '=', 1)
    .executeTakeFirst();
  const shop = await ctx.db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where('id', '=', shopId)
    .executeTakeFirst();
  if (!pkg || !shop) return null;
  const id = newToken();
  await ctx.db
    .insertInto('checkouts')
    .values({
      id,
      shop_id: shop.id,
      package_id: pkg.id,
      package_name: pkg.name,
      cost: pkg.cost,
      credits: pkg.credits,
      status: 'open',
      created_at: iso(),
      completed_at: null,
    })
    .execute();
  return {
    id,
    shopId: shop.id,
    shopName: shop.name,
    packageName: pkg.name,
    cost: pkg.cost,
    credits: pkg.credits,
    status: 'open',
    sessionId: null,
    shopExists: true,
  };
}

export async function findCheckout(ctx: Ctx, id: string): Promise<Checkout | null> {
  const r = await ctx.db
    .selectFrom('checkouts')
    .leftJoin('shops', 'shops.id', 'checkouts.shop_id')
    .select([
      'checkouts.id',
      'checkouts.shop_id',
      'checkouts.package_name',
      'checkouts.cost',
      'checkouts.credits',
      'checkouts.status',
      'checkouts.session_id',
      'shops.name',
      'shops.id as live_shop',
    ])
    .where('checkouts.id', '=', id)
    .executeTakeFirst();
  if (!r) return null;
  return {
    id: r.id,
    shopId: r.shop_id,
    shopName: r.name ?? '',
    packageName: r.package_name,
    cost: r.cost,
    credits: r.credits,
    status: r.status,
    sessionId: r.session_id,
    shopExists: r.live_shop !== null,
  };
}

/**
 * Completes a checkout once. The open → paid step is a conditional update inside the same
 * transaction as the credit, so a replayed return or a double click finds it already paid
 * and credits nothing. Returns the checkout's final status.
 */
export async function completeCheckout(
  ctx: Ctx,
  id: string,
  paid: boolean,
): Promise<'paid' | 'failed' | null> {
  const now = iso();
  return ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('checkouts')
      .set({ status: paid ? 'paid' : 'failed', completed_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .returning(['shop_id', 'package_name', 'cost', 'credits'])
      .executeTakeFirst();
    if (!claimed) {
      const r = await trx
        .selectFrom('checkouts')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirst();
      return r ? (r.status === 'paid' ? 'paid' : 'failed') : null;
    }
    if (!paid) return 'failed';
    const credited = await trx
      .updateTable('shops')
      .set({ credits: sql<number>`credits + ${claimed.credits}` })
      .where('id', '=', claimed.shop_id)
      .executeTakeFirst();
    if (Number(credited.numUpdatedRows) !== 1) {
      // The shop was given up meanwhile: nothing to credit, and the payment did not happen.
      await trx.updateTable('checkouts').set({ status: 'failed' }).where('id', '=', id).execute();
      return 'failed';
    }
    await trx
      .insertInto('credit_purchases')
      .values({
        id: `P${randomCode(10)}`,
        shop_id: claimed.shop_id,
        package_name: claimed.package_name,
        cost: claimed.cost,
        credits: claimed.credits,
        created_at: now,
        checkout_id: id,
      })
      .execute();
    return 'paid';
  });
}

export async function purchaseHistory(ctx: Ctx, user: AuthUser) {
  const rows = await ctx.db
    .selectFrom('credit_purchases')
    .selectAll()
    .where('shop_id', '=', user.id)
    // A refunded payment bought nothing: the operator sees it, the shop's history does not.
    .where('refund_state', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(10)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    packageName: r.package_name,
    cost: r.cost,
    credits: r.credits,
    created_at: r.created_at,
    shopId: String(r.shop_id),
  }));
}
