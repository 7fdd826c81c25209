/*
 * Keeps checkout sessions and refunds in memory behind an HTTP server on a local port. One handler
 * checks the key, answers repeated requests from stored replies and passes the rest to a router
 * that matches method and path. Tests and router share the same session objects, so a payment made
 * by a test shows in the next retrieve. Call start before using the port, and close when done.
 * Nothing here sends events: the payload is only built, and the test has to deliver it.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the parts of Stripe's HTTP API the server calls: Checkout Sessions
 * (create, retrieve, expire) and refunds, form-encoded requests and JSON answers as Stripe
 * sends them, idempotency keys honoured. Tests play the shopper with `pay` and the provider
 * with `event`.
 */

type Form = { [key: string]: string | Form };

/**
 * The payment_intent stays null until the session is paid, and url becomes null once it is paid or
 * expired.
 */
export interface StandInSession {
  id: string;
  object: 'checkout.session';
  status: 'open' | 'complete' | 'expired';
  payment_status: 'unpaid' | 'paid';
  payment_intent: string | null;
  amount_total: number;
  currency: string;
  client_reference_id: string | null;
  metadata: Record<string, string>;
  success_url: string;
  cancel_url: string;
  url: string | null;
  mode: string;
  livemode: false;
}

export interface StandInRefund {
  id: string;
  object: 'refund';
  payment_intent: string;
  amount: number;
  status: 'succeeded';
}

/** `a[b][0][c]=v` as Stripe's form encoding writes nested parameters, read back. */
function parseForm(body: string): Form {
  const out: Form = {};
  for (const [key, value] of new URLSearchParams(body)) {
    // The key `line_items[0][price_data][currency]` becomes the path line_items, 0, price_data,
    // currency. Indexes stay text keys, so a list is read back as an object with keys such as '0'.
    const path = key.replace(/\]/g, '').split('[');
    let at = out;
    path.slice(0, -1).forEach((part) => {
      // Creates each missing level on the way down to the last part.
      if (typeof at[part] !== 'object') at[part] = {};
      at = at[part] as Form;
    });
    at[path[path.length - 1]] = value;
  }
  return out;
}

const id = (prefix: string) => `${prefix}_test_${randomBytes(12).toString('hex')}`;

export class StripeStandIn {
  readonly sessions = new Map<string, StandInSession>();
  readonly refunds: StandInRefund[] = [];
  /** Every session create as sent: the amounts and addresses the server asked for. */
  readonly creates: Form[] = [];
  /** Refund calls still to be refused before one is made. */
  refusals = 0;
  /**
   * Holds the answer objects themselves, not copies, so a replayed create shows the session as it
   * is now.
   */
  private readonly replays = new Map<string, unknown>();
  private server = http.createServer((req, res) => this.handle(req, res));
  port = 0;

  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, so servers running side by side do not collide.
    // The number is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  close(): Promise<void> {
    // Connections kept alive by a client could hold back the close callback, so they are cut
    // first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The shopper pays on the hosted page. */
  pay(sessionId: string): StandInSession {
    const s = this.sessions.get(sessionId);
    if (!s || s.status !== 'open') throw new Error(`session ${sessionId} cannot be paid`);
    // Changes the stored object in place, so the map and every holder of this session see the
    // payment.
    Object.assign(s, {
      status: 'complete',
      payment_status: 'paid',
      payment_intent: id('pi'),
      url: null,
    });
    return s;
  }

