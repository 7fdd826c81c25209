/*
 * Builds the list of shops in memory, without touching the database. planDemoOwners returns fixed
 * profiles for the configured owner accounts, and planShops generates the rest from the random
 * source it is given. Values that must spread evenly, such as district and category, come from the
 * loop index; the others are drawn. The order and number of draws shape every later shop, so an
 * added draw changes the shops after it.
 */
import type { Config } from '../config.js';
import { ONLINE_DISTRICT, type BasicInfo } from '../domain/shopBasic.js';
import { BRANDS, CATEGORIES, DISTRICTS, SHOP_KINDS } from './data.js';
import { shopPhoto } from './images.js';

/**
 * Counts generated shops only; the demo owners' shops come on top, for 202 at most.
 */
export const SEED_SHOPS = 200;

/** One shop of the data set before it is written: its owner's login and its profile. */
export interface ShopPlan {
  phoneNo: string;
  passwordHash: string;
  basic: BasicInfo;
  offer: string;
  desc: string;
  photos: Buffer[];
  credits: number;
}

/** The password hashes of the demo accounts, "!" (no login) for an account not configured. */
export interface DemoHashes {
  member: string;
  owner: string;
  owner2: string;
}

/** The demo owners' shops, first in the list: the first one also has the demo histories. */
export function planDemoOwners(c: Config, hashes: DemoHashes): ShopPlan[] {
  const demoOwners: ShopPlan[] = [];
  if (c.DEMO_OWNER_PHONE && c.DEMO_OWNER_PASSWORD) {
    demoOwners.push({
      phoneNo: c.DEMO_OWNER_PHONE,
      passwordHash: hashes.owner,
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
      passwordHash: hashes.owner2,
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
  return demoOwners;
}

/** About 200 shops over every district, a few of them online only. */
export function planShops(rand: () => number, pick: <T>(l: T[]) => T): ShopPlan[] {
  const out: ShopPlan[] = [];
  const physical = DISTRICTS.filter((d) => d.name !== ONLINE_DISTRICT);
  const used = new Set<string>();
  for (let i = 0; i < SEED_SHOPS; i++) {
    // Picks i = 7, 20, 33 and so on, 15 of the 200 shops.
    const online = i % 13 === 7;
    const district = online ? DISTRICTS[DISTRICTS.length - 1] : physical[i % physical.length];
    // 5 and 12 share no factor, so each run of 12 shops covers all 12 categories once: 0, 5, 10, 3
    // and so on. The i / 12 term shifts the next run by one, so shop 12 gets category 1.
    const cat = CATEGORIES[(i * 5 + Math.floor(i / 12)) % CATEGORIES.length];
    const kind = SHOP_KINDS[cat];
    // The offset is 1 to 10 in a list of 12, so it can't come back round to `cat`.
    const extra =
      rand() < 0.35
        ? [CATEGORIES[(CATEGORIES.indexOf(cat) + 1 + Math.floor(rand() * 10)) % CATEGORIES.length]]
        : [];
    let name = `${pick(BRANDS)}${pick(kind.kinds)}`;
    // A repeated name first gets its district, as in 金記麵家（灣仔店）, and if that is taken too, the
    // shop's index.
    if (used.has(name)) name = `${name}（${online ? '網上' : district.name.replace(/區$/, '')}店）`;
    if (used.has(name)) name = `${name}${i}`;
    used.add(name);
    const street = online ? '' : pick(district.streets);
    const address = online
      ? ''
      : `${street}${1 + Math.floor(rand() * 300)}號${rand() < 0.5 ? '地下' : `${1 + Math.floor(rand() * 20)}樓`}`;
    // 0 to 4 photos. They are three variants apart, so even four of them differ among the 12.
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
  // 114 becomes 114.000001, while 114.1548 stays as it is.
  const r = Math.round(v * 1e6) / 1e6;
  return Number.isInteger(r) ? r + 0.000001 : r;
}
