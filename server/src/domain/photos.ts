import { randomBytes } from 'node:crypto';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_PHOTOS = 4;

export type ImageExt = 'jpg' | 'png' | 'webp' | 'gif';

/** The real format from the first bytes; the data URL's own claim is not trusted. */
export function sniffImage(b: Buffer): ImageExt | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  return null;
}

export const IMAGE_TYPES: Record<ImageExt, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** A name no other stored image has, so clients may cache by it forever. */
export function newImageName(ext: ImageExt): string {
  return `${randomBytes(12).toString('hex')}.${ext}`;
}

const DATA_URL = /^data:([a-z0-9.+/-]*)(;[a-z0-9=._-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes an uploaded photo, or null when it is not an image we keep. */
export function decodePhoto(dataUrl: string): { bytes: Buffer; ext: ImageExt } | null {
  const m = DATA_URL.exec(dataUrl);
  if (!m) return null;
  const payload = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  // Cheap bound before decoding: 4 characters carry 3 bytes.
  if (Math.floor((payload.length * 3) / 4) > MAX_PHOTO_BYTES + 2) return null;
  if (payload.length % 4 === 1 || !BASE64.test(payload)) return null;
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) return null;
  const ext = sniffImage(bytes);
  return ext ? { bytes, ext } : null;
}

/** The stored name in one of our image URLs (`…/images/<name>`), or null. */
export function imageNameOf(url: string): string | null {
  try {
    const u = new URL(url);
    const m = /^\/images\/([^/]+)$/.exec(u.pathname);
    return m ? m[1] : null;
  } catch {
    return null;
  }
}
