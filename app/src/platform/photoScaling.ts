/** The box a shop photo is scaled into before it leaves the device, and its JPEG quality. */
export interface PhotoBounds {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, as the native picker takes it. */
  quality: number;
}

export const SHOP_PHOTO_BOUNDS: PhotoBounds = { maxWidth: 1000, maxHeight: 1000, quality: 80 };

/** The largest size of the same shape inside the box; a picture that fits keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  bounds: Pick<PhotoBounds, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, bounds.maxWidth / width, bounds.maxHeight / height);
  if (scale === 1) return { width, height };
  // A sliver of a panorama must not round away to nothing.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picked file could not be read as a picture (a format this browser cannot decode). */
export class PhotoUnreadableError extends Error {
  constructor(cause: unknown) {
    super('the picked file is not a picture this device can read', { cause });
    this.name = 'PhotoUnreadableError';
  }
}

/**
 * Draws the picture at its bounded size and encodes it as JPEG. Browsers turn the file's
 * orientation tag into upright pixels while decoding, so what is sent looks as it was shown.
 */
export async function scaleOnCanvas(file: Blob, bounds: PhotoBounds): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new PhotoUnreadableError(error);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, bounds);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2-D canvas to scale the photo on');
    // JPEG has no transparency: see-through parts of a PNG come out white, not black.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', bounds.quality / 100),
    );
    if (!blob) throw new Error('the scaled photo could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
