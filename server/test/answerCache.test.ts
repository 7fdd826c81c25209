/*
 * Checks the parts behind cached answers: joining concurrent version reads, choosing an encoding,
 * and keeping made answers within a byte limit. Promises resolved by hand and short timers fix the
 * order of events, so that requests really overlap. The cache tests compare its running byte count
 * with the bytes it holds.
 */
import { describe, expect, it } from 'vitest';
import { SharedRead } from '../src/domain/searchVersion.js';
import { AnswerCache, JsonBody, pickEncoding } from '../src/http/answerCache.js';

describe('shared version read', () => {
  it('gives a caller arriving during a read the next read, never the one under way', async () => {
    // Holds the resolver of each read begun, so its length counts the reads and the test decides
    // when each one ends.
    const pending: ((v: number) => void)[] = [];
    const shared = new SharedRead(() => new Promise<number>((r) => pending.push(r)));
    const first = shared.get();
    // Arrived while read 1 runs: a change committed just before them may be missing from it.
    const later = [shared.get(), shared.get()];
    expect(pending).toHaveLength(1);
    pending[0](1);
    expect(await first).toBe(1);
    // Gives the loop a turn, so that the end of read 1 can start read 2, which serves both waiting
    // callers.
    await new Promise((r) => setTimeout(r, 0));
    expect(pending).toHaveLength(2);
    pending[1](2);
    expect(await Promise.all(later)).toEqual([2, 2]);
  });

  it('passes a failed read on to its callers and reads again for the next', async () => {
    let n = 0;
    const shared = new SharedRead(async () => {
      if (++n === 1) throw new Error('database away');
      return n;
    });
    await expect(shared.get()).rejects.toThrow('database away');
    expect(await shared.get()).toBe(2);
  });
});

describe('answer encoding', () => {
  // The server's order puts br before gzip, q=0 refuses an encoding, and a named entry outweighs
  // `*`, so `*;q=0, gzip` still gives gzip. Null means the answer goes out uncompressed.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ])('%j → %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});

describe('answer cache under concurrent misses', () => {
  /** An answer of its key's own size, made after a turn of the event loop, each make counted. */
  const setup = (maxBytes?: number) => {
    const made = new Map<string, number>();
    const cache = new AnswerCache({ current: () => 1, known: () => 1 }, maxBytes);
    const ask = (key: string, size: number, accept?: string) =>
      cache.answer(key, accept, async () => {
        // Counted before the wait, so makes that overlap are each seen.
        made.set(key, (made.get(key) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 1));
        return new JsonBody(Buffer.alloc(size, 'x'));
      });
    return { cache, made, ask };
  };

  it('makes one answer for many parallel misses of one key and counts its bytes once', async () => {
    const { cache, made, ask } = setup();
    const answers = await Promise.all(Array.from({ length: 32 }, () => ask('map', 100_000, 'br')));
    expect(made.get('map')).toBe(1);
    // A Set compares buffers by identity: size 1 means all 32 callers got the same buffer, not
    // equal copies.
    expect(new Set(answers.map((a) => a.json)).size).toBe(1);
    expect(cache.bytes).toBe(cache.keptBytes());
    expect(cache.bytes).toBeGreaterThan(100_000);
  });

  it('keeps the count equal to the kept bytes over many keys, evictions and encodings', async () => {
    const { cache, made, ask } = setup(2_000_000);
    const accepts = [undefined, 'gzip', 'br'];
    // Each key is asked four times: k0 at i = 0, 150, 300 and 450. As 150 is a multiple of 3,
    // those four ask for the same encoding, while their sizes differ.
    await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        ask(`k${i % 150}`, 9_000 + (i % 7) * 1000, accepts[i % 3]),
      ),
    );
    expect(Math.max(...made.values())).toBe(1);
    expect(cache.bytes).toBe(cache.keptBytes());
    expect(cache.bytes).toBeLessThanOrEqual(2_000_000);
    // What was pushed out is made again, once, and counted once more.
    await Promise.all(Array.from({ length: 10 }, () => ask('k0', 9_000, 'gzip')));
    expect(cache.bytes).toBe(cache.keptBytes());
  });

  it('lets the next request make again an answer whose making failed', async () => {
    const cache = new AnswerCache({ current: () => 1, known: () => 1 });
    const failing = () => Promise.reject(new Error('database away'));
    // Both calls are under way before either fails, and each caller has to see the error. The next
    // call then makes the answer, so a failure is not kept.
    const both = [cache.answer('k', undefined, failing), cache.answer('k', undefined, failing)];
    for (const p of both) await expect(p).rejects.toThrow('database away');
    const body = await cache.answer('k', undefined, async () => ({ ok: 1 }));
    expect(body.json.toString()).toBe('{"ok":1}');
    expect(cache.bytes).toBe(cache.keptBytes());
  });

  it('does not share an answer across a change of version', async () => {
    let version = 1;
    const cache = new AnswerCache({ current: () => version, known: () => version });
    let n = 0;
    const make = async () => {
      // Numbered before the wait, so each answer tells which run made it.
      const mine = ++n;
      await new Promise((r) => setTimeout(r, 5));
      return { mine };
    };
    const before = cache.answer('k', undefined, make);
    // Long enough for the first make to begin, and well short of its 5 ms, so the version changes
    // while it runs.
    await new Promise((r) => setTimeout(r, 1));
    version = 2;
    const after = cache.answer('k', undefined, make);
    expect((await before).json.toString()).toBe('{"mine":1}');
    expect((await after).json.toString()).toBe('{"mine":2}');
    expect(cache.keptBytes()).toBe(cache.bytes);
  });
});
