/*
 * Checks what the user reads once the app is in English, from single formatted texts up to whole
 * screens. The formatting tests call the helpers directly after showLanguage, while the screen
 * tests render RootNavigator and switch by tapping or start in English. They share the app set up
 * by withAppOnServer, the global navigator and the service singletons, so sign-in and data loading
 * come before the pages that need them. Text is awaited with findBy first, and the plain getBy
 * checks after it rely on that wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { formatCount, formatMoment, formatPrice } from '#/helpers/localFormats';
import { smsWaitText } from '#/helpers/smsRequest';
import { RouteGenerator } from '#/routeGenerator';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { showLanguage } from '#/services/i18n';
import { NetworkService } from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import { ApprovalStatus } from '#/services/records';
import { demoOwner, nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { AccountPage } from './accountPage';
import { InboxPage } from './inboxPage';
import { TransactionHistoryPage } from './transactionHistoryPage';
import { groupTransactions } from './transactionHistoryRules';

const ctx = withAppOnServer();
vi.setConfig({ testTimeout: 30000 });

/**
 * One minute in milliseconds. The cases below show whole minutes plus one: 59 s has 0 whole
 * minutes and reads 1, 4 min 30 s reads 5, and exactly 62 min reads 1 hour 3 minutes, so an exact
 * minute also moves up.
 */
const MIN = 60_000;

describe('numbers, counts and times in English', () => {
  it.each([
    [59_000, 'You can ask for another SMS code in 1 minute.\nPlease try again later.'],
    [4 * MIN + 30_000, 'You can ask for another SMS code in 5 minutes.\nPlease try again later.'],
    [62 * MIN, 'You can ask for another SMS code in 1 hour 3 minutes.\nPlease try again later.'],
    [
      2 * 60 * MIN + 5 * MIN,
      'You can ask for another SMS code in 2 hours 6 minutes.\nPlease try again later.',
    ],
  ])('%i ms left to wait reads %j', async (remaining, text) => {
    await showLanguage('en-HK');
    expect(smsWaitText(remaining)).toBe(text);
  });

  it('formats counts, Hong Kong dollars and moments the en-HK way, and Chinese as it was', async () => {
    const moment = new Date(2026, 11, 31, 0, 5);
    // These are worked out before the switch, because the helpers use the language in force when
    // they are called. In Chinese the price comes from the callback passed in, with no thousands
    // separator.
    const chinese = [formatCount(1234), formatPrice(1100, (n) => `$${n}`), formatMoment(moment)];
    // Month 11 is December, as Date counts months from 0. Five past midnight reads 24:05 in
    // Chinese and keeps the date of the new day, while English gives 12:05 am.
    expect(chinese).toEqual(['1234', '$1100', '2026-12-31 24:05']);

    await showLanguage('en-HK');
    expect(formatCount(1234)).toBe('1,234');
    // The callback would give 100.0; in English it is passed over, as it is for the price below.
    expect(formatCount(100, (n) => `${n}.0`)).toBe('100');
    expect(formatPrice(1100, (n) => `$${n}`)).toBe('HK$1,100.00');
    expect(formatMoment(moment)).toBe('31 Dec 2026, 12:05 am');
  });
});

/** Logs the owner in and shows the account page over the inbox, over the home screen. */
async function accountOverInbox() {
  // jsdom draws nothing: the shop's QR code is not looked at here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  await AuthService().login(demoOwner.phoneNo, demoOwner.password);
  await DataService().init();
  const { container } = render(
    <RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />,
  );
  // The predicate is false for every route, so the login page is removed and home becomes the
  // bottom of the stack. The push promise is dropped with void because it settles when the page is
  // left, and awaiting it would stall the test.
  await act(async () => void nav().pushNamedAndRemoveUntil('/home', () => false));
  await act(async () => void nav().push({ name: 'inbox', build: () => <InboxPage /> }));
  await act(async () => void nav().push({ name: 'account', build: () => <AccountPage /> }));
  await screen.findByTestId('language-row');
  const page = (name: string) => container.querySelector<HTMLElement>(`[data-page="${name}"]`)!;
  // Both are functions, so each check looks the page up afresh instead of holding an element that
  // a re-render may have replaced.
  return { inbox: () => page('InboxPage'), account: () => screen.getByTestId('account-page') };
}

