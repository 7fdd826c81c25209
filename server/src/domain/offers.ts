/*
 * Carries a request from a member to a shop, from being saved as pending to being accepted or
 * declined by the owner, and lists and counts such requests. A shop and its owner's account share
 * one id, so comparing a shop id with the user's id is the ownership test. Status leaves pending
 * through updates that check it again, so a request is answered once and an accept is paid for
 * once. Pushes start only after the database work has succeeded, and nobody waits for them.
 */
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../lib/errors.js';
import { randomDigits } from '../lib/secrets.js';
import { MINUTE, iso } from '../lib/time.js';
import { hit } from './rateLimit.js';
import type { AuthUser } from './sessions.js';

const HISTORY_LIMIT = 200;

export async function requestOffer(ctx: Ctx, user: AuthUser, shopIdText: string) {
  // Fifteen digits stay below 2^53, so the number is exact. Any other text becomes NaN and gets
  // the same answer as an unknown shop.
  const shopId = /^[0-9]{1,15}$/.test(shopIdText) ? Number(shopIdText) : NaN;
  if (!Number.isSafeInteger(shopId)) throw notFound('messages.offer.shopNotFound');
  // The owner's devices are looked up while the request is checked and saved; they hear of
  // it only once it is saved.
  const announce = ctx.push.toUser(shopId);
  // SQLite runs one statement at a time and each commit waits for the disk: there the count
  // and the saved request share one commit.
  const { id, shopName } =
    ctx.dialect === 'sqlite'
      ? await ctx.db.transaction().execute((trx) => saveRequest({ ...ctx, db: trx }, user, shopId))
      : await saveRequest(ctx, user, shopId);
  // Reached only when saveRequest returned; if it threw, the owner hears nothing. Not awaited, so
  // a slow push does not hold up the caller.
  void announce((t) => ({
    data: { type: 'request', target: 'userToShop' },
    title: t('messages.push.newRequestTitle'),
    body: t('messages.push.newRequestBody', { shop: shopName }),
  }));
  return id;
}

