/*
 * Lists the shop revisions that wait for a decision and carries each decision out. The list pairs
 * what was submitted with what is live, and the caller hands a row's shop id and submission time
 * back to decide it. The decision takes the revision out of the queue, logs it and changes the
 * shop in one transaction, so a failure at any step leaves the revision pending. The owner is told
 * only after the commit.
 */
import type { Ctx } from '../context.js';
import { conflict } from '../lib/errors.js';
import { audit, type Actor } from './audit.js';
import { textsIn } from '../lib/i18n.js';
import { iso } from '../lib/time.js';
import { basicColumns, replaceShopCats, type BasicInfo } from './shopBasic.js';
import { languageOfUser, sendInboxMsg } from './users.js';

export interface PendingReview {
  /**
   * Also the owner's user id: a shop row shares its id with its user, which is why the joins and
   * the messages below use one number for both.
   */
  shopId: number;
  phoneNo: string;
  /** A member's application rather than an owner's change. */
  application: boolean;
  /**
   * Handed back unchanged with the decision, where it is matched by equality.
   */
  submittedAt: string;
  submitted: BasicInfo;
  /** The published basic information, for an owner's change. */
  current: BasicInfo | null;
}

export async function pendingReviews(ctx: Ctx): Promise<PendingReview[]> {
  const rows = await ctx.db
    .selectFrom('shop_revisions')
    .innerJoin('shops', 'shops.id', 'shop_revisions.shop_id')
    .innerJoin('users', 'users.id', 'shops.id')
    .select([
      'shop_revisions.shop_id',
      'shop_revisions.data',
      'shop_revisions.submitted_at',
      'users.phone_no',
      'users.role',
      'shops.published',
      'shops.name',
      'shops.shop_phone_no',
      'shops.district',
      'shops.address',
      'shops.lat',
      'shops.lng',
      'shops.shop_url',
      'shops.cats',
    ])
    .orderBy('shop_revisions.submitted_at', 'asc')
    .execute();
  return rows.map((r) => ({
    shopId: r.shop_id,
    phoneNo: r.phone_no,
    application: r.published !== 1,
    submittedAt: r.submitted_at,
    submitted: JSON.parse(r.data) as BasicInfo,
    current:
      r.published === 1
        ? {
            name: r.name,
            shopPhoneNo: r.shop_phone_no,
            district: r.district,
            address: r.address,
            lat: r.lat,
            long: r.lng,
            shopUrl: r.shop_url,
            cats: JSON.parse(r.cats) as string[],
          }
        : null,
  }));
}

/**
 * The operator's decision on a pending revision. `submittedAt` names the revision that was
 * shown, so a decision never lands on a newer change the operator has not seen.
 */
export async function decideReview(
  ctx: Ctx,
  actor: Actor,
  shopId: number,
  submittedAt: string,
  approve: boolean,
): Promise<void> {
  const now = iso();
  await ctx.db.transaction().execute(async (trx) => {
    // Deleting with `returning` both claims and reads the revision: of two decisions on the same
    // one, the second gets no row and ends in the conflict below.
    const rev = await trx
      .deleteFrom('shop_revisions')
      .where('shop_id', '=', shopId)
      .where('submitted_at', '=', submittedAt)
      .returning('data')
      .executeTakeFirst();
    if (!rev) throw conflict('messages.operator.reviewChanged');
    // Read before the update further down sets `published` to 1; afterwards a first application
    // would be logged as an owner's change.
    const before = await trx
      .selectFrom('shops')
      .select('published')
      .where('id', '=', shopId)
      .executeTakeFirst();
    await audit(trx, actor, 'shop', shopId, approve ? 'review.approve' : 'review.decline', {
      application: before?.published !== 1,
      submittedAt,
      submitted: JSON.parse(rev.data) as unknown,
    });
    // A decline leaves `published` and the basic columns alone: a live shop stays up with its
    // approved details, an application stays unpublished. Returning here still commits the
    // deletion and the audit entry.
    if (!approve) {
      await trx
        .updateTable('shops')
        .set({ review: 'decline', updated_at: now })
        .where('id', '=', shopId)
        .execute();
      return;
    }
    const basic = JSON.parse(rev.data) as BasicInfo;
    // The offer and description are not part of a revision, but the search text is built from them
    // too, so the stored ones are read to rebuild it.
    const shop = await trx
      .selectFrom('shops')
      .select(['offer', 'descr'])
      .where('id', '=', shopId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('shops')
      .set({
        ...(await basicColumns(trx, basic, shop.offer, shop.descr)),
        published: 1,
        review: 'accepted',
        updated_at: now,
      })
      .where('id', '=', shopId)
      .execute();
    // Keeps the category rows in step with the `cats` column just written.
    await replaceShopCats(trx, shopId, basic.cats);
    await trx.updateTable('users').set({ role: 'shop' }).where('id', '=', shopId).execute();
    // Histories show the shop under its last approved name.
    await trx
      .updateTable('transactions')
      .set({ shop_name: basic.name })
      .where('shop_id', '=', shopId)
      .execute();
  });

  // The inbox keeps the text as sent, so it is written in the owner's language of the day.
  const t = textsIn(await languageOfUser(ctx.db, shopId));
  const title = t(approve ? 'messages.push.approvedTitle' : 'messages.push.rejectedTitle');
  const content = t(approve ? 'messages.push.approvedBody' : 'messages.push.rejectedBody');
  await sendInboxMsg(ctx.db, shopId, title, content, now);
  void ctx.push.notifyUser(shopId, {
    data: { type: approve ? 'editApproved' : 'editDeclined' },
    title,
    body: content,
  });
}
