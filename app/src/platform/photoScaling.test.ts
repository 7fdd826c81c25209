/*
 * Checks the sizes `fitWithin` computes for a 1000 by 1000 box, from pictures that must shrink to
 * ones that keep their size.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, SHOP_PHOTO_BOUNDS } from './photoScaling';

describe('fitWithin the shop-photo bounds', () => {
  // In the last row the width sets the scale, 1000/3001, so the height comes to about 666.4 and
  // rounds to 666.
  it.each([
    ['a landscape photo', [4000, 3000], [1000, 750]],
    ['a portrait photo', [3000, 4000], [750, 1000]],
    ['a square one', [2048, 2048], [1000, 1000]],
    ['one exactly at the bounds', [1000, 1000], [1000, 1000]],
    ['a small one, never enlarged', [640, 480], [640, 480]],
    ['one too wide only', [1200, 900], [1000, 750]],
    ['one too tall only', [800, 1600], [500, 1000]],
    ['a thin panorama, kept at least 1 px high', [20000, 10], [1000, 1]],
    ['rounded to whole pixels', [3001, 2000], [1000, 666]],
  ])('%s: %j → %j', (_name, [w, h], expected) => {
    const { width, height } = fitWithin(w, h, SHOP_PHOTO_BOUNDS);
    expect([width, height]).toEqual(expected);
  });
});
