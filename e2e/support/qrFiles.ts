import { readFile, writeFile } from 'node:fs/promises';
import decodeQR from '@paulmillr/qr/decode.js';
import { PNG } from 'pngjs';

/** Reads the QR code in a PNG with a decoder of its own, not the app's. */
export function decodeQrPng(bytes: Buffer): string {
  const png = PNG.sync.read(bytes);
  return decodeQR({ width: png.width, height: png.height, data: png.data });
}

/**
 * Writes a Y4M video (what Chromium's fake camera plays) that shows the PNG in the middle of a
 * white picture, still for `frames` frames. C420jpeg: full-range luma plane, then quarter-size
 * chroma planes, which stay neutral for a black-and-white picture.
 */
export async function writeY4mOfPng(
  pngFile: string,
  y4mFile: string,
  { width = 640, height = 480, frames = 10 } = {},
): Promise<void> {
  const png = PNG.sync.read(await readFile(pngFile));
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b, a] = [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
      // Transparent pixels read as the white picture behind them.
      const lum = 0.299 * r + 0.587 * g + 0.114 * b;
      luma[(top + y) * width + left + x] = Math.round((lum * a + 255 * (255 - a)) / 255);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  await writeFile(y4mFile, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
