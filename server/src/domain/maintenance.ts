import type { Ctx } from '../context.js';
import { DAY, iso } from '../lib/time.js';

/** Forgets what has run out: logins, codes, counters, console sessions. */
export async function sweep(ctx: Ctx): Promise<void> {
  const now = iso();
  await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  // Devices registered by a login that has ended get no more pushes.
  await ctx.db
    .deleteFrom('device_tokens')
    .where('session_hash', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sessions')
            .select('sessions.token_hash')
            .whereRef('sessions.token_hash', '=', 'device_tokens.session_hash'),
        ),
      ),
    )
    .execute();
  await ctx.db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
  await ctx.db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
  // Every counter window is at most an hour long.
  await ctx.db
    .deleteFrom('rate_limits')
    .where('window_start', '<=', iso(Date.now() - DAY))
    .execute();
}
