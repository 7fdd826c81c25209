import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { completeCheckout, findCheckout, openCheckout } from '../domain/payments.js';
import { hit } from '../domain/rateLimit.js';
import { HOUR } from '../lib/time.js';
import { esc, sendPage } from '../http/html.js';
import { cardCheckoutRoutes, cardCancel, cardPay } from './cardCheckout.js';
import { finish, refusal, returnBase } from './paymentPages.js';
import { paymentWebhookRoutes } from './paymentWebhook.js';

function money(n: number): string {
  return Number.isInteger(n) ? `$${n}` : `$${n.toFixed(2)}`;
}

/**
 * The operator's payment page. The app opens it in the browser with the package, the shop
 * and where it wants the browser back; the browser returns to `<base>/addCredit/okay|failed`.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: Ctx) {
  const allowList = ctx.config.APP_RETURN_URL;
  const provider = ctx.payment;
  if (provider?.name === 'card') {
    await app.register(async (scope) => cardCheckoutRoutes(scope, ctx, provider));
    await app.register(async (scope) => paymentWebhookRoutes(scope, ctx, provider));
  }

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/payment.html',
    async (req, reply) => {
      const { pkgId = '', id = '', returnTo } = req.query;
      const base = returnBase(allowList, returnTo);
      // Said before anything is chosen: a form that can only fail wastes the shopper's time.
      if (!provider) {
        return refusal(reply, base, '網上付款暫未開放，請稍後再試。', 503);
      }
      // Each opening makes a checkout (and, paid by card, a session with the provider): no one
      // address or shop may make them by the hundred.
      const { config } = ctx;
      if (
        !(await hit(ctx, `checkout-ip:${req.ip}`, HOUR, config.CHECKOUTS_PER_ADDRESS_PER_HOUR)) ||
        !(await hit(
          ctx,
          `checkout-shop:${String(id).slice(0, 40)}`,
          HOUR,
          config.CHECKOUTS_PER_SHOP_PER_HOUR,
        ))
      ) {
        return refusal(reply, base, '付款次數過多，請稍後再試。', 429);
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
          (provider.name === 'demo'
            ? `<p class="muted">示範付款：不會收取任何費用。</p>`
            : `<p class="muted">按「付款」後會轉往付款服務的網頁，以信用卡付款。</p>`) +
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
      if (provider?.name === 'card') {
        return wantsPay
          ? cardPay(ctx, provider, req, reply, checkout, base)
          : cardCancel(ctx, provider, req, reply, checkout, base);
      }
      let paid = false;
      if (wantsPay && checkout.status === 'open' && provider) {
        try {
          paid = await provider.confirm(checkout.id, body);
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
