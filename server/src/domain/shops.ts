/*
 * Reads, searches and edits shop profiles, holding approved basic information apart from changes
 * that await a decision. The `shops` row carries what visitors see, while `shop_revisions` holds a
 * submitted BasicInfo as JSON. A save goes through readBasic and planPhotos before anything is
 * written; then new images are stored, one transaction updates the rows, and dropped images are
 * removed last. A shop shares its id with its owner's user row, which is how the owner is
 * recognised. Public reads and searches see published rows only, and search relies on the derived
 * text and sort positions stored beside the basic columns.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Ctx } from '../context.js';
import type { Db, ShopsTable } from '../db/schema.js';
import { badRequest, notFound } from '../lib/errors.js';
import { iso } from '../lib/time.js';
import { decodePhoto, imageNameOf, MAX_PHOTOS, newImageName } from './photos.js';
import type { AuthUser } from './sessions.js';
import { compact, inboxPage, loadUser, userRecord } from './users.js';

export const ONLINE_DISTRICT = '網店';
export const SHOP_PAGE = 20;

/** The reviewed part of a shop's profile. */
export interface BasicInfo {
  name: string;
  shopPhoneNo: string;
  district: string;
  address: string;
  lat: number | null;
  long: number | null;
  shopUrl: string;
  cats: string[];
}

export type ShopRow = ShopsTable;

/**
 * Turns a row back into the form that edits use: `lng` becomes `long`, and `cats` is parsed from
 * its JSON text.
 */
export function basicOf(row: ShopRow): BasicInfo {
  return {
    name: row.name,
    shopPhoneNo: row.shop_phone_no,
    district: row.district,
    address: row.address,
    lat: row.lat,
    long: row.lng,
    shopUrl: row.shop_url,
    cats: JSON.parse(row.cats) as string[],
  };
}

/**
 * Tells saveShop whether a submission still differs from the approved values. Category order
 * counts: ['a','b'] and ['b','a'] are different, because the first category decides the shop's
 * sort position.
 */
export function sameBasic(a: BasicInfo, b: BasicInfo): boolean {
  return (
    a.name === b.name &&
    a.shopPhoneNo === b.shopPhoneNo &&
    a.district === b.district &&
    a.address === b.address &&
    a.lat === b.lat &&
    a.long === b.long &&
    a.shopUrl === b.shopUrl &&
    a.cats.length === b.cats.length &&
    a.cats.every((c, i) => c === b.cats[i])
  );
}

/**
 * The newline between parts keeps a keyword from matching across two fields, such as the end of
 * the name plus the start of the address. Lower-casing here pairs with the lower-cased keyword in
 * searchShops.
 */
export function searchText(basic: BasicInfo, offer: string, desc: string): string {
  return [basic.name, basic.address, offer, desc, basic.district, ...basic.cats]
    .join('\n')
    .toLowerCase();
}

/** Sort keys: the reference position of the first category and of the district. */
export async function sortKeys(db: Db, basic: BasicInfo) {
  const cat = basic.cats.length
    ? await db
        .selectFrom('categories')
        .select('position')
        .where('name', '=', basic.cats[0])
        .executeTakeFirst()
    : undefined;
  const district = await db
    .selectFrom('districts')
    .select('position')
    .where('name', '=', basic.district)
    .executeTakeFirst();
  // A missing category or an unknown district gets 1,000,000, which puts the shop behind any
  // smaller position in ascending order and ahead of it in descending order.
  return { cat_pos: cat?.position ?? 1_000_000, district_pos: district?.position ?? 1_000_000 };
}

/** Columns that hold the basic information, and the search text that depends on it. */
export function basicFields(basic: BasicInfo, offer: string, desc: string) {
  return {
    name: basic.name,
    shop_phone_no: basic.shopPhoneNo,
    district: basic.district,
    address: basic.address,
    lat: basic.lat,
    lng: basic.long,
    shop_url: basic.shopUrl,
    cats: JSON.stringify(basic.cats),
    search_text: searchText(basic, offer, desc),
  };
}

/** The basic information columns with their sort keys. */
export async function basicColumns(db: Db, basic: BasicInfo, offer: string, desc: string) {
  return { ...basicFields(basic, offer, desc), ...(await sortKeys(db, basic)) };
}

/**
 * Rewrites the rows that the category filter of searchShops reads; that filter does not look at
 * the `cats` column, so the two must change together. The delete and the insert are separate
 * statements, so pass a transaction when a half-done change would matter. An empty list just
 * clears the rows.
 */
