import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/testServer.js';
import { openDatabase } from '../src/db/index.js';
import {
  adminLogin,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  start,
  type Api,
  type Login,
} from './helpers.js';
import { StripeStandIn, type StandInSession } from './stripeStandIn.js';

/**
 * Given to the server as its setting and used by deliver to sign events; the two must be equal or
 * ordinary deliveries are refused.
 */
const WEBHOOK_SECRET = 'whsec_standin';
/**
 * No request goes out through this client: the webhook helper computes a signature locally from a
 * payload and a secret.
 */
const { webhooks } = new Stripe('sk_test_standin');

function stripeSettings(standIn: StripeStandIn) {
  return {
    STRIPE_SECRET_KEY: 'sk_test_standin',
    STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
    STRIPE_API_HOST: '127.0.0.1',
    STRIPE_API_PORT: String(standIn.port),
    STRIPE_API_PROTOCOL: 'http',
    APP_RETURN_URL: 'http://app.test',
  };
}

forEachBackend('card payments', (backend) => {
  let standIn: StripeStandIn;
  let api: Api;
  let dir: string;
  let dbUrl: string;
  let owner: Login;
  let pkg: { id: string; name: string; cost: number; credits: number };

  beforeAll(async () => {
    standIn = await new StripeStandIn().start();
    dir = await mkdtemp(path.join(tmpdir(), 'pellory-card-'));
    // SQLite goes in a file so that purchaseRow can open a second connection to the data the
    // server writes.
    const file = `sqlite:${path.join(dir, 'card.db')}`;
    api = await start(backend, {
      ...stripeSettings(standIn),
      ...(backend === 'sqlite' ? { DATABASE_URL: file } : {}),
    });
    // Prefers the URL the server reports and falls back to the file.
    dbUrl = api.databaseUrl ?? file;
    owner = await login(api, DEMO.owner);
    pkg = (await api.get('/package', { action: 'getAll' })).body.packages[1];
  });
  afterAll(async () => {
    // The server closes before the directory is removed, so the database file is no longer in use
    // by then.
    await api.close();
    await standIn.close();
    await rm(dir, { recursive: true, force: true });
  });

  const credits = async (who = owner) =>
    (await api.get('/user', { action: 'getHists', token: who.token })).body.curCredits as number;

  /** Opens the payment page (at a price the query makes up) and presses a button. */
  async function press(result: 'pay' | 'cancel', who = owner, price = '0.01') {
    // The form's address is read out of the HTML, so the post goes to the one the server issued
    // for this purchase. A page without a form fails here.
    const html = await (
      await fetch(`${api.url}/payment.html?price=${price}&pkgId=${pkg.id}&id=${who.id}`)
    ).text();
    const action = /action="([^"]+)"/.exec(html)![1];
    return { action, html, res: await post(action, result) };
  }
  // Redirects are not followed, so the 303 and its Location stay visible to the test.
  const post = (action: string, result: string) =>
    fetch(`${api.url}${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ result }),
      redirect: 'manual',
    });
  /** The stand-in's session the payment page sent the browser to. */
  const sessionAt = (location: string | null) =>
    standIn.sessions.get(/\/pay\/([^/]+)$/.exec(location ?? '')![1])!;
  // The payload is a ready string because the signature covers its exact text; serializing it
  // again could break the match. The ?? falls back for null and undefined alone, so a header the
  // caller passes is sent as given.
  const deliver = (payload: string, secret = WEBHOOK_SECRET, header?: string) =>
    fetch(`${api.url}/webhooks/stripe`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Stripe-Signature': header ?? webhooks.generateTestHeaderString({ payload, secret }),
      },
      body: payload,
    });
  const visit = (url: string) => fetch(url, { redirect: 'manual' });
  // Looks the purchase up by the reference the server gave the session. It returns the whole list,
  // so a test can tell no row, one row and duplicates apart.
  async function purchaseRow(session: StandInSession) {
    const handle = await openDatabase(dbUrl);
    try {
      return await handle.db
        .selectFrom('credit_purchases')
        .selectAll()
        .where('checkout_id', '=', session.client_reference_id)
        .execute();
    } finally {
      await handle.close();
    }
  }

  it("charges the package's own price in the currency setting, whatever the query says", async () => {
    const before = standIn.creates.length;
    const { html, res, action } = await press('pay', owner, '0.01');
    expect(html).toContain(`$${pkg.cost}`);
    expect(res.status).toBe(303);
    const session = sessionAt(res.headers.get('location'));
    // Stripe takes amounts in the smallest currency unit. Rounding matters because of floating
    // point: 19.99 * 100 gives 1998.9999999999998, which must become 1999.
    expect(session.amount_total).toBe(Math.round(pkg.cost * 100));
    expect(session.currency).toBe('hkd');
    expect(session.success_url).toMatch(new RegExp(`^${api.url}/payment/[^/]+/done`));
    expect(session.cancel_url).toMatch(new RegExp(`^${api.url}/payment/[^/]+/cancel`));
    // Pressing again (a double click, or back from the provider's page) finds that session.
    const again = await post(action, 'pay');
    expect(again.headers.get('location')).toBe(res.headers.get('location'));
    // Two presses, one session created: a second one could let the customer pay twice.
    expect(standIn.creates.length).toBe(before + 1);
  });

  it('credits a paid session once for 5 parallel deliveries, and the return page waits for it', async () => {
    const before = await credits();
    const { res } = await press('pay');
    const session = standIn.pay(sessionAt(res.headers.get('location')).id);

    const waiting = await visit(session.success_url);
    expect(waiting.status).toBe(200);
    expect(await waiting.text()).toContain('處理中');
    const refresh = waiting.headers.get('refresh')!;
    expect(refresh).toMatch(/^1; url=\/payment\/.+\/done\?round=1/);
    expect(await credits()).toBe(before);

    const payload = standIn.event('checkout.session.completed', session);
    // The five requests are in flight together, so a check followed by a separate write could
    // credit twice. Each is still answered 200, as Stripe repeats a delivery that gets an error.
    const answers = await Promise.all(Array.from({ length: 5 }, () => deliver(payload)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(await credits()).toBe(before + pkg.credits);
    // Matching against a one-element array also checks the length, so a second row would fail.
    expect(await purchaseRow(session)).toMatchObject([
      { credits: pkg.credits, cost: pkg.cost, refund_state: null },
    ]);

    // Cuts the leading "1; url=" off the header, which leaves a path to put after the server's
    // address, as a browser would do when the second is up.
    const next = await visit(`${api.url}${refresh.slice('1; url='.length)}`);
    expect(next.status).toBe(303);
    expect(next.headers.get('location')).toBe('http://app.test/addCredit/okay');
  });

  it.each([
    ['a lower amount', (s: StandInSession) => ({ ...s, amount_total: s.amount_total - 1 })],
    ['another currency', (s: StandInSession) => ({ ...s, currency: 'usd' })],
  ])(
    'credits nothing for a session paid in %s, and shows it to the operator',
    async (_w, alter) => {
      const before = await credits();
      const { res } = await press('pay');
      const session = standIn.pay(sessionAt(res.headers.get('location')).id);
      expect(
        (await deliver(standIn.event('checkout.session.completed', alter(session)))).status,
      ).toBe(200);
      expect(await credits()).toBe(before);
      // The payment is kept on record with zero credits and a mark, so that money received is not
      // lost from sight.
      expect(await purchaseRow(session)).toMatchObject([{ credits: 0, refund_state: 'mismatch' }]);
      // A later delivery of the right figures does not credit it either: someone must look.
      await deliver(standIn.event('checkout.session.completed', session));
      expect(await credits()).toBe(before);
      const { cookie } = await adminLogin(api);
      const page = await (
        await fetch(`${api.url}/admin/owners/${owner.id}`, { headers: { Cookie: cookie } })
      ).text();
      expect(page).toContain('金額或貨幣不符，未存入');
    },
  );

  describe('changes nothing for a delivery that is not ours', () => {
    let session: StandInSession;
    let payload: string;
    // One paid session serves all the cases below. That works because each of them must leave it
    // without a purchase row.
    beforeAll(async () => {
      session = standIn.pay(sessionAt((await press('pay')).res.headers.get('location')).id);
      payload = standIn.event('checkout.session.completed', session);
    });

    it.each([
      ['signed with another secret', () => deliver(payload, 'whsec_other'), 400],
      ['with no signature', () => deliver(payload, WEBHOOK_SECRET, ''), 400],
      [
        'with a body changed after signing',
        () => {
          // Signs the original text, then sends one with a space added after "paid". The JSON
          // still means the same, but the signed text differs, so the check must be on the raw
          // body and not on the parsed object.
          const header = webhooks.generateTestHeaderString({ payload, secret: WEBHOOK_SECRET });
          return deliver(payload.replace('"paid"', '"paid" '), WEBHOOK_SECRET, header);
        },
        400,
      ],
      [
        'about an unknown session',
        () => deliver(standIn.event('checkout.session.completed', { ...session, id: 'cs_x' })),
        200,
      ],
    ])('%s', async (_name, send, status) => {
      const before = await credits();
      expect((await send()).status).toBe(status);
      expect(await credits()).toBe(before);
      // No row at all, unlike the mismatch case, and the return page goes on waiting instead of
      // reporting a failure.
      expect(await purchaseRow(session)).toEqual([]);
      expect(await (await visit(session.success_url)).text()).toContain('處理中');
    });
  });

  it.each([
    ['on the payment page', 'page'],
    ["on the provider's page", 'provider'],
  ])('a session cancelled %s credits nothing and cannot be paid later', async (_n, where) => {
    const before = await credits();
    const { res, action } = await press('pay');
    const session = sessionAt(res.headers.get('location'));
    // Both ways start from a session that was already created: the page posts a cancel to the same
    // address, while the provider sends the browser to the cancel URL.
    const back = where === 'page' ? await post(action, 'cancel') : await visit(session.cancel_url);
    expect(back.headers.get('location')).toBe('http://app.test/addCredit/failed');
    expect(session.status).toBe('expired');
    // The session has to be closed at the provider too; otherwise a customer could still pay for a
    // purchase already shown as failed.
    expect(() => standIn.pay(session.id)).toThrow();
    expect((await deliver(standIn.event('checkout.session.expired', session))).status).toBe(200);
    expect((await visit(session.success_url)).headers.get('location')).toBe(
      'http://app.test/addCredit/failed',
    );
    expect(await credits()).toBe(before);
  });

  it('refunds a payment for a shop given up meanwhile, once, and records it', async () => {
    // Uses the second owner because the case gives up the shop, which would spoil the first owner
    // for the other cases.
    const owner2 = await login(api, DEMO.owner2);
    const { res } = await press('pay', owner2);
    const session = standIn.pay(sessionAt(res.headers.get('location')).id);
    expect(
      (await api.post('/user', editRequest(owner2, { role: 'user', name: null }))).status,
    ).toBe(200);
    const payload = standIn.event('checkout.session.completed', session);

    // The provider refuses at first: the delivery fails, so that Stripe delivers it again.
    standIn.refusals = 1;
    // The request fails, but the row stays behind as due, so the next delivery knows that a refund
    // is owed.
    expect((await deliver(payload)).status).toBe(500);
    expect(await purchaseRow(session)).toMatchObject([{ refund_state: 'due' }]);

    const answers = await Promise.all(Array.from({ length: 3 }, () => deliver(payload)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const refunds = standIn.refunds.filter((r) => r.payment_intent === session.payment_intent);
    expect(refunds).toHaveLength(1);
    expect(refunds[0].amount).toBe(Math.round(pkg.cost * 100));
    const [row] = await purchaseRow(session);
    expect(row).toMatchObject({ refund_state: 'done', refund_id: refunds[0].id });
    expect(row.refunded_at).toBeTruthy();
    expect((await visit(session.success_url)).headers.get('location')).toBe(
      'http://app.test/addCredit/failed',
    );
  });
});

describe('card payment for a shop given up before it was paid', () => {
  it('is not started: nothing is charged, so nothing needs refunding', async () => {
    const standIn = await new StripeStandIn().start();
    const api = await start('sqlite', stripeSettings(standIn));
    try {
      const who = await login(api, DEMO.owner2);
      // The page is opened while the account is still a shop, and the shop is given up before the
      // button is pressed. The check therefore has to happen at the press, not just when the page
      // is shown.
      const html = await (
        await fetch(`${api.url}/payment.html?price=1&pkgId=1&id=${who.id}`)
      ).text();
      const action = /action="([^"]+)"/.exec(html)![1];
      await api.post('/user', editRequest(who, { role: 'user', name: null }));
      const r = await fetch(`${api.url}${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'result=pay',
        redirect: 'manual',
      });
      // The browser gets a page that holds the app's failure address, not a redirect to it.
      expect(r.status).toBe(404);
      expect(await r.text()).toContain('http://app.test/addCredit/failed');
      expect(standIn.creates).toHaveLength(0);
    } finally {
      await api.close();
      await standIn.close();
    }
  });
});

describe('card payment settings', () => {
  it('refuses to start with a secret key but no webhook secret', async () => {
    // Calls startServer directly and keeps no handle, since the promise must reject and leave
    // nothing to close. The error has to name the setting at fault.
    await expect(
      startServer({ STRIPE_SECRET_KEY: 'sk_test_standin', STRIPE_WEBHOOK_SECRET: '' }),
    ).rejects.toThrow(/STRIPE_WEBHOOK_SECRET/);
  });
});
