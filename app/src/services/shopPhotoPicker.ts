import { files } from '#/platform/files';
import { photos, SHOP_PHOTO_BOUNDS } from '#/platform/photos';
import { logger } from '#/platform/log';

const log = logger('ShopPhotoPicker');

/** The most photos a shop shows; the first is its cover. */
export const PHOTO_LIMIT = 4;

/** 5120 KiB (5 MiB): the most the server takes for one photo. */
export const MAX_PHOTO_KIB = 5120;

/** Whether a photo of this many bytes is more than the server takes. */
export function photoTooLarge(byteCount: number): boolean {
  return byteCount / 1024 > MAX_PHOTO_KIB;
}

export type PhotoPick =
  /** The scaled photo is kept as a file at `path` until the profile is saved. */
  { kind: 'picked'; path: string } | { kind: 'cancelled' } | { kind: 'tooLarge'; bytes: number };

let serial = 0;

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? 'jpg';
  return sub === 'jpeg' ? 'jpg' : sub;
}

/**
 * Lets the owner pick a photo from the library, scaled into the shop-photo bounds. The photo
 * stays on the device until the profile is saved, so nothing is uploaded for a photo that is
 * removed again or an edit that is cancelled. Fails when the picker or the file write does.
 */
export async function pickShopPhoto(): Promise<PhotoPick> {
  const photo = await photos.pickPhoto(SHOP_PHOTO_BOUNDS);
  if (!photo) return { kind: 'cancelled' };
  if (photoTooLarge(photo.bytes.length)) return { kind: 'tooLarge', bytes: photo.bytes.length };
  const dir = await files.directoryPath('temp');
  if (!dir) throw new Error('no temporary directory on this device');
  // Unique within the run and across runs, so a new pick never stands for an older one.
  serial += 1;
  const path = `${dir}/shop-photo-${Date.now()}-${serial}.${extensionOf(photo.type)}`;
  await files.writeFile(path, photo.bytes);
  return { kind: 'picked', path };
}

/**
 * Removes picked photos once the editor is done with them. The web's temporary directory is
 * kept in the browser's own storage, which nothing else ever empties.
 */
export async function discardShopPhotos(paths: Iterable<string>): Promise<void> {
  for (const path of paths) {
    await files.removeFile(path).catch((error: unknown) => log.warn(`not removed: ${path}`, error));
  }
}
