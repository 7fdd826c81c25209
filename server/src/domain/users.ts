import type { Ctx } from '../context.js';
import type { Db } from '../db/schema.js';
import { compact } from '../lib/compact.js';
import { type Language, SOURCE_LANGUAGE, isLanguage } from '../lib/i18n.js';
import type { AuthUser } from './sessions.js';

export const INBOX_PAGE = 20;

export interface InboxMsgJson {
  title: string;
  content: string;
  sent_at: string;
}

/**
 * Newest first, with the id settling equal times so that pages stay stable. Pages count from 0:
 * page 1 skips 20 messages.
 */
export async function inboxPage(db: Db, userId: number, page: number): Promise<InboxMsgJson[]> {
  return db
    .selectFrom('inbox_msgs')
    .select(['title', 'content', 'sent_at'])
    .where('user_id', '=', userId)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .limit(INBOX_PAGE)
    .offset(page * INBOX_PAGE)
    .execute();
}

export async function sendInboxMsg(
  db: Db,
  userId: number,
  title: string,
  content: string,
  sentAt: string,
) {
  await db
    .insertInto('inbox_msgs')
    .values({ user_id: userId, title, content, sent_at: sentAt })
    .execute();
}

/** A member's shop application awaits review. */
export async function needsApproval(db: Db, user: AuthUser): Promise<boolean> {
  // An owner's revision is a change to an existing shop, not an application, so it does not count
  // here.
  if (user.role === 'shop') return false;
  const rev = await db
    .selectFrom('shop_revisions')
    .select('shop_id')
    .where('shop_id', '=', user.id)
    .executeTakeFirst();
  return rev !== undefined;
}

export { compact };

/** The User record form. */
export async function userRecord(ctx: Ctx, user: AuthUser): Promise<Record<string, unknown>> {
  return compact({
    id: String(user.id),
    phoneNo: user.phone_no,
    name: user.name,
    role: user.role === 'shop' ? 'shop' : 'user',
    needApproval: await needsApproval(ctx.db, user),
    drawCredits: user.draw_credits,
    promoCode: user.promo_code,
    inboxMsgs: await inboxPage(ctx.db, user.id, 0),
  });
}

/**
 * Throws when the id has no row, so callers need no null check.
 */
export async function loadUser(db: Db, id: number): Promise<AuthUser> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** The language the account's app last spoke; Chinese when it never said. */
export async function languageOfUser(db: Db, userId: number): Promise<Language> {
  const row = await db
    .selectFrom('users')
    .select('language')
    .where('id', '=', userId)
    .executeTakeFirst();
  return isLanguage(row?.language) ? row.language : SOURCE_LANGUAGE;
}

/**
 * Keeps the language the account's app speaks, for what the server later sends it unasked
 * (pushes, inbox messages). A call that names no language we speak leaves it as it was.
 */
export async function keepLanguage(db: Db, userId: number, language: Language | null) {
  if (language === null) return;
  await db
    .updateTable('users')
    .set({ language })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('language', 'is', null), eb('language', '!=', language)]))
    .execute();
}
