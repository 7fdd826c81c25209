import { appInfo } from '#/platform/appInfo';
import { NetworkService } from '#/services/networkService';
import type { Blog, CategoryEntry, DistrictEntry, Package } from '#/services/records';
import { singleton } from '#/services/singleton';
import { t } from '#/services/i18n';

/** What the platform says about the installed app. */
export interface AppInfo {
  /** A dotted version such as 1.0.3. */
  version: string;
}

export interface BlogCache {
  /** When the cached list was asked for. */
  timestamp: number;
  data: Blog[];
}

export const BLOG_CACHE_MS = 10 * 60 * 1000;

/** The server answered, but gave no version this app can read. */
export class VersionUnavailableError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(t('content.preload.versionUnavailable'), options);
    this.name = 'VersionUnavailableError';
  }
}

/** "1.0.3" → [1, 0, 3]; a part that is not a whole number makes the whole text unreadable. */
export function parseVersion(text: string): number[] {
  return text.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`not a version: ${text}`);
    return Number.parseInt(part, 10);
  });
}

/**
 * The rarely changing data every screen may need, loaded once by the preload screen. `loaded`
 * is what lets deep routes past the start-up guard.
 */
export class DataServiceImpl {
  districts: DistrictEntry[] | null = null;
  categories: CategoryEntry[] | null = null;
  serverVersion: number[] | null = null;
  appInfo: AppInfo | null = null;
  blogCache: BlogCache | null = null;
  loaded = false;

  private get net() {
    return NetworkService();
  }

  /** Fails with the first failure once all four loads are over; a refused list is still a load. */
  async init(): Promise<void> {
    // In the order they happen, so the caller hears of the first thing that went wrong.
    const failures: unknown[] = [];
    await Promise.all(
      [
        this._initDistrict(),
        this._initCategories(),
        this._getVersionFromServer(),
        this._getAppInfo(),
      ].map((load) => load.catch((error: unknown) => void failures.push(error))),
    );
    if (failures.length) throw failures[0];
    this.loaded = true;
  }

  async _initDistrict(): Promise<void> {
    this.districts = await this.net.getDistricts();
  }

  async _initCategories(): Promise<void> {
    this.categories = await this.net.getCategories();
  }

  async _getVersionFromServer(): Promise<void> {
    const text = await this.net.getVersion();
    if (text === null) throw new VersionUnavailableError();
    try {
      this.serverVersion = parseVersion(text);
    } catch (error) {
      throw new VersionUnavailableError({ cause: error });
    }
  }

  async _getAppInfo(): Promise<void> {
    this.appInfo = { version: await appInfo.getVersion() };
  }

  /** The recommended articles, from the cache while it is at most 10 minutes old. */
  async getBlogs(): Promise<Blog[]> {
    const now = Date.now();
    if (this.blogCache && now <= this.blogCache.timestamp + BLOG_CACHE_MS) {
      return this.blogCache.data;
    }
    const data = await this.net.getBlogs();
    this.blogCache = { timestamp: now, data };
    return data;
  }

  /** Fetched anew on every read: prices may change at any time. */
  get packages(): Promise<Package[]> {
    return this.net.getPackages();
  }
}

export const DataService = singleton(() => new DataServiceImpl());
