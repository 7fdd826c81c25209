/*
 * Checks two independent parts behind cached answers. SharedRead lets several callers share one
 * asynchronous read, and its tests decide by hand when each read settles, so that callers can be
 * placed before, during and after it. pickEncoding turns an Accept-Encoding header into br, gzip
 * or null, and a table of headers covers it.
 */
import { describe, expect, it } from 'vitest';
import { SharedRead } from '../src/domain/searchVersion.js';
import { pickEncoding } from '../src/http/answerCache.js';

describe('shared version read', () => {
  it('gives a caller arriving during a read the next read, never the one under way', async () => {
    const pending: ((v: number) => void)[] = [];
    const shared = new SharedRead(() => new Promise<number>((r) => pending.push(r)));
    const first = shared.get();
    // Arrived while read 1 runs: a change committed just before them may be missing from it.
    const later = [shared.get(), shared.get()];
    expect(pending).toHaveLength(1);
    pending[0](1);
    expect(await first).toBe(1);
    // A timer turn lets the promise callbacks queued by read 1 run first, so read 2 has started by
    // the time the reads are counted.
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
