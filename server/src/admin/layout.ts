import type { FastifyReply } from 'fastify';
import { esc, sendPage } from '../http/html.js';

const NAV: [string, string][] = [
  ['/admin', '總覽'],
  ['/admin/review', '審閱商店資料'],
  ['/admin/banners', '廣告橫額'],
  ['/admin/articles', '推介文章'],
  ['/admin/packages', '點數套餐'],
  ['/admin/categories', '商店分類'],
  ['/admin/districts', '地區'],
  ['/admin/owners', '商戶查詢'],
  ['/admin/audit', '操作記錄'],
];

// The console's own look, beside the shared page style; inline, as the page policy allows.
// A table's headers and its row links keep to one line; a long value (a link target) wraps
// anywhere instead, so it cannot squeeze the other columns to one character a line.
const STYLE = `<style>
nav.console{display:flex;flex-wrap:wrap;gap:4px 12px;margin:0 0 16px;align-items:center}
nav.console a{color:#0d47a1;text-decoration:none;padding:4px 0}nav.console a[aria-current]{font-weight:bold;border-bottom:2px solid #0d47a1}
nav.console form{margin-left:auto}nav.console button{padding:6px 14px;font-size:14px}
label{display:block;margin:12px 0 4px;font-weight:bold}
input[type=text],input[type=number],input[type=search],select,textarea{font:inherit;padding:8px;border:1px solid #bbb;border-radius:8px;width:100%;box-sizing:border-box}
textarea{min-height:240px;font-family:monospace}
.check label{display:inline;font-weight:normal}.hint{color:#666;font-size:14px;margin:2px 0}
a.button{display:inline-block;background:#0d47a1;color:#fff;border-radius:10px;padding:10px 18px;text-decoration:none}
.notice{background:#e8f5e9;padding:8px 12px;border-radius:8px}
figure{margin:0}figcaption{font-weight:bold;margin:0 0 8px}svg{max-width:100%;height:auto}
details{margin-top:8px}summary{cursor:pointer;color:#0d47a1}
th,td:last-child{white-space:nowrap}td{overflow-wrap:anywhere}
</style>`;

export interface ConsolePage {
  title: string;
  /** The session's form token, for the logout button. */
  csrf: string;
  /** The nav entry to mark. */
  active: string;
  body: string;
  notice?: string;
  status?: number;
}

export function consolePage(reply: FastifyReply, p: ConsolePage) {
  const links = NAV.map(
    ([href, label]) =>
      `<a href="${href}"${href === p.active ? ' aria-current="page"' : ''}>${esc(label)}</a>`,
  ).join('');
  const nav =
    `<nav class="console" aria-label="管理後台">${links}` +
    `<form method="post" action="/admin/logout">${csrfField(p.csrf)}<button class="secondary">登出</button></form>` +
    `<form method="post" action="/admin/sessions/end">${csrfField(p.csrf)}<button class="secondary">全部登出</button></form></nav>`;
  const notice = p.notice ? `<p class="notice" role="status">${esc(p.notice)}</p>` : '';
  return sendPage(reply, p.title, STYLE + nav + notice + p.body, p.status ?? 200);
}

export const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

/** The "saved" notice a post's redirect asks for. */
export function doneNotice(query: unknown): string {
  return typeof (query as Record<string, unknown>)?.done === 'string' ? '已儲存。' : '';
}
