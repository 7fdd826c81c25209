import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { base64ToBytes } from './files';
import { scaleOnCanvas, type PhotoBounds } from './photoScaling';
import { swappable } from './swappable';

export { PhotoUnreadableError, SHOP_PHOTO_BOUNDS, type PhotoBounds } from './photoScaling';

/** A picture picked from the photo library. */
export interface PickedImage {
  /** A URL the page can load (an object URL on the web); give it back with `release`. */
  webPath: string;
  /** The file's path on the device, where there is one (native only). */
  path?: string;
}

/** A photo picked from the library, already scaled into the bounds it was asked for. */
export interface PickedPhoto {
  bytes: Uint8Array;
  /** Its MIME type ("image/jpeg"). */
  type: string;
}

export interface PhotosApi {
  /** Asks for what reading the photo library needs; false at the first refusal. */
  requestLibraryPermission(): Promise<boolean>;
  /** The full-size picture the user picks, or null when they cancel. */
  pickImage(): Promise<PickedImage | null>;
  release(image: PickedImage): void;
  /**
   * A photo the user picks, scaled to fit the bounds and encoded at their quality; null when
   * they cancel. Rejects with `PhotoUnreadableError` for a file that is not a readable picture.
   */
  pickPhoto(bounds: PhotoBounds): Promise<PickedPhoto | null>;
  /** The newest photo of the library as a URL an <img> can show, or null when there is none. */
  latestPhoto(): Promise<string | null>;
}

/** The plugin reports a closed picker as an error. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(String(error));
}

class CapacitorPhotos implements PhotosApi {
  async requestLibraryPermission(): Promise<boolean> {
    // iOS may grant access to a chosen few photos only ("limited"), which is enough here.
    const { photos } = await Camera.requestPermissions({ permissions: ['photos'] });
    return photos === 'granted' || photos === 'limited';
  }

  async pickImage(): Promise<PickedImage | null> {
    try {
      const { results } = await Camera.chooseFromGallery({ limit: 1 });
      const picked = results[0];
      if (!picked?.webPath) return null;
      return { webPath: picked.webPath, path: picked.uri };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  release(): void {}

  async pickPhoto(bounds: PhotoBounds): Promise<PickedPhoto | null> {
    try {
      // The plugin scales and re-encodes on the device, so a full-size photo never crosses
      // into the web view.
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: bounds.maxWidth,
        height: bounds.maxHeight,
        quality: bounds.quality,
        correctOrientation: true,
      });
      if (!photo.base64String) return null;
      return { bytes: base64ToBytes(photo.base64String), type: `image/${photo.format}` };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async latestPhoto(): Promise<string | null> {
    const { medias } = await Media.getMedias({ quantity: 1, types: 'photos' });
    const data = medias[0]?.data;
    return data ? `data:image/jpeg;base64,${data}` : null;
  }
}

/**
 * A file input stands in for the library picker. Browsers cannot list the library, so there
 * is no latest photo to show.
 */
class WebPhotos implements PhotosApi {
  async requestLibraryPermission(): Promise<boolean> {
    return true;
  }

  async pickImage(): Promise<PickedImage | null> {
    const file = await chooseFile();
    return file ? { webPath: URL.createObjectURL(file) } : null;
  }

  release(image: PickedImage): void {
    if (image.webPath.startsWith('blob:')) URL.revokeObjectURL(image.webPath);
  }

  async pickPhoto(bounds: PhotoBounds): Promise<PickedPhoto | null> {
    const file = await chooseFile();
    return file ? { bytes: await scaleOnCanvas(file, bounds), type: 'image/jpeg' } : null;
  }

  async latestPhoto(): Promise<string | null> {
    return null;
  }
}

/** A file input stands in for the library picker; resolves with nothing when it is closed. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const photos = swappable<PhotosApi>(() =>
  Capacitor.isNativePlatform() ? new CapacitorPhotos() : new WebPhotos(),
);
