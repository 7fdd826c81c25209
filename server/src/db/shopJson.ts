// The Shop record as everybody sees it, made from a row alone: the search readers build it in
// their own threads, so this module reaches for nothing but the row (no database, no settings).
import type { ShopsTable } from './schema.js';
import { compact } from '../lib/compact.js';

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

/** The columns a listed shop's record is made from: a search reads these and no more. */
export const LISTED_COLUMNS = [
  'id',
  'name',
  'shop_phone_no',
  'district',
  'address',
  'lat',
  'lng',
  'shop_url',
  'cats',
  'offer',
  'descr',
  'photos',
] as const;

export type ListedShopRow = Pick<ShopsTable, (typeof LISTED_COLUMNS)[number]>;

export function basicOf(row: ListedShopRow): BasicInfo {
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

/** The record; `basic` replaces the approved values when given. */
export function shopRecord(
  row: ListedShopRow,
  imageUrl: (name: string) => string,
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
    imgUrls: (JSON.parse(row.photos) as string[]).map(imageUrl),
    status,
  });
}

/** The JSON text of a list of published shops' records, as a search answers them. */
export function shopListJson(rows: ListedShopRow[], imageUrl: (name: string) => string): string {
  return JSON.stringify(rows.map((r) => shopRecord(r, imageUrl)));
}