describe('the language switch', () => {
  it('on the account screen turns it and the page beneath into English, popping nothing', async () => {
    const { inbox, account } = await accountOverInbox();
    // Taken before the switch, to prove afterwards that no page was popped or pushed.
    const stack = stackNames();
    expect(within(inbox()).getByText('信息匣')).toBeTruthy();

    fireEvent.click(within(screen.getByTestId('language-row')).getByText('語言 / Language'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'English' }));

    expect(await within(account()).findByRole('heading', { name: 'Account' })).toBeTruthy();
    expect(within(account()).getByText('Change password')).toBeTruthy();
    expect(within(screen.getByTestId('language-row')).getByText(': English')).toBeTruthy();
    // The inbox lies under the account page but is still mounted, so it has to change language
    // without being opened again.
    expect(within(inbox()).getByText('Inbox')).toBeTruthy();
    expect(stackNames()).toEqual(stack);
    expect(document.documentElement.lang).toBe('en-HK');
    // The saved choice is polled, since the screen can turn English before the preference is
    // written.
    await waitFor(async () => expect(await PreferenceService().readLanguage()).toBe('en-HK'));
  });

  it('on the login screen lets a guest go to English and back, the choice kept', async () => {
    render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
    expect(await screen.findByRole('heading', { name: '登入' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByRole('heading', { name: 'Log in' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue as guest' })).toBeTruthy();
    expect(screen.getByLabelText('Phone number')).toBeTruthy();
    expect(stackNames()).toEqual(['/login']);
    await waitFor(async () => expect(await PreferenceService().readLanguage()).toBe('en-HK'));

    fireEvent.click(screen.getByRole('button', { name: '繁體中文' }));
    expect(await screen.findByRole('heading', { name: '登入' })).toBeTruthy();
    await waitFor(async () => expect(await PreferenceService().readLanguage()).toBe('zh-Hant-HK'));
  });
});

describe('the offer requests in English', () => {
  it('counts the waiting requests and tells a refused accept in English', async () => {
    // One above the minimum: one accept is allowed, and another phone takes it first.
    await ctx.restart({ MIN_CREDITS: 19 });
    await showLanguage('en-HK');
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    await DataService().init();
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    act(() => void nav().push({ transition: 'none', build: () => <TransactionHistoryPage /> }));
    const waitingHeading = await screen.findByRole('heading', { name: /^Waiting for you/ });
    // Narrows the later queries to this section, so that requests listed elsewhere on the page are
    // not counted.
    const waiting = waitingHeading.closest('section')!;
    expect(within(waiting).getByLabelText('3 requests')).toBeTruthy();
    expect(within(waiting).getAllByText(/^Customer: /)).toHaveLength(3);

    const hists = await NetworkService().getTransactionHistory();
    const own = groupTransactions(hists.transactions, AuthService().user!.id).waiting;
    // The third waiting request is accepted straight through the service, so the open page still
    // offers its old rows. It must finish before the tap below, or the tap itself would use the
    // one spare credit and succeed.
    await NetworkService().replyRequestOffer(own[2], ApprovalStatus.accepted);

    const rows = within(waiting).getAllByTestId('transaction');
    // Taps the first row, not the one just accepted, so the refusal is about credits and not about
    // a request already answered.
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Accept' }));
    const text = await screen.findByText(
      'Not enough credits to accept the request. Please buy credits soon.',
    );
    expect(within(text.closest<HTMLElement>('[role="dialog"]')!).getByText('Error')).toBeTruthy();
  });
});
