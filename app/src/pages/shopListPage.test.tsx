import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { DataService } from '#/services/dataService';
import { nav, withAppOnServer } from '#test/support/appOnServer';
import { EMPTY_TEXT, ShopListPage } from './shopListPage';

withAppOnServer();

beforeEach(() => {
  DataService().loaded = true;
});

/** What the list area shows after each change of the page, up to its first rows. */
function watchListArea(): string[] {
  const seen: string[] = [];
  const observer = new MutationObserver(() => note());
  const note = () => {
    const state = document.querySelector('[data-shop-id]')
      ? 'rows'
      : screen.queryByTestId('shop-list-skeleton')
        ? 'skeleton'
        : document.body.textContent?.includes(EMPTY_TEXT)
          ? 'empty text'
          : 'nothing';
    if (seen[seen.length - 1] !== state) seen.push(state);
    if (state === 'rows') observer.disconnect();
  };
  observer.observe(document.body, { childList: true, subtree: true });
  return seen;
}

describe('the shop list', () => {
  it('keeps its skeleton up until the first rows are drawn', async () => {
    const seen = watchListArea();
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    // The tab shell is not in this test: the list is shown on a page of its own.
    void nav().push({ name: '/shops', build: () => <ShopListPage /> });
    await screen.findAllByRole('listitem', undefined, { timeout: 10000 });
    // Drawn in a render of their own, the rows come a moment after the list that holds them.
    expect(seen.slice(seen.indexOf('skeleton'))).toEqual(['skeleton', 'rows']);
  });
});
