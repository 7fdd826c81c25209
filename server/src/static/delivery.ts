/**
 * How the app server sends a file: which precompressed copy a request can take, and how long
 * a browser may keep it. Plain functions, so the choices are tested without a server.
 */

export type Encoding = 'br' | 'gzip' | 'identity';

/** The build's copies beside each file: `x.js.br` and `x.js.gz`. */
export const ENCODED_SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = {
  br: '.br',
  gzip: '.gz',
};

/**
 * The encodings a request accepts, best first, from its Accept-Encoding header: the highest q
 * wins, brotli before gzip at equal q (it is the smaller); `q=0` refuses one, `*` stands for
 * every encoding the header does not name. Identity always comes last as the fallback.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const compressed: Encoding[] = ['br', 'gzip'];
  return compressed
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a))
    .concat('identity');
}

/** Vite's output names: `name-<8 characters of hash>.ext` (workbox's runtime too). */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

// A service worker and the page that registers it must be fetched anew, or an update of the
// app would never reach an installed copy.
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'firebase-messaging-sw.js']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Hashed files never change under their name, so a year without asking again is safe; every
 * other file (the shell, the workers, icons, the manifest) is checked with the server on each
 * use, cheaply through its ETag.
 */
export function cacheControl(relativePath: string): string {
  const name = relativePath.split('/').pop() ?? '';
  if (ALWAYS_FRESH.has(name) || !HASHED.test(name)) return 'no-cache';
  return IMMUTABLE;
}
