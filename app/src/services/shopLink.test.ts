/*
 * Checks that the text put in a shop's QR code reads back to the same id, and that foreign or
 * incomplete codes give null. The host is passed explicitly, so the results do not depend on the
 * build settings.
 */
import { describe, expect, it } from 'vitest';
import { shopDeepLink, shopIdFromScan } from './shopLink';

describe('shop deep link', () => {
  it.each([
    ['42', 'pellory.app', 'pellorylink://pellory.app/shop/42'],
    ['7', 'shops.example.hk', 'pellorylink://shops.example.hk/shop/7'],
  ])('for shop %s on host %s is %s', (id, host, link) => {
    expect(shopDeepLink(id, host)).toBe(link);
    expect(shopIdFromScan(link, host)).toBe(id);
  });
});

describe('reading a scanned code', () => {
  const host = 'pellory.app';
  // The prefix is matched exactly, scheme case and host included. In the repeated path, "42shop/9"
  // is left after the prefix, and the cut at "shop/" gives 42.
  it.each([
    ['our link', 'pellorylink://pellory.app/shop/42', '42'],
    ['surrounding spaces and a line break', '  pellorylink://pellory.app/shop/42\n', '42'],
    ['a trailing path', 'pellorylink://pellory.app/shop/42/extra', '42'],
    ['a query', 'pellorylink://pellory.app/shop/42?from=poster', '42'],
    ['a fragment', 'pellorylink://pellory.app/shop/42#top', '42'],
    ['a repeated path', 'pellorylink://pellory.app/shop/42shop/9', '42'],
    ['another host', 'pellorylink://evil.example/shop/42', null],
    ['a host that only starts like ours', 'pellorylink://pellory.app.evil/shop/42', null],
    ['the banner scheme', 'Pellory://pellory.app/shop/42', null],
    ['upper-case scheme', 'PELLORYLINK://pellory.app/shop/42', null],
    ['a web link', 'https://pellory.app/shop/42', null],
    ['no id', 'pellorylink://pellory.app/shop/', null],
    ['another path', 'pellorylink://pellory.app/blog/3', null],
    ['a phone number', '61234567', null],
    ['an empty code', '', null],
  ])('%s: %j gives %j', (_, text, id) => {
    expect(shopIdFromScan(text, host)).toBe(id);
  });

  it('reads the path, not a host that ends in "shop"', () => {
    // The prefix is removed before the cut at "shop/", so the end of "myshop/" plays no part and
    // 12 is left.
    expect(shopIdFromScan('pellorylink://myshop/shop/12', 'myshop')).toBe('12');
  });

  it('accepts nothing while no host is set', () => {
    expect(shopIdFromScan('pellorylink:///shop/42', '')).toBeNull();
  });
});
