import type { FastifyInstance } from 'fastify';
import { WebhookSignatureError, type CardPayment } from '../adapters/payment.js';
import type { Ctx } from '../context.js';
import { failCardSession, refundDue, settleCardPayment } from '../domain/cardPayments.js';

/**
 * The card provider's webhook. Only a delivery whose signature holds is read; the provider
 * retries every delivery not answered 2xx, so a refund that did not go through answers an
 * error and is tried again with the next delivery.
 */
export async function paymentWebhookRoutes(app: FastifyInstance, ctx: Ctx, provider: CardPayment) {
  // The signature covers the exact bytes sent: a body parsed and serialised again would no
  // longer match it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 512 * 1024 }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/webhooks/stripe', async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const signature = req.headers['stripe-signature'];
    let event;
    try {
      event = provider.readEvent(raw, typeof signature === 'string' ? signature : undefined);
    } catch (err) {
      if (!(err instanceof WebhookSignatureError)) throw err;
      req.log.warn('webhook with a signature that does not verify');
      return reply.code(400).send({ msg: '簽署不正確。' });
    }
    if (event.kind === 'paid') {
      const settled = await settleCardPayment(
        ctx,
        event.sessionId,
        event.paymentRef,
        event.charged,
      );
      if (settled.outcome === 'mismatch') {
        req.log.error(
          { checkout: settled.checkoutId, expected: settled.expected, charged: settled.charged },
          'card payment of another amount or currency than its checkout: nothing credited',
        );
      } else if (settled.outcome === 'unknown') {
        // Another integration's session on the same account: acknowledged, left alone.
        req.log.warn({ session: event.sessionId }, 'webhook for an unknown session');
      } else if (settled.outcome === 'refund') {
        try {
          await refundDue(ctx, provider, settled.checkoutId);
        } catch (err) {
          // The provider's own error carries its status (a 400 of its API): this one is ours.
          req.log.error({ err, checkout: settled.checkoutId }, 'refund not made');
          return reply.code(500).send({ msg: '退款未能完成，請稍後再試。' });
        }
      }
    } else if (event.kind === 'failed') {
      await failCardSession(ctx, event.sessionId);
    }
    return reply.code(200).send({ received: true });
  });
}
