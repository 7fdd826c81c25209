import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { completeCheckout, findCheckout, openCheckout } from '../domain/payments.js';
import { esc, sendPage } from '../http/html.js';
import { originAllowed } from '../lib/origins.js';

function money(n: number): string {
  return Number.isInteger(n) ? `$${n}` : `$${n.toFixed(2)}`;
}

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

/**
 * The operator's payment page. The app opens it in the browser with the package, the shop
 * and where it wants the browser back; the browser returns to `<base>/addCredit/okay|failed`.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const allowList = ctx.config.APP_RETURN_URL;
  const back = (base: string, ok: boolean) => `${base}/addCredit/${ok ? 'okay' : 'failed'}`;

  /** Back to the app; with no way back configured, the outcome is said here instead. */
  const finish = (reply: FastifyReply, base: string | null, ok: boolean) =>
    base
      ? reply.redirect(back(base, ok), 303)
      : sendPage(
          reply,
          '付款',
          `<div class="card"><h1>${ok ? '付款成功' : '付款未完成'}</h1><p>請返回 Pellory。</p></div>`,
        );

  const refusal = (reply: FastifyReply, base: string | null, text: string, status: number) =>
    sendPage(
      reply,
      '付款',
      `<div class="card"><h1>未能付款</h1><p class="error">${esc(text)}</p>` +
        (base ? `<p><a href="${esc(back(base, false))}">返回 Pellory</a></p>` : '') +
        `</div>`,
      status,
    );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/payment.html',
    async (req, reply) => {
      const { pkgId = '', id = '', returnTo } = req.query;
      const base = returnBase(allowList, returnTo);
      // Said before anything is chosen: a form that can only fail wastes the shopper's time.
      if (!ctx.payment) {
        return refusal(reply, base, '網上付款暫未開放，請稍後再試。', 503);
      }
      const checkout = await openCheckout(ctx, String(pkgId), String(id));
      if (!checkout) return refusal(reply, base, '找不到此套餐或商店。', 404);
      const action = `/payment/${encodeURIComponent(checkout.id)}`;
      return sendPage(
        reply,
        '付款',
        `<div class="card"><h1>購買點數</h1>` +
          `<table><tr><th>商店</th><td>${esc(checkout.shopName)}</td></tr>` +
          `<tr><th>套餐</th><td>${esc(checkout.packageName)}</td></tr>` +
          `<tr><th>點數</th><td>${esc(checkout.credits)}</td></tr>` +
          `<tr><th>價錢</th><td>${esc(money(checkout.cost))}</td></tr></table>` +
          (ctx.payment.name === 'demo' ? `<p class="muted">示範付款：不會收取任何費用。</p>` : '') +
          `<form method="post" action="${esc(action)}">` +
          (base ? `<input type="hidden" name="returnTo" value="${esc(base)}">` : '') +
          `<button class="primary" name="result" value="pay">付款</button>` +
          `<button class="secondary" name="result" value="cancel">取消</button>` +
          `</form></div>`,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(
    '/payment/:id',
    async (req, reply) => {
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      // The form carries the base back; it is checked again, as anyone can post this form.
      const base = returnBase(allowList, body.returnTo);
      const checkout = await findCheckout(ctx, req.params.id);
      if (!checkout) return finish(reply, base, false);
      const wantsPay = body.result === 'pay';
      let paid = false;
      if (wantsPay && checkout.status === 'open' && ctx.payment) {
        try {
          paid = await ctx.payment.confirm(checkout.id, body);
        } catch (err) {
          req.log.error({ err }, 'payment confirmation failed');
        }
      }
      // Replays and double clicks land here with the checkout already completed: the
      // status it has decides where the browser goes, and nothing is credited again.
      const status = await completeCheckout(ctx, checkout.id, paid);
      return finish(reply, base, status === 'paid');
    },
  );
}
