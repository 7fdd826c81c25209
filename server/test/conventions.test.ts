/*
 * Pins the general rules that the app's API answers follow, whatever the action: errors are JSON
 * with a Chinese msg, successes carry no msg, and image addresses are absolute. It also checks the
 * reference data, the origins allowed by CORS and the published OpenAPI document. The tests mostly
 * read, so they share one server per backend and do not depend on each other's order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { forEachBackend, start, type Api } from './helpers.js';

forEachBackend('answer conventions', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());
  // The body goes out exactly as given, which lets a test send broken or empty JSON or name
  // another content type.
  const raw = (path: string, body: string, type = 'application/json') =>
    fetch(`${api.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body });

  const json = (v: unknown) => JSON.stringify(v);
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set api. In the oversized row, 2 << 20 makes a phone number of 2,097,152
  // characters; in the wrong type row the phone number is a number where a string is expected.
  it.each([
    ['unknown path', () => fetch(`${api.url}/nowhere`), 404],
    ['broken JSON', () => raw('/login', '{"action":'), 400],
    ['empty JSON body', () => raw('/login', ''), 400],
    ['a JSON array', () => raw('/login', '[1]'), 400],
    ['plain text body', () => raw('/login', 'hi', 'text/plain'), 400],
    [
      'body over the limit',
      () => raw('/login', json({ action: 'login', phoneNo: 'x'.repeat(2 << 20), password: 'x' })),
      413,
    ],
    ['unknown action', () => fetch(`${api.url}/shop?action=dance`), 400],
    ['no action', () => fetch(`${api.url}/shop`), 400],
    [
      'wrong type',
      () => raw('/accountVerify', json({ action: 'sendSMS', phoneNo: 61234567, exist: 0 })),
      400,
    ],
    ['missing field', () => raw('/login', json({ action: 'login', phoneNo: '61234567' })), 400],
  ])('%s: JSON with a Chinese msg', async (_name, call, status) => {
    const r = await call();
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await r.json()) as { msg: string };
    // One Chinese character is enough; the exact wording is left free.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // An error must not leak a stack trace or the name of a source file.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/i);
  });

  it('answers the reference data', async () => {
    expect((await api.get('/version')).body).toEqual({ data: '1.0.0' });
    const d = (await api.get('/getDistrict')).body.districts as string[][];
    // 18 ordinary districts and 網店, which comes last.
    expect(d).toHaveLength(19);
    expect(d.at(-1)?.slice(0, 2)).toEqual(['網店', '網上']);
    // The last entry is dropped first because its region 網上 is not one of the three real ones.
    expect(new Set(d.slice(0, -1).map((x) => x[1]))).toEqual(new Set(['香港島', '九龍', '新界']));
    const cats = (await api.get('/shop', { action: 'getCats' })).body.cats;
    expect(cats.length).toBeGreaterThanOrEqual(10);
    const img = await fetch(cats[0].img);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toBe('image/png');
    // Immutable lets a client keep the picture without asking again, so a given image address must
    // not change its content.
    expect(img.headers.get('cache-control')).toContain('immutable');
    const pk = (await api.get('/package', { action: 'getAll' })).body.packages;
    expect(pk).toHaveLength(4);
    // Package ids are strings in the answers even if they look like numbers.
    expect(typeof pk[0].id).toBe('string');
  });

  it('success answers carry no msg', async () => {
    for (const [path, action] of [
      ['/banner', 'getAll'],
      ['/blog', 'getAll'],
      ['/package', 'getAll'],
      ['/shop', 'getCats'],
    ]) {
      const r = await api.get(path, { action, token: '' });
      expect(r.status).toBe(200);
      // A client can therefore take the presence of msg as the sign of a failure.
      expect(r.body).not.toHaveProperty('msg');
    }
  });

  it('serves banners with absolute image URLs and app links', async () => {
    const data = (await api.get('/banner', { action: 'getAll', token: '' })).body.data;
    expect(data).toHaveLength(5);
    expect(new Set(data.map((b: { type: string }) => b.type))).toEqual(
      new Set(['shop', 'link', 'none']),
    );
    for (const b of data) {
      expect(b.path).toMatch(/^http:\/\/.+\/images\/[a-z0-9]+\.png$/);
      expect(b.imgPath).toBe(new URL(b.path).pathname);
    }
    expect(data.find((b: { type: string }) => b.type === 'shop').data).toMatch(
      /^Pellory:\/\/pellory\.app\/shop\/\d+$/,
    );
    // A banner that leads nowhere leaves data out altogether instead of sending null or an empty
    // text.
    expect(data.find((b: { type: string }) => b.type === 'none')).not.toHaveProperty('data');
    // A tap is reported by the banner's image address, so an address that matches no banner gets
    // 404.
    const click = await api.post('/banner', { action: 'bannerClicked', path: data[0].path });
    expect(click.body).toEqual({ status: true });
    expect(
      (await api.post('/banner', { action: 'bannerClicked', path: 'http://x/images/nope.png' }))
        .status,
    ).toBe(404);
  });

  it('allows CORS only for the configured origins', async () => {
    const ok = await fetch(`${api.url}/version`, { headers: { Origin: 'http://localhost:8100' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    // The status is not checked because CORS works through the header: without it a browser
    // withholds the answer from the calling page.
    const no = await fetch(`${api.url}/version`, { headers: { Origin: 'https://evil.example' } });
    expect(no.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('publishes an OpenAPI document naming every action', async () => {
    const doc = (await api.get('/openapi.json')).body;
    expect(doc.openapi).toMatch(/^3\./);
    // Searching the serialised document finds an action wherever the schema puts its name, so the
    // layout may change freely.
    const text = JSON.stringify(doc);
    for (const a of [
      'login',
      'sendSMS',
      'forgotPwVerify',
      'edit',
      'replyRequest',
      'lazyFilter',
      'getPackageHists',
    ]) {
      expect(text).toContain(a);
    }
  });
});
