/*
 * Runs the account endpoints over HTTP, from login and registration by SMS code to send limits,
 * password reset and device tokens, once for each backend that forEachBackend supplies. The tests
 * of a backend share one server and its database, so those that register or reset take a fresh
 * number first. The usual path is sendSMS, then reading the code back through the /dev/sms route,
 * then submitting it to /accountVerify. Expiry and waiting times are reached by moving a faked
 * Date, not by sleeping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO, forEachBackend, login, register, start, type Api } from './helpers.js';

forEachBackend('accounts', (backend) => {
  let api: Api;
  // Raised before use, so the first number is 7 followed by 1000000 + 1013 = 1001013. PostgreSQL
  // adds 500, which is no multiple of 1013, so the two backends' series do not meet.
  let seq = 0;
  // A fresh number per test, so the send limits of one test never touch another.
  const newPhone = () =>
    `7${String(1000000 + ++seq * 1013 + (backend === 'postgres' ? 500 : 0)).padStart(7, '0')}`;
  // `exist` is the mode: 0 asks for a registration code and is refused for a known number, 1 asks
  // for a reset code and is refused for an unknown one.
  const sms = (phoneNo: string, exist: 0 | 1) =>
    api.post('/accountVerify', { action: 'sendSMS', phoneNo, exist });
  const lastCode = async (phoneNo: string) =>
    (await api.get('/dev/sms', { phoneNo })).body.code as string;
  // `extra` is spread last, so a test can replace any field of an otherwise good registration, the
  // number and the password included.
  const verify = (phoneNo: string, code: string, extra: Record<string, unknown> = {}) =>
    api.post('/accountVerify', {
      action: 'verify',
      isCreateUser: true,
      phoneNo,
      code,
      password: 'password123',
      promoCode: null,
      ...extra,
    });
  // The outcome of a reset is read from `data.status` in the body (pending, approved or canceled),
  // where a registration tells it by HTTP status and `created`.
  const reset = (phoneNo: string, code: string, password = 'newpass123') =>
    api.post('/accountVerify', { action: 'forgotPwVerify', phoneNo, code, password });

  beforeAll(async () => {
    // The suite sends all its codes from one client address. A low hourly limit would answer 429
    // in tests that are about something else.
    api = await start(backend, { SMS_PER_ADDRESS_PER_HOUR: 1000 });
  });
  afterAll(() => api.close());
  afterEach(() => {
    // Runs after a failed test too; otherwise the next one would start with the Date its
    // predecessor had set.
    vi.useRealTimers();
  });

  describe('login', () => {
    it.each([
      ['wrong password', { ...DEMO.member, password: 'nope-nope' }],
      ['unknown number', { phoneNo: '60000000', password: 'whatever1' }],
      ['seeded account without a password', { phoneNo: '69000001', password: '!' }],
    ])('%s: 400 with msg, never 401', async (_n, who) => {
      const r = await api.post('/login', { action: 'login', ...who });
      // 401 is kept for a token that is not accepted, as the tests below show, so a failed login
      // has to be told apart from it.
      expect(r.status).toBe(400);
      expect(r.body.msg).toBeTruthy();
    });

    it('answers the User record with a token; logout revokes it', async () => {
      const r = await api.post('/login', { action: 'login', ...DEMO.member });
      const info = r.body.loginInfo;
      expect(info).toMatchObject({
        phoneNo: DEMO.member.phoneNo,
        role: 'user',
        needApproval: false,
      });
      expect(typeof info.id).toBe('string');
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 bits a character, rounded up.
      expect(info.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(info.inboxMsgs).toHaveLength(20);
      // The same getSelf request is sent before and after the logout. Its 200 here proves the
      // request itself is good, so the later 401 can only come from the revoked token.
      const self = await api.get('/shop', {
        action: 'getSelf',
        token: info.token,
        actionerId: info.id,
      });
      expect(self.status).toBe(200);
      const out = await api.post('/login', {
        action: 'logout',
        token: info.token,
        phoneNo: info.phoneNo,
      });
      expect(out.body).toEqual({ status: true });
      expect(
        (await api.get('/shop', { action: 'getSelf', token: info.token, actionerId: info.id }))
          .status,
      ).toBe(401);
    });

    it('a token that is present but unknown is 401 even where a login is optional', async () => {
      // This action answers without a login, so the refusal comes from the token that was sent,
      // not from a missing right.
      expect((await api.get('/banner', { action: 'getAll', token: 'stale' })).status).toBe(401);
      expect((await api.get('/banner', { action: 'getAll', token: '' })).status).toBe(200);
    });

    it('an expired token is 401', async () => {
      const me = await login(api, DEMO.member);
      // Only Date is faked: real timers are still needed for the HTTP exchange. The login above
      // was made on the real clock, so its token is now 91 days old.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 91 * 24 * 3600 * 1000 });
      expect((await api.get('/user', { action: 'getHists', token: me.token })).status).toBe(401);
    });
  });

  describe('registration', () => {
    it('creates the account with a code; the referrer earns draw credits', async () => {
      const referrer = await login(api, DEMO.owner2);
      // Taken first because the credits are compared as a difference: the count the shop starts
      // with does not matter, only that it grows by exactly one.
      const before = (
        await api.get('/shop', {
          action: 'getSelf',
          token: referrer.token,
          actionerId: referrer.id,
        })
      ).body.shop;
      const phone = newPhone();
      expect((await sms(phone, 0)).body).toEqual({ status: true });
      const code = await lastCode(phone);
      expect(code).toMatch(/^[0-9]{6}$/);
      // The promo code goes out in lower case, so the test also holds the server to matching it
      // without regard to case.
      const r = await verify(phone, code, { promoCode: before.promoCode.toLowerCase() });
      expect(r).toEqual({ status: 200, body: { created: true } });
      const after = (
        await api.get('/shop', {
          action: 'getSelf',
          token: referrer.token,
          actionerId: referrer.id,
        })
      ).body.shop;
      expect(after.drawCredits).toBe(before.drawCredits + 1);
      const me = await login(api, { phoneNo: phone, password: 'password123' });
      expect(me.role).toBe('user');
      // Used once only.
      expect((await verify(phone, code)).status).toBe(409);
    });

    it('an unknown promo code is refused without using up the code', async () => {
      const phone = newPhone();
      await sms(phone, 0);
      const code = await lastCode(phone);
      // An unknown promo code is not an HTTP error: the answer is 200 with a flag and a message.
      // The second submission leaves the promo code out and succeeds with the same SMS code.
      const r = await verify(phone, code, { promoCode: 'NOSUCH99' });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ promoCodeNotFound: true });
      expect(r.body.msg).toBeTruthy();
      expect((await verify(phone, code)).body).toEqual({ created: true });
    });

    it('a wrong code is 200 with msg; after 5 tries even the right code is refused (410)', async () => {
      const phone = newPhone();
      await sms(phone, 0);
      const code = await lastCode(phone);
      // Picks a code sure to differ from the real one, even when the real one happens to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      // Each of the five wrong tries is answered 200, so `created` missing from the body is what
      // tells a caller that no account was made.
      for (let i = 0; i < 5; i++) {
        const r = await verify(phone, wrong);
        expect(r.status).toBe(200);
        expect(r.body.msg).toBeTruthy();
        expect(r.body).not.toHaveProperty('created');
      }
      expect((await verify(phone, code)).status).toBe(410);
    });

    it('parallel guesses cannot exceed the 5 tries', async () => {
      const phone = newPhone();
      await sms(phone, 0);
      const code = await lastCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // Twelve guesses overlap: 5 are judged and 7 find the code used up. A count that is read and
      // written back in separate steps would let more than 5 through.
      const answers = await Promise.all(Array.from({ length: 12 }, () => verify(phone, wrong)));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 410)).toHaveLength(7);
      expect((await verify(phone, code)).status).toBe(410);
    });

    it('a code expires after 10 minutes (410)', async () => {
      const phone = newPhone();
      await sms(phone, 0);
      const code = await lastCode(phone);
      // One second past the 10 minutes, which leaves no doubt about the boundary itself.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 10 * 60_000 + 1000 });
      expect((await verify(phone, code)).status).toBe(410);
    });

    it.each([
      ['short password', { password: 'short' }, 400],
      ['number already registered', { phoneNo: DEMO.member.phoneNo }, 409],
    ])('%s', async (_n, extra, status) => {
      // The code is right for this fresh number, so the refusal comes from what `extra` changes.
      // In the second row the number becomes the member's, and 409 speaks of that number rather
      // than of the code.
      const phone = newPhone();
      await sms(phone, 0);
      const r = await verify(phone, await lastCode(phone), extra);
      expect(r.status).toBe(status);
      expect(r.body.msg).toBeTruthy();
    });

    // `as const` keeps the last column as the literals 0 and 1 that `sms` accepts; widened to
    // number, the call would not type-check.
    it.each([
      ['registering a known number', DEMO.member.phoneNo, 0],
      ['resetting an unknown number', '60000001', 1],
    ] as const)('sendSMS refuses %s with 400', async (_n, phone, exist) => {
      const r = await sms(phone, exist);
      expect(r.status).toBe(400);
      expect(r.body.msg).toBeTruthy();
    });

    // A refusal is read by the user: a field is named as the form shows it, never by its code.
    it.each([
      ['letters for digits', { phoneNo: '6123456a', exist: 0 }, '輸入資料不正確（電話號碼）。'],
      [
        'full-width digits',
        { phoneNo: '６１２３４５６７', exist: 0 },
        '輸入資料不正確（電話號碼）。',
      ],
      ['no number at all', { exist: 0 }, '輸入資料不正確（電話號碼）。'],
      ['a mode that is no mode', { phoneNo: '61234567', exist: 7 }, '輸入資料不正確。'],
    ])('sendSMS with %s says what was wrong in words', async (_n, params, msg) => {
      // Posted directly, since the typed `sms` helper allows neither a missing number nor a mode
      // of 7. The last row's message names no field, because the mode has no label the user would
      // know.
      const r = await api.post('/accountVerify', { action: 'sendSMS', ...params });
      expect(r.status).toBe(400);
      expect(r.body.msg).toBe(msg);
    });
  });

  describe('send limits', () => {
    // The waits run from the last accepted send: 0, then 2, then 2 + 5 = 7, then 7 + 10 = 17. The
    // refusals at minutes 6 and 16 come one minute early, and they do not push the next permitted
    // send back.
    it('follows the 2/5/10-minute ladder per number and mode', async () => {
      const phone = newPhone();
      const t0 = Date.now();
      // Minutes count from the start of the test. With only Date faked, the clock stands still
      // until the next call of `at`.
      const at = (min: number) => vi.useFakeTimers({ toFake: ['Date'], now: t0 + min * 60_000 });
      at(0);
      expect((await sms(phone, 0)).status).toBe(200);
      const early = await sms(phone, 0);
      expect(early.status).toBe(429);
      expect(early.body.msg).toBeTruthy();
      at(2);
      expect((await sms(phone, 0)).status).toBe(200);
      at(6);
      expect((await sms(phone, 0)).status).toBe(429);
      at(7);
      expect((await sms(phone, 0)).status).toBe(200);
      at(16);
      expect((await sms(phone, 0)).status).toBe(429);
      at(17);
      expect((await sms(phone, 0)).status).toBe(200);
    });

    it('restarts the ladder after an expired code, as the app does', async () => {
      const t0 = Date.now();
      const at = (min: number) => vi.useFakeTimers({ toFake: ['Date'], now: t0 + min * 60_000 });
      for (const exist of [0, 1] as const) {
        // Passed to the last expectations as their message, so a failure tells which of the two
        // modes broke.
        const mode = exist === 0 ? 'register' : 'reset';
        const phone = newPhone();
        // A reset code is sent only to a registered number. In this second round the clock still
        // stands at minute 22 from the first, until at(0) turns it back.
        if (exist === 1) await register(api, phone);
        const submit = (code: string) => (exist === 0 ? verify(phone, code) : reset(phone, code));
        // Three sends climb the ladder, so the wait after minute 7 is 10 minutes.
        for (const min of [0, 2, 7]) {
          at(min);
          expect((await sms(phone, exist)).status).toBe(200);
        }
        // The code runs out of tries; the app then waits 10 minutes and starts at rung 1.
        const wrong = (await lastCode(phone)) === '000000' ? '111111' : '000000';
        // Five wrong tries use the code up. The sixth shows it gone, as 410 when registering and
        // as `canceled` when resetting.
        for (let i = 0; i < 5; i++) await submit(wrong);
        const spent = await submit(wrong);
        if (exist === 0) expect(spent.status).toBe(410);
        else expect(spent.body).toEqual({ data: { status: 'canceled' } });
        at(17);
        expect((await sms(phone, exist)).status, mode).toBe(200);
        // Only 5 minutes after the last send: a ladder still on its 10-minute rung would refuse
        // this, one begun anew asks for 2.
        at(22);
        expect((await sms(phone, exist)).status, mode).toBe(200);
      }
    });

    it('keeps the modes apart, and a login forgets both ladders', async () => {
      const phone = newPhone();
      await register(api, phone); // register code sent
      // The registration forgot the register ladder; the reset ladder is its own.
      expect((await sms(phone, 1)).status).toBe(200);
      expect((await sms(phone, 1)).status).toBe(429);
      await login(api, { phoneNo: phone, password: 'password123' });
      // The clock has not been moved since the refusal, so it is the login that lifted the wait.
      expect((await sms(phone, 1)).status).toBe(200);
    });

    it('limits all codes from one client address', async () => {
      // A server of its own, since the shared one has its limit raised to 1000. Each send uses a
      // new number, so the ladder per number cannot be what refuses the fourth.
      const limited = await start(backend, { SMS_PER_ADDRESS_PER_HOUR: 3 });
      try {
        const codes = [];
        for (let i = 0; i < 4; i++) {
          codes.push(
            (
              await limited.post('/accountVerify', {
                action: 'sendSMS',
                phoneNo: newPhone(),
                exist: 0,
              })
            ).status,
          );
        }
        expect(codes).toEqual([200, 200, 200, 429]);
      } finally {
        // Closed even when the expectation fails, so the extra server does not outlive its test.
        await limited.close();
      }
    });
  });

  describe('password reset and change', () => {
    it('resets with a code and revokes every login', async () => {
      const phone = newPhone();
      const before = await register(api, phone);
      expect((await sms(phone, 1)).status).toBe(200);
      const code = await lastCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // Neither a wrong code nor a too short password spends the code: the same one is approved
      // two requests later.
      expect((await reset(phone, wrong)).body).toEqual({ data: { status: 'pending' } });
      expect((await reset(phone, code, 'short')).status).toBe(400);
      expect((await reset(phone, code)).body).toEqual({ data: { status: 'approved' } });
      // The token from the registration, made before the reset, has to stop working.
      expect((await api.get('/user', { action: 'getHists', token: before.token })).status).toBe(
        401,
      );
      await login(api, { phoneNo: phone, password: 'newpass123' });
      // The code is spent.
      expect((await reset(phone, code)).body).toEqual({ data: { status: 'canceled' } });
    });

    it('a registration code cannot reset a password; an unknown number is 404', async () => {
      const phone = newPhone();
      await sms(phone, 0);
      const code = await lastCode(phone);
      // The number has no account yet, which is answered 404 even though a code was sent to it.
      expect((await reset(phone, code)).status).toBe(404);
      await verify(phone, code);
      // Now the account exists, but no reset code was ever sent to its number, so the registration
      // code gets `canceled`.
      expect((await reset(phone, code)).body).toEqual({ data: { status: 'canceled' } });
    });

    it('change keeps the current login and revokes the others', async () => {
      const phone = newPhone();
      const a = await register(api, phone);
      const b = await login(api, { phoneNo: phone, password: 'password123' });
      // Each change is made with login `a`, which is therefore the current login that has to
      // survive; `b` is a second login of the same account.
      const change = (oldPassword: string, password: string) =>
        api.post('/user', { action: 'changePw', token: a.token, id: a.id, oldPassword, password });
      expect((await change('wrong-old-1', 'another123')).status).toBe(400);
      expect((await change('password123', 'short')).status).toBe(400);
      // The original password still works as the old one here, so the two refused changes altered
      // nothing.
      expect((await change('password123', 'another123')).body).toEqual({ status: true });
      expect((await api.get('/user', { action: 'getHists', token: a.token })).status).toBe(200);
      expect((await api.get('/user', { action: 'getHists', token: b.token })).status).toBe(401);
    });
  });

  it('a device token belongs to the user who registered it last', async () => {
    const owner = await login(api, DEMO.owner);
    const member = await login(api, DEMO.member);
    const add = (u: typeof owner, role: string) =>
      api.post('/tokenHandler', {
        action: 'add',
        id: u.id,
        role,
        token: u.token,
        deviceToken: 'fcm-device-1',
      });
    // The role sent has to fit the account: a shop owner cannot register a device as `user`.
    expect((await add(owner, 'user')).status).toBe(403);
    expect((await add(owner, 'shop')).body).toEqual({ status: true });
    // The same device token, now from another user, is taken over rather than refused as a
    // duplicate.
    expect((await add(member, 'user')).body).toEqual({ status: true });
  });
});
