/**
 * The bench's page: draws the scenes, reads the fake camera and runs both decoders on the same
 * pictures. The app's own pieces (its QR drawing and its decoder module) are imported, so the
 * figures are those of the code that ships; jsQR is called as the app called it.
 */
import jsQR from 'jsqr';
import { drawQr } from '../../../app/src/helpers/shopQrCode';
import { readQrCodes } from '../../../app/src/platform/qrDecoder';
import type { DecoderName, QrBenchPage, SceneSpec, Timed } from './scenes';

/** `max` is how many codes are wanted: one for a camera frame, all for a photo. */
const decoders: Record<DecoderName, (picture: ImageData, max?: number) => Promise<string[]>> = {
  jsqr: async (p) => {
    const code = jsQR(p.data, p.width, p.height, { inversionAttempts: 'attemptBoth' });
    return code ? [code.data] : [];
  },
  zxing: (p, max) => readQrCodes(p, max),
};

/** A seeded generator, so every run draws the same noise. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function draw(scene: SceneSpec): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = scene.width;
  canvas.height = scene.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const paper = scene.background ?? 255;
  ctx.fillStyle = `rgb(${paper},${paper},${paper})`;
  ctx.fillRect(0, 0, scene.width, scene.height);
  ctx.filter = scene.blurPx ? `blur(${scene.blurPx}px)` : 'none';
  ctx.globalAlpha = scene.contrast ?? 1;
  for (const code of scene.codes) {
    const symbol = document.createElement('canvas');
    drawQr(symbol, code.text, code.side);
    ctx.save();
    ctx.translate(code.x * scene.width, code.y * scene.height);
    ctx.rotate(((code.degrees ?? 0) * Math.PI) / 180);
    ctx.transform(1, 0, code.shear ?? 0, 1, 0, 0);
    ctx.drawImage(symbol, -code.side / 2, -code.side / 2);
    ctx.restore();
  }
  if (scene.noise || scene.inverted) {
    const image = ctx.getImageData(0, 0, scene.width, scene.height);
    const next = random(scene.width * 31 + scene.height);
    for (let i = 0; i < image.data.length; i += 4) {
      const shift = scene.noise ? (next() - 0.5) * 2 * scene.noise : 0;
      for (let c = 0; c < 3; c++) {
        const value = image.data[i + c] + shift;
        image.data[i + c] = scene.inverted ? 255 - value : value;
      }
    }
    ctx.putImageData(image, 0, 0);
  }
  return canvas;
}

async function blobOf(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.85));
  if (!blob) throw new Error('the canvas gave no picture');
  return blob;
}

/** The picture as the app meets it from the library: a file, loaded and drawn onto a canvas. */
async function pixelsOfFile(file: Blob): Promise<ImageData> {
  const url = URL.createObjectURL(file);
  try {
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.drawImage(picture, 0, 0);
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  } finally {
    URL.revokeObjectURL(url);
  }
}

const photos: ImageData[] = [];
const frames: ImageData[] = [];

async function timed(name: DecoderName, picture: ImageData, max?: number): Promise<Timed> {
  const start = performance.now();
  const texts = await decoders[name](picture, max);
  return { texts, ms: performance.now() - start };
}

const bench: QrBenchPage = {
  scenePng: (scene: SceneSpec) => draw(scene).toDataURL('image/png'),

  async addPhoto(scene: SceneSpec): Promise<{ index: number; bytes: number }> {
    const file = await blobOf(draw(scene), scene.type ?? 'image/png');
    photos.push(await pixelsOfFile(file));
    return { index: photos.length - 1, bytes: file.size };
  },

  decodePhoto: (name: DecoderName, index: number) => timed(name, photos[index]),

  async grabFrames(count: number, gapMs: number): Promise<number> {
    frames.length = 0;
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    while (frames.length < count) {
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      ctx.drawImage(video, 0, 0);
      frames.push(ctx.getImageData(0, 0, canvas.width, canvas.height));
    }
    for (const track of stream.getTracks()) track.stop();
    return frames.length;
  },

  decodeFrame: (name: DecoderName, index: number) => timed(name, frames[index], 1),
};

(window as unknown as { qrBench: QrBenchPage }).qrBench = bench;