async function saveRequest(ctx: Ctx, user: AuthUser, shopId: number) {
  // Neither waits on the other's answer, so on PostgreSQL they run at once.
  const [shop, withinLimit] = await Promise.all([
    ctx.db
      .selectFrom('shops')
      .select(['id', 'name'])
      .where('id', '=', shopId)
      .where('published', '=', 1)
      .executeTakeFirst(),
    hit(ctx, `request:${user.id}`, MINUTE, ctx.config.REQUESTS_PER_MINUTE),
  ]);
  // The order decides which error is shown: a missing shop or the user's own shop is reported even
  // when the limit is also exceeded.
  if (!shop) throw notFound('messages.offer.shopNotFound');
  if (shop.id === user.id) throw badRequest('messages.offer.ownShop');
  if (!withinLimit) throw tooMany('messages.offer.tooOften');
  const now = iso();
  // 12 random digits: short enough to read out at the counter, too many to guess.
  for (;;) {
    const id = randomDigits(12);
    const r = await ctx.db
      .insertInto('transactions')
      .values({
        id,
        shop_id: shop.id,
        user_id: user.id,
        shop_name: shop.name,
        status: 'pending',
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    // An id already taken inserts no row and raises no error, so the count is 0 and the loop draws
    // another id.
    if (Number(r.numInsertedOrUpdatedRows ?? 0n) === 1) return { id, shopName: shop.name };
  }
}

export async function replyRequest(
  ctx: Ctx,
  user: AuthUser,
  transactionId: string,
  status: string,
): Promise<boolean> {
  if (status !== 'accepted' && status !== 'declined')
    throw badRequest('messages.offer.wrongStatus');
  const tx = await ctx.db
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', transactionId)
    .executeTakeFirst();
  if (!tx) throw notFound('messages.offer.requestNotFound');
  if (tx.shop_id !== user.id) throw forbidden('messages.offer.notYourShop');
  // An early answer for the usual case. Another reply can still land after this read, so both
  // branches below test for pending again inside their updates.
  if (tx.status !== 'pending') throw conflict('messages.offer.alreadyAnswered');
  const notPending = conflict('messages.offer.alreadyAnswered');
  const now = iso();

  if (status === 'declined') {
    const r = await ctx.db
      .updateTable('transactions')
      .set({ status: 'declined', updated_at: now })
      .where('id', '=', tx.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw notPending;
  } else {
    const { MIN_CREDITS: min, CREDITS_PER_ACCEPT: cost } = ctx.config;
    // The balance check and the spending are one statement: parallel accepts queue on the
    // shop's row and each re-reads the balance, so none passes on a stale one.
    const ok = await ctx.db.transaction().execute(async (trx) => {
      // The balance must be above the minimum, not equal to it: with a minimum of 50, a shop
      // holding 50 is refused and one holding 51 passes.
      const spent = await trx
        .updateTable('shops')
        .set({ credits: sql<number>`credits - ${cost}` })
        .where('id', '=', user.id)
        .where('credits', '>', min)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return false;
      const r = await trx
        .updateTable('transactions')
        .set({ status: 'accepted', updated_at: now })
        .where('id', '=', tx.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // Throwing, not returning false, rolls back the credits just spent; a return would commit
      // the charge for a request someone else had already answered.
      if (Number(r.numUpdatedRows) !== 1) throw notPending;
      return true;
    });
    // False means too few credits: nothing was changed, no push is sent, and the request stays
    // pending for a later try.
    if (!ok) return false;
  }
  const values = { shop: tx.shop_name, id: tx.id };
  void ctx.push.notifyUser(tx.user_id, (t) => ({
    data: { type: 'request', target: 'shopToUser' },
    title: t(status === 'accepted' ? 'messages.push.acceptedTitle' : 'messages.push.declinedTitle'),
    body: t(
      status === 'accepted' ? 'messages.push.acceptedBody' : 'messages.push.declinedBody',
      values,
    ),
  }));
  return true;
}

export async function history(ctx: Ctx, user: AuthUser) {
  const cols = [
    'transactions.id',
    'transactions.shop_id',
    'transactions.shop_name',
    'transactions.status',
    'transactions.created_at',
    'users.phone_no',
  ] as const;
  // Joined on the requester, so the phone number in each row is the member's, even when the member
  // is the one reading.
  const base = () =>
    ctx.db
      .selectFrom('transactions')
      .innerJoin('users', 'users.id', 'transactions.user_id')
      .select(cols);
  const [recent, waiting] = await Promise.all([
    base()
      .where((eb) =>
        eb.or([eb('transactions.shop_id', '=', user.id), eb('transactions.user_id', '=', user.id)]),
      )
      .orderBy('transactions.created_at', 'desc')
      .orderBy('transactions.id', 'desc')
      .limit(HISTORY_LIMIT)
      .execute(),
    // However old, a request still waiting for this owner must stay answerable.
    base()
      .where('transactions.shop_id', '=', user.id)
      .where('transactions.status', '=', 'pending')
      .execute(),
  ]);
  // Merged by id, because a recent pending request comes back from both queries. With 200 recent
  // rows and 5 pending ones, 3 of them recent, 202 rows remain.
  const byId = new Map(recent.map((r) => [r.id, r]));
  for (const w of waiting) byId.set(w.id, w);
  // The merge appends older pending rows at the end, so the queries' order is restored here:
  // newest first, then the larger id on equal times.
  const rows = [...byId.values()].sort((a, b) =>
    a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1,
  );
  const hists = rows.map((r) => ({
    transactionId: r.id,
    shopId: String(r.shop_id),
    shopName: r.shop_name,
    userPhoneNo: r.phone_no,
    created_at: r.created_at,
    status: r.status,
  }));
  // Credits are an owner's; a member's history has none.
  if (user.role !== 'shop') return { hists, credits: null };
  const shop = await ctx.db
    .selectFrom('shops')
    .select('credits')
    .where('id', '=', user.id)
    .executeTakeFirst();
  return { hists, credits: { current: shop?.credits ?? 0, minimum: ctx.config.MIN_CREDITS } };
}

export async function pendingCount(ctx: Ctx, user: AuthUser) {
  const r = await ctx.db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', user.id)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // PostgreSQL's count is a bigint, which its driver may hand over as a string, hence the
  // conversion.
  return Number(r.n);
}
