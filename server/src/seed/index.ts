/*
 * Fills an empty database with demo shops, accounts, histories and content. Everything slow or
 * outside the database comes first: shops are planned, passwords hashed and pictures stored under
 * new names. One transaction then writes the rows in dependency order, because shops need their
 * users' ids and requests need both shops and members. The Seeding object carries the plan and
 * those ids to the later steps, which find a shop by its index in the plan, with the demo owners'
 * shops in front.
 */
import type { Config } from '../config.js';
import type { Ctx } from '../context.js';
import type { Db } from '../db/schema.js';
import { newImageName } from '../domain/photos.js';
import { hashPassword, randomCode } from '../lib/secrets.js';
import { DAY, HOUR, MINUTE, iso } from '../lib/time.js';
import { BLOGS, CATEGORIES, INBOX_TITLES, PACKAGES } from './data.js';
import { articlePicture, bannerPicture, categoryIcon, rng } from './images.js';
import { planDemoOwners, planShops, type DemoHashes, type ShopPlan } from './plan.js';
import { insertReference, insertUser, promoCodes, publishedShop } from './rows.js';

export { SEED_SHOPS } from './plan.js';
export { insertReference, publishedShop } from './rows.js';

/** What the writing steps share: the plan, its stored pictures and the ids made so far. */
interface Seeding {
  /**
   * The open transaction, not `ctx.db`, so that the later steps commit or roll back with the rest.
   */
  db: Db;
  now: number;
  /**
   * The same sequence planShops has drawn from; the request numbers take the draws that follow.
   */
  rand: () => number;
  shops: ShopPlan[];
  /** How many of `shops`, from the first, belong to the demo owners. */
  demoOwnerCount: number;
  /**
   * Runs parallel to `shops`: entry i is the id of shop i. It is also the id of the owner's user
   * row, which is why owner messages can be addressed with it.
   */
  shopIds: number[];
  /**
   * Null when the demo member's phone or password isn't configured; the member's history is then
   * skipped.
   */
  memberId: number | null;
  /** Members who made the requests in the owners' histories; they cannot log in. */
  others: number[];
}

/**
 * Names of stored pictures, each list in the order of the data it belongs to. The outer index of
 * `shopPhotos` is the shop's index in the plan.
 */
interface StoredImages {
  categories: string[];
  shopPhotos: string[][];
  banners: string[];
  articles: string[];
}

/** Seeds an empty database with the demo data set; a database with data is left alone. */
export async function seedDemo(ctx: Ctx): Promise<void> {
  // One district row is enough to count as seeded. Districts are written inside the transaction,
  // so a failed run leaves none behind and the next start tries again.
  const existing = await ctx.db.selectFrom('districts').select('name').limit(1).execute();
  if (existing.length > 0) return;
  warnAboutMissingAccounts(ctx);

  // One fixed sequence for every random choice, so each demo database is the same.
  const rand = rng(20240601);
  // Takes exactly one draw per call; an empty list gives undefined.
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const now = Date.now();

  const categoryImages = await storeAll(
    ctx,
    CATEGORIES.map((_, i) => categoryIcon(i)),
  );
  const planned = planShops(rand, pick);
  const hashes = await demoHashes(ctx.config);
  const demoOwners = planDemoOwners(ctx.config, hashes);
  // Demo owners go first, so indexes below `demoOwners.length` are theirs and the planned shops
  // start right after.
  const shops = [...demoOwners, ...planned];
  // Has to run before the rows are made, because publishedShop takes `cat_pos` from the first
  // category. The demo café is planned with 咖啡甜品 before 餐飲; sorted, 餐飲 leads and its `cat_pos` is
  // 0 instead of 1.
  sortCategories(shops);
  const images = await storeImages(ctx, shops, categoryImages);

  // Helpers get the callback's `db`, which shadows nothing outside but is the transaction itself;
  // a write through `ctx.db` in here would not roll back with the others.
  await ctx.db.transaction().execute(async (db) => {
    await insertReference(db, images.categories);
    const promo = promoCodes();
    const memberId = await insertDemoMember(db, ctx.config, hashes, promo, now);
    const others = await insertOtherMembers(db, promo, now);
    const shopIds = await insertShops(db, shops, images.shopPhotos, promo, now);
    const seeding: Seeding = {
      db,
      now,
      rand,
      shops,
      demoOwnerCount: demoOwners.length,
      shopIds,
      memberId,
      others,
    };
    // One writer serves both histories, since its counter is what keeps the request numbers apart.
    const addTransaction = transactionWriter(seeding);
    await insertOwnerHistory(seeding, addTransaction);
    await insertMemberHistory(seeding, addTransaction);
    await insertOwnerInbox(seeding);
    await insertBanners(seeding, images.banners);
    await insertArticles(db, images.articles, now);
    await db
      .insertInto('packages')
      .values(PACKAGES.map((p, i) => ({ ...p, position: i })))
      .execute();
  });
  ctx.log.info(`demo data seeded: ${shops.length} shops`);
}

