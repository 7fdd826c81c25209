import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
      const refused: [string, Login, Login, number][] = [
        ['a request to the own shop', owner, owner, 400],
        ['a request to an account without a published shop', member, member, 404],
      ];
      for (const [what, from, to, status] of refused) {
        expect((await request(from, to.id)).status, what).toBe(status);
      }
      const saved = await request(owner2, owner.id);
      expect(saved.status).toBe(200);
      await until(() => o.events.length === 1);
      const hists = (await api.get('/user', { action: 'getHists', token: owner.token })).body.hists;
      expect(hists.map((h: { transactionId: string }) => h.transactionId)).toContain(
        saved.body.transactionId,
      );
      expect((await request(owner2, owner.id)).status, 'over the rate limit').toBe(429);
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
    if (kind === 'failing') {
      held.release();
      await pool.end();
    }
    const hub = new LocalPushHub({ pool, schema: 'delivery_order', log, tokensOf: async () => [] });
    const got: StreamFrame[] = [];
    hub.subscribe('local:own', (f) => got.push(f));
    try {
      let settled = false;
      const publishing = hub.publish(1, ['local:own'], REQUEST).finally(() => (settled = true));
      expect(got).toHaveLength(1);
      expect(got[0].bytes.toString()).toContain('event: push');
      if (kind === 'failing') {
        await expect(publishing).rejects.toThrow();
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
      expect(settled).toBe(false);
      held.release();
      await publishing;
    } finally {
      await hub.stop();
      if (kind === 'slow') await pool.end();
    }
  });
});
