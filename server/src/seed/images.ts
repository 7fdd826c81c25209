/*
 * Draws the demo pictures in memory and returns them as PNG bytes. Each exported picture function
 * turns its index into a cache key and a seed; on a cache miss, draw takes its colours and shapes
 * from a generator started with that seed and fills the pixels one by one. The seed ranges start
 * 1000 apart, so the kinds of picture don't share seeds while indexes stay below 1000.
 */
import { PNG } from 'pngjs';

/** A small deterministic random source, so the demo pictures are the same on every start. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

/**
 * Hue in degrees, saturation and lightness from 0 to 1. For hsl(0, 1, 0.5), f(0) is 1 and f(8) and
 * f(4) are 0, giving [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

interface Shape {
  x: number;
  y: number;
  r: number;
  c: Rgb;
  square: boolean;
}

/** A soft two-colour gradient with a few shapes: enough to tell pictures apart. */
function draw(width: number, height: number, seed: number, shapes: number): Buffer {
  const rand = rng(seed);
  const hue = rand() * 360;
  const top = hsl(hue, 0.55, 0.72);
  const bottom = hsl((hue + 40 + rand() * 60) % 360, 0.6, 0.45);
  const list: Shape[] = [];
  for (let i = 0; i < shapes; i++) {
    // The properties draw from `rand` in the order written, so reordering them changes the
    // pictures.
    list.push({
      x: rand() * width,
      y: rand() * height,
      r: (0.08 + rand() * 0.22) * Math.min(width, height),
      c: hsl((hue + 150 + rand() * 90) % 360, 0.5, 0.35 + rand() * 0.4),
      square: rand() < 0.4,
    });
  }
  const png = new PNG({ width, height, colorType: 2 });
  const d = png.data;
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the top row to 1 on the bottom one; needs a height of at least 2.
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      let c: Rgb = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      for (const s of list) {
        const inside = s.square
          ? Math.abs(x - s.x) < s.r && Math.abs(y - s.y) < s.r * 0.7
          : (x - s.x) ** 2 + (y - s.y) ** 2 < s.r * s.r;
        if (inside) c = [(c[0] + s.c[0] * 2) / 3, (c[1] + s.c[1] * 2) / 3, (c[2] + s.c[2] * 2) / 3];
      }
      // pngjs keeps four bytes per pixel in `data`, even for a picture written without alpha.
      const i = (y * width + x) * 4;
      d[i] = c[0];
      d[i + 1] = c[1];
      d[i + 2] = c[2];
      d[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

const memo = new Map<string, Buffer>();

function cached(key: string, make: () => Buffer): Buffer {
  let b = memo.get(key);
  if (!b) {
    b = make();
    memo.set(key, b);
  }
  return b;
}

/** Pictures come in a few variants per kind; each stored copy still gets its own name. */
export const PHOTO_VARIANTS = 12;

export const shopPhoto = (variant: number) =>
  cached(`photo${variant % PHOTO_VARIANTS}`, () =>
    draw(240, 180, 1000 + (variant % PHOTO_VARIANTS), 5),
  );
export const categoryIcon = (i: number) => cached(`cat${i}`, () => draw(96, 96, 2000 + i, 2));
export const bannerPicture = (i: number) => cached(`banner${i}`, () => draw(480, 200, 3000 + i, 7));
export const articlePicture = (i: number) => cached(`blog${i}`, () => draw(320, 180, 4000 + i, 4));
