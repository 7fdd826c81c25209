import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { DAY, HK_OFFSET, hkDay, iso } from '../lib/time.js';

export const DASHBOARD_DAYS = 30;

export interface Dashboard {
  /** Hong Kong days, oldest first, today last. */
  days: string[];
  requests: number[];
  accepted: number[];
  creditsSold: number[];
  revenue: number[];
  members: number[];
  banners: { id: number; type: string; target: string | null; enabled: number; taps: number }[];
  /** Submitted shop information waiting for the operator now. */
  waitingReviews: number;
}

/** Counts by UTC hour (`yyyy-MM-ddTHH`), which both databases group alike, then by HK day. */
function byDay(days: string[], rows: { h: string; [k: string]: unknown }[], key: string) {
  const index = new Map(days.map((d, i) => [d, i]));
  const out = days.map(() => 0);
  for (const r of rows) {
    const i = index.get(hkDay(Date.parse(`${r.h}:00:00.000Z`)));
    if (i !== undefined) out[i] += Number(r[key] ?? 0);
  }
  return out;
}

/** The last 30 days of the service, for the console's first page. */
export async function dashboard(ctx: Ctx, now = Date.now()): Promise<Dashboard> {
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) =>
    hkDay(now - (DASHBOARD_DAYS - 1 - i) * DAY),
  );
  // Midnight of the first day in Hong Kong, as the UTC time the rows are stamped with.
  const since = iso(Date.parse(`${days[0]}T00:00:00.000Z`) - HK_OFFSET);
  const hour = sql<string>`substr(created_at, 1, 13)`;

  const requests = await ctx.db
    .selectFrom('transactions')
    .select([
      hour.as('h'),
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`sum(case when status = 'accepted' then 1 else 0 end)`.as('accepted'),
    ])
    .where('created_at', '>=', since)
    .groupBy(hour)
    .execute();
  const sales = await ctx.db
    .selectFrom('credit_purchases')
    .select([
      hour.as('h'),
      (eb) => eb.fn.sum<number>('credits').as('credits'),
      (eb) => eb.fn.sum<number>('cost').as('cost'),
    ])
    .where('created_at', '>=', since)
    .groupBy(hour)
    .execute();
  const members = await ctx.db
    .selectFrom('users')
    .select([hour.as('h'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', since)
    .groupBy(hour)
    .execute();
  const taps = await ctx.db
    .selectFrom('banner_taps')
    .select(['banner_id', (eb) => eb.fn.sum<number>('taps').as('taps')])
    .where('day', '>=', days[0])
    .groupBy('banner_id')
    .execute();
  const waiting = await ctx.db
    .selectFrom('shop_revisions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const tapsOf = new Map(taps.map((t) => [t.banner_id, Number(t.taps)]));
  const banners = await ctx.db
    .selectFrom('banners')
    .select(['id', 'type', 'target', 'enabled'])
    .orderBy('position')
    .orderBy('id')
    .execute();

  return {
    days,
    requests: byDay(days, requests, 'n'),
    accepted: byDay(days, requests, 'accepted'),
    creditsSold: byDay(days, sales, 'credits'),
    // A sum of prices carries floating-point dust; money shows to the cent.
    revenue: byDay(days, sales, 'cost').map((v) => Math.round(v * 100) / 100),
    members: byDay(days, members, 'n'),
    banners: banners.map((b) => ({ ...b, taps: tapsOf.get(b.id) ?? 0 })),
    waitingReviews: Number(waiting?.n ?? 0),
  };
}
