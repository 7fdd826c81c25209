/*
 * Runs the shop map inside the app's navigator against a test server, with a fake location source
 * and a fake launcher. The tests follow the map from spinner to markers and card, through a
 * changed search, a stopped server, a position that never arrives and the location notices. The
 * map keeps flags in the shared appState, so these are reset before each test; within a test they
 * deliberately survive a second mount.
 */
import { t } from '#/services/i18n';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { location } from '#/platform/location';
import { FakeLocation } from '#/platform/location.fake';
import { appState } from '#/services/appState';
import { DataService } from '#/services/dataService';
import { ShopListDisplayPreference, ViewMode } from '#/services/networkService';
import { SelectedShopProvider } from '#/providers/selectedShopNotifier';
import { nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { LOCATION_WAIT_MS, PelloryMap } from './pelloryMap';

const ctx = withAppOnServer();
let gps: FakeLocation;

beforeEach(() => {
  DataService().loaded = true;
  gps = new FakeLocation();
  location.use(gps);
  // Makes the first drawing start with the spinner; the flag below lets the location notice appear
  // again.
  appState.refreshMap = true;
  appState.noGpsSnackbarShowed = false;
});

// jsdom lays nothing out; Leaflet draws only the markers inside the map's size, so the map
// gets a phone's.
for (const [prop, size] of [
  ['clientWidth', 390],
  ['clientHeight', 700],
] as const) {
  // Read before it is replaced, so that other elements keep their former value, or 0 where this
  // prototype has no getter of its own.
  const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
  Object.defineProperty(HTMLElement.prototype, prop, {
    configurable: true,
    // A regular getter rather than an arrow function, since it has to look at the element being
    // measured.
    get(this: HTMLElement) {
      return this.classList.contains('leaflet-container') ? size : (own?.get?.call(this) ?? 0);
    },
  });
}

/**
 * Builds a new object on each call. The map compares the criteria by their JSON, so an equal
 * keyword does not start another search.
 */
const criteria = (keyword = '') =>
  new ShopListDisplayPreference({ viewMode: ViewMode.map, keyword });

/** The app root's shared objects and stack, with the map on a page of its own. */
function mountMap(keyword = '') {
  const view = render(
    <SelectedShopProvider>
      <RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />
    </SelectedShopProvider>,
  );
  const page = (k: string) => <PelloryMap criteria={criteria(k)} />;
  // Does nothing until Search has rendered and put its state setter here. Through it a test
  // changes the keyword on the mounted map; a fresh mount would lose the earlier markers.
  let current: (k: string) => void = () => undefined;
  function Search({ initial }: { initial: string }) {
    const [k, setK] = useState(initial);
    current = setK;
    return page(k);
  }
  void nav().push({ name: '/map', build: () => <Search initial={keyword} /> });
  return { ...view, search: (k: string) => act(() => current(k)) };
}

/**
 * Cluster icons carry Leaflet's marker class as well, so they are filtered out and only single
 * shops remain.
 */
const markers = () =>
  screen
    .queryAllByRole('button')
    .filter(
      (b) => b.classList.contains('leaflet-marker-icon') && !b.classList.contains('marker-cluster'),
    );
const spinner = () => screen.queryByRole('progressbar', { name: '讀取中' });

describe('the map of shops', () => {
  it('shows a spinner, then a marker per shop; a marker shows its card, which opens the shop', async () => {
    mountMap('咖啡');
    await waitFor(() => expect(spinner()).not.toBeNull());
    await waitFor(() => expect(markers().length).toBeGreaterThan(0));
    // The map clears the flag as it shows the spinner, so a later search can keep the old markers
    // up.
    expect(appState.refreshMap).toBe(false);

    const first = markers()[0];
    const name = first.getAttribute('alt') ?? '';
    fireEvent.click(first);
    const card = await screen.findByTestId('map-info-card');
    expect(within(card).getByText(name)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '關閉商店資料' }));
    await waitFor(() => expect(screen.queryByTestId('map-info-card')).toBeNull());

    // The markers are queried afresh rather than reusing the element found before the card was
    // opened and closed.
    fireEvent.click(markers()[0]);
    fireEvent.click(await screen.findByRole('button', { name: `開啟 ${name}` }));
    await waitFor(() => expect(stackNames().at(-1)).toMatch(/^\/shop\/\d+$/));
  });

  it('keeps the earlier markers up, without a spinner, while a new search runs', async () => {
    const { search } = mountMap();
    await waitFor(() => expect(markers().length).toBeGreaterThan(0));
    const before = markers().map((m) => m.getAttribute('alt'));
    // Waits for the state change and its effects, not for the server's answer, so the next lines
    // see the map while it is still loading.
    await search('沒有這樣的商店');
    expect(spinner()).toBeNull();
    expect(markers().map((m) => m.getAttribute('alt'))).toEqual(before);
    await waitFor(() => expect(markers()).toHaveLength(0));
    expect(screen.getByTestId('shop-map')).toBeTruthy();
  });
});

