import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function withoutUnset(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined),
  );
}

/** The real server as its own process, as the demo runs it, on a SQLite file. */
export async function startProcess(
  file: string,
  dataDir: string,
  /** Settings on top of the demo's; `undefined` takes one away. */
  env: Record<string, string | undefined> = {},
  /** What node runs: the sources by default. */
  entry: string[] = ['--import', 'tsx', 'src/main.ts'],
) {
  const port = await freePort();
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: withoutUnset({
      ...process.env,
      PORT: String(port),
      DEMO: '1',
      DATABASE_URL: `sqlite:${file}`,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      REQUESTS_PER_MINUTE: '100000',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Read as it comes, so a full pipe never stalls the server.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${url}/version`)).ok) return { child, url, port, output: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the server process did not start');
}

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}
