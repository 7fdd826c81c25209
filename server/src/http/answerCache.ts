import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { OldestFirst } from '../lib/oldestFirst.js';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 8 * 1024;

type Encoding = 'br' | 'gzip';

/**
 * An answer already in its JSON text, and compressed when the client takes that: sent as it
 * is, so a cached answer is never serialised or compressed again.
 */
export class JsonBody {
  constructor(
    readonly json: Buffer,
    readonly encoded: { encoding: Encoding; bytes: Buffer } | null = null,
  ) {}
}

interface Entry {
  /** The UTF-8 bytes, so that a large answer is not encoded again for every request. */
  json: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  size: number;
}

/** The encoding to answer in: brotli, else gzip, when the client accepts it. */
export function pickEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...options] = part.split(';').map((s) => s.trim());
    const q = options.find((o) => o.startsWith('q='));
    weights.set(name.toLowerCase(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const takes = (e: string) => (weights.get(e) ?? weights.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

function compress(json: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(json, { level: 6 });
  // Quality 5: near the best ratio for JSON at a small part of quality 11's time.
  return brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

/** Where the cache learns the data version. */
export interface Versions {
  /** The version now, or a read that began after the call. */
  current(): number | Promise<number>;
  /** The version now when it is known without asking the database. */
  known(): number | undefined;
}

/**
 * Answers kept by key while the data version they were made at stands; the first request
 * that sees another version drops them all. At most `maxBytes` of text and compressed copies
 * are kept, the least recently used going first. Requests that miss on one key while its
 * answer is being made wait for that one answer instead of each making their own.
 */
export class AnswerCache {
  private version: number | null = null;
  private entries = new Map<string, Entry>();
  private leastRecent = new OldestFirst(this.entries);
  /** Answers being made at the current version, by key. */
  private making = new Map<string, Promise<Entry>>();
  private size = 0;

  constructor(
    private readonly versions: Versions,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  /** The bytes counted as kept, for the budget. */
  get bytes(): number {
    return this.size;
  }

  /** The bytes the kept answers really hold: what `bytes` must always equal. */
  keptBytes(): number {
    let n = 0;
    for (const e of this.entries.values()) {
      n += e.json.length;
      for (const b of Object.values(e.encoded)) n += b.length;
    }
    return n;
  }

  /** Forgets every answer, as a change of version would. */
  drop(): void {
    this.version = null;
    this.entries.clear();
    this.leastRecent = new OldestFirst(this.entries);
    this.making.clear();
    this.size = 0;
  }

  async answer(
    key: string,
    acceptEncoding: string | undefined,
    make: (version: number) => Promise<unknown>,
  ): Promise<JsonBody> {
    // Read before the answer is made: a change committed after this read has moved the
    // version past it, so nothing is ever kept under a version newer than its data.
    const now = this.versions.current();
    const version = typeof now === 'number' ? now : await now;
    if (version !== this.version) this.reset(version);
    let entry = this.entries.get(key);
    if (entry) {
      this.touch(key, entry);
    } else {
      // Shared only within the version both requests read: `making` is emptied on a change.
      let made = this.making.get(key);
      if (!made) {
        const own = this.make(version, key, make);
        this.making.set(key, own);
        const done = () => {
          if (this.making.get(key) === own) this.making.delete(key);
        };
        own.then(done, done);
        made = own;
      }
      entry = await made;
    }
    return this.body(key, entry, acceptEncoding);
  }

  private async make(
    version: number,
    key: string,
    make: (version: number) => Promise<unknown>,
  ): Promise<Entry> {
    // An answer may come already in its text (made off the event loop).
    const made = await make(version);
    const json = made instanceof JsonBody ? made.json : Buffer.from(JSON.stringify(made));
    const entry: Entry = { json, encoded: {}, size: json.length };
    // Another version seen meanwhile: this one may already be out of date.
    if (this.version === version) this.keep(key, entry);
    return entry;
  }
  /**
   * The answer kept under `key`, when the version is known at once and is the one it was
   * kept at; null otherwise, and `answer` then tells.
   */
  kept(key: string, acceptEncoding: string | undefined): JsonBody | null {
    const version = this.versions.known();
    if (version === undefined || version !== this.version) return null;
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.touch(key, entry);
    return this.body(key, entry, acceptEncoding);
  }

  private touch(key: string, entry: Entry) {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private body(key: string, entry: Entry, acceptEncoding: string | undefined): JsonBody {
    const encoding = entry.json.length >= COMPRESS_THRESHOLD ? pickEncoding(acceptEncoding) : null;
    if (!encoding) return new JsonBody(entry.json);
    let bytes = entry.encoded[encoding];
    if (!bytes) {
      bytes = compress(entry.json, encoding);
      entry.encoded[encoding] = bytes;
      if (this.entries.get(key) === entry) {
        entry.size += bytes.length;
        this.size += bytes.length;
        this.trim();
      }
    }
    return new JsonBody(entry.json, { encoding, bytes });
  }

  private reset(version: number) {
    this.drop();
    this.version = version;
  }

  private keep(key: string, entry: Entry) {
    if (entry.size > this.maxBytes / 4) return;
    // One kept before under the key (made again after it was pushed out, or by a caller
    // that did not wait) leaves the count with its bytes.
    const replaced = this.entries.get(key);
    if (replaced) {
      this.entries.delete(key);
      this.size -= replaced.size;
    }
    this.entries.set(key, entry);
    this.size += entry.size;
    this.trim();
  }

  private trim() {
    while (this.size > this.maxBytes) {
      const oldest = this.leastRecent.shift();
      if (!oldest) return;
      this.size -= oldest[1].size;
    }
  }
}
