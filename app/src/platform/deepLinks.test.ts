/*
 * Runs `routeFromLink` over a table of links and compares each result with the expected route, or
 * null for a refused link. All rows share one `accept`, so only the URL makes the difference.
 */
import { describe, expect, it } from 'vitest';
import { routeFromLink } from './deepLinks';

const accept = {
  schemes: ['pellorylink', 'Pellory'],
  hosts: ['pellory.app'],
  origin: 'http://127.0.0.1:8100',
  appLinkHosts: ['pellory.app'],
};

describe('routeFromLink', () => {
  // In the last row `%E0%A4%A` ends in a cut-off escape, so decoding throws and gives null. A bare
  // `/` loses its slash, and the empty rest is null too.
  it.each([
    ['pellorylink://pellory.app/shop/42', '/shop/42'],
    ['Pellory://pellory.app/shop/42', '/shop/42'],
    ['pellory://PELLORY.APP/shop/42/', '/shop/42'],
    ['http://127.0.0.1:8100/addCredit/okay?x=1', '/addCredit/okay'],
    ['http://127.0.0.1:8100/register/%E6%9D%8E', '/register/李'],
    // Verified app links, as the installed app receives them.
    ['https://pellory.app/shop/42', '/shop/42'],
    ['https://Pellory.App/addCredit/okay', '/addCredit/okay'],
    ['http://pellory.app/shop/42', null],
    // Links that are not ours lead nowhere.
    ['pellorylink://evil.example/shop/42', null],
    ['javascript://pellory.app/shop/42', null],
    ['https://evil.example/shop/42', null],
    ['http://127.0.0.1:8100/', null],
    ['pellorylink://pellory.app', null],
    ['not a link', null],
    ['pellorylink://pellory.app/shop/%E0%A4%A', null],
  ])('%s → %s', (url, route) => {
    expect(routeFromLink(url, accept)).toBe(route);
  });
});
