import { ImageService } from '#/services/imageService';
import { FileImage, Shop } from '#/services/records';
import { UrlConstants } from '#/services/urlConstants';
import { asText, isSuccess, listUnder, objectUnder } from './reading';
import type { RequestCore } from './requestCore';
import { logger } from '#/services/log';

const log = logger('Network');

const SHOP_LIST_ERROR = '讀取商店清單時出現錯誤';

/** Every published shop matching the criteria (`ShopListDisplayPreference.toJson`). */
export async function filterShops(
  core: RequestCore,
  criteria: Record<string, string>,
): Promise<Shop[]> {
  const response = await core._send(UrlConstants().filterShop, {
    data: criteria,
    defaultErrMsg: SHOP_LIST_ERROR,
  });
  return isSuccess(response) ? listUnder(response.json, 'filtered', Shop.fromJson) : [];
}

/** One page of 20 (the first is 0). Writes "page" into `criteria`: pass a fresh map. */
export async function lazyFilterShops(
  core: RequestCore,
  criteria: Record<string, string>,
  page: number,
): Promise<Shop[]> {
  criteria.page = String(page);
  const response = await core._send(UrlConstants().lazyFilterShops, {
    data: criteria,
    defaultErrMsg: SHOP_LIST_ERROR,
  });
  return isSuccess(response) ? listUnder(response.json, 'filtered', Shop.fromJson) : [];
}

/** Starts the request of `lazyFilterShops(criteria, page)` ahead of the list that shows it. */
export function prefetchShopPage(
  core: RequestCore,
  criteria: Record<string, string>,
  page: number,
): void {
  core.prefetch(UrlConstants().lazyFilterShops, { ...criteria, page: String(page) });
}

/** One shop with its photos saved on the device: `imgs[i]` is the picture of `imgUrls[i]`. */
export async function getShopDetail(core: RequestCore, id: string): Promise<Shop | null> {
  const response = await core._send(UrlConstants().getShopInfo, {
    data: { id },
    defaultErrMsg: '讀取有關商店資料時出現錯誤',
  });
  if (!isSuccess(response)) return null;

  const object = objectUnder(response.json, 'shop');
  const hasPhotos = object.imgUrls !== undefined && object.imgUrls !== null;
  const saved = hasPhotos
    ? await Promise.all(
        listUnder(object, 'imgUrls', asText).map((url) => ImageService.saveImage(url)),
      )
    : [];
  log.debug(`shop save imgs length: ${saved.length}`);
  if (hasPhotos) object.imgs = saved.map((path) => new FileImage(path));
  return Shop.fromJson(object);
}
