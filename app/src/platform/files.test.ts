/*
 * Runs the real file binding against an in-memory IndexedDB, which the first import installs as a
 * global. The tests share that store, so each uses its own file name.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { files } from '#/platform/files';

// The plugin's web implementation files everything in IndexedDB; the real binding runs here.
describe('files on the web', () => {
  it('writes, finds and reads back every byte value under the storage directory', async () => {
    const dir = await files.directoryPath('storage');
    expect(dir).toBeTruthy();
    const path = `${dir}/photo.jpg`;
    // Longer than two of the 32,768-byte chunks in `bytesToBase64`: 70,000 bytes are encoded as
    // 32,768 + 32,768 + 4,464, so a fault at a seam would show.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    await expect(files.exists(path)).resolves.toBe(false);
    await files.writeFile(path, bytes);
    await expect(files.exists(path)).resolves.toBe(true);
    await expect(files.readFile(path)).resolves.toEqual(bytes);
  });

  it('replaces a file and keeps storage and temporary files apart', async () => {
    const storage = `${await files.directoryPath('storage')}/qr.png`;
    const temp = `${await files.directoryPath('temp')}/qr.png`;
    expect(storage).not.toBe(temp);
    await files.writeFile(storage, Uint8Array.of(1));
    // Had the second write appended instead of replacing, the file would read 1, 2, 3.
    await files.writeFile(storage, Uint8Array.of(2, 3));
    await expect(files.readFile(storage)).resolves.toEqual(Uint8Array.of(2, 3));
    await expect(files.exists(temp)).resolves.toBe(false);
  });
});
