/*
 * Runs the extra information editor inside the app's navigator against a local server, with a fake
 * photo picker in place of the device's. A case logs in, fetches the shop and passes that object
 * to the editor, then compares the screen, the object and a freshly fetched shop. Photos are told
 * apart as coming from the server or just picked, and the device's file list shows whether picked
 * files were left behind. The server is restarted before each case because the cases change stored
 * photos.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { photos } from '#/platform/photos';
import { FakePhotos } from '#/platform/photos.fake';
import { AuthService } from '#/services/authService';
import { t } from '#/services/i18n';
import { NetworkService } from '#/services/networkService';
import type { Shop } from '#/services/records';
import { demoOwner2, nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { ShopExtraInfoPage } from './shopExtraInfoPage';

const ctx = withAppOnServer();
let picker: FakePhotos;

// The smallest PNG there is: the server keeps a photo only when its bytes are a picture.
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

beforeEach(async () => {
  // Each case changes the shop's photos: it starts from the seeded ones.
  await ctx.restart();
  // Set up anew for each case, so the pick count, the recorded bounds and a prepared error do not
  // carry over.
  picker = new FakePhotos();
  photos.use(picker);
});

/**
 * Needs a login first, which openEditor does. Calling it again after a save fetches the stored
 * state, independent of the object the editor holds.
 */
async function ownShop(): Promise<Shop> {
  const result = await NetworkService().getAccountShop();
  if (!result) throw new Error('the demo owner has no shop');
  return result.shop;
}

/** Logs the second demo owner in and opens the editor on their shop over an empty page. */
async function openEditor() {
  await AuthService().login(demoOwner2.phoneNo, demoOwner2.password);
  const shop = await ownShop();
  render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
  // The assignment happens inside the act callback, which the type checker does not follow, hence
  // the exclamation mark. The promise is returned inside an object, since a bare one would make
  // openEditor wait for the page to close.
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = nav().push({ name: 'extra', build: () => <ShopExtraInfoPage shop={shop} /> });
  });
  return { shop, closed };
}

/**
 * The add control is a list item as well, so there is one cell more than there are photos.
 */
const cells = () => within(screen.getByRole('list', { name: '照片' })).getAllByRole('listitem');
/**
 * Gives each cell's kind in screen order. The add control has no photo attribute and is reported
 * as "add", so a shop with one stored photo reads "add", "server".
 */
const photoKinds = () => cells().map((c) => c.dataset.photo ?? 'add');

/**
 * Returns once the picker has been asked, which may be before the photo is in the list. Callers
 * that depend on the list wait for it themselves.
 */
async function addPhoto(bytes: Uint8Array = PNG) {
  picker.nextPhoto = { bytes, type: 'image/png' };
  const before = picker.picks;
  fireEvent.click(screen.getByRole('button', { name: '新增照片' }));
  await waitFor(() => expect(picker.picks).toBe(before + 1));
}

/**
 * Finds the dialog through its message, so another dialog in its place fails the case. It then
 * waits until none is open, because the following checks concern the page beneath.
 */
