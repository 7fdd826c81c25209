/*
 * Runs real server processes on a SQLite file and checks that writes the client saw acknowledged
 * are still there after a SIGKILL, and after a backup and restore. In both tests four loops post
 * offer requests as the demo member while the test collects the returned ids, then compares them
 * with what the owner's history or the file itself holds. Each server is waited for until it has
 * stopped before another one opens the same file. The tests share a temporary directory but use
 * separate database files.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './helpers.js';
import { serverDir, startProcess, stopped } from './process.js';

async function post(url: string, body: object) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

async function logIn(url: string, who: { phoneNo: string; password: string }) {
  const r = await post(`${url}/login`, { action: 'login', ...who });
  return r.body.loginInfo as { id: string; token: string };
}

/** Offer requests from the demo member to the demo owner's shop, until told to stop. */
function streamRequests(url: string, member: { id: string; token: string }, shopId: string) {
  // An id enters this list only once its 200 has been read, so the list is a lower bound: a
  // request cut off by a kill may be stored without appearing here.
  const acknowledged: string[] = [];
  let running = true;
  // Each loop awaits its answer before posting again, so at most four requests are in flight at a
  // time.
  const writers = Array.from({ length: 4 }, async () => {
    while (running) {
      try {
        const r = await post(`${url}/user`, {
          action: 'request',
          userId: member.id,
          token: member.token,
          shopId,
        });
        if (r.status === 200) acknowledged.push(String(r.body.transactionId));
      } catch {
        return; // the server is gone
      }
    }
  });
  return {
    acknowledged,
    // Clearing the flag doesn't cancel anything; each loop still finishes its current request.
    // Once this resolves, the list no longer grows.
    stop: async () => {
      running = false;
      await Promise.all(writers);
    },
  };
}

/**
 * Logs in afresh, so it also works against a restarted server without relying on an earlier token.
 */
async function pendingIds(url: string): Promise<Set<string>> {
  const owner = await logIn(url, DEMO.owner);
  const r = await fetch(`${url}/user?action=getHists&token=${owner.token}`);
  const { hists } = (await r.json()) as { hists: { transactionId: string }[] };
  return new Set(hists.map((h) => h.transactionId));
}

/**
 * Reads the ids past the server, straight from the file, as strings so they compare with the
 * acknowledged ones.
 */
function transactionIds(file: string): Set<string> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT id FROM transactions').all() as { id: string }[];
    return new Set(rows.map((r) => String(r.id)));
  } finally {
    db.close();
  }
}

describe('a SQLite file under a stream of writes', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellory-durability-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write through a kill -9 and a restart', async () => {
    const file = path.join(dir, 'kill.db');
    const images = path.join(dir, 'images');
    const first = await startProcess(file, images, { HOST: '127.0.0.1' });
    const member = await logIn(first.url, DEMO.member);
    const owner = await logIn(first.url, DEMO.owner);
    const writes = streamRequests(first.url, member, owner.id);
    // Waiting for 60 answers makes the kill land in a stream already under way.
    while (writes.acknowledged.length < 60) await new Promise((r) => setTimeout(r, 20));
    // SIGKILL can't be caught, so the process gets no chance to flush or close the database: what
    // survives had already been handed to the operating system.
    first.child.kill('SIGKILL');
    await stopped(first.child);
    await writes.stop();
    const acknowledged = [...writes.acknowledged];

    const second = await startProcess(file, images, { HOST: '127.0.0.1' });
    try {
      const kept = await pendingIds(second.url);
      // Checked one way only: extra ids in the history are fine, since a write may commit just
      // before the kill and its answer never arrive.
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      second.child.kill('SIGKILL');
      await stopped(second.child);
    }
  });

  it('backs up while writes go on, and restore puts that state back', async () => {
    const file = path.join(dir, 'live.db');
    const copy = path.join(dir, 'copy.db');
    const images = path.join(dir, 'images2');
    const tool = (script: string, arg: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', `src/tools/${script}.ts`, arg], {
        cwd: serverDir,
        env: { ...process.env, DATABASE_URL: `sqlite:${file}` },
        encoding: 'utf8',
      });

    const first = await startProcess(file, images, { HOST: '127.0.0.1' });
    const member = await logIn(first.url, DEMO.member);
    const owner = await logIn(first.url, DEMO.owner);
    const writes = streamRequests(first.url, member, owner.id);
    while (writes.acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20));
    // Nothing is awaited between this count and the start of the backup, so the first `before` ids
    // were all acknowledged before the copy began. Later ones may or may not be in it.
    const before = writes.acknowledged.length;
    const made = tool('backup', copy);
    await writes.stop();
    expect(made.status, made.stderr).toBe(0);
    expect(existsSync(copy)).toBe(true);

    // A consistent state from the moment of the copy: everything acknowledged before it.
    const inCopy = transactionIds(copy);
    expect(writes.acknowledged.slice(0, before).filter((id) => !inCopy.has(id))).toEqual([]);
    // Writes went on during the copy: the live file has moved past it.
    expect(writes.acknowledged.length).toBeGreaterThan(before);

    // The server has to be gone before the restore, which works on the same file.
    first.child.kill('SIGTERM');
    await stopped(first.child);
    expect(transactionIds(file).size).toBeGreaterThanOrEqual(inCopy.size);
    const back = tool('restore', copy);
    expect(back.status, back.stderr).toBe(0);
    // Equality, not inclusion: rows written after the copy must have disappeared from the live
    // file too.
    expect([...transactionIds(file)].sort()).toEqual([...inCopy].sort());

    const second = await startProcess(file, images, { HOST: '127.0.0.1' });
    try {
      const served = await pendingIds(second.url);
      expect(writes.acknowledged.slice(0, before).filter((id) => !served.has(id))).toEqual([]);
    } finally {
      second.child.kill('SIGKILL');
      await stopped(second.child);
    }
  });
});