export async function replaceShopCats(db: Db, shopId: number, cats: string[]) {
  await db.deleteFrom('shop_cats').where('shop_id', '=', shopId).execute();
  const unique = [...new Set(cats)];
  if (unique.length > 0) {
    await db
      .insertInto('shop_cats')
      .values(unique.map((c) => ({ shop_id: shopId, cat_name: c })))
      .execute();
  }
}

/** The Shop record as everybody sees it; `basic` replaces the approved values when given. */
export function shopJson(
  ctx: Ctx,
  row: ShopRow,
  basic: BasicInfo = basicOf(row),
  status = 'accepted',
) {
  return compact({
    id: String(row.id),
    name: basic.name,
    address: basic.address,
    shopUrl: basic.shopUrl,
    shopPhoneNo: basic.shopPhoneNo,
    offer: row.offer,
    district: basic.district,
    desc: row.descr,
    lat: basic.lat,
    long: basic.long,
    cats: basic.cats,
    imgUrls: (JSON.parse(row.photos) as string[]).map((n) => ctx.imageUrl(n)),
    status,
  });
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

/**
 * Null means nothing awaits a decision for this shop.
 */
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
  // An applicant whose role is not yet 'shop' skips this query and gets the User record, where
  // `needApproval` reports the waiting application.
  const row =
    user.role === 'shop'
      ? await ctx.db.selectFrom('shops').selectAll().where('id', '=', user.id).executeTakeFirst()
      : undefined;
  if (!row) return userRecord(ctx, user);
  const pending = await pendingBasic(ctx.db, row.id);
  // A waiting revision outranks an earlier refusal: with review 'decline' and a revision present,
  // the status is 'pending'.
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
  // Fifteen digits stay below 2^53 (about 9.007 × 10^15), so the conversion is exact. Anything
  // else becomes NaN, which skips the query and ends in the same not-found answer as an
  // unpublished shop.
  const id = /^[0-9]{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  const row = Number.isSafeInteger(id)
    ? await ctx.db
        .selectFrom('shops')
        .selectAll()
        .where('id', '=', id)
        .where('published', '=', 1)
        .executeTakeFirst()
    : undefined;
  if (!row) throw notFound('找不到此商店。');
  const shop = shopJson(ctx, row);
  // The private fields are added for the owner alone; a null viewer gives undefined, which equals
  // no row id.
  if (viewer?.id === row.id) Object.assign(shop, await ownerFields(ctx, row, viewer));
  return { shop };
}

/**
 * `sortby` is 'cat' or 'district' and `order` is '1' or '-1'; searchShops refuses other values.
 * `cats` and `districts` are comma-separated names. A shop needs to match one name in each list
 * given, and the filters combine with AND.
 */
export interface SearchCriteria {
  sortby: string;
  order: string;
  cats?: string;
  districts?: string;
  keyword?: string;
}

/**
 * Null stands for no filter, which differs from an empty list. 'a, b' gives ['a','b'].
 */
function list(v: string | undefined): string[] | null {
  if (v === undefined || v.trim() === '') return null;
  return v.split(',').map((s) => s.trim());
}

/**
 * Escapes the LIKE wildcards so they match literally: 50% becomes %50\%%. It depends on the ESCAPE
 * clause in keywordMatch naming the same backslash.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Published shops matching the criteria, in list order; one page of 20 when `page` is given. */
export async function searchShops(ctx: Ctx, c: SearchCriteria, page: number | null) {
  if (c.sortby !== 'cat' && c.sortby !== 'district') throw badRequest('排序方式不正確。');
  if (c.order !== '1' && c.order !== '-1') throw badRequest('排序次序不正確。');
  const dir = c.order === '1' ? 'asc' : 'desc';
  const key = c.sortby === 'cat' ? 'cat_pos' : 'district_pos';

  let q = ctx.db.selectFrom('shops').selectAll().where('published', '=', 1);
  const districts = list(c.districts);
  if (districts) q = q.where('district', 'in', districts);
  const cats = list(c.cats);
  if (cats) {
    // EXISTS keeps a shop that has two of the requested categories to one result row, where a join
    // would repeat it and upset the paging.
    q = q.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('shop_cats')
          .select('shop_cats.shop_id')
          .whereRef('shop_cats.shop_id', '=', 'shops.id')
          .where('shop_cats.cat_name', 'in', cats),
      ),
    );
  }
  const keyword = (c.keyword ?? '').trim().toLowerCase();
  if (keyword !== '') q = q.where(keywordMatch(ctx, keyword));

  // Many shops share a position, so the id breaks ties; without it, pages could repeat or skip
  // shops. Pages count from 0: page 2 skips 40 rows and returns up to 20.
  q = q.orderBy(key, dir).orderBy('id', 'asc');
  if (page !== null) q = q.limit(SHOP_PAGE).offset(page * SHOP_PAGE);
  const rows = await q.execute();
  return { filtered: rows.map((r) => shopJson(ctx, r)) };
}