async function closeDialog(text: string) {
  const dialog = (await screen.findByText(text)).closest<HTMLElement>('[role="dialog"]')!;
  fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the shop extra information editor', () => {
  it('adds a photo at the end, removes the cover, and saves texts and photos', async () => {
    const { shop, closed } = await openEditor();
    const [kept] = shop.imgUrls;
    expect(photoKinds()).toEqual(['add', 'server']);
    expect((screen.getByLabelText('商店簡介') as HTMLTextAreaElement).value).toBe(shop.desc);

    await addPhoto();
    await waitFor(() => expect(photoKinds()).toEqual(['add', 'server', 'picked']));
    // One pick has been made so far, so one entry is expected: the editor asks the picker for at
    // most 1000 by 1000 at quality 80.
    expect(picker.bounds).toEqual([{ maxWidth: 1000, maxHeight: 1000, quality: 80 }]);
    await addPhoto();
    await waitFor(() => expect(photoKinds()).toEqual(['add', 'server', 'picked', 'picked']));
    // The first photo is the stored one. Removing it leaves the two picked photos in their order,
    // and no request has been sent yet.
    fireEvent.click(screen.getByRole('button', { name: '移除第1張照片' }));
    expect(photoKinds()).toEqual(['add', 'picked', 'picked']);
    // Clearing a text is an edit of its own: the empty string must be saved and not taken for
    // "unchanged".
    fireEvent.change(screen.getByLabelText('商店簡介'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('優惠'), { target: { value: '全單八折' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await act(() => closed);

    // Read only after the page has closed, when the save is complete. Two addresses are expected
    // for the two picked photos, and the removed one must not be among them.
    const saved = await ownShop();
    expect(saved.desc).toBe('');
    expect(saved.offer).toBe('全單八折');
    expect(saved.imgUrls).toHaveLength(2);
    expect(saved.imgUrls).not.toContain(kept);
    expect(AuthService().user?.role).toBe('shop');
    // The picked files were only needed until they were sent.
    await waitFor(() => expect(ctx.device.files.list()).toEqual([]));
  });

  it('keeps a server photo as its address and ignores the add control at four photos', async () => {
    const { shop, closed } = await openEditor();
    const before = shop.imgUrls;
    // The seeded shop has one photo and therefore two cells; three picks bring it to four photos
    // and five cells.
    while (cells().length < 5) await addPhoto();
    await waitFor(() => expect(cells()).toHaveLength(5));
    const picks = picker.picks;
    fireEvent.click(screen.getByRole('button', { name: '新增照片' }));
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // pick the time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(picker.picks).toBe(picks);

    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await act(() => closed);
    const saved = await ownShop();
    expect(saved.imgUrls).toHaveLength(4);
    // The photos that were already stored must keep both their addresses and their places at the
    // front; only the added ones get new addresses.
    expect(saved.imgUrls.slice(0, before.length)).toEqual(before);
  });

  // The table is built while the cases are being collected, before any picker exists. The
  // arrangements are therefore functions, called inside the case when the picker has been set up.
  it.each([
    ['a photo over 5 MiB', () => (picker.nextPhoto = bigPhoto()), t('owner.extra.photoTooLarge')],
    [
      'a file that is no picture',
      () => (picker.pickError = new Error('x')),
      t('owner.extra.photoUnreadable'),
    ],
  ])('refuses %s with a dialog and leaves the list as it was', async (_name, arrange, text) => {
    await openEditor();
    arrange();
    fireEvent.click(screen.getByRole('button', { name: '新增照片' }));
    await closeDialog(text);
    expect(photoKinds()).toEqual(['add', 'server']);
    // A refused photo must not leave a file on the device either.
    expect(ctx.device.files.list()).toEqual([]);
  });

  it('stays open with its input when the server refuses a photo (errorCode 1)', async () => {
    const { shop } = await openEditor();
    // The address list is copied, so that a change made to the shop's own array cannot alter the
    // values compared later.
    const before = [shop.offer, [...shop.imgUrls]];
    // Passes the size check here, but the server finds no picture in it.
    await addPhoto(new TextEncoder().encode('not a picture'));
    fireEvent.change(screen.getByLabelText('優惠'), { target: { value: '新優惠' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await closeDialog(t('account.page.photoTooLarge'));

    expect(stackNames().at(-1)).toBe('extra');
    expect((screen.getByLabelText('優惠') as HTMLTextAreaElement).value).toBe('新優惠');
    expect(photoKinds()).toEqual(['add', 'server', 'picked']);
    // The refusal covers the whole edit: the new offer text must not have been stored although
    // only the photo was at fault.
    const stored = await ownShop();
    expect([stored.offer, stored.imgUrls]).toEqual(before);

    // Without the refused photo the same edit goes through.
    fireEvent.click(screen.getByRole('button', { name: '移除第2張照片' }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The editor was pushed above the login route, so that route on top again means the editor has
    // closed after a successful save.
    await waitFor(() => expect(stackNames().at(-1)).toBe('/login'));
    expect((await ownShop()).offer).toBe('新優惠');
  });

  it('says so when the server cannot be reached, and keeps the input', async () => {
    await openEditor();
    fireEvent.change(screen.getByLabelText('商店簡介'), { target: { value: '未送出' } });
    // Stopped only now, because logging in and fetching the shop need the server. The restart
    // before the next case brings it back.
    await ctx.stop();
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await closeDialog(t('common.request.connectionFailed'));
    expect(stackNames().at(-1)).toBe('extra');
    expect((screen.getByLabelText('商店簡介') as HTMLTextAreaElement).value).toBe('未送出');
  });

  it('"取消" sends nothing and leaves the shop as it was', async () => {
    const { shop, closed } = await openEditor();
    // Taken before the edits, then compared with the object after cancelling: picked photos and
    // typed texts must not have been written into the shop.
    const before = { desc: shop.desc, imgUrls: shop.imgUrls };
    await addPhoto();
    fireEvent.change(screen.getByLabelText('商店簡介'), { target: { value: '不要了' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await act(() => closed);
    expect({ desc: shop.desc, imgUrls: shop.imgUrls }).toEqual(before);
    expect((await ownShop()).desc).toBe(before.desc);
  });
});

/**
 * One byte above the limit: 5 * 1024 * 1024 is 5242880, and this array has 5242881 bytes. The
 * content is all zeros, as the size alone has to cause the refusal.
 */
function bigPhoto() {
  return { bytes: new Uint8Array(5 * 1024 * 1024 + 1), type: 'image/jpeg' };
}
