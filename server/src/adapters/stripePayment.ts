import Stripe from 'stripe';
import {
  minorUnits,
  WebhookSignatureError,
  type CardEvent,
  type CardPayment,
  type CardSession,
  type CardSessionRequest,
} from './payment.js';

export interface StripeSettings {
  secretKey: string;
  webhookSecret: string;
  currency: string;
  /** Empty: Stripe's own API. Set: another host speaking it (a local stand-in). */
  host: string;
  port: string;
  protocol: string;
}

function sessionOf(s: Stripe.Checkout.Session): CardSession {
  const state =
    s.status === 'expired'
      ? 'expired'
      : s.status === 'complete'
        ? s.payment_status === 'unpaid'
          ? 'pending'
          : 'paid'
        : 'open';
  const pi = s.payment_intent;
  return {
    id: s.id,
    state,
    url: s.url ?? null,
    paymentRef: typeof pi === 'string' ? pi : (pi?.id ?? null),
  };
}

export class StripePaymentProvider implements CardPayment {
  readonly name = 'card';
  readonly currency: string;
  private readonly stripe: Stripe;
  private readonly webhookSecret: string;

  constructor(settings: StripeSettings) {
    if (!settings.webhookSecret) {
      // Without it no webhook can be verified, so no payment could ever be credited.
      throw new Error('STRIPE_WEBHOOK_SECRET is required when STRIPE_SECRET_KEY is set');
    }
    const protocol = settings.protocol;
    if (protocol !== '' && protocol !== 'http' && protocol !== 'https') {
      throw new Error(`STRIPE_API_PROTOCOL must be http or https, not ${protocol}`);
    }
    this.currency = settings.currency;
    this.webhookSecret = settings.webhookSecret;
    this.stripe = new Stripe(settings.secretKey, {
      ...(settings.host ? { host: settings.host } : {}),
      ...(settings.port ? { port: settings.port } : {}),
      ...(protocol ? { protocol } : {}),
      // The shopper's browser waits on these calls: fail in time rather than hang the page.
      timeout: 20_000,
      maxNetworkRetries: 2,
      telemetry: false,
    });
  }

  async createSession(req: CardSessionRequest): Promise<CardSession> {
    const session = await this.stripe.checkout.sessions.create(
      {
        mode: 'payment',
        line_items: [
          {
            quantity: 1,
            price_data: {
              currency: this.currency,
              unit_amount: minorUnits(req.amount, this.currency),
              product_data: { name: req.productName },
            },
          },
        ],
        client_reference_id: req.checkoutId,
        metadata: { checkoutId: req.checkoutId },
        success_url: req.successUrl,
        cancel_url: req.cancelUrl,
      },
      // A double click or a retried request gets the same session back, not a second one
      // that could be paid too.
      { idempotencyKey: `checkout-${req.checkoutId}` },
    );
    return sessionOf(session);
  }

  async session(id: string): Promise<CardSession> {
    return sessionOf(await this.stripe.checkout.sessions.retrieve(id));
  }

  async cancel(id: string): Promise<CardSession> {
    const current = await this.session(id);
    if (current.state !== 'open') return current;
    try {
      return sessionOf(await this.stripe.checkout.sessions.expire(id));
    } catch (err) {
      // Paid in the moment between the two calls: the session says so now.
      const after = await this.session(id);
      if (after.state !== 'open') return after;
      throw err;
    }
  }

  async refund(paymentRef: string, key: string): Promise<string> {
    const refund = await this.stripe.refunds.create(
      { payment_intent: paymentRef },
      { idempotencyKey: key },
    );
    return refund.id;
  }

  readEvent(rawBody: Buffer, signature: string | undefined): CardEvent {
    let event: Stripe.Event;
    try {
      if (!signature) throw new Error('no signature');
      event = this.stripe.webhooks.constructEvent(rawBody, signature, this.webhookSecret);
    } catch (err) {
      throw new WebhookSignatureError('webhook signature does not verify', { cause: err });
    }
    switch (event.type) {
      case 'checkout.session.completed':
      case 'checkout.session.async_payment_succeeded': {
        const s = sessionOf(event.data.object);
        // A completed session whose payment is still on its way waits for its own event.
        if (s.state !== 'paid') return { kind: 'ignored', type: event.type };
        const o = event.data.object;
        return {
          kind: 'paid',
          sessionId: s.id,
          paymentRef: s.paymentRef,
          charged:
            typeof o.amount_total === 'number' && o.currency
              ? { amount: o.amount_total, currency: o.currency.toLowerCase() }
              : null,
        };
      }
      case 'checkout.session.async_payment_failed':
      case 'checkout.session.expired':
        return { kind: 'failed', sessionId: event.data.object.id };
      default:
        return { kind: 'ignored', type: event.type };
    }
  }
}
