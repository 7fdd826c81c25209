/*
 * Drives the basic information editor through the app's navigator against a local server, with a
 * fake device position and a local geocoder. An owner's case usually fetches the shop first and
 * hands that same object to the editor, so it can check the object as well as what the server
 * stored. A member's case opens the editor without a shop, as an application for one. Cases that
 * submit wait for the editor's route to close before they read the server again.
 */
import { t } from '#/services/i18n';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { location } from '#/platform/location';
import { FakeLocation } from '#/platform/location.fake';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { ApprovalStatus, type Shop } from '#/services/records';
import { settings } from '#/services/settings';
import { demoMember, demoOwner2, nav, withAppOnServer } from '#test/support/appOnServer';
import { ShopBasicInfoPage } from './shopBasicInfoPage';

const ctx = withAppOnServer();
let gps: FakeLocation;

// The reference lists must be loaded before an editor is drawn: it builds its category cells and
// its empty shop once, on the first drawing, and does not rebuild them when the lists change. The
// position source is new for each case, so a denied permission in one does not reach the next.
beforeEach(async () => {
  gps = new FakeLocation();
  location.use(gps);
  settings.geocodingUrl = `http://127.0.0.1:${ctx.port}/dev/geocode/json`;
  await DataService().init();
});

/** Logs in and shows the editor above a blank page, as the account screen pushes it. */
async function openEditor(account: { phoneNo: string; password: string }, shop?: Shop) {
  await AuthService().login(account.phoneNo, account.password);
  render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
  let closed: Promise<unknown> = Promise.resolve();
  // The push runs inside act so that the editor is drawn before the caller's first query. Its
  // promise is stored rather than returned from the callback, because act would then wait for the
  // editor to close.
  await act(async () => {
    closed = nav().push({ name: 'editor', build: () => <ShopBasicInfoPage shop={shop} /> });
  });
  // Wrapped: a promise returned bare would be awaited by the caller as the result.
  return { closed };
}

/**
 * Logs in by itself because it runs before openEditor, and the shop is fetched for the account in
 * use. It throws when there is no shop, so a missing seed fails here and not later as an editor
 * opened for an application.
 */
async function ownShop(): Promise<Shop> {
  await AuthService().login(demoOwner2.phoneNo, demoOwner2.password);
  const own = await NetworkService().getAccountShop();
  if (!own) throw new Error('the demo owner has no shop');
  return own.shop;
}

/**
 * Finds an input by its aria-label. Inputs of type text, tel and url all have the role textbox, so
 * one query serves all three rows.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * Looks the popup up afresh on each call and limits queries to it, since the editor's own controls
 * may still be in the document underneath.
 */
const popup = () => within(screen.getByTestId('map-popup'));

