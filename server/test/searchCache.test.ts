import { sql } from 'kysely';
import type pg from 'pg';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { searchVersionChannel } from '../src/db/searchVersionNotifyMigration.js';
import { WalCommits } from '../src/db/walCommits.js';
import {
  ListenedVersion,
  searchVersion,
  searchVersionSource,
} from '../src/domain/searchVersion.js';
import { startServer } from '../src/testServer.js';
import { startWithConnection } from './connection.js';
import {
  backends,
  criteria,
  decide,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  register,
  type Api,
  type Login,
} from './helpers.js';

/** The LISTEN channel of a PostgreSQL test server, which also names its listening session. */
const channelOf = (api: Api) =>
  searchVersionChannel(new URL(api.databaseUrl!).searchParams.get('schema')!);

interface Shop {
  id: string;
  name: string;
  offer: string;
  imgUrls: string[];
}

forEachBackend('search cache', (backend) => {
  let api: Api;
  // A connection of its own, as another process or the operator's tools would write.
  let writer: DbHandle;
  let close: () => Promise<void>;
  let owner: Login;
  let district: string;

  beforeAll(async () => {
    ({ api, handle: writer, close } = await startWithConnection(backend));
    owner = await login(api, DEMO.owner);
    district = (await self(api, owner)).district;
  });
  afterAll(() => close());

  const self = async (on: Api, u: Login) =>
    (await on.get('/shop', { action: 'getSelf', token: u.token, actionerId: u.id })).body.shop;
  /** One district's whole list, from the server at `base`. */
  const mapView = async (base: string, d = district): Promise<Shop[]> => {
    const q = new URLSearchParams({ action: 'filter', ...criteria, districts: d });
    return ((await (await fetch(`${base}/shop?${q}`)).json()) as { filtered: Shop[] }).filtered;
  };
  const edit = async (u: Login, fields: Record<string, unknown>) => {
    const r = await api.post('/user', editRequest(u, { ...(await self(api, u)), ...fields }));
    expect(r.body.status).toBe(true);
  };
  /** The map view's answer just before and just after `change`, the first one cached. */
  async function around(change: () => Promise<void>, d = district) {
    await mapView(api.url, d);
    const before = await mapView(api.url, d);
    await change();
    return { before, after: await mapView(api.url, d) };
  }
  const find = (list: Shop[], id: string) => list.find((s) => s.id === id);
  /** Waits until the server at `base` shows the owner's offer as `offer`, at most 5 s. */
  const offerHeard = (base: string, offer: string) =>
    expect
      .poll(async () => find(await mapView(base), owner.id)?.offer, { timeout: 5000, interval: 5 })
      .toBe(offer);

  it.each([
    ['one page', { action: 'lazyFilter', ...criteria, page: '0' }],
    ['a whole list', { action: 'filter', ...criteria }],
  ])('answers %s asked again with the same bytes and headers', async (_name, query) => {
    const url = `${api.url}/shop?${new URLSearchParams(query)}`;
    const asked: Record<string, string>[] = [
      { 'Accept-Encoding': 'identity' },
      { 'Accept-Encoding': 'gzip, deflate, br', Origin: 'http://localhost:8100' },
    ];
    for (const headers of asked) {
      const answers = [];
      for (let i = 0; i < 3; i++) {
        const r = await fetch(url, { headers });
        const { date: _date, ...rest } = Object.fromEntries(r.headers);
        answers.push({ status: r.status, headers: rest, body: Buffer.from(await r.arrayBuffer()) });
      }
      expect(answers[0].status).toBe(200);
      expect(answers[1]).toEqual(answers[0]);
      expect(answers[2]).toEqual(answers[0]);
    }
  });

  it('judges the login of a search asked again with a token', async () => {
    const member = await login(api, DEMO.member);
    const query = { action: 'lazyFilter', ...criteria, page: 0 };
    const withToken = { ...query, token: member.token };
    expect((await api.get('/shop', withToken)).status).toBe(200);
    expect((await api.get('/shop', withToken)).status).toBe(200);
    const out = await api.post('/login', {
      action: 'logout',
      token: member.token,
      phoneNo: member.phoneNo,
    });
    expect(out.body).toEqual({ status: true });
    expect((await api.get('/shop', withToken)).status).toBe(401);
    expect((await api.get('/shop', query)).status).toBe(200);
  });

  it('compresses a large answer for a client that takes it, the same JSON inside', async () => {
    const whole = `${api.url}/shop?${new URLSearchParams({ action: 'filter', ...criteria })}`;
    const plain = await fetch(whole, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const json = (await plain.json()) as { filtered: unknown[] };
    expect(json.filtered.length).toBeGreaterThan(100);
    for (const encoding of ['br', 'gzip', 'br']) {
      const r = await fetch(whole, { headers: { 'Accept-Encoding': encoding } });
      expect(r.headers.get('content-encoding')).toBe(encoding);
      expect(r.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(await r.json()).toEqual(json);
    }
  });

  it.each<[string, () => Promise<(before: Shop[], after: Shop[]) => void>]>([
    [
      'an edit of the offer',
      async () => {
        await edit(owner, { role: 'shop', offer: '全單七折' });
        return (before, after) => {
          expect(find(before, owner.id)?.offer).not.toBe('全單七折');
          expect(find(after, owner.id)?.offer).toBe('全單七折');
        };
      },
    ],
    [
      'photos taken away',
      async () => {
        await edit(owner, { role: 'shop', imgUrls: [null, null, null, null] });
        return (before, after) => {
          expect(find(before, owner.id)?.imgUrls.length).toBeGreaterThan(0);
          expect(find(after, owner.id)?.imgUrls).toEqual([]);
        };
      },
    ],
    [
      'an approved change of name',
      async () => {
        await edit(owner, { role: 'shop', name: '改名後的咖啡店' });
        // Under review: the directory still shows the approved name.
        expect(find(await mapView(api.url), owner.id)?.name).not.toBe('改名後的咖啡店');
        await decide(api, owner.id, 'approve');
        return (_before, after) => expect(find(after, owner.id)?.name).toBe('改名後的咖啡店');
      },
    ],
    [
      'a new shop published on approval',
      async () => {
        const m = await register(api, '70300001');
        const cats = (await api.get('/shop', { action: 'getCats' })).body.cats;
        const r = await api.post('/user', {
          ...editRequest(m, {}),
          role: 'shop',
          name: '快取測試新店',
          shopPhoneNo: '21234567',
          address: '旺角彌敦道1號',
          offer: '全單八折',
          desc: '新店開張',
          district,
          cats: [cats[0].name],
          lat: 22.3191,
          long: 114.1694,
          shopUrl: '',
          imgUrls: [null, null, null, null],
        });
        expect(r.body.status).toBe(true);
        await decide(api, m.id, 'approve');
        return (before, after) => {
          expect(find(before, m.id)).toBeUndefined();
          expect(find(after, m.id)?.name).toBe('快取測試新店');
        };
      },
    ],
    [
      'a write by another connection (on PostgreSQL, once its notification is heard)',
      async () => {
        await sql`UPDATE shops SET offer = ${'另一連線的優惠'} WHERE id = ${Number(owner.id)}`.execute(
          writer.db,
        );
        // SQLite reads the version on every request; a PostgreSQL server learns of another
        // process's commit from its notification, a moment after the commit.
        if (backend === 'postgres') await offerHeard(api.url, '另一連線的優惠');
        return (_before, after) => expect(find(after, owner.id)?.offer).toBe('另一連線的優惠');
      },
    ],
  ])('shows %s at once', async (_name, change) => {
    let check: ((before: Shop[], after: Shop[]) => void) | undefined;
    const { before, after } = await around(async () => {
      check = await change();
    });
    check!(before, after);
  });

  it('drops a shop given up at once', async () => {
    const other = await login(api, DEMO.owner2);
    const d = (await self(api, other)).district;
    const { before, after } = await around(async () => {
      const r = await api.post('/user', editRequest(other, { role: 'user', name: null }));
      expect(r.body.status).toBe(true);
    }, d);
    expect(find(before, other.id)).toBeDefined();
    expect(find(after, other.id)).toBeUndefined();
  });

  it('moves the version on every write to categories, districts and shop categories', async () => {
    const shopId = Number(owner.id);
    const writes = [
      sql`INSERT INTO categories (name, img_name, position) VALUES ('新類別', 'x.png', 99)`,
      sql`UPDATE categories SET position = 98 WHERE name = '新類別'`,
      sql`UPDATE categories SET name = '改名類別' WHERE name = '新類別'`,
      sql`DELETE FROM categories WHERE name = '改名類別'`,
      sql`INSERT INTO districts (name, region, position, lat, lng) VALUES ('新區', '新界', 99, 22.4, 114.1)`,
      sql`UPDATE districts SET position = 98 WHERE name = '新區'`,
      sql`UPDATE districts SET name = '改名區' WHERE name = '新區'`,
      sql`DELETE FROM districts WHERE name = '改名區'`,
      sql`DELETE FROM shop_cats WHERE shop_id = ${shopId}`,
    ];
    for (const write of writes) {
      const before = await searchVersion(writer.db);
      await write.execute(writer.db);
      expect(await searchVersion(writer.db), write.compile(writer.db).sql).toBeGreaterThan(before);
    }
  });

  it.runIf(backend === 'postgres')(
    'shows a change made through another server process once it has heard the notification',
    async () => {
      const other = await startServer({ DATABASE_URL: api.databaseUrl });
      try {
        await mapView(other.url);
        await mapView(other.url);
        await edit(owner, { role: 'shop', offer: '另一程序的優惠' });
        await offerHeard(other.url, '另一程序的優惠');
      } finally {
        await other.close();
      }
    },
  );

  it.runIf(backend === 'postgres')(
    'never serves a stale page while its LISTEN connection is lost, and listens again',
    async () => {
      const listeners = async () =>
        (
          await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
            WHERE application_name = ${channelOf(api)}`.execute(writer.db)
        ).rows.map((r) => r.pid);
      const [pid] = await listeners();
      expect(pid).toBeDefined();
      await mapView(api.url);
      await sql`SELECT pg_terminate_backend(${pid})`.execute(writer.db);
      await expect.poll(listeners).not.toContain(pid);
      // Whether still without a listener or listening anew, the change shows at once.
      const setOffer = (offer: string) =>
        sql`UPDATE shops SET offer = ${offer} WHERE id = ${Number(owner.id)}`.execute(writer.db);
      await setOffer('斷線時的優惠');
      expect(find(await mapView(api.url), owner.id)?.offer).toBe('斷線時的優惠');
      await expect.poll(listeners, { timeout: 5000 }).toHaveLength(1);
      await mapView(api.url);
      await setOffer('重新連線後的優惠');
      await offerHeard(api.url, '重新連線後的優惠');
    },
  );

  it.runIf(backend === 'sqlite')(
    "sees every connection's commits in the wal-index, and only those",
    async () => {
      const commits = WalCommits.open(writer.sqlite!)!;
      expect(commits).not.toBeNull();
      const second = await openDatabase(`sqlite:${writer.sqlite!.name}`);
      try {
        const move = (h: DbHandle) => sql`UPDATE districts SET position = position`.execute(h.db);
        const read = () => sql`SELECT count(*) FROM shops`.execute(writer.db);
        expect(commits.changed()).toBe(true);
        for (const [step, expected] of [
          [read, false],
          [() => move(second), true],
          [read, false],
          [() => move(writer), true],
          [async () => undefined, false],
        ] as const) {
          await step();
          expect(commits.changed()).toBe(expected);
        }
      } finally {
        commits.close();
        await second.close();
      }
    },
  );

  it.runIf(backend === 'sqlite')(
    'reads the version behind a transaction open on its connection, not inside it',
    async () => {
      const source = searchVersionSource(writer, pino({ level: 'silent' }));
      const v = source.current();
      expect(typeof v).toBe('number');
      let inside: number | Promise<number> | undefined;
      const rollback = new Error('taken back');
      const run = writer.db.transaction().execute(async (trx) => {
        await sql`UPDATE districts SET position = position`.execute(trx);
        inside = source.current();
        throw rollback;
      });
      await expect(run).rejects.toBe(rollback);
      // The number the transaction moved to was never committed.
      expect(inside).toBeInstanceOf(Promise);
      expect(await inside).toBe(v);
    },
  );
});

describe.runIf(backends.includes('postgres'))('search version heard through LISTEN', () => {
  let api: Api;
  let other: DbHandle;
  let own: DbHandle;
  let close: () => Promise<void>;
  let listener: pg.PoolClient | undefined;
  let resets = 0;
  let feed: ListenedVersion;
  // A statement-level trigger moves the version even when no row matches.
  const move = (h: DbHandle) => sql`UPDATE districts SET position = 0 WHERE false`.execute(h.db);

  beforeAll(async () => {
    ({ api, handle: other, close } = await startWithConnection('postgres'));
    own = await openDatabase(api.databaseUrl!);
  });
  afterAll(async () => {
    await own.close();
    await close();
  });
  beforeEach(async () => {
    feed = new ListenedVersion({
      // The listening session, kept so that a test can hold its notifications or end it.
      pool: { connect: async () => (listener = await own.pool!.connect()) },
      db: own.db,
      log: pino({ level: 'silent' }),
      onWrite: own.onWrite,
      retryMs: 300,
    });
    resets = 0;
    feed.onReset(() => resets++);
    await feed.start();
    expect(feed.listening).toBe(true);
  });
  afterEach(() => feed.stop());

  it('serves its own write from the database until its notification comes', async () => {
    await move(other);
    const heard = await searchVersion(other.db);
    await expect.poll(() => feed.current(), { interval: 5 }).toBe(heard);
    // A session inside a transaction gets its notifications only when the transaction ends.
    await listener!.query('BEGIN');
    await move(own);
    const now = feed.current();
    expect(now).toBeInstanceOf(Promise);
    expect(await now).toBe(heard + 1);
    // Read after our write, then kept: another's change shows once it is heard.
    await move(other);
    expect(feed.current()).toBe(heard + 1);
    await listener!.query('COMMIT');
    await expect.poll(() => feed.current(), { interval: 5 }).toBe(heard + 2);
  });

  it('reads per request while its LISTEN connection is lost, and listens again', async () => {
    const lost = listener!;
    const { rows } = await lost.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    await sql`SELECT pg_terminate_backend(${rows[0].pid})`.execute(other.db);
    await expect.poll(() => feed.listening, { interval: 5 }).toBe(false);
    await move(other);
    const now = feed.current();
    expect(now).toBeInstanceOf(Promise);
    expect(await now).toBe(await searchVersion(other.db));
    await expect.poll(() => feed.listening && listener !== lost, { timeout: 5000 }).toBe(true);
    // The answers kept before were dropped on listening again.
    expect(resets).toBe(2);
    await move(other);
    const moved = await searchVersion(other.db);
    await expect.poll(() => feed.current(), { interval: 5 }).toBe(moved);
  });
});
