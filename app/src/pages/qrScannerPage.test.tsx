/*
 * Opens the scanner page above an empty home page, with fakes in place of the camera, photo
 * library, image decoder, launcher, vibration and app info. A case sets the answers of the fakes,
 * opens the scanner, then shows a code or clicks a control, and reads the outcome from the stack,
 * the opened links and the camera's state. The fakes are shared variables, made anew before each
 * case, so settings do not carry over.
 */
import { t } from '#/services/i18n';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { appInfo } from '#/platform/appInfo';
import { FakeAppInfo } from '#/platform/appInfo.fake';
import { haptics } from '#/platform/haptics';
import { FakeHaptics } from '#/platform/haptics.fake';
import { launcher } from '#/platform/launcher';
import { FakeLauncher } from '#/platform/launcher.fake';
import { photos } from '#/platform/photos';
import { FakePhotos } from '#/platform/photos.fake';
import { qrImage } from '#/platform/qrImage';
import { FakeQrImage } from '#/platform/qrImage.fake';
import { qrScanner } from '#/platform/qrScanner';
import { FakeQrScanner } from '#/platform/qrScanner.fake';
import { settings } from '#/services/settings';
import type { AppRoute } from '#/services/system';
import { nav, stackNames } from '#test/support/appOnServer';
import { QRScannerPage } from './qrScannerPage';

let camera: FakeQrScanner;
let picker: FakePhotos;
let decoder: FakeQrImage;
let opener: FakeLauncher;
let buzz: FakeHaptics;
let device: FakeAppInfo;

/** Every named route is an empty page: only where the scanner leads to matters here. */
function routes({ name }: { name: string }): AppRoute {
  return { name, build: () => <div /> };
}

/**
 * Lays the scanner over "/home", so that closing it shows on the stack. Anything the camera should
 * meet at its start must be set on the fake before this call.
 */
async function openScanner() {
  render(<RootNavigator initialRoute="/home" onGenerateRoute={routes} />);
  await act(async () => {
    // The promise of push is dropped, not awaited: it completes when the route is closed, and the
    // scanner has to stay open here.
    void nav().push({ name: 'scanner', build: () => <QRScannerPage /> });
  });
  await waitFor(() => expect(camera.started).toBe(true));
}

const status = () => screen.getByRole('status').textContent;

beforeEach(() => {
  // The host in the shop links below has to equal this one for them to count as the app's own.
  settings.deepLinkHost = 'pellory.app';
  camera = new FakeQrScanner();
  picker = new FakePhotos();
  decoder = new FakeQrImage();
  opener = new FakeLauncher();
  buzz = new FakeHaptics();
  // iOS is the default because the launcher's openable answer matters there; on Android a web link
  // is opened without asking.
  device = new FakeAppInfo('1.0.0', 'ios');
  qrScanner.use(camera);
  photos.use(picker);
  qrImage.use(decoder);
  launcher.use(opener);
  haptics.use(buzz);
  appInfo.use(device);
});

describe('a code held up to the camera', () => {
  // Space around the link is ignored, and so is what follows the shop's number: "/shop/42/menu"
  // still leads to "/shop/42".
  it.each([
    ['our shop link', 'pellorylink://pellory.app/shop/42'],
    ['our shop link with spaces and a line break', '  pellorylink://pellory.app/shop/42\n'],
    ['our shop link with a trailing path', 'pellorylink://pellory.app/shop/42/menu'],
  ])('%s closes the scanner and opens that shop', async (_, code) => {
    await openScanner();
    act(() => void camera.show(code));
    // The shop lies directly on "/home", with no scanner between them, so going back from the shop
    // does not return to the camera.
    await waitFor(() => expect(stackNames()).toEqual(['/', '/home', '/shop/42']));
    expect(buzz.vibrations).toBe(1);
    expect(camera.started).toBe(false);
  });

  it.each(['https://example.com/menu', 'http://example.com'])(
    'web link %s is opened outside the app and the scanner closes',
    async (code) => {
      await openScanner();
      act(() => void camera.show(code));
      await waitFor(() => expect(opener.opened).toEqual([code]));
      await waitFor(() => expect(stackNames()).toEqual(['/', '/home']));
    },
  );

  it.each([
    ['a phone number', '61234567'],
    ['another host', 'pellorylink://evil.example/shop/42'],
    ['a tel: link', 'tel:61234567'],
    ['a web link the platform cannot open', 'https://blocked.example'],
  ])('%s is passed over and the camera scans on', async (_, code) => {
    // Refuses only the last row. The phone number and the tel: link would be openable by this
    // answer, so those rows show that they are passed over for their form.
    opener.openable = (url) => !url.includes('blocked');
    await openScanner();
    act(() => void camera.show(code));
    await waitFor(() => expect(camera.paused).toBe(false));
    expect(opener.opened).toEqual([]);
    expect(stackNames()).toEqual(['/', '/home', 'scanner']);
    expect(status()).toBe(t('shop.scanner.prompt'));
  });

  it('on Android opens a web link without asking whether it can', async () => {
    device.platform = 'android';
    // The launcher would say no to any link. That the link is opened all the same shows the
    // question was not put, or not heeded.
    opener.openable = () => false;
    await openScanner();
    act(() => void camera.show('https://example.com'));
    await waitFor(() => expect(opener.opened).toEqual(['https://example.com']));
  });
});

