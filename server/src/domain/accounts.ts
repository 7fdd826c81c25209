/*
 * Registers, logs in and resets accounts keyed by phone number, proving ownership of the number
 * with a texted code. Sending a code claims a row in sms_ladder, which sets the next wait, and
 * then stores the code's hash in sms_codes. The verify functions spend a try on that row and, on a
 * match, delete it in the same transaction that creates the account or changes the password. Both
 * tables are keyed by number and mode, so a registration and a reset on one number don't disturb
 * each other.
 */
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import type { Db } from '../db/schema.js';
import { ApiError, badRequest, conflict, notFound, say, tooMany } from '../lib/errors.js';
import { type Language, SOURCE_LANGUAGE } from '../lib/i18n.js';
import { hashPassword, randomCode, randomDigits, sha256, verifyPassword } from '../lib/secrets.js';
import { HOUR, MINUTE, iso } from '../lib/time.js';
import { clearHits, hit } from './rateLimit.js';
import { createSession, revokeAllSessions, type AuthUser } from './sessions.js';
import { keepLanguage, userRecord } from './users.js';

export type SmsMode = 'register' | 'reset';

const CODE_TTL = 10 * MINUTE;
const MAX_TRIES = 5;
/** The app's wait ladder after each accepted code request, in minutes. */
const LADDER = [2, 5, 10];
/** Clocks of phone and server differ a little; never refuse what the app itself allows. */
const LADDER_GRACE = 5_000;
/**
 * Counted with string length, so a character outside the basic Unicode plane counts as two.
 */
const MIN_PASSWORD = 8;
const LOGIN_FAILURES_PER_15_MIN = 10;

/**
 * Anchored at both ends: exactly eight digits, with no country code, spaces or dashes.
 */
export const PHONE_PATTERN = '^[0-9]{8}$';

/**
 * Resolves to undefined for an unknown number instead of throwing, because callers treat a missing
 * user differently: registration needs it, reset refuses it.
 */
async function findByPhone(db: Db, phoneNo: string): Promise<AuthUser | undefined> {
  return db.selectFrom('users').selectAll().where('phone_no', '=', phoneNo).executeTakeFirst();
}

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD) throw badRequest('messages.account.passwordTooShort');
}

/**
 * An expired code (or one out of tries) makes the app restart its ladder at the first rung
 * after a 10-minute wait; the number's ladder restarts with it, so the next waits match the
 * app's again. The current wait is kept: it never ends later than the app's own 10 minutes.
 */
async function restartLadder(db: Db, phoneNo: string, mode: SmsMode) {
  await db
    .updateTable('sms_ladder')
    .set({ trial: 1 })
    .where('phone_no', '=', phoneNo)
    .where('mode', '=', mode)
    .execute();
}

/** A login or a registration forgets the number's code waits, as the app's limiter does. */
async function forgetLadder(db: Db, phoneNo: string) {
  await db.deleteFrom('sms_ladder').where('phone_no', '=', phoneNo).execute();
}

export async function login(
  ctx: Ctx,
  phoneNo: string,
  password: string,
  ip: string,
  language: Language | null = null,
) {
  // Built once and thrown for an unknown number and a wrong password alike, so the answer doesn't
  // tell which numbers have accounts.
  const wrong = badRequest('messages.account.wrongLogin');
  const limitKey = `login:${phoneNo}:${ip}`;
  // Guessing passwords: after a run of failures for one number from one address, wait a
  // while. Keyed by both, so nobody elsewhere can lock a member out.
  const row = await ctx.db
    .selectFrom('rate_limits')
    .select(['count', 'window_start'])
    .where('key', '=', limitKey)
    .executeTakeFirst();
  // Checked before the password, so during the lock even the right one is refused. With a count of
  // 10 and a window begun at 12:00, logins are refused until 12:15; after that the old count no
  // longer matters, though the row may still be there.
  if (
    row &&
    row.count >= LOGIN_FAILURES_PER_15_MIN &&
    row.window_start > iso(Date.now() - 15 * MINUTE)
  ) {
    throw tooMany('messages.account.loginLocked');
  }
  const user = await findByPhone(ctx.db, phoneNo);
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    // The result is not used here: the failure is only recorded, and the check at the top of the
    // next login acts on it.
    await hit(ctx, limitKey, 15 * MINUTE, LOGIN_FAILURES_PER_15_MIN);
    ctx.log.info({ ip }, 'login refused');
    throw wrong;
  }
  await clearHits(ctx, limitKey);
  await forgetLadder(ctx.db, phoneNo);
  await keepLanguage(ctx.db, user.id, language);
  const token = await createSession(ctx, user.id);
  return { ...(await userRecord(ctx, user)), token };
}

