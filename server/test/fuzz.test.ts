import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO, forEachBackend, login, start, type Api, type Login } from './helpers.js';

/**
 * Generated calls to every action: each answer must be one JSON object with a 2xx or 4xx
 * status, with no trace of the code behind it, and the server must go on answering. The seed
 * is fixed so a failure comes back the same way: fast-check prints it with the failing call,
 * and FUZZ_SEED=<seed> runs that sequence again.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const RUNS_PER_ACTION = Number(process.env.FUZZ_RUNS ?? 40);

interface Action {
  method: 'GET' | 'POST';
  path: string;
  action: string;
  params: string[];
}

interface OpenApi {
  paths: Record<
    string,
    {
      get?: { parameters?: { name: string; schema: { enum?: string[] } }[] };
      post?: {
        requestBody: {
          content: {
            'application/json': {
              schema: { oneOf: { title: string; properties: Record<string, unknown> }[] };
            };
          };
        };
      };
    }
  >;
}

/** Every action the server publishes, with the parameter names it knows. */
async function actions(api: Api): Promise<Action[]> {
  const doc = (await (await fetch(`${api.url}/openapi.json`)).json()) as OpenApi;
  const out: Action[] = [];
  for (const [path, ops] of Object.entries(doc.paths)) {
    if (ops.get) {
      const parameters = ops.get.parameters ?? [];
      const names = parameters.map((p) => p.name).filter((n) => n !== 'action');
      const list = parameters.find((p) => p.name === 'action')?.schema.enum ?? [''];
      for (const action of list) out.push({ method: 'GET', path, action, params: names });
    }
    for (const variant of ops.post?.requestBody.content['application/json'].schema.oneOf ?? []) {
      const names = Object.keys(variant.properties).filter((n) => n !== 'action');
      out.push({ method: 'POST', path, action: variant.title, params: names });
    }
  }
  return out;
}

// Texts that have broken servers before: controls, lone surrogates, full-text and SQL syntax,
// markup, path pieces, huge numbers as text.
const pieces = fc.constantFrom(
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udc00y',
  '"',
  '""',
  '"a" OR "b"',
  'NEAR(a b)',
  'a AND NOT b',
  '*',
  'a*',
  '^a',
  'col:value',
  '(',
  '{a b}',
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '%',
  '_',
  '\\',
  '<script>alert(1)</script>',
  '&amp;<>',
  '../../etc/passwd',
  '/images/../x',
  'C:\\\\con',
  '9'.repeat(400),
  '-1',
  '1e309',
  'NaN',
  'null',
  '茶餐廳',
  '銅鑼灣 "特價"',
);
const nastyText = fc.oneof(
  { weight: 3, arbitrary: pieces },
  // Pieces run together, as a keyword of several of them.
  { weight: 2, arbitrary: fc.array(pieces, { minLength: 2, maxLength: 4 }).map((p) => p.join('')) },
  // A NUL somewhere in a text: neither database takes it as it is.
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.string({ unit: 'grapheme', minLength: 2, maxLength: 8 }), fc.nat())
      .map(([t, at]) => `${t.slice(0, at % t.length)}\u0000${t.slice(at % t.length)}`),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
);

const jsonValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    nastyText,
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(nastyText, tie('value'), { maxKeys: 3 }),
  ),
})).value;

/**
 * Well-formed values for the parameters that gate the rest (a bad sort order is refused before
 * the keyword is read), so generated values also reach the code behind them.
 */
const PLAUSIBLE: Record<string, unknown> = {
  sortby: 'cat',
  order: '1',
  page: '0',
  exist: 0,
  isCreateUser: true,
  status: 'accepted',
  role: 'user',
  password: 'password123',
  // Nobody's number: failed logins on a real account would lock it for the rest of the run.
  phoneNo: '69999999',
};

function callArbitrary(action: Action, logins: Login[]) {
  const token = fc.oneof(
    fc.constantFrom(...logins.map((l) => l.token)),
    fc.constantFrom('', 'not-a-token'),
    nastyText,
  );
  return fc.record({
    who: fc.constantFrom(...logins),
    token,
    // The caller's own login values half of the time, so calls get past the identity check.
    own: fc.boolean(),
    // Known parameters given generated values; the others keep a well-formed one.
    generated: fc.subarray(action.params, { maxLength: Math.min(2, action.params.length) }),
    // Mostly texts, as the app sends; any JSON value now and then.
    values: fc.array(
      fc.oneof({ weight: 3, arbitrary: nastyText }, { weight: 1, arbitrary: jsonValue }),
      { minLength: action.params.length, maxLength: action.params.length },
    ),
    extra: fc.dictionary(nastyText, jsonValue, { maxKeys: 2 }),
  });
}

