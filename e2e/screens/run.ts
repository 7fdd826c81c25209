// The screenshots in docs/screens/: `npm run screens` starts the demo on a fresh database (its
// clock fixed, so its dates repeat), opens each main screen in Chromium at a phone's size,
// once in Chinese and once in English, saves it and lists every text that does not fit.
// `--report-only` lists them without failing; `--only=<name>` takes only the shots so named.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { demoAccounts, demoAdminPassword } from '@pellory/server/testing';
import { applyForShop } from '../support/accounts.js';
import { PHONE } from '../support/app.js';
import { launchChromium } from '../support/chromium.js';
import { overflowingTexts, type OverflowFinding } from '../support/overflow.js';
import { apiLogin } from '../support/owners.js';
import { logIn, SESSIONS, type Demo, type Session } from './shots.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'docs', 'screens');

/** The moment the demo's clock and the browser's start from. */
const CLOCK = '2026-12-01T02:00:00.000Z';

/** The browser's language picks the app's at its first start. */
const LANGUAGES = [
  { dir: 'zh', locale: 'zh-HK' },
  { dir: 'en', locale: 'en-GB' },
] as const;

const args = process.argv.slice(2);
const reportOnly = args.includes('--report-only');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');

// The demo's own defaults (3000, 8100) are left to a demo that may be running beside this.
const serverPort = process.env.SCREENS_SERVER_PORT ?? '3100';
const appPort = process.env.SCREENS_APP_PORT ?? '8200';

interface RunningDemo {
  demo: Demo;
  startedAt: number;
  stop(): Promise<void>;
}

/** `npm run demo` on a database of its own, which goes when it stops. */
async function startDemo(): Promise<RunningDemo> {
  const data = await mkdtemp(path.join(tmpdir(), 'pellory-screens-'));
  const serverUrl = `http://localhost:${serverPort}`;
  const appUrl = `http://localhost:${appPort}`;
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'scripts', 'demo.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: serverPort,
      APP_PORT: appPort,
      PUBLIC_URL: serverUrl,
      APP_ORIGINS: appUrl,
      DATABASE_URL: `sqlite:${path.join(data, 'pellory.db')}`,
      DATA_DIR: path.join(data, 'images'),
      DEMO_CLOCK: CLOCK,
      VITE_API_BASE_URL: serverUrl,
      VITE_PAYMENT_PAGE_URL: `${serverUrl}/payment.html`,
      VITE_GEOCODING_URL: `${serverUrl}/dev/geocode/json`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const startedAt = Date.now();
  let log = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      if (log.includes('[demo] App:')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the demo stopped (${code}):\n${log}`)));
  });
  const owner = await apiLogin(serverUrl, demoAccounts.owner);
  return {
    demo: { appUrl, serverUrl, adminPassword: demoAdminPassword, ownerShopId: owner.id },
    startedAt,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(data, { recursive: true, force: true });
    },
  };
}

/** Pictures decoded, fonts in, and the page's slide-in and ripples over. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
  // The app's own font comes after its first screen has the network; its slices then load
  // as glyphs of them show.
  await page
    .waitForFunction(() => [...document.fonts].some((f) => f.family.includes('Noto Sans TC')), {
      timeout: 15_000,
    })
    .catch(() => {});
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images]
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((resolve) => {
              img.addEventListener('load', resolve, { once: true });
              img.addEventListener('error', resolve, { once: true });
            }),
        ),
    );
  });
  await page.waitForTimeout(700);
}

async function newContext(
  browser: Browser,
  locale: string,
  clockAt: number,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    locale,
    timezoneId: 'Asia/Hong_Kong',
    reducedMotion: 'reduce',
  });
  await context.clock.install({ time: clockAt });
  // The same sequence for every random choice (the articles' header picture is one).
  await context.addInitScript(() => {
    let seed = 20261201;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
  // Nothing from off the machine: a picture that may or may not arrive changes the shot.
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname) && url.protocol.startsWith('http'),
    (route) => route.abort('internetdisconnected'),
  );
  return context;
}

/** Optimised PNG: the same pixels give the same bytes, so a rerun changes only what changed. */
async function save(file: string, shot: Buffer): Promise<number> {
  const png = await sharp(shot).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, png);
  return png.length;
}

async function runSession(
  browser: Browser,
  running: RunningDemo,
  session: Session,
  language: (typeof LANGUAGES)[number],
  numbers: Map<string, number>,
): Promise<OverflowFinding[]> {
  const { demo } = running;
  const wanted = session.shots.filter((s) => !only || only.includes(s.name));
  if (wanted.length === 0) return [];
  const context = await newContext(
    browser,
    language.locale,
    Date.parse(CLOCK) + (Date.now() - running.startedAt),
  );
  const page = await context.newPage();
  const pageLog: string[] = [];
  page.on('console', (m) => pageLog.push(m.text()));
  page.on('requestfailed', (r) => pageLog.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  const findings: OverflowFinding[] = [];
  try {
    if (session.as) await logIn(page, demo, demoAccounts[session.as]);
    for (const shot of session.shots) {
      await shot.reach(page, demo);
      if (only && !only.includes(shot.name)) continue;
      await settle(page);
      const file = `${String(numbers.get(shot.name)).padStart(2, '0')}-${shot.name}.png`;
      const bytes = await save(
        path.join(outDir, language.dir, file),
        await page.screenshot({ animations: 'disabled', caret: 'hide' }),
      );
      findings.push(...(await overflowingTexts(page, `${language.dir}/${file}`)));
      console.log(`  ${language.dir}/${file} (${Math.round(bytes / 1024)} KB)`);
    }
  } catch (error) {
    // Where it stopped, for whoever reads the failure.
    const shown = await page
      .locator('body')
      .innerText()
      .catch(() => '');
    console.error(`stopped on ${page.url()} showing:\n${shown.slice(0, 600)}`);
    console.error(pageLog.slice(-20).join('\n'));
    throw error;
  } finally {
    await context.close();
  }
  return findings;
}

async function main(): Promise<number> {
  const began = Date.now();
  const numbers = new Map(SESSIONS.flatMap((s) => s.shots).map((s, i) => [s.name, i + 1]));
  const browser = await launchChromium();
  const findings: OverflowFinding[] = [];
  try {
    for (const language of LANGUAGES) {
      // A fresh demo for each language: the offer requested in one would show in the other.
      const running = await startDemo();
      try {
        // The console's review page needs a change waiting: the second owner's, which no other
        // screen shows, sent at once so that its time is the demo clock's first minute.
        await applyForShop(demoAccounts.owner2, running.demo.serverUrl);
        for (const session of SESSIONS) {
          findings.push(...(await runSession(browser, running, session, language, numbers)));
        }
      } finally {
        await running.stop();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nscreens taken in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  if (findings.length === 0) {
    console.log('no text cut off or overflowing');
    return 0;
  }
  console.log(`\n${findings.length} texts that do not fit:`);
  for (const f of findings) console.log(`  ${f.screen}  ${f.kind}  ${f.where}  "${f.text}"`);
  return reportOnly ? 0 : 1;
}

process.exitCode = await main();
