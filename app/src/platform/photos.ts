import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { swappable } from './swappable';

/** A picture picked from the photo library. */
export interface PickedImage {
  /** A URL the page can load (an object URL on the web); give it back with `release`. */
  webPath: string;
  /** The file's path on the device, where there is one (native only). */
  path?: string;
}

export interface PhotosApi {
  /** Asks for what reading the photo library needs; false at the first refusal. */
  requestLibraryPermission(): Promise<boolean>;
  /** The full-size picture the user picks, or null when they cancel. */
  pickImage(): Promise<PickedImage | null>;
  release(image: PickedImage): void;
  /** The newest photo of the library as a URL an <img> can show, or null when there is none. */
  latestPhoto(): Promise<string | null>;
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
      // The plugin reports a closed picker as an error.
      if (/cancel/i.test(String(error))) return null;
      throw error;
    }
  }

  release(): void {}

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

  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file ? { webPath: URL.createObjectURL(file) } : null);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  release(image: PickedImage): void {
    if (image.webPath.startsWith('blob:')) URL.revokeObjectURL(image.webPath);
  }

  async latestPhoto(): Promise<string | null> {
    return null;
  }
}

export const photos = swappable<PhotosApi>(() =>
  Capacitor.isNativePlatform() ? new CapacitorPhotos() : new WebPhotos(),
);