function warnAboutMissingAccounts(ctx: Ctx): void {
  const c = ctx.config;
  const missing = [
    ['DEMO_MEMBER_PHONE', c.DEMO_MEMBER_PHONE, c.DEMO_MEMBER_PASSWORD],
    ['DEMO_OWNER_PHONE', c.DEMO_OWNER_PHONE, c.DEMO_OWNER_PASSWORD],
    ['DEMO_OWNER2_PHONE', c.DEMO_OWNER2_PHONE, c.DEMO_OWNER2_PASSWORD],
  ].filter(([, phone, pw]) => !phone || !pw);
  if (missing.length > 0) {
    ctx.log.warn(
      `demo accounts without phone or password are skipped: ${missing.map((m) => m[0]).join(', ')}`,
    );
  }
}

/**
 * An account without a password gets "!" as it stands, not a hash of it. Promise.all keeps the
 * input order, so the three results can be unpacked by position.
 */
async function demoHashes(c: Config): Promise<DemoHashes> {
  const [member, owner, owner2] = await Promise.all(
    [c.DEMO_MEMBER_PASSWORD, c.DEMO_OWNER_PASSWORD, c.DEMO_OWNER2_PASSWORD].map((p) =>
      p ? hashPassword(p) : Promise.resolve('!'),
    ),
  );
  return { member, owner, owner2 };
}

/**
 * The app sends categories in reference order; stored lists follow it so that resending an
 * unchanged profile compares equal.
 */
function sortCategories(shops: ShopPlan[]): void {
  // Sorts in place, so the plans themselves change. A category missing from CATEGORIES would have
  // index -1 and come first.
  for (const s of shops) s.basic.cats.sort((a, b) => CATEGORIES.indexOf(a) - CATEGORIES.indexOf(b));
}

/**
 * Names come back in the order of `pictures`, whichever write finishes first. Cached pictures can
 * be the same buffer several times over, yet each gets a name and a stored copy of its own.
 */
function storeAll(ctx: Ctx, pictures: Buffer[]): Promise<string[]> {
  return Promise.all(
    pictures.map(async (bytes) => {
      const name = newImageName('png');
      await ctx.images.put(name, bytes);
      return name;
    }),
  );
}

async function storeImages(
  ctx: Ctx,
  shops: ShopPlan[],
  categories: string[],
): Promise<StoredImages> {
  const shopPhotos = await Promise.all(shops.map((s) => storeAll(ctx, s.photos)));
  // Five pictures for the five entries in insertBanners, matched by index; a sixth banner needs a
  // sixth picture.
  const banners = await storeAll(
    ctx,
    [0, 1, 2, 3, 4].map((i) => bannerPicture(i)),
  );
  const articles = await storeAll(
    ctx,
    BLOGS.map((_, i) => articlePicture(i)),
  );
  return { categories, shopPhotos, banners, articles };
}

