import { useEffect, useRef } from 'react';
import QRCode from 'qrcode';
import { useTranslation } from 'react-i18next';

/** White space around the symbol, in logical pixels. */
export const QR_MARGIN = 8;

/**
 * Draws `text` as a QR symbol (level L, the smallest version that fits) filling a square of
 * `size` logical pixels, `scale` image pixels to each. Module edges are rounded to whole image
 * pixels so neighbouring modules meet without hairline gaps.
 */
export function drawQr(canvas: HTMLCanvasElement, text: string, size: number, scale = 1): boolean {
  const side = Math.round(size * scale);
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const margin = QR_MARGIN * scale;
  const step = (side - 2 * margin) / modules.size;
  const edge = (i: number) => Math.round(margin + i * step);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x = edge(col);
      const y = edge(row);
      ctx.fillRect(x, y, edge(col + 1) - x, edge(row + 1) - y);
    }
  }
  return true;
}

/** The symbol as drawn at `size`, one image pixel per logical pixel, as PNG bytes. */
export async function qrPngBytes(text: string, size: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  if (!drawQr(canvas, text, Math.round(size))) throw new Error('no 2D canvas to draw on');
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the canvas gave no PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** A shop's QR symbol, `size` logical pixels square, sharp on high-density screens. */
export function ShopQrCode({ link, size }: { link: string; size: number }) {
  const { t } = useTranslation();
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (ref.current) drawQr(ref.current, link, size, window.devicePixelRatio || 1);
  }, [link, size]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={t('owner.qr.code')}
      data-qr-content={link}
      style={{ width: size, height: size, display: 'block' }}
    />
  );
}
