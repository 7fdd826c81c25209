/*
 * Checks where a banner's picture comes from and when the carousel lets the banners behind the
 * first start loading. The single-banner tests render over a fake file store and raise the load
 * and error events by hand. The carousel tests take their list from a scripted backend and run on
 * faked timeouts, so the hold can pass without real waiting. File store and API address are shared
 * settings, set before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '#/platform/files.fake';
import { files } from '#/platform/files';
import { FileImage } from '#/services/records';
import { settings } from '#/services/settings';
import { ScriptedBackend } from '#test/support/scriptedBackend';
import { AdCarousel, BannerImg, REST_HELD_MS } from './adCarousel';

const URL_ = 'http://server.test/images/banner.png';
const SAVED = '/storage/banner.png';

function showBanner({ saved = true, first = false } = {}, url: string | null = URL_) {
  const device = new FakeFiles();
  if (saved) device.files.set(SAVED, new Uint8Array([1, 2, 3]));
  files.use(device);
  render(
    <BannerImg
      url={url}
      image={saved ? new FileImage(SAVED) : null}
      first={first}
      label="廣告 1/1"
      onTap={() => {}}
    />,
  );
  return screen.getByRole('button', { name: '廣告 1/1' });
}

const picture = (banner: HTMLElement) => banner.querySelector('img');

describe('BannerImg', () => {
  it('shows the picture from its address, the first one fetched first', () => {
    const banner = showBanner({ first: true });
    expect(picture(banner)?.getAttribute('src')).toBe(URL_);
    expect(picture(banner)?.getAttribute('fetchpriority')).toBe('high');
  });

  it.each([
    ['when its address fails (offline)', URL_],
    ['for a banner without an address', null],
  ])('shows the saved copy %s', async (_, url) => {
    const banner = showBanner({}, url);
    const shown = picture(banner);
    // With an address the picture starts from the network, so a failure has to be raised to reach
    // the saved copy. With null it starts from the file and needs no event.
    if (shown?.getAttribute('src') === URL_) fireEvent.error(shown);
    await waitFor(() => expect(picture(banner)?.getAttribute('src')).toMatch(/^blob:/));
  });

  const band = (banner: HTMLElement) => banner.querySelector('[aria-hidden]') as HTMLElement;

  it('keeps the grey band without an address or a saved copy', () => {
    const banner = showBanner({ saved: false }, null);
    expect(picture(banner)).toBeNull();
    expect(getComputedStyle(band(banner)).opacity).toBe('1');
  });

  it('lifts the grey band once the picture is in', () => {
    const banner = showBanner();
    expect(getComputedStyle(band(banner)).opacity).toBe('1');
    fireEvent.load(picture(banner)!);
    expect(getComputedStyle(band(banner)).opacity).toBe('0');
  });
});

describe('AdCarousel', () => {
  const backend = new ScriptedBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());

  // A banner still held has no img element, so it gives undefined here, not null.
  const sources = () =>
    screen.getAllByRole('button', { name: /^廣告 / }).map((b) => picture(b)?.getAttribute('src'));

  it.each([
    ['once the first picture is in', (first: HTMLImageElement) => fireEvent.load(first)],
    ['once the first could not be fetched', (first: HTMLImageElement) => fireEvent.error(first)],
    ['after a while without the first', () => act(() => vi.advanceTimersByTime(REST_HELD_MS))],
  ])('fetches the banners behind the first %s', async (_, release) => {
    // vi.waitFor moves faked timers on as it polls, by far less than the hold.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      settings.apiBaseUrl = backend.url;
      files.use(new FakeFiles());
      const paths = [1, 2, 3].map((n) => `${backend.url}/images/banner-${n}.png`);
      // Scripted before rendering, because the carousel asks for its list as soon as it is
      // mounted.
      backend.answer('/banner', { body: { data: paths.map((path) => ({ path })) } });
      render(<AdCarousel />);
      // The list has arrived but only the first banner has an address, which shows the other two
      // are held.
      await vi.waitFor(() => expect(sources()).toEqual([paths[0], undefined, undefined]));
      // The third case ignores this picture and moves the clock on by 3000 ms instead, the full
      // hold.
      release(picture(screen.getByRole('button', { name: '廣告 1/3' }))!);
      // The first is left out because after an error it no longer shows its network address.
      await vi.waitFor(() => expect(sources().slice(1)).toEqual(paths.slice(1)));
    } finally {
      // Restored even when an expectation fails, or later tests would run on faked timeouts.
      vi.useRealTimers();
    }
  });
});
