/*
 * Drives the offer button and the failure to load through the real navigator and services, then
 * renders the detail rows and the photo carousel on their own. Full-page tests take a shop id, log
 * in if the case needs it, and only then open the page, because the login state decides what the
 * button does. Assertions read the navigator's stack, spied calls on the network service and the
 * lists kept by the fake device and maps.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { maps } from '#/platform/maps';
import { FakeMaps } from '#/platform/maps.fake';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { Shop } from '#/services/records';
import { demoMember, demoOwner, nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { ShopDetails } from './shopPage';
import { ShopPhotos } from './shopPhotos';

/**
 * Tests use this handle to cut the server off in mid-test with `stop()` and to read what the
 * device launcher was asked to open.
 */
const ctx = withAppOnServer();

beforeEach(() => {
  // As after the preload screen: the reference data is in.
  DataService().loaded = true;
});

/**
 * The owner's user id doubles as the id of the owner's shop, so a login is needed just to learn
 * it. The login is dropped again before returning: callers start as a guest and must log in
 * afterwards, not before.
 */
async function ownerShopId(): Promise<string> {
  await AuthService().login(demoOwner.phoneNo, demoOwner.password);
  const id = AuthService().user?.id;
  AuthService().forgetLogin();
  // Fails here with a clear reason instead of letting a test open "/shop/undefined".
  if (!id) throw new Error('the demo owner has no id');
  return id;
}

/** The app with a page under the shop page, as when a shop is opened from the list. */
async function openShop(id: string) {
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  void nav().pushNamed(`/shop/${id}`);
  // Only a loaded shop renders this test id, not the skeleton or the not-found view, so on return
  // the offer button can be used at once.
  await screen.findByTestId('shop-page');
}

// Under a dialog the page is inert, but its button is still there to read.
const requestButton = () =>
  screen.getByRole('button', { name: /我要優惠！|請稍侯\.\.\./, hidden: true });