describe('a map whose shops cannot be fetched', () => {
  it('says so over the empty map and fetches them again on "重試"', async () => {
    // With the server down the fetch throws, which the map turns into an empty result and the
    // alert.
    await ctx.stop();
    mountMap();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(t('shop.map.shopsFailed'));
    expect(markers()).toHaveLength(0);

    // The server must be back before the press, because one press starts just one new attempt.
    await ctx.restart();
    fireEvent.click(within(alert).getByRole('button', { name: '重試' }));
    await waitFor(() => expect(markers().length).toBeGreaterThan(0));
    expect(screen.queryByRole('alert')).toBeNull();
    // A server start seeds the demo data: slower than a test's default on a busy machine.
  }, 20000);
});

describe('a position that never comes', () => {
  it('opens the map without it after a while, as with the service off', async () => {
    // The fake clock also moves with real time, so waitFor and the server's answers still progress
    // while the test can jump over the long wait.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // This promise never settles, so only the map's own time limit can end the wait.
      gps.getCurrentPosition = () => new Promise(() => undefined);
      mountMap();
      await waitFor(() => expect(spinner()).not.toBeNull());
      await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS);
      await waitFor(() => expect(markers().length).toBeGreaterThan(0));
      // Giving up yields the same null as a switched-off service, hence the same notice.
      expect((await screen.findByRole('alert')).textContent).toContain(t('shop.map.service'));
    } finally {
      // Restored even after a failure, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  }, 20000);
});

describe('the location notice', () => {
  // The set-ups are functions because the table is built before beforeEach creates gps.
  it.each([
    [
      'permission refused',
      (): unknown => (gps.permission = 'deniedForever'),
      'shop.map.permission',
      '開啟',
    ],
    ['service off', (): unknown => (gps.serviceEnabled = false), 'shop.map.service', '知道'],
  ] as const)('with the %s is offered once until logout', async (_, setUp, key, action) => {
    const text = t(key);
    setUp();
    const first = mountMap();
    const notice = await screen.findByRole('alert');
    // The alert's text is the message directly followed by its button's label.
    expect(notice.textContent).toBe(text + action);
    fireEvent.click(screen.getByRole('button', { name: action }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    if (action === '開啟') expect(ctx.device.launcher.settingsOpened).toBe(1);
    first.unmount();

    // A second mount with the same appState, where the notice already counts as shown.
    mountMap();
    await screen.findByTestId('shop-map');
    // The map decides on the notice in a zero-delay timer after drawing. Waiting 20 ms gives a
    // wrong second notice time to appear; checking at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('in a browser, "開啟" explains where the permission is set instead', async () => {
    gps.permission = 'deniedForever';
    // Without an app settings page the map shows a dialog instead, and the launcher's count must
    // stay at 0.
    ctx.device.launcher.hasAppSettings = false;
    mountMap();
    fireEvent.click(await screen.findByRole('button', { name: '開啟' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('網站設定');
    expect(ctx.device.launcher.settingsOpened).toBe(0);
  });
});
