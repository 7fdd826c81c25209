/*
 * Checks the rules of ShopListState without drawing anything: the redraw callback does nothing,
 * and the tests read the state's fields and the recorded network calls. A spy on lazyFilterShops
 * lists the pages asked for while the requests still go to the test server. Timers are real, so
 * the pauses are actual waiting time measured against SEARCH_DELAY_MS. Tests that count searches
 * begin with a list whose starting searches are over and whose spy has been cleared.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appState } from '#/services/appState';
import { NetworkService } from '#/services/networkService';
import { PreferenceService, PrefKeys } from '#/services/prefService';
import { Shop } from '#/services/records';
import { ShopListDisplayPreference } from '#/services/shopListDisplayPreference';
import { ShopSearchLazyProvider } from '#/providers/shopSearchLazyProvider';
import { withAppOnServer } from '#test/support/appOnServer';
import { PAGE_SIZE, SEARCH_DELAY_MS, ShopListState } from './shopListState';

const ctx = withAppOnServer();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Kept outside the tests so that the cleanup can dispose of it even after a failed expectation; a
 * search timer left running would reach into the next test.
 */
let state: ShopListState | null = null;
afterEach(() => {
  state?.dispose();
  state = null;
});

/** A list page on the real server; `searches` are the pages asked for, with their keyword. */
function openList() {
  const spy = vi.spyOn(NetworkService(), 'lazyFilterShops');
  const provider = new ShopSearchLazyProvider();
  state = new ShopListState(provider, () => undefined);
  const s = state;
  const searches = () =>
    spy.mock.calls.map(([criteria, page]) => ({ keyword: criteria.keyword, page }));
  /** Waits until no search is running and the first timer run is over. */
  const settled = async () => {
    await waitFor(() => {
      // A failed search leaves resetPending set for the retry, so `failed` has to end the wait by
      // itself.
      expect(!s.failed && (s.resetPending || s.loadingMore || s.view === 'skeleton')).toBe(false);
      expect(spy.mock.calls.length).toBe(spy.mock.results.length);
    });
    // The flags do not show every running search: with a cached page on screen they are quiet
    // while the first answer is still on its way. allSettled also lets a refused request pass
    // without throwing here.
    await Promise.allSettled(spy.mock.results.map((r) => r.value));
    await pause(20);
  };
  s.start();
  return { state: s, spy, searches, settled };
}

/**
 * Starting a list searches at once and again when the 500 ms timer fires. Waiting 550 ms lets both
 * begin, and clearing the spy afterwards makes each test count from zero.
 */
async function opened() {
  const list = openList();
  await pause(SEARCH_DELAY_MS + 50);
  await list.settled();
  list.spy.mockClear();
  return list;
}

describe('the search text', () => {
  it('searches once, 500 ms after the last change of the trimmed text', async () => {
    const { state, searches, settled } = await opened();
    state.onTextChanged('咖');
    await pause(30);
    state.onTextChanged('咖啡');
    await pause(400);
    state.onTextChanged('咖啡店');
    await pause(SEARCH_DELAY_MS - 100);
    // The changes come at about 0, 30 and 430 ms, and this check at 830 ms. Timers of the first
    // two would have fired by 530 ms, so an empty list proves that each change restarted the wait;
    // the last one fires at about 930 ms.
    expect(searches()).toEqual([]);
    await pause(200);
    await settled();
    expect(searches()).toEqual([{ keyword: '咖啡店', page: 0 }]);

    // Spaces at either end are not a new search.
    state.onTextChanged('咖啡店 ');
    await pause(SEARCH_DELAY_MS + 100);
    expect(searches()).toHaveLength(1);
  });

  it('counts a text of spaces as empty: no clear button, and "" is sent', async () => {
    const { state, searches, settled } = await opened();
    state.onTextChanged('   ');
    expect(state.lastSearchText.value).toBe('');
    await pause(SEARCH_DELAY_MS + 100);
    await settled();
    // The trimmed text equals the "" already noted, so the timer is not even started.
    expect(searches()).toEqual([]);
    state.onTextChanged('  書店 ');
    await pause(SEARCH_DELAY_MS + 100);
    await settled();
    expect(searches()).toEqual([{ keyword: '書店', page: 0 }]);
  });
});

describe('paging', () => {
  it('asks for the next page within 50 px of the end, once while it loads, and appends it', async () => {
    const { state, searches, settled } = await opened();
    const first = state.shown.map((s) => s.id);
    expect(first).toHaveLength(PAGE_SIZE);

    // The limit is inclusive: 51 is too far, 50 asks for page 1. The calls with 0 and -10 are then
    // held back by loadingMore.
    state.onScroll(51);
    expect(searches()).toEqual([]);
    state.onScroll(50);
    state.onScroll(0);
    state.onScroll(-10);
    expect(searches()).toEqual([{ keyword: '', page: 1 }]);
    expect(state.loadingMore).toBe(true);
    await settled();

    expect(state.shown).toHaveLength(2 * PAGE_SIZE);
    expect(state.shown.slice(0, PAGE_SIZE).map((s) => s.id)).toEqual(first);
    expect(new Set(state.shown.map((s) => s.id)).size).toBe(2 * PAGE_SIZE);
  });

  it('stops asking after a short page until the criteria change', async () => {
    const { state, searches, settled } = await opened();
    state.onTextChanged('示範');
    await pause(SEARCH_DELAY_MS + 50);
    await settled();
    expect(state.shown.length).toBeGreaterThan(0);
    expect(state.shown.length).toBeLessThan(PAGE_SIZE);
    // A page of fewer than 20 shops marks the list as exhausted, so reaching the end asks for
    // nothing.
    state.onScroll(0);
    state.onScroll(0);
    expect(searches()).toEqual([{ keyword: '示範', page: 0 }]);

    // Clearing resets the search at once and also restarts the timer, which resets it again 500 ms
    // later. Both must be over before the scroll, or the late reset would put the page back to 0.
    state.clearText();
    await settled();
    await pause(SEARCH_DELAY_MS + 50);
    await settled();
    state.onScroll(0);
    expect(searches().at(-1)).toEqual({ keyword: '', page: 1 });
  });
});

