import type { PhotoBounds, PhotosApi, PickedImage, PickedPhoto } from './photos';

/**
 * Hands out `next` at the next image pick and `nextPhoto` at the next photo pick (null: the
 * user cancels); `pickError` makes the next photo pick fail with it.
 */
export class FakePhotos implements PhotosApi {
  granted = true;
  next: PickedImage | null = null;
  nextPhoto: PickedPhoto | null = null;
  pickError: Error | null = null;
  latest: string | null = null;
  picks = 0;
  /** The bounds of every photo pick, in order. */
  readonly bounds: PhotoBounds[] = [];

  async requestLibraryPermission(): Promise<boolean> {
    return this.granted;
  }

  async pickImage(): Promise<PickedImage | null> {
    this.picks += 1;
    return this.next;
  }

  release(): void {}

  async pickPhoto(bounds: PhotoBounds): Promise<PickedPhoto | null> {
    this.picks += 1;
    this.bounds.push(bounds);
    const error = this.pickError;
    this.pickError = null;
    if (error) throw error;
    return this.nextPhoto;
  }

  async latestPhoto(): Promise<string | null> {
    return this.latest;
  }
}
