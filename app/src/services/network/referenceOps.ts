import { ImageService } from '#/services/imageService';
import { PreferenceService } from '#/services/prefService';
import {
  Advertisement,
  Blog,
  categoryEntryFromJson,
  districtEntryFromJson,
  FileImage,
  InboxMsg,
  Package,
  type CategoryEntry,
  type DistrictEntry,
} from '#/services/records';
import { UrlConstants } from '#/services/urlConstants';
import { asJsonObject, flagUnder, isSuccess, listUnder, textUnder } from './reading';
import type { RequestCore } from './requestCore';
import { logger } from '#/platform/log';

const log = logger('Network');

/** The oldest app version the backend still serves, e.g. "1.0.3". */
export async function getVersion(core: RequestCore): Promise<string | null> {
  const response = await core._send(UrlConstants().getCurrentVersion, {
    defaultErrMsg: '未能讀取最新版本資訊',
  });
  return isSuccess(response) ? textUnder(response.json, 'data') : null;
}

export async function getCategories(core: RequestCore): Promise<CategoryEntry[]> {
  const response = await core._send(UrlConstants().getCategories, {
    defaultErrMsg: '讀取商店分類資料時出現錯誤',
  });
  return isSuccess(response) ? listUnder(response.json, 'cats', categoryEntryFromJson) : [];
}

export async function getDistricts(core: RequestCore): Promise<DistrictEntry[]> {
  const response = await core._send(UrlConstants().getDistricts, {
    defaultErrMsg: '讀取地區資料時出現錯誤',
  });
  return isSuccess(response) ? listUnder(response.json, 'districts', districtEntryFromJson) : [];
}

/**
 * The banners with their pictures saved on the device. They replace the cached banners in
 * memory and in the store only once every picture is saved, so a failed download keeps the
 * old cached banners intact. `listed` gets them as soon as the answer is read, before any
 * picture is saved, for a screen that shows them from the network meanwhile.
 */
export async function getAdvertisements(
  core: RequestCore,
  listed?: (ads: Advertisement[]) => void,
): Promise<Advertisement[]> {
  log.debug('Get Ad');
  const response = await core._send(UrlConstants().getAdvertisements, {
    defaultErrMsg: '讀取廣告時出現錯誤',
  });
  if (!isSuccess(response)) return [];

  const banners = listUnder(response.json, 'data', asJsonObject);
  listed?.(banners.map((banner) => Advertisement.fromJson({ ...banner, img: null })));
  const images = await Promise.all(
    banners.map((banner) => ImageService.saveImage(textUnder(banner, 'path'))),
  );
  const ads = banners.map((banner, i) =>
    Advertisement.fromJson({ ...banner, img: new FileImage(images[i]) }),
  );

  const prefs = PreferenceService();
  prefs.cachedAds = ads;
  await prefs.writeStringList(ads.map((ad) => JSON.stringify(ad.toPrefJson())));
  return ads;
}

/** Starts the banner list's request ahead of the screen that shows the banners. */
export function prefetchAdvertisements(core: RequestCore): void {
  core.prefetch(UrlConstants().getAdvertisements);
}

/** Counts a banner tap; callers follow the banner's link without waiting for it. */
export async function bannerClicked(core: RequestCore, path: string): Promise<boolean> {
  log.debug('Adding banner click');
  const response = await core._send(UrlConstants().bannerClicked, {
    data: { path },
    defaultErrMsg: '更新廣告點擊時出現錯誤',
  });
  return isSuccess(response) ? flagUnder(response.json, 'status') : false;
}

export async function getBlogs(core: RequestCore): Promise<Blog[]> {
  const response = await core._send(UrlConstants().getBlogs, {
    defaultErrMsg: '讀取推介文章時出現錯誤',
  });
  return isSuccess(response) ? listUnder(response.json, 'blogs', Blog.fromJson) : [];
}

/** One page of the inbox (page 0 = the newest 20); nothing when the load failed. */
export async function lazyGetInboxMsgs(
  core: RequestCore,
  page: number,
): Promise<InboxMsg[] | null> {
  const response = await core._send(UrlConstants().lazyGetInboxMsgs, {
    data: { page: String(page) },
    defaultErrMsg: '讀取用戶信息時出現錯誤',
  });
  return isSuccess(response) ? listUnder(response.json, 'data', InboxMsg.fromJson) : null;
}

export async function getPackages(core: RequestCore): Promise<Package[]> {
  const response = await core._send(UrlConstants().getPackages, {
    defaultErrMsg: '讀取優惠資料時出現錯誤',
  });
  return isSuccess(response) ? listUnder(response.json, 'packages', Package.fromJson) : [];
}