/**
 * Substring match on the lower-cased search text. From 3 characters a trigram index answers
 * (FTS5 on SQLite, pg_trgm behind LIKE on PostgreSQL); shorter keywords scan.
 */
function keywordMatch(ctx: Ctx, keyword: string): Expression<SqlBool> {
  // Spreading the string counts code points, so a character outside the basic plane counts once,
  // not twice as `length` would have it.
  if (ctx.dialect === 'sqlite' && [...keyword].length >= 3) {
    // Quoting makes the keyword one FTS5 phrase, so words such as OR or a * are not read as query
    // syntax. Inner quotes are doubled: a"b becomes "a""b".
    const phrase = `"${keyword.replace(/"/g, '""')}"`;
    return sql<SqlBool>`shops.id IN (SELECT rowid FROM shop_fts WHERE shop_fts MATCH ${phrase})`;
  }
  return sql<SqlBool>`shops.search_text LIKE ${likePattern(keyword)} ESCAPE '\\'`;
}

/**
 * The fields are unknown because readBasic and saveShop do the narrowing. A save carries the whole
 * profile: a field left out counts as empty, not as unchanged.
 */
export interface ShopEdit {
  name?: unknown;
  shopPhoneNo?: unknown;
  address?: unknown;
  offer?: unknown;
  desc?: unknown;
  district?: unknown;
  cats?: unknown;
  lat?: unknown;
  long?: unknown;
  shopUrl?: unknown;
  imgUrls?: (string | null)[];
}

/**
 * A value of the wrong type turns into '' and is then reported as if it were missing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Zero stays a valid coordinate; readBasic tests for null, not for falsiness.
 */
const numOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** The submitted basic information, checked the way the app's editor checks it. */
async function readBasic(db: Db, e: ShopEdit): Promise<BasicInfo> {
  const basic: BasicInfo = {
    name: str(e.name),
    shopPhoneNo: str(e.shopPhoneNo),
    district: str(e.district),
    address: str(e.address),
    lat: numOrNull(e.lat),
    long: numOrNull(e.long),
    shopUrl: str(e.shopUrl),
    cats: Array.isArray(e.cats) ? (e.cats as string[]) : [],
  };
  // Problems are gathered so that one answer names them all. Trimming is for the tests only; the
  // returned values stay as submitted.
  const problems: string[] = [];
  if (basic.name.trim() === '') problems.push('必需輸入商店名稱');
  if (basic.shopPhoneNo.trim().length !== 8) problems.push('必需輸入8位電話號碼');
  const district = await db
    .selectFrom('districts')
    .select('name')
    .where('name', '=', basic.district)
    .executeTakeFirst();
  if (!district) problems.push('地區不正確');
  const online = basic.district === ONLINE_DISTRICT;
  // The online district swaps the requirement: a web address in place of a street address and
  // coordinates.
  if (!online && (basic.address.trim() === '' || basic.lat === null || basic.long === null)) {
    problems.push('必需輸入商店地址');
  }
  if (online && basic.shopUrl.trim() === '') problems.push('網店必需輸入網址');
  if (basic.cats.length === 0 || basic.cats.length > 5) {
    problems.push('必需選擇一至五項商品種類');
  } else {
    const known = await db
      .selectFrom('categories')
      .select('name')
      .where('name', 'in', basic.cats)
      .execute();
    // ['a','a'] fails because its set has size 1 against length 2; ['a','x'] fails when x is
    // unknown, as one row comes back for two names.
    if (new Set(basic.cats).size !== basic.cats.length || known.length !== basic.cats.length) {
      problems.push('商品種類不正確');
    }
  }
  if (problems.length > 0) throw badRequest(problems.join('、') + '。');
  return basic;
}

type PhotoPlan = { names: string[]; uploads: { name: string; bytes: Buffer }[] } | null;

