import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { hit } from '../domain/rateLimit.js';
import { decideReview, pendingReviews, type PendingReview } from '../domain/review.js';
import type { BasicInfo } from '../domain/shopBasic.js';
import { esc, sendPage } from '../http/html.js';
import { ApiError } from '../lib/errors.js';
import { newToken, safeEqual, sha256 } from '../lib/secrets.js';
import { HOUR, MINUTE, iso } from '../lib/time.js';

const COOKIE = 'pellory_admin';
const SESSION_TTL = 12 * HOUR;

interface Session {
  csrf: string;
}

/**
 * The operator console: a password login, then the review queue. Posts must carry the
 * session's own form token and come from this site (SameSite cookie, Origin check), so
 * another site cannot approve anything through a logged-in operator's browser.
 */
export async function adminRoutes(app: FastifyInstance, ctx: Ctx) {
  const { config } = ctx;
  const secure = config.PUBLIC_URL.startsWith('https:');

  async function session(req: FastifyRequest): Promise<Session | null> {
    const token = req.cookies[COOKIE];
    if (!token) return null;
    const row = await ctx.db
      .selectFrom('admin_sessions')
      .select('csrf')
      .where('token_hash', '=', sha256(token))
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

  const closed = (reply: FastifyReply) =>
    sendPage(
      reply,
      '管理後台',
      `<div class="card"><h1>管理後台未開放</h1><p>未設定 ADMIN_PASSWORD。</p></div>`,
      503,
    );

  const loginPage = (reply: FastifyReply, error = '', status = 200) =>
    sendPage(
      reply,
      '管理後台登入',
      `<div class="card"><h1>Pellory 管理後台</h1>` +
        (error ? `<p class="error">${esc(error)}</p>` : '') +
        `<form method="post" action="/admin/login"><input type="password" name="password" autocomplete="current-password" placeholder="管理密碼" aria-label="管理密碼" autofocus> ` +
        `<button class="primary">登入</button></form></div>`,
      status,
    );

  app.get('/admin', async (req, reply) => {
    if (!config.ADMIN_PASSWORD) return closed(reply);
    const s = await session(req);
    if (!s) return loginPage(reply);
    const reviews = await pendingReviews(ctx);
    const notice =
      typeof (req.query as Record<string, unknown>).done === 'string' ? '已處理。' : '';
    const banners = await ctx.db
      .selectFrom('banners')
      .select(['img_name', 'type', 'target', 'clicks'])
      .orderBy('position')
      .execute();
    return sendPage(
      reply,
      '審閱商店資料',
      queuePage(reviews, s.csrf, notice) + bannerTable(banners),
    );
  });

  app.post<{ Body: { password?: unknown } }>('/admin/login', async (req, reply) => {
    if (!config.ADMIN_PASSWORD) return closed(reply);
    if (!sameSite(req)) return loginPage(reply, '請求來源不正確。', 403);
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
    await ctx.db.deleteFrom('admin_sessions').where('expires_at', '<=', iso()).execute();
    reply.setCookie(COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: SESSION_TTL / 1000,
    });
    return reply.redirect('/admin', 303);
  });

  /** Checks the session and the form token of a post; null refuses it. */
  async function authorisedPost(req: FastifyRequest): Promise<string | null> {
    const s = await session(req);
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (!s || !sameSite(req) || typeof body.csrf !== 'string' || !safeEqual(body.csrf, s.csrf)) {
      return null;
    }
    return req.cookies[COOKIE]!;
  }

  app.post('/admin/logout', async (req, reply) => {
    const token = await authorisedPost(req);
    if (token)
      await ctx.db.deleteFrom('admin_sessions').where('token_hash', '=', sha256(token)).execute();
    reply.clearCookie(COOKIE, { path: '/admin' });
    return reply.redirect('/admin', 303);
  });

  app.post<{ Params: { shopId: string }; Body: Record<string, unknown> }>(
    '/admin/review/:shopId',
    async (req, reply) => {
      if (!config.ADMIN_PASSWORD) return closed(reply);
      if (!(await authorisedPost(req)))
        return loginPage(reply, '登入已過期或請求來源不正確，請重新登入。', 403);
      const shopId = Number(req.params.shopId);
      const { decision, submittedAt } = req.body;
      if (
        !Number.isSafeInteger(shopId) ||
        typeof submittedAt !== 'string' ||
        (decision !== 'approve' && decision !== 'decline')
      ) {
        return sendPage(
          reply,
          '錯誤',
          `<div class="card"><p class="error">請求不正確。</p><a href="/admin">返回</a></div>`,
          400,
        );
      }
      try {
        await decideReview(ctx, shopId, submittedAt, decision === 'approve');
      } catch (err) {
        if (err instanceof ApiError) {
          return sendPage(
            reply,
            '錯誤',
            `<div class="card"><p class="error">${esc(err.msg)}</p><a href="/admin">返回</a></div>`,
            err.status,
          );
        }
        throw err;
      }
      return reply.redirect('/admin?done=1', 303);
    },
  );
}

