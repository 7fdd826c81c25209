import type { Ctx } from '../context.js';
import type { Db, ShopsTable } from '../db/schema.js';
import { hashPassword, randomCode } from '../lib/secrets.js';
import { DAY, HOUR, MINUTE, iso } from '../lib/time.js';
import { newImageName } from '../domain/photos.js';
import { basicFields, ONLINE_DISTRICT, type BasicInfo } from '../domain/shopBasic.js';
import {
  BLOGS,
  BRANDS,
  CATEGORIES,
  DISTRICTS,
  INBOX_TITLES,
  PACKAGES,
  SHOP_KINDS,
} from './data.js';
import { articlePicture, bannerPicture, categoryIcon, rng, shopPhoto } from './images.js';

export const SEED_SHOPS = 200;

interface ShopPlan {
  phoneNo: string;
  passwordHash: string;
  basic: BasicInfo;
  offer: string;
  desc: string;
  photos: Buffer[];
  credits: number;
}

/** Seeds an empty database with the demo data set; a database with data is left alone. */
export async function seedDemo(ctx: Ctx): Promise<void> {
  const existing = await ctx.db.selectFrom('districts').select('name').limit(1).execute();
  if (existing.length > 0) return;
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

  const rand = rng(20240601);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const now = Date.now();
  const store = async (bytes: Buffer) => {
    const name = newImageName('png');
    await ctx.images.put(name, bytes);
    return name;
  };

  const catImages = await Promise.all(CATEGORIES.map((_, i) => store(categoryIcon(i))));
  const shops = planShops(rand, pick);
  const [memberHash, ownerHash, owner2Hash] = await Promise.all(
    [c.DEMO_MEMBER_PASSWORD, c.DEMO_OWNER_PASSWORD, c.DEMO_OWNER2_PASSWORD].map((p) =>
      p ? hashPassword(p) : Promise.resolve('!'),
    ),
  );
  const demoOwners: ShopPlan[] = [];
  if (c.DEMO_OWNER_PHONE && c.DEMO_OWNER_PASSWORD) {
    demoOwners.push({
      phoneNo: c.DEMO_OWNER_PHONE,
      passwordHash: ownerHash,
      basic: {
        name: 'Pellory 示範咖啡店',
        shopPhoneNo: '23456789',
        district: '油尖旺區',
        address: '旺角彌敦道688號地下',
        lat: 22.318021,
        long: 114.169381,
        shopUrl: 'https://pellory.app/demo-cafe',
        cats: ['咖啡甜品', '餐飲'],
      },
      offer: '咖啡買一送一',
      desc: '示範商店：自家烘焙咖啡豆，甜品每日新鮮製作。',
      photos: [shopPhoto(0), shopPhoto(1)],
      credits: 20,
    });
  }
  if (c.DEMO_OWNER2_PHONE && c.DEMO_OWNER2_PASSWORD) {
    demoOwners.push({
      phoneNo: c.DEMO_OWNER2_PHONE,
      passwordHash: owner2Hash,
      basic: {
        name: '灣仔示範書店',
        shopPhoneNo: '25678901',
        district: '灣仔區',
        address: '灣仔莊士敦道180號1樓',
        lat: 22.277512,
        long: 114.173604,
        shopUrl: '',
        cats: ['書籍文具'],
      },
      offer: '圖書九折',
      desc: '示範商店：精選本地出版書籍。',
      photos: [shopPhoto(5)],
      credits: 8,
    });
  }
  const allShops = [...demoOwners, ...shops];
  // The app sends categories in reference order; stored lists follow it so that resending an
  // unchanged profile compares equal.
  for (const s of allShops)
    s.basic.cats.sort((a, b) => CATEGORIES.indexOf(a) - CATEGORIES.indexOf(b));
  const photoNames = await Promise.all(allShops.map((s) => Promise.all(s.photos.map(store))));
  const bannerImages = await Promise.all([0, 1, 2, 3, 4].map((i) => store(bannerPicture(i))));
  const blogImages = await Promise.all(BLOGS.map((_, i) => store(articlePicture(i))));

  await ctx.db.transaction().execute(async (trx) => {
    await insertReference(trx, catImages);
    const promo = promoCodes();

    const memberId =
      c.DEMO_MEMBER_PHONE && c.DEMO_MEMBER_PASSWORD
        ? await insertUser(
            trx,
            c.DEMO_MEMBER_PHONE,
            memberHash,
            'user',
            promo(),
            iso(now - 90 * DAY),
            3,
          )
        : null;
    // Other members, who made the requests in the owners' histories; they cannot log in.
    const others: number[] = [];
    for (let i = 0; i < 6; i++) {
      others.push(
        await insertUser(trx, `6${String(9000001 + i)}`, '!', 'user', promo(), iso(now - 60 * DAY)),
      );
    }

    const shopIds: number[] = [];
    for (const [i, s] of allShops.entries()) {
      const id = await insertUser(
        trx,
        s.phoneNo,
        s.passwordHash,
        'shop',
        promo(),
        iso(now - (120 - (i % 100)) * DAY),
      );
      const created = iso(now - (100 - (i % 90)) * DAY);
      await trx
        .insertInto('shops')
        .values(publishedShop(id, s.basic, s.offer, s.desc, photoNames[i], s.credits, created))
        .execute();
      await trx
        .insertInto('shop_cats')
        .values(s.basic.cats.map((cat) => ({ shop_id: id, cat_name: cat })))
        .execute();
      shopIds.push(id);
    }

    // Histories: the demo owner has 3 waiting requests and some answered ones; the member
    // has requests at several shops.
    let txSeq = 0;
    const tx = async (
      shopIdx: number,
      userId: number,
      status: 'pending' | 'accepted' | 'declined',
      ageMs: number,
    ) => {
      const at = iso(now - ageMs);
      await trx
        .insertInto('transactions')
        .values({
          id: `${100000000000 + ++txSeq * 7919 + Math.floor(rand() * 7000)}`,
          shop_id: shopIds[shopIdx],
          user_id: userId,
          shop_name: allShops[shopIdx].basic.name,
          status,
          created_at: at,
          updated_at: at,
        })
        .execute();
    };
    const requester = (i: number) =>
      i === 0 && memberId !== null ? memberId : others[i % others.length];
    if (demoOwners.length > 0) {
      for (let i = 0; i < 3; i++) await tx(0, requester(i), 'pending', (i + 1) * 3 * HOUR);
      for (let i = 0; i < 4; i++) {
        await tx(
          0,
          others[(i + 1) % others.length],
          i % 3 === 2 ? 'declined' : 'accepted',
          (i + 2) * DAY,
        );
      }
      await trx
        .insertInto('credit_purchases')
        .values([
          {
            id: `P${randomCode(10)}`,
            shop_id: shopIds[0],
            package_name: PACKAGES[1].name,
            cost: PACKAGES[1].cost,
            credits: PACKAGES[1].credits,
            created_at: iso(now - 20 * DAY),
          },
          {
            id: `P${randomCode(10)}`,
            shop_id: shopIds[0],
            package_name: PACKAGES[0].name,
            cost: PACKAGES[0].cost,
            credits: PACKAGES[0].credits,
            created_at: iso(now - 5 * DAY),
          },
        ])
        .execute();
    }
    if (memberId !== null) {
      const first = demoOwners.length;
      for (let i = 0; i < 5; i++) {
        await tx(
          first + i * 7,
          memberId,
          (['accepted', 'pending', 'declined', 'accepted', 'accepted'] as const)[i],
          (i + 1) * 2 * DAY,
        );
      }
      // 45 inbox messages: more than two pages of 20.
      const msgs = [];
      for (let i = 0; i < 45; i++) {
        const [title, content] = INBOX_TITLES[i % INBOX_TITLES.length];
        msgs.push({
          user_id: memberId,
          title: i === 44 ? title : `${title}（${45 - i}）`,
          content,
          sent_at: iso(now - (i * 29 + 5) * HOUR - i * MINUTE),
        });
      }
      await trx.insertInto('inbox_msgs').values(msgs).execute();
    }
    for (const id of shopIds.slice(0, demoOwners.length)) {
      await trx
        .insertInto('inbox_msgs')
        .values([
          {
            user_id: id,
            title: '商店資料已通過審核',
            content: '你提交的商店基本資料已通過審核並已公開。',
            sent_at: iso(now - 30 * DAY),
          },
          {
            user_id: id,
            title: '歡迎成為Pellory商戶',
            content: '購買點數後即可接受客戶的優惠申請。',
            sent_at: iso(now - 31 * DAY),
          },
        ])
        .execute();
    }

    const bannerShop = shopIds[0] ?? null;
    const banners = [
      { type: 'shop' as const, target: bannerShop !== null ? String(bannerShop) : null },
      { type: 'link' as const, target: 'https://www.discoverhongkong.com/tc/index.html' },
      { type: 'shop' as const, target: String(shopIds[demoOwners.length + 3]) },
      { type: 'none' as const, target: null },
      { type: 'link' as const, target: 'https://pellory.app/promotions' },
    ];
    await trx
      .insertInto('banners')
      .values(
        banners
          .map((b, i) => ({
            img_name: bannerImages[i],
            type: b.type,
            target: b.target,
            position: i,
            clicks: 0,
          }))
          .filter((b) => b.type !== 'shop' || b.target !== null),
      )
      .execute();
    await trx
      .insertInto('blogs')
      .values(
        BLOGS.map((b, i) => ({
          ...b,
          img_name: blogImages[i],
          updated_at: iso(now - (i * 4 + 1) * DAY),
        })),
      )
      .execute();
    await trx
      .insertInto('packages')
      .values(PACKAGES.map((p, i) => ({ ...p, position: i })))
      .execute();
  });
  ctx.log.info(`demo data seeded: ${allShops.length} shops`);
}

