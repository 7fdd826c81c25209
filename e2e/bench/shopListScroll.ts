/**
 * Scrolling the shop list in Chromium at 390 × 844 with 1 000 shops loaded, beside the same
 * scroll over the first page of 20 as the baseline: the longest frame, the median frame and
 * the JS heap. The real server runs on a temporary SQLite file with extra shops, and the app
 * is built for it into a temporary folder, so nothing here touches the e2e build.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { openDatabase } from '../../server/src/db/index.js';
import { startServer } from '../../server/src/testServer.js';
import { fillShops } from '../../server/bench/fillShops.js';
import { PHONE } from '../support/app.js';
import { launchChromium } from '../support/chromium.js';
import { serveStatic } from '../support/staticServer.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
/** Frames of scrolling measured per run, each moving the list by `STEP_PX`. */
const FRAMES = Number(process.env.BENCH_FRAMES ?? 240);
const STEP_PX = 120;
const PAGE_SIZE = 20;

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

async function loadRows(page: Page, rows: number): Promise<void> {
  const list = page.getByTestId('shop-list');
  await list.waitFor();
  // The list looks at its first page once more 500 ms after it opens; paging starts after.
  await page.waitForTimeout(1000);
  await list.waitFor();
  // Each page follows once the end of the list comes near, as it does for a user.
  for (let pages = 1; pages * PAGE_SIZE < rows; pages++) {
    const height = await list.evaluate((e) => e.scrollHeight);
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await page.waitForFunction(
      `document.querySelector('[data-testid="shop-list"]')?.scrollHeight > ${height}`,
      undefined,
      { timeout: 15000 },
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

async function measure(page: Page) {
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

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'pellory-scroll-bench-'));
  const dbUrl = `sqlite:${path.join(dir, 'bench.db')}`;
  const server = await startServer({ DATABASE_URL: dbUrl });
  const handle = await openDatabase(dbUrl);
  const sample = await handle.db.selectFrom('shops').select('photos').where('published', '=', 1);
  const photos = JSON.parse((await sample.executeTakeFirstOrThrow()).photos) as string[];
  await fillShops(handle.db, ROWS, { referenceExists: true, photos, firstPhone: 30_000_000 });
  await handle.close();

  process.env.VITE_API_BASE_URL = server.url;
  const outDir = path.join(dir, 'app');
  await build({
    root: appRoot,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir, sourcemap: false },
  });
  const app = await serveStatic(outDir);
  const browser = await launchChromium();
  try {
    console.log(`shop list scroll, Chromium ${PHONE.viewport.width}×${PHONE.viewport.height}`);
    console.log('rows loaded   longest frame   median frame   JS heap');
    for (const rows of [PAGE_SIZE, ROWS]) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(`${app.url}/`);
      await page.getByRole('button', { name: '非會員進入' }).click();
      await loadRows(page, rows);
      await page.waitForTimeout(1000);
      const r = await measure(page);
      console.log(
        `${String(rows).padStart(11)}   ${r.longest.toFixed(1).padStart(10)} ms   ${r.median
          .toFixed(1)
          .padStart(9)} ms   ${r.heapMb.toFixed(1).padStart(5)} MB`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
