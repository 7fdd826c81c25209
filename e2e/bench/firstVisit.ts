import { readdir, readFile, stat } from 'node:fs/promises';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { createAppServer } from '../../server/src/static/appServer.js';
import { PHONE, workerActivated } from '../support/app.js';

export interface FirstVisitBytes {
  /** Bytes the app server sent until the login screen showed. */
  login: number;
  /** … and until the service worker had installed (precached) and activated. */
  installed: number;
}

/**
 * A first visit in a new profile with the worker allowed, counted on the wire: every byte the
 * app server's sockets wrote (headers, compressed bodies), the worker's downloads included.
 */
export async function firstVisitBytes(
  browser: Browser,
  root: string,
  apiBaseUrl: string,
): Promise<FirstVisitBytes> {
  const sockets = new Set<Socket>();
  const server = createAppServer({ root, origins: { apiBaseUrl } });
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sent = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: '非會員進入' }).waitFor({ timeout: 60000 });
    const login = sent();
    await workerActivated(page);
    // The font's slices for what the login screen shows come once it is up; let them land.
    await page.waitForLoadState('networkidle');
    return { login, installed: sent() };
  } finally {
    await context.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

export interface PrecacheFigures {
  files: number;
  bytes: number;
  /** What the worker installed before only the first screens' files were listed. */
  everyFile: { files: number; bytes: number };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

async function sizes(files: string[]): Promise<number> {
  let total = 0;
  for (const file of files) total += (await stat(file)).size;
  return total;
}

/** The worker's install list (as the build wrote it into sw.js) beside every build file. */
export async function precacheFigures(outDir: string): Promise<PrecacheFigures> {
  const worker = await readFile(path.join(outDir, 'sw.js'), 'utf8');
  const listed = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => path.join(outDir, m[1]));
  const every = (await filesUnder(outDir)).filter((f) =>
    /\.(html|js|css|woff2|png|svg|webmanifest)$/.test(f),
  );
  return {
    files: listed.length,
    bytes: await sizes(listed),
    everyFile: { files: every.length, bytes: await sizes(every) },
  };
}
