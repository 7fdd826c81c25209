/**
 * The app in Chromium at 390 × 844 with the CPU 4× slower: cold start to the first shop row
 * beside a bare page, the longest frame while scrolling 1 000 rows, the JS heap, the first
 * screen's JS and CSS, then Lighthouse's mobile scores on the login screen and the shop list.
 * The real server runs on a temporary SQLite file topped up with shops, and the app is built
 * for it into a temporary folder and served by the app server, so nothing here touches the e2e
 * build. Bounded by BENCH_TIMEOUT_MS; not part of the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { openDatabase } from '../../server/src/db/index.js';
import { startServer } from '@pellory/server/testing';
import { createAppServer } from '../../server/src/static/appServer.js';
import { fillShops } from '../../server/bench/fillShops.js';
import { median } from '../../server/bench/stats.js';
import { PHONE } from '../support/app.js';
import { launchChromium } from '../support/chromium.js';
import {
  type ColdStart,
  CPU_SLOWDOWN,
  firstScreenBytes,
  firstSearchUrl,
  serveBarePage,
  timeToFirstRow,
} from './coldStart.js';
import { firstVisitBytes, precacheFigures } from './firstVisit.js';
import { runLighthouse } from './lighthouse.js';
import { qrDecoderFigures } from './qrDecoders.js';
import { PAGE_SIZE, scrollShopList } from './shopListScroll.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS ?? 15 * 60_000);
/**
 * Which parts run: `browser` (sizes, cold start, scrolling), `lighthouse` and `qr` (the
 * scanner's decoders on camera frames and photos); all by default.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'browser,lighthouse,qr').split(','));
/** Where Lighthouse's full reports go, one JSON file a run; none are kept without it. */
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS;

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));
const out = (line: string) => process.stdout.write(`${line}\n`);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The build as the app server serves it, its policy naming this run's server. */
async function serveBuild(root: string, apiBaseUrl: string) {
  const server = createAppServer({
    root,
    origins: { apiBaseUrl, geocodingUrl: `${apiBaseUrl}/dev/geocode/json` },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main() {
  // The decoders need neither the server nor the app build.
  if (PARTS.has('qr')) await qrDecoderFigures(out);
  if (!PARTS.has('browser') && !PARTS.has('lighthouse')) return;
  const dir = await mkdtemp(path.join(tmpdir(), 'pellory-app-bench-'));
  const dbUrl = `sqlite:${path.join(dir, 'bench.db')}`;
  const server = await startServer({ DATABASE_URL: dbUrl });
  const handle = await openDatabase(dbUrl);
  const sample = await handle.db.selectFrom('shops').select('photos').where('published', '=', 1);
  const photos = JSON.parse((await sample.executeTakeFirstOrThrow()).photos) as string[];
  await fillShops(handle.db, ROWS, { referenceExists: true, photos, firstPhone: 30_000_000 });
  await handle.close();

  // The production build, pointed at this run's server (its pages need it too).
  process.env.VITE_API_BASE_URL = server.url;
  process.env.VITE_PAYMENT_PAGE_URL = `${server.url}/payment.html`;
  process.env.VITE_GEOCODING_URL = `${server.url}/dev/geocode/json`;
  const outDir = path.join(dir, 'app');
  await build({ root: appRoot, logLevel: 'error', build: { outDir, sourcemap: false } });
  const app = await serveBuild(outDir, server.url);
  out(
    `app bench: Chromium ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ×${CPU_SLOWDOWN} slower, ` +
      `${availableParallelism()} cores, ${ROWS} extra shops`,
  );
  const browser = await launchChromium();
  try {
    if (PARTS.has('browser')) await browserFigures(browser, app.url, outDir);
    if (PARTS.has('browser')) await firstVisitFigures(browser, outDir, server.url);
  } finally {
    await browser.close();
  }

  try {
    if (PARTS.has('lighthouse')) await lighthouseScores(app.url);
  } finally {
    await app.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function browserFigures(browser: Browser, appUrl: string, outDir: string) {
  // A deep link to the home screen opens the shop list for a visitor without a login.
  const shopList = `${appUrl}/home`;
  const bytes = await firstScreenBytes(browser, appUrl, outDir);
  out(
    `first screen (login): JS ${kib(bytes.js)} gzip, CSS ${kib(bytes.css)} gzip ` +
      `(render-blocking ${kib(bytes.blockingCss)}), ${bytes.files} files`,
  );

  const bare = await serveBarePage(await firstSearchUrl(browser, shopList));
  const app: ColdStart[] = [];
  const bareTimes: number[] = [];
  try {
    // Alternating rounds, so a slow moment of the machine falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await timeToFirstRow(browser, shopList));
      bareTimes.push((await timeToFirstRow(browser, bare.url)).firstRow);
    }
  } finally {
    await bare.close();
  }
  const appMs = median(app.map((start) => start.firstRow));
  const bareMs = median(bareTimes);
  out(
    `cold start to the first shop row (median of ${ROUNDS}): app ${ms(appMs)}, ` +
      `bare page ${ms(bareMs)}, ratio ${(appMs / bareMs).toFixed(1)}× ` +
      `(goal ${ms(3 * bareMs + 500)}); the app's first paint ${ms(median(app.map((s) => s.firstPaint)))}`,
  );

  out('rows loaded   longest frame   median frame   JS heap');
  for (const rows of [PAGE_SIZE, ROWS]) {
    const r = await scrollShopList(browser, shopList, rows);
    out(
      `${String(rows).padStart(11)}   ${r.longest.toFixed(1).padStart(10)} ms   ${r.median
        .toFixed(1)
        .padStart(9)} ms   ${r.heapMb.toFixed(1).padStart(5)} MB`,
    );
  }
}

async function firstVisitFigures(browser: Browser, outDir: string, apiBaseUrl: string) {
  const pre = await precacheFigures(outDir);
  const visit = await firstVisitBytes(browser, outDir, apiBaseUrl);
  out(
    `worker install list: ${pre.files} files, ${kib(pre.bytes)} ` +
      `(every build file, as it installed before: ${pre.everyFile.files} files, ` +
      `${kib(pre.everyFile.bytes)})`,
  );
  out(
    `first visit from the app server: ${kib(visit.login)} until the login screen, ` +
      `${kib(visit.installed)} until the worker is installed`,
  );
}

async function lighthouseScores(appUrl: string) {
  out(`Lighthouse (mobile preset, median performance of ${LIGHTHOUSE_ROUNDS} runs)`);
  out(
    'screen        performance   accessibility   best practices   SEO    first paint   largest paint   blocking',
  );
  for (const [name, url] of [
    ['login', `${appUrl}/`],
    ['shop list', `${appUrl}/home`],
  ] as const) {
    const runs = [];
    for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
      const report = REPORTS && path.join(REPORTS, `${name.replace(' ', '-')}-${round + 1}.json`);
      runs.push(await runLighthouse(url, report));
    }
    runs.sort((a, b) => a.performance - b.performance);
    const r = runs[Math.floor(runs.length / 2)];
    out(
      `${name.padEnd(12)}  ${r.performance.toFixed(2).padStart(11)}   ${r.accessibility
        .toFixed(2)
        .padStart(13)}   ${r.bestPractices.toFixed(2).padStart(14)}   ${r.seo.toFixed(2)}   ${ms(
        r.firstPaintMs,
      ).padStart(11)}   ${ms(r.largestPaintMs).padStart(13)}   ${ms(r.blockingMs).padStart(8)}`,
    );
  }
}

const timer = setTimeout(() => {
  process.stderr.write(`app bench: stopped after ${TIMEOUT_MS} ms\n`);
  process.exit(1);
}, TIMEOUT_MS);
timer.unref();
await main();
