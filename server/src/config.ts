import { availableParallelism } from 'node:os';

/**
 * Every server setting. Keys are the environment variable names, so a test that overrides a
 * setting and an operator who exports one use the same word. Nothing secret has a built-in
 * value: passwords and credentials come from the environment (demo values in .env.demo).
 */
export interface Config {
  PORT: number;
  HOST: string;
  /** Base of every absolute URL handed out (image URLs), without a trailing slash. */
  PUBLIC_URL: string;
  /** Folder of stored photos and generated pictures. */
  DATA_DIR: string;
  /** `sqlite:<file>`, `sqlite::memory:` or `postgres://…`. */
  DATABASE_URL: string;
  /**
   * Threads that run the heavy search reads on a SQLite file, each with its own read-only
   * connection, so they do not hold the event loop; 0 runs them on the one connection.
   * Writes always stay on it. Not used in-memory or on PostgreSQL.
   */
  SQLITE_READ_WORKERS: number;
  /** MiB of database pages each reader's connection keeps. */
  SQLITE_READER_PAGES_MB: number;
  /** MiB of each reader's heap: its old generation, and its young one. */
  SQLITE_READER_HEAP_MB: number;
  SQLITE_READER_YOUNG_MB: number;
  /**
   * Memory the search caches may hold together, in MiB: the answers' texts and their
   * compressed copies, the shops' record texts of the readers, the URLs known to name a kept
   * answer. Each is a share of it (see `searchCacheBudget`).
   */
  SEARCH_CACHE_MB: number;
  /**
   * PostgreSQL connections of this process: its event loop keeps about one busy per core of
   * the database's, so more only queue there.
   */
  PG_POOL_SIZE: number;
  /**
   * PostgreSQL: threads running the searches the result cache misses, each with connections
   * of its own (the pool's size shared among them), so that reading their rows and making
   * the answers' text do not hold the event loop; 0 runs them on the server's own pool.
   */
  PG_READ_WORKERS: number;
  /** Seeds an empty database, keeps the SMS outbox, serves /dev/*, the simulated payment page. */
  DEMO: boolean;
  /** Comma-separated CORS allow-list; an entry may end in `:*` to allow any port. */
  APP_ORIGINS: string;
  /**
   * The bases the payment page may send the browser back to (`<base>/addCredit/okay|failed`),
   * comma-separated: the app's web origins and its app link. The app names the one it wants;
   * the first entry is used when it names none that is listed. An entry may end in `:*` for
   * any port.
   */
  APP_RETURN_URL: string;
  /** Host of the `Pellory://` app links in shop banners; the app has the same setting. */
  APP_LINK_HOST: string;
  /** Android package that may open the app links (/.well-known/assetlinks.json). */
  ANDROID_PACKAGE_NAME: string;
  /** Comma-separated SHA-256 fingerprints of the certificates the Android app is signed with. */
  ANDROID_CERT_FINGERPRINTS: string;
  /** Apple team and bundle ids of the iOS app (/.well-known/apple-app-site-association). */
  IOS_TEAM_ID: string;
  IOS_BUNDLE_ID: string;
  /** Operator console password; the console is closed while this is empty. */
  ADMIN_PASSWORD: string;
  /**
   * Where the console's review queue links a shop's position, with `{lat}` and `{lng}` in it
   * (a web map; the console itself loads no map tiles). Empty: coordinates only.
   */
  MAP_LINK_URL: string;
  MIN_APP_VERSION: string;
  /** Accepting needs credits strictly above this. */
  MIN_CREDITS: number;
  CREDITS_PER_ACCEPT: number;
  /** Draw credits a referrer earns for each registration that names their promo code. */
  REFERRAL_DRAW_CREDITS: number;
  /** Lifetime of a login token. */
  TOKEN_TTL_DAYS: number;
  /** All SMS codes from one client address within an hour. */
  SMS_PER_ADDRESS_PER_HOUR: number;
  /** Offer requests one member may make in a minute. */
  REQUESTS_PER_MINUTE: number;
  /** Local push stream (Server-Sent Events) for app-made `local:` device tokens. */
  LOCAL_PUSH: boolean;
  /** Firebase service account: JSON text or a path to the JSON file. Empty = no FCM. */
  FCM_SERVICE_ACCOUNT: string;
  /** SMS gateway (Twilio-compatible Messages API); empty = codes are only logged. */
  SMS_API_URL: string;
  SMS_ACCOUNT_SID: string;
  SMS_AUTH_TOKEN: string;
  SMS_FROM: string;
  /**
   * Card payments through Stripe Checkout. With a secret key set, the payment page takes
   * cards; without one the demo's simulated page stays (DEMO=1) or the page refuses.
   */
  STRIPE_SECRET_KEY: string;
  /** Signing secret of the webhook endpoint (`whsec_…`); required with the secret key. */
  STRIPE_WEBHOOK_SECRET: string;
  /** Where the Stripe library sends its calls: empty = Stripe's own API. */
  STRIPE_API_HOST: string;
  STRIPE_API_PORT: string;
  STRIPE_API_PROTOCOL: string;
  /** ISO currency of every charge, lower case as Stripe writes it. */
  PAYMENT_CURRENCY: string;
  /**
   * The proxies in front of the server: a number of hops (each appends the address it was
   * reached from to X-Forwarded-For, so the client's is that many from the end), or their
   * addresses and ranges, comma-separated. 0 / empty: none, the socket's address is the client.
   */
  TRUST_PROXY: number | string;
  /** Milliseconds a client may take to send its request headers. */
  HEADERS_TIMEOUT_MS: number;
  /** Milliseconds a client may take to send its whole request, body included. */
  REQUEST_TIMEOUT_MS: number;
  /** Milliseconds a connection may stay silent inside a request or its answer. */
  IDLE_TIMEOUT_MS: number;
  /** Milliseconds a connection is kept open, idle, for the client's next request. */
  KEEP_ALIVE_TIMEOUT_MS: number;
  /** The average rate a body in flight must keep up once its grace time is over. */
  BODY_MIN_BYTES_PER_SEC: number;
  BODY_GRACE_MS: number;
  /** Payment pages (each a checkout) opened in an hour from one address, and for one shop. */
  CHECKOUTS_PER_ADDRESS_PER_HOUR: number;
  CHECKOUTS_PER_SHOP_PER_HOUR: number;
  /** Wrong console passwords in 15 minutes from one address, and from all (then 429). */
  ADMIN_LOGIN_FAILURES_PER_ADDRESS: number;
  ADMIN_LOGIN_FAILURES_TOTAL: number;
  /** Open local push streams in all, per client address, and for unregistered tokens. */
  PUSH_STREAMS_TOTAL: number;
  PUSH_STREAMS_PER_ADDRESS: number;
  PUSH_STREAMS_UNREGISTERED_TOTAL: number;
  PUSH_STREAMS_UNREGISTERED_PER_ADDRESS: number;
  /** Open connections from one client address (without a proxy in front: see the README). */
  CONNECTIONS_PER_ADDRESS: number;
  /** Bytes all bodies not yet vouched for by a checked login may hold at once, in total. */
  BODY_BUDGET_BYTES: number;
  /** The same, for the bodies from one client address. */
  BODY_BUDGET_PER_ADDRESS_BYTES: number;
  LOG_LEVEL: string;
  /** Demo accounts created by the seed (DEMO=1 only). */
  DEMO_MEMBER_PHONE: string;
  DEMO_MEMBER_PASSWORD: string;
  DEMO_OWNER_PHONE: string;
  DEMO_OWNER_PASSWORD: string;
  DEMO_OWNER2_PHONE: string;
  DEMO_OWNER2_PASSWORD: string;
}

