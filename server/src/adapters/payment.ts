/**
 * The provider behind the payment page. The demo provider takes the shopper's word on the
 * simulated page. A card provider sends the shopper to its own hosted page and tells us the
 * outcome later, in a signed webhook: only that webhook credits.
 */
export type PaymentProvider = DemoPayment | CardPayment;

export interface DemoPayment {
  readonly name: 'demo';
  /** Whether a submitted payment for this checkout really went through. */
  confirm(checkoutId: string, form: Record<string, unknown>): Promise<boolean>;
}

export class DemoPaymentProvider implements DemoPayment {
  readonly name = 'demo';
  async confirm(): Promise<boolean> {
    return true;
  }
}

/** Where a hosted card session stands, as the provider sees it. */
export type CardSessionState = 'open' | 'paid' | 'pending' | 'expired';

export interface CardSession {
  id: string;
  state: CardSessionState;
  /** The hosted page, while the session can still be paid. */
  url: string | null;
  /** The payment to refund, once there is one. */
  paymentRef: string | null;
}

export interface CardSessionRequest {
  /** Our checkout: the provider keeps it on the session, and reuses the session on a retry. */
  checkoutId: string;
  productName: string;
  /** In the currency's main unit (dollars), as the package stores it. */
  amount: number;
  successUrl: string;
  cancelUrl: string;
}

/** A verified webhook delivery, reduced to what the checkout needs. */
/**
 * Currencies without a minor unit (as Stripe lists them): their amounts are sent as they are,
 * every other currency's in cents.
 */
const ZERO_DECIMAL = new Set(
  'bif clp djf gnf jpy kmf krw mga pyg rwf ugx vnd vuv xaf xof xpf'.split(' '),
);

export function minorUnits(amount: number, currency: string): number {
  return Math.round(ZERO_DECIMAL.has(currency) ? amount : amount * 100);
}

export type CardEvent =
  | {
      kind: 'paid';
      sessionId: string;
      paymentRef: string | null;
      /** What the provider says it charged, in minor units (cents); null if it says nothing. */
      charged: { amount: number; currency: string } | null;
    }
  | { kind: 'failed'; sessionId: string }
  | { kind: 'ignored'; type: string };

/** A webhook whose signature does not hold: answered 400 so that nobody mistakes it for ours. */
export class WebhookSignatureError extends Error {}

export interface CardPayment {
  readonly name: 'card';
  readonly currency: string;
  createSession(req: CardSessionRequest): Promise<CardSession>;
  session(id: string): Promise<CardSession>;
  /** Ends a session that is still open, so that it cannot be paid after all; answers its state. */
  cancel(id: string): Promise<CardSession>;
  /** Refunds a payment in full; `key` makes a retried refund the same refund. Answers its id. */
  refund(paymentRef: string, key: string): Promise<string>;
  /** Verifies the signature against the raw body; throws `WebhookSignatureError`. */
  readEvent(rawBody: Buffer, signature: string | undefined): CardEvent;
}
