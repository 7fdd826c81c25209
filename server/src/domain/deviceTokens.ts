import type { Db } from '../db/schema.js';

/** The push tokens of every device the user is logged in on. */
export async function deviceTokensOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('device_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.token);
}

/** Tokens the push provider reports as gone: nothing will ever reach them again. */
export async function forgetDeviceTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('device_tokens').where('token', 'in', tokens).execute();
}
