import { preferences, type PreferenceStore } from '#/platform/preferences';
import { appState } from '#/services/appState';
import { ImageDownloadError, ImageService } from '#/services/imageService';
import {
  Advertisement,
  FileImage,
  RecordFormatError,
  Shop,
  type JsonObject,
  type PreferenceData,
} from '#/services/records';
import { singleton } from '#/services/singleton';
import { logger } from '#/platform/log';

const log = logger('Prefs');

/** Every key the app keeps in the preference store. */
export const PrefKeys = {
  user: 'user',
  deviceToken: 'deviceToken',
  ads: 'ads',
  lazyShops: 'lazyShops',
  blogCats: 'blogCats',
  blogImgs: 'blogImgs',
  registerTime: 'registertime',
  forgetTime: 'forgettime',
  language: 'language',
} as const;

function decodeObject(key: string, text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordFormatError(`preference "${key}" does not hold a JSON object`);
  }
  return value as JsonObject;
}

function imageUrls(object: JsonObject): string[] | null {
  const urls = object.imgUrls;
  if (urls === undefined || urls === null) return null;
  if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string')) {
    throw new RecordFormatError('a cached shop\'s "imgUrls" must be a list of texts');
  }
  return urls;
}

/** The app's only way into the device's preference store, plus the caches restored from it. */
export class PreferenceServiceImpl {
  private store: PreferenceStore | null = null;
  private acquiring: Promise<PreferenceStore> | null = null;
  /** The first page of shops, shown before the shop list's first search returns. */
  cachedShops: Shop[] = [];
  /** The banners, shown until fresh ones arrive. */
  cachedAds: Advertisement[] = [];

  /**
   * The store is acquired once; operations that start meanwhile wait for the same acquisition.
   * A failed acquisition is not kept, so the next operation tries again.
   */
  private handle(): Promise<PreferenceStore> {
    if (this.store) return Promise.resolve(this.store);
    this.acquiring ??= preferences.acquire().then(
      (store) => (this.store = store),
      (error: unknown) => {
        this.acquiring = null;
        throw error;
      },
    );
    return this.acquiring;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.handle()).containsKey(key);
  }

  /** The JSON object stored under the key, or null when the key is absent. */
  async read(key: string): Promise<JsonObject | null> {
    const text = await (await this.handle()).getString(key);
    return text === null ? null : decodeObject(key, text);
  }

  /** The JSON objects of the text list under the key, in stored order; empty when absent. */
  async readStrList(key: string): Promise<JsonObject[]> {
    const list = (await (await this.handle()).getStringList(key)) ?? [];
    return list.map((text) => decodeObject(key, text));
  }

  /** Stores the record's stored form as JSON text; null removes the key. */
  async write(key: string, record: PreferenceData | null): Promise<boolean> {
    const store = await this.handle();
    return record === null
      ? store.remove(key)
      : store.setString(key, JSON.stringify(record.toPrefJson()));
  }

  /** The push token last uploaded, as plain text; null removes it. */
  async writeString(text: string | null): Promise<boolean> {
    const store = await this.handle();
    return text === null
      ? store.remove(PrefKeys.deviceToken)
      : store.setString(PrefKeys.deviceToken, text);
  }

  /** The language the user chose (a BCP 47 tag), or null when they never chose one. */
  async readLanguage(): Promise<string | null> {
    return (await this.handle()).getString(PrefKeys.language);
  }

  async writeLanguage(tag: string): Promise<boolean> {
    return (await this.handle()).setString(PrefKeys.language, tag);
  }

  /** The cached banners, one JSON text each; null removes them. */
  async writeStringList(list: readonly string[] | null): Promise<boolean> {
    const store = await this.handle();
    return list === null ? store.remove(PrefKeys.ads) : store.setStringList(PrefKeys.ads, list);
  }

  /** Keeps a page of shops for the next start; null forgets it. */
  async writeLazyShops(shops: readonly Shop[] | null): Promise<boolean> {
    const store = await this.handle();
    return shops === null
      ? store.remove(PrefKeys.lazyShops)
      : store.setStringList(
          PrefKeys.lazyShops,
          shops.map((shop) => JSON.stringify(shop.toPrefJson())),
        );
  }

  /** True without touching the store when the key is absent. */
  async remove(key: string): Promise<boolean> {
    const store = await this.handle();
    if (!(await store.containsKey(key))) return true;
    return store.remove(key);
  }

  async loadAllPrefs(): Promise<void> {
    log.debug('loading all prefs....');
    await Promise.all([this.lazyShops(), this.loadAds()]);
  }

  /**
   * Restores the cached first page of shops with their pictures saved as files. A picture the
   * server no longer has is left out, so the shop shows its placeholder instead.
   */
  async lazyShops(): Promise<void> {
    if (!(await this.containsKey(PrefKeys.lazyShops))) return;
    const objects = await this.readStrList(PrefKeys.lazyShops);
    this.cachedShops = [];
    // Shops without "imgUrls" take no files, so the files are handed out by a running index.
    const urlsOf = objects.map(imageUrls);
    const saved = await Promise.all(urlsOf.flatMap((urls) => (urls ?? []).map(savedUnlessGone)));
    let next = 0;
    const shops = objects.map((object, i) => {
      const urls = urlsOf[i];
      if (urls === null) return Shop.fromJson(object);
      const paths = urls.map(() => saved[next++]);
      const imgs = paths.filter((p) => p !== null).map((p) => new FileImage(p));
      return Shop.fromJson({ ...object, imgs });
    });
    this.cachedShops = shops;
    log.debug(`shops length: ${this.cachedShops.length}`);
  }

  /**
   * Restores the cached banners with their pictures saved as files. A banner whose picture the
   * server no longer has is dropped from the cache, in memory and in the store: kept, it would
   * fail the same way at every start.
   */
  async loadAds(): Promise<void> {
    if (!(await this.containsKey(PrefKeys.ads))) return;
    const objects = await this.readStrList(PrefKeys.ads);
    this.cachedAds = [];
    const saved = await Promise.all(
      objects.map((object) => {
        if (typeof object.path !== 'string') {
          throw new RecordFormatError('a cached banner has no "path"');
        }
        return savedUnlessGone(object.path);
      }),
    );
    const kept = objects.flatMap((object, i) => {
      const path = saved[i];
      return path === null ? [] : [{ object, path }];
    });
    this.cachedAds = kept.map(({ object, path }) =>
      Advertisement.fromJson({ ...object, img: new FileImage(path) }),
    );
    if (kept.length < objects.length) {
      await this.writeStringList(kept.map(({ object }) => JSON.stringify(object)));
    }
  }

  /** Forgets what belongs to the user who logs out; banners, push token, SMS waits and language stay. */
  async logoutClearPrefs(): Promise<void> {
    await this.remove(PrefKeys.lazyShops);
    this.cachedShops = [];
    await this.remove(PrefKeys.blogCats);
    await this.remove(PrefKeys.blogImgs);
    appState.shopListBuilt = false;
    appState.shopListFirstBuild = true;
    appState.noGpsSnackbarShowed = false;
    appState.refreshMap = true;
  }
}

/**
 * The file of a cached picture; null when it is missing and the server answers that it has no
 * such picture any more. A failure on the way (no network) still fails the restore.
 */
async function savedUnlessGone(url: string): Promise<string | null> {
  try {
    return await ImageService.saveImage(url);
  } catch (error) {
    if (!(error instanceof ImageDownloadError)) throw error;
    log.warn('cached picture is gone; left out', url, error.status);
    return null;
  }
}

export const PreferenceService = singleton(() => new PreferenceServiceImpl());
