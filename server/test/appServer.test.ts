/*
 * Checks how the built app is served: the content security policy, the server's answers over a
 * real socket, and the two functions that choose encodings and cache rules. The server tests share
 * one server on a temporary folder whose small files name themselves in their bodies, so a body
 * shows which file or compressed copy was sent. Requests go through `rawGet` where the exact path
 * or the undecoded bytes matter.
 */
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, createAppServer } from '../src/static/appServer.js';
import { acceptedEncodings, cacheControl, IMMUTABLE } from '../src/static/delivery.js';

/**
 * Full URLs on purpose, with paths and a tile placeholder, since the policy has to reduce them to
 * origins.
 */
const origins = {
  apiBaseUrl: 'https://api.pellory.example',
  geocodingUrl: 'https://maps.googleapis.com/maps/api/geocode/json',
  mapTileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
};

/** The policy's directives by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // The first word is the directive's name and the rest its sources: `frame-ancestors 'none'`
      // becomes that name with the list ['none'], inner quotes kept.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the app’s content security policy', () => {
  it('allows scripts from the app alone (WebAssembly included), and what the app reaches out to', () => {
    const p = directives(contentSecurityPolicy(origins));
    // Compared as a whole list, so one source too many fails the test just as a missing one does.
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://api.pellory.example',
      'https://maps.googleapis.com',
    ]);
    // The `{s}` of the tile URL stands for changing subdomains, which the policy has to cover with
    // `*`; the rest of the template, its path, is dropped.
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
  // A function rather than a value, because `dir` is set only in beforeAll. The root is a
  // subfolder of `dir`, which leaves room for a file beside it that must not be reachable.
  const server = () => createAppServer({ root: path.join(dir, 'dist'), origins });
  let running: ReturnType<typeof server>;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellory-app-'));
    await mkdir(path.join(dir, 'dist', 'assets'), { recursive: true });
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><p>shell</p>');
    await writeFile(path.join(dir, 'dist', 'assets', 'main.js'), 'console.log(1)');
    await writeFile(path.join(dir, 'dist', 'assets', 'decoder-AbC_d1-2.wasm'), 'asm');
    // The copies say which one went out (real ones hold the same code, compressed).
    const chunk = path.join(dir, 'dist', 'assets', 'page-AbC_d1-2.js');
    await writeFile(chunk, 'plain');
    // Written after the plain file, because a copy older than its file is passed over.
    await writeFile(`${chunk}.br`, 'brotli');
    await writeFile(`${chunk}.gz`, 'gzip');
    await writeFile(path.join(dir, 'dist', 'sw.js'), 'worker');
    // No .br beside this one: it serves the test where only one copy exists.
    await writeFile(path.join(dir, 'dist', 'sw.js.gz'), 'worker gzip');
    await writeFile(path.join(dir, 'secret.txt'), 'outside the app');
    running = server();
    // Port 0 takes any free port, so the address can be read only once listening has begun.
    await new Promise<void>((resolve) => running.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(running.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => running.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  /** The path goes out exactly as written (fetch would tidy the dots away first). */
  const rawGet = (pathname: string, headers: Record<string, string> = {}) =>
    new Promise<{
      /**
       * type, csp and nosniff are turned into strings, so a missing header reads "undefined" and
       * simply fails its comparison; `headers` keeps the values as received.
       */
      status: number;
      type: string;
      body: string;
      csp: string;
      nosniff: string;
      headers: IncomingHttpHeaders;
    }>((resolve, reject) => {
      // Node's client decodes nothing, so the body is exactly the bytes that were sent.
      get(`${url}/`, { path: pathname, headers }, (res) => {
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
            headers: res.headers,
          }),
        );
      }).on('error', reject);
    });

  it.each([
    ['a file of the build', '/assets/main.js', 'text/javascript', 'console.log(1)'],
    // Browsers compile WebAssembly as it streams in only under its own type.
    ['WebAssembly', '/assets/decoder-AbC_d1-2.wasm', 'application/wasm', 'asm'],
    ['a route of the app', '/shop/42', 'text/html', 'shell'],
    ['a path out of the folder', '/../secret.txt', 'text/html', 'shell'],
    ['a NUL in the path', '/main.js%00.html', 'text/html', 'shell'],
    ['an encoded path out of the folder', '/%2e%2e/secret.txt', 'text/html', 'shell'],
    ['an undecodable path', '/%E0%A4%A', 'text/html', 'shell'],
  ])('answers %s with its headers', async (_what, pathname, type, body) => {
    // Paths that lead nowhere in the build get the shell with 200, as a route of the app does.
    // `%2e%2e` decodes to two dots, `%00` to a NUL that Node's file calls reject, and `%E0%A4%A`
    // ends in a broken escape that makes decodeURIComponent throw. The body shows that the file
    // beside the root did not go out.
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

  it.each([
    ['brotli first when both are taken', 'gzip, deflate, br', 'br', 'brotli'],
    ['gzip when brotli is not', 'gzip, deflate', 'gzip', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', 'gzip'],
    ['the file itself without the header', undefined, undefined, 'plain'],
    ['the file itself when both are refused', '*;q=0', undefined, 'plain'],
  ])('sends %s', async (_what, accept, encoding, body) => {
    // Without a value the header is left out altogether, which is a different request from one
    // that refuses both encodings.
    const r = await rawGet('/assets/page-AbC_d1-2.js', accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.body).toBe(body);
    // The undefined rows require the header to be missing: a file sent as it is must not claim an
    // encoding.
    expect(r.headers['content-encoding']).toBe(encoding);
    // The length is that of the copy sent, while the type stays that of the original file, not of
    // its .br or .gz.
    expect(r.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(r.type).toContain('text/javascript');
    // Expected on the plain answer too, so that a shared cache does not hand one client's encoding
    // to another.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.csp).toContain("frame-ancestors 'none'");
  });

  it('sends the one copy there is when the other is missing', async () => {
    // The client takes brotli as well, but this file has only a .gz copy.
    const r = await rawGet('/sw.js', { 'accept-encoding': 'br, gzip' });
    expect([r.headers['content-encoding'], r.body]).toEqual(['gzip', 'worker gzip']);
  });

  // Only a name with a hash may be kept for good, since changed content gets a new name.
  // /assets/main.js shows that lying in the assets folder is not enough.
  it.each([
    ['a hashed build file', '/assets/page-AbC_d1-2.js', IMMUTABLE],
    ['the shell', '/', 'no-cache'],
    ['a route of the app', '/shop/42', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a file without a hash', '/assets/main.js', 'no-cache'],
  ])('lets browsers keep %s as long as it cannot change', async (_what, pathname, rule) => {
    expect((await rawGet(pathname)).headers['cache-control']).toBe(rule);
  });

  it('sends a file replaced after the build as it is, not its older copies', async () => {
    const file = path.join(dir, 'dist', 'assets', 'edited-XyZ_0123.js');
    await writeFile(`${file}.br`, 'old brotli');
    await writeFile(file, 'new');
    // Both files were written moments apart, so the copy is set back a full minute to make it
    // clearly the older one.
    const past = new Date(Date.now() - 60_000);
    await utimes(`${file}.br`, past, past);
    const r = await rawGet('/assets/edited-XyZ_0123.js', { 'accept-encoding': 'br' });
    expect([r.headers['content-encoding'], r.body]).toEqual([undefined, 'new']);
  });

  it('answers an unchanged file with 304, per encoding', async () => {
    const first = await rawGet('/', { 'accept-encoding': 'br' });
    // The shell has no compressed copies, so its tag is the same whether or not the request
    // accepts brotli.
    const again = await rawGet('/', { 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body]).toEqual([304, '']);
    const chunk = await rawGet('/assets/page-AbC_d1-2.js', { 'accept-encoding': 'br' });
    // The brotli copy's tag is sent with a request for gzip. A 304 would tell the client to reuse
    // bytes in the wrong encoding, so the whole gzip copy has to come.
    const asGzip = await rawGet('/assets/page-AbC_d1-2.js', {
      'accept-encoding': 'gzip',
      'if-none-match': String(chunk.headers.etag),
    });
    expect([asGzip.status, asGzip.body]).toEqual([200, 'gzip']);
  });

  it('answers a missing build file with 404, not the app', async () => {
    // Unlike /shop/42, this path looks like a build file. The shell in its place would reach the
    // browser as HTML where it expects a script.
    const r = await rawGet('/assets/page-Gone0000.js');
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('shell');
  });
});

describe('the app server’s choices', () => {
  it.each([
    [undefined, ['identity']],
    ['gzip, deflate, br, zstd', ['br', 'gzip', 'identity']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br', 'identity']],
    ['br;q=0, gzip', ['gzip', 'identity']],
    ['*', ['br', 'gzip', 'identity']],
    ['gzip;q=0, *', ['br', 'identity']],
    ['BR;Q=0.9', ['br', 'identity']],
    ['gzip;q=nonsense', ['identity']],
  ])('Accept-Encoding %s takes %j', (header, expected) => {
    // The list is in order of preference: higher q first, br before gzip when equal, and identity
    // last. `gzip;q=0, *` drops gzip although the star would allow it, names and `q` are read in
    // either case, and an encoding with an unreadable q is left out.
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it.each([
    ['assets/index-CSw08sZS.css', IMMUTABLE],
    ['assets/noto-sans-tc-0-400-normal-8OcV8oPs.woff2', IMMUTABLE],
    ['workbox-2178cfdb.js', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['firebase-messaging-sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['apple-touch-icon.png', 'no-cache'],
    ['assets/images/placeholder_shop.png', 'no-cache'],
  ])('%s is kept: %s', (file, rule) => {
    // Judged from the name alone, no file needed. The workbox file counts as hashed outside the
    // assets folder, while firebase-messaging-sw.js does not, although its name also has parts
    // after a dash.
    expect(cacheControl(file)).toBe(rule);
  });
});
