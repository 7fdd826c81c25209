import type { FastifyReply } from 'fastify';
import { esc, sendPage } from '../http/html.js';
import { originAllowed } from '../lib/origins.js';

/**
 * The bases the browser may be sent back to: the app's web origin or its app link, as the
 * setting lists them. Anything else would turn the page into an open redirect.
 */
export function returnBase(setting: string, asked: unknown): string | null {
  const entries = setting
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    // "Anywhere" is no list of bases: it would make this an open redirect.
    .filter((s) => s && s !== '*');
  const wanted = typeof asked === 'string' ? asked.trim().replace(/\/+$/, '') : '';
  // Only a bare base (scheme and host): a path or query would be passed on to the browser.
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\s]+$/.test(wanted)) {
    if (originAllowed(wanted, entries.join(','))) return wanted;
  }
  return entries.find((s) => !s.includes('*')) ?? null;
}

export const backTo = (base: string, ok: boolean) => `${base}/addCredit/${ok ? 'okay' : 'failed'}`;

/** Back to the app; with no way back configured, the outcome is said here instead. */
export function finish(reply: FastifyReply, base: string | null, ok: boolean) {
  return base
    ? reply.redirect(backTo(base, ok), 303)
    : sendPage(
        reply,
        '付款',
        `<div class="card"><h1>${ok ? '付款成功' : '付款未完成'}</h1><p>請返回 Pellory。</p></div>`,
      );
}

export function refusal(reply: FastifyReply, base: string | null, text: string, status: number) {
  return sendPage(
    reply,
    '付款',
    `<div class="card"><h1>未能付款</h1><p class="error">${esc(text)}</p>` +
      (base ? `<p><a href="${esc(backTo(base, false))}">返回 Pellory</a></p>` : '') +
      `</div>`,
    status,
  );
}

export const PROVIDER_AWAY = '付款服務暫時未能使用，請稍後再試。';