/**
 * Claims the wait first, sends second and stores the code last. A failed send therefore leaves any
 * earlier code usable, and both refusals after the claim put the wait back as it was.
 */
export async function sendSms(
  ctx: Ctx,
  phoneNo: string,
  exist: 0 | 1,
  ip: string,
  language: Language = SOURCE_LANGUAGE,
) {
  const mode: SmsMode = exist === 0 ? 'register' : 'reset';
  const user = await findByPhone(ctx.db, phoneNo);
  if (mode === 'register' && user) throw badRequest('messages.account.phoneTaken');
  if (mode === 'reset' && !user) throw badRequest('messages.account.phoneUnknown');

  // Claim the next rung of the ladder in one statement, so two simultaneous requests cannot
  // both pass the wait.
  const now = Date.now();
  // Kept whole, as it is also what restoreLadder writes back if the message doesn't go out.
  const prev = await ctx.db
    .selectFrom('sms_ladder')
    .select(['trial', 'next_at'])
    .where('phone_no', '=', phoneNo)
    .where('mode', '=', mode)
    .executeTakeFirst();
  const trial = prev?.trial ?? 0;
  // The wait that follows this request, not the one before it. With no row, trial is 0 and the
  // wait 2 minutes; a stored trial of 1 gives 5, and 2 or more stays at 10.
  const waitMin = LADDER[Math.min(trial, LADDER.length - 1)];
  const nextAt = iso(now + waitMin * MINUTE);
  const allowedBefore = iso(now + LADDER_GRACE);
  // A first request inserts the row. A later one updates it only if its wait is over and trial is
  // still the value read above, so nextAt always belongs to the rung being claimed. If another
  // request got in between, the condition fails and no row comes back.
  const claimed = await ctx.db
    .insertInto('sms_ladder')
    .values({ phone_no: phoneNo, mode, trial: 1, next_at: nextAt })
    .onConflict((oc) =>
      oc
        .columns(['phone_no', 'mode'])
        .doUpdateSet({ trial: sql<number>`sms_ladder.trial + 1`, next_at: nextAt })
        .where('sms_ladder.next_at', '<=', allowedBefore)
        .where('sms_ladder.trial', '=', trial),
    )
    .returning('trial')
    .executeTakeFirst();
  if (!claimed) {
    ctx.metrics.sms.inc({ outcome: 'refused' });
    throw tooMany('messages.account.smsTooOften');
  }

  // Counted only after the ladder has let the request through, so requests refused for the
  // number's wait don't use up the address's hourly allowance.
  if (!(await hit(ctx, `sms-ip:${ip}`, HOUR, ctx.config.SMS_PER_ADDRESS_PER_HOUR))) {
    await restoreLadder(ctx.db, phoneNo, mode, prev);
    ctx.metrics.sms.inc({ outcome: 'refused' });
    throw tooMany('messages.account.smsTooOftenHere');
  }

  const code = randomDigits(6);
  try {
    await ctx.sms.sendCode(phoneNo, code, language);
  } catch (err) {
    ctx.log.error({ err }, 'SMS not sent');
    ctx.metrics.sms.inc({ outcome: 'failed' });
    await restoreLadder(ctx.db, phoneNo, mode, prev);
    throw new ApiError(503, say('messages.account.smsNotSent'));
  }
  ctx.metrics.sms.inc({ outcome: 'sent' });
  // A new code replaces the previous one for this number and mode and starts with fresh tries. Its
  // lifetime runs from the start of the request, so time spent sending is part of the 10 minutes.
  const codeRow = {
    code_hash: codeHash(phoneNo, mode, code),
    expires_at: iso(now + CODE_TTL),
    tries: 0,
  };
  await ctx.db
    .insertInto('sms_codes')
    .values({ phone_no: phoneNo, mode, ...codeRow })
    .onConflict((oc) => oc.columns(['phone_no', 'mode']).doUpdateSet(codeRow))
    .execute();
}

