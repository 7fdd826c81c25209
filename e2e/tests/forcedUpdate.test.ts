/*
 * Checks that an installed web app, stopped by a server that demands a newer version, reaches that
 * version with one tap. Two folders in one temporary directory carry the test: `next` holds a
 * build stamped 1.0.1, while `live` starts as a copy of the ordinary build and is what the static
 * server serves. The page must have an active worker before `next` is swapped into `live` and the
 * backend restarts with its higher minimum, because the test depends on the worker still holding
 * the old build.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIST, PHONE, workerActivated } from '../support/app.js';
import { E2E_API_URL, startBackend, type Backend } from '../support/backend.js';
import { launchChromium } from '../support/chromium.js';
import { waitForStack } from '../support/journeys.js';
import { serveStatic, type StaticServer } from '../support/staticServer.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The e2e build again, as a later release: the same settings under another version. */
function buildRelease(outDir: string, version: string): Promise<void> {
  // Just the origin is kept, so the replacement below also catches settings that carry a path
  // after it.
  const configured = new URL(process.env.VITE_API_BASE_URL ?? E2E_API_URL).origin;
  const env: Record<string, string> = { ...(process.env as Record<string, string>) };
  for (const [key, value] of Object.entries(env)) {
    // Splitting and joining replaces each occurrence as plain text, so the dots of a host name
    // need no escaping. Variables without the prefix reach the child process unchanged.
    if (key.startsWith('VITE_')) env[key] = value.split(configured).join(E2E_API_URL);
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'],
      { cwd: ROOT, stdio: 'ignore', env: { ...env, PELLORY_APP_VERSION: version } },
    );
    // A child ended by a signal reports a null code, which rejects like a non-zero one.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build ${code}`))));
  });
}

describe('a forced update of the installed web app', () => {
  let browser: Browser;
  let backend: Backend;
  let served: StaticServer;
  let work: string;
  const next = () => path.join(work, 'next');
  const live = () => path.join(work, 'live');

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'pellory-update-'));
    await buildRelease(next(), '1.0.1');
    await cp(APP_DIST, live(), { recursive: true });
    backend = await startBackend();
    served = await serveStatic(live());
    browser = await launchChromium();
  });
  afterAll(async () => {
    // When `beforeAll` fails halfway, the later variables are still unset; the optional calls let
    // the cleanup go on to what did start.
    await browser?.close();
    await served?.close();
    await backend?.stop();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('"立即更新" starts the new build in one tap, where a reload kept the old one', async () => {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(served.url);
    await waitForStack(page, ['/login']);
    await workerActivated(page);

    // The release: a new build on the app server, and a server that refuses the old one.
    await rm(live(), { recursive: true, force: true });
    await cp(next(), live(), { recursive: true });
    await backend.restart({ MIN_APP_VERSION: '1.0.1' });

    // The worker answers the reload with the build it holds: the old one, stopped by the notice.
    await page.reload();
    const update = page.getByTestId('update-notice').getByRole('button', { name: '立即更新' });
    await update.waitFor({ state: 'visible' });

    const loads: string[] = [];
    // Counting starts after the reload above has finished, so the single expected entry is the
    // load that the tap causes.
    page.on('load', () => loads.push(page.url()));
    // The wait begins before the click, since a load that fired during the click would otherwise
    // be missed.
    await Promise.all([page.waitForEvent('load'), update.click()]);
    await waitForStack(page, ['/login']);
    expect(loads).toHaveLength(1);
    expect(await page.getByTestId('update-notice').count()).toBe(0);
    await context.close();
  });
});
