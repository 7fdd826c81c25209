/*
 * Runs the photo picker against a fake library and a fake disk, both replaced before each test.
 * One group checks the size limit alone; the other follows a pick through to its file, or to the
 * absence of one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { files } from '#/platform/files';
import { FakeFiles } from '#/platform/files.fake';
import { photos } from '#/platform/photos';
import { FakePhotos } from '#/platform/photos.fake';
import { photoTooLarge, pickShopPhoto } from './shopPhotoPicker';

let picker: FakePhotos;
let disk: FakeFiles;

beforeEach(() => {
  picker = new FakePhotos();
  photos.use(picker);
  disk = new FakeFiles();
  files.use(disk);
});

describe('photoTooLarge', () => {
  // The limit itself passes: 5242880 / 1024 is exactly 5120, which is not more than 5120. One byte
  // more is refused.
  it.each([
    [5 * 1024 * 1024, false],
    [5 * 1024 * 1024 + 1, true],
    // 5 KiB is far inside the limit: the limit is in KiB of KiB.
    [5 * 1024 + 1, false],
    [0, false],
  ])('%i bytes: %s', (bytes, tooLarge) => {
    expect(photoTooLarge(bytes)).toBe(tooLarge);
  });
});

describe('pickShopPhoto', () => {
  it('asks for the shop-photo bounds and keeps each pick as a file of its own', async () => {
    picker.nextPhoto = { bytes: Uint8Array.of(1, 2, 3), type: 'image/jpeg' };
    const first = await pickShopPhoto();
    const second = await pickShopPhoto();
    expect(picker.bounds[0]).toEqual({ maxWidth: 1000, maxHeight: 1000, quality: 80 });
    if (first.kind !== 'picked' || second.kind !== 'picked') throw new Error('not picked');
    expect(first.path).toMatch(/^\/temp\/shop-photo-.*\.jpg$/);
    // Both picks may fall in the same millisecond, so the serial in the name is what keeps the
    // paths apart.
    expect(second.path).not.toBe(first.path);
    expect(await disk.readFile(first.path)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('writes nothing for a cancelled pick or one over the limit', async () => {
    expect(await pickShopPhoto()).toEqual({ kind: 'cancelled' });
    picker.nextPhoto = { bytes: new Uint8Array(5 * 1024 * 1024 + 1), type: 'image/jpeg' };
    expect(await pickShopPhoto()).toMatchObject({ kind: 'tooLarge' });
    // The size is checked before the write, so a refused photo leaves no file behind.
    expect(disk.list()).toEqual([]);
  });
});
