/**
 * Scrolling the shop list with 1 000 shops loaded, beside the same scroll over the first page
 * of 20 as the baseline: the longest frame, the median frame and the JS heap.
 */
import type { Browser, Page } from 'playwright-core';
import { slowPhonePage } from './coldStart.js';

/** Frames of scrolling measured per run, each moving the list by `STEP_PX`. */
const FRAMES = Number(process.env.BENCH_FRAMES ?? 240);
const STEP_PX = 120;
export const PAGE_SIZE = 20;

async function loadRows(page: Page, rows: number): Promise<void> {
  const list = page.getByTestId('shop-list');
  await list.waitFor({ timeout: 60000 });
  // The list looks at its first page once more 500 ms after it opens; paging starts after.
  await page.waitForTimeout(1000);
  await list.waitFor();
  // Each page follows once the end of the list comes near, as it does for a user.
  for (let pages = 1; pages * PAGE_SIZE < rows; pages++) {
    const height = await list.evaluate((e) => e.scrollHeight);
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="shop-list"]')!.scrollHeight > before,
      height,
      { timeout: 30000 },
    );
  }
  await list.evaluate((e) => e.scrollTo(0, 0));
}

/** Scrolls the list frame by frame; the frame times come from requestAnimationFrame. */
async function scrollFrames(page: Page): Promise<number[]> {
  // Sent as source text: the bench runs through a transpiler whose helpers the page lacks.
  return (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="shop-list"]');
    const times = [];
    let last = performance.now();
    let n = 0;
    const tick = (now) => {
      times.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      // Down and back up again, so a short list scrolls for as many frames as a long one.
      const pos = (n * ${STEP_PX}) % (2 * Math.max(max, 1));
      el.scrollTop = pos <= max ? pos : 2 * max - pos;
      if (++n <= ${FRAMES}) requestAnimationFrame(tick);
      else resolve(times.slice(1));
    };
    requestAnimationFrame(tick);
  })`)) as number[];
}

export interface ScrollFigures {
  longest: number;
  median: number;
  heapMb: number;
}

async function measure(page: Page): Promise<ScrollFigures> {
  // A first pass over the list decodes its pictures; the second is the one measured.
  await scrollFrames(page);
  const frames = await scrollFrames(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  frames.sort((a, b) => a - b);
  return {
    longest: frames[frames.length - 1],
    median: frames[Math.floor(frames.length / 2)],
    heapMb: heap / 1024 / 1024,
  };
}

/** Opens the shop list at `shopListUrl`, pages in `rows` shops and scrolls them. */
export async function scrollShopList(
  browser: Browser,
  shopListUrl: string,
  rows: number,
): Promise<ScrollFigures> {
  const page = await slowPhonePage(browser);
  try {
    await page.goto(shopListUrl);
    await loadRows(page, rows);
    await page.waitForTimeout(1000);
    return await measure(page);
  } finally {
    await page.context().close();
  }
}
