/*
 * Fills a test database with rows placed just inside and just outside the day and window borders,
 * then asks the dashboard for its figures at a fixed moment. Passing the time in keeps the
 * expected numbers independent of the day the test runs.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import { dashboard } from '../src/domain/dashboard.js';
import { insertUsers, openTestDatabase } from './dbFixture.js';
import { forEachBackend } from './helpers.js';

forEachBackend('console dashboard figures', (backend) => {
  let handle: DbHandle;
  let ctx: Ctx;
  beforeAll(async () => {
    handle = await openTestDatabase(backend);
    // Only the database and its dialect are filled in, so the cast hides that every other part of
    // the context is undefined here.
    ctx = { db: handle.db, dialect: handle.dialect } as unknown as Ctx;
    const db = handle.db;
    // Hong Kong midnight of 2 March is 16:00 UTC on 1 March.
    const users: [number, string][] = [
      [1, '2026-03-01T15:59:59.999Z'],
      [2, '2026-03-01T16:00:00.000Z'],
      [3, '2026-01-01T00:00:00.000Z'],
    ];
    await insertUsers(db, users);
    const request = (id: string, at: string, status: 'pending' | 'accepted' | 'declined') => ({
      id,
      shop_id: 1,
      user_id: 2,
      shop_name: '小館',
      status,
      created_at: at,
      updated_at: at,
    });
    await db
      .insertInto('transactions')
      .values([
        request('t1', '2026-03-01T15:59:00.000Z', 'accepted'),
        request('t2', '2026-03-01T16:01:00.000Z', 'accepted'),
        request('t3', '2026-03-02T03:00:00.000Z', 'declined'),
        request('t4', '2026-03-02T04:00:00.000Z', 'pending'),
        request('t5', '2026-01-15T04:00:00.000Z', 'accepted'),
      ])
      .execute();
    const purchase = (id: string, cost: number, credits: number) => ({
      id,
      shop_id: 1,
      package_name: '套餐',
      cost,
      credits,
      created_at: '2026-03-02T01:00:00.000Z',
    });
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so the exact 0.3 expected below needs
    // rounding.
    await db
      .insertInto('credit_purchases')
      .values([purchase('p1', 0.1, 1), purchase('p2', 0.2, 2)])
      .execute();
    // The 9 clicks equal all the taps inserted next (3 + 4 + 2), so reading this total instead of
    // the daily rows would give the wrong figure.
    const banner = await db
      .insertInto('banners')
      .values({ img_name: 'b.png', type: 'none', target: null, position: 0, clicks: 9 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('banner_taps')
      .values([
        { banner_id: banner.id, day: '2026-03-02', taps: 3 },
        { banner_id: banner.id, day: '2026-02-01', taps: 4 },
        { banner_id: banner.id, day: '2026-01-01', taps: 2 },
      ])
      .execute();
  });
  afterAll(() => handle?.close());

  it('counts by Hong Kong day over the last 30, money to the cent', async () => {
    const d = await dashboard(ctx, Date.parse('2026-03-02T12:00:00.000Z'));
    expect(d.days).toHaveLength(30);
    expect(d.days.at(-1)).toBe('2026-03-02');
    // Both ends count: 28 days of February and 2 of March make 30.
    expect(d.days[0]).toBe('2026-02-01');
    // t1 falls at 23:59 on 1 March in Hong Kong; t2, t3 and t4 fall on 2 March.
    expect(d.requests.slice(-2)).toEqual([1, 3]);
    expect(d.accepted.slice(-2)).toEqual([1, 1]);
    expect(d.members.slice(-2)).toEqual([1, 1]);
    expect(d.creditsSold.at(-1)).toBe(3);
    expect(d.revenue.at(-1)).toBe(0.3);
    // Older than the window: left out everywhere, the banner's taps included.
    expect(d.requests.reduce((a, b) => a + b)).toBe(4);
    // 3 taps on the last day and 4 on the first day of the window.
    expect(d.banners).toEqual([expect.objectContaining({ taps: 7 })]);
  });
});