/**
 * Undoes a claim: the earlier trial and time are written back, or the row is removed if the claim
 * had created it, so that the next request counts as the first again.
 */
async function restoreLadder(
  db: Db,
  phoneNo: string,
  mode: SmsMode,
  prev: { trial: number; next_at: string } | undefined,
) {
  if (prev) {
    await db
      .updateTable('sms_ladder')
      .set(prev)
      .where('phone_no', '=', phoneNo)
      .where('mode', '=', mode)
      .execute();
  } else {
    await db
      .deleteFrom('sms_ladder')
      .where('phone_no', '=', phoneNo)
      .where('mode', '=', mode)
      .execute();
  }
}

/**
 * Mode and number are hashed with the code, so the same six digits give a different hash for
 * another number or purpose. Storing and checking must build this text identically.
 */
function codeHash(phoneNo: string, mode: SmsMode, code: string): string {
  return sha256(`${mode}:${phoneNo}:${code}`);
}

/**
 * The value 'expired' also stands for a code that was never sent, was already consumed or has no
 * tries left, since the update finds no row in any of these cases.
 */
type CodeCheck = 'ok' | 'wrong' | 'expired';

/**
 * Spends one try of the number's code and tells whether it matched. The try is counted in
 * the same statement that checks the limit, so parallel guesses cannot exceed it.
 */
