import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Actor } from '../domain/audit.js';
import { esc } from '../http/html.js';
import { safeEqual, sha256 } from '../lib/secrets.js';
import { HOUR, iso } from '../lib/time.js';
import { plainPage } from './layout.js';
import { replyTexts } from './texts.js';

export const COOKIE = 'pellory_admin';
export const SESSION_TTL = 12 * HOUR;

/**
 * How a session's token is stored: keyed by the console password, so a new password leaves
 * every session made under the old one unknown, and so ended, without a word to the database.
 */
export function sessionHash(password: string, token: string): string {
  return createHmac('sha256', password).update(token).digest('hex');
}

export interface Session {
  csrf: string;
}

/** What every console plugin checks before it shows or changes anything. */
export interface ConsoleGuard {
  session(req: FastifyRequest): Promise<Session | null>;
  sameSite(req: FastifyRequest): boolean;
  /** Checks the session and the form token of a post; null refuses it, else the login token. */
  authorisedPost(req: FastifyRequest): Promise<string | null>;
  /** The same checks, answering the form token again and who is making the change. */
  operator(req: FastifyRequest): Promise<{ csrf: string; actor: Actor } | null>;
  closed(reply: FastifyReply): FastifyReply;
  loginPage(reply: FastifyReply, error?: string, status?: number): FastifyReply;
}

/**
 * The operator console: a password login, then its pages. Posts must carry the session's own
 * form token and come from this site (SameSite cookie, Origin check), so another site cannot
 * change anything through a logged-in operator's browser.
 */
export function consoleGuard(ctx: Ctx): ConsoleGuard {
  const { config } = ctx;

  async function session(req: FastifyRequest): Promise<Session | null> {
    const token = req.cookies[COOKIE];
    if (!token) return null;
    const row = await ctx.db
      .selectFrom('admin_sessions')
      .select('csrf')
      .where('token_hash', '=', sessionHash(config.ADMIN_PASSWORD, token))
      .where('expires_at', '>', iso())
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Whether a post may come from this site. The browser's own word (Sec-Fetch-Site) decides
   * when it gives one; otherwise the Origin (or Referer) must be ours. `Origin: null` is what a
   * browser sends when it hides where a post came from (privacy settings, a page without
   * referrer): it names no foreign site, so it passes here and the form token decides.
   */
  function sameSite(req: FastifyRequest): boolean {
    const fetchSite = req.headers['sec-fetch-site'];
    if (typeof fetchSite === 'string' && fetchSite !== 'same-origin' && fetchSite !== 'none') {
      return false;
    }
    const origin = req.headers.origin ?? req.headers.referer;
    // Older browsers omit both; the form token still has to match.
    if (!origin || origin === 'null') return true;
    try {
      const o = new URL(origin);
      return o.origin === new URL(config.PUBLIC_URL).origin || o.host === req.headers.host;
    } catch {
      return false;
    }
  }

  const closed = (reply: FastifyReply) => {
    const { t } = replyTexts(reply);
    return plainPage(
      reply,
      t('console.login.consoleTitle'),
      `<div class="card"><h1>${esc(t('console.login.closed'))}</h1><p>${esc(t('console.login.noPassword', { setting: 'ADMIN_PASSWORD' }))}</p></div>`,
      503,
    );
  };

  const loginPage = (reply: FastifyReply, error = '', status = 200) => {
    const { t } = replyTexts(reply);
    const password = esc(t('console.login.password'));
    return plainPage(
      reply,
      t('console.login.title'),
      `<div class="card"><h1>${esc(t('console.login.heading'))}</h1>` +
        (error ? `<p class="error">${esc(error)}</p>` : '') +
        `<form method="post" action="/admin/login"><input type="password" name="password" autocomplete="current-password" placeholder="${password}" aria-label="${password}" autofocus> ` +
        `<button class="primary">${esc(t('console.login.submit'))}</button></form></div>`,
      status,
    );
  };

  async function authorisedPost(req: FastifyRequest): Promise<string | null> {
    const s = await session(req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (!s || !sameSite(req) || typeof body.csrf !== 'string' || !safeEqual(body.csrf, s.csrf)) {
      return null;
    }
    return req.cookies[COOKIE]!;
  }

  async function operator(req: FastifyRequest) {
    const token = await authorisedPost(req);
    if (!token) return null;
    const s = await session(req);
    if (!s) return null;
    // One shared password: the login (a prefix of its stored hash) and the address tell who.
    return { csrf: s.csrf, actor: { who: `console:${sha256(token).slice(0, 10)}`, ip: req.ip } };
  }

  return { session, sameSite, authorisedPost, operator, closed, loginPage };
}
