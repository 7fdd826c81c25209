import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, inject } from 'vitest';
import { parseEnvFile, type Config } from '../src/config.js';
import { startServer, type TestServer } from '../src/testServer.js';

export type Backend = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names one. */
export const backends: Backend[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** Runs a suite once per database backend. */
export function forEachBackend(name: string, suite: (backend: Backend) => void) {
  describe.each(backends)(`${name} [%s]`, (backend) => suite(backend));
}

export interface Api {
  server: TestServer;
  url: string;
  /** The database the server runs on (PostgreSQL: with its schema). */
  databaseUrl?: string;
  get(
    path: string,
    params?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Res>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Res>;
  close(): Promise<void>;
}

export interface Res {
  status: number;
  // Answers are JSON objects of many shapes; tests read what they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A server on the backend, each PostgreSQL one in a schema of its own. */
export async function start(backend: Backend, overrides: Partial<Config> = {}): Promise<Api> {
  const o = { ...overrides };
  if (backend === 'postgres') {
    const schema = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`;
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.searchParams.set('schema', schema);
    o.DATABASE_URL = u.toString();
  }
  const server = await startServer(o);
  const url = server.url;
  return {
    server,
    url,
    databaseUrl: o.DATABASE_URL,
    async get(path, params = {}, headers = {}) {
      const q = new URLSearchParams(
        Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
      );
      const r = await fetch(`${url}${path}${q.size ? `?${q}` : ''}`, { headers });
      return { status: r.status, body: await r.json() };
    },
    async post(path, body, headers = {}) {
      const r = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: r.status, body: await r.json() };
    },
    async close() {
      // The schema stays until the run is over (test/globalSetup.ts says why).
      await server.close();
    },
  };
}

const demoEnv = parseEnvFile(readFileSync(new URL('../.env.demo', import.meta.url), 'utf8'));

/** The demo accounts and operator password, as the demo env file sets them. */
export const DEMO = {
  member: { phoneNo: demoEnv.DEMO_MEMBER_PHONE, password: demoEnv.DEMO_MEMBER_PASSWORD },
  owner: { phoneNo: demoEnv.DEMO_OWNER_PHONE, password: demoEnv.DEMO_OWNER_PASSWORD },
  owner2: { phoneNo: demoEnv.DEMO_OWNER2_PHONE, password: demoEnv.DEMO_OWNER2_PASSWORD },
  adminPassword: demoEnv.ADMIN_PASSWORD,
};

export interface Login {
  id: string;
  phoneNo: string;
  token: string;
  role: string;
}

export async function login(api: Api, who: { phoneNo: string; password: string }): Promise<Login> {
  const r = await api.post('/login', { action: 'login', ...who });
  if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
  return r.body.loginInfo as Login;
}

/** Registers a new member through the SMS flow and logs in. */
export async function register(
  api: Api,
  phoneNo: string,
  password = 'password123',
): Promise<Login> {
  const s = await api.post('/accountVerify', { action: 'sendSMS', phoneNo, exist: 0 });
  if (s.status !== 200) throw new Error(`sendSMS failed: ${JSON.stringify(s.body)}`);
  const { code } = (await api.get('/dev/sms', { phoneNo })).body;
  const v = await api.post('/accountVerify', {
    action: 'verify',
    isCreateUser: true,
    phoneNo,
    code,
    password,
    promoCode: null,
  });
  if (v.status !== 200 || !v.body.created)
    throw new Error(`verify failed: ${JSON.stringify(v.body)}`);
  return login(api, { phoneNo, password });
}

/** The body of an `edit` by the logged-in user `u`: the login values, then `fields`. */
export function editRequest(u: Login, fields: Record<string, unknown>) {
  return { ...fields, action: 'edit', token: u.token, id: u.id, phoneNo: u.phoneNo };
}

export const criteria = { sortby: 'cat', order: '1', keyword: '' };

/** Posts a console form as a browser does, leaving a redirect for the test to read. */
export function postForm(
  api: Api,
  path: string,
  form: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return fetch(`${api.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form),
    redirect: 'manual',
  });
}

/** Logs in to the operator console; answers the cookie, the review page and its form token. */
export async function adminLogin(api: Api, password = DEMO.adminPassword) {
  const r = await postForm(api, '/admin/login', { password });
  if (r.status !== 303) throw new Error(`admin login failed: ${r.status}`);
  const cookie = r.headers.get('set-cookie')!.split(';')[0];
  const page = await (
    await fetch(`${api.url}/admin/review`, { headers: { Cookie: cookie } })
  ).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  return { cookie, csrf, page };
}

/** Approves or declines the pending revision of a shop through the console. */
export async function decide(api: Api, shopId: string, decision: 'approve' | 'decline') {
  const { cookie, csrf, page } = await adminLogin(api);
  const m = new RegExp(
    `action="/admin/review/${shopId}"[^]*?name="submittedAt" value="([^"]+)"`,
  ).exec(page);
  if (!m) throw new Error(`no pending revision for shop ${shopId}`);
  const r = await postForm(
    api,
    `/admin/review/${shopId}`,
    { csrf, submittedAt: m[1], decision },
    { Cookie: cookie },
  );
  return r.status;
}

/** A small real PNG as a data URL (with the prefix the app always sends). */
export function pngDataUrl(): string {
  return (
    'data:image/png;base64,' +
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
  );
}
