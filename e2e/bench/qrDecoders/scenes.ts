/**
 * What the QR decoder bench shows the decoders: the fake camera's scenes and the library
 * photos, with the texts each holds. Shared by the bench (Node) and its page (Chromium), so it
 * imports nothing.
 */
export type DecoderName = 'jsqr' | 'zxing';

/** How a code is shown: where in the picture, how big, and what the camera or lens did to it. */
export interface CodeSpec {
  text: string;
  /** Centre, as fractions of the picture's width and height. */
  x: number;
  y: number;
  /** The symbol's side (margin included) in picture pixels. */
  side: number;
  degrees?: number;
  /** Horizontal shear, a cheap stand-in for a code seen from the side. */
  shear?: number;
}

export interface SceneSpec {
  width: number;
  height: number;
  codes: CodeSpec[];
  /** Grey level behind the codes (255 = white paper). */
  background?: number;
  /** How much of the symbol's contrast survives (1 = black on white). */
  contrast?: number;
  blurPx?: number;
  /** Amplitude of the sensor noise added, in grey levels. */
  noise?: number;
  inverted?: boolean;
  type?: 'image/png' | 'image/jpeg';
}

export interface Timed {
  texts: string[];
  ms: number;
}

/** What the page offers the bench, on `window.qrBench`. */
export interface QrBenchPage {
  /** A camera scene as PNG (data URL), for the fake camera's video. */
  scenePng(scene: SceneSpec): string;
  /** Keeps a library photo of the scene; its index and file size. */
  addPhoto(scene: SceneSpec): Promise<{ index: number; bytes: number }>;
  decodePhoto(name: DecoderName, index: number): Promise<Timed>;
  /** Keeps `count` frames of the camera, `gapMs` apart, as the scanner grabs them. */
  grabFrames(count: number, gapMs: number): Promise<number>;
  decodeFrame(name: DecoderName, index: number): Promise<Timed>;
}

const link = (id: number) => `pellorylink://pellory.app/shop/${id}`;

/** The fake camera's picture size (what writeY4mOfPng makes). */
export const CAMERA = { width: 640, height: 480 };

/**
 * The scenes the fake camera plays, each a still picture: the shop's code as its owner shows
 * it (the shared PNG's size), then held far off, at a slant, out of focus, in dim light. The
 * last case is Chromium's own test pattern, which holds no code.
 */
export const CAMERA_SCENES: { name: string; scene: SceneSpec | null }[] = [
  {
    name: 'shared code',
    scene: { ...CAMERA, codes: [{ text: link(1), x: 0.5, y: 0.5, side: 351 }] },
  },
  { name: 'far off', scene: { ...CAMERA, codes: [{ text: link(22), x: 0.4, y: 0.6, side: 110 }] } },
  {
    name: 'slanted',
    scene: {
      ...CAMERA,
      codes: [{ text: link(333), x: 0.5, y: 0.5, side: 240, degrees: 30, shear: 0.25 }],
    },
  },
  {
    name: 'out of focus',
    scene: { ...CAMERA, blurPx: 2.5, codes: [{ text: link(4444), x: 0.5, y: 0.5, side: 220 }] },
  },
  {
    name: 'dim and noisy',
    scene: {
      ...CAMERA,
      background: 110,
      contrast: 0.35,
      noise: 24,
      codes: [{ text: link(55555), x: 0.55, y: 0.45, side: 260, degrees: -12 }],
    },
  },
  { name: 'no code (test pattern)', scene: null },
];

/**
 * The library pictures: the shared PNG itself, phone photos of a printed code (full 12 MP,
 * slanted, dim), a code in light-on-dark print, two codes in one picture, and none.
 */
export const PHOTOS: { name: string; scene: SceneSpec }[] = [
  {
    name: 'shared PNG',
    scene: { width: 351, height: 351, codes: [{ text: link(1), x: 0.5, y: 0.5, side: 351 }] },
  },
  {
    name: '12 MP photo',
    scene: {
      width: 3024,
      height: 4032,
      background: 225,
      blurPx: 2,
      noise: 16,
      type: 'image/jpeg',
      codes: [{ text: link(606), x: 0.45, y: 0.55, side: 900, degrees: 8 }],
    },
  },
  {
    name: 'slanted, dim photo',
    scene: {
      width: 1280,
      height: 960,
      background: 150,
      contrast: 0.5,
      noise: 12,
      type: 'image/jpeg',
      codes: [
        {
          text: 'https://example.com/offer?id=7',
          x: 0.5,
          y: 0.5,
          side: 320,
          degrees: 35,
          shear: 0.3,
        },
      ],
    },
  },
  {
    name: 'light on dark',
    scene: {
      width: 600,
      height: 600,
      inverted: true,
      codes: [{ text: link(8), x: 0.5, y: 0.5, side: 400 }],
    },
  },
  {
    name: 'two codes',
    scene: {
      width: 1600,
      height: 900,
      background: 235,
      type: 'image/jpeg',
      codes: [
        { text: link(91), x: 0.27, y: 0.5, side: 420 },
        { text: link(92), x: 0.73, y: 0.5, side: 420, degrees: -6 },
      ],
    },
  },
  {
    name: 'no code',
    scene: { width: 1280, height: 960, background: 200, noise: 40, type: 'image/jpeg', codes: [] },
  },
];