describe('the flags', () => {
  it('follow a page through creation, a reset, a pull and their answers', async () => {
    const flags = (s: ShopListState) => ({
      firstLoad: s.firstLoad,
      reset: s.resetPending,
      append: s.appendPending,
      loadingMore: s.loadingMore,
      page: s.page,
      built: appState.shopListBuilt,
    });
    const { state, settled } = openList();
    expect(flags(state)).toMatchObject({
      firstLoad: true,
      reset: false,
      append: true,
      loadingMore: false,
      page: 0,
    });
    await pause(SEARCH_DELAY_MS + 50);
    await settled();
    const done = { firstLoad: false, reset: false, append: false, loadingMore: false, built: true };
    expect(flags(state)).toEqual({ ...done, page: 0 });

    // onScroll clears shopListBuilt, but buildArea sets it again within the same call, because
    // neither firstLoad nor resetPending asks for the skeleton.
    state.onScroll(0);
    // The list stays on screen while the page is appended.
    expect(flags(state)).toMatchObject({ append: true, loadingMore: true, page: 1, built: true });
    await settled();
    expect(flags(state)).toEqual({ ...done, page: 1 });

    expect(state.applyFilter(new ShopListDisplayPreference({ sortby: 'district' }))).toBe(true);
    // With resetPending set, buildArea takes the skeleton branch, so shopListBuilt stays false
    // until the answer comes.
    expect(flags(state)).toMatchObject({ reset: true, page: 0, built: false });
    await settled();
    expect(flags(state)).toEqual({ ...done, page: 0 });
  });

  it('takes nothing from a popup that closes without a change', async () => {
    const { state, searches } = await opened();
    const shown = state.shown;
    expect(state.applyFilter(undefined)).toBe(false);
    expect(state.applyFilter(new ShopListDisplayPreference())).toBe(false);
    await pause(50);
    expect(searches()).toEqual([]);
    // Compares the array itself: a reload with the same shops would fail here.
    expect(state.shown).toBe(shown);
  });
});

describe('the first page', () => {
  it('shows the cached page at once and replaces it with the fresh one', async () => {
    const cached = [new Shop({ id: 'cached-1', name: '舊店' })];
    // Must be set before the list opens, since start() reads the cached page synchronously.
    PreferenceService().cachedShops = cached;
    const { state, settled } = openList();
    expect(state.view).toBe('list');
    expect(state.shown).toEqual(cached);
    await settled();
    expect(state.shown.map((s) => s.id)).not.toContain('cached-1');
    expect(state.shown).toHaveLength(PAGE_SIZE);
  });

  it('shows the skeleton without a cached page, then keeps the default first page', async () => {
    const { state, settled } = openList();
    expect(state.view).toBe('skeleton');
    await pause(SEARCH_DELAY_MS + 50);
    await settled();
    const kept = ctx.device.prefs.values.get(PrefKeys.lazyShops) ?? '[]';
    // The stored value is a JSON array of strings, each holding one shop as JSON, hence the two
    // parses.
    const ids = (JSON.parse(kept) as string[]).map((t) => (JSON.parse(t) as { id: string }).id);
    expect(ids).toEqual(state.shown.map((s) => s.id));

    // A keyword's page is not what the next start should show.
    state.onTextChanged('書店');
    await pause(SEARCH_DELAY_MS + 50);
    await settled();
    expect(ctx.device.prefs.values.get(PrefKeys.lazyShops)).toBe(kept);
  });
});

describe('a search without any answer', () => {
  it('keeps the list, holds the paging and repeats the search on retry', async () => {
    const { state, searches, settled } = await opened();
    const shown = state.shown;
    await ctx.stop();
    state.applyFilter(new ShopListDisplayPreference({ sortby: 'district' }));
    await settled();
    expect(state.failed).toBe(true);
    // A failure leaves `shown` as the same array, and `failed` stops the scroll below from asking
    // for another page.
    expect(state.shown).toBe(shown);
    state.onScroll(0);
    expect(searches()).toHaveLength(1);

    await ctx.restart();
    state.retry();
    expect(state.failed).toBe(false);
    await settled();
    // The retry asks for page 0 again because the failure left the page and resetPending
    // untouched. The sort order is not part of `searches`, so it is checked on the criteria below.
    expect(searches()).toEqual([
      { keyword: '', page: 0 },
      { keyword: '', page: 0 },
    ]);
    expect(state.shown).not.toBe(shown);
    expect(state.shown).toHaveLength(PAGE_SIZE);
    expect(state.criteria.sortby).toBe('district');
  });
});
