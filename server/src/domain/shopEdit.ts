import type { Ctx } from '../context.js';
import type { Db } from '../db/schema.js';
import { ApiError, type MessageKey, badRequest, say } from '../lib/errors.js';
import { iso } from '../lib/time.js';
import { decodePhoto, imageNameOf, MAX_PHOTOS, newImageName } from './photos.js';
import type { AuthUser } from './sessions.js';
import {
  basicColumns,
  basicOf,
  ONLINE_DISTRICT,
  sameBasic,
  searchColumn,
  type BasicInfo,
} from './shopBasic.js';
import { loadUser, userRecord } from './users.js';

/** A profile save as the route's schema admits it; an absent text counts as empty. */
export interface ShopEdit {
  name?: string | null;
  shopPhoneNo?: string | null;
  address?: string | null;
  offer?: string | null;
  desc?: string | null;
  district?: string | null;
  cats?: string[] | null;
  lat?: number | null;
  long?: number | null;
  shopUrl?: string | null;
  imgUrls?: (string | null)[] | null;
}

const str = (v: string | null | undefined): string => v ?? '';

/** The submitted basic information, checked the way the app's editor checks it. */
async function readBasic(db: Db, e: ShopEdit): Promise<BasicInfo> {
  // Blanks around a number or an address are typing, not content: kept, they would show as a
  // change in the review queue and be published with the shop.
  const basic: BasicInfo = {
    name: str(e.name),
    shopPhoneNo: str(e.shopPhoneNo).trim(),
    district: str(e.district),
    address: str(e.address).trim(),
    lat: e.lat ?? null,
    long: e.long ?? null,
    shopUrl: str(e.shopUrl),
    cats: e.cats ?? [],
  };
  const problems: MessageKey[] = [];
  if (basic.name.trim() === '') problems.push('messages.shop.nameMissing');
  if (basic.shopPhoneNo.length !== 8) problems.push('messages.shop.phoneMissing');
  const district = await db
    .selectFrom('districts')
    .select('name')
    .where('name', '=', basic.district)
    .executeTakeFirst();
  if (!district) problems.push('messages.shop.wrongDistrict');
  const online = basic.district === ONLINE_DISTRICT;
  if (!online && (basic.address === '' || basic.lat === null || basic.long === null)) {
    problems.push('messages.shop.addressMissing');
  }
  if (online && basic.shopUrl.trim() === '') problems.push('messages.shop.urlMissing');
  if (basic.cats.length === 0 || basic.cats.length > 5) {
    problems.push('messages.shop.catCount');
  } else {
    const known = await db
      .selectFrom('categories')
      .select('name')
      .where('name', 'in', basic.cats)
      .execute();
    if (new Set(basic.cats).size !== basic.cats.length || known.length !== basic.cats.length) {
      problems.push('messages.shop.wrongCats');
    }
  }
  if (problems.length > 0) {
    throw new ApiError(400, (t) =>
      t('messages.shop.problems', {
        list: problems.map((k) => say(k)(t)).join(t('messages.shop.problemSeparator')),
      }),
    );
  }
  return basic;
}

/**
 * `names` is the whole list in display order, `uploads` only the files still to be written: one
 * kept photo and one new give two names and one upload.
 */
type PhotoPlan = { names: string[]; uploads: { name: string; bytes: Buffer }[] } | null;

/** The new photo list: kept server photos by name, uploads decoded; null refuses the edit. */
function planPhotos(slots: (string | null)[], current: string[]): PhotoPlan {
  const names: string[] = [];
  const uploads: { name: string; bytes: Buffer }[] = [];
  for (const slot of slots.slice(0, MAX_PHOTOS)) {
    if (slot === null || slot === '') continue;
    if (slot.startsWith('http')) {
      const name = imageNameOf(slot);
      // A kept photo must already be in this shop's own list, so a save cannot take over another
      // shop's image; naming one twice also refuses the edit.
      if (!name || !current.includes(name) || names.includes(name)) return null;
      names.push(name);
      continue;
    }
    const photo = decodePhoto(slot);
    if (!photo) return null;
    const name = newImageName(photo.ext);
    uploads.push({ name, bytes: photo.bytes });
    names.push(name);
  }
  return { names, uploads };
}

/**
 * `edit` with role "shop": a new application, or an owner's save of the whole profile. Answers
 * the user's fresh record, or null when a photo was refused (nothing is saved then).
 */