describe('the basic information editor', () => {
  it('geocodes the typed address, places the shop there and sends the edit for review', async () => {
    const shop = await ownShop();
    const { closed } = await openEditor(demoOwner2, shop);
    expect((field('名稱') as HTMLInputElement).value).toBe(shop.name);
    type('名稱', '新名字小店');

    // Only the start of the name is matched, because the row's label goes on with the current
    // address or the word for an unset one.
    fireEvent.click(screen.getByRole('button', { name: /^地址：/ }));
    await screen.findByTestId('map-popup');
    expect(screen.getByRole('dialog', { name: '選擇商店位置' })).toBeTruthy();
    fireEvent.change(popup().getByRole('textbox', { name: '請輸入公司地址' }), {
      target: { value: '灣仔軒尼詩道 8號' },
    });
    fireEvent.click(popup().getByRole('button', { name: '搜尋地址' }));
    // The answer has to be in before "確定" is pressed, and the search label disappearing is the
    // sign of that.
    await waitFor(() => expect(popup().queryByLabelText('搜尋中')).toBeNull());
    fireEvent.click(popup().getByRole('button', { name: '確定' }));
    await waitFor(() => expect(screen.queryByTestId('map-popup')).toBeNull());
    // The editor takes the result once the picker's route has gone.
    await waitFor(() =>
      expect(screen.getByTestId('shop-address').textContent).toBe('灣仔軒尼詩道 8號'),
    );
    // The stand-in geocoder answers with the district's position.
    expect(shop.latlng).toEqual({ lat: 22.2776, lng: 114.1751 });

    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The editor pops its route only after the server has answered, so the shop read next already
    // holds the edit.
    await act(() => closed);
    const after = await NetworkService().getAccountShop();
    expect(after?.shop).toMatchObject({
      name: '新名字小店',
      address: '灣仔軒尼詩道 8號',
      infoStatus: ApprovalStatus.pending,
    });
  });

  // A blank name fails because it is trimmed first, and "1234" has 4 characters where 8 are
  // required. The two messages come in the fixed order of the rules, each ending in a line break.
  it('lists every problem at once and sends nothing', async () => {
    const shop = await ownShop();
    await openEditor(demoOwner2, shop);
    type('名稱', ' ');
    type('電話', '1234');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('· 必需輸入商店名稱\n· 必需輸入8位電話號碼\n');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    // The rules are checked before the shop object is written, so shop.name is still the old name
    // and the server must agree with it.
    expect((await NetworkService().getAccountShop())?.shop.name).toBe(shop.name);
  });

  it('shows a category the operator removed, selected, and lets the owner drop it', async () => {
    const shop = await ownShop();
    // Only the local object gets the extra category. It must be there before the editor opens, as
    // the cells are built once from the shop's categories and the reference list.
    shop.categories = [...shop.categories, '古董'];
    await openEditor(demoOwner2, shop);
    const retired = screen.getByRole('button', { name: '古董' });
    expect(retired.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('「古董」已不是商品種類');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    // Dropping a cell is possible whatever the number selected, since the limit of five only stops
    // new selections. The dropped cell stays in the grid, unselected, so the same element can be
    // read again.
    fireEvent.click(retired);
    expect(retired.getAttribute('aria-pressed')).toBe('false');
  });
});

describe("a member's application", () => {
  it('starts as an online shop; a district with an address brings the address row', async () => {
    await openEditor(demoMember);
    expect((field('電話') as HTMLInputElement).value).toBe(demoMember.phoneNo);
    expect(screen.queryByRole('button', { name: /^地址：/ })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: '地區' }), {
      target: { value: '灣仔區' },
    });
    expect(screen.getByRole('button', { name: /^地址：/ })).toBeTruthy();
  });

  it('offers "確定" only once there is a place: not on the default centre nobody chose', async () => {
    gps.permission = 'deniedForever';
    await openEditor(demoMember);
    fireEvent.change(screen.getByRole('combobox', { name: '地區' }), {
      target: { value: '灣仔區' },
    });
    fireEvent.click(screen.getByRole('button', { name: /^地址：/ }));
    await screen.findByTestId('map-popup');
    const confirm = popup().getByRole('button', { name: '確定' }) as HTMLButtonElement;
    // No device position: the picker says how to give a place instead.
    expect(await popup().findByText(t('owner.location.placePin'))).toBeTruthy();
    fireEvent.change(popup().getByRole('textbox', { name: '請輸入公司地址' }), {
      target: { value: '無此地方' },
    });
    // Typed text alone is no place: the button stays disabled until there is a position to go with
    // it, and the failed search below does not bring one.
    expect(confirm.disabled).toBe(true);
    fireEvent.click(popup().getByRole('button', { name: '搜尋地址' }));
    expect(await popup().findByText(t('owner.location.noCoordinates'))).toBeTruthy();
    expect(confirm.disabled).toBe(true);
    // Closing the popup gives the editor no result, so the address keeps the empty text a new
    // application starts with.
    fireEvent.click(popup().getByRole('button', { name: '關閉' }));
    await waitFor(() => expect(screen.queryByTestId('map-popup')).toBeNull());
    expect(screen.getByTestId('shop-address').textContent).toBe('');
  });
});
