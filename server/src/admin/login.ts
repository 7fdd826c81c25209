/*
 * Turns a correct password into a session row and a cookie, and ends both on logout. The cookie
 * carries the raw token while the table holds its hash, so later requests are matched by hashing
 * the cookie.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { hit } from '../domain/rateLimit.js';
import { newToken, safeEqual, sha256 } from '../lib/secrets.js';
import { MINUTE, iso } from '../lib/time.js';
import { COOKIE, SESSION_TTL, type ConsoleGuard } from './guard.js';

/** The operator's password login and logout. */
export async function loginRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  const { config } = ctx;
  const secure = config.PUBLIC_URL.startsWith('https:');
  const { closed, loginPage } = guard;

  app.post<{ Body: { password?: unknown } }>('/admin/login', async (req, reply) => {
    if (!config.ADMIN_PASSWORD) return closed(reply);
    if (!guard.sameSite(req)) return loginPage(reply, '請求來源不正確。', 403);
    // Runs before the password is compared, so correct logins go through the same limit, kept per
    // address.
    if (!(await hit(ctx, `admin-login:${req.ip}`, 15 * MINUTE, 10))) {
      return loginPage(reply, '登入失敗次數過多，請稍後再試。', 429);
    }
    const password = typeof req.body?.password === 'string' ? req.body.password : '';
    if (!safeEqual(password, config.ADMIN_PASSWORD)) return loginPage(reply, '密碼不正確。', 400);
    const token = newToken();
    await ctx.db
      .insertInto('admin_sessions')
      .values({
        token_hash: sha256(token),
        csrf: newToken(),
        expires_at: iso(Date.now() + SESSION_TTL),
      })
      .execute();
    // Each successful login also clears expired rows; the one just inserted ends 12 hours ahead
    // and stays.
    await ctx.db.deleteFrom('admin_sessions').where('expires_at', '<=', iso()).execute();
    // `maxAge` is in seconds: 12 hours gives 43200, in step with the row's expiry.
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
    if (token)
      await ctx.db.deleteFrom('admin_sessions').where('token_hash', '=', sha256(token)).execute();
    // The path must match the one set at login, or the browser keeps the cookie.
    reply.clearCookie(COOKIE, { path: '/admin' });
    return reply.redirect('/admin', 303);
  });
}
