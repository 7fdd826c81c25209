// `npm run icons`: every app icon and splash screen of Android, iOS and the web app, drawn
// from the one source image app/assets/icon.svg. Its <rect id="background"> is the colour
// field and everything else is the mark, so the parts can be drawn apart: Android's adaptive
// icons, splash screens and the status-bar icon need the mark without the field.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'app');
const source = readFileSync(path.join(appDir, 'assets', 'icon.svg'), 'utf8');
const background = /<rect id="background"[^>]*fill="(#[0-9A-Fa-f]{6})"/.exec(source)?.[1];
if (!background) throw new Error('app/assets/icon.svg has no <rect id="background" fill="#…">');
const markOnly = Buffer.from(source.replace(/<rect id="background"[^>]*\/>/, ''));
const full = Buffer.from(source);

const res = (p) => path.join(appDir, 'android/app/src/main/res', p);
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// SVGs are drawn at the output size (not scaled from one bitmap), so small icons stay sharp.
const draw = (svg, size) => sharp(svg, { density: (72 * size) / 1024 }).resize(size, size);

async function write(image, file) {
  mkdirSync(path.dirname(file), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(file);
}

function circle(size) {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

async function roundIcon(size) {
  const square = await draw(full, size).png().toBuffer();
  return sharp(square).composite([{ input: circle(size), blend: 'dest-in' }]);
}

/** The mark, cropped to itself and centred at `share` of a `width` × `height` field. */
async function splash(width, height, share = 0.3) {
  const side = Math.round(Math.min(width, height) * share);
  const mark = await draw(markOnly, 1024)
    .trim()
    .resize(side, side, { fit: 'contain', background: '#0000' })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background } }).composite([
    { input: mark, gravity: 'centre' },
  ]);
}

/** White where `alpha` is opaque: Android tints such icons itself and reads only their alpha. */
function whiteOn(alpha, size) {
  return sharp({
    create: { width: size, height: size, channels: 3, background: '#FFFFFF' },
  }).joinChannel(alpha);
}

/**
 * Android draws status-bar icons from the alpha channel alone and tints them: a white mark on
 * transparency, filling the icon but for a 2 dp margin.
 */
async function statusBarIcon(size) {
  const pad = Math.round(size / 12);
  const inner = size - 2 * pad;
  const alpha = await draw(markOnly, 1024)
    .trim()
    .resize(inner, inner, { fit: 'contain', background: '#0000' })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#0000' })
    .ensureAlpha()
    .extractChannel('alpha')
    .toBuffer();
  return whiteOn(alpha, size);
}

/**
 * The themed-icon layer (Android 13+): the adaptive foreground's mark, same size and place, as
 * a silhouette that the launcher colours from the wallpaper.
 */
async function monochromeIcon(size) {
  const alpha = await draw(markOnly, size).ensureAlpha().extractChannel('alpha').toBuffer();
  return whiteOn(alpha, size);
}

const jobs = [];
const add = (make, file) => jobs.push(async () => write(await make(), file));

for (const [density, scale] of Object.entries(DENSITIES)) {
  add(() => draw(full, 48 * scale), res(`mipmap-${density}/ic_launcher.png`));
  add(() => roundIcon(48 * scale), res(`mipmap-${density}/ic_launcher_round.png`));
  // Adaptive icons: a 108 dp foreground over the colour field, of which the launcher shows
  // the middle 72 dp or less.
  add(() => draw(markOnly, 108 * scale), res(`mipmap-${density}/ic_launcher_foreground.png`));
  add(() => monochromeIcon(108 * scale), res(`mipmap-${density}/ic_launcher_monochrome.png`));
  add(() => statusBarIcon(24 * scale), res(`drawable-${density}/appicon.png`));
  add(() => splash(320 * scale, 480 * scale), res(`drawable-port-${density}/splash.png`));
  add(() => splash(480 * scale, 320 * scale), res(`drawable-land-${density}/splash.png`));
}
add(() => splash(480, 320), res('drawable/splash.png'));

const ios = (p) => path.join(appDir, 'ios/App/App/Assets.xcassets', p);
// The App Store refuses an icon with an alpha channel.
add(
  () => draw(full, 1024).flatten({ background }).removeAlpha(),
  ios('AppIcon.appiconset/AppIcon-512@2x.png'),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  add(() => splash(2732, 2732, 0.2), ios(`Splash.imageset/${name}`));
}

const web = (p) => path.join(appDir, 'public', p);
add(() => draw(full, 192), web('icon-192.png'));
// Also the manifest's maskable icon: the mark already sits inside the safe circle (40 % of the
// size around the centre) and the colour field fills the square.
add(() => draw(full, 512), web('icon-512.png'));
add(() => draw(full, 180).flatten({ background }), web('apple-touch-icon.png'));

await Promise.all(jobs.map((job) => job()));
console.log(`[icons] wrote ${jobs.length} images from app/assets/icon.svg`);
