/**
 * The scanner's QR decoders side by side in Chromium: jsQR (what the app used before) and the
 * app's own decoder module, on the frames Chromium's fake camera plays and on library photos.
 * For each set: the codes found and the time per decode (camera frames on a CPU slowed as for
 * the app bench).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createAppServer } from '@pellory/server/testing';
import { median } from '../../server/bench/stats.js';
import { launchChromium } from '../support/chromium.js';
import { writeY4mOfPng } from '../support/qrFiles.js';
import { CPU_SLOWDOWN } from './coldStart.js';
import {
  CAMERA_SCENES,
  PHOTOS,
  type DecoderName,
  type QrBenchPage,
  type SceneSpec,
  type Timed,
} from './qrDecoders/scenes.js';

const DECODERS: DecoderName[] = ['jsqr', 'zxing'];
const FRAMES = Number(process.env.BENCH_QR_FRAMES ?? 15);
/** The scanner looks at a frame this often (qrScanner.web). */
const FRAME_GAP_MS = 120;
const PHOTO_ROUNDS = Number(process.env.BENCH_QR_ROUNDS ?? 3);
const PHOTO_BUDGET_MS = 10_000;

const pageRoot = fileURLToPath(new URL('./qrDecoders', import.meta.url));

interface SetFigures {
  name: string;
  decoder: DecoderName;
  /** Codes read correctly, out of `wanted`. */
  found: number;
  wanted: number;
  /** Texts reported that the picture does not hold. */
  wrong: number;
  times: number[];
}

type Report = (figures: SetFigures) => void;

function tally(name: string, decoder: DecoderName, wanted: string[], runs: Timed[]): SetFigures {
  const figures = { name, decoder, found: 0, wanted: 0, wrong: 0, times: [] as number[] };
  for (const run of runs) {
    figures.wanted += wanted.length;
    figures.found += wanted.filter((text) => run.texts.includes(text)).length;
    figures.wrong += run.texts.filter((text) => !wanted.includes(text)).length;
    figures.times.push(run.ms);
  }
  return figures;
}

/** `slower`: the CPU slowed as a phone's (camera frames); photos are read at full speed. */
async function openBenchPage(url: string, cameraArgs: string[], slower: boolean) {
  const browser = await launchChromium({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', ...cameraArgs],
  });
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'qrBench' in window);
  if (slower) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return { page, close: () => browser.close() };
}

/** One decode in the page: of a grabbed camera frame or of a kept photo. */
function decodeIn(page: Page, kind: 'frame' | 'photo', decoder: DecoderName, index: number) {
  return page.evaluate(
    ([k, d, i]) => {
      const b = (window as unknown as { qrBench: QrBenchPage }).qrBench;
      return k === 'frame' ? b.decodeFrame(d, i) : b.decodePhoto(d, i);
    },
    [kind, decoder, index] as const,
  );
}

async function cameraFigures(url: string, scratch: string, loads: number[], report: Report) {
  for (const [i, { name, scene }] of CAMERA_SCENES.entries()) {
    let cameraArgs: string[] = [];
    if (scene) {
      const png = path.join(scratch, `camera-${i}.png`);
      const video = path.join(scratch, `camera-${i}.y4m`);
      const drawing = await openBenchPage(url, [], false);
      try {
        const dataUrl = await drawing.page.evaluate(
          (s: SceneSpec) => (window as unknown as { qrBench: QrBenchPage }).qrBench.scenePng(s),
          scene,
        );
        await writeFile(png, Buffer.from(dataUrl.split(',')[1], 'base64'));
      } finally {
        await drawing.close();
      }
      await writeY4mOfPng(png, video, { frames: 30 });
      cameraArgs = [`--use-file-for-fake-video-capture=${video}`];
    }
    const { page, close } = await openBenchPage(url, cameraArgs, true);
    try {
      await page.evaluate(
        ([count, gap]) =>
          (window as unknown as { qrBench: QrBenchPage }).qrBench.grabFrames(count, gap),
        [FRAMES, FRAME_GAP_MS],
      );
      // The first zxing decode of a page fetches and compiles the WebAssembly: timed apart.
      loads.push((await decodeIn(page, 'frame', 'zxing', 0)).ms);
      const wanted = scene?.codes.map((code) => code.text) ?? [];
      for (const decoder of DECODERS) {
        const runs: Timed[] = [];
        for (let frame = 0; frame < FRAMES; frame++) {
          runs.push(await decodeIn(page, 'frame', decoder, frame));
        }
        report(tally(`camera: ${name}`, decoder, wanted, runs));
      }
    } finally {
      await close();
    }
  }
}

async function photoFigures(url: string, loads: number[], report: Report) {
  // At a phone's speed jsQR would spend some five minutes on the full-size photo alone.
  const { page, close } = await openBenchPage(url, [], false);
  try {
    for (const { scene } of PHOTOS) {
      await page.evaluate(
        (s: SceneSpec) => (window as unknown as { qrBench: QrBenchPage }).qrBench.addPhoto(s),
        scene,
      );
    }
    loads.push((await decodeIn(page, 'photo', 'zxing', 0)).ms);
    for (const [index, { name, scene }] of PHOTOS.entries()) {
      const runs: Record<DecoderName, Timed[]> = { jsqr: [], zxing: [] };
      // Alternating, so a slow moment of the machine falls on both.
      for (let round = 0; round < PHOTO_ROUNDS; round++) {
        for (const decoder of DECODERS) {
          // jsQR spends minutes on a full-size photo here: its first time stands for it.
          if (runs[decoder].some((run) => run.ms > PHOTO_BUDGET_MS)) continue;
          runs[decoder].push(await decodeIn(page, 'photo', decoder, index));
        }
      }
      const wanted = scene.codes.map((code) => code.text);
      for (const decoder of DECODERS)
        report(tally(`photo: ${name}`, decoder, wanted, runs[decoder]));
    }
  } finally {
    await close();
  }
}

/** Builds the bench page, serves it as the app is served (same headers) and runs both sets. */
export async function qrDecoderFigures(out: (line: string) => void): Promise<void> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'pellory-qr-bench-'));
  const outDir = path.join(scratch, 'page');
  await build({ root: pageRoot, configFile: false, logLevel: 'error', build: { outDir } });
  const server = createAppServer({ root: outDir, origins: { apiBaseUrl: 'http://127.0.0.1:9' } });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    const loads: number[] = [];
    out(
      `QR decoders in Chromium: ${FRAMES} camera frames a scene (CPU ×${CPU_SLOWDOWN} slower), ` +
        `${PHOTO_ROUNDS} decodes a photo (full CPU speed; one where a decode passes ` +
        `${PHOTO_BUDGET_MS / 1000} s); times per decode`,
    );
    out('input set                        decoder   found    wrong   median     slowest');
    const report: Report = (r) =>
      out(
        `${r.name.padEnd(32)} ${r.decoder.padEnd(8)}  ${`${r.found}/${r.wanted}`.padEnd(7)}  ` +
          `${String(r.wrong).padStart(5)}   ${median(r.times).toFixed(1).padStart(6)} ms  ` +
          `${Math.max(...r.times)
            .toFixed(1)
            .padStart(6)} ms`,
      );
    await cameraFigures(url, scratch, loads, report);
    await photoFigures(url, loads, report);
    out(
      `zxing's first decode in a fresh page (fetches and compiles its WebAssembly): median ` +
        `${median(loads).toFixed(0)} ms of ${loads.length}`,
    );
  } finally {
    server.closeAllConnections();
    server.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await qrDecoderFigures((line) => process.stdout.write(`${line}\n`));
}
