/*
 * Checks how links from outside and the back button turn into navigation, with fakes for the
 * platform and a mock navigator in `System.navKey`. `initialRoute` is tested for a cold start,
 * `listenForLinksAndBack` for a running app. The accepted hosts come from the shared settings, so
 * they are set before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '#/platform/backButton';
import { FakeBackButton } from '#/platform/backButton.fake';
import { deepLinks } from '#/platform/deepLinks';
import { FakeDeepLinks } from '#/platform/deepLinks.fake';
import { settings } from '#/services/settings';
import { System, type NavigatorState } from '#/services/system';
import { INITIAL_ROUTE, initialRoute, listenForLinksAndBack } from './linkRouting';

describe('links from outside the app', () => {
  let links: FakeDeepLinks;
  let back: FakeBackButton;
  const nav = { pushNamed: vi.fn(), maybePop: vi.fn() };

  // Copied while the tests are being collected, before `beforeEach` overwrites the hosts, so that
  // `afterEach` can put the real values back.
  const hosts = { deepLinkHost: settings.deepLinkHost, appLinkHost: settings.appLinkHost };

  beforeEach(() => {
    links = new FakeDeepLinks();
    back = new FakeBackButton();
    deepLinks.use(links);
    backButton.use(back);
    settings.deepLinkHost = 'qr.example';
    settings.appLinkHost = 'app.example';
    nav.pushNamed.mockReset();
    nav.maybePop.mockReset();
    System.navKey.current = nav as unknown as NavigatorState;
  });

  afterEach(() => {
    System.navKey.current = null;
    Object.assign(settings, hosts);
  });

  // The bare origin gives the route "/", which `routeForLink` turns into null, so it starts at the
  // preload screen just as a foreign or absent link does.
  it.each([
    ['pellorylink://qr.example/shop/42', '/shop/42'],
    ['Pellory://app.example/shop/7', '/shop/7'],
    [`${window.location.origin}/addCredit/okay`, '/addCredit/okay'],
    [`${window.location.origin}/register/ABC123`, '/register/ABC123'],
    [`${window.location.origin}/`, INITIAL_ROUTE],
    ['pellorylink://elsewhere.example/shop/42', INITIAL_ROUTE],
    ['https://evil.example/shop/42', INITIAL_ROUTE],
    [null, INITIAL_ROUTE],
  ])('a cold start opened with %s starts at %s', async (link, route) => {
    links.initialLink = link;
    expect(await initialRoute()).toBe(route);
  });

  it('pushes the route of a link that arrives while running, and ignores foreign ones', () => {
    const stop = listenForLinksAndBack();
    links.emit('pellorylink://qr.example/shop/9');
    links.emit('pellorylink://elsewhere.example/shop/9');
    stop();
    // Sent after `stop`, so /shop/10 must not show up among the pushed routes.
    links.emit('pellorylink://qr.example/shop/10');
    expect(nav.pushNamed.mock.calls).toEqual([['/shop/9']]);
  });

  it('back pops the stack, and leaves the app only from its last page', () => {
    const stop = listenForLinksAndBack();
    // The first press finds a page to pop; the second finds none, which is what makes the app
    // exit.
    nav.maybePop.mockReturnValueOnce(true).mockReturnValueOnce(false);
    back.press();
    expect(back.exits).toBe(0);
    back.press();
    expect(back.exits).toBe(1);
    stop();
  });
});
