import { ApprovalStatus, FileImage, imageItem, type LatLng, type PreferenceData } from './base';
import { InboxMsg } from './inboxMsg';
import { asObject, listOf, optInt, optNumber, optText, textItem, type JsonObject } from './json';

/** The district name that marks a shop selling online only. */
// eslint-disable-next-line pellory/no-literal-text -- the server's key for this district, not a text shown
export const ONLINE_SHOP_DISTRICT = '網店';

export interface ShopFields {
  id?: string | null;
  name?: string | null;
  address?: string;
  url?: string;
  tel?: string | null;
  offer?: string;
  district?: string | null;
  desc?: string;
  credit?: number | null;
  drawCredit?: number | null;
  latlng?: LatLng | null;
  categories?: string[];
  imgUrls?: string[];
  infoStatus?: ApprovalStatus;
  promoCode?: string | null;
  inboxMsgs?: InboxMsg[];
  imgPaths?: string[];
  imgs?: FileImage[];
}

/** The fields a profile editor may replace through `update`. */
export type ShopUpdate = Partial<
  Pick<
    Shop,
    | 'name'
    | 'tel'
    | 'offer'
    | 'desc'
    | 'latlng'
    | 'categories'
    | 'imgUrls'
    | 'address'
    | 'url'
    | 'district'
  >
>;

// Compared exactly: "Pending" is not a review state the server sends.
const SHOP_STATUS = new Map<string, ApprovalStatus>([
  ['pending', ApprovalStatus.pending],
  ['accepted', ApprovalStatus.accepted],
  ['decline', ApprovalStatus.rejected],
]);

/**
 * The reverse of the table above. Unknown has no entry, so toPrefJson writes null for it, which
 * reads back as unknown.
 */
const SHOP_STATUS_TEXT: Partial<Record<ApprovalStatus, string>> = {
  [ApprovalStatus.pending]: 'pending',
  [ApprovalStatus.accepted]: 'accepted',
  [ApprovalStatus.rejected]: 'decline',
};

/**
 * Latitude stops at the poles instead of wrapping: 95.5 becomes 90 and -91 becomes -90.
 */
export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** Into [-180, 180): 180 itself becomes -180. */
export function wrapLongitude(lng: number): number {
  // In range already: left exact, as the shift by 180 and back loses the last digits.
  if (lng >= -180 && lng < 180) return lng;
  // The % operator keeps the sign of its left side, so 360 is added and the remainder taken again.
  // For -190: -190 + 180 = -10, then 350, and minus 180 gives 170.
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** A participating shop, also the profile its owner edits. */
export class Shop implements PreferenceData {
  id: string | null;
  name: string | null;
  address: string;
  url: string;
  tel: string | null;
  offer: string;
  district: string | null;
  desc: string;
  /**
   * Null means no figure was given, which is different from 0.
   */
  credit: number | null;
  drawCredit: number | null;
  latlng: LatLng | null;
  categories: string[];
  imgUrls: string[];
  infoStatus: ApprovalStatus;
  promoCode: string | null;
  inboxMsgs: InboxMsg[];
  imgPaths: string[];
  /**
   * Left out of toPrefJson, so a shop read back from its stored form has an empty list here;
   * imgUrls and imgPaths are kept.
   */
  imgs: FileImage[];

  /**
   * Null and undefined take the default, while 0 and an empty text are kept. Lists are stored by
   * reference, so a caller that goes on changing its array changes the shop too.
   */
  constructor(f: ShopFields = {}) {
    this.id = f.id ?? null;
    this.name = f.name ?? null;
    this.address = f.address ?? '';
    this.url = f.url ?? '';
    this.tel = f.tel ?? null;
    this.offer = f.offer ?? '';
    this.district = f.district ?? null;
    this.desc = f.desc ?? '';
    this.credit = f.credit ?? null;
    this.drawCredit = f.drawCredit ?? null;
    this.latlng = f.latlng ?? null;
    this.categories = f.categories ?? [];
    this.imgUrls = f.imgUrls ?? [];
    this.infoStatus = f.infoStatus ?? ApprovalStatus.unknown;
    this.promoCode = f.promoCode ?? null;
    this.inboxMsgs = f.inboxMsgs ?? [];
    this.imgPaths = f.imgPaths ?? [];
    this.imgs = f.imgs ?? [];
  }

  static fromJson(value: unknown): Shop {
    const json = asObject(value, 'shop');
    const status = optText(json, 'status');
    // Both keys are read (and type-checked) before deciding, so a lone bad value still fails.
    const lat = optNumber(json, 'lat');
    const lng = optNumber(json, 'long');
    return new Shop({
      id: optText(json, 'id'),
      name: optText(json, 'name'),
      address: optText(json, 'address') ?? '',
      url: optText(json, 'shopUrl') ?? '',
      tel: optText(json, 'shopPhoneNo'),
      offer: optText(json, 'offer') ?? '',
      district: optText(json, 'district'),
      desc: optText(json, 'desc') ?? '',
      credit: optInt(json, 'credits'),
      drawCredit: optInt(json, 'drawCredits'),
      latlng:
        lat !== null && lng !== null ? { lat: clampLatitude(lat), lng: wrapLongitude(lng) } : null,
      categories: listOf(json, 'cats', textItem('cats')),
      imgUrls: listOf(json, 'imgUrls', textItem('imgUrls')),
      infoStatus: (status !== null && SHOP_STATUS.get(status)) || ApprovalStatus.unknown,
      promoCode: optText(json, 'promoCode'),
      inboxMsgs: listOf(json, 'inboxMsgs', InboxMsg.fromJson),
      imgPaths: listOf(json, 'imgPaths', textItem('imgPaths')),
      imgs: listOf(json, 'imgs', imageItem('imgs')),
    });
  }

  /** Replaces each field that is given; the others stay. */
  update(changes: ShopUpdate): void {
    // Null does pass, so { tel: null } clears the number, while undefined leaves the field alone.
    // A given latlng is stored as it is, without clamping or wrapping.
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) Object.assign(this, { [key]: value });
    }
  }

  isOnlineShop(): boolean {
    return this.district === ONLINE_SHOP_DISTRICT;
  }

  /** The server's shop form (what the cached first page of shops is kept in). */
  toPrefJson(): JsonObject {
    // lat and long are written together or not at all, as fromJson needs both for a position. The
    // lists are the shop's own arrays, apart from the messages, which are converted one by one.
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      shopUrl: this.url,
      shopPhoneNo: this.tel,
      offer: this.offer,
      district: this.district,
      desc: this.desc,
      credits: this.credit,
      drawCredits: this.drawCredit,
      ...(this.latlng ? { lat: this.latlng.lat, long: this.latlng.lng } : {}),
      cats: this.categories,
      imgUrls: this.imgUrls,
      status: SHOP_STATUS_TEXT[this.infoStatus] ?? null,
      promoCode: this.promoCode,
      inboxMsgs: this.inboxMsgs.map((m) => m.toPrefJson()),
      imgPaths: this.imgPaths,
    };
  }
}
