import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InboxMsg } from '#/services/records';
import { InboxPager, PAGE_PAUSE_MS } from './inboxPager';

const msg = (title: string) => new InboxMsg(title, null, new Date(0));

/** A pager whose page requests wait until the test answers them. */
function pager() {
  const requests: { page: number; answer: (v: InboxMsg[] | null | Error) => void }[] = [];
  const appended: string[][] = [];
  const failures: number[] = [];
  let settled = 0;
  const p = new InboxPager(
    (page) =>
      new Promise((resolve, reject) =>
        requests.push({ page, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) }),
      ),
    {
      append: (m) => appended.push(m.map((x) => x.title ?? '')),
      busy: () => undefined,
      failed: () => failures.push(p.page),
      settled: () => settled++,
    },
  );
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { p, requests, appended, failures, settle, settledCount: () => settled };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InboxPager', () => {
  it('asks for the next page within 10 px of the top, and only one at a time', async () => {
    const { p, requests, appended, settle, settledCount } = pager();
    p.scrolled(489, 500);
    expect(requests).toHaveLength(0);
    p.scrolled(490, 500);
    p.scrolled(500, 500);
    expect(requests.map((r) => r.page)).toEqual([1]);

    requests[0].answer([msg('a'), msg('b')]);
    await settle();
    expect(appended).toEqual([['a', 'b']]);
    // Still at the top, but inside the pause after the page arrived.
    p.scrolled(500, 500);
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS - 1);
    p.scrolled(500, 500);
    expect(requests).toHaveLength(1);
    expect(settledCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Told to look again: a list held at its top gets no further scroll events.
    expect(settledCount()).toBe(1);
    p.scrolled(500, 500);
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('an empty page adds nothing, and the next arrival asks for the page after it', async () => {
    const { p, requests, appended, settle, settledCount } = pager();
    p.scrolled(0, 0);
    requests[0].answer([]);
    await settle();
    await vi.advanceTimersByTimeAsync(PAGE_PAUSE_MS);
    // The inbox may be at its end: only the user scrolling to the top again asks once more.
    expect(settledCount()).toBe(0);
    p.scrolled(0, 0);
    expect(appended).toEqual([[]]);
    expect(requests.map((r) => r.page)).toEqual([1, 2]);
  });

  it('after a refused page asks for nothing more', async () => {
    const { p, requests, settle } = pager();
    p.scrolled(0, 0);
    requests[0].answer(null);
    await settle();
    await vi.advanceTimersByTimeAsync(10 * PAGE_PAUSE_MS);
    p.scrolled(0, 0);
    p.retry();
    expect(requests).toHaveLength(1);
  });

  it('a page without an answer can be asked for again, under the same number', async () => {
    const { p, requests, failures, appended, settle } = pager();
    p.scrolled(0, 0);
    requests[0].answer(new Error('connection lost'));
    await settle();
    expect(failures).toEqual([0]);
    // Scrolling alone does not hammer a server that is away; "重試" does ask again.
    p.scrolled(0, 0);
    expect(requests).toHaveLength(1);
    p.retry();
    expect(requests.map((r) => r.page)).toEqual([1, 1]);
    requests[1].answer([msg('c')]);
    await settle();
    expect(appended).toEqual([['c']]);
  });

  it('drops an answer that comes after the inbox was closed', async () => {
    const { p, requests, appended, settle } = pager();
    p.scrolled(0, 0);
    p.close();
    requests[0].answer([msg('late')]);
    await settle();
    expect(appended).toEqual([]);
  });
});
