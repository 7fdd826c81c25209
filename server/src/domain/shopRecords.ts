import type { Ctx } from '../context.js';
import type { Db } from '../db/schema.js';
import { notFound } from '../lib/errors.js';
import type { AuthUser } from './sessions.js';
import type { ShopRow } from './shopBasic.js';
import { basicOf, shopRecord, type BasicInfo } from '../db/shopJson.js';
import { inboxPage, userRecord } from './users.js';

/** The Shop record as everybody sees it; `basic` replaces the approved values when given. */
export function shopJson(
  ctx: Ctx,
  row: ShopRow,
  basic: BasicInfo = basicOf(row),
  status = 'accepted',
) {
  return shopRecord(row, ctx.imageUrl, basic, status);
}

/** What only the owner reads: credits, draw credits, promo code and inbox. */
async function ownerFields(ctx: Ctx, row: ShopRow, owner: AuthUser) {
  return {
    credits: row.credits,
    drawCredits: owner.draw_credits,
    promoCode: owner.promo_code,
    inboxMsgs: await inboxPage(ctx.db, owner.id, 0),
  };
}

async function pendingBasic(db: Db, shopId: number): Promise<BasicInfo | null> {
  const rev = await db
    .selectFrom('shop_revisions')
    .select('data')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return rev ? (JSON.parse(rev.data) as BasicInfo) : null;
}

/**
 * `getSelf`: a member gets the User record; an owner the Shop record as submitted (so the
 * app resends a pending change rather than withdrawing it) that also reads as a User.
 */
export async function selfRecord(ctx: Ctx, user: AuthUser) {
  const row =
    user.role === 'shop'
      ? await ctx.db.selectFrom('shops').selectAll().where('id', '=', user.id).executeTakeFirst()
      : undefined;
  if (!row) return userRecord(ctx, user);
  const pending = await pendingBasic(ctx.db, row.id);
  const status = pending ? 'pending' : row.review === 'decline' ? 'decline' : 'accepted';
  return {
    ...shopJson(ctx, row, pending ?? basicOf(row), status),
    ...(await ownerFields(ctx, row, user)),
    minCredits: ctx.config.MIN_CREDITS,
    phoneNo: user.phone_no,
    role: 'shop',
    needApproval: false,
  };
}

export async function getPublicShop(ctx: Ctx, rawId: string, viewer: AuthUser | null) {
  const id = /^[0-9]{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  const row = Number.isSafeInteger(id)
    ? await ctx.db
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst()
    : undefined;
  if (!row) throw notFound('messages.offer.shopNotFound');
  const shop = shopJson(ctx, row);
  if (viewer?.id === row.id) Object.assign(shop, await ownerFields(ctx, row, viewer));
  return shop;
}
