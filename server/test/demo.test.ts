import { mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startProcess, stopped } from './process.js';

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
});
