import { sql } from 'kysely';
import type { Db, Dialect } from '../db/schema.js';
import { type Language, SOURCE_LANGUAGE, isLanguage } from '../lib/i18n.js';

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

/**
 * Who a push goes to: the user's device tokens (as `deviceTokensOf`) and the language the
 * account last spoke, read in one statement.
 */
export async function recipientOf(
  db: Db,
  dialect: Dialect,
  userId: number,
): Promise<{ tokens: string[]; language: Language }> {
  const list =
    dialect === 'postgres'
      ? sql<string>`(select coalesce(json_agg(token), '[]')::text from device_tokens where user_id = ${userId})`
      : sql<string>`(select json_group_array(token) from device_tokens where user_id = ${userId})`;
  const row = await db
    .selectFrom('users')
    .select(['language', list.as('tokens')])
    .where('id', '=', userId)
    .executeTakeFirst();
  return {
    tokens: row ? (JSON.parse(row.tokens) as string[]) : [],
    language: isLanguage(row?.language) ? row.language : SOURCE_LANGUAGE,
  };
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
