/*
 * Walks through the payment page as a browser would: it fetches the page, takes the form's action
 * out of the HTML, posts "pay" or "cancel" there and reads where the redirect points. Credits and
 * purchase history are then read back through the API. The first group shares one server and one
 * owner, so balances are compared before and after. Tests that need other settings, or that change
 * an account, start a server of their own and close it in a finally block. The last group checks
 * how many checkouts may be opened.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  DEMO,
  editRequest,
  forEachBackend,
  login,
  start,
  type Api,
  type Login,
} from './helpers.js';

forEachBackend('payment page', (backend) => {
  let api: Api;
  let owner: Login;
  let pkg: { id: string; name: string; cost: number; credits: number };
  const credits = async () =>
    (await api.get('/user', { action: 'getHists', token: owner.token })).body.curCredits as number;

  beforeAll(async () => {
    api = await start(backend, { APP_RETURN_URL: 'http://app.test' });
    owner = await login(api, DEMO.owner);
    pkg = (await api.get('/package', { action: 'getAll' })).body.packages[1];
  });
  afterAll(() => api.close());

  // The defaults are evaluated at call time, so pkg and owner are already set by beforeAll. The
  // action is undefined when the page holds no form.
  async function open(price: string, pkgId = pkg.id, id = owner.id) {
    const r = await fetch(`${api.url}/payment.html?price=${price}&pkgId=${pkgId}&id=${id}`);
    const html = await r.text();
    return { status: r.status, html, action: /action="([^"]+)"/.exec(html)?.[1] };
  }
  // Redirects are not followed, so the tests can read the 303 and its Location instead of trying
  // to reach app.test.
  const submit = (action: string, result: string) =>
    fetch(`${api.url}${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ result }),
      redirect: 'manual',
    });

  it("shows the package at its own price, whatever the query's price says", async () => {
    const page = await open('0.01');
    expect(page.status).toBe(200);
    expect(page.html).toContain(pkg.name);
    expect(page.html).toContain(`$${pkg.cost}`);
    expect(page.html).not.toContain('0.01');
    expect(page.html).toContain('付款');
    expect(page.html).toContain('取消');
  });

  it('credits once, however often the payment is submitted', async () => {
    const before = await credits();
    const { action } = await open(`${pkg.cost}.0`);
    // Two payments of the same checkout race each other and a third follows. All three must report
    // success, yet the balance may rise by one package only.
    const results = await Promise.all([submit(action!, 'pay'), submit(action!, 'pay')]);
    const again = await submit(action!, 'pay');
    for (const r of [...results, again]) {
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe('http://app.test/addCredit/okay');
    }
    expect(await credits()).toBe(before + pkg.credits);
    const hists = (await api.get('/shop', { action: 'getPackageHists', token: owner.token })).body
      .hists;
    expect(hists[0]).toMatchObject({
      packageName: pkg.name,
      cost: pkg.cost,
      credits: pkg.credits,
      shopId: owner.id,
    });
    // A payment recorded twice at the same moment would show up as a second row with the newest
    // row's time.
    expect(
      hists.filter((h: { created_at: string }) => h.created_at === hists[0].created_at),
    ).toHaveLength(1);
    // A cancel after the payment does not undo it.
    expect((await submit(action!, 'cancel')).headers.get('location')).toBe(
      'http://app.test/addCredit/okay',
    );
  });

  it('a cancel sends the browser back as failed and credits nothing', async () => {
    const before = await credits();
    const { action } = await open('1');
    const r = await submit(action!, 'cancel');
    expect(r.headers.get('location')).toBe('http://app.test/addCredit/failed');
    // The first answer settles a checkout: paying after a cancel still ends as failed.
    expect((await submit(action!, 'pay')).headers.get('location')).toBe(
      'http://app.test/addCredit/failed',
    );
    expect(await credits()).toBe(before);
  });

  it.each([
    ['an unknown package', '99999', undefined],
    ['an unknown shop', undefined, '99999'],
    ['a bad id', undefined, '1;DROP'],
  ])('refuses %s', async (_n, pkgId, id) => {
    // An undefined column falls back to the valid id, so each row has just one thing wrong with
    // it.
    const page = await open('1', pkgId ?? pkg.id, id ?? owner.id);
    expect(page.status).toBe(404);
    expect(page.html).toContain('/addCredit/failed');
    // An action that belongs to no checkout gets a redirect to the failed address too.
    const r = await submit('/payment/not-a-checkout', 'pay');
    expect(r.headers.get('location')).toBe('http://app.test/addCredit/failed');
  });

  it('credits nothing to a shop given up before the payment', async () => {
    // A separate server, because the test gives up an owner's shop. The package id comes from the
    // shared server, so both must know the package by the same id.
    const s = await start(backend, { APP_RETURN_URL: 'http://app.test' });
    try {
      const o = await login(s, DEMO.owner2);
      const page = await (
        await fetch(`${s.url}/payment.html?price=1&pkgId=${pkg.id}&id=${o.id}`)
      ).text();
      const action = /action="([^"]+)"/.exec(page)![1];
      // The role changes after the page was opened, so a valid checkout already exists and the
      // refusal has to happen at payment time.
      await s.post('/user', editRequest(o, { role: 'user', name: null }));
      const r = await fetch(`${s.url}${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'result=pay',
        redirect: 'manual',
      });
      expect(r.headers.get('location')).toBe('http://app.test/addCredit/failed');
    } finally {
      await s.close();
    }
  });

  it.each([
    ['an allowed web origin', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the app link', 'Pellory://pellory.app', 'Pellory://pellory.app'],
    ['another site', 'https://evil.example', 'http://app.test'],
    ['a base with a path', 'http://127.0.0.1:5173/evil', 'http://app.test'],
    ['a script address', 'javascript:alert(1)', 'http://app.test'],
    ['nothing', undefined, 'http://app.test'],
  ])('returns to %s only when the setting lists it', async (_n, returnTo, base) => {
    const s = await start(backend, {
      APP_RETURN_URL: 'http://app.test,Pellory://pellory.app,http://127.0.0.1:*',
    });
    try {
      const o = await login(s, DEMO.owner);
      const q = new URLSearchParams({ price: '1', pkgId: pkg.id, id: o.id });
      if (returnTo) q.set('returnTo', returnTo);
      const html = await (await fetch(`${s.url}/payment.html?${q}`)).text();
      const action = /action="([^"]+)"/.exec(html)![1];
      const form = new URLSearchParams({ result: 'cancel' });
      // The page hands an accepted base on in a hidden field. Without that field the form is
      // posted with no returnTo, and the server picks the base.
      const hidden = /name="returnTo" value="([^"]+)"/.exec(html)?.[1];
      if (hidden) form.set('returnTo', hidden);
      const r = await fetch(`${s.url}${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form,
        redirect: 'manual',
      });
      expect(r.headers.get('location')).toBe(`${base}/addCredit/failed`);
      // A form posted with another base than the page gave is held to the setting too.
      const forged = await fetch(`${s.url}${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ result: 'pay', returnTo: 'https://evil.example' }),
        redirect: 'manual',
      });
      // It ends as failed although the form says "pay", since the cancel above has settled this
      // checkout; what matters here is the base.
      expect(forged.headers.get('location')).toBe('http://app.test/addCredit/failed');
    } finally {
      await s.close();
    }
  });

  it('without a payment provider refuses up front, before any form', async () => {
    const s = await start(backend, {
      DEMO: false,
      LOCAL_PUSH: false,
      APP_RETURN_URL: 'http://app.test',
    });
    try {
      const r = await fetch(`${s.url}/payment.html?price=1&pkgId=1&id=1`);
      const html = await r.text();
      expect(r.status).toBe(503);
      expect(html).toContain('網上付款暫未開放');
      expect(html).not.toContain('<form');
      expect(html).toContain('http://app.test/addCredit/failed');
    } finally {
      await s.close();
    }
  });

  it('keeps the last 10 purchases, newest first', async () => {
    // Eleven purchases are one more than the list keeps, whatever the earlier tests bought. Each
    // needs a freshly opened checkout, because one checkout credits only once.
    for (let i = 0; i < 11; i++) await submit((await open('1')).action!, 'pay');
    const hists = (await api.get('/shop', { action: 'getPackageHists', token: owner.token })).body
      .hists;
    expect(hists).toHaveLength(10);
    const times = hists.map((h: { created_at: string }) => h.created_at);
    // The times are sorted as text, so this relies on a format whose text order is also time
    // order. Equal times pass.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

forEachBackend('payment page limits', (backend) => {
  it('limits the checkouts one address and one shop may open', async () => {
    // TRUST_PROXY lets the X-Forwarded-For header below stand for the caller's address, so one
    // test can act as several addresses.
    const api = await start(backend, {
      TRUST_PROXY: 1,
      CHECKOUTS_PER_ADDRESS_PER_HOUR: 3,
      CHECKOUTS_PER_SHOP_PER_HOUR: 4,
    });
    try {
      const [owner, owner2] = [await login(api, DEMO.owner), await login(api, DEMO.owner2)];
      const pkg = (await api.get('/package', { action: 'getAll' })).body.packages[0];
      const open = async (who: Login, address: string) =>
        (
          await fetch(`${api.url}/payment.html?pkgId=${pkg.id}&id=${who.id}`, {
            headers: { 'X-Forwarded-For': address },
          })
        ).status;
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push(await open(owner, '10.0.0.1'));
      // The address's fourth is refused; another address may still open one for the shop.
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await open(owner, '10.0.0.2')).toBe(200);
      // The shop's limit is reached now (four), whichever address asks.
      expect(await open(owner, '10.0.0.3')).toBe(429);
      // The same address succeeds for another shop, which shows that the refusal just before came
      // from the shop's limit and not the address's.
      expect(await open(owner2, '10.0.0.3')).toBe(200);
    } finally {
      await api.close();
    }
  });
});
