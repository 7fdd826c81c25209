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
  if (el.dataset.page) return `${el.dataset.page} ${el.dataset.props}`;
  if (el.hasAttribute('data-empty-box')) return 'empty box';
  if (el.hasAttribute('data-empty-container')) return 'empty container';
  return el.outerHTML;
}

describe('RouteGenerator.generateRoute', () => {
  it.each([
    ['/preload', undefined, 'PreloadPage {}'],
    ['/login', undefined, 'LoginPage {}'],
    ['/signup', undefined, 'RegisterPage {"mode":"register"}'],
    ['/register/ABC123', undefined, 'RegisterPage {"mode":"register","promoCode":"ABC123"}'],
    ['/register', undefined, 'empty box'],
    ['/forgot', undefined, 'RegisterPage {"mode":"reset"}'],
    ['/home', undefined, 'TabPage {}'],
    ['/home', { option: 'routeToAccountPage' }, 'TabPage {"args":{"option":"routeToAccountPage"}}'],
    ['/home/extra', undefined, 'TabPage {}'],
    ['/shop/42', undefined, 'ShopPage {"shopId":"42"}'],
    ['/shop/42/more/pieces', undefined, 'ShopPage {"shopId":"42"}'],
    ['/shop', undefined, 'empty container'],
    ['/blog', { id: 7, title: '推介' }, 'empty container'],
    ['/inbox', undefined, 'InboxPage {}'],
    ['/', undefined, 'empty container'],
    ['/nowhere', undefined, 'empty container'],
    ['/Shop/42', undefined, 'empty container'],
    ['shop/42', undefined, 'empty container'],
    ['', undefined, 'empty container'],
  ])('%s (args %j) builds %s', (name, args, expected) => {
    expect(built(name, args)).toBe(expected);
  });

  it.each([
    ['/addCredit/okay', 'AddCreditPage {"result":"okay"}'],
    ['/addCredit/failed', 'AddCreditPage {"result":"failed"}'],
    ['/addCredit', 'AddCreditPage {}'],
  ])('%s builds %s for a login, and the login screen, then it, for anyone else', (name, page) => {
    for (const status of [LoginStatus.NotLoggedIn, LoginStatus.Authenticating]) {
      LoginState().setStatus(status);
      expect(RouteGenerator.generateRoute({ name }).name).toBe('/login');
      expect(built(name)).toBe(`LoginPage {"next":"${name}"}`);
    }
    LoginState().setStatus(LoginStatus.LoggedIn);
    expect(built(name)).toBe(page);
  });

  it('gives "/blog" its article record', () => {
    const blog = new Blog('7', null, '推介', '<p>內文</p>', new Date(0), null);
    const page = RouteGenerator.generateRoute({ name: '/blog', args: blog }).build();
    expect(page).toMatchObject({ props: { blog } });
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
      seen.push(RouteGenerator.count);
      return name === '/inbox' ? held : null;
    };

    expect(RouteGenerator.generateRoute({ name: '/inbox' })).toBe(held);
    RouteGenerator.generateRoute({ name: '/shop/42' });

    expect(RouteGenerator.count).toBe(before + 2);
    expect(seen).toEqual([before + 1, before + 2]);
    expect(lines()).toEqual(['route ["","/shop","42"]']);
  });
});
