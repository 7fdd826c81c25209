import { logger } from '#/platform/log';

const log = logger('Settings');
/**
 * Every setting of the app, read once from the build environment (`VITE_*`, demo values in
 * app/.env). Nothing here has a built-in value: an unset setting is an empty text.
 */
function read(name: string): string {
  const env = import.meta.env as Record<string, string | undefined>;
  return (env[name] ?? '').trim();
}

function readJson(name: string): Record<string, string> | null {
  const raw = read(name);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : null;
  } catch {
    log.warn(`setting ${name} is not JSON; ignored`);
    return null;
  }
}

/** A time span in milliseconds; unset or unreadable falls back to `fallback`. */
function readMs(name: string, fallback: number): number {
  const value = Number(read(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const settings = {
  /** Backend base URL, e.g. http://localhost:3000 (may be https:// in production). */
  apiBaseUrl: read('VITE_API_BASE_URL').replace(/\/+$/, ''),
  /** Host of the `pellorylink://` deep links inside shop QR codes. */
  deepLinkHost: read('VITE_DEEP_LINK_HOST'),
  /** Host of the `Pellory://` app links in shop banners (shared with the server's APP_LINK_HOST). */
  appLinkHost: read('VITE_APP_LINK_HOST'),
  paymentPageUrl: read('VITE_PAYMENT_PAGE_URL'),
  paymentPublishableKey: read('VITE_PAYMENT_PUBLISHABLE_KEY'),
  googleApiKey: read('VITE_GOOGLE_API_KEY'),
  geocodingUrl: read('VITE_GEOCODING_URL'),
  mapTileUrl: read('VITE_MAP_TILE_URL'),
  /** The tile provider's credit line (HTML), shown on the map with its tiles. */
  mapTileAttribution: read('VITE_MAP_TILE_ATTRIBUTION'),
  appStoreUrl: read('VITE_APP_STORE_URL'),
  playStoreUrl: read('VITE_PLAY_STORE_URL'),
  /** How long a backend request may take before it counts as failed. */
  requestTimeoutMs: readMs('VITE_REQUEST_TIMEOUT_MS', 30000),
  /** The same for requests that carry photos, which take longer on a slow mobile uplink. */
  uploadTimeoutMs: readMs('VITE_UPLOAD_TIMEOUT_MS', 120000),
  /** Firebase web configuration (JSON); absent means the local push transport is used. */
  firebaseConfig: readJson('VITE_FIREBASE_CONFIG'),
};

export type Settings = typeof settings;