describe('the offer button', () => {
  it('sends a guest to the login screen, with no page left under it', async () => {
    await openShop(await ownerShopId());
    fireEvent.click(requestButton());
    // The whole stack is compared, so both "/" and the shop page must be gone, not merely covered.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });

  it("is greyed out and takes no tap on the owner's own shop", async () => {
    const id = await ownerShopId();
    // Has to follow `ownerShopId()`, which ends by forgetting the login.
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    const send = vi.spyOn(NetworkService(), 'requestOffer');
    await openShop(id);
    expect((requestButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(requestButton());
    expect(send).not.toHaveBeenCalled();
  });

  it('makes one transaction for two quick taps and shows its number until "確定"', async () => {
    const id = await ownerShopId();
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    // A spy without a replacement still calls through, so the server makes a real transaction and
    // its number can be compared with the dialog.
    const send = vi.spyOn(NetworkService(), 'requestOffer');
    await openShop(id);

    fireEvent.click(requestButton());
    // No await between the taps: the second lands while the first request is still under way.
    fireEvent.click(requestButton());
    expect(requestButton().textContent).toBe('請稍侯...');
    const dialog = await screen.findByRole('dialog');
    expect(send).toHaveBeenCalledTimes(1);
    // The recorded result is the promise the page itself received; awaiting it gives the number
    // without a second request.
    const transactionId = await send.mock.results[0].value;
    // Text queries collapse white space by default, so the raw `textContent` is compared to prove
    // the line break after the number.
    expect(within(dialog).getByText(/請向商店/).textContent).toBe(
      `${transactionId}\n請向商店提出此編號作核對。`,
    );
    // The number is the member's new waiting request at that shop.
    const history = await NetworkService().getTransactionHistory();
    expect(history.transactions.filter((t) => t.id === transactionId)).toHaveLength(1);

    // The answer has already come, yet the button stays busy: it is freed by closing the dialog,
    // not by the response.
    expect(requestButton().textContent).toBe('請稍侯...');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(requestButton().textContent).toBe('我要優惠！'));
    expect((requestButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('tells of a lost connection and is ready again', async () => {
    const id = await ownerShopId();
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    await openShop(id);
    // Stopped only once the shop is on screen, so it is the offer request that fails and not the
    // loading of the page.
    await ctx.stop();

    fireEvent.click(requestButton());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('申請優惠時出現錯誤');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    await waitFor(() => expect(requestButton().textContent).toBe('我要優惠！'));
    expect(screen.queryByText(/請向商店提出此編號作核對/)).toBeNull();
  });
});

describe('a shop that cannot be shown', () => {
  // Each case gives a title, whether the shop page is alone on the stack, and the stack expected
  // after "返回": a pop uncovers "/", while a lone page is replaced by "/home".
  it.each([
    ['opened from another page', false, ['/']],
    // As after a link at a cold start: the preload screen leaves the shop page alone.
    ['the only page', true, ['/home']],
  ])('%s: "返回" leads to %j', async (_, alone, stack) => {
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    // The predicate refuses every route, so nothing is kept below the shop page.
    if (alone) void nav().pushNamedAndRemoveUntil('/shop/99999999', () => false);
    else void nav().pushNamed('/shop/99999999');
    // The server's refusal is shown first.
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    await screen.findByText('找不到有關商店。');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });
});

describe('the shop rows', () => {
  const base = {
    id: '7',
    name: '測試小店',
    tel: '23456789',
    offer: '九折',
    latlng: { lat: 22.3, lng: 114.17 },
    address: '彌敦道1號',
    url: 'www.shop.hk',
  };

  // Labels are expected in page order. The phone row has no condition, so its button remains even
  // when `tel` is null.
  it.each([
    ['every row', {}, ['在地圖上顯示', '開啟網站', '致電商店']],
    ['no address', { address: '' }, ['開啟網站', '致電商店']],
    ['no web address', { url: '' }, ['在地圖上顯示', '致電商店']],
    ['neither, nor a number', { address: '', url: '', tel: null }, ['致電商店']],
  ])('with %s shows the matching buttons', (_, fields, buttons) => {
    render(<ShopDetails shop={new Shop({ ...base, ...fields })} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
  });

  it('opens the map, the web site and the dialler with the shop values', async () => {
    const fakeMaps = new FakeMaps();
    maps.use(fakeMaps);
    render(<ShopDetails shop={new Shop(base)} />);
    fireEvent.click(screen.getByRole('button', { name: '在地圖上顯示' }));
    fireEvent.click(screen.getByRole('button', { name: '開啟網站' }));
    fireEvent.click(screen.getByRole('button', { name: '致電商店' }));
    // Two, not three: the map request goes to `fakeMaps`, while the web site and the dialler go
    // through the launcher.
    await waitFor(() => expect(ctx.device.launcher.opened).toHaveLength(2));
    expect(ctx.device.launcher.opened).toEqual(['http://www.shop.hk/', 'tel:23456789']);
    expect(fakeMaps.shown).toEqual([
      { app: 'google', position: { latitude: 22.3, longitude: 114.17 }, title: '測試小店' },
    ]);
  });

  // The row depends on `url` being non-empty, so the button is still drawn; it is disabled because
  // no usable address comes out of `webAddress`.
  it('does not open a web address of another scheme', () => {
    render(<ShopDetails shop={new Shop({ ...base, url: 'javascript:alert(1)' })} />);
    expect((screen.getByRole('button', { name: '開啟網站' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('the photos', () => {
  // Three and four photos sit on either side of the wrap-around limit. An empty list still makes
  // one slide, the placeholder.
  it.each([
    [[], 1, false],
    [['a.jpg', 'b.jpg', 'c.jpg'], 3, false],
    [['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], 4, true],
  ])('%j: %i slides, wrapping around: %s', (urls, slides, loops) => {
    render(<ShopPhotos urls={urls} />);
    const carousel = screen.getByTestId('shop-photos');
    expect(within(carousel).getAllByRole('group')).toHaveLength(slides);
    // The attribute's value is empty when looping, so its presence is what counts.
    expect(carousel.hasAttribute('data-loop')).toBe(loops);
    if (urls.length === 0) {
      expect(carousel.querySelector('img')?.getAttribute('src')).toBe(
        '/assets/images/placeholder.png',
      );
    }
  });

  it('shows the app logo in place of a photo that fails', async () => {
    render(<ShopPhotos urls={['http://127.0.0.1:9/missing.jpg']} />);
    const img = screen.getByTestId('shop-photos').querySelector('img')!;
    // Fired by hand, so the swap to the logo does not depend on a real attempt to fetch the
    // address.
    fireEvent.error(img);
    await waitFor(() => expect(img.getAttribute('src')).toBe('/assets/images/home_logo.png'));
  });
});
