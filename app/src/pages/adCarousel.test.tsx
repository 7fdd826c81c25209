import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '#/platform/files.fake';
import { files } from '#/platform/files';
import { FileImage } from '#/services/records';
import { BannerImg } from './adCarousel';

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
