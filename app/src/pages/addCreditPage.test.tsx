/*
 * Exercises the credit purchase page on two levels: its pure helpers with fixed values, and the
 * rendered page inside the root navigator against a server run for the tests. Several page tests
 * log in, load the data service and push the route by name through `open`; those about a missing
 * login, a lone page, a stopped server or the dialog build their own starting point. The outcome
 * is then read from the DOM, from the navigator's stack names and from the addresses the test
 * device's launcher recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { Package } from '#/services/records';
import { settings } from '#/services/settings';
import { demoOwner, nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { t } from '#/services/i18n';
import { BUY_GREY, buyColour, paymentUrl, showAddCreditDialog } from './addCreditPage';
import { floatText } from './packageTiles';

/**
 * Looked up once at import, so it matches the page only while the language stays the one active at
 * that moment.
 */
const LOAD_FAILED = t('account.credits.loadFailed');

const ctx = withAppOnServer();
// Placed ahead of the describe blocks so that it covers the tests below, which go through real
// requests and in one case a server restart.
vi.setConfig({ testTimeout: 30000 });

describe('credit purchase rules', () => {
  it.each([
    [100, '100.0'],
    [88.4, '88.4'],
    [50, '50.0'],
    [0.5, '0.5'],
  ])('%s is written %s', (n, text) => {
    // A whole amount gains one decimal (100 gives "100.0") and 88.4 stays as it is; `paymentUrl`
    // writes its price in this form.
    expect(floatText(n)).toBe(text);
  });

  it('sends the cost as a float, the package, the user and the return base', () => {
    const pkg = new Package('3', '標準套餐', 100, 30);
    // Only the return base is percent-encoded, ":" becoming %3A and each "/" %2F. The price comes
    // from the third argument, 100; the 30 does not appear in the address.
    expect(paymentUrl('http://pay.test/payment.html', pkg, '8', 'Pellory://pellory.app')).toBe(
      'http://pay.test/payment.html?price=100.0&pkgId=3&id=8&returnTo=Pellory%3A%2F%2Fpellory.app',
    );
  });

  it('"購買" is grey with nothing chosen and the brand colour with a package chosen', () => {
    expect([buyColour(null, '#FFF400'), buyColour('3', '#FFF400')]).toEqual([BUY_GREY, '#FFF400']);
  });
});

/**
 * For proving that something stays away: a `waitFor` on an absence succeeds at its first check,
 * before a timer has had the chance to fire.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const FAILED = '付款時出現問題，請重試';

/** Logs the owner in and opens `route` by name, as the payment page's return link does. */
async function open(route: string) {
  // Both steps finish before the first render. Without a user the route ends at the login screen,
  // as the return link test further down shows.
  await AuthService().login(demoOwner.phoneNo, demoOwner.password);
  await DataService().init();
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  // `void` keeps the push's promise from `act`, which would otherwise take the callback for an
  // asynchronous one and expect to be awaited.
  act(() => void nav().pushNamed(route));
  // The title is drawn before the packages arrive, so a test that taps a package must first wait
  // for its row.
  await screen.findByRole('heading', { name: '購買點數' });
}

/**
 * Looks the row up afresh on each call, so attributes are read from the current DOM. The pattern
 * matches part of the button's name, and no match or several make it throw.
 */
