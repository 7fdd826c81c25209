/*
 * Opens and ends console sessions. A login passes the origin check and two failure counters before
 * its password is compared; success stores a hashed token with a form token in admin_sessions and
 * hands the raw token to the browser as a cookie. The guard later hashes that cookie the same way
 * to find the row, so both sides must use the same hash function and password. Logging out deletes
 * one row, ending all sessions deletes the whole table's.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { audit } from '../domain/audit.js';
import { clearHits, hit, hits } from '../domain/rateLimit.js';
import { newToken, safeEqual } from '../lib/secrets.js';
import { MINUTE, iso } from '../lib/time.js';
import { COOKIE, SESSION_TTL, sessionHash, type ConsoleGuard } from './guard.js';
import { consoleTexts } from './texts.js';

const FAILURE_WINDOW = 15 * MINUTE;
/** Wrong passwords from every address together. */
const ALL_FAILURES = 'admin-login:*';

/** The operator's password login and logout. */
export async function loginRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  const { config } = ctx;
  // A browser drops a Secure cookie set over plain http, so the flag follows the public address.
  const secure = config.PUBLIC_URL.startsWith('https:');
  const { closed, loginPage } = guard;

  app.post<{ Body: { password?: unknown } }>('/admin/login', async (req, reply) => {
    if (!config.ADMIN_PASSWORD) return closed(reply);
    const { t } = consoleTexts(req);
    // There is no session yet and so no form token to compare; the origin check stands in for it.
    if (!guard.sameSite(req)) return loginPage(reply, t('console.login.wrongOrigin'), 403);
    const mine = `admin-login:${req.ip}`;
    // Only reads the counters, and does so before the password is compared: with a limit of 5,
    // five recorded failures refuse the next attempt even if its password is right.
    if (
      (await hits(ctx, mine, FAILURE_WINDOW)) >= config.ADMIN_LOGIN_FAILURES_PER_ADDRESS ||
      (await hits(ctx, ALL_FAILURES, FAILURE_WINDOW)) >= config.ADMIN_LOGIN_FAILURES_TOTAL
    ) {
      return loginPage(reply, t('console.login.tooMany'), 429);
    }
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    if (!safeEqual(password, config.ADMIN_PASSWORD)) {
      // Only failures count: an office whose operators all log in from one address is never
      // locked out by its own correct logins.
      await hit(ctx, mine, FAILURE_WINDOW, config.ADMIN_LOGIN_FAILURES_PER_ADDRESS);
      // The result decides only whether to log a warning; this attempt is answered as a wrong
      // password either way.
      const allowed = await hit(
        ctx,
        ALL_FAILURES,
        FAILURE_WINDOW,
        config.ADMIN_LOGIN_FAILURES_TOTAL,
      );
      if (!allowed) {
        req.log.warn(
          { ip: req.ip },
          'console login closed for a while: too many wrong passwords from all addresses',
        );
      }
      return loginPage(reply, t('console.login.wrongPassword'), 400);
    }
    // Clears this address's counter only; the failures counted for all addresses together stay.
    await clearHits(ctx, mine);
    const token = newToken();
    await ctx.db
      .insertInto('admin_sessions')
      .values({
        token_hash: sessionHash(config.ADMIN_PASSWORD, token),
        csrf: newToken(),
        expires_at: iso(Date.now() + SESSION_TTL),
      })
      .execute();
    // The guard already ignores expired rows; deleting them at each login keeps the table from
    // growing.
    await ctx.db.deleteFrom('admin_sessions').where('expires_at', '<=', iso()).execute();
    // maxAge is in seconds while SESSION_TTL is in milliseconds: 12 hours is 43,200,000 / 1000 =
    // 43,200.
    reply.setCookie(COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: SESSION_TTL / 1000,
    });
    return reply.redirect('/admin', 303);
  });

  app.post('/admin/logout', async (req, reply) => {
    const token = await guard.authorisedPost(req);
    if (token) {
      await ctx.db
        .deleteFrom('admin_sessions')
        .where('token_hash', '=', sessionHash(config.ADMIN_PASSWORD, token))
        .execute();
    }
    // The path must be the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(COOKIE, { path: '/admin' });
    return reply.redirect('/admin', 303);
  });

  // Every console session ends, this one too: for a lost laptop or a password shared too far.
  app.post('/admin/sessions/end', async (req, reply) => {
    const op = await guard.operator(req);
    if (!op) return loginPage(reply, consoleTexts(req).t('console.login.expired'), 403);
    // The deletion and its audit entry commit together or not at all. The returned hashes serve
    // only to count the rows, expired ones included.
    await ctx.db.transaction().execute(async (trx) => {
      const ended = await trx.deleteFrom('admin_sessions').returning('token_hash').execute();
      await audit(trx, op.actor, 'console', 'sessions', 'endAll', { sessions: ended.length });
    });
    reply.clearCookie(COOKIE, { path: '/admin' });
    return reply.redirect('/admin', 303);
  });
}
