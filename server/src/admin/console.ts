import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { decideReview, pendingReviews, type PendingReview } from '../domain/review.js';
import type { BasicInfo } from '../domain/shopBasic.js';
import { esc, sendPage } from '../http/html.js';
import { ApiError } from '../lib/errors.js';
import { hkTime } from '../lib/time.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage } from './layout.js';

/** The review queue: submitted basic information waiting for the operator's decision. */
export async function reviewRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  const { config } = ctx;
  const { session, closed, loginPage } = guard;

  app.get('/admin/review', async (req, reply) => {
    if (!config.ADMIN_PASSWORD) return closed(reply);
    const s = await session(req);
    if (!s) return loginPage(reply);
    const reviews = await pendingReviews(ctx);
    const notice =
      typeof (req.query as Record<string, unknown>).done === 'string' ? '已處理。' : '';
    return consolePage(reply, {
      title: '審閱商店資料',
      csrf: s.csrf,
      active: '/admin/review',
      body: queuePage(reviews, s.csrf, notice, config.MAP_LINK_URL),
    });
  });

  app.post<{ Params: { shopId: string }; Body: Record<string, unknown> }>(
    '/admin/review/:shopId',
    async (req, reply) => {
      if (!config.ADMIN_PASSWORD) return closed(reply);
      const op = await guard.operator(req);
      if (!op) return loginPage(reply, '登入已過期或請求來源不正確，請重新登入。', 403);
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
          `<div class="card"><p class="error">請求不正確。</p><a href="/admin/review">返回</a></div>`,
          400,
        );
      }
      try {
        await decideReview(ctx, op.actor, shopId, submittedAt, decision === 'approve');
      } catch (err) {
        if (err instanceof ApiError) {
          return sendPage(
            reply,
            '錯誤',
            `<div class="card"><p class="error">${esc(err.msg)}</p><a href="/admin/review">返回</a></div>`,
            err.status,
          );
        }
        throw err;
      }
      return reply.redirect('/admin/review?done=1', 303);
    },
  );
}

/** The rows of a review card; the position is one row, its two coordinates together. */
const FIELDS: [keyof BasicInfo | 'position', string][] = [
  ['name', '名稱'],
  ['shopPhoneNo', '電話'],
  ['district', '地區'],
  ['address', '地址'],
  ['position', '位置（緯度, 經度）'],
  ['shopUrl', '網址'],
  ['cats', '商品種類'],
];

function show(v: unknown): string {
  if (Array.isArray(v)) return v.join('、');
  // Numbers and addresses stored before blanks were trimmed read (and compare) without them.
  const shown = v === null || v === undefined ? '' : String(v).trim();
  return shown === '' ? '—' : shown;
}

function text(b: BasicInfo, k: keyof BasicInfo | 'position'): string {
  if (k !== 'position') return show(b[k]);
  return b.lat === null || b.long === null ? '—' : `${b.lat}, ${b.long}`;
}

/** A cell's HTML: the position also links to a web map, which opens outside the console. */
function cell(b: BasicInfo, k: keyof BasicInfo | 'position', mapLink: string): string {
  const shown = esc(text(b, k));
  if (k !== 'position' || b.lat === null || b.long === null || !mapLink) return shown;
  const href = mapLink.replaceAll('{lat}', String(b.lat)).replaceAll('{lng}', String(b.long));
  return `${shown}<br><a href="${esc(href)}" target="_blank" rel="noopener noreferrer">在地圖上查看</a>`;
}

function queuePage(
  reviews: PendingReview[],
  csrf: string,
  notice: string,
  mapLink: string,
): string {
  const items = reviews.map((r) => {
    const rows = FIELDS.map(([k, label]) => {
      const changed = r.current !== null && text(r.current, k) !== text(r.submitted, k);
      return (
        `<tr${changed ? ' class="changed"' : ''}><th>${esc(label)}</th>` +
        (r.current ? `<td>${cell(r.current, k, mapLink)}</td>` : '') +
        `<td>${cell(r.submitted, k, mapLink)}</td></tr>`
      );
    }).join('');
    const form = (decision: string, label: string, cls: string) =>
      `<form method="post" action="/admin/review/${r.shopId}" style="display:inline">` +
      `<input type="hidden" name="csrf" value="${esc(csrf)}">` +
      `<input type="hidden" name="submittedAt" value="${esc(r.submittedAt)}">` +
      `<button class="${cls}" name="decision" value="${decision}">${label}</button></form>`;
    return (
      `<div class="card"><h2>${esc(r.submitted.name)} <span class="muted">（${r.application ? '新商店申請' : '資料更改'}，${esc(r.phoneNo)}，${esc(hkTime(r.submittedAt))}）</span></h2>` +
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
