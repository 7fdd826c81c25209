/**
 * Lighthouse's mobile preset (its default: a mid-range phone, slow 4G and a 4× slower CPU,
 * simulated) against Debian's Chromium, started here with a DevTools port of its own choosing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../support/chromium.js';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  firstPaintMs: number;
  largestPaintMs: number;
  blockingMs: number;
}

interface DevtoolsChromium {
  port: number;
  close(): Promise<void>;
}

/** Chromium prints the port it picked for `--remote-debugging-port=0` on its standard error. */
async function startChromium(): Promise<DevtoolsChromium> {
  const profile = await mkdtemp(path.join(tmpdir(), 'pellory-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...chromiumArgs(),
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools port')), 30000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${text}`)));
  });
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Tries of a run that Lighthouse itself reports as failed, before the bench gives up. */
const ATTEMPTS = 3;

/** A failure Lighthouse reports in its result, which it answers with "run it again". */
class RunError extends Error {}

/**
 * One run against `url`; its full report goes to `reportFile` when one is named. A run that
 * Lighthouse reports as failed (NO_NAVSTART mostly: now and then Chromium records a trace
 * without the navigation's start) is made again in a new browser, so that one bad trace does
 * not end the whole bench.
 */
export async function runLighthouse(url: string, reportFile?: string): Promise<LighthouseScores> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(url, reportFile);
    } catch (error) {
      if (!(error instanceof RunError) || attempt >= ATTEMPTS) throw error;
      process.stderr.write(`${error.message}; running it again (${attempt} of ${ATTEMPTS - 1})\n`);
    }
  }
}

async function runOnce(url: string, reportFile?: string): Promise<LighthouseScores> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) {
      throw new RunError(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    }
    if (reportFile) {
      await mkdir(path.dirname(reportFile), { recursive: true });
      await writeFile(reportFile, JSON.stringify(result.lhr, null, 1));
    }
    return {
      performance: categories.performance.score ?? 0,
      accessibility: categories.accessibility.score ?? 0,
      bestPractices: categories['best-practices'].score ?? 0,
      seo: categories.seo.score ?? 0,
      firstPaintMs: audits['first-contentful-paint'].numericValue ?? 0,
      largestPaintMs: audits['largest-contentful-paint'].numericValue ?? 0,
      blockingMs: audits['total-blocking-time'].numericValue ?? 0,
    };
  } finally {
    await chromium.close();
  }
}
