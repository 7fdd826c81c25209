import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Page, Request } from 'playwright-core';
import { E2E_API_URL, E2E_WORKER } from './backend.js';
import { launchChromium } from './chromium.js';
import { serveStatic, type StaticServer } from './staticServer.js';

/**
 * Where the e2e build of the app is: one per worker when the journeys run in parallel
 * (scripts/e2e.mjs), else where `npm run build -w app -- --mode e2e` leaves it.
 */
export const APP_DIST = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  process.env.E2E_WORKERS ? `../../app/dist-e2e/${E2E_WORKER}` : '../../app/dist',
);

/**
 * A build of the app like the journeys' own, with `settings` on top, into a new folder that the
 * caller removes: for a journey about a setting that the e2e build leaves empty. It talks to
 * this worker's backend, as the worker's own build does (scripts/e2e.mjs).
 */
export async function buildAppWith(settings: Record<string, string>): Promise<string> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const outDir = await mkdtemp(path.join(tmpdir(), 'pellory-build-'));
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    'build',
    '--mode',
    'e2e',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ];
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [vite, ...args], {
      cwd: path.join(root, 'app'),
      // The test runner's NODE_ENV (test) would make a development build of it.
      env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE_URL: E2E_API_URL, ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app's build exited ${code}`)),
    );
  });
  return outDir;
}

export function serveApp(options?: { port?: number; host?: string }): Promise<StaticServer> {
  return serveStatic(APP_DIST, options);
}

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A phone-sized page: the app is a portrait phone layout. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  // The app's service worker would answer a reload from its cache; only the journeys about
  // the installed web app let it run.
  serviceWorkers: 'block' as const,
};

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  app: StaticServer;
  /** Requests to anywhere but this machine: the app must need none (fonts are bundled). */
  offMachineRequests: string[];
  /** Console lines of the page, for route and request logs. */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Serves the built app, starts Chromium and opens one page on it (not yet navigated). */
export async function startAppSession(
  contextOptions: Parameters<Browser['newContext']>[0] = PHONE,
): Promise<AppSession> {
  const app = await serveApp();
  const browser = await launchChromium();
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const offMachineRequests: string[] = [];
  const consoleLines: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && !LOCAL_HOSTS.has(url.hostname)) {
      offMachineRequests.push(url.href);
    }
  });
  page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
  return {
    browser,
    context,
    page,
    app,
    offMachineRequests,
    consoleLines,
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/** Waits until the page's service worker has installed (precached) and activated. */
export function workerActivated(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
    return worker.state;
  });
}
