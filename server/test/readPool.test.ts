import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { ReadPool } from '../src/db/readPool.js';
import { isDatabaseAway } from '../src/db/resilience.js';
import { searchQuery, type SearchCriteria } from '../src/domain/shopSearch.js';
import type { Ctx } from '../src/context.js';
import {
  criteria,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  start,
  type Api,
  type Login,
} from './helpers.js';

/**
 * A query that keeps its reader busy for about half a second: counting to three million. A
 * thread stopped in the middle of a statement stops once the statement returns, so it is short.
 */
const counting = (to: number) =>
  CompiledQuery.raw(
    `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${to}) SELECT count(*) AS n FROM c`,
  );
const slow = counting(3_000_000);
/** The pool's own read, for the tests that wrap it. */
const read = ReadPool.prototype.all;

/**
 * Reads `q` on a pool of one reader that is stopped before it can answer: the reader is inside
 * a slow read when it is told to stop, and `q` is posted to it before it has gone. (Posted
 * after the stop is asked: a PostgreSQL reader runs reads side by side, and would answer a
 * quick one posted before in the moment a stop takes.)
 */
function readOnStoppingReader(pool: ReadPool, q: CompiledQuery) {
  read.call(pool, slow).catch(() => undefined);
  void pool.threads[0].terminate();
  return read.call(pool, q);
}
/** A list's ids read by `pool`, only each page's first, against all of them read by `handle`. */
async function expectPageFirsts(pool: ReadPool, handle: DbHandle) {
  const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
  const q = searchQuery(ctx, { ...criteria, sortby: 'district' }, null, { idsOnly: true });
  const all = await q.execute();
  expect(all.length).toBeGreaterThan(40);
  expect(await pool.all(q.compile(), { every: 20 })).toEqual(all.filter((_, i) => i % 20 === 0));
}

const quick = CompiledQuery.raw('SELECT count(*) AS n FROM shops WHERE published = ?', [1]);

async function tempDir() {
  return mkdtemp(path.join(tmpdir(), 'pellory-readers-'));
}

describe('the read pool', () => {
  let dir: string;
  let handle: DbHandle;

  beforeAll(async () => {
    dir = await tempDir();
    // Seeded by a server first, so the file holds the demo shops.
    const api = await start('sqlite', { DATABASE_URL: `sqlite:${path.join(dir, 'p.db')}` });
    await api.close();
    handle = await openDatabase(`sqlite:${path.join(dir, 'p.db')}`, { readWorkers: 2 });
  });
  afterAll(async () => {
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  });
  const pool = () => handle.readPool!;

  it.each<[string, Partial<SearchCriteria>, number | null]>([
    ['the first page', {}, 0],
    ['a keyword of 3+ characters (full-text)', { keyword: '咖啡店' }, 0],
    ['a keyword of 1 character', { keyword: '店' }, 1],
    [
      'categories and districts, every match',
      { cats: '餐飲,咖啡甜品', districts: '中西區,灣仔區' },
      null,
    ],
  ])('answers %s with the rows the main connection reads', async (_name, c, page) => {
    // The query needs just these two fields of the context. It is built once, run on the main
    // connection, then compiled and run on the pool, so a difference in rows or order can come
    // only from the readers.
    const ctx = { db: handle.db, dialect: handle.dialect } as Ctx;
    const q = searchQuery(ctx, { ...criteria, ...c }, page);
    const mine = await q.execute();
    expect(await pool().all(q.compile())).toEqual(mine);
  });

  it("answers only each page's first row when asked", () => expectPageFirsts(pool(), handle));

  it('sees a write committed on the main connection by the next read', async () => {
    const { id } = await handle.db
      .selectFrom('shops')
      .select('id')
      .where('published', '=', 1)
      .executeTakeFirstOrThrow();
    // Hides the module's read inside this test. It is compiled once and run after each awaited
    // commit, so a reader still on an older snapshot would return the text of the round before.
    const read = handle.db.selectFrom('shops').select('offer').where('id', '=', id).compile();
    for (let i = 0; i < 100; i++) {
      await handle.db
        .updateTable('shops')
        .set({ offer: `第${i}次` })
        .where('id', '=', id)
        .execute();
      expect(await pool().all(read)).toEqual([{ offer: `第${i}次` }]);
    }
  });

  it('cannot write', async () => {
    // RETURNING makes the UPDATE yield rows as a SELECT does, so it can be sent as a read. The
    // error code shows that SQLite itself refuses it, and the count afterwards that no row was
    // changed.
    const write = CompiledQuery.raw('UPDATE shops SET offer = ? RETURNING id', ['x']);
    await expect(pool().all(write)).rejects.toMatchObject({ code: 'SQLITE_READONLY' });
    expect(
      await pool().all(CompiledQuery.raw("SELECT count(*) AS n FROM shops WHERE offer = 'x'")),
    ).toEqual([{ n: 0 }]);
  });

  it('sends reads to the free reader while the other is busy', async () => {
    const done: string[] = [];
    // Seconds long, so a loaded machine still answers the quick reads first.
    const busy = pool()
      .all(counting(20_000_000))
      .then(() => done.push('slow'));
    for (let i = 0; i < 5; i++) {
      await pool().all(quick);
      done.push('quick');
    }
    // Names are noted in the order the answers arrive. One of the two readers is counting all this
    // while, so five quick answers without the slow one mean that none of them queued behind it.
    expect(done).toEqual(['quick', 'quick', 'quick', 'quick', 'quick']);
    // Lets the long read finish inside the test, before the handle is closed.
    await busy;
  });
});

