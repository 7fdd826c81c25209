import { createReadStream } from 'node:fs';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where photos live. The first implementation is a folder; several server processes share it
 * (or a network mount), so nothing about a stored image is kept in memory.
 */
export interface ImageStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** A readable stream and its size, or null when there is no such image. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
  remove(name: string): Promise<void>;
}

/** Stored names are ours alone: lower-case hex plus a known extension, never a path. */
export const IMAGE_NAME = /^[a-z0-9_-]{1,64}\.(jpg|png|webp|gif)$/;

export class FolderImageStore implements ImageStore {
  private ready: Promise<unknown> | null = null;

  constructor(private readonly dir: string) {}

  private file(name: string): string {
    if (!IMAGE_NAME.test(name)) throw new Error(`not an image name: ${name}`);
    return path.join(this.dir, name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    await writeFile(this.file(name), bytes);
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    if (!IMAGE_NAME.test(name)) return null;
    const file = this.file(name);
    try {
      const s = await stat(file);
      if (!s.isFile()) return null;
      return { stream: createReadStream(file), size: s.size };
    } catch {
      return null;
    }
  }

  async remove(name: string): Promise<void> {
    if (!IMAGE_NAME.test(name)) return;
    await rm(this.file(name), { force: true });
  }
}