/** The districts and categories, in list order. */
export async function insertReference(db: Db, categoryImages: string[]) {
  await db
    .insertInto('districts')
    .values(
      DISTRICTS.map((d, i) => ({
        name: d.name,
        region: d.region,
        position: i,
        lat: d.lat,
        lng: d.lng,
      })),
    )
    .execute();
  await db
    .insertInto('categories')
    .values(CATEGORIES.map((name, i) => ({ name, img_name: categoryImages[i], position: i })))
    .execute();
}

/** A published shop row for seeded data (its categories go to shop_cats separately). */
export function publishedShop(
  id: number,
  basic: BasicInfo,
  offer: string,
  desc: string,
  photos: string[],
  credits: number,
  at: string,
): ShopsTable {
  return {
    id,
    published: 1,
    review: 'accepted',
    ...basicFields(basic, offer, desc),
    offer,
    descr: desc,
    photos: JSON.stringify(photos),
    credits,
    cat_pos: CATEGORIES.indexOf(basic.cats[0]),
    district_pos: DISTRICTS.findIndex((d) => d.name === basic.district),
    created_at: at,
    updated_at: at,
  };
}

async function insertUser(
  db: Db,
  phoneNo: string,
  passwordHash: string,
  role: 'user' | 'shop',
  promo: string,
  createdAt: string,
  drawCredits = 0,
): Promise<number> {
  const r = await db
    .insertInto('users')
    .values({
      phone_no: phoneNo,
      password_hash: passwordHash,
      name: null,
      role,
      draw_credits: drawCredits,
      promo_code: promo,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

function promoCodes(): () => string {
  const used = new Set<string>();
  return () => {
    for (;;) {
      const code = randomCode(8);
      if (!used.has(code)) {
        used.add(code);
        return code;
      }
    }
  };
}

/** About 200 shops over every district, a few of them online only. */
function planShops(rand: () => number, pick: <T>(l: T[]) => T): ShopPlan[] {
  const out: ShopPlan[] = [];
  const physical = DISTRICTS.filter((d) => d.name !== ONLINE_DISTRICT);
  const used = new Set<string>();
  for (let i = 0; i < SEED_SHOPS; i++) {
    const online = i % 13 === 7;
    const district = online ? DISTRICTS[DISTRICTS.length - 1] : physical[i % physical.length];
    const cat = CATEGORIES[(i * 5 + Math.floor(i / 12)) % CATEGORIES.length];
    const kind = SHOP_KINDS[cat];
    const extra =
      rand() < 0.35
        ? [CATEGORIES[(CATEGORIES.indexOf(cat) + 1 + Math.floor(rand() * 10)) % CATEGORIES.length]]
        : [];
    let name = `${pick(BRANDS)}${pick(kind.kinds)}`;
    if (used.has(name)) name = `${name}（${online ? '網上' : district.name.replace(/區$/, '')}店）`;
    if (used.has(name)) name = `${name}${i}`;
    used.add(name);
    const street = online ? '' : pick(district.streets);
    const address = online
      ? ''
      : `${street}${1 + Math.floor(rand() * 300)}號${rand() < 0.5 ? '地下' : `${1 + Math.floor(rand() * 20)}樓`}`;
    const photoCount = Math.floor(rand() * 5);
    out.push({
      phoneNo: `9${String(1000000 + i * 37).padStart(7, '0')}`,
      passwordHash: '!',
      basic: {
        name,
        shopPhoneNo: `${rand() < 0.5 ? 2 : 3}${String(Math.floor(rand() * 1e7)).padStart(7, '0')}`,
        district: district.name,
        address,
        lat: online ? null : round6(district.lat + (rand() - 0.5) * 0.012),
        long: online ? null : round6(district.lng + (rand() - 0.5) * 0.014),
        shopUrl: online || rand() < 0.3 ? `https://shop${i + 1}.example.hk` : '',
        cats: [cat, ...extra.filter((e) => e !== cat)],
      },
      offer: pick(kind.offers),
      desc: kind.about,
      photos: Array.from({ length: photoCount }, (_, j) => shopPhoto(i + j * 3)),
      credits: Math.floor(rand() * 40),
    });
  }
  return out;
}

/** Six decimals, and never a whole number (the app reads coordinates as fractions). */
function round6(v: number): number {
  const r = Math.round(v * 1e6) / 1e6;
  return Number.isInteger(r) ? r + 0.000001 : r;
}