const FIELDS: [keyof BasicInfo, string][] = [
  ['name', '名稱'],
  ['shopPhoneNo', '電話'],
  ['district', '地區'],
  ['address', '地址'],
  ['lat', '緯度'],
  ['long', '經度'],
  ['shopUrl', '網址'],
  ['cats', '商品種類'],
];

function show(v: unknown): string {
  if (Array.isArray(v)) return v.join('、');
  return v === null || v === undefined || v === '' ? '—' : String(v);
}

const BANNER_TYPES: Record<string, string> = { shop: '商店', link: '網頁', none: '沒有連結' };

function bannerTable(
  rows: { img_name: string; type: string; target: string | null; clicks: number }[],
): string {
  const body = rows
    .map(
      (b) =>
        `<tr><td><img src="/images/${esc(b.img_name)}" alt="" width="120"></td><td>${esc(BANNER_TYPES[b.type] ?? b.type)}</td>` +
        `<td>${esc(b.type === 'shop' ? `商店 ${b.target}` : (b.target ?? '—'))}</td><td>${esc(b.clicks)}</td></tr>`,
    )
    .join('');
  return `<div class="card"><h2>廣告橫額</h2><table><tr><th></th><th>類型</th><th>連結</th><th>點擊</th></tr>${body}</table></div>`;
}

function queuePage(reviews: PendingReview[], csrf: string, notice: string): string {
  const items = reviews.map((r) => {
    const rows = FIELDS.map(([k, label]) => {
      const now = r.current ? show(r.current[k]) : null;
      const next = show(r.submitted[k]);
      const changed = now !== null && now !== next;
      return (
        `<tr${changed ? ' class="changed"' : ''}><th>${esc(label)}</th>` +
        (r.current ? `<td>${esc(now)}</td>` : '') +
        `<td>${esc(next)}</td></tr>`
      );
    }).join('');
    const form = (decision: string, label: string, cls: string) =>
      `<form method="post" action="/admin/review/${r.shopId}" style="display:inline">` +
      `<input type="hidden" name="csrf" value="${esc(csrf)}">` +
      `<input type="hidden" name="submittedAt" value="${esc(r.submittedAt)}">` +
      `<button class="${cls}" name="decision" value="${decision}">${label}</button></form>`;
    return (
      `<div class="card"><h2>${esc(r.submitted.name)} <span class="muted">（${r.application ? '新商店申請' : '資料更改'}，${esc(r.phoneNo)}，${esc(r.submittedAt)}）</span></h2>` +
      `<table><tr><th></th>${r.current ? '<th>現時公開</th>' : ''}<th>提交審閱</th></tr>${rows}</table>` +
      `<p>${form('approve', '批准', 'primary')}${form('decline', '拒絕', 'danger')}</p></div>`
    );
  });
  return (
    `<h1>審閱商店資料（${reviews.length}）</h1>` +
    (notice ? `<p>${esc(notice)}</p>` : '') +
    (items.length ? items.join('') : `<div class="card"><p>沒有等待審閱的資料。</p></div>`) +
    `<form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="secondary">登出</button></form>`
  );
}
