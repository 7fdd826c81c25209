import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { serverDir, startProcess, stopped } from './process.js';

/** An address of this machine that others on its network could reach. */
const outward = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

describe('the demo server', () => {
  // It hands out SMS codes (/dev/sms) and has known passwords: not for the whole network.
  it.runIf(outward)('listens on this machine only unless HOST says otherwise', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'pellory-demo-'));
    const demo = await startProcess(path.join(dir, 'demo.db'), path.join(dir, 'images'), {
      HOST: undefined,
    });
    try {
      expect((await fetch(`http://127.0.0.1:${demo.port}/version`)).ok).toBe(true);
      await expect(fetch(`http://${outward}:${demo.port}/version`)).rejects.toThrow();
    } finally {
      demo.child.kill('SIGKILL');
      await stopped(demo.child);
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The bundle leaves some libraries to node_modules and keeps paths relative to its own file:
  // a start from the build shows both still resolve.
  it('runs from the compiled build', async () => {
    const build = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    const dir = await mkdtemp(path.join(tmpdir(), 'pellory-demo-'));
    const demo = await startProcess(
      path.join(dir, 'demo.db'),
      path.join(dir, 'images'),
      { LOG_LEVEL: 'info', SQLITE_READ_WORKERS: '2' },
      ['dist/main.js'],
    );
    try {
      const q = 'action=lazyFilter&sortby=cat&order=1&keyword=&page=0';
      const page = (await (await fetch(`${demo.url}/shop?${q}`)).json()) as {
        filtered: { imgUrls: string[] }[];
      };
      expect(page.filtered).toHaveLength(20);
      const photo = page.filtered.flatMap((s) => s.imgUrls).find((u) => u !== '');
      const image = await fetch(new URL(new URL(photo!).pathname, demo.url));
      expect(image.headers.get('content-type')).toMatch(/^image\//);
      // The search readers are their own module file beside the bundle.
      await vi.waitFor(
        () => expect(demo.output()).toMatch(/"readers":2,.*search reads on worker threads/),
        { timeout: 20_000 },
      );
      const keyword = new URLSearchParams({
        action: 'filter',
        sortby: 'cat',
        order: '1',
        keyword: '咖啡',
      });
      const found = (await (await fetch(`${demo.url}/shop?${keyword}`)).json()) as {
        filtered: unknown[];
      };
      expect(found.filtered.length).toBeGreaterThan(0);
      expect(demo.output()).not.toMatch(/search reader stopped/);
    } finally {
      demo.child.kill('SIGKILL');
      await stopped(demo.child);
      await rm(dir, { recursive: true, force: true });
    }
  });

  // glibc reads its memory settings before any JavaScript runs: the server starts itself again
  // with ours, as the same process (what a supervisor or the bench watches), and keeps an
  // operator's own.
  it.runIf(process.platform === 'linux').each<[string, string | undefined, string]>([
    ['sets the C library memory settings it was started without', undefined, '2'],
    ['keeps the ones it was given', '4', '4'],
  ])('%s', async (_name, given, running) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'pellory-demo-'));
    const demo = await startProcess(path.join(dir, 'demo.db'), path.join(dir, 'images'), {
      MALLOC_ARENA_MAX: given,
    });
    try {
      const env = (await readFile(`/proc/${demo.child.pid}/environ`, 'utf8')).split('\0');
      expect(env).toContain(`MALLOC_ARENA_MAX=${running}`);
      expect((await fetch(`${demo.url}/version`)).ok).toBe(true);
    } finally {
      demo.child.kill('SIGKILL');
      await stopped(demo.child);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