describe('a picture from the library', () => {
  it('with our shop link opens the shop', async () => {
    decoder.texts = ['pellorylink://pellory.app/shop/7'];
    picker.next = { webPath: 'blob:picture' };
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: '從相簿選取' }));
    await waitFor(() => expect(stackNames()).toEqual(['/', '/home', '/shop/7']));
  });

  // The last two columns are the picked image, null for a closed picker, and the texts the decoder
  // finds in it.
  it.each([
    ['the picker is closed', null, []],
    ['the picture has no code', { webPath: 'blob:picture' }, []],
    ['its code cannot be opened', { webPath: 'blob:picture' }, ['just some text']],
  ])('when %s leaves the camera scanning', async (_, image, texts) => {
    opener.openable = (url) => url.startsWith('http');
    picker.next = image;
    decoder.texts = texts;
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: '從相簿選取' }));
    // The pick is waited for first, because a scanning camera is not paused before the click
    // either, and the next wait could then end too early.
    await waitFor(() => expect(picker.picks).toBe(1));
    await waitFor(() => expect(camera.paused).toBe(false));
    expect(status()).toBe(t('shop.scanner.prompt'));
    expect(opener.opened).toEqual([]);
    // A further code has to be taken, which shows more than the paused flag that scanning goes on.
    expect(camera.show('pellorylink://pellory.app/shop/3')).toBe(true);
  });

  it('shows the newest library photo in its control', async () => {
    picker.latest = 'data:image/jpeg;base64,AAAA';
    await openScanner();
    const control = screen.getByRole('button', { name: '從相簿選取' });
    // The photo arrives after the page is drawn, hence the wait. Only a piece of its address is
    // looked for, since the computed style wraps it in url().
    await waitFor(() => expect(getComputedStyle(control).backgroundImage).toContain('AAAA'));
  });
});

describe('permissions and the flash', () => {
  it('without permission offers the settings page, or on the web says where to allow it', async () => {
    // This refuses the photo library, not the camera, so openScanner can still wait for the camera
    // to start.
    picker.granted = false;
    await openScanner();
    fireEvent.click(await screen.findByRole('button', { name: '開啟' }));
    expect(opener.settingsOpened).toBe(1);

    opener.hasAppSettings = false;
    // Browsers reject a camera request with NotAllowedError when permission is refused. It is set
    // before the scanner is opened again, as the camera starts with the page.
    camera.startError = new DOMException('denied', 'NotAllowedError');
    await act(async () => nav().pop());
    // Pushed by hand onto the navigator already mounted; openScanner would render a second one.
    await act(async () => {
      void nav().push({ name: 'scanner', build: () => <QRScannerPage /> });
    });
    fireEvent.click(await screen.findByRole('button', { name: '開啟' }));
    expect(await screen.findByText(t('shop.scanner.browserPermission'))).toBeTruthy();
  });

  it('switches the flash and shows its new state', async () => {
    await openScanner();
    fireEvent.click(await screen.findByRole('button', { name: '開啟閃光燈' }));
    // The label names what the next tap does, so an offer to switch off means the light is on.
    expect(await screen.findByRole('button', { name: '關閉閃光燈' })).toBeTruthy();
    expect(camera.torchOn).toBe(true);
  });

  it('offers no flash control where the camera has no light', async () => {
    camera.torchAvailable = false;
    await openScanner();
    // The pattern matches the label for on and the one for off, so neither state of the control
    // may be there.
    expect(screen.queryByRole('button', { name: /閃光燈/ })).toBeNull();
  });
});
