import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, createAppServer } from '../src/static/appServer.js';

const origins = {
  apiBaseUrl: 'https://api.pellory.example',
  geocodingUrl: 'https://maps.googleapis.com/maps/api/geocode/json',
  mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
};

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the app’s content security policy', () => {
  it('allows scripts from the app alone, and what the app reaches out to', () => {
    const p = directives(contentSecurityPolicy(origins));
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://api.pellory.example',
      'https://maps.googleapis.com',
    ]);
    expect(p['img-src']).toEqual([
      "'self'",
      'https://api.pellory.example',
      'https://*.tile.openstreetmap.org',
      'blob:',
      'data:',
    ]);
    expect(p['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('lets Firebase in only when it is configured', () => {
    const without = directives(contentSecurityPolicy(origins))['connect-src'];
    const withFcm = directives(contentSecurityPolicy({ ...origins, firebaseConfig: '{"a":1}' }))[
      'connect-src'
    ];
    expect(without.some((o) => o.includes('googleapis.com') && o.includes('fcm'))).toBe(false);
    expect(withFcm).toContain('https://fcmregistrations.googleapis.com');
  });
});

describe('the app server', () => {
  let dir: string;
  let url: string;
  const server = () => createAppServer({ root: path.join(dir, 'dist'), origins });
  let running: ReturnType<typeof server>;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellory-app-'));
    await mkdir(path.join(dir, 'dist', 'assets'), { recursive: true });
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><p>shell</p>');
    await writeFile(path.join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    await writeFile(path.join(dir, 'secret.txt'), 'outside the app');
    running = server();
    await new Promise<void>((resolve) => running.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(running.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => running.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  /** The path goes out exactly as written (fetch would tidy the dots away first). */
  const rawGet = (pathname: string) =>
    new Promise<{ status: number; type: string; body: string; csp: string; nosniff: string }>(
      (resolve, reject) => {
        get(`${url}/`, { path: pathname }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type']),
              body,
              csp: String(res.headers['content-security-policy']),
              nosniff: String(res.headers['x-content-type-options']),
            }),
          );
        }).on('error', reject);
      },
    );

  it.each([
    ['a file of the build', '/assets/main.js', 'text/javascript', 'console.log(1)'],
    ['a route of the app', '/shop/42', 'text/html', 'shell'],
    ['a path out of the folder', '/../secret.txt', 'text/html', 'shell'],
    ['a NUL in the path', '/assets/main.js%00.html', 'text/html', 'shell'],
    ['an encoded path out of the folder', '/%2e%2e/secret.txt', 'text/html', 'shell'],
    ['an undecodable path', '/%E0%A4%A', 'text/html', 'shell'],
  ])('answers %s with its headers', async (_what, pathname, type, body) => {
    const r = await rawGet(pathname);
    expect(r.status).toBe(200);
    expect(r.type).toContain(type);
    expect(r.body).toContain(body);
    expect(r.csp).toContain("frame-ancestors 'none'");
    expect(r.nosniff).toBe('nosniff');
  });

  it('takes nothing but GET and HEAD', async () => {
    expect((await fetch(url, { method: 'POST', body: 'x' })).status).toBe(405);
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
  });
});