async function useTry(db: Db, phoneNo: string, mode: SmsMode, code: string): Promise<CodeCheck> {
  // With 4 tries used, the fifth guess raises the count to 5 and is still compared; the sixth
  // matches no row. A right guess spends a try too.
  const row = await db
    .updateTable('sms_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('phone_no', '=', phoneNo)
    .where('mode', '=', mode)
    .where('tries', '<', MAX_TRIES)
    .where('expires_at', '>', iso())
    .returning('code_hash')
    .executeTakeFirst();
  if (!row) return 'expired';
  return row.code_hash === codeHash(phoneNo, mode, code) ? 'ok' : 'wrong';
}

/** Consumes a matched code; false when a parallel call consumed it first. */
async function consumeCode(db: Db, phoneNo: string, mode: SmsMode, code: string) {
  // Matching on the hash as well leaves a newer code alone if one was stored after the check.
  const r = await db
    .deleteFrom('sms_codes')
    .where('phone_no', '=', phoneNo)
    .where('mode', '=', mode)
    .where('code_hash', '=', codeHash(phoneNo, mode, code))
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

async function newPromoCode(db: Db): Promise<string> {
  for (;;) {
    const code = randomCode(8);
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('promo_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * Doesn't check the password's length, which is left to the caller. When passwordHash is given,
 * the plain password is ignored.
 */
export async function createAccount(
  db: Db,
  phoneNo: string,
  password: string,
  now: string,
  extra: {
    name?: string | null;
    role?: 'user' | 'shop';
    passwordHash?: string;
    language?: Language | null;
  } = {},
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      phone_no: phoneNo,
      password_hash: extra.passwordHash ?? (await hashPassword(password)),
      name: extra.name ?? null,
      role: extra.role ?? 'user',
      draw_credits: 0,
      promo_code: await newPromoCode(db),
      language: extra.language ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function verifyRegistration(
  ctx: Ctx,
  p: { phoneNo: string; code: string; password: string; promoCode?: string | null },
  language: Language | null = null,
): Promise<'created' | 'wrongCode' | 'promoCodeNotFound'> {
  // Password length and a taken number are settled before useTry, so neither mistake costs a try.
  checkPassword(p.password);
  if (await findByPhone(ctx.db, p.phoneNo)) throw conflict('messages.account.phoneTaken');
  const check = await useTry(ctx.db, p.phoneNo, 'register', p.code);
  if (check === 'expired') {
    await restartLadder(ctx.db, p.phoneNo, 'register');
    throw new ApiError(410, say('messages.account.codeExpired'));
  }
  if (check === 'wrong') return 'wrongCode';

  const promo = p.promoCode?.trim() ?? '';
  let referrer: number | null = null;
  if (promo !== '') {
    const r = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('promo_code', '=', promo.toUpperCase())
      .executeTakeFirst();
    if (!r) {
      // The code stays good for a second attempt with a corrected promo code.
      await ctx.db
        .updateTable('sms_codes')
        .set({ tries: sql<number>`tries - 1` })
        .where('phone_no', '=', p.phoneNo)
        .where('mode', '=', 'register')
        .execute();
      return 'promoCodeNotFound';
    }
    referrer = r.id;
  }

  // Hashed before the transaction opens, since password hashing is slow by design and would hold
  // the transaction open meanwhile.
  const passwordHash = await hashPassword(p.password);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      // Throwing rolls the transaction back. Code, account, referral credits and ladder change
      // together, so a failed insert also leaves the code unconsumed.
      if (!(await consumeCode(trx, p.phoneNo, 'register', p.code))) {
        throw new ApiError(410, say('messages.account.codeExpired'));
      }
      await createAccount(trx, p.phoneNo, p.password, iso(), { passwordHash, language });
      if (referrer !== null) {
        await trx
          .updateTable('users')
          .set({ draw_credits: sql<number>`draw_credits + ${ctx.config.REFERRAL_DRAW_CREDITS}` })
          .where('id', '=', referrer)
          .execute();
      }
      await forgetLadder(trx, p.phoneNo);
    });
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // The number may have been registered after the first check, making the insert fail. Looking
    // again turns that into the usual conflict answer; other failures pass through unchanged.
    if (await findByPhone(ctx.db, p.phoneNo)) throw conflict('messages.account.phoneTaken');
    throw err;
  }
  return 'created';
}

/**
 * Answers 'pending' for a wrong code, which can be tried again, and 'canceled' when a new code is
 * needed.
 */
export async function verifyReset(
  ctx: Ctx,
  p: { phoneNo: string; code: string; password: string },
): Promise<'approved' | 'pending' | 'canceled'> {
  checkPassword(p.password);
  const user = await findByPhone(ctx.db, p.phoneNo);
  if (!user) throw notFound('messages.account.phoneUnknown');
  const check = await useTry(ctx.db, p.phoneNo, 'reset', p.code);
  if (check === 'expired') {
    await restartLadder(ctx.db, p.phoneNo, 'reset');
    return 'canceled';
  }
  if (check === 'wrong') return 'pending';
  const passwordHash = await hashPassword(p.password);
  const done = await ctx.db.transaction().execute(async (trx) => {
    // Null means a parallel call used the code. It must stay distinct from the empty array of a
    // user without devices, which is truthy and counts as done.
    if (!(await consumeCode(trx, p.phoneNo, 'reset', p.code))) return null;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    // Whoever held the old password holds its logins and the devices they registered: a
    // reset ends both, as a password change does.
    const devices = await trx
      .deleteFrom('device_tokens')
      .where('user_id', '=', user.id)
      .returning('token')
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
    await forgetLadder(trx, p.phoneNo);
    return devices.map((d) => d.token);
  });
  // Called after the commit, so push hears only of device tokens whose removal stands.
  if (done) await ctx.push.forgotten(done);
  return done ? 'approved' : 'canceled';
}

export async function changePassword(
  ctx: Ctx,
  user: AuthUser,
  token: string,
  oldPassword: string,
  password: string,
) {
  if (!(await verifyPassword(oldPassword, user.password_hash))) {
    throw badRequest('messages.account.wrongOldPassword');
  }
  checkPassword(password);
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', user.id)
    .execute();
  // Comes after the new hash is stored, so a login begun later can't succeed with the old
  // password.
  await revokeAllSessions(ctx, user.id, token);
}

export async function addDeviceToken(
  ctx: Ctx,
  user: AuthUser,
  loginToken: string,
  deviceToken: string,
  language: Language | null = null,
) {
  const now = iso();
  await keepLanguage(ctx.db, user.id, language);
  // Ties the device to the login that registered it while storing only the hash of the login
  // token.
  const session_hash = sha256(loginToken);
  // A device token belongs to whoever registered it last (a shared phone, a new login).
  await ctx.db
    .insertInto('device_tokens')
    .values({ token: deviceToken, user_id: user.id, updated_at: now, session_hash })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: user.id, updated_at: now, session_hash }),
    )
    .execute();
}