export async function saveShop(ctx: Ctx, user: AuthUser, e: ShopEdit) {
  const basic = await readBasic(ctx.db, e);
  const offer = str(e.offer);
  const desc = str(e.desc);
  if (offer.length > 5000 || desc.length > 5000) throw badRequest('messages.shop.textsTooLong');

  const existing = await ctx.db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', user.id)
    .executeTakeFirst();
  const current = existing ? (JSON.parse(existing.photos) as string[]) : [];
  const plan = planPhotos(e.imgUrls ?? [], current);
  if (!plan) return null;
  const written: string[] = [];
  try {
    for (const u of plan.uploads) {
      await ctx.images.put(u.name, u.bytes);
      written.push(u.name);
    }
    const now = iso();
    await ctx.db.transaction().execute(async (trx) => {
      const photos = JSON.stringify(plan.names);
      if (!existing) {
        // A member's application: kept unpublished until the operator decides.
        await trx
          .insertInto('shops')
          .values({
            id: user.id,
            published: 0,
            review: 'new',
            ...(await basicColumns(trx, basic, offer, desc)),
            offer,
            descr: desc,
            photos,
            credits: 0,
            created_at: now,
            updated_at: now,
          })
          .execute();
      } else {
        const live = existing.published === 1 ? basicOf(existing) : basic;
        await trx
          .updateTable('shops')
          .set({
            ...(existing.published === 1 ? {} : await basicColumns(trx, basic, offer, desc)),
            offer,
            descr: desc,
            photos,
            search_text: searchColumn(live, offer, desc),
            review: existing.review === 'decline' ? 'accepted' : existing.review,
            updated_at: now,
          })
          .where('id', '=', user.id)
          .execute();
      }
      const approved = existing?.published === 1 ? basicOf(existing) : null;
      if (approved && sameBasic(approved, basic)) {
        await trx.deleteFrom('shop_revisions').where('shop_id', '=', user.id).execute();
      } else {
        const rev = { data: JSON.stringify(basic), submitted_at: now };
        // Resending the same pending change (the extra editor sends the whole shop) keeps
        // its place in the operator's queue.
        await trx
          .insertInto('shop_revisions')
          .values({ shop_id: user.id, ...rev })
          .onConflict((oc) =>
            oc.column('shop_id').doUpdateSet(rev).where('shop_revisions.data', '!=', rev.data),
          )
          .execute();
      }
    });
  } catch (err) {
    await Promise.all(written.map((n) => ctx.images.remove(n).catch(() => undefined)));
    throw err;
  }
  await removeImages(
    ctx,
    current.filter((n) => !plan.names.includes(n)),
  );
  return userRecord(ctx, await loadUser(ctx.db, user.id));
}

/**
 * A failed removal is logged and passed over, because the rows are already committed and the
 * request should still succeed.
 */
async function removeImages(ctx: Ctx, names: string[]) {
  for (const n of names) {
    await ctx.images.remove(n).catch((err) => ctx.log.warn({ err, n }, 'photo not removed'));
  }
}

/**
 * `edit` with role "user": the shop identity is given up. The profile and photos go, waiting
 * requests are declined, credits are forfeited; past transactions keep the shop's name.
 */
export async function giveUpShop(ctx: Ctx, user: AuthUser, name: string | null | undefined) {
  const existing = await ctx.db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', user.id)
    .executeTakeFirst();
  const declined = await ctx.db.transaction().execute(async (trx) => {
    const rows = await trx
      .updateTable('transactions')
      .set({ status: 'declined', updated_at: iso() })
      .where('shop_id', '=', user.id)
      .where('status', '=', 'pending')
      .returning('user_id')
      .execute();
    await trx.deleteFrom('shops').where('id', '=', user.id).execute();
    await trx
      .updateTable('users')
      .set({ role: 'user', ...(typeof name === 'string' ? { name } : {}) })
      .where('id', '=', user.id)
      .execute();
    return rows;
  });
  if (existing) await removeImages(ctx, JSON.parse(existing.photos) as string[]);
  for (const r of declined) {
    void ctx.push.notifyUser(r.user_id, (t) => ({
      data: { type: 'request', target: 'shopToUser' },
      title: t('messages.push.declinedTitle'),
      body: t('messages.push.closedBody', {
        shop: existing?.name ?? t('messages.push.closedShop'),
      }),
    }));
  }
  return userRecord(ctx, await loadUser(ctx.db, user.id));
}
