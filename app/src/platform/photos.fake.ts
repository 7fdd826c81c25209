import type { PhotosApi, PickedImage } from './photos';

/** Hands out `next` at the next pick (null: the user cancels). */
export class FakePhotos implements PhotosApi {
  granted = true;
  next: PickedImage | null = null;
  latest: string | null = null;
  picks = 0;

  async requestLibraryPermission(): Promise<boolean> {
    return this.granted;
  }

  async pickImage(): Promise<PickedImage | null> {
    this.picks += 1;
    return this.next;
  }

  release(): void {}

  async latestPhoto(): Promise<string | null> {
    return this.latest;
  }
}
