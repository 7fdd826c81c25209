import { ImageService } from '#/services/imageService';
import { FileImage, Shop } from '#/services/records';
import { UrlConstants } from '#/services/urlConstants';
import { asText, isSuccess, listUnder, objectUnder, OperationFailure } from './reading';
import type { RequestCore } from './requestCore';
import { logger } from '#/platform/log';
import { t } from '#/services/i18n';

const log = logger('Network');

/** Every published shop matching the criteria (`ShopListDisplayPreference.toJson`). */
export async function filterShops(
  core: RequestCore,
  criteria: Record<string, string>,
): Promise<Shop[]> {
  const response = await core._send(UrlConstants().filterShop, {
    data: criteria,
    defaultErrMsg: t('common.request.shopList'),
  });
  return isSuccess(response) ? listUnder(response.json, 'filtered', Shop.fromJson) : [];
}

/**
 * One page of 20 (the first is 0). Writes "page" into `criteria`: pass a fresh map. A refused
 * search gives an empty page, or with `failOnRefusal` fails, for a list that must not show a
 * server error as "no shops match".
 */
export async function lazyFilterShops(
  core: RequestCore,
  criteria: Record<string, string>,
  page: number,
  { failOnRefusal = false }: { failOnRefusal?: boolean } = {},
): Promise<Shop[]> {
  criteria.page = String(page);
  const response = await core._send(UrlConstants().lazyFilterShops, {
    data: criteria,
    defaultErrMsg: t('common.request.shopList'),
  });
  if (isSuccess(response)) return listUnder(response.json, 'filtered', Shop.fromJson);
  if (failOnRefusal) {
    throw new OperationFailure(t('common.request.shopList'), { shown: 'msg' in response.json });
  }
  return [];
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
    defaultErrMsg: t('common.request.shop'),
  });
  if (!isSuccess(response)) return null;

  const object = objectUnder(response.json, 'shop');
  const hasPhotos = object.imgUrls !== undefined && object.imgUrls !== null;
  const saved = hasPhotos
    ? await Promise.all(listUnder(object, 'imgUrls', asText).map(savedOrBroken))
    : [];
  log.debug(`shop save imgs length: ${saved.length}`);
  if (hasPhotos) object.imgs = saved;
  return Shop.fromJson(object);
}

/**
 * One photo that cannot be fetched (a file gone on the server, a dropped connection) costs only
 * that photo: the shop and its offer button must stay reachable. It stands as the app logo, as
 * the page shows a photo it cannot draw.
 */
async function savedOrBroken(url: string): Promise<FileImage> {
  try {
    return new FileImage(await ImageService.saveImage(url));
  } catch (error) {
    log.warn('shop photo not saved; the logo stands in', url, error);
    return FileImage.broken;
  }
}