/** The new photo list: kept server photos by name, uploads decoded; null refuses the edit. */
function planPhotos(slots: (string | null)[], current: string[]): PhotoPlan {
  const names: string[] = [];
  const uploads: { name: string; bytes: Buffer }[] = [];
  // The cut comes before blanks are skipped, so an empty slot uses up one of the MAX_PHOTOS
  // places.
  for (const slot of slots.slice(0, MAX_PHOTOS)) {
    if (slot === null || slot === '') continue;
    if (slot.startsWith('http')) {
      const name = imageNameOf(slot);
      // A URL may only name a photo this shop already has, and only once. Accepting other names
      // would let a later removal delete an image that belongs elsewhere.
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
 * Returned as an ordinary answer, not thrown like the other input errors.
 */
export const PHOTO_REFUSED = { status: false, errorCode: 1 };

/** `edit` with role "shop": a new application, or an owner's save of the whole profile. */
export async function saveShop(ctx: Ctx, user: AuthUser, e: ShopEdit) {
  const basic = await readBasic(ctx.db, e);
  const offer = str(e.offer);
  const desc = str(e.desc);
  if (offer.length > 5000 || desc.length > 5000) throw badRequest('優惠或簡介過長。');

  const existing = await ctx.db
    .selectFrom('shops')
    .selectAll()
    .where('id', '=', user.id)
    .executeTakeFirst();
  const current = existing ? (JSON.parse(existing.photos) as string[]) : [];
  const plan = planPhotos(e.imgUrls ?? [], current);
  if (!plan) return PHOTO_REFUSED;
  // Records each upload once it is stored, so the catch block knows which files to take back.
  const written: string[] = [];
  try {
    // Images are stored before the row names them, so a committed row does not point at a file
    // still to be written.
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
        // The search text must describe what visitors see: a published shop keeps its approved
        // basic values until a decision, while the new offer and description count at once.
        const live = existing.published === 1 ? basicOf(existing) : basic;
        await trx
          .updateTable('shops')
          .set({
            ...(existing.published === 1 ? {} : await basicColumns(trx, basic, offer, desc)),
            offer,
            descr: desc,
            photos,
            search_text: searchText(live, offer, desc),
            review: existing.review === 'decline' ? 'accepted' : existing.review,
            updated_at: now,
          })
          .where('id', '=', user.id)
          .execute();
      }
      // Null for an unpublished shop, so an application stores a revision even when its values
      // equal the row's.
      const approved = existing?.published === 1 ? basicOf(existing) : null;
      // Submitting the approved values again withdraws the waiting change.
      if (approved && sameBasic(approved, basic)) {
        await trx.deleteFrom('shop_revisions').where('shop_id', '=', user.id).execute();
      } else {
        // readBasic builds its object in a fixed key order, so equal submissions give equal JSON
        // text, which the conflict clause below compares.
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
    // The uploads have fresh names, so kept photos are untouched. Failures here are swallowed so
    // that the original error reaches the caller.
    await Promise.all(written.map((n) => ctx.images.remove(n).catch(() => undefined)));
    throw err;
  }
  // Runs after the commit: had the transaction rolled back, the old row would still need these
  // files.
  await removeImages(
    ctx,
    current.filter((n) => !plan.names.includes(n)),
  );
  return { status: true, edited: await userRecord(ctx, await loadUser(ctx.db, user.id)) };
}

/**
 * A failed removal is logged and passed over, because the database change is already committed and
 * a leftover file should not fail the call.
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
  // Read before the delete, since the photo list and the shop's name are needed after the row is
  // gone.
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
    // A null or absent name leaves the user's current one in place.
    await trx
      .updateTable('users')
      .set({ role: 'user', ...(typeof name === 'string' ? { name } : {}) })
      .where('id', '=', user.id)
      .execute();
    return rows;
  });
  if (existing) await removeImages(ctx, JSON.parse(existing.photos) as string[]);
  // Sent after the commit, so nobody hears of a refusal that was rolled back, and not awaited, so
  // the answer does not wait for delivery. A member with two pending requests gets two messages.
  for (const r of declined) {
    void ctx.push.notifyUser(r.user_id, {
      data: { type: 'request', target: 'shopToUser' },
      title: '優惠申請已被拒絕',
      body: `${existing?.name ?? '商店'}未能處理你的優惠申請。`,
    });
  }
  // Loaded afresh because `user` still holds the old role and name.
  return { status: true, edited: await userRecord(ctx, await loadUser(ctx.db, user.id)) };
}
