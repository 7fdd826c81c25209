/*
 * Uses the operator console as a browser would: it logs in with the password, reads values out of
 * the HTML and posts forms back with the cookie and the form token. The review cases submit a shop
 * edit through the app's API, find that shop's card on the console page and compare it, or the
 * public record after a decision, with what was sent. The cases for one backend share a server and
 * run in order, so an edit left waiting by one is still there for the next. The last case starts a
 * second server with the demo features off.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  adminLogin,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  postForm,
  start,
  type Api,
} from './helpers.js';

forEachBackend('operator console', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  // Reads api at call time, because it is not assigned until beforeAll has run.
  const post = (path: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
    postForm(api, path, form, headers);

  it('asks for the password and refuses a wrong one', async () => {
    const page = await (await fetch(`${api.url}/admin`)).text();
    expect(page).toContain('type="password"');
    const r = await post('/admin/login', { password: 'wrong' });
    expect(r.status).toBe(400);
    // A refused login must not hand out a cookie.
    expect(r.headers.get('set-cookie')).toBeNull();
  });

  it('sets an http-only same-site cookie and shows the queue', async () => {
    const r = await post('/admin/login', { password: DEMO.adminPassword });
    expect(r.status).toBe(303);
    // HttpOnly keeps scripts on the page from reading the cookie, and SameSite=Strict keeps the
    // browser from sending it with requests that come from other sites.
    expect(r.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    expect(r.headers.get('set-cookie')).toMatch(/SameSite=Strict/i);
    const { page } = await adminLogin(api);
    expect(page).toContain('審閱商店資料');
    expect(page).toContain('廣告橫額');
  });

  it('refuses posts without the form token or from another site', async () => {
    const o = await login(api, DEMO.owner);
    // The full current record is the base of the edit, so the name is what differs.
    const self = (await api.get('/shop', { action: 'getSelf', token: o.token, actionerId: o.id }))
      .body.shop;
    await api.post('/user', editRequest(o, { ...self, role: 'shop', name: '改了的名字' }));
    const { cookie, csrf, page } = await adminLogin(api);
    // Starts at this shop's review address and takes the nearest submittedAt after it. [^] also
    // matches line breaks, so the form may span several lines.
    const submittedAt = new RegExp(
      `/admin/review/${o.id}"[^]*?name="submittedAt" value="([^"]+)"`,
    ).exec(page)![1];
    const form = { submittedAt, decision: 'approve' };
    // Each of the three posts lacks one thing: first the form token, then a matching origin, then
    // the cookie. Any one of these gaps is enough for a 403.
    expect((await post(`/admin/review/${o.id}`, form, { Cookie: cookie })).status).toBe(403);
    expect(
      (
        await post(
          `/admin/review/${o.id}`,
          { ...form, csrf },
          { Cookie: cookie, Origin: 'https://evil.example' },
        )
      ).status,
    ).toBe(403);
    expect((await post(`/admin/review/${o.id}`, { ...form, csrf })).status).toBe(403);
    // None of the refused approvals may have reached the public record.
    const pub = (await api.get('/shop', { action: 'getShop', token: '', id: o.id })).body.shop;
    expect(pub.name).toBe(self.name);
    // A decision on a revision that has since changed is refused.
    expect(
      (
        await post(
          `/admin/review/${o.id}`,
          { ...form, csrf, submittedAt: '2000-01-01T00:00:00.000Z' },
          { Cookie: cookie },
        )
      ).status,
    ).toBe(409);
    // The same form with the right time now passes, which shows that the refused attempts did not
    // use up the revision.
    expect(
      (await post(`/admin/review/${o.id}`, { ...form, csrf }, { Cookie: cookie })).status,
    ).toBe(303);
    expect(
      (await api.get('/shop', { action: 'getShop', token: '', id: o.id })).body.shop.name,
    ).toBe('改了的名字');
  });

  it('shows a moved position beside the published one, each as coordinates with a map link', async () => {
    const o = await login(api, DEMO.owner2);
    const self = (await api.get('/shop', { action: 'getSelf', token: o.token, actionerId: o.id }))
      .body.shop;
    await api.post('/user', editRequest(o, { ...self, role: 'shop', lat: 22.312, long: 114.1705 }));
    const { page } = await adminLogin(api);
    // Cutting the page at each card keeps the matches below inside this shop's card.
    const card = page
      .split('<div class="card">')
      .find((c) => c.includes(`/admin/review/${o.id}"`))!;
    // The first captured cell is the published position and the second the submitted one.
    const row =
      /<tr class="changed"><th>位置（緯度, 經度）<\/th><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/.exec(
        card,
      );
    expect(row).not.toBeNull();
    const [, now, next] = row!;
    expect(now).toContain(`${self.lat}, ${self.long}`);
    expect(next).toContain('22.312, 114.1705');
    // &#38; is the ampersand escaped for an HTML attribute; a browser turns it back into & when it
    // follows the link.
    expect(next).toContain(
      'href="https://www.openstreetmap.org/?mlat=22.312&#38;mlon=114.1705#map=17/22.312/114.1705" target="_blank" rel="noopener noreferrer"',
    );
    // No other row changed.
    expect(card.match(/class="changed"/g)).toHaveLength(1);
  });

  it('stores a number and an address without the blanks around them, and shows the time in Hong Kong', async () => {
    const o = await login(api, DEMO.owner2);
    // The published record: an earlier case left a moved position waiting for review.
    const self = (await api.get('/shop', { action: 'getShop', token: '', id: o.id })).body.shop;
    // Starting from the published record puts the old position back, so the move submitted earlier
    // does not show up as a change here.
    await api.post(
      '/user',
      editRequest(o, {
        ...self,
        role: 'shop',
        name: '空格小店',
        shopPhoneNo: ` ${self.shopPhoneNo} `,
        address: `  ${self.address}\t`,
      }),
    );
    const { page, cookie, csrf } = await adminLogin(api);
    const card = page
      .split('<div class="card">')
      .find((c) => c.includes(`/admin/review/${o.id}"`))!;
    // Only the name changed; the padded number and address are the published ones.
    expect(card.match(/<tr class="changed"><th>(.*?)<\/th>/g)).toEqual([
      '<tr class="changed"><th>名稱</th>',
    ]);
    const submittedAt = /name="submittedAt" value="([^"]+)"/.exec(card)![1];
    // The form carries the time in its raw form, but the text for the operator must not.
    expect(card).not.toContain(`，${submittedAt}）`);
    // Hong Kong is eight hours ahead of UTC all year. A submission at 20:30 UTC becomes 04:30 on
    // the next day, so the date has to shift along with the hour; the slices then pick the date
    // and the minutes.
    const hk = new Date(Date.parse(submittedAt) + 8 * 3600_000).toISOString();
    expect(card).toContain(`，${hk.slice(0, 10)} ${hk.slice(11, 16)}）`);

    const decided = await post(
      `/admin/review/${o.id}`,
      { decision: 'approve', csrf, submittedAt },
      { Cookie: cookie },
    );
    expect(decided.status).toBe(303);
    // After approval the stored values equal the published ones, so the blanks were removed from
    // the data and not just hidden in the comparison.
    const pub = (await api.get('/shop', { action: 'getShop', token: '', id: o.id })).body.shop;
    expect([pub.name, pub.shopPhoneNo, pub.address]).toEqual([
      '空格小店',
      self.shopPhoneNo,
      self.address,
    ]);
  });

  it('tells a browser-hidden origin (null) from a foreign one; the form token decides', async () => {
    const page = await fetch(`${api.url}/admin`);
    // With no referrer at all Chromium would send Origin: null on the console's own posts.
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    // A null origin passes unless Sec-Fetch-Site says the post came from elsewhere. That header
    // also overrides a matching Origin, as the same-site row shows.
    const cases: [Record<string, string>, number][] = [
      [{ Origin: 'null' }, 303],
      [{ Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }, 303],
      [{ Origin: api.url, 'Sec-Fetch-Site': 'same-origin' }, 303],
      [{ Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }, 403],
      [{ Origin: api.url, 'Sec-Fetch-Site': 'same-site' }, 403],
      [{ Origin: 'https://evil.example' }, 403],
    ];
    for (const [headers, status] of cases) {
      // The password is right in each row, so the headers alone decide the status.
      const r = await post('/admin/login', { password: DEMO.adminPassword }, headers);
      // The headers are compared along with the status so that a failure shows which row it was.
      expect([headers, r.status]).toEqual([headers, status]);
    }
    const { cookie, csrf } = await adminLogin(api);
    const logout = (form: Record<string, string>) =>
      post('/admin/logout', form, { Cookie: cookie, Origin: 'null' });
    // A null origin without the session's token does not log the operator out.
    await logout({ csrf: 'wrong' });
    // The form token's field appears on the signed-in page and not on the login page, so it tells
    // whether the session is still open.
    expect(
      await (await fetch(`${api.url}/admin`, { headers: { Cookie: cookie } })).text(),
    ).toContain('name="csrf"');
    await logout({ csrf });
    expect(
      await (await fetch(`${api.url}/admin`, { headers: { Cookie: cookie } })).text(),
    ).not.toContain('name="csrf"');
  });

  it('is closed without ADMIN_PASSWORD; no /dev or push routes without DEMO', async () => {
    // A server of its own, as these settings would take away the routes and the login that the
    // shared one needs.
    const plain = await start(backend, { DEMO: false, LOCAL_PUSH: false, ADMIN_PASSWORD: '' });
    try {
      expect((await fetch(`${plain.url}/admin`)).status).toBe(503);
      // The login route has to be closed as well as the page, since a post can be sent without
      // opening the page first.
      const closedLogin = await fetch(`${plain.url}/admin/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'password=',
      });
      expect(closedLogin.status).toBe(503);
      for (const p of [
        '/dev/sms?phoneNo=61234567',
        '/dev/geocode/json?address=x',
        '/push/stream?deviceToken=local:x',
      ]) {
        const r = await fetch(`${plain.url}${p}`);
        expect(r.status).toBe(404);
      }
      // The app's own API still answers. The category list is empty because no demo data was
      // loaded.
      expect((await plain.get('/shop', { action: 'getCats' })).body).toEqual({ cats: [] });
    } finally {
      await plain.close();
    }
  });
});
