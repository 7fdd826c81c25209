/*
 * Drives the inbox pager by hand: page requests stay open until a test answers them, and fake
 * timers control the pause between pages. The `pager` helper records requests, appended titles and
 * failures in plain arrays. A typical test scrolls, answers a request, lets the promise callbacks
 * run with `settle`, then checks whether another request went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InboxMsg } from '#/services/records';
import { INBOX_PAGE_SIZE, InboxPager, PAGE_PAUSE_MS } from './inboxPager';

const msg = (title: string) => new InboxMsg(title, null, new Date(0));
/** A full page of the server's: its first titles are `titles`. */
const fullPage = (...titles: string[]) =>
  Array.from({ length: INBOX_PAGE_SIZE }, (_, i) => msg(titles[i] ?? `m${i}`));
/**
 * The titles expected from `fullPage` with the same arguments: for a and b that is a, b, then m2
 * up to m19.
 */
const named = (titles: string[]) => [
  ...titles,
  ...Array.from({ length: INBOX_PAGE_SIZE - titles.length }, (_, i) => `m${i + titles.length}`),
];

/** A pager whose page requests wait until the test answers them; page 0 holds `firstPage`. */
function pager(firstPage = INBOX_PAGE_SIZE) {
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
      // The pager takes the page number back before it reports the failure, so a failed page 1 is
      // recorded as 0.
      failed: () => failures.push(p.page),
      settled: () => settled++,
    },
    firstPage,
  );
  // Advancing by 0 ms runs the callbacks of an answered promise without using up any of the pause.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return { p, requests, appended, failures, settle, settledCount: () => settled };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InboxPager', () => {
  it('asks for the next page within 10 px of the top, and only one at a time', async () => {
    const { p, requests, appended, settle, settledCount } = pager();
    // 500 - 489 is 11, just outside the slack; at 490 the distance is 10, which counts as the top.
    // The call at 500 finds `loading` set and asks for nothing.
    p.scrolled(489, 500);
    expect(requests).toHaveLength(0);
    p.scrolled(490, 500);
    p.scrolled(500, 500);
    expect(requests.map((r) => r.page)).toEqual([1]);

    requests[0].answer(fullPage('a', 'b'));
    await settle();
    expect(appended).toEqual([named(['a', 'b'])]);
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

  // A short page is still appended, even an empty one, but it sets `ended` and starts no timer, so
  // `settled` is not called.
  it.each([
    ['an empty page', []],
    ['a short page', [msg('x'), msg('y')]],
  ])('after %s, the inbox is at its end: the top asks for nothing more', async (_, last) => {
    const { p, requests, appended, settle, settledCount } = pager();
    p.scrolled(0, 0);
    requests[0].answer(last);
    await settle();
    await vi.advanceTimersByTimeAsync(10 * PAGE_PAUSE_MS);
    for (let i = 0; i < 3; i++) p.scrolled(0, 0);
    expect(settledCount()).toBe(0);
    expect(appended).toHaveLength(1);
    expect(requests.map((r) => r.page)).toEqual([1]);
  });

  // The constructor decides this from the first page's size: 19 messages are fewer than a page, so
  // paging has ended before it starts, while 20 leave it open.
  it.each([
    [0, 0],
    [INBOX_PAGE_SIZE - 1, 0],
    [INBOX_PAGE_SIZE, 1],
  ])('with %i messages on page 0, the top asks for %i pages', (first, asked) => {
    const { p, requests } = pager(first);
    p.scrolled(0, 0);
    expect(requests).toHaveLength(asked);
  });

  it('after a refused page asks for nothing more', async () => {
    const { p, requests, settle } = pager();
    p.scrolled(0, 0);
    // A `null` answer leaves `loading` set and `failedPage` unset, so the scroll and the retry
    // both return early.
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
    // `loading` stays set after the failure, which stops the scroll; `retry` goes straight to the
    // next request and raises the page from 0 to 1 again.
    expect(requests).toHaveLength(1);
    p.retry();
    expect(requests.map((r) => r.page)).toEqual([1, 1]);
    requests[1].answer(fullPage('c'));
    await settle();
    expect(appended).toEqual([named(['c'])]);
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
