import type { Ctx } from '../context.js';
import type { UsersTable } from '../db/schema.js';
import { unauthorized } from '../lib/errors.js';
import { newToken, sha256 } from '../lib/secrets.js';
import { DAY, iso, isoIn } from '../lib/time.js';

export type AuthUser = Omit<UsersTable, 'id'> & { id: number };

/**
 * The user behind a token. A token that is present but unknown, revoked or expired is always
 * a 401, also on calls where a login is optional; a missing token is one only when required.
 */
export async function authenticate(
  ctx: Ctx,
  token: string | null,
  required: boolean,
): Promise<AuthUser | null> {
  if (!token) {
    if (required) throw unauthorized();
    return null;
  }
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.expires_at', '>', iso())
    .executeTakeFirst();
  if (!row) throw unauthorized();
  return row;
}

/** Makes a login; only the token's hash is kept. */
export async function createSession(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: iso(now),
      expires_at: isoIn(ctx.config.TOKEN_TTL_DAYS * DAY, now),
    })
    .execute();
  // Expired logins of this user are of no further use.
  await ctx.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', iso(now))
    .execute();
  return token;
}

/** Ends a login, and the pushes to the devices it registered. */
export async function revokeSession(ctx: Ctx, token: string): Promise<void> {
  const hash = sha256(token);
  const devices = await ctx.db
    .deleteFrom('device_tokens')
    .where('session_hash', '=', hash)
    .returning('token')
    .execute();
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  await ctx.push.forgotten(devices.map((d) => d.token));
}

/** Revokes every login of a user, or every one but `keepToken`. */
export async function revokeAllSessions(
  ctx: Ctx,
  userId: number,
  keepToken?: string,
): Promise<void> {
  let q = ctx.db.deleteFrom('sessions').where('user_id', '=', userId);
  let devices = ctx.db.deleteFrom('device_tokens').where('user_id', '=', userId);
  if (keepToken) {
    q = q.where('token_hash', '!=', sha256(keepToken));
    devices = devices.where('session_hash', 'is distinct from', sha256(keepToken));
  }
  const gone = await devices.returning('token').execute();
  await q.execute();
  await ctx.push.forgotten(gone.map((d) => d.token));
}