describe('a reader that stops', () => {
  let dir: string;
  let handle: DbHandle;

  beforeAll(async () => {
    dir = await tempDir();
    handle = await openDatabase(`sqlite:${path.join(dir, 'p.db')}`, { readWorkers: 1 });
  });
  afterAll(async () => {
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('fails its reads as a dropped connection and is replaced', async () => {
    const pool = handle.readPool!;
    await pool.all(quick); // up and running
    // With a single reader the slow read is running and the quick one is waiting behind it, so the
    // test covers both a read cut off midway and one that never began.
    const reads = [pool.all(slow), pool.all(quick)];
    const [thread] = pool.threads;
    await thread.terminate();
    for (const r of reads) await expect(r).rejects.toSatisfy(isDatabaseAway);
    await vi.waitFor(() => expect(pool.threads).toHaveLength(1));
    // A length of one would also hold for the old thread, so it takes the identity check to prove
    // a replacement.
    expect(pool.threads[0]).not.toBe(thread);
    // Nothing seeded this file, so a count of 0 is a real answer from the new reader.
    expect(await pool.all(quick)).toEqual([{ n: 0 }]);
  });

  it('fails the reads still waiting when the database closes, without hanging', async () => {
    const d = await tempDir();
    const h = await openDatabase(`sqlite:${path.join(d, 'p.db')}`, { readWorkers: 2 });
    // The expectation is attached before closing, so the rejection has a handler whenever it
    // comes. Awaiting it after close() also shows that closing does not depend on the caller
    // having dealt with the failed read.
    const failed = expect(h.readPool!.all(slow)).rejects.toSatisfy(isDatabaseAway);
    await h.close();
    await failed;
    expect(h.readPool!.threads).toEqual([]);
    await rm(d, { recursive: true, force: true });
  });

  it('holds each reader to the page cache it is given', async () => {
    const d = await tempDir();
    const limits = { pageCacheKb: 1536, youngMb: 4, oldMb: 16 };
    const h = await openDatabase(`sqlite:${path.join(d, 'p.db')}`, {
      readWorkers: 1,
      readerLimits: limits,
    });
    try {
      expect(await h.readPool!.all(CompiledQuery.raw('PRAGMA cache_size'))).toEqual([
        { cache_size: -1536 },
      ]);
    } finally {
      await h.close();
      await rm(d, { recursive: true, force: true });
    }
  });

  it('leaves the reads in-process while none can open the database', async () => {
    const log = { info: vi.fn(), warn: vi.fn() };
    const pool = new ReadPool({ file: path.join(dir, 'missing', 'none.db') }, 1, log);
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalled(), { timeout: 20_000 });
    expect(pool.available).toBe(false);
    await pool.close();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL readers', () => {
  let api: Api;
  let handle: DbHandle;

  beforeAll(async () => {
    // A server first, for a schema of its own that holds the demo shops.
    api = await start('postgres', { PG_READ_WORKERS: 0 });
    handle = await openDatabase(api.databaseUrl!, { pgReadWorkers: 2, poolSize: 4 });
  });
  afterAll(async () => {
    await handle.close();
    await api.close();
  });
  const pool = () => handle.readPool!;
  const ctx = () => ({ db: handle.db, dialect: handle.dialect }) as Ctx;

  it.each<[string, Partial<SearchCriteria>, number | null, boolean]>([
    ['a page of whole rows', { districts: '中西區,灣仔區' }, 0, false],
    ["a list's ids and keys, as its anchors are read", {}, null, true],
  ])('answers %s with the rows the server reads', async (_name, c, page, idsOnly) => {
    const q = searchQuery(ctx(), { ...criteria, ...c }, page, { idsOnly });
    const mine = await q.execute();
    expect(mine.length).toBeGreaterThan(0);
    expect(await pool().all(q.compile())).toEqual(mine);
  });

  it("answers only each page's first row when asked", () => expectPageFirsts(pool(), handle));

  // Past the first five runs PostgreSQL may run one plan made for any values.
  it('answers a prepared statement for each set of values as the server reads it', async () => {
    const others = ['中西區', '灣仔區', '東區', '油尖旺區', '~none'];
    for (let round = 0; round < 3; round++) {
      for (const [i, d] of others.entries()) {
        const c = { ...criteria, cats: '餐飲', districts: `${d},南區` };
        const q = searchQuery(ctx(), c, (round + i) % 2);
        expect(await pool().all(q.compile(), { prepare: true })).toEqual(await q.execute());
      }
    }
  });

  it('cannot write', async () => {
    const write = CompiledQuery.raw('UPDATE shops SET offer = $1 RETURNING id', ['x']);
    // read_only_sql_transaction
    await expect(pool().all(write)).rejects.toMatchObject({ code: '25006' });
    const q = handle.db.selectFrom('shops').select('id').where('offer', '=', 'x');
    expect(await q.execute()).toEqual([]);
  });

  it('fails a statement with its own code and goes on reading', async () => {
    await expect(
      pool().all(CompiledQuery.raw('SELECT * FROM no_such_table')),
    ).rejects.toMatchObject({ code: '42P01' });
    const q = handle.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n'));
    expect(await pool().all(q.compile())).toEqual(await q.execute());
  });

  it('fails its reads as the database away when the database cannot be reached', async () => {
    const away = new URL(api.databaseUrl!);
    away.port = '1';
    const readers = new ReadPool({ postgres: away.toString(), connections: 1 }, 1);
    try {
      await expect(readers.all(CompiledQuery.raw('SELECT 1 AS n'))).rejects.toSatisfy(
        isDatabaseAway,
      );
    } finally {
      await readers.close();
    }
  });
});

forEachBackend('searches on a server with readers', (backend) => {
  let dir: string;
  let api: Api;
  let writer: DbHandle;
  let owner: Login;

  beforeAll(async () => {
    dir = await tempDir();
    const file = `sqlite:${path.join(dir, 's.db')}`;
    api = await start(
      backend,
      backend === 'sqlite'
        ? { DATABASE_URL: file, SQLITE_READ_WORKERS: 1 }
        : { PG_READ_WORKERS: 1 },
    );
    writer = await openDatabase(api.databaseUrl!);
    owner = await login(api, DEMO.owner);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await writer.close();
    await api.close();
    await rm(dir, { recursive: true, force: true });
  });

  const mapView = async () =>
    (await api.get('/shop', { action: 'filter', ...criteria })) as {
      status: number;
      body: { filtered: { id: string; offer: string }[] };
    };
  const offerOf = async (id: string) =>
    (await mapView()).body.filtered.find((s) => s.id === id)?.offer;

  it('shows each edit in the search that follows it', async () => {
    const reads = vi.spyOn(ReadPool.prototype, 'all');
    const self = await api.get('/shop', {
      action: 'getSelf',
      token: owner.token,
      actionerId: owner.id,
    });
    for (let i = 0; i < 20; i++) {
      const offer = `第${i}次優惠`;
      const r = await api.post('/user', editRequest(owner, { ...self.body.shop, offer }));
      expect(r.body.status).toBe(true);
      expect(await offerOf(owner.id)).toBe(offer);
    }
    expect(reads).toHaveBeenCalledTimes(20);
  });

  // The version is read before the rows: a write landing while they are read moves it past
  // what the cache keeps them under, so the next search reads again.
  it('does not keep rows read across a write under the newer version', async () => {
    let once = true;
    vi.spyOn(ReadPool.prototype, 'all').mockImplementation(async function (this: ReadPool, q) {
      const rows = await read.call(this, q);
      if (once) {
        once = false;
        await sql`UPDATE shops SET offer = ${'讀取途中的優惠'} WHERE id = ${Number(owner.id)}`.execute(
          writer.db,
        );
      }
      return rows as never;
    });
    await writer.db.updateTable('shops').set({ offer: '之前' }).execute();
    // Each waited for: on PostgreSQL another process's write moves the version once its
    // notification has come; rows kept under the newer version would be answered for good.
    await vi.waitFor(async () => expect(await offerOf(owner.id)).toBe('之前'));
    await vi.waitFor(async () => expect(await offerOf(owner.id)).toBe('讀取途中的優惠'));
  });

  /**
   * Every shop's offer written from another connection, once the server answers it: on
   * PostgreSQL such a write is seen when its notification has come. The map view in the other
   * order is then not kept under the new version.
   */
  const writeOffers = async (offer: string) => {
    await writer.db.updateTable('shops').set({ offer }).execute();
    await vi.waitFor(async () => expect(await offerOf(owner.id)).toBe(offer));
  };
  const otherOrder = { action: 'filter', ...criteria, order: '-1' };

  it('asks a read again when its reader stops under it', async () => {
    await writeOffers('重讀');
    const reads = vi.spyOn(ReadPool.prototype, 'all').mockImplementationOnce(function (
      this: ReadPool,
      q,
    ) {
      return readOnStoppingReader(this, q);
    });
    const r = (await api.get('/shop', otherOrder)) as Awaited<ReturnType<typeof mapView>>;
    expect(r.status).toBe(200);
    expect(r.body.filtered.every((s) => s.offer === '重讀')).toBe(true);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('answers 503, to be asked again, when the read fails twice', async () => {
    await writeOffers('再一次');
    vi.spyOn(ReadPool.prototype, 'all').mockImplementation(function (this: ReadPool, q) {
      return readOnStoppingReader(this, q);
    });
    const r = await fetch(`${api.url}/shop?${new URLSearchParams(otherOrder)}`);
    expect(r.status).toBe(503);
    expect(r.headers.get('retry-after')).toBeTruthy();
  });
});
