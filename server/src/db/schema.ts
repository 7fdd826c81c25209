import type { ColumnType, Generated, Kysely } from 'kysely';

// Portable column types only: integers, doubles and text. Flags are 0/1 integers and time
// stamps ISO-8601 UTC text (which sorts chronologically), so SQLite and PostgreSQL answer alike.

export interface UsersTable {
  id: Generated<number>;
  phone_no: string;
  /** `scrypt$…`, or `!` for seeded accounts that cannot log in. */
  password_hash: string;
  name: string | null;
  role: 'user' | 'shop';
  draw_credits: number;
  promo_code: string;
  created_at: string;
  /** The language the account's app last spoke ("en-HK", "zh-Hant-HK"); null: Chinese. */
  language: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  phone_no: string;
  mode: 'register' | 'reset';
  code_hash: string;
  expires_at: string;
  tries: number;
}

export interface SmsLadderTable {
  phone_no: string;
  mode: 'register' | 'reset';
  trial: number;
  next_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone_no: string;
  code: string;
  sent_at: string;
}

export interface RateLimitsTable {
  key: string;
  window_start: string;
  count: number;
}

export interface DistrictsTable {
  name: string;
  region: string;
  position: number;
  lat: number;
  lng: number;
  /** The official English name; null until the operator gives one. */
  name_en: string | null;
  region_en: string | null;
  /** No longer offered to choose; shops in it keep it. */
  hidden: Generated<number>;
}

export interface CategoriesTable {
  name: string;
  img_name: string;
  position: number;
  name_en: string | null;
  hidden: Generated<number>;
}

/** The live shop: its last approved basic information and its live extra information. */
export interface ShopsTable {
  id: number;
  published: number;
  /** 'accepted', 'decline' (refused, until the next save); the pending state is a revision. */
  review: 'accepted' | 'decline' | 'new';
  name: string;
  shop_phone_no: string;
  district: string;
  address: string;
  lat: number | null;
  lng: number | null;
  shop_url: string;
  /** JSON list of category names, in the owner's order. */
  cats: string;
  offer: string;
  descr: string;
  /** JSON list of stored image names. */
  photos: string;
  credits: number;
  /** Sort keys: position of the first category and of the district in their reference lists. */
  cat_pos: number;
  district_pos: number;
  /** Name, address, offer, description, district and categories, folded for search. */
  search_text: string;
  created_at: string;
  updated_at: string;
}

export interface ShopCatsTable {
  shop_id: number;
  cat_name: string;
  /** The shop's, kept by triggers, so that a category's list of a district has an index. */
  published: Generated<number>;
  district: Generated<string>;
  cat_pos: Generated<number>;
  district_pos: Generated<number>;
}

/** On PostgreSQL only: each published shop's grams with its list keys, kept by triggers. */
export interface ShopGramListsTable {
  gram: string;
  shop_id: number;
  cat_pos: number;
  district_pos: number;
}

/** Basic information submitted for review and not yet decided. */
export interface ShopRevisionsTable {
  shop_id: number;
  /** JSON of BasicInfo. */
  data: string;
  submitted_at: string;
}

export interface TransactionsTable {
  id: string;
  shop_id: number;
  user_id: number;
  shop_name: string;
  status: 'pending' | 'accepted' | 'declined';
  created_at: string;
  updated_at: string;
}

/** One row: moved by database triggers on every change to what searches read. */
export interface SearchVersionTable {
  id: number;
  n: number;
}

export interface DeviceTokensTable {
  token: string;
  user_id: number;
  updated_at: string;
  /** SHA-256 of the login token that registered it; its pushes end with that login. */
  session_hash: string | null;
}

export interface InboxMsgsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  sent_at: string;
}

export interface BannersTable {
  id: Generated<number>;
  img_name: string;
  type: 'shop' | 'link' | 'none';
  /** Shop id for a shop banner, the https address for a web banner. */
  target: string | null;
  position: number;
  clicks: number;
  enabled: Generated<number>;
}

export interface BlogsTable {
  id: Generated<number>;
  writer: string;
  title: string;
  text: string;
  img_name: string;
  updated_at: string;
}

export interface PackagesTable {
  id: Generated<number>;
  name: string;
  cost: number;
  credits: number;
  position: number;
  enabled: Generated<number>;
}

export interface CreditPurchasesTable {
  id: string;
  shop_id: number;
  package_name: string;
  cost: number;
  credits: number;
  created_at: string;
  /** The checkout it was paid through; null for purchases made before card payments. */
  checkout_id: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Null: credited. 'due': to be refunded through the provider. 'done': refunded.
   * 'mismatch': paid another amount or currency than the checkout's; nothing credited, left to
   * the operator.
   */
  refund_state: ColumnType<
    'due' | 'done' | 'mismatch' | null,
    'due' | 'done' | 'mismatch' | null | undefined,
    'due' | 'done' | 'mismatch' | null
  >;
  refund_id: ColumnType<string | null, string | null | undefined, string | null>;
  refunded_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CheckoutsTable {
  id: string;
  shop_id: number;
  package_id: number;
  package_name: string;
  cost: number;
  credits: number;
  status: 'open' | 'paid' | 'failed';
  created_at: string;
  completed_at: string | null;
  /** The card provider's session, once the shopper has been sent to pay. */
  session_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** The provider's payment, once paid: what a refund names. */
  payment_ref: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AdminSessionsTable {
  token_hash: string;
  csrf: string;
  expires_at: string;
}

/** Every change made through the operator console: who, what and when. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The console login that made it (the operators share one password). */
  actor: string;
  ip: string;
  entity: string;
  entity_id: string;
  action: string;
  /** JSON: the values before and after. */
  detail: string;
}

export interface CreditAdjustmentsTable {
  id: Generated<number>;
  shop_id: number;
  delta: number;
  balance_after: number;
  reason: string;
  actor: string;
  at: string;
}

export interface BannerTapsTable {
  banner_id: number;
  /** Hong Kong calendar day, yyyy-MM-dd. */
  day: string;
  taps: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_ladder: SmsLadderTable;
  sms_outbox: SmsOutboxTable;
  rate_limits: RateLimitsTable;
  districts: DistrictsTable;
  categories: CategoriesTable;
  shops: ShopsTable;
  shop_cats: ShopCatsTable;
  shop_gram_lists: ShopGramListsTable;
  shop_revisions: ShopRevisionsTable;
  transactions: TransactionsTable;
  device_tokens: DeviceTokensTable;
  search_version: SearchVersionTable;
  inbox_msgs: InboxMsgsTable;
  banners: BannersTable;
  blogs: BlogsTable;
  packages: PackagesTable;
  credit_purchases: CreditPurchasesTable;
  checkouts: CheckoutsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
  credit_adjustments: CreditAdjustmentsTable;
  banner_taps: BannerTapsTable;
}

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';
