import type { Ctx } from '../context.js';
import { newImageName, type ImageExt } from './photos.js';

/** An uploaded picture whose format was read from its own bytes. */
export interface Picture {
  bytes: Buffer;
  ext: ImageExt;
}

/**
 * Stores a new picture, then runs the change that names it. The file goes first so a row never
 * names a missing file; if the change fails the file goes again. The picture the row named
 * before is removed once the change is committed (`replaced`), never earlier.
 */
export async function withPicture<T>(
  ctx: Ctx,
  picture: Picture | null,
  change: (name: string | null) => Promise<{ result: T; replaced?: string | null }>,
): Promise<T> {
  const name = picture ? newImageName(picture.ext) : null;
  if (picture && name) await ctx.images.put(name, picture.bytes);
  let done: { result: T; replaced?: string | null };
  try {
    done = await change(name);
  } catch (err) {
    if (name) await ctx.images.remove(name).catch(() => undefined);
    throw err;
  }
  if (done.replaced) {
    await ctx.images
      .remove(done.replaced)
      .catch((err: unknown) => ctx.log.warn({ err }, 'old picture not removed'));
  }
  return done.result;
}
