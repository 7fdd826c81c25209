import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const baselineDir = path.join(serverDir, 'bench', 'baseline');

/** The node options of the package's start script (`node <options> dist/main.js`). */
function startOptions(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  return pkg.scripts.start.split(/\s+/).filter((word) => word.startsWith('--'));
}

/**
 * The production start, with the start script's node options (what a server measured without
 * them holds in memory is not what one started by `npm start` holds): the compiled server when
 * it is built, else the sources through tsx.
 */
export function serverCommand(): string[] {
  const built = path.join(serverDir, 'dist', 'main.js');
  if (existsSync(built)) return [...startOptions(), built];
  return [...startOptions(), '--import', 'tsx', path.join(serverDir, 'src', 'main.ts')];
}

export interface Running {
  child: ChildProcess;
  port: number;
  /** Milliseconds from spawn to the first answer of /version. */
  startMs: number;
  stop(): Promise<void>;
}

/** Spawns `node args…` listening on `port` and waits for its first answer. */
export async function startProcess(
  args: string[],
  port: number,
  env: Record<string, string> = {},
): Promise<Running> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`${args.join(' ')} stopped before answering`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/version`);
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  const startMs = performance.now() - t0;
  return {
    child,
    port,
    startMs,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Resident and peak resident memory of a process, in MiB (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}
