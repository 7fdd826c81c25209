/*
 * Follows push events from two sides: through the HTTP server on each backend, and through
 * LocalPushHub directly on a PostgreSQL pool. The server test registers device tokens, opens a
 * stream for each, and then posts requests, since a push can be seen only on a stream that is
 * already open. The hub tests take control of the pool, by holding its one connection, ending it
 * or refusing connects, and look at what subscribers get meanwhile. They are skipped unless
 * TEST_DATABASE_URL is set.
 */
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalPushHub, type StreamFrame } from '../src/adapters/push.js';
import { DEMO, forEachBackend, login, start, type Api, type Login } from './helpers.js';
import { addDeviceToken, listen, until } from './pushStream.js';

const REQUEST = {
  data: { type: 'request', target: 'userToShop' },
  title: '新的優惠申請',
  body: 'b',
};

forEachBackend('push delivery', (backend) => {
  let api: Api;
  let member: Login;
  let owner: Login;
  let owner2: Login;
  beforeAll(async () => {
    // One request a minute each, so the second is refused.
    api = await start(backend, { REQUESTS_PER_MINUTE: 1 });
    [member, owner, owner2] = await Promise.all([
      login(api, DEMO.member),
      login(api, DEMO.owner),
      login(api, DEMO.owner2),
    ]);
  });
  afterAll(() => api.close());

  const addToken = (u: Login, deviceToken: string) => addDeviceToken(api, u, deviceToken);
  const request = (from: Login, shopId: string) =>
    api.post('/user', { action: 'request', userId: from.id, token: from.token, shopId });

  it('announces a request once it is saved, and never one that was refused', async () => {
    await addToken(owner, 'local:delivery-owner');
    await addToken(member, 'local:delivery-member');
    const o = await listen(api, 'local:delivery-owner');
    const m = await listen(api, 'local:delivery-member');
    try {
      await new Promise((r) => setTimeout(r, 100));
      // Both addressees have a stream open, so a push sent in spite of the refusal would show up
      // in o or m. These run before the valid request, which leaves a stray push the rest of the
      // test to arrive.
      const refused: [string, Login, Login, number][] = [
        ['a request to the own shop', owner, owner, 400],
        ['a request to an account without a published shop', member, member, 404],
      ];
      for (const [what, from, to, status] of refused) {
        expect((await request(from, to.id)).status, what).toBe(status);
      }
      // owner2 has sent nothing so far, so this uses up its allowance of one a minute. The repeat
      // further down is the same request and differs only in coming second, hence 429.
      const saved = await request(owner2, owner.id);
      expect(saved.status).toBe(200);
      await until(() => o.events.length === 1);
      // The push has arrived by now, so the owner's history must already hold the transaction it
      // announces.
      const hists = (await api.get('/user', { action: 'getHists', token: owner.token })).body.hists;
      expect(hists.map((h: { transactionId: string }) => h.transactionId)).toContain(
        saved.body.transactionId,
      );
      expect((await request(owner2, owner.id)).status, 'over the rate limit').toBe(429);
      // Nothing signals that an event is not coming, so a late one gets 200 ms to turn up before
      // the counts are taken.
      await new Promise((r) => setTimeout(r, 200));
      expect([o.events.length, m.events.length]).toEqual([1, 0]);
    } finally {
      o.stop();
      m.stop();
    }
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('push hub on PostgreSQL', () => {
  const log = pino({ enabled: false });

  it.each([
    ['waits for a connection', 'slow'],
    ['fails', 'failing'],
  ])('delivers to its own streams at once when the notification %s', async (_, kind) => {
    // A pool of one connection, held here: the notification cannot go out until it is let go.
    const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
    const held = await pool.connect();
    // Using a pool that has ended rejects, which makes the failing case. The client goes back
    // first because end() waits for clients still checked out.
    if (kind === 'failing') {
      held.release();
      await pool.end();
    }
    const hub = new LocalPushHub({ pool, schema: 'delivery_order', log, tokensOf: async () => [] });
    const got: StreamFrame[] = [];
    hub.subscribe('local:own', (f) => got.push(f));
    try {
      let settled = false;
      // Not awaited, because the checks right after it must run while the promise is still open.
      // The finally handler notes that it settled, whichever way it ends.
      const publishing = hub.publish(1, ['local:own'], REQUEST).finally(() => (settled = true));
      // There is no await since publish was called, so the frame must have been handed to the
      // subscriber synchronously, before any answer from the database.
      expect(got).toHaveLength(1);
      expect(got[0].bytes.toString()).toContain('event: push');
      if (kind === 'failing') {
        await expect(publishing).rejects.toThrow();
        return;
      }
      // The only connection is held, so publish must still be pending after 50 ms. Releasing the
      // client is what lets it finish.
      await new Promise((r) => setTimeout(r, 50));
      expect(settled).toBe(false);
      held.release();
      await publishing;
    } finally {
      await hub.stop();
      // The failing case has ended its pool already, and pg rejects a second end().
      if (kind === 'slow') await pool.end();
    }
  });

  it('listens again after losing its connection, however many attempts that takes', async () => {
    const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 4 });
    // The database "away" for the first attempts after the loss: a connection asked for with
    // no callback (the listener's) is refused while any remain.
    let refusals = 0;
    // Keeps the real method for the calls that pass through. pool.query asks for its client with a
    // callback, so the test's own queries work while the listener is being refused.
    const connect = pool.connect.bind(pool) as (...a: unknown[]) => Promise<pg.PoolClient>;
    pool.connect = ((...args: unknown[]) =>
      args.length === 0 && refusals > 0
        ? (refusals--, Promise.reject(new Error('database away')))
        : connect(...args)) as typeof pool.connect;
    const schema = 'delivery_restore';
    const listener = new LocalPushHub({ pool, schema, log, tokensOf: async () => [], retryMs: 10 });
    const sender = new LocalPushHub({ pool, schema, log, tokensOf: async () => [] });
    const got: StreamFrame[] = [];
    listener.subscribe('local:far', (f) => got.push(f));
    // Finds the sessions that listen for this schema. PostgreSQL goes on showing the last
    // statement of an idle session, so a listener is one whose last query is its LISTEN. The text
    // has to equal the hub's statement exactly, quotes included.
    const listening = async () => {
      const { rows } = await pool.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE query = $1 AND state = 'idle'",
        [`LISTEN "pellory_push_${schema}"`],
      );
      return rows.map((r) => r.pid);
    };
    try {
      await listener.start();
      const [first] = await listening();
      expect(first).toBeDefined();
      // Set after start() has its connection and before that one is killed, so it hits the
      // reconnects: the count goes 3, 2, 1, 0 and the fourth attempt gets through.
      refusals = 3;
      await pool.query('SELECT pg_terminate_backend($1)', [first]);
      await vi.waitFor(
        async () => {
          // Zero refusals left proves that the failed attempts took place; exactly one pid other
          // than the first proves that they ended in a single new listener.
          expect(refusals).toBe(0);
          expect((await listening()).filter((p) => p !== first)).toHaveLength(1);
        },
        { timeout: 5000, interval: 20 },
      );
      // The subscriber belongs to the other hub, so the frame can reach got only by way of the
      // database and the restored LISTEN.
      await sender.publish(2, ['local:far'], REQUEST);
      await until(() => got.length === 1);
      expect(got[0].bytes.toString()).toContain('event: push');
    } finally {
      await listener.stop();
      await sender.stop();
      await pool.end();
    }
  });
});
