/*
 * Drives a running server over HTTP to check the requests members send to shops, the shops'
 * replies and what they cost in credits, the history and inbox lists, and the login checks in
 * front of them. One server and three demo logins are made up front and shared, so the tests
 * depend on their order: what one changes, the next one sees. Tests that need other settings or an
 * untouched balance start a second server and close it in a finally block, which keeps a failed
 * check from leaving it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, forEachBackend, login, register, start, type Api, type Login } from './helpers.js';

forEachBackend('offers and the login rules', (backend) => {
  let api: Api;
  let member: Login;
  let owner: Login;
  let owner2: Login;
  // Ids of the requests pending for the owner at the start. Later tests pick them by index: the
  // first is only ever used for replies that are refused, so it stays pending, while the third
  // gets declined.
  let waiting: string[];

  beforeAll(async () => {
    api = await start(backend);
    // The results are matched by position, so this list and the one on the left must keep the same
    // order.
    [member, owner, owner2] = await Promise.all([
      login(api, DEMO.member),
      login(api, DEMO.owner),
      login(api, DEMO.owner2),
    ]);
    // A shop owner's history can also hold requests that owner made at other shops, so the filter
    // below checks the shop as well as the status.
    const h = (await api.get('/user', { action: 'getHists', token: owner.token })).body;
    waiting = h.hists
      .filter(
        (t: { status: string; shopId: string }) => t.status === 'pending' && t.shopId === owner.id,
      )
      .map((t: { transactionId: string }) => t.transactionId);
  });
  afterAll(() => api.close());

  /** Every login-required action, with the login values the app sends for `u`. */
  const calls = (u: Login) =>
    [
      ['POST', '/login', { action: 'logout', phoneNo: u.phoneNo }],
      [
        'POST',
        '/user',
        { action: 'changePw', id: u.id, password: 'password999', oldPassword: 'x' },
      ],
      ['POST', '/user', { action: 'edit', id: u.id, phoneNo: u.phoneNo, role: 'user', name: null }],
      ['POST', '/tokenHandler', { action: 'add', id: u.id, role: u.role, deviceToken: 'local:x' }],
      ['GET', '/shop', { action: 'getSelf', actionerId: u.id }],
      ['GET', '/shop', { action: 'lazyGetInboxMsgs', page: '0' }],
      ['POST', '/user', { action: 'request', userId: u.id, shopId: owner2?.id ?? '0' }],
      ['POST', '/shop', { action: 'replyRequest', transactionId: '1', status: 'declined' }],
      ['GET', '/user', { action: 'getHists' }],
      ['GET', '/shop', { action: 'getPendingRequestsCount' }],
      ['GET', '/shop', { action: 'getPackageHists' }],
    ] as const;
  // GET puts the values in the query string, POST in a JSON body. The cast hides that a null would
  // become the text "null" in a query; the one action with a null, `edit`, is a POST.
  const send = (method: string, path: string, params: Record<string, string | null>) =>
    method === 'GET' ? api.get(path, params as Record<string, string>) : api.post(path, params);

  describe('authorisation matrix', () => {
    // The rows are built while the tests are collected, before beforeAll has logged anyone in.
    // That is why a made-up user stands here and why `calls` falls back to '0' when `owner2` is
    // still undefined.
    it.each(
      calls({ id: '1', phoneNo: '60000000', role: 'user', token: '' }).map(
        (c) => [c[2].action, c] as const,
      ),
    )('%s: an empty or unknown token is 401', async (_a, [method, path, params]) => {
      // An empty token and an unknown one must give the same answer, for reads and writes alike.
      for (const token of ['', 'not-a-token']) {
        const r = await send(method, path, { ...params, token });
        expect(r.status).toBe(401);
        expect(r.body.msg).toBeTruthy();
      }
    });

    // Keeps the actions that name a user next to the token: logout, changePw, edit, add, getSelf
    // and request. The other five carry no such value, so there is nothing in them that could
    // disagree with the token.
    it.each(
      calls({ id: '0', phoneNo: '0', role: 'shop', token: '' })
        .filter((c) =>
          Object.keys(c[2]).some((k) =>
            ['id', 'userId', 'actionerId', 'phoneNo', 'role'].includes(k),
          ),
        )
        .map((c) => [c[2].action, c] as const),
    )('%s: login values of another user are 403', async (_a, [, , params]) => {
      // The member's token with the owner's login values.
      const [method, path, mine] = calls(owner).find((c) => c[2].action === params.action)!;
      // By now the logins exist, so `calls(owner)` was built again with real values and only the
      // action name came from the table row. Action names must stay unique in `calls`, or `find`
      // would test the wrong row.
      const r = await send(method, path, { ...mine, token: member.token });
      expect(r.status).toBe(403);
      expect(r.body.msg).toBeTruthy();
    });

    it("another user's token cannot act on the owner's things", async () => {
      // The token is valid here, but the transaction belongs to the owner's shop, so the answer is
      // 403 and not 401. The request stays pending for the tests below.
      const reply = await api.post('/shop', {
        action: 'replyRequest',
        token: member.token,
        transactionId: waiting[0],
        status: 'accepted',
      });
      expect(reply.status).toBe(403);
      expect(
        (await api.get('/shop', { action: 'getPackageHists', token: member.token })).status,
      ).toBe(403);
      // Counting is not refused to a member without a shop; the count is simply 0.
      expect(
        (await api.get('/shop', { action: 'getPendingRequestsCount', token: member.token })).body,
      ).toEqual({ data: 0 });
      const hists = (await api.get('/user', { action: 'getHists', token: member.token })).body;
      // The balance is part of a shop's history answer only, so for a member the key has to be
      // absent, not 0 or null.
      expect(hists).not.toHaveProperty('curCredits');
      expect(
        hists.hists.every((t: { userPhoneNo: string }) => t.userPhoneNo === member.phoneNo),
      ).toBe(true);
    });
  });

  describe('requests and replies', () => {
    it('the demo owner has 20 credits and 3 waiting requests', async () => {
      const h = (await api.get('/user', { action: 'getHists', token: owner.token })).body;
      // These numbers hold only while no earlier test has answered a request of this owner. The
      // replies tried above were refused, so the balance is still 20.
      expect(h.curCredits).toBe(20);
      expect(h.minCredits).toBe(0);
      expect(waiting).toHaveLength(3);
      expect(
        (await api.get('/shop', { action: 'getPendingRequestsCount', token: owner.token })).body,
      ).toEqual({ data: 3 });
      const times = h.hists.map((t: { created_at: string }) => t.created_at);
      // The times are UTC strings of fixed width, as the pattern below checks, so sorting them as
      // text sorts them by time. The copy matters because `sort` works in place and would
      // otherwise change the list it is compared with.
      expect([...times].sort().reverse()).toEqual(times);
      expect(times[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    it('a request makes a pending transaction the owner sees and can accept once', async () => {
      const r = await api.post('/user', {
        action: 'request',
        userId: member.id,
        token: member.token,
        shopId: owner2.id,
      });
      expect(r.status).toBe(200);
      const id = r.body.transactionId;
      expect(id).toMatch(/^[0-9]{12}$/);
      const seen = (
        await api.get('/user', { action: 'getHists', token: owner2.token })
      ).body.hists.find((t: { transactionId: string }) => t.transactionId === id);
      expect(seen).toMatchObject({
        shopId: owner2.id,
        status: 'pending',
        userPhoneNo: member.phoneNo,
      });
      // Read after the request was made, so the drop of one credit below comes from the accept
      // alone.
      const before = (await api.get('/user', { action: 'getHists', token: owner2.token })).body
        .curCredits;
      const reply = (status: string) =>
        api.post('/shop', {
          action: 'replyRequest',
          token: owner2.token,
          transactionId: id,
          status,
        });
      expect((await reply('accepted')).body).toEqual({ status: true });
      expect(
        (await api.get('/user', { action: 'getHists', token: owner2.token })).body.curCredits,
      ).toBe(before - 1);
      // The first answer is final: even a different second answer is a conflict, and the member's
      // own history still says accepted afterwards.
      expect((await reply('declined')).status).toBe(409);
      const mine = (
        await api.get('/user', { action: 'getHists', token: member.token })
      ).body.hists.find((t: { transactionId: string }) => t.transactionId === id);
      expect(mine.status).toBe('accepted');
    });

    // The parameters are functions because the table is built before the logins exist; they are
    // called inside the test, when `owner` and `member` are set.
    it.each([
      ['own shop', () => ({ userId: owner.id, token: owner.token, shopId: owner.id }), 400],
      ['unknown shop', () => ({ userId: member.id, token: member.token, shopId: '999999' }), 404],
    ])('request refuses the %s', async (_n, params, status) => {
      const r = await api.post('/user', { action: 'request', ...params() });
      expect(r.status).toBe(status);
      expect(r.body.msg).toBeTruthy();
    });

    it('checks a reply in order: status, transaction, shop, state', async () => {
      const reply = (u: Login, transactionId: string, status: string) =>
        api.post('/shop', { action: 'replyRequest', token: u.token, transactionId, status });
      // This call is wrong in two ways, an unknown status and an unknown transaction. The 400
      // shows that the status is judged first; with a valid status the same id gives 404.
      expect((await reply(owner, 'nope', 'maybe')).status).toBe(400);
      expect((await reply(owner, 'nope', 'accepted')).status).toBe(404);
      // The request exists and is still pending, so only the wrong shop can cause this 403.
      expect((await reply(owner2, waiting[0], 'accepted')).status).toBe(403);
      // Declines the request first, so that the accept after it passes the first three checks and
      // fails on the state alone.
      expect((await reply(owner, waiting[2], 'declined')).body).toEqual({ status: true });
      expect((await reply(owner, waiting[2], 'accepted')).status).toBe(409);
    });

    it('declining spends nothing; accepting at the minimum answers outOfCredit without msg', async () => {
      // The minimum equals the demo owner's balance of 20. An accept would leave 19, below the
      // minimum, so it has to be refused.
      const poor = await start(backend, { MIN_CREDITS: 20 });
      try {
        const o = await login(poor, DEMO.owner);
        const h = (await poor.get('/user', { action: 'getHists', token: o.token })).body;
        const ids = h.hists
          .filter(
            (t: { status: string; shopId: string }) => t.status === 'pending' && t.shopId === o.id,
          )
          .map((t: { transactionId: string }) => t.transactionId);
        const r = await poor.post('/shop', {
          action: 'replyRequest',
          token: o.token,
          transactionId: ids[0],
          status: 'accepted',
        });
        // Running out of credits is a normal answer with status 200. Comparing the whole object
        // also makes the test fail if a `msg` is added.
        expect(r).toEqual({ status: 200, body: { status: false, outOfCredit: true } });
        // The refused accept must leave the request pending, or this decline of the same id would
        // be a conflict.
        expect(
          (
            await poor.post('/shop', {
              action: 'replyRequest',
              token: o.token,
              transactionId: ids[0],
              status: 'declined',
            })
          ).body,
        ).toEqual({ status: true });
        const after = (await poor.get('/user', { action: 'getHists', token: o.token })).body;
        expect(after.curCredits).toBe(20);
      } finally {
        await poor.close();
      }
    });

    it('50 parallel accepts on a balance that allows 10 accept exactly 10', async () => {
      // One member sends 60 requests in this test, 50 and then 10, so the limit per minute has to
      // be above that.
      const shop = await start(backend, { REQUESTS_PER_MINUTE: 100 });
      try {
        const o = await login(shop, DEMO.owner); // 20 credits
        const m = await register(shop, '70000050');
        const ids: string[] = [];
        for (let i = 0; i < 50; i++) {
          ids.push(
            (
              await shop.post('/user', {
                action: 'request',
                userId: m.id,
                token: m.token,
                shopId: o.id,
              })
            ).body.transactionId,
          );
        }
        // Spend down to 10 first, so the race starts with room for 10.
        for (const id of ids.splice(0, 10)) {
          // `splice` has taken these ten ids out of `ids`, which leaves 40 there. Each accept
          // costs one credit, so the balance falls from 20 to 10.
          await shop.post('/shop', {
            action: 'replyRequest',
            token: o.token,
            transactionId: id,
            status: 'accepted',
          });
        }
        // Ten new requests bring the open ones back to 50 without touching the balance.
        const more = [];
        for (let i = 0; i < 10; i++) {
          more.push(
            (
              await shop.post('/user', {
                action: 'request',
                userId: m.id,
                token: m.token,
                shopId: o.id,
              })
            ).body.transactionId,
          );
        }
        ids.push(...more);
        // All 50 accepts are sent without waiting for each other. If the server read the balance
        // and wrote it back in separate unguarded steps, more than ten could pass.
        const results = await Promise.all(
          ids.map((transactionId) =>
            shop.post('/shop', {
              action: 'replyRequest',
              token: o.token,
              transactionId,
              status: 'accepted',
            }),
          ),
        );
        expect(results.filter((r) => r.body.status === true)).toHaveLength(10);
        expect(results.filter((r) => r.body.outOfCredit === true)).toHaveLength(40);
        expect(results.every((r) => r.status === 200)).toBe(true);
        // Ten accepts on ten credits end at exactly 0, so no accept was charged twice or went
        // through unpaid.
        expect(
          (await shop.get('/user', { action: 'getHists', token: o.token })).body.curCredits,
        ).toBe(0);
      } finally {
        await shop.close();
      }
    });

    it('limits a member to REQUESTS_PER_MINUTE requests but allows repeats at one shop', async () => {
      const s = await start(backend, { REQUESTS_PER_MINUTE: 3 });
      try {
        const m = await login(s, DEMO.member);
        const o = await login(s, DEMO.owner2);
        const statuses = [];
        // The requests go out one after another, so the refusal has to fall on the fourth. They
        // all go to the same shop, which shows that repeats are counted but not forbidden.
        for (let i = 0; i < 4; i++)
          statuses.push(
            (
              await s.post('/user', {
                action: 'request',
                userId: m.id,
                token: m.token,
                shopId: o.id,
              })
            ).status,
          );
        expect(statuses).toEqual([200, 200, 200, 429]);
      } finally {
        await s.close();
      }
    });
  });

  it('history holds the newest 200 and every request still waiting for the owner', async () => {
    const s = await start(backend, { REQUESTS_PER_MINUTE: 1000 });
    try {
      const [m, o2, o] = await Promise.all([
        login(s, DEMO.member),
        login(s, DEMO.owner2),
        login(s, DEMO.owner),
      ]);
      // The oldest request of the test, made to owner2's shop and never answered. The 205 newer
      // ones below push it out of the newest 200.
      const old = (
        await s.post('/user', { action: 'request', userId: m.id, token: m.token, shopId: o2.id })
      ).body.transactionId;
      for (let i = 0; i < 205; i++) {
        // Here owner2 acts as a customer of the other shop, so these rows fill owner2's own
        // history without waiting for owner2's answer.
        await s.post('/user', { action: 'request', userId: o2.id, token: o2.token, shopId: o.id });
      }
      const hists = (await s.get('/user', { action: 'getHists', token: o2.token })).body.hists;
      // The newest 200 plus the one request still waiting for owner2 make 201. With the newest
      // first, that old request comes last.
      expect(hists).toHaveLength(201);
      expect(hists.at(-1).transactionId).toBe(old);
    } finally {
      await s.close();
    }
  });

  it('pages the inbox 20 at a time, newest first', async () => {
    const pages = [];
    for (const page of [0, 1, 2, 3]) {
      pages.push(
        (await api.get('/shop', { action: 'lazyGetInboxMsgs', token: member.token, page })).body
          .data,
      );
    }
    // Pages count from 0. The member's 45 messages give 20, 20 and 5, and a page past the end is
    // empty instead of an error.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    const all = pages.flat().map((m: { sent_at: string }) => m.sent_at);
    expect([...all].sort().reverse()).toEqual(all);
    // A negative or fractional page is refused, not rounded or taken as the first page.
    expect(
      (await api.get('/shop', { action: 'lazyGetInboxMsgs', token: member.token, page: '-1' }))
        .status,
    ).toBe(400);
    expect(
      (await api.get('/shop', { action: 'lazyGetInboxMsgs', token: member.token, page: '1.5' }))
        .status,
    ).toBe(400);
  });
});