const packageRow = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('the credit purchase page against the real server', () => {
  it('shows the result of "/addCredit/failed" once, however often it is drawn again', async () => {
    await open('/addCredit/failed');
    const text = await screen.findByText(FAILED);
    // Climbs from the message to its dialog, because the page behind has a cancel button of its
    // own once the packages are shown.
    const dialog = text.closest<HTMLElement>('[role="dialog"]')!;
    expect(within(dialog).getByText('錯誤')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText(FAILED)).toBeNull());

    await screen.findByRole('button', { name: /入門套餐/ });
    // Each tap raises the page's `drawing` count, which starts its 200 ms result timer again.
    // `resultPending` was cleared when the first dialog opened, so these timers end without a
    // second one; the 400 ms pause outlasts them.
    fireEvent.click(packageRow('入門套餐'));
    fireEvent.click(packageRow('標準套餐'));
    await wait(400);
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it.each([
    ['/addCredit/okay', '付款成功'],
    ['/addCredit', null],
    ['/addCredit/whatever', null],
  ])('%s shows %s', async (route, shown) => {
    await open(route);
    await screen.findByRole('button', { name: /入門套餐/ });
    // Longer than the page's 200 ms result timer: by now a dialog that is due is up, and a missing
    // one is really absent.
    await wait(300);
    if (shown) {
      const dialog = screen.getByText(shown).closest<HTMLElement>('[role="dialog"]')!;
      expect(within(dialog).getByText('成功')).toBeTruthy();
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
    }
  });

  it('lists the packages and the purchases; a second tap clears the choice and "購買" does nothing', async () => {
    await open('/addCredit');
    await screen.findByRole('button', { name: /入門套餐/ });
    // `textContent` joins neighbouring elements without a space, hence points and price run
    // together.
    expect(packageRow('標準套餐').textContent).toContain('點數：30價錢：$128');
    // The history has its own request, so it is awaited separately. Searching inside its section
    // keeps the points shown on the package rows out of the matches.
    const history = (await screen.findByRole('heading', { name: '過去10次點數交易記錄' })).closest(
      'section',
    )!;
    expect(within(history).getAllByTestId('purchase')).toHaveLength(2);
    expect(within(history).getByText('點數：10.0')).toBeTruthy();

    fireEvent.click(packageRow('標準套餐'));
    expect(packageRow('標準套餐').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(packageRow('標準套餐'));
    expect(packageRow('標準套餐').getAttribute('aria-pressed')).toBe('false');
    // The second tap set the selection back to null, so `buy` returns before it closes the page or
    // reaches the launcher.
    fireEvent.click(screen.getByRole('button', { name: '購買' }));
    await wait(50);
    expect(ctx.device.launcher.opened).toEqual([]);
    expect(stackNames()).toEqual(['/', '/addCredit']);
  });

  it('"購買" closes the page and opens the payment page with the package, the user and the way back', async () => {
    await open('/addCredit');
    await screen.findByRole('button', { name: /入門套餐/ });
    fireEvent.click(packageRow('進階套餐'));
    fireEvent.click(screen.getByRole('button', { name: '購買' }));
    await waitFor(() => expect(ctx.device.launcher.opened).toHaveLength(1));
    const url = new URL(ctx.device.launcher.opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(settings.paymentPageUrl || `${url.origin}/`);
    // `URLSearchParams` has decoded the values, so `returnTo` is compared in plain form.
    // `toMatchObject` ignores further keys, which leaves `pkgId` unchecked here; the price
    // identifies the package tapped.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      price: '238.0',
      id: AuthService().user!.id,
      returnTo: window.location.origin,
    });
    expect(stackNames()).toEqual(['/']);
  });

  it('a link that cannot be opened ends the attempt quietly, with the page closed', async () => {
    // `buy` closes the page before it asks whether the address can be opened. The refusal makes it
    // throw, and the button's handler only logs that, so the user sees no dialog.
    ctx.device.launcher.openable = () => false;
    await open('/addCredit');
    await screen.findByRole('button', { name: /入門套餐/ });
    fireEvent.click(packageRow('入門套餐'));
    fireEvent.click(screen.getByRole('button', { name: '購買' }));
    await waitFor(() => expect(stackNames()).toEqual(['/']));
    expect(ctx.device.launcher.opened).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("a payment's return link without a login goes through the login screen, then shows the result", async () => {
    await DataService().init();
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    // The predicate refuses every existing page, so nothing stays beneath the new route; without a
    // user the stack then holds the login screen alone.
    act(() => void nav().pushNamedAndRemoveUntil('/addCredit/okay', () => false));
    await screen.findByTestId('login-page');
    expect(stackNames()).toEqual(['/login']);
    expect(screen.queryByText('付款成功')).toBeNull();

    fireEvent.change(screen.getByRole('textbox', { name: '電話號碼' }), {
      target: { value: demoOwner.phoneNo },
    });
    fireEvent.change(screen.getByLabelText('密碼'), { target: { value: demoOwner.password } });
    fireEvent.click(screen.getByRole('button', { name: '登入' }));
    await screen.findByText('付款成功');
    // The requested address survives the login, and the home page is laid under it so that closing
    // the result has somewhere to return to.
    expect(stackNames()).toEqual(['/home', '/addCredit/okay']);
  });

  it('asks for the purchases again when the app comes back from the payment page', async () => {
    await open('/addCredit');
    await screen.findByRole('heading', { name: '過去10次點數交易記錄' });
    // Set only after the first history is on screen, so the opening request is not counted. The
    // spy still calls the real method; resuming adds exactly one request.
    const history = vi.spyOn(NetworkService(), 'getPackageTransactionHistory');
    act(() => ctx.device.lifecycle.resume());
    await waitFor(() => expect(history).toHaveBeenCalledTimes(1));
  });

  it('closing the page when it is all there is goes to the home page', async () => {
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    await DataService().init();
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    // What the preload screen leaves after a cold start by the link: the page alone.
    act(() => void nav().pushNamedAndRemoveUntil('/addCredit/okay', () => false));
    await screen.findByText('付款成功');
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // With a single page on the stack `canPop()` is false, so `close` replaces everything with
    // "/home" instead of popping.
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
  });

  it('no answer at all: a notice with "重試", which loads once the server is back', async () => {
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    await DataService().init();
    // Stopped only after the login, which needs the server.
    await ctx.stop();
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    act(() => void nav().pushNamed('/addCredit'));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    await ctx.restart();
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    // The retry clears the failure and redraws, which requests the history again, and the packages
    // too as long as the page has none.
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await screen.findByRole('button', { name: /入門套餐/ });
    await screen.findByRole('heading', { name: '過去10次點數交易記錄' });
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('as a dialog dismissible %s: a tap outside leaves %s dialogs', async (dismissible, left) => {
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    let closed = false;
    // The navigator must be mounted by now, or the call throws. Its promise settles when the
    // dialog leaves the stack, which `closed` records.
    act(() => void showAddCreditDialog({ dismissible }).then(() => (closed = true)));
    await screen.findByRole('heading', { name: '購買點數' });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.click(backdrop);
    await wait(300);
    expect(screen.queryAllByRole('heading', { name: '購買點數' })).toHaveLength(left);
    // `left` is 0 or 1: 0 dialogs left expects `closed` to be true, 1 expects false.
    expect(closed).toBe(!left);
  });
});
