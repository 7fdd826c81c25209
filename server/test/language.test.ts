/*
 * Checks which language the server words things in: answers and SMS texts follow the
 * Accept-Language of the request, pushes and inbox messages follow the language kept for the
 * account. Each suite starts its own server in beforeAll, and its cases talk to it over HTTP.
 * Cases and helpers share outer variables, so order counts: headers is set before a call runs, and
 * owner is logged in before a request can name its shop. For SMS, a local gateway collects the
 * texts the server sends.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDeviceToken, listen, until } from './pushStream.js';
import {
  criteria,
  decide,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  start,
  type Api,
  type Login,
} from './helpers.js';

const EN = { 'Accept-Language': 'en-HK' };
const ZH = { 'Accept-Language': 'zh-HK' };

forEachBackend('the server speaks the request language', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  const wrongLogin = { action: 'login', phoneNo: '60000001', password: 'not-the-password' };
  // Each entry is a function, so headers is read when a case runs it and not when the table is
  // built. That is also why headers can be declared further down: nothing runs an entry before the
  // suite body has finished.
  const calls = {
    'a wrong password': () => api.post('/login', wrongLogin, headers),
    'a field the form shows': () => api.post('/login', { action: 'login', password: 'x' }, headers),
    'a token no login has': () =>
      api.get('/user', { action: 'getHists', token: 'not-a-token' }, headers),
    'an unknown path': () => api.get('/no/such/path', {}, headers),
    'broken JSON': () => api.post('/login', '{"action":', headers),
    'a shop that is not there': () =>
      api.get('/shop', { action: 'getShop', id: '999999999' }, headers),
  } as const;
  let headers: Record<string, string> = {};

  // The rows with fr and with null expect Chinese, the wording for a request that names no
  // language the server speaks. Without as const the first column would widen to string and could
  // not index calls.
  it.each([
    ['a wrong password', 'zh-HK', 400, '電話號碼或密碼錯誤。\n請重新輸入。'],
    [
      'a wrong password',
      'en-GB,en;q=0.9',
      400,
      'Wrong phone number or password.\nPlease enter them again.',
    ],
    ['a wrong password', 'fr', 400, '電話號碼或密碼錯誤。\n請重新輸入。'],
    ['a wrong password', null, 400, '電話號碼或密碼錯誤。\n請重新輸入。'],
    ['a field the form shows', 'en', 400, 'The data entered is not valid (phone number).'],
    ['a field the form shows', 'zh-Hant-HK', 400, '輸入資料不正確（電話號碼）。'],
    ['a token no login has', 'en-HK', 401, 'Your login is no longer valid. Please log in again.'],
    ['an unknown path', 'en-US', 404, 'This address was not found.'],
    ['an unknown path', 'zh-TW', 404, '找不到此網址。'],
    ['broken JSON', 'en', 400, 'The request is not well formed.'],
    ['a shop that is not there', 'en', 404, 'This shop was not found.'],
  ] as const)('%s, Accept-Language %s → %s %j', async (call, language, status, msg) => {
    headers = language ? { 'Accept-Language': language } : {};
    const r = await calls[call]();
    expect(r.status).toBe(status);
    expect(r.body.msg).toBe(msg);
  });

  it('tells caches that a refusal depends on the language asked for', async () => {
    const r = await fetch(`${api.url}/no/such/path`, { headers: EN });
    // Without Vary a shared cache could give the Chinese refusal to a reader who asked for
    // English. The match is loose because the header may name other fields too.
    expect(r.headers.get('vary')).toMatch(/accept-language/i);
  });

  it('lists the problems of a shop edit in the language asked for', async () => {
    const u = await login(api, DEMO.member);
    // The spread stands first so that the bad values below win over it. No address is set here, so
    // the address problem expected below comes from what editRequest makes of an empty shop.
    const edit = {
      ...editRequest(u, {}),
      role: 'shop',
      name: '',
      shopPhoneNo: '1',
      district: 'x',
      cats: [],
    };
    const en = await api.post('/user', edit, EN);
    expect(en.body.msg).toBe(
      'Enter the shop name; Enter an 8-digit phone number; The district is not valid; ' +
        "Enter the shop's address; Choose one to five categories.",
    );
    // The same five problems in the same order, joined by 、 and closed by 。 where English has
    // semicolons and a full stop.
    const zh = await api.post('/user', edit, ZH);
    expect(zh.body.msg).toBe(
      '必需輸入商店名稱、必需輸入8位電話號碼、地區不正確、必需輸入商店地址、必需選擇一至五項商品種類。',
    );
  });
});

forEachBackend('pushes and inbox messages in the account language', (backend) => {
  let api: Api;
  let member: Login;
  beforeAll(async () => {
    api = await start(backend);
    member = await login(api, DEMO.member);
  });
  afterAll(() => api.close());

  const logInOwner = async (headers: Record<string, string>) =>
    (await api.post('/login', { action: 'login', ...DEMO.owner }, headers)).body.loginInfo as Login;
  // Reads owner when called, so a case must log the owner in first; before that, owner.id would
  // throw.
  const request = () =>
    api.post('/user', {
      action: 'request',
      userId: member.id,
      token: member.token,
      shopId: owner.id,
    });
  let owner: Login;

  it('words each push in the language the account last named, and keeps it when none is named', async () => {
    owner = await logInOwner(EN);
    await addDeviceToken(api, owner, 'local:owner-language');
    const o = await listen(api, 'local:owner-language');
    try {
      await new Promise((r) => setTimeout(r, 100));
      await request();
      // Waiting for the exact count before the next request ties events[0], [1] and [2] to the
      // English, French and Chinese logins in turn.
      await until(() => o.events.length === 1);
      expect(o.events[0].notification).toEqual({
        title: 'New offer request',
        body: expect.stringMatching(
          /^A customer has requested the offer of ".+"\. Please handle it soon\.$/,
        ),
      });
      // A header naming no language the server speaks leaves the kept one.
      await logInOwner({ 'Accept-Language': 'fr' });
      await request();
      await until(() => o.events.length === 2);
      expect(o.events[1].notification.title).toBe('New offer request');
      await logInOwner(ZH);
      await request();
      await until(() => o.events.length === 3);
      expect(o.events[2].notification.title).toBe('新的優惠申請');
    } finally {
      o.stop();
    }
  });

  it('writes a review result into the inbox in the owner language', async () => {
    // The case above leaves the account in Chinese, so English has to be named again before the
    // result is written.
    owner = await logInOwner(EN);
    const self = (
      await api.get('/shop', { action: 'getSelf', token: owner.token, actionerId: owner.id })
    ).body.shop;
    await api.post('/user', { ...editRequest(owner, self), role: 'shop', name: 'Renamed cafe' });
    expect(await decide(api, owner.id, 'decline')).toBeLessThan(400);
    const inbox = (
      await api.get('/shop', { action: 'lazyGetInboxMsgs', page: '0', token: owner.token })
    ).body.data;
    expect(JSON.stringify(inbox)).toContain('Shop information not approved');
  });
});

describe('SMS codes in the language of the request', () => {
  const gateway = Fastify();
  const texts: string[] = [];
  let api: Api;
  beforeAll(async () => {
    // Fastify parses JSON and plain text by itself; without this plugin a form-encoded post would
    // be refused with 415 and texts would stay empty.
    await gateway.register(formbody);
    gateway.post<{ Body: Record<string, string> }>(
      '/2010-04-01/Accounts/:sid/Messages.json',
      async (req, reply) => {
        texts.push(req.body.Body);
        return reply.code(201).send({ sid: 'SM1' });
      },
    );
    // Port 0 takes any free port, so the gateway has to listen before the API starts: its address
    // goes into the settings.
    const url = await gateway.listen({ port: 0, host: '127.0.0.1' });
    api = await start('sqlite', {
      DEMO: false,
      SMS_API_URL: url,
      SMS_ACCOUNT_SID: 'AC1',
      SMS_AUTH_TOKEN: 'token',
      SMS_FROM: '+15550001111',
    });
  });
  afterAll(async () => {
    await api.close();
    await gateway.close();
  });

  it.each([
    ['en-HK', '61110001', /^\[Pellory\] Your verification code is \d{6}, valid for 10 minutes\./],
    [null, '61110002', /^【Pellory】你的驗證碼是 \d{6}，10分鐘內有效。請勿向他人透露。$/],
  ])('Accept-Language %s', async (language, phoneNo, text) => {
    const r = await api.post(
      '/accountVerify',
      { action: 'sendSMS', phoneNo, exist: 0 },
      language ? { 'Accept-Language': language } : {},
    );
    expect(r.status).toBe(200);
    // The list is shared by the rows, so the last entry is this row's, provided the server calls
    // the gateway before it answers.
    expect(texts.at(-1)).toMatch(text);
  });
});

forEachBackend('English names of districts and categories', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  // Sorted, so that two searches compare by which shops they find and not by their order.
  const ids = async (params: Record<string, string>) =>
    (await api.get('/shop', { action: 'filter', ...criteria, ...params })).body.filtered
      .map((s: { id: string }) => s.id)
      .sort();

  it('answers them beside the Chinese names, whatever the language asked for', async () => {
    for (const headers of [EN, ZH]) {
      const { districts } = (await api.get('/getDistrict', {}, headers)).body;
      expect(districts).toContainEqual(['灣仔區', '香港島', 'Wan Chai', 'Hong Kong Island']);
      expect(districts.at(-1)).toEqual(['網店', '網上', 'Online shop', 'Online']);
      const { cats } = (await api.get('/shop', { action: 'getCats' }, headers)).body;
      expect(cats[0]).toMatchObject({ name: '餐飲', nameEn: 'Food and Drink' });
    }
  });

  it.each([
    ['wan chai', { districts: '灣仔區' }],
    ['WAN CHAI', { districts: '灣仔區' }],
    ['Sham Shui', { districts: '深水埗區' }],
    ['pets', { cats: '寵物' }],
  ])('keyword %j finds the shops of %j', async (keyword, filter) => {
    const expected = await ids(filter);
    // Two empty lists would also be equal, so the filter has to find something before the
    // comparison means anything.
    expect(expected.length).toBeGreaterThan(0);
    expect(await ids({ keyword })).toEqual(expected);
  });
});