  /** The payload of a webhook event about a session, as Stripe would deliver it. */
  event(type: string, session: StandInSession): string {
    // The session is written out as it stands at this call, so pay has to come before event for a
    // paid payload.
    return JSON.stringify({
      id: id('evt'),
      object: 'event',
      api_version: '2026-12-16.endive',
      created: Math.floor(Date.now() / 1000),
      type,
      livemode: false,
      pending_webhooks: 1,
      request: { id: null, idempotency_key: null },
      data: { object: session },
    });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const send = (status: number, json: unknown) => {
        res.writeHead(status, {
          'content-type': 'application/json',
          'request-id': id('req'),
        });
        res.end(JSON.stringify(json));
      };
      // Checked before the replay lookup, so a wrong key never gets a stored answer.
      if (req.headers.authorization !== 'Bearer sk_test_standin') {
        return send(401, { error: { type: 'invalid_request_error', message: 'Invalid API Key' } });
      }
      const key = req.headers['idempotency-key'];
      // The URL is part of the key, so one idempotency key used on two endpoints counts as two
      // requests.
      const replayKey = typeof key === 'string' ? `${req.url} ${key}` : null;
      // A replay ends here and never reaches route, so it adds nothing to creates, sessions or
      // refunds.
      if (replayKey && this.replays.has(replayKey)) return send(200, this.replays.get(replayKey));
      const answer = this.route(req.method ?? '', req.url ?? '', parseForm(body));
      // Only successes are stored: a refused refund can be sent again with the same key and then
      // go through.
      if (answer.status === 200 && replayKey) this.replays.set(replayKey, answer.json);
      send(answer.status, answer.json);
    });
  }

  private route(method: string, url: string, form: Form): { status: number; json: unknown } {
    const missing = (what: string) => ({
      status: 404,
      json: { error: { type: 'invalid_request_error', code: 'resource_missing', message: what } },
    });
    if (method === 'POST' && url === '/v1/checkout/sessions') {
      this.creates.push(form);
      // Only the first line item counts: a unit_amount of 500 and a quantity of 2 give an
      // amount_total of 1000.
      const item = (form.line_items as Form)['0'] as Form;
      const price = item.price_data as Form;
      const s: StandInSession = {
        id: id('cs'),
        object: 'checkout.session',
        status: 'open',
        payment_status: 'unpaid',
        payment_intent: null,
        amount_total: Number(price.unit_amount) * Number(item.quantity),
        currency: String(price.currency),
        client_reference_id: (form.client_reference_id as string) ?? null,
        metadata: (form.metadata as Record<string, string>) ?? {},
        success_url: String(form.success_url),
        cancel_url: String(form.cancel_url),
        url: '',
        mode: String(form.mode),
        livemode: false,
      };
      // The address contains the new id, so it is filled in after the object exists.
      s.url = `http://127.0.0.1:${this.port}/pay/${s.id}`;
      this.sessions.set(s.id, s);
      return { status: 200, json: s };
    }
    const m = /^\/v1\/checkout\/sessions\/([^/?]+)(\/expire)?$/.exec(url);
    if (m) {
      const s = this.sessions.get(decodeURIComponent(m[1]));
      if (!s) return missing(`No such checkout.session: ${m[1]}`);
      if (m[2] && method === 'POST') {
        if (s.status !== 'open') {
          return {
            status: 400,
            json: {
              error: {
                type: 'invalid_request_error',
                message: `Only Checkout Sessions with a status of open can be expired.`,
              },
            },
          };
        }
        Object.assign(s, { status: 'expired', url: null });
      }
      return { status: 200, json: s };
    }
    if (method === 'POST' && url === '/v1/refunds') {
      const pi = String(form.payment_intent);
      // Unpaid sessions hold null here and cannot match, so only a paid one can be refunded.
      const paid = [...this.sessions.values()].find((s) => s.payment_intent === pi);
      if (!paid) return missing(`No such payment_intent: ${pi}`);
      // Counted after the payment is found, so an unknown payment uses up no refusal. With
      // refusals at 2, two calls get 400 and the third makes the refund.
      if (this.refusals > 0) {
        this.refusals--;
        return {
          status: 400,
          json: { error: { type: 'invalid_request_error', message: 'refund refused' } },
        };
      }
      // The refund covers the whole session total; an amount in the form is not read.
      const refund: StandInRefund = {
        id: id('re'),
        object: 'refund',
        payment_intent: pi,
        amount: paid.amount_total,
        status: 'succeeded',
      };
      this.refunds.push(refund);
      return { status: 200, json: refund };
    }
    return missing(`Unrecognized request URL (${method}: ${url})`);
  }
}
