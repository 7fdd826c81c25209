/*
 * Checks how NetworkService serves answers fetched ahead of need. A scripted backend records the
 * requests it receives, so the tests tell a reused answer from a new request by counting what
 * arrived for a path. Most of them prefetch first, wait until the request has arrived, and then
 * make the real call with _send. The last group runs the same check through the home screen's
 * prefetch and the code that later reads those answers.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '#/routeGenerator';
import { prefetchRouteData } from '#/helpers/screenCode';
import { ShopListState } from '#/pages/shopListState';
import { shopSearchLazyProvider } from '#/providers/shopSearchLazyProvider';
import {
  NetworkService,
  UrlMethod,
  type NetResponse,
  type UrlObj,
} from '#/services/networkService';
import { settings } from '#/services/settings';
import { pause, track, withScriptedClient } from '#test/support/clientHarness';
import { EARLY_ANSWER_MS } from './requestCore';

const { backend } = withScriptedClient();

const shopPage: UrlObj = {
  path: '/shop',
  method: UrlMethod.GET,
  params: { action: 'lazyFilter', token: '' },
};

const sentTo = (path: string) => backend.received.filter((r) => r.url.split('?')[0] === path);

/**
 * Waits for exactly this count, so one request too many fails here just as a missing one does.
 */
async function whenSent(path: string, count = 1) {
  await waitFor(() => expect(sentTo(path)).toHaveLength(count));
}

afterEach(() => vi.restoreAllMocks());

describe('answers asked for ahead', () => {
  // The count on /shop runs 1, 1, 2, 3: two equal prefetches share one request, the first call for
  // page 0 reads its answer, page 1 asks for itself, and page 0 asks again because its early
  // answer is used up.
  it('are read by the first call of the same address only, the next asks again', async () => {
    backend.answer('/shop', { body: { filtered: [] } });
    NetworkService().prefetch(shopPage, { page: '0' });
    NetworkService().prefetch(shopPage, { page: '0' });
    await whenSent('/shop');

    const first = await NetworkService()._send(shopPage, { data: { page: '0' } });
    expect(first.json).toEqual({ filtered: [] });
    expect(sentTo('/shop')).toHaveLength(1);
    // Another page is another address.
    await NetworkService()._send(shopPage, { data: { page: '1' } });
    await NetworkService()._send(shopPage, { data: { page: '0' } });
    expect(sentTo('/shop')).toHaveLength(3);
  });

  it('show their error dialog only when read, and the call waits for it as its own', async () => {
    backend.answer('/shop', { body: { msg: '伺服器忙碌' } });
    NetworkService().prefetch(shopPage);
    await whenSent('/shop');
    // A dialog that must not appear cannot be waited for, so the pause gives a wrong one time to
    // show.
    await pause(100);
    expect(screen.queryByRole('dialog')).toBeNull();

    const sent = track(NetworkService()._send(shopPage, { defaultErrMsg: '未能載入' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('未能載入');
    // The call must still be open while the dialog is, since callers act on the answer only after
    // the user has closed it.
    expect(sent.done).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await waitFor(() => expect(sent.done).toBe(true));
    expect((sent.value as NetResponse).json).toEqual({ msg: '伺服器忙碌' });
  });

  it('fail the call that reads them when the transfer failed', async () => {
    settings.apiBaseUrl = 'http://127.0.0.1:1';
    NetworkService.reset();
    NetworkService().prefetch(shopPage);
    await pause(50);
    await expect(NetworkService()._send(shopPage)).rejects.toThrow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('are dropped once too old, and the call asks afresh', async () => {
    backend.answer('/shop', { body: { filtered: [] } });
    const start = Date.now();
    NetworkService().prefetch(shopPage);
    await whenSent('/shop');
    // The clock is frozen just past the age limit counted from before the prefetch. afterEach
    // restores it, otherwise later tests would run on the frozen time.
    vi.spyOn(Date, 'now').mockReturnValue(start + EARLY_ANSWER_MS + 1000);
    await NetworkService()._send(shopPage);
    expect(sentTo('/shop')).toHaveLength(2);
  });

  it('are never asked for a POST', async () => {
    NetworkService().prefetch({ path: '/user', method: UrlMethod.POST, params: {} });
    await pause(50);
    expect(backend.received).toHaveLength(0);
  });
});

describe("the home screen's first answers", () => {
  it('are the very requests its banners and its shop list make', async () => {
    backend.answer('/banner', { body: { data: [] } });
    backend.answer('/shop', { body: { filtered: [] } });
    prefetchRouteData('/home');
    await whenSent('/banner');
    await whenSent('/shop');

    await NetworkService().getAdvertisements();
    // The banner call and the shop list must build the same addresses as prefetchRouteData did. A
    // single differing parameter would miss the early answer and raise a count below to 2.
    const list = new ShopListState(shopSearchLazyProvider(), () => {});
    list.start();
    await waitFor(() => expect(list.view).toBe('list'));
    list.dispose();
    expect(sentTo('/banner')).toHaveLength(1);
    expect(sentTo('/shop')).toHaveLength(1);
  });

  it('are not asked for by other screens', async () => {
    prefetchRouteData('/login');
    prefetchRouteData('/shop/1');
    await pause(50);
    expect(backend.received).toHaveLength(0);
  });
});
