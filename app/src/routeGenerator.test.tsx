/*
 * Pins down what a route name turns into: the screen it builds, the browser address it shows and
 * the way it appears. Most cases pass a name and optional arguments to `generateRoute`, and the
 * screen tables render the result and reduce it to one comparable string. The login state and the
 * fields of `RouteGenerator` are shared by the whole module, so cases that depend on them set them
 * first or measure from their present value.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '#test/support/logLines';
import { RouteGenerator } from './routeGenerator';
import { LoginState, LoginStatus } from '#/services/loginState';
import { Blog } from '#/services/records';

/** What a route builds: the screen it stands for with its arguments, or which empty thing. */
function built(name: string, args?: unknown): string {
  const route = RouteGenerator.generateRoute({ name, args });
  const { container } = render(<>{route.build()}</>);
  const el = container.firstElementChild as HTMLElement;
  // Tested before the general case because this page carries `data-page` too and would otherwise
  // come back as its name and props.
  if (el.dataset.page === 'NotFoundPage') return 'not found';
  if (el.dataset.page) return `${el.dataset.page} ${el.dataset.props}`;
  if (el.hasAttribute('data-empty-container')) return 'empty container';
  return el.outerHTML;
}

describe('RouteGenerator.generateRoute', () => {
  // Names are split at "/" and matched exactly on the second piece. "shop/42" gives "shop" and
  // "42", so "/42" is looked up and no row fits; "/Shop/42" fails on its capital. The `/blog` row
  // passes a plain object, which is not a `Blog`, and has no third piece, so neither way to an
  // article applies.
  it.each([
    ['/preload', undefined, 'PreloadPage {}'],
    ['/login', undefined, 'LoginPage {}'],
    ['/signup', undefined, 'RegisterPage {"mode":"register"}'],
    ['/register/ABC123', undefined, 'RegisterPage {"mode":"register","promoCode":"ABC123"}'],
    ['/register', undefined, 'not found'],
    ['/forgot', undefined, 'RegisterPage {"mode":"reset"}'],
    ['/home', undefined, 'TabPage {}'],
    ['/home', { option: 'routeToAccountPage' }, 'TabPage {"args":{"option":"routeToAccountPage"}}'],
    ['/home/extra', undefined, 'TabPage {}'],
    ['/shop/42', undefined, 'ShopPage {"shopId":"42"}'],
    ['/shop/42/more/pieces', undefined, 'ShopPage {"shopId":"42"}'],
    ['/shop', undefined, 'not found'],
    ['/blog', { id: 7, title: '推介' }, 'empty container'],
    ['/inbox', undefined, 'InboxPage {}'],
    ['/', undefined, 'empty container'],
    ['/nowhere', undefined, 'not found'],
    ['/Shop/42', undefined, 'not found'],
    ['shop/42', undefined, 'not found'],
    ['', undefined, 'not found'],
  ])('%s (args %j) builds %s', (name, args, expected) => {
    expect(built(name, args)).toBe(expected);
  });

  it.each([
    ['/addCredit/okay', 'AddCreditPage {"result":"okay"}'],
    ['/addCredit/failed', 'AddCreditPage {"result":"failed"}'],
    ['/addCredit', 'AddCreditPage {}'],
  ])('%s builds %s for a login, and the login screen, then it, for anyone else', (name, page) => {
    // Anything but `LoggedIn` must lead to the login screen, a login still under way included.
    for (const status of [LoginStatus.NotLoggedIn, LoginStatus.Authenticating]) {
      LoginState().setStatus(status);
      expect(RouteGenerator.generateRoute({ name }).name).toBe('/login');
      // `next` holds the full name, so the "okay" or "failed" piece is still there after the
      // login.
      expect(built(name)).toBe(`LoginPage {"next":"${name}"}`);
    }
    LoginState().setStatus(LoginStatus.LoggedIn);
    expect(built(name)).toBe(page);
  });

  // The address is worked out apart from the screen: "/xyz" matches no row yet keeps its own name
  // as address.
  it.each([
    ['/shop/8', undefined, '/shop/8'],
    ['/home', { option: 'routeToAccountPage' }, '/home'],
    ['/inbox', undefined, '/inbox'],
    ['/register/ABC', undefined, '/register/ABC'],
    ['/xyz', undefined, '/xyz'],
    // The preload screen chooses its own target, as "/" does.
    ['/preload', undefined, '/'],
    // An article is found again by its id, whether it came with its record or by its address.
    ['/blog', new Blog('7', null, '推介', '', new Date(0), null), '/blog/7'],
    ['/blog/7', undefined, '/blog/7'],
    ['/blog', new Blog(null, null, '推介', '', new Date(0), null), undefined],
    ['/blog', undefined, undefined],
    // Made from a record the address cannot carry: the address beneath stays.
    ['/shopBasicInfo', undefined, undefined],
    ['shop/8', undefined, undefined],
  ])('%s (args %j) is shown at the address %s', (name, args, address) => {
    expect(RouteGenerator.generateRoute({ name, args }).address).toBe(address);
  });

  const blog = new Blog('7', null, '推介', '<p>內文</p>', new Date(0), null);
  it.each([
    ['the record it was pushed with', '/blog', blog, { blog }],
    ['the id of its address', '/blog/8', undefined, { blogId: '8' }],
  ])('gives the article page %s', (_, name, args, props) => {
    // The props are read from the element itself, without rendering it.
    const page = RouteGenerator.generateRoute({ name, args }).build();
    expect(page).toMatchObject({ props });
  });

  it('builds full pages, not dialogs, that appear without a slide', () => {
    const route = RouteGenerator.generateRoute({ name: '/inbox' });
    expect(route).toMatchObject({ name: '/inbox', transition: 'none' });
    expect(route.dialog).toBeFalsy();
  });

  it('counts every call, logs the pieces, and lets the start-up guard answer first', () => {
    const lines = captureDebugLines();
    const before = RouteGenerator.count;
    const seen: number[] = [];
    const held = { name: 'held', build: () => null };
    RouteGenerator.startupGuard = ({ name }) => {
      // Noting the count inside the guard proves that the call is counted before the guard is
      // asked.
      seen.push(RouteGenerator.count);
      return name === '/inbox' ? held : null;
    };

    expect(RouteGenerator.generateRoute({ name: '/inbox' })).toBe(held);
    RouteGenerator.generateRoute({ name: '/shop/42' });

    expect(RouteGenerator.count).toBe(before + 2);
    expect(seen).toEqual([before + 1, before + 2]);
    // The held call returns before the log line, so "/shop/42" alone is logged, its second piece
    // with the slash put back.
    expect(lines()).toEqual(['route ["","/shop","42"]']);
  });
});