async function insertDemoMember(
  db: Db,
  c: Config,
  hashes: DemoHashes,
  promo: () => string,
  now: number,
): Promise<number | null> {
  if (!c.DEMO_MEMBER_PHONE || !c.DEMO_MEMBER_PASSWORD) return null;
  return insertUser(
    db,
    c.DEMO_MEMBER_PHONE,
    hashes.member,
    'user',
    promo(),
    iso(now - 90 * DAY),
    3,
  );
}

async function insertOtherMembers(db: Db, promo: () => string, now: number): Promise<number[]> {
  const others: number[] = [];
  for (let i = 0; i < 6; i++) {
    // Phone numbers run from 69000001 to 69000006, apart from the planned shops' numbers, which
    // start with 9.
    others.push(
      await insertUser(db, `6${String(9000001 + i)}`, '!', 'user', promo(), iso(now - 60 * DAY)),
    );
  }
  return others;
}

async function insertShops(
  db: Db,
  shops: ShopPlan[],
  photoNames: string[][],
  promo: () => string,
  now: number,
): Promise<number[]> {
  const shopIds: number[] = [];
  // One shop at a time, because the id returned for the user row becomes the key of the shop row
  // and its category rows.
  for (const [i, s] of shops.entries()) {
    const id = await insertUser(
      db,
      s.phoneNo,
      s.passwordHash,
      'shop',
      promo(),
      iso(now - (120 - (i % 100)) * DAY),
    );
    const created = iso(now - (100 - (i % 90)) * DAY);
    await db
      .insertInto('shops')
      .values(publishedShop(id, s.basic, s.offer, s.desc, photoNames[i], s.credits, created))
      .execute();
    await db
      .insertInto('shop_cats')
      .values(s.basic.cats.map((cat) => ({ shop_id: id, cat_name: cat })))
      .execute();
    shopIds.push(id);
  }
  return shopIds;
}

type AddTransaction = (
  shopIdx: number,
  userId: number,
  status: 'pending' | 'accepted' | 'declined',
  ageMs: number,
) => Promise<void>;

/** Writes offer requests with numbers in the app's 12-digit form, each one new. */
function transactionWriter({ db, now, rand, shops, shopIds }: Seeding): AddTransaction {
  // Goes up by one per request and spaces the numbers 7919 apart, while the random part stays
  // below 7000, so they always rise and can't collide. The first lies between 100000007919 and
  // 100000014918, the second starts at 100000015838.
  let txSeq = 0;
  return async (shopIdx, userId, status, ageMs) => {
    const at = iso(now - ageMs);
    await db
      .insertInto('transactions')
      .values({
        id: `${100000000000 + ++txSeq * 7919 + Math.floor(rand() * 7000)}`,
        shop_id: shopIds[shopIdx],
        user_id: userId,
        shop_name: shops[shopIdx].basic.name,
        status,
        created_at: at,
        updated_at: at,
      })
      .execute();
  };
}

/** The demo owner: 3 waiting requests, some answered ones and two credit purchases. */
async function insertOwnerHistory(s: Seeding, tx: AddTransaction): Promise<void> {
  // With no demo owner, index 0 would be an ordinary planned shop.
  if (s.demoOwnerCount === 0) return;
  const { others, memberId } = s;
  // The demo member, when there is one, makes the newest request, so the two demo accounts meet in
  // one transaction; the other requests come from the filler members.
  const requester = (i: number) =>
    i === 0 && memberId !== null ? memberId : others[i % others.length];
  for (let i = 0; i < 3; i++) await tx(0, requester(i), 'pending', (i + 1) * 3 * HOUR);
  // Ages run from two to five days; only i = 2 is declined, as 0, 1 and 3 don't leave remainder 2.
  for (let i = 0; i < 4; i++) {
    await tx(
      0,
      others[(i + 1) % others.length],
      i % 3 === 2 ? 'declined' : 'accepted',
      (i + 2) * DAY,
    );
  }
  const purchase = (pkg: (typeof PACKAGES)[number], ageMs: number) => ({
    id: `P${randomCode(10)}`,
    shop_id: s.shopIds[0],
    package_name: pkg.name,
    cost: pkg.cost,
    credits: pkg.credits,
    created_at: iso(s.now - ageMs),
  });
  // History only: the shop's balance comes from `credits` in its plan and isn't raised by these
  // rows.
  await s.db
    .insertInto('credit_purchases')
    .values([purchase(PACKAGES[1], 20 * DAY), purchase(PACKAGES[0], 5 * DAY)])
    .execute();
}

