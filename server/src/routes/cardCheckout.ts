import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CardPayment, CardSession } from '../adapters/payment.js';
import type { Ctx } from '../context.js';
import { attachSession, failCardSession } from '../domain/cardPayments.js';
import { completeCheckout, findCheckout, type Checkout } from '../domain/payments.js';
import { esc, sendPage } from '../http/html.js';
import { PROVIDER_AWAY, finish, refusal, returnBase } from './paymentPages.js';

/** How long the return page waits for the webhook: this many reloads, a second apart. */
const WAIT_ROUNDS = 20;

function pageUrl(ctx: Ctx, checkout: Checkout, page: 'done' | 'cancel', base: string | null) {
  const q = base ? `?returnTo=${encodeURIComponent(base)}` : '';
  return `${ctx.config.PUBLIC_URL}/payment/${encodeURIComponent(checkout.id)}/${page}${q}`;
}

/** Where the browser goes for a session in this state; open means "back to its page". */
function follow(
  ctx: Ctx,
  reply: FastifyReply,
  checkout: Checkout,
  session: CardSession,
  base: string | null,
) {
  if (session.state === 'open' && session.url) return reply.redirect(session.url, 303);
  if (session.state === 'paid' || session.state === 'pending') {
    return reply.redirect(pageUrl(ctx, checkout, 'done', base), 303);
  }
  return finish(reply, base, false);
}

/**
 * "付款" on the payment page: the shopper goes to the provider's page for a session of the
 * checkout's own price. A checkout keeps its one session, so coming back and pressing again
 * returns to that session rather than opening a second one that could be paid as well.
 */
export async function cardPay(
  ctx: Ctx,
  provider: CardPayment,
  req: FastifyRequest,
  reply: FastifyReply,
  checkout: Checkout,
  base: string | null,
) {
  if (checkout.status !== 'open') return finish(reply, base, checkout.status === 'paid');
  try {
    if (checkout.sessionId) {
      const session = await provider.session(checkout.sessionId);
      if (session.state === 'expired') await failCardSession(ctx, session.id);
      return follow(ctx, reply, checkout, session, base);
    }
    if (!checkout.shopExists) {
      // Given up since the page was opened: better not charged than charged and refunded.
      await completeCheckout(ctx, checkout.id, false);
      return refusal(reply, base, '找不到此套餐或商店。', 404);
    }
    const created = await provider.createSession({
      checkoutId: checkout.id,
      productName: checkout.packageName,
      amount: checkout.cost,
      successUrl: pageUrl(ctx, checkout, 'done', base),
      cancelUrl: pageUrl(ctx, checkout, 'cancel', base),
    });
    const kept = await attachSession(ctx, checkout.id, created.id);
    const session = kept && kept !== created.id ? await provider.session(kept) : created;
    return follow(ctx, reply, checkout, session, base);
  } catch (err) {
    req.log.error({ err, checkout: checkout.id }, 'card session not started');
    return refusal(reply, base, PROVIDER_AWAY, 502);
  }
}

/**
 * "取消", on our page or on the provider's: the session is ended first, so that it cannot be
 * paid after the checkout was called off. One paid in the meantime is waited for instead.
 */
export async function cardCancel(
  ctx: Ctx,
  provider: CardPayment,
  req: FastifyRequest,
  reply: FastifyReply,
  checkout: Checkout,
  base: string | null,
) {
  if (checkout.status !== 'open') return finish(reply, base, checkout.status === 'paid');
  if (checkout.sessionId) {
    let session: CardSession;
    try {
      session = await provider.cancel(checkout.sessionId);
    } catch (err) {
      req.log.error({ err, checkout: checkout.id }, 'card session not ended');
      return refusal(reply, base, PROVIDER_AWAY, 502);
    }
    if (session.state === 'paid' || session.state === 'pending') {
      return follow(ctx, reply, checkout, session, base);
    }
  }
  await completeCheckout(ctx, checkout.id, false);
  return finish(reply, base, false);
}

function waitingPage(reply: FastifyReply, next: string) {
  // A reload, not a script: the page's policy allows none, and a reload works without.
  reply.header('Refresh', `1; url=${next}`);
  return sendPage(
    reply,
    '付款',
    `<div class="card"><h1>處理中</h1><p>正在確認你的付款，請稍候……</p>` +
      `<p class="muted"><a href="${esc(next)}">如頁面沒有自動更新，請按此。</a></p></div>`,
  );
}

/** The provider's return addresses: its success page and its cancel link. */
export async function cardCheckoutRoutes(app: FastifyInstance, ctx: Ctx, provider: CardPayment) {
  const allowList = ctx.config.APP_RETURN_URL;
  type Req = FastifyRequest<{
    Params: { id: string };
    Querystring: Record<string, string | undefined>;
  }>;

  /**
   * Paid on the provider's page: wait until the webhook has credited the checkout. Only the
   * webhook credits; this page only reads, and asks the provider whether it failed.
   */
  app.get('/payment/:id/done', async (req: Req, reply) => {
    const base = returnBase(allowList, req.query.returnTo);
    const checkout = await findCheckout(ctx, req.params.id);
    if (!checkout || !checkout.sessionId) return finish(reply, base, false);
    if (checkout.status !== 'open') return finish(reply, base, checkout.status === 'paid');
    let state: CardSession['state'] = 'pending';
    try {
      state = (await provider.session(checkout.sessionId)).state;
    } catch (err) {
      // Asked again on the next round; the webhook may credit meanwhile anyway.
      req.log.warn({ err, checkout: checkout.id }, 'card session not read');
    }
    if (state === 'expired') await failCardSession(ctx, checkout.sessionId);
    // Never paid: this address was opened without going through the provider's page.
    if (state === 'expired' || state === 'open') return finish(reply, base, false);
    const asked = Number.parseInt(req.query.round ?? '0', 10) || 0;
    const round = Math.min(Math.max(asked, 0), WAIT_ROUNDS);
    if (round < WAIT_ROUNDS) {
      const q = new URLSearchParams({ round: String(round + 1) });
      if (base) q.set('returnTo', base);
      return waitingPage(reply, `/payment/${encodeURIComponent(checkout.id)}/done?${q}`);
    }
    // Paid, but the provider's notice is late: the credits follow when it comes.
    return sendPage(
      reply,
      '付款',
      `<div class="card"><h1>已收到付款</h1><p>點數將於稍後存入你的帳戶。</p>` +
        (base ? `<p><a href="${esc(`${base}/addCredit`)}">返回 Pellory</a></p>` : '') +
        `</div>`,
    );
  });

  app.get('/payment/:id/cancel', async (req: Req, reply) => {
    const base = returnBase(allowList, req.query.returnTo);
    const checkout = await findCheckout(ctx, req.params.id);
    if (!checkout) return finish(reply, base, false);
    return cardCancel(ctx, provider, req, reply, checkout, base);
  });
}
