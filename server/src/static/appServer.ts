import { createReadStream, existsSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { APP_LINK_CACHE, APP_LINK_UNSET } from '../routes/wellKnown.js';
import { acceptedEncodings, cacheControl, ENCODED_SUFFIX, type Encoding } from './delivery.js';
import { withPreview, type LinkPreviews } from './linkPreview.js';

/**
 * The built web app as production serves it: its files, index.html for every other path (the
 * app reads deep links from the path it was opened at) and the security headers below; each
 * file in the smallest copy the browser accepts, with the cache rules of delivery.ts.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  // Compiled as it streams in only when it comes under this type.
  '.wasm': 'application/wasm',
};

/** The app settings the policy is made from (the same `VITE_*` values the build was made with). */
export interface AppOrigins {
  apiBaseUrl: string;
  geocodingUrl?: string;
  mapTileUrl?: string;
  /** Firebase web configuration (JSON text); empty when pushes come from our own server. */
  firebaseConfig?: string;
}

/** `https://{s}.tile.example.org/{z}/{x}/{y}.png` → `https://*.tile.example.org`. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const wildcard = url.replace(/\{s\}\./, 'subdomain-placeholder.');
    const origin = new URL(wildcard).origin;
    return origin === 'null' ? null : origin.replace('subdomain-placeholder.', '*.');
  } catch {
    return null;
  }
}

// What the Firebase web SDK talks to for tokens and registration (pushes arrive through the
// browser's own push service, which needs no entry here).
const FIREBASE_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

/**
 * Scripts only from the app's own origin (no inline script: the build has none), which may
 * compile WebAssembly (the scanner's QR decoder; 'wasm-unsafe-eval' allows that and no eval of
 * script text); connections
 * to the API, the geocoding endpoint and Firebase when configured; pictures from the API, the
 * tile server, blob: and data: (cached pictures, QR codes); inline styles, which the UI kit
 * injects at run time; and no page may frame the app.
 */
export function contentSecurityPolicy(app: AppOrigins): string {
  const api = originOf(app.apiBaseUrl);
  const geocoding = originOf(app.geocodingUrl);
  const tiles = originOf(app.mapTileUrl);
  const firebase = app.firebaseConfig?.trim() ? FIREBASE_ORIGINS : [];
  const list = (...items: (string | null)[]) => [...new Set(items.filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", api, tiles, 'blob:', 'data:')}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", api, geocoding, ...firebase)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(app: AppOrigins): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(app),
    'x-content-type-options': 'nosniff',
    // Older browsers that do not read frame-ancestors.
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=()',
    'cross-origin-opener-policy': 'same-origin',
  };
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body = '') {
  res.writeHead(status, headers).end(body);
}

interface Chosen {
  /** What is read from disk: the file itself or one of its precompressed copies. */
  file: string;
  info: Stats;
  encoding: Encoding;
}

/** The smallest copy of `file` the request accepts (the build made them; see vite.precompress). */
async function chooseCopy(file: string, info: Stats, accept: string | undefined): Promise<Chosen> {
  for (const encoding of acceptedEncodings(accept)) {
    if (encoding === 'identity') break;
    const copy = `${file}${ENCODED_SUFFIX[encoding]}`;
    const copyInfo = await fileStat(copy);
    // A copy older than its file was not made from it (the file was replaced after the build):
    // the file itself goes out rather than code it no longer holds.
    if (copyInfo && copyInfo.mtimeMs >= info.mtimeMs) {
      return { file: copy, info: copyInfo, encoding };
    }
  }
  return { file, info, encoding: 'identity' };
}

export interface AppServerOptions {
  /** The built app (app/dist). */
  root: string;
  origins: AppOrigins;
  /**
   * The app-link files by path, made from the API server's settings (null: not configured),
   * for a deployment whose app-link host is this server.
   */
  appLinks?: Record<string, unknown>;
  /** The link previews of shop and article pages; without them those pages go out as built. */
  previews?: LinkPreviews;
}

/** A Node HTTP server for the built app; listening is the caller's. */
export function createAppServer({
  root,
  origins,
  appLinks = {},
  previews,
}: AppServerOptions): Server {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const headers = securityHeaders(origins);
  const plain = { 'content-type': 'text/plain; charset=utf-8' };
  if (!existsSync(index)) throw new Error(`${index} is missing: build the app first.`);
  return createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, { ...headers, allow: 'GET, HEAD' });
        return;
      }
      let pathname = '/';
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
      } catch {
        // An undecodable path is just another unknown path: it gets the app.
      }
      if (Object.hasOwn(appLinks, pathname)) {
        const body = appLinks[pathname];
        const json = { 'content-type': 'application/json' };
        if (body === null) send(res, 404, { ...headers, ...json }, JSON.stringify(APP_LINK_UNSET));
        else
          send(
            res,
            200,
            { ...headers, ...json, 'cache-control': APP_LINK_CACHE },
            JSON.stringify(body),
          );
        return;
      }
      const preview = previews?.(pathname);
      if (preview) {
        const found = await preview;
        const page = await readFile(index, 'utf8');
        const body = typeof found === 'object' ? withPreview(page, found) : page;
        // A shop or an article that is not there is a missing page to a crawler; the app still
        // opens and tells its visitor so.
        send(
          res,
          found === 'missing' ? 404 : 200,
          {
            ...headers,
            'content-type': TYPES['.html'],
            'cache-control': cacheControl('index.html'),
          },
          req.method === 'HEAD' ? '' : body,
        );
        return;
      }
      const wanted = path.resolve(base, `.${pathname}`);
      // Nothing outside the app's folder is ever served, whatever the path says.
      const inside = wanted === base || wanted.startsWith(base + path.sep);
      const found = inside && !pathname.includes('\0') ? await fileStat(wanted) : null;
      // A missing build file (an old chunk after a new deploy) is an error, not the app: the
      // page that asked for it shows its own retry rather than running HTML as a script.
      if (!found && pathname.startsWith('/assets/')) {
        send(res, 404, { ...headers, ...plain, 'cache-control': 'no-cache' }, 'not found');
        return;
      }
      const file = found ? wanted : index;
      const info = found ?? (await fileStat(index));
      if (!info) throw new Error(`${index} is gone`);
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const copy = await chooseCopy(file, info, req.headers['accept-encoding']);
      // Weak: the same content goes out under another encoding with another ETag.
      const etag = `W/"${copy.info.size.toString(16)}-${Math.floor(copy.info.mtimeMs).toString(16)}"`;
      const fileHeaders: Record<string, string> = {
        ...headers,
        'content-type': type,
        'cache-control': cacheControl(path.relative(base, file).split(path.sep).join('/')),
        vary: 'Accept-Encoding',
        etag,
        'last-modified': copy.info.mtime.toUTCString(),
      };
      if (copy.encoding !== 'identity') fileHeaders['content-encoding'] = copy.encoding;
      if (req.headers['if-none-match'] === etag) return send(res, 304, fileHeaders);
      fileHeaders['content-length'] = String(copy.info.size);
      if (req.method === 'HEAD') return send(res, 200, fileHeaders);
      const stream = createReadStream(copy.file);
      stream.once('open', () => {
        res.writeHead(200, fileHeaders);
        stream.pipe(res);
      });
      stream.once('error', () => {
        if (res.headersSent) res.destroy();
        else send(res, 404, { ...headers, ...plain }, 'not found');
      });
    })().catch(() => {
      if (!res.headersSent) send(res, 500, headers);
      else res.destroy();
    });
  });
}
