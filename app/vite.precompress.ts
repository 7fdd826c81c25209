import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files and WebAssembly worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/** Writes `file.br` and `file.gz` beside `file`, each only where it comes out smaller. */
export async function precompressFile(file: string): Promise<void> {
  const data = await readFile(file);
  const size = data.length;
  const [br, gz] = await Promise.all([
    // The slowest, smallest settings: this runs once per build, the files are read many times.
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < size) await writeFile(`${file}.br`, br);
  if (gz.length < size) await writeFile(`${file}.gz`, gz);
}

/** Every compressible file of a finished build, compressed beside itself. */
export async function precompressDir(dir: string): Promise<number> {
  const work: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    work.push(precompressFile(file));
  }
  await Promise.all(work);
  return work.length;
}

/**
 * Brotli and gzip copies of the build, made once at build time so the app server only picks
 * one. Runs after every other plugin has closed the bundle: the service worker and its
 * precache list are written then, and they must be compressed as they finally are.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pellory:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (config.build.ssr) return;
        await precompressDir(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
