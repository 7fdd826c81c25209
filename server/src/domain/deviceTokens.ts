import { sql } from 'kysely';
import type { Db, Dialect } from '../db/schema.js';

/**
 * The push tokens of every device the user is logged in on, as one JSON array the database
 * makes: a user's devices are one text to read, not a row each, however many they are.
 */
export async function deviceTokensOf(db: Db, dialect: Dialect, userId: number): Promise<string[]> {
  const list =
    dialect === 'postgres'
      ? sql<string>`coalesce(json_agg(token), '[]')::text`
      : sql<string>`json_group_array(token)`;
  const row = await db
    .selectFrom('device_tokens')
    .select(list.as('tokens'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return JSON.parse(row.tokens) as string[];
}

/** Tokens the push provider reports as gone: nothing will ever reach them again. */
export async function forgetDeviceTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.deleteFrom('device_tokens').where('token', 'in', tokens).execute();
}

/** Whether an account has registered the device token. */
export async function isRegistered(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('device_tokens')
    .select('token')
    .where('token', '=', token)
    .executeTakeFirst();
  return row !== undefined;
}
