import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { completeCheckout, findCheckout, openCheckout } from '../domain/payments.js';
import { esc, sendPage } from '../http/html.js';

function money(n: number): string {
  return Number.isInteger(n) ? `$${n}` : `$${n.toFixed(2)}`;
}

/**
 * The operator's payment page. The app opens it in the browser with the package and the
 * shop; the browser comes back to the app through APP_RETURN_URL + /addCredit/okay|failed.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const back = (ok: boolean) => `${ctx.config.APP_RETURN_URL}/addCredit/${ok ? 'okay' : 'failed'}`;

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/payment.html',
    async (req, reply) => {
      const { pkgId = '', id = '' } = req.query;
      const checkout = await openCheckout(ctx, String(pkgId), String(id));
      if (!checkout) {
        return sendPage(
          reply,
          '付款',
          `<div class="card"><h1>未能付款</h1><p class="error">找不到此套餐或商店。</p>` +
            `<p><a href="${esc(back(false))}">返回 Pellory</a></p></div>`,
          404,
        );
      }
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
          `<button class="primary" name="result" value="pay">付款</button>` +
          `<button class="secondary" name="result" value="cancel">取消</button>` +
          `</form></div>`,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>(
    '/payment/:id',
    async (req, reply) => {
      const checkout = await findCheckout(ctx, req.params.id);
      if (!checkout) return reply.redirect(back(false), 303);
      const body = req.body && typeof req.body === 'object' ? req.body : {};
      const wantsPay = body.result === 'pay';
      let paid = false;
      if (wantsPay && checkout.status === 'open') {
        try {
          paid = await ctx.payment.confirm(checkout.id, body);
        } catch (err) {
          req.log.error({ err }, 'payment confirmation failed');
        }
      }
      // Replays and double clicks land here with the checkout already completed: the
      // status it has decides where the browser goes, and nothing is credited again.
      const status = await completeCheckout(ctx, checkout.id, paid);
      return reply.redirect(back(status === 'paid'), 303);
    },
  );
}
