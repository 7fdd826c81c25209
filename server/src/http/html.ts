import type { FastifyReply } from 'fastify';

export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
body{font-family:"Noto Sans TC","PingFang TC","Microsoft JhengHei",sans-serif;margin:0;background:#f3f3f3;color:#222}
main{max-width:760px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:16px;padding:20px;margin:0 0 16px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 16px}h2{font-size:18px;margin:0 0 12px}
button{font:inherit;font-size:16px;border:0;border-radius:10px;padding:12px 22px;cursor:pointer;margin:4px 8px 4px 0}
.primary{background:#0d47a1;color:#fff}.secondary{background:#e0e0e0;color:#222}.danger{background:#b71c1c;color:#fff}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:6px 8px;border-bottom:1px solid #eee;vertical-align:top}
.changed{background:#fff8e1}.muted{color:#666}.error{color:#b71c1c}
input[type=password]{font:inherit;padding:10px;border:1px solid #bbb;border-radius:8px;width:220px}
`;

/**
 * A whole page; nothing on it loads from elsewhere, and no other site may frame it. The
 * referrer goes to this site only: with none at all, Chromium sends `Origin: null` on the
 * page's own form posts, and the console could no longer tell them from a foreign site's.
 */
export function sendPage(
  reply: FastifyReply,
  title: string,
  body: string,
  status = 200,
  lang = 'zh-Hant',
) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'same-origin')
    .send(
      `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}