/** The demo member: requests at several shops, and more than two pages of inbox messages. */
async function insertMemberHistory(s: Seeding, tx: AddTransaction): Promise<void> {
  const { memberId, now } = s;
  if (memberId === null) return;
  const statuses = ['accepted', 'pending', 'declined', 'accepted', 'accepted'] as const;
  // Starts after the demo owners' shops and steps by seven, so the requests go to planned shops 0,
  // 7, 14, 21 and 28, from two to ten days ago.
  for (let i = 0; i < 5; i++) {
    await tx(s.demoOwnerCount + i * 7, memberId, statuses[i], (i + 1) * 2 * DAY);
  }
  const msgs = [];
  // Made from newest to oldest: i = 0 is five hours old and numbered 45, i = 43 is numbered 2, and
  // the oldest keeps its plain title. The extra i minutes vary the minute of the sending times.
  for (let i = 0; i < 45; i++) {
    const [title, content] = INBOX_TITLES[i % INBOX_TITLES.length];
    msgs.push({
      user_id: memberId,
      title: i === 44 ? title : `${title}（${45 - i}）`,
      content,
      sent_at: iso(now - (i * 29 + 5) * HOUR - i * MINUTE),
    });
  }
  await s.db.insertInto('inbox_msgs').values(msgs).execute();
}

async function insertOwnerInbox(s: Seeding): Promise<void> {
  // A shop's id is its owner's user id, so it can stand as `user_id`. Without demo owners the
  // slice is empty and nothing is written.
  for (const id of s.shopIds.slice(0, s.demoOwnerCount)) {
    await s.db
      .insertInto('inbox_msgs')
      .values([
        {
          user_id: id,
          title: '商店資料已通過審核',
          content: '你提交的商店基本資料已通過審核並已公開。',
          sent_at: iso(s.now - 30 * DAY),
        },
        {
          user_id: id,
          title: '歡迎成為Pellory商戶',
          content: '購買點數後即可接受客戶的優惠申請。',
          sent_at: iso(s.now - 31 * DAY),
        },
      ])
      .execute();
  }
}

/**
 * Pictures and positions are assigned before the filter, so dropping a shop banner that has no
 * target leaves the others with their own picture and position.
 */
async function insertBanners(s: Seeding, images: string[]): Promise<void> {
  const bannerShop = s.shopIds[0] ?? null;
  const banners = [
    { type: 'shop' as const, target: bannerShop !== null ? String(bannerShop) : null },
    { type: 'link' as const, target: 'https://www.discoverhongkong.com/tc/index.html' },
    { type: 'shop' as const, target: String(s.shopIds[s.demoOwnerCount + 3]) },
    { type: 'none' as const, target: null },
    { type: 'link' as const, target: 'https://pellory.app/promotions' },
  ];
  await s.db
    .insertInto('banners')
    .values(
      banners
        .map((b, i) => ({
          img_name: images[i],
          type: b.type,
          target: b.target,
          position: i,
          clicks: 0,
        }))
        .filter((b) => b.type !== 'shop' || b.target !== null),
    )
    .execute();
}

/**
 * `images` must follow the order of BLOGS. Ages go up in steps of four days, so the list order is
 * also newest first.
 */
async function insertArticles(db: Db, images: string[], now: number): Promise<void> {
  await db
    .insertInto('blogs')
    .values(
      BLOGS.map((b, i) => ({
        ...b,
        img_name: images[i],
        updated_at: iso(now - (i * 4 + 1) * DAY),
      })),
    )
    .execute();
}
