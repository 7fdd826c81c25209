/*
 * Opens committed image files with sharp and checks what the app stores and launchers depend on.
 * The size and alpha checks read only each image's metadata, while the check on the white marks
 * decodes the pixels. Paths are resolved from this script's own location, so the tests don't
 * depend on the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const res = 'android/app/src/main/res';

describe('icons drawn from app/assets/icon.svg', () => {
  it.each([
    [`${res}/mipmap-mdpi/ic_launcher.png`, 48, 48],
    [`${res}/mipmap-xxxhdpi/ic_launcher_round.png`, 192, 192],
    [`${res}/mipmap-xxxhdpi/ic_launcher_foreground.png`, 432, 432],
    [`${res}/drawable-port-xxxhdpi/splash.png`, 1280, 1920],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732],
    ['public/icon-192.png', 192, 192],
    ['public/icon-512.png', 512, 512],
  ])('%s is %i × %i', async (file, width, height) => {
    const meta = await sharp(path.join(appDir, file)).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
  });

  it('the App Store icon has no alpha channel', async () => {
    const meta = await sharp(
      path.join(appDir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ).metadata();
    expect(meta.hasAlpha).toBe(false);
  });

  // Android tints the status-bar icon and the themed launcher icon from their alpha alone: any
  // colour in them draws a white square.
  it.each([
    'drawable-mdpi/appicon',
    'drawable-xxxhdpi/appicon',
    'mipmap-mdpi/ic_launcher_monochrome',
  ])('%s is a white mark on transparency', async (file) => {
    const { data, info } = await sharp(path.join(appDir, `${res}/${file}.png`))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The loop below steps four bytes at a time and reads the fourth as alpha, so a three-channel
    // image would mix neighbouring pixels.
    expect(info.channels).toBe(4);
    let clear = 0;
    let solid = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Half-transparent edge pixels must be pure white too; only the colour under alpha 0 is
      // ignored.
      if (data[i + 3] > 0) expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      if (data[i + 3] === 0) clear++;
      if (data[i + 3] === 255) solid++;
    }
    // A blank image or a full white square would pass the colour check alone, so both kinds of
    // pixel must occur.
    expect(clear).toBeGreaterThan(0);
    expect(solid).toBeGreaterThan(0);
  });
});
