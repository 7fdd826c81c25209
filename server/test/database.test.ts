import { randomBytes } from 'node:crypto';
import { createServer, Socket, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { pastConcurrentDrops } from '../src/db/resilience.js';
import { startServer, type TestServer } from '../src/testServer.js';

const pgUrl = process.env.TEST_DATABASE_URL;

function schemaUrl(base: string, port?: number): string {
  const u = new URL(base);
  if (port !== undefined) {
    u.hostname = '127.0.0.1';
    u.port = String(port);
  }
  u.searchParams.set('schema', `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`);
  return u.toString();
}

/**
 * A TCP relay between the server and PostgreSQL that a test can cut, as a database restart
 * or a network fault would, without touching the database the other test files share.
 */
class Relay {
  private server: Server | null = null;
  private readonly pairs = new Set<[Socket, Socket]>();
  private down = false;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    this.server = createServer((client) => {
      if (this.down) return void client.destroy();
      const upstream = new Socket();
      upstream.connect(this.target.port, this.target.host);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The database goes away: open connections break, new ones are refused. */
  cut(): void {
    this.down = true;
    for (const [client, upstream] of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
  }

  restore(): void {
    this.down = false;
  }

  /** Each open connection breaks at the next thing the server sends on it (a query). */
  dropAtNextQuery(): void {
    for (const [client, upstream] of this.pairs) {
      client.pause();
      client.once('data', () => {
        client.destroy();
        upstream.destroy();
      });
      client.unpipe(upstream);
      client.resume();
    }
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

describe.runIf(pgUrl)('PostgreSQL out of reach [postgres]', () => {
  let relay: Relay;
  let server: TestServer;
  const cats = () => fetch(`${server.url}/shop?action=getCats`);

  beforeAll(async () => {
    const target = new URL(pgUrl!);
    relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
    await relay.start();
    server = await startServer({ DATABASE_URL: schemaUrl(pgUrl!, relay.port) });
  });
  afterAll(async () => {
    relay.restore();
    await server?.close();
    await relay?.stop();
  });

  it.each([
    ['an action', '/shop?action=getCats', 'cats'],
    ['the district list', '/getDistrict', 'districts'],
  ])(
    'asks %s again on a fresh connection when its connection drops midway',
    async (_what, path, key) => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(200);
      relay.dropAtNextQuery();
      const r = await fetch(`${server.url}${path}`);
      expect(r.status).toBe(200);
      expect(((await r.json()) as Record<string, unknown[]>)[key].length).toBeGreaterThan(0);
    },
  );

  it('answers 503 with a Chinese msg and Retry-After while away, and recovers after', async () => {
    relay.cut();
    const calls = [
      cats(),
      fetch(`${server.url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ action: 'login', phoneNo: '61234567', password: 'x'.repeat(8) }),
      }),
      // Not ready while away, though the process is up.
      fetch(`${server.url}/readyz`),
    ];
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    for (const r of await Promise.all(calls)) {
      expect(r.status).toBe(503);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await r.json()) as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/);
    }
    relay.restore();
    expect((await cats()).status).toBe(200);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
  });
});

describe.runIf(pgUrl)('transactions that deadlock [postgres]', () => {
  let handle: DbHandle;
  beforeAll(async () => {
    handle = await openDatabase(schemaUrl(pgUrl!));
    await sql`CREATE TABLE race (id integer PRIMARY KEY, n integer NOT NULL)`.execute(handle.db);
    await sql`INSERT INTO race VALUES (1, 0), (2, 0)`.execute(handle.db);
  });
  afterAll(() => handle?.close());

  it('runs the one PostgreSQL picks as the victim again, so both succeed', async () => {
    // Each takes one row and then wants the other's: a deadlock on the first attempt.
    let arrived = 0;
    let bothHoldOne = () => {};
    const barrier = new Promise<void>((resolve) => (bothHoldOne = resolve));
    const attempts = { a: 0, b: 0 };
    const bump = (who: 'a' | 'b', first: number, second: number) =>
      handle.db.transaction().execute(async (trx) => {
        attempts[who]++;
        await sql`UPDATE race SET n = n + 1 WHERE id = ${first}`.execute(trx);
        if (attempts[who] === 1) {
          if (++arrived === 2) bothHoldOne();
          await barrier;
        }
        await sql`UPDATE race SET n = n + 1 WHERE id = ${second}`.execute(trx);
      });
    await Promise.all([bump('a', 1, 2), bump('b', 2, 1)]);
    expect(attempts.a + attempts.b).toBe(3);
    const { rows } = await sql<{ n: number }>`SELECT n FROM race ORDER BY id`.execute(handle.db);
    expect(rows.map((r) => r.n)).toEqual([2, 2]);
  });
});

describe('migrations meeting a schema dropped by someone else', () => {
  const undefinedTable = Object.assign(new Error('relation "x.y" does not exist'), {
    code: '42P01',
  });
  it.each([
    ['runs again after a listing that lost a table', [undefinedTable], 2, true],
    ['gives up after five such listings', Array(9).fill(undefinedTable), 5, false],
    ['does not retry another failure', [new Error('syntax error')], 1, false],
    [
      'does not retry a migration that failed itself',
      [{ error: undefinedTable, results: [{ status: 'Error' }] }],
      1,
      false,
    ],
  ])('%s', async (_name, failures, calls, succeeds) => {
    const outcomes = failures.map((f) => ('results' in f ? f : { error: f }));
    let n = 0;
    const run = async () => outcomes[n++] ?? { results: [] };
    const outcome = await pastConcurrentDrops(run);
    expect(n).toBe(calls);
    expect(outcome.error === undefined).toBe(succeeds);
  });
});
