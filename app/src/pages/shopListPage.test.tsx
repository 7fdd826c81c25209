/*
 * Renders the shop list page in the app's own navigator and checks what a user sees: the skeleton,
 * the rows, the filter popup, the failure notice and the filter chips. Each test calls openList
 * and then waits for elements by role and accessible name, because searches and popups finish
 * later. The first test also records the list area's successive states through a MutationObserver.
 */
import { t } from '#/services/i18n';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { nav, withAppOnServer } from '#test/support/appOnServer';
import { ShopListPage } from './shopListPage';
import { FILTER_DELAY_MS } from './shopListState';

withAppOnServer();

beforeEach(() => {
  DataService().loaded = true;
});

/** What the list area shows after each change of the page, up to its first rows. */
function watchListArea(): string[] {
  const seen: string[] = [];
  const observer = new MutationObserver(() => note());
  const note = () => {
    // Rows are looked for first, so a moment with both rows and skeleton in the document counts as
    // rows.
    const state = document.querySelector('[data-shop-id]')
      ? 'rows'
      : screen.queryByTestId('shop-list-skeleton')
        ? 'skeleton'
        : document.body.textContent?.includes(t('shop.list.empty'))
          ? 'empty text'
          : 'nothing';
    // Only changes of state are kept: many mutations under one skeleton leave a single entry.
    if (seen[seen.length - 1] !== state) seen.push(state);
    if (state === 'rows') observer.disconnect();
  };
  observer.observe(document.body, { childList: true, subtree: true });
  // The observer goes on filling this same array after the return, so read it only once the rows
  // are awaited.
  return seen;
}

function openList() {
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  // The tab shell is not in this test: the list is shown on a page of its own.
  void nav().push({ name: '/shops', build: () => <ShopListPage /> });
}

describe('the shop list', () => {
  it('keeps its skeleton up until the first rows are drawn', async () => {
    // Watching starts before the page is pushed, or the skeleton's arrival could be missed. Had no
    // skeleton shown, indexOf would give -1 and slice(-1) just the last state, which fails the
    // comparison too.
    const seen = watchListArea();
    openList();
    await screen.findAllByRole('listitem', undefined, { timeout: 10000 });
    // Drawn in a render of their own, the rows come a moment after the list that holds them.
    expect(seen.slice(seen.indexOf('skeleton'))).toEqual(['skeleton', 'rows']);
  });

  it('opens one filter popup for a double tap, though the popup comes after a pause', async () => {
    openList();
    const filter = await screen.findByRole('button', { name: '篩選商店' });
    fireEvent.click(filter);
    // Fired with no await in between, so it falls inside the pause, when only the page's
    // filterOpen ref can stop it.
    fireEvent.click(filter);
    await screen.findByRole('heading', { name: '商店顯示' });
    // A second popup would come one delay after its tap; twice the delay gives it time to show.
    await new Promise((r) => setTimeout(r, 2 * FILTER_DELAY_MS));
    expect(screen.getAllByRole('heading', { name: '商店顯示' })).toHaveLength(1);

    // Closed, it opens again.
    fireEvent.click(screen.getByRole('button', { name: '套用' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '商店顯示' })).toBeNull());
    // The ref is cleared once the popup's promise settles, so this tap gets through.
    fireEvent.click(filter);
    await screen.findByRole('heading', { name: '商店顯示' });
  });

  it('after a refused search says it failed, with 重試, instead of "no shop matches"', async () => {
    openList();
    await screen.findAllByRole('listitem', undefined, { timeout: 10000 });
    // A text longer than the server searches for.
    fireEvent.change(screen.getByRole('textbox', { name: '搜尋商店' }), {
      target: { value: '咖啡'.repeat(60) },
    });
    const ok = await screen.findByRole('button', { name: '確定' }, { timeout: 3000 });
    expect(ok.closest('[role="dialog"]')?.textContent).toContain('讀取商店清單時出現錯誤');
    fireEvent.click(ok);
    // With the new search failed, the centred notice replaces the earlier rows; the banner shown
    // above kept rows has no such test id.
    const failed = await screen.findByTestId('shop-list-failed');
    expect(failed.textContent).toContain(t('shop.list.failed'));
    expect(screen.queryByText(t('shop.list.empty'))).toBeNull();
    expect(document.querySelector('[data-shop-id]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '清除搜尋' }));
    await screen.findAllByRole('listitem', undefined, { timeout: 10000 });
    expect(screen.queryByTestId('shop-list-failed')).toBeNull();
  });

  it('shows each filter in force as a chip; a tap removes it and searches again', async () => {
    await DataService().init();
    // The spy still calls the real method, so searches run and their arguments are recorded.
    const searches = vi.spyOn(NetworkService(), 'lazyFilterShops');
    openList();
    await screen.findAllByRole('listitem', undefined, { timeout: 10000 });
    expect(screen.queryByRole('group', { name: '篩選條件' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '篩選商店' }));
    const popup = within(await screen.findByRole('dialog', { name: '商店顯示' }));
    fireEvent.click(popup.getByRole('button', { name: '灣仔區' }));
    fireEvent.click(popup.getByRole('button', { name: '餐飲' }));
    fireEvent.click(popup.getByRole('button', { name: '套用' }));
    const chips = within(await screen.findByRole('group', { name: '篩選條件' }));
    // Districts precede categories because filterChips joins them in that order.
    expect(chips.getAllByRole('button').map((c) => c.textContent)).toEqual(['灣仔區', '餐飲']);
    await waitFor(() =>
      expect(searches.mock.calls.at(-1)?.[0]).toMatchObject({ districts: '灣仔區', cats: '餐飲' }),
    );

    fireEvent.click(chips.getByRole('button', { name: '移除篩選：灣仔區' }));
    await waitFor(() => expect(searches.mock.calls.at(-1)?.[0].districts).toBeUndefined());
    expect(searches.mock.calls.at(-1)?.[0]).toMatchObject({ cats: '餐飲', page: '0' });
    // The group element stays mounted while a chip remains, so the earlier query still works;
    // removing the last chip unmounts it.
    expect(chips.getAllByRole('button').map((c) => c.textContent)).toEqual(['餐飲']);
    fireEvent.click(chips.getByRole('button', { name: '移除篩選：餐飲' }));
    await waitFor(() => expect(screen.queryByRole('group', { name: '篩選條件' })).toBeNull());
  });
});
