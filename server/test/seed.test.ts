/*
 * Checks the demo data through the HTTP API on each backend, then checks what a running app writes
 * to its log. The data tests share one server per backend, started before them and closed after,
 * and only read its shops and articles or log in. The log test builds its own app with an
 * in-memory database, captures the log in an array and searches it once the requests are done.
 */
import { Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { criteria, DEMO, forEachBackend, login, start, type Api } from './helpers.js';

forEachBackend('demo data', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  it('has about 200 shops over every district with 0-4 photos, some online', async () => {
    const shops = (await api.get('/shop', { action: 'filter', token: '', ...criteria })).body
      .filtered;
    expect(shops.length).toBeGreaterThanOrEqual(200);
    // Set equality works both ways: a count from 0 to 4 that no shop has fails, and so does a shop
    // with 5 photos.
    const photoCounts = new Set(shops.map((s: { imgUrls: string[] }) => s.imgUrls.length));
    expect(photoCounts).toEqual(new Set([0, 1, 2, 3, 4]));
    const online = shops.filter((s: { district: string }) => s.district === '網店');
    expect(online.length).toBeGreaterThan(5);
    for (const s of online) {
      // The key itself must be absent; a null latitude would fail too.
      expect(s).not.toHaveProperty('lat');
      expect(s.shopUrl).toMatch(/^https:\/\//);
    }
    for (const s of shops) {
      expect(s.offer).toBeTruthy();
      expect(s.shopPhoneNo).toMatch(/^[23][0-9]{7}$/);
    }
  });

  it('has 6 articles, one with a script and one with an onerror attribute', async () => {
    const blogs = (await api.get('/blog', { action: 'getAll', token: '' })).body.blogs;
    expect(blogs).toHaveLength(6);
    // Joined, since the pieces may sit in different articles.
    const html = blogs.map((b: { text: string }) => b.text).join('');
    for (const piece of ['<a href=', '<u>', '<script>', 'onerror=']) expect(html).toContain(piece);
    for (const b of blogs) expect((await fetch(b.imgUrl)).status).toBe(200);
  });

  it('gives the second owner a published shop of its own', async () => {
    const o = await login(api, DEMO.owner2);
    const shop = (await api.get('/shop', { action: 'getShop', token: '', id: o.id })).body.shop;
    expect(shop.status).toBe('accepted');
  });
});

it('keeps secrets out of the log', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    // Without the call to done, the stream would hold back later chunks and the array would stay
    // at its first entry.
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const dir = await mkdtemp(path.join(tmpdir(), 'pellory-log-'));
  const env = {
    DEMO: '1',
    DEMO_MEMBER_PHONE: DEMO.member.phoneNo,
    DEMO_MEMBER_PASSWORD: DEMO.member.password,
  };
  // The keys after the spread override the loaded configuration.
  const app = await buildApp(
    { ...loadConfig(env), DATABASE_URL: 'sqlite::memory:', DATA_DIR: dir, LOG_LEVEL: 'info' },
    { logStream: stream },
  );
  try {
    const r = await app.inject({
      method: 'POST',
      url: '/login',
      payload: { action: 'login', ...DEMO.member },
    });
    const token = r.json().loginInfo.token as string;
    await app.inject({ method: 'GET', url: `/user?action=getHists&token=${token}` });
    await app.inject({
      method: 'POST',
      url: '/tokenHandler',
      payload: { action: 'add', token, deviceToken: 'local:secret-device' },
    });
    const log = lines.join('');
    // Proves the request was logged with its token masked, so the absences checked next can't pass
    // on an empty log.
    expect(log).toContain('/user?action=getHists&token=***');
    for (const secret of [token, DEMO.member.password, 'secret-device'])
      expect(log).not.toContain(secret);
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
});
