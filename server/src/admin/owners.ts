import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { recentAudit } from '../domain/audit.js';
import { adjustCredits, findOwners, MAX_ADJUSTMENT, ownerDetails } from '../domain/ownerLookup.js';
import { esc } from '../http/html.js';
import { ApiError } from '../lib/errors.js';
import { hkTime } from '../lib/time.js';
import { FormReader, renderFields, type Field } from './forms.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage, csrfField, doneNotice } from './layout.js';

const REVIEW: Record<string, string> = { accepted: '已批准', decline: '已拒絕', new: '新申請' };
const STATUS: Record<string, string> = {
  pending: '等待回覆',
  accepted: '已接受',
  declined: '已拒絕',
};

const adjustFields: readonly Field[] = [
  { name: 'delta', label: '調整點數', kind: 'whole', hint: '正數增加，負數扣減。' },
  { name: 'reason', label: '原因', kind: 'text' },
];

/** A cell's text, or markup of ours (a link). */
type Cell = string | number | { html: string };

function table(head: string[], rows: Cell[][], empty: string) {
  if (rows.length === 0) return `<p class="muted">${esc(empty)}</p>`;
  const cell = (v: Cell) => `<td>${typeof v === 'object' ? v.html : esc(v)}</td>`;
  return (
    `<table><tr>${head.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr>` +
    rows.map((r) => `<tr>${r.map(cell).join('')}</tr>`).join('') +
    `</table>`
  );
}

/** Looking up a member or shop owner, and changing a shop's credits by hand with a reason. */
const PURCHASE_STATES = {
  credited: '已存入',
  due: '待退款',
  done: '已退款',
  mismatch: '金額或貨幣不符，未存入',
} as const;

export async function ownerRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  app.get<{ Querystring: { q?: string } }>('/admin/owners', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const q = typeof req.query.q === 'string' ? req.query.q.slice(0, 100) : '';
    const found = q ? await findOwners(ctx, q) : [];
    const results = q
      ? table(
          ['編號', '電話', '名稱', '身份', '商店', '點數', ''],
          found.map((u) => [
            u.id,
            u.phone_no,
            u.name ?? '—',
            u.role === 'shop' ? '商戶' : '會員',
            u.shop_name ?? '—',
            u.credits ?? '—',
            { html: `<a href="/admin/owners/${u.id}">查看</a>` },
          ]),
          '找不到相符的用戶。',
        )
      : '';
    return consolePage(reply, {
      title: '商戶查詢',
      csrf: s.csrf,
      active: '/admin/owners',
      body:
        `<div class="card"><h1>商戶查詢</h1><form method="get" action="/admin/owners">` +
        `<label for="q">電話、名稱、商店名稱或編號</label><input type="search" id="q" name="q" value="${esc(q)}">` +
        `<p><button class="primary">搜尋</button></p></form>${results}</div>`,
    });
  });

  async function detailPage(
    reply: FastifyReply,
    csrf: string,
    id: number,
    notice: string,
    error = '',
    values: Record<string, string | boolean> = {},
    status = 200,
  ) {
    const d = await ownerDetails(ctx, id);
    if (!d) {
      return consolePage(reply, {
        title: '找不到',
        csrf,
        active: '/admin/owners',
        status: 404,
        body: `<div class="card"><p class="error">找不到此用戶。</p><a href="/admin/owners">返回</a></div>`,
      });
    }
    const { user, shop, revision } = d;
    const review = !shop
      ? user.role === 'shop'
        ? '—'
        : '不是商戶'
      : `${shop.published ? '已公開' : '未公開'}，${REVIEW[shop.review] ?? shop.review}` +
        (revision ? `，有等待審閱的更改（${hkTime(revision.submitted_at)}）` : '');
    const adjust = shop
      ? `<div class="card"><h2>調整點數</h2>` +
        (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
        `<form method="post" action="/admin/owners/${user.id}/credits">${csrfField(csrf)}` +
        renderFields(adjustFields, values) +
        `<p><button class="primary">確定調整</button></p></form></div>`
      : '';
    return consolePage(reply, {
      title: `用戶 ${user.id}`,
      csrf,
      active: '/admin/owners',
      notice,
      status,
      body:
        `<div class="card"><h1>${esc(shop?.name ?? user.name ?? user.phone_no)}</h1>` +
        table(
          ['項目', '資料'],
          [
            ['編號', user.id],
            ['電話', user.phone_no],
            ['名稱', user.name ?? '—'],
            ['身份', user.role === 'shop' ? '商戶' : '會員'],
            ['登記時間', hkTime(user.created_at)],
            ['點數', shop ? shop.credits : '—'],
            ['抽獎點數', user.draw_credits],
            ['審閱狀態', review],
          ],
          '',
        ) +
        `</div>${adjust}` +
        `<div class="card"><h2>購買記錄</h2>` +
        table(
          ['時間', '套餐', '點數', '價錢', '狀態'],
          d.purchases.map((p) => [
            hkTime(p.created_at),
            p.package_name,
            p.credits,
            `HK$${p.cost}`,
            PURCHASE_STATES[p.refund_state ?? 'credited'],
          ]),
          '沒有購買記錄。',
        ) +
        `</div><div class="card"><h2>點數調整記錄</h2>` +
        table(
          ['時間', '調整', '調整後', '原因', '操作者'],
          d.adjustments.map((a) => [
            hkTime(a.at),
            a.delta > 0 ? `+${a.delta}` : a.delta,
            a.balance_after,
            a.reason,
            a.actor,
          ]),
          '沒有調整記錄。',
        ) +
        `</div><div class="card"><h2>優惠請求記錄</h2>` +
        table(
          ['時間', '編號', '商店', '方向', '狀態'],
          d.transactions.map((t) => [
            hkTime(t.created_at),
            t.id,
            t.shop_name,
            t.shop_id === user.id ? '收到' : '發出',
            STATUS[t.status] ?? t.status,
          ]),
          '沒有優惠請求。',
        ) +
        `</div>`,
    });
  }

  app.get<{ Params: { id: string } }>('/admin/owners/:id', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : -1;
    return detailPage(reply, s.csrf, id, doneNotice(req.query));
  });

  app.post<{ Params: { id: string } }>('/admin/owners/:id/credits', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const op = await guard.operator(req);
    if (!op) return guard.loginPage(reply, '登入已過期或請求來源不正確，請重新登入。', 403);
    const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : -1;
    const form = new FormReader((req.body ?? {}) as Record<string, unknown>);
    try {
      await adjustCredits(
        ctx,
        op.actor,
        id,
        form.whole('delta', '調整點數', -MAX_ADJUSTMENT, MAX_ADJUSTMENT),
        form.text('reason', '原因', 200),
      );
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      return detailPage(
        reply,
        op.csrf,
        id,
        '',
        err.msg ?? '',
        form.values(adjustFields),
        err.status,
      );
    }
    return reply.redirect(`/admin/owners/${id}?done=1`, 303);
  });

  app.get('/admin/audit', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const rows = await recentAudit(ctx);
    return consolePage(reply, {
      title: '操作記錄',
      csrf: s.csrf,
      active: '/admin/audit',
      body:
        `<div class="card"><h1>操作記錄</h1>` +
        table(
          ['時間', '操作者', '來源地址', '項目', '編號', '動作', '內容'],
          rows.map((r) => [
            hkTime(r.at),
            r.actor,
            r.ip,
            r.entity,
            r.entity_id,
            r.action,
            r.detail.slice(0, 300),
          ]),
          '沒有操作記錄。',
        ) +
        `</div>`,
    });
  });
}