type Env = Record<string, string | undefined>;

function str(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function num(env: Env, key: string, fallback: number): number {
  const raw = str(env, key, '');
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${key} is not a number: ${raw}`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = str(env, key, '').toLowerCase();
  if (raw === '') return fallback;
  return raw === '1' || raw === 'true' || raw === 'yes';
}

/**
 * One reader per core left over by the event loop, at most 4: each costs tens of megabytes
 * under load (its heap, page cache, record texts and the answers it made not yet collected),
 * and past four the event loop, not the readers, bounds a miss's throughput.
 */
function readWorkers(): number {
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

/**
 * A hop count, or the proxies' addresses. The old yes/no form reads as one hop: "yes" meant
 * one balancer in front, and believing the first forwarded address (what the client wrote
 * itself) was never right.
 */
function trustProxy(raw: string): number | string {
  const lower = raw.toLowerCase();
  if (lower === 'false' || lower === 'no') return 0;
  if (lower === 'true' || lower === 'yes') return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

/** Two connections a core, so one waits ready while another's answer travels; 4 to 20. */
function pgPoolSize(): number {
  return Math.min(20, Math.max(4, 2 * availableParallelism()));
}

/** The bytes of each search cache, out of `SEARCH_CACHE_MB`; the readers share theirs. */
export function searchCacheBudget(config: Pick<Config, 'SEARCH_CACHE_MB' | 'SQLITE_READ_WORKERS'>) {
  const total = config.SEARCH_CACHE_MB * 1024 * 1024;
  // Answers are the only share a hit needs; the record texts only spare a miss some work.
  return {
    answers: Math.floor(total * 0.625),
    recordsPerReader: Math.floor((total * 0.25) / Math.max(1, config.SQLITE_READ_WORKERS)),
    urls: Math.floor(total * 0.125),
  };
}

/**
 * Settings of the C library (glibc) that it reads from the environment when the process
 * starts, with our defaults: the ones `env` does not set, or null when it sets them all.
 *
 * MALLOC_ARENA_MAX: glibc gives each thread that allocates (every search reader) an arena of
 * its own, and an arena keeps the most it ever held; the readers' answers are freed on the
 * server's thread, long after, so each reader's arena came to tens of megabytes. Two arenas
 * shared by all threads hold what they need together.
 */
export function startEnv(env: Env): Record<string, string> | null {
  const defaults: Record<string, string> = { MALLOC_ARENA_MAX: '2' };
  const missing = Object.entries(defaults).filter(([key]) => env[key] === undefined);
  return missing.length > 0 ? Object.fromEntries(missing) : null;
}

/** What each reader may hold in memory, from the settings. */
export function readerLimits(
  config: Pick<
    Config,
    | 'SEARCH_CACHE_MB'
    | 'SQLITE_READ_WORKERS'
    | 'SQLITE_READER_PAGES_MB'
    | 'SQLITE_READER_HEAP_MB'
    | 'SQLITE_READER_YOUNG_MB'
  >,
) {
  return {
    recordBytes: searchCacheBudget(config).recordsPerReader,
    pageCacheKb: Math.round(config.SQLITE_READER_PAGES_MB * 1024),
    oldMb: config.SQLITE_READER_HEAP_MB,
    youngMb: config.SQLITE_READER_YOUNG_MB,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const port = num(env, 'PORT', 3000);
  const demo = flag(env, 'DEMO', false);
  return {
    PORT: port,
    HOST: str(env, 'HOST', '0.0.0.0'),
    PUBLIC_URL: str(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    DATA_DIR: str(env, 'DATA_DIR', '.data/images'),
    DATABASE_URL: str(env, 'DATABASE_URL', 'sqlite:.data/pellory.db'),
    SQLITE_READ_WORKERS: Math.max(0, Math.floor(num(env, 'SQLITE_READ_WORKERS', readWorkers()))),
    SQLITE_READER_PAGES_MB: Math.max(0.0625, num(env, 'SQLITE_READER_PAGES_MB', 2)),
    SQLITE_READER_HEAP_MB: Math.max(8, num(env, 'SQLITE_READER_HEAP_MB', 24)),
    SQLITE_READER_YOUNG_MB: Math.max(1, num(env, 'SQLITE_READER_YOUNG_MB', 8)),
    SEARCH_CACHE_MB: Math.max(1, num(env, 'SEARCH_CACHE_MB', 24)),
    PG_POOL_SIZE: Math.max(1, Math.floor(num(env, 'PG_POOL_SIZE', pgPoolSize()))),
    PG_READ_WORKERS: Math.max(0, Math.floor(num(env, 'PG_READ_WORKERS', readWorkers()))),
    DEMO: demo,
    APP_ORIGINS: str(env, 'APP_ORIGINS', ''),
    APP_RETURN_URL: str(env, 'APP_RETURN_URL', ''),
    APP_LINK_HOST: str(env, 'APP_LINK_HOST', ''),
    ANDROID_PACKAGE_NAME: str(env, 'ANDROID_PACKAGE_NAME', ''),
    ANDROID_CERT_FINGERPRINTS: str(env, 'ANDROID_CERT_FINGERPRINTS', ''),
    IOS_TEAM_ID: str(env, 'IOS_TEAM_ID', ''),
    IOS_BUNDLE_ID: str(env, 'IOS_BUNDLE_ID', ''),
    ADMIN_PASSWORD: str(env, 'ADMIN_PASSWORD', ''),
    MAP_LINK_URL: str(env, 'MAP_LINK_URL', ''),
    MIN_APP_VERSION: str(env, 'MIN_APP_VERSION', '1.0.0'),
    MIN_CREDITS: num(env, 'MIN_CREDITS', 0),
    CREDITS_PER_ACCEPT: num(env, 'CREDITS_PER_ACCEPT', 1),
    REFERRAL_DRAW_CREDITS: num(env, 'REFERRAL_DRAW_CREDITS', 1),
    TOKEN_TTL_DAYS: num(env, 'TOKEN_TTL_DAYS', 90),
    SMS_PER_ADDRESS_PER_HOUR: num(env, 'SMS_PER_ADDRESS_PER_HOUR', 20),
    REQUESTS_PER_MINUTE: num(env, 'REQUESTS_PER_MINUTE', 30),
    LOCAL_PUSH: flag(env, 'LOCAL_PUSH', demo),
    FCM_SERVICE_ACCOUNT: str(env, 'FCM_SERVICE_ACCOUNT', ''),
    SMS_API_URL: str(env, 'SMS_API_URL', '').replace(/\/+$/, ''),
    SMS_ACCOUNT_SID: str(env, 'SMS_ACCOUNT_SID', ''),
    SMS_AUTH_TOKEN: str(env, 'SMS_AUTH_TOKEN', ''),
    SMS_FROM: str(env, 'SMS_FROM', ''),
    STRIPE_SECRET_KEY: str(env, 'STRIPE_SECRET_KEY', ''),
    STRIPE_WEBHOOK_SECRET: str(env, 'STRIPE_WEBHOOK_SECRET', ''),
    STRIPE_API_HOST: str(env, 'STRIPE_API_HOST', ''),
    STRIPE_API_PORT: str(env, 'STRIPE_API_PORT', ''),
    STRIPE_API_PROTOCOL: str(env, 'STRIPE_API_PROTOCOL', ''),
    PAYMENT_CURRENCY: str(env, 'PAYMENT_CURRENCY', 'hkd').toLowerCase(),
    TRUST_PROXY: trustProxy(str(env, 'TRUST_PROXY', '0')),
    // Headers come in a packet or two; ten seconds is many round trips of the slowest phone
    // link, and a client that trickles them out is let go long before it holds much.
    HEADERS_TIMEOUT_MS: num(env, 'HEADERS_TIMEOUT_MS', 10_000),
    // The largest request, a profile edit with four photos (about 28 MB of base64), still
    // arrives within five minutes at 1 Mbit/s; anything slower is cut by the rate below first.
    REQUEST_TIMEOUT_MS: num(env, 'REQUEST_TIMEOUT_MS', 300_000),
    // Longer than the local push stream's 25-second ping, so an open stream is never idle.
    IDLE_TIMEOUT_MS: num(env, 'IDLE_TIMEOUT_MS', 60_000),
    // Longer than the 60 s idle limit of the usual load balancers, so the server never closes
    // a connection the balancer is about to use again; idle connections of one address are
    // bounded by the per-address connection cap.
    KEEP_ALIVE_TIMEOUT_MS: num(env, 'KEEP_ALIVE_TIMEOUT_MS', 72_000),
    // 4 KB/s is far below a congested 3G uplink; a photo edit there arrives at tens of KB/s.
    // A body trickled below it is cut after the grace, which covers a phone's radio waking.
    BODY_MIN_BYTES_PER_SEC: num(env, 'BODY_MIN_BYTES_PER_SEC', 4096),
    BODY_GRACE_MS: num(env, 'BODY_GRACE_MS', 10_000),
    // A purchase opens the page once or twice, a hesitant one a few times more.
    CHECKOUTS_PER_ADDRESS_PER_HOUR: num(env, 'CHECKOUTS_PER_ADDRESS_PER_HOUR', 30),
    CHECKOUTS_PER_SHOP_PER_HOUR: num(env, 'CHECKOUTS_PER_SHOP_PER_HOUR', 20),
    // An operator who mistypes ten times in a row waits; a guesser from many addresses gets
    // 50 tries in all per 15 minutes, nowhere near the password's strength.
    ADMIN_LOGIN_FAILURES_PER_ADDRESS: num(env, 'ADMIN_LOGIN_FAILURES_PER_ADDRESS', 10),
    ADMIN_LOGIN_FAILURES_TOTAL: num(env, 'ADMIN_LOGIN_FAILURES_TOTAL', 50),
    // Each stream is an open file: well under the usual 65 536 open files of a process, with
    // room left for the requests.
    PUSH_STREAMS_TOTAL: num(env, 'PUSH_STREAMS_TOTAL', 20_000),
    // A phone carrier's or an office's shared address carries many phones at once.
    PUSH_STREAMS_PER_ADDRESS: num(env, 'PUSH_STREAMS_PER_ADDRESS', 200),
    // The app opens its stream before anyone logs in on it; nothing is ever sent to such a
    // stream until its token is registered, so few are needed.
    PUSH_STREAMS_UNREGISTERED_TOTAL: num(env, 'PUSH_STREAMS_UNREGISTERED_TOTAL', 2_000),
    PUSH_STREAMS_UNREGISTERED_PER_ADDRESS: num(env, 'PUSH_STREAMS_UNREGISTERED_PER_ADDRESS', 20),
    // The phones of a shared address, each with a stream and a few requests at once.
    CONNECTIONS_PER_ADDRESS: num(env, 'CONNECTIONS_PER_ADDRESS', 400),
    // The login of /user travels inside its body, so a body is held before anyone is known:
    // room for four full photo edits at once in all, one (32 MiB and change) per address.
    BODY_BUDGET_BYTES: num(env, 'BODY_BUDGET_BYTES', 136 * 1024 * 1024),
    BODY_BUDGET_PER_ADDRESS_BYTES: num(env, 'BODY_BUDGET_PER_ADDRESS_BYTES', 34 * 1024 * 1024),
    LOG_LEVEL: str(env, 'LOG_LEVEL', 'info'),
    DEMO_MEMBER_PHONE: str(env, 'DEMO_MEMBER_PHONE', ''),
    DEMO_MEMBER_PASSWORD: str(env, 'DEMO_MEMBER_PASSWORD', ''),
    DEMO_OWNER_PHONE: str(env, 'DEMO_OWNER_PHONE', ''),
    DEMO_OWNER_PASSWORD: str(env, 'DEMO_OWNER_PASSWORD', ''),
    DEMO_OWNER2_PHONE: str(env, 'DEMO_OWNER2_PHONE', ''),
    DEMO_OWNER2_PASSWORD: str(env, 'DEMO_OWNER2_PASSWORD', ''),
  };
}

/** Parses a `KEY=value` env file (no quoting, `#` comments). */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}
