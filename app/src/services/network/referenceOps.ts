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
import { t } from '#/services/i18n';

const log = logger('Network');

/** The oldest app version the backend still serves, e.g. "1.0.3". */
export async function getVersion(core: RequestCore): Promise<string | null> {
  const response = await core._send(UrlConstants().getCurrentVersion, {
    defaultErrMsg: t('common.request.version'),
  });
  return isSuccess(response) ? textUnder(response.json, 'data') : null;
}

export async function getCategories(core: RequestCore): Promise<CategoryEntry[]> {
  const response = await core._send(UrlConstants().getCategories, {
    defaultErrMsg: t('common.request.categories'),
  });
  return isSuccess(response) ? listUnder(response.json, 'cats', categoryEntryFromJson) : [];
}

export async function getDistricts(core: RequestCore): Promise<DistrictEntry[]> {
  const response = await core._send(UrlConstants().getDistricts, {
    defaultErrMsg: t('common.request.districts'),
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
    defaultErrMsg: t('common.request.banners'),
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
    defaultErrMsg: t('common.request.bannerClick'),
  });
  return isSuccess(response) ? flagUnder(response.json, 'status') : false;
}

export async function getBlogs(core: RequestCore): Promise<Blog[]> {
  const response = await core._send(UrlConstants().getBlogs, {
    defaultErrMsg: t('common.request.articles'),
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
    defaultErrMsg: t('common.request.inbox'),
  });
  return isSuccess(response) ? listUnder(response.json, 'data', InboxMsg.fromJson) : null;
}

export async function getPackages(core: RequestCore): Promise<Package[]> {
  const response = await core._send(UrlConstants().getPackages, {
    defaultErrMsg: t('common.request.packages'),
  });
  return isSuccess(response) ? listUnder(response.json, 'packages', Package.fromJson) : [];
}
