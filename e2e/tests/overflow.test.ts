/*
 * Checks that texts fit their boxes, first in a hand-written fixture and then on real app screens.
 * The fixture proves that overflowingTexts reports each kind of overflow and stays quiet on the
 * "fits" boxes, which gives the empty results expected from the real screens their meaning.
 */
import { describe, expect, it } from 'vitest';
import { PHONE } from '../support/app.js';
import { enterAsGuest } from '../support/home.js';
import { journeys, waitForStack } from '../support/journeys.js';
import { overflowingTexts } from '../support/overflow.js';

const ctx = journeys();

/** One box per case, on a page 390 px wide; the text names what the check must say of it. */
const FIXTURE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body { margin: 0; font: 16px sans-serif } div { margin: 4px 0 }</style>
<div style="width: 80px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">ellipsis: a long shop name</div>
<div style="width: 80px; white-space: nowrap; overflow: hidden">cut off: a long label</div>
<div style="width: 80px; overflow: hidden; white-space: nowrap"><span>cut off in a span</span></div>
<div style="width: 120px; height: 20px; overflow: hidden">cut off below: three lines of text in a short box</div>
<div style="width: 80px; white-space: nowrap">out of its box: runs on</div>
<div style="width: 600px">off screen: a text that is wider than the phone's screen, far wider</div>
<button class="MuiButton-root" style="width: 70px">wraps: two words</button>
<div style="width: 300px; overflow: hidden; white-space: nowrap">fits: short</div>
<button class="MuiButton-root" style="width: 200px">fits: one line</button>
<div class="leaflet-container" style="width: 60px; overflow: hidden; white-space: nowrap">fits: a map clips its markers</div>
<div style="display: none">fits: hidden</div>
<div style="position: absolute; left: 500px; width: 300px">fits: a slide parked off screen</div>`;

describe('texts that do not fit, in Chromium', () => {
  it('finds each kind of overflow in a fixture, and nothing where the text fits', async () => {
    const page = await ctx.session.browser.newPage(PHONE);
    try {
      await page.setContent(FIXTURE);
      const found = await overflowingTexts(page, 'fixture');
      // The part before the first colon names the case: "wraps: two words" gives "wraps". A text
      // with no colon, such as "cut off in a span", is kept whole.
      const said = found.map((f) => [f.text.split(':')[0], f.kind]);
      // toEqual compares length and order too, so findings must follow the fixture's order, and
      // one report about a "fits" box fails the test.
      expect(said).toEqual([
        ['ellipsis', 'ellipsis'],
        ['cut off', 'cut off'],
        ['cut off in a span', 'cut off'],
        ['cut off below', 'cut off'],
        ['out of its box', 'out of its box'],
        ['off screen', 'off screen'],
        ['wraps', 'wraps'],
      ]);
      // every() is true for an empty array, but the comparison above has already required seven
      // findings.
      expect(found.every((f) => f.screen === 'fixture')).toBe(true);
    } finally {
      // Opened straight from the browser, not through ctx.open, so the test closes it itself, even
      // after a failed expectation.
      await page.close();
    }
  });

  it('the login screen, the shop list and its filter fit in Chinese', async () => {
    const page = await ctx.open();
    await waitForStack(page, ['/login']);
    expect(await overflowingTexts(page, 'login')).toEqual([]);
    await enterAsGuest(page);
    expect(await overflowingTexts(page, 'shops')).toEqual([]);
    await page.getByRole('button', { name: '篩選商店' }).click();
    // Measured before the dialog is there, its texts would be missed and the empty result would
    // still pass.
    await page.getByRole('dialog', { name: '商店顯示' }).waitFor();
    expect(await overflowingTexts(page, 'filter')).toEqual([]);
  });
});
