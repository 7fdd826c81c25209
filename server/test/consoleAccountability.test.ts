/*
 * Checks that the operator console records what is done in it, ends sessions when it should and
 * limits password guessing. Each case starts a server with its own settings and closes it in a
 * finally block, so a failed check does not leave it running. The audit page is read back through
 * a fresh login, which also works after the earlier sessions have been ended.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import {
  adminLogin,
  decide,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  postForm,
  start,
  type Api,
} from './helpers.js';

/** Whether the cookie still opens the console (else it is shown the login form). */
async function signedIn(api: Api, cookie: string) {
  const page = await (
    await fetch(`${api.url}/admin/review`, { headers: { Cookie: cookie } })
  ).text();
  return !page.includes('type="password"');
}

forEachBackend('console accountability', (backend) => {
  it('audits each review decision: who, from where, what, the decision', async () => {
    const api = await start(backend);
    try {
      const o = await login(api, DEMO.owner);
      const self = (await api.get('/shop', { action: 'getSelf', token: o.token, actionerId: o.id }))
        .body.shop;
      // A decision uses up the submitted edit, so the shop submits again before the second one.
      // Both outcomes must leave an entry.
      for (const [name, decision] of [
        ['審閱後的名字', 'decline'],
        ['再次提交的名字', 'approve'],
      ] as const) {
        await api.post('/user', editRequest(o, { ...self, role: 'shop', name }));
        expect(await decide(api, o.id, decision)).toBe(303);
      }
      const { cookie } = await adminLogin(api);
      const page = await (
        await fetch(`${api.url}/admin/audit`, { headers: { Cookie: cookie } })
      ).text();
      for (const [name, decision] of [
        ['審閱後的名字', 'review.decline'],
        ['再次提交的名字', 'review.approve'],
      ]) {
        // Matches neighbouring cells of one table row, so the actor, address, shop and decision
        // must belong to the same entry. [^<]* keeps the name within the last cell, and the dot in
        // the decision is escaped to match literally.
        expect(page).toMatch(
          new RegExp(
            `console:[0-9a-f]{10}</td><td>127\\.0\\.0\\.1</td><td>shop</td><td>${o.id}</td><td>${decision.replace('.', '\\.')}</td><td>[^<]*${name}`,
          ),
        );
      }
    } finally {
      await api.close();
    }
  });

  it('ends every session when the password changes, and on "all sessions out"', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'pellory-console-'));
    // The SQLite database must be a file here, as one in memory would be gone after the restart
    // and the old session with it.
    const shared = backend === 'sqlite' ? { DATABASE_URL: `sqlite:${path.join(dir, 'c.db')}` } : {};
    let api = await start(backend, shared);
    try {
      // Read before the restart, so that the second server opens the same database.
      const databaseUrl = api.databaseUrl ?? shared.DATABASE_URL!;
      const before = await adminLogin(api);
      expect(await signedIn(api, before.cookie)).toBe(true);
      // The same database under a new password.
      await api.close();
      api = await start(backend, { DATABASE_URL: databaseUrl, ADMIN_PASSWORD: 'another-password' });
      expect(await signedIn(api, before.cookie)).toBe(false);

      // Two separate sessions: the first one asks for the end, and the second shows that it
      // reaches the others too.
      const [a, b] = [
        await adminLogin(api, 'another-password'),
        await adminLogin(api, 'another-password'),
      ];
      const r = await postForm(api, '/admin/sessions/end', { csrf: a.csrf }, { Cookie: a.cookie });
      expect(r.status).toBe(303);
      expect([await signedIn(api, a.cookie), await signedIn(api, b.cookie)]).toEqual([
        false,
        false,
      ]);
      // Both earlier cookies are dead by now, so reading the audit page takes a new login.
      const c = await adminLogin(api, 'another-password');
      const page = await (
        await fetch(`${api.url}/admin/audit`, { headers: { Cookie: c.cookie } })
      ).text();
      expect(page).toContain('<td>console</td><td>sessions</td><td>endAll</td>');
    } finally {
      await api.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('counts wrong passwords only, per address and from all addresses', async () => {
    // With the proxy trusted, the server takes the client's address from X-Forwarded-For, which
    // lets one test process act as many addresses.
    const api = await start(backend, {
      TRUST_PROXY: 1,
      ADMIN_LOGIN_FAILURES_PER_ADDRESS: 3,
      ADMIN_LOGIN_FAILURES_TOTAL: 5,
    });
    const from = (address: string, password: string) =>
      postForm(api, '/admin/login', { password }, { 'X-Forwarded-For': address }).then(
        (r) => r.status,
      );
    try {
      // An office logging in all day from one address.
      const office: number[] = [];
      // Twelve logins go past both limits, 3 and 5, so a server that counted successes would fail
      // here.
      for (let i = 0; i < 12; i++) office.push(await from('10.1.1.1', DEMO.adminPassword));
      expect(office).toEqual(Array(12).fill(303));
      // A guesser at one address is stopped at the limit; the office is not.
      const guesses: number[] = [];
      // Sent one after another, so the order of the answers is fixed: three failures fill the
      // address's limit and the fourth try gets 429.
      for (let i = 0; i < 4; i++) guesses.push(await from('10.2.2.2', 'wrong'));
      expect(guesses).toEqual([400, 400, 400, 429]);
      expect(await from('10.1.1.1', DEMO.adminPassword)).toBe(303);
      // Guessers at many addresses share the overall limit.
      const spread: number[] = [];
      // Each address is new, so its own limit plays no part. Three failures are already counted,
      // the 429 above not being one of them; two more make five, and the last two tries are
      // refused.
      for (let i = 3; i < 7; i++) spread.push(await from(`10.3.3.${i}`, 'wrong'));
      expect(spread).toEqual([400, 400, 429, 429]);
    } finally {
      await api.close();
    }
  });
});
