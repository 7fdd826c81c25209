import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { iso } from '../lib/time.js';

/**
 * Counts one event under `key` in a fixed window and tells whether it is within `limit`.
 * The counter lives in the database (one atomic upsert), so every server process behind a
 * load balancer sees the same count.
 */
export async function hit(
  ctx: Ctx,
  key: string,
  windowMs: number,
  limit: number,
): Promise<boolean> {
  const now = Date.now();
  const nowIso = iso(now);
  const windowOpenedAfter = iso(now - windowMs);
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ key, window_start: nowIso, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN rate_limits.window_start <= ${windowOpenedAfter} THEN 1 ELSE rate_limits.count + 1 END`,
        window_start: sql<string>`CASE WHEN rate_limits.window_start <= ${windowOpenedAfter} THEN ${nowIso} ELSE rate_limits.window_start END`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count <= limit;
}

/** The events counted under `key` in its window so far, without counting one more. */
export async function hits(ctx: Ctx, key: string, windowMs: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '>', iso(Date.now() - windowMs))
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Forgets a counter (a successful login clears its failures). */
export async function clearHits(ctx: Ctx, key: string): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