function paramsFor(
  action: Action,
  {
    who,
    token,
    own,
    generated,
    values,
    extra,
  }: ReturnType<typeof callArbitrary> extends fc.Arbitrary<infer T> ? T : never,
): Record<string, unknown> {
  const params: Record<string, unknown> = { ...extra };
  action.params.forEach((name, i) => {
    if (generated.includes(name)) params[name] = values[i];
    else if (name in PLAUSIBLE) params[name] = PLAUSIBLE[name];
  });
  params.action = action.action;
  params.token = token;
  if (own) {
    for (const key of ['id', 'userId', 'actionerId']) {
      if (!generated.includes(key)) params[key] = who.id;
    }
    // There the number names who logs in or registers, not the caller.
    const namesCaller = action.path !== '/login' && action.path !== '/accountVerify';
    if (namesCaller && !generated.includes('phoneNo')) params.phoneNo = who.phoneNo;
    params.token = who.token;
  }
  return params;
}

function asQuery(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    q.append(k, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
  }
  return q.toString();
}

async function send(api: Api, action: Action, params: Record<string, unknown>) {
  const r =
    action.method === 'GET'
      ? await fetch(`${api.url}${action.path}?${asQuery(params)}`)
      : await fetch(`${api.url}${action.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(params),
        });
  return { status: r.status, type: r.headers.get('content-type') ?? '', text: await r.text() };
}

const TRACE = /at [\w.<>]+ \(|\.ts:\d+|node_modules|SQLITE_|syntax error|stack/i;

forEachBackend('generated calls to every action', (backend) => {
  let api: Api;
  let logins: Login[];
  beforeAll(async () => {
    api = await start(backend);
    logins = [await login(api, DEMO.member), await login(api, DEMO.owner)];
  });
  afterAll(() => api.close());

  async function stillValid(current: Login, i: number): Promise<Login> {
    const r = await api.get('/shop', { action: 'getPendingRequestsCount', token: current.token });
    return r.status === 401 ? login(api, i === 0 ? DEMO.member : DEMO.owner) : current;
  }

  it('answer JSON objects, 2xx or 4xx, without traces, and the server stays up', async () => {
    const all = await actions(api);
    expect(all.length).toBeGreaterThan(20);
    for (const action of all) {
      await fc.assert(
        fc.asyncProperty(callArbitrary(action, logins), async (call) => {
          const params = paramsFor(action, call);
          const answer = await send(api, action, params);
          const label = `${action.method} ${action.path} ${action.action} → ${answer.status} ${answer.text.slice(0, 200)}`;
          expect(answer.status >= 200 && answer.status < 500, label).toBe(true);
          expect(answer.type, label).toMatch(/^application\/json/);
          const body: unknown = JSON.parse(answer.text);
          expect(typeof body === 'object' && body !== null && !Array.isArray(body), label).toBe(
            true,
          );
          // Refusals must not show the code behind them (data in a success may say anything).
          const refusal =
            answer.status >= 400 ? answer.text : String((body as { msg?: unknown }).msg ?? '');
          expect(refusal, label).not.toMatch(TRACE);
        }),
        { seed: SEED, numRuns: RUNS_PER_ACTION, endOnFailure: true },
      );
      // A generated logout or password change may have ended a login the next actions use.
      logins = await Promise.all(logins.map((l, i) => stillValid(l, i)));
    }
    expect((await api.get('/version')).status).toBe(200);
  });
});

// What the generated calls found on PostgreSQL, which refuses a NUL in any text: each is a
// plain 400 now on either database, the search keyword (where it is ignored) aside.
forEachBackend('a NUL outside the search keyword', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  it.each([
    [
      'in a password',
      () => api.post('/login', { action: 'login', ...DEMO.member, password: 'a\u0000' }),
    ],
    [
      'in a number',
      () => api.post('/login', { action: 'login', ...DEMO.member, phoneNo: '6\u00001' }),
    ],
    [
      'in a list of districts',
      () =>
        api.get('/shop', {
          action: 'filter',
          token: '',
          sortby: 'cat',
          order: '1',
          districts: '灣仔\u0000',
        }),
    ],
    [
      'in a parameter name',
      () => api.post('/login', { action: 'login', ...DEMO.member, 'x\u0000': 1 }),
    ],
    [
      'deep in a value',
      () => api.post('/login', { action: 'login', ...DEMO.member, x: [{ y: '\u0000' }] }),
    ],
  ])('%s is refused as bad input', async (_where, call) => {
    const r = await call();
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe('輸入資料不正確。');
  });
});
