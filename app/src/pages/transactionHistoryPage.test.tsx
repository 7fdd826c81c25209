/*
 * Tests the offer requests in two layers: the pure rules with plain values, then the mounted page
 * against a running test server. The page cases restart that server with the credit settings they
 * need, log a demo user in, push the page and act through its buttons, a push message or a touch.
 * Results are read from the rows on screen and, for credits, from the server itself. The restart
 * must come before `openPage`, since the page loads its history as soon as it is mounted.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { PULL_DISTANCE } from '#/helpers/pullToRefresh';
import { RouteGenerator } from '#/routeGenerator';
import { appState } from '#/services/appState';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService, type TransactionHistory } from '#/services/networkService';
import { ApprovalStatus, Transaction } from '#/services/records';
import { demoMember, demoOwner, nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { t } from '#/services/i18n';
import { TransactionHistoryPage } from './transactionHistoryPage';
import { groupTransactions, isApprovable, shouldOfferCredits } from './transactionHistoryRules';

const PROMO = '您的點數餘額不足，現在購買更多點數？';
const ctx = withAppOnServer();
vi.setConfig({ testTimeout: 30000 });

describe('offer request rules', () => {
  // Credits must be strictly above the minimum: 21 against 20 passes, 20 against 20 does not. The
  // row with 5 and null matters because JavaScript compares null as 0, so a bare `5 > null` would
  // be true.
  it.each([
    [20, 20, false],
    [21, 20, true],
    [19, 20, false],
    [1, -1, true],
    [null, 0, false],
    [5, null, false],
  ])('credits %s with minimum %s: approvable %s', (cur, min, expected) => {
    expect(isApprovable(cur, min)).toBe(expected);
  });

  const history = (curCredits: number | null, minCredits: number | null): TransactionHistory => ({
    transactions: [],
    curCredits,
    minCredits,
  });
  // The promo needs a first result and credits strictly below the minimum. At 20 against 20 there
  // is no promo although accepting is not allowed either. A null balance must not count as 0, or
  // null against 20 would offer a purchase.
  it.each([
    [true, history(19, 20), true],
    [false, history(19, 20), false],
    [true, history(20, 20), false],
    [true, history(0, 0), false],
    [true, history(null, 20), false],
    [true, history(null, null), false],
  ])('first result %s, %j: promo %s', (first, h, expected) => {
    expect(shouldOfferCredits(first, h)).toBe(expected);
  });

  it('groups by the own shop (the user id) and the status, keeping the order', () => {
    // This local `t` builds a transaction and hides the imported translation function inside this
    // case.
    const t = (id: string, shopId: string, status: ApprovalStatus) =>
      new Transaction(id, shopId, 'shop', null, new Date(0), status);
    const groups = groupTransactions(
      [
        t('1', '7', ApprovalStatus.pending),
        t('2', '9', ApprovalStatus.pending),
        t('3', '7', ApprovalStatus.unknown),
        t('4', '7', ApprovalStatus.pending),
        t('5', '7', ApprovalStatus.rejected),
      ],
      '7',
    );
    const ids = (list: Transaction[]) => list.map((x) => x.id);
    // With own id '7', the pending 1 and 4 wait. 3 and 5 count as answered, so an unknown status
    // lands there too. 2 is pending but belongs to shop '9', so it is a request the user
    // submitted.
    expect([ids(groups.waiting), ids(groups.answered), ids(groups.submitted)]).toEqual([
      ['1', '4'],
      ['3', '5'],
      ['2'],
    ]);
  });
});

/** Logs `who` in and opens the page over an empty first page, as the account screen does. */
async function openPage(who = demoOwner) {
  // Login comes first: the page takes the user's id from `AuthService` to tell the own shop's
  // requests from submitted ones.
  await AuthService().login(who.phoneNo, who.password);
  await DataService().init();
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  act(() => void nav().push({ transition: 'none', build: () => <TransactionHistoryPage /> }));
  await screen.findByRole('heading', { name: '優惠使用記錄' });
}

/**
 * The name is matched only from its start, so a count after the title does not matter. The page
 * wraps each group in its own section, which keeps lookups inside one group.
 */
const section = (title: string) =>
  screen.getByRole('heading', { name: new RegExp(`^${title}`) }).closest('section')!;
const waitingRows = () => within(section('待批請求')).getAllByTestId('transaction');

/**
 * Asks the server rather than the page, so a test sees the balance that was really recorded.
 */
async function credits(): Promise<number | null> {
  return (await NetworkService().getTransactionHistory()).curCredits;
}

describe('the offer requests page against the real server', () => {
  it('shows the owner three groups, accepts at one tap (credits drop) and declines', async () => {
    await ctx.restart({ CREDITS_PER_ACCEPT: 2 });
    // Set to match the three waiting requests, so that one accept must bring it to 2.
    appState.requestValueNotifier.value = 3;
    await openPage();
    await screen.findByRole('heading', { name: /^待批請求/ });
    expect(waitingRows()).toHaveLength(3);
    expect(within(section('待批請求')).getByLabelText('3 個')).toBeTruthy();
    expect(within(section('已收到的申請')).getAllByTestId('transaction')).toHaveLength(4);
    // The demo owner's own customers show their phone number, not the shop's name.
    expect(within(waitingRows()[0]).getByText(/^客戶電話：/)).toBeTruthy();
    expect(screen.queryByText(PROMO)).toBeNull();

    const before = await credits();
    fireEvent.click(within(waitingRows()[0]).getByRole('button', { name: '接受' }));
    await waitFor(() => expect(waitingRows()).toHaveLength(2));
    // An accept costs the 2 credits configured above; the decline further down must leave this
    // balance as it is.
    expect(await credits()).toBe(before! - 2);
    expect(appState.requestValueNotifier.value).toBe(2);

    fireEvent.click(within(waitingRows()[0]).getByRole('button', { name: '拒絕' }));
    await waitFor(() => expect(waitingRows()).toHaveLength(1));
    expect(await credits()).toBe(before! - 2);
    const answered = within(section('已收到的申請'));
    // The four requests answered earlier and the two answered here make six: four accepted and two
    // declined.
    expect(answered.getAllByText('已接受')).toHaveLength(4);
    expect(answered.getAllByText('已拒絕')).toHaveLength(2);
  });

  // The demo owner holds 20 credits. A minimum of 20 blocks accepting, since 20 is not above 20,
  // and a minimum of 19 allows it. Neither puts the balance below the minimum, so no promo is due.
  it.each([
    ['equal to', 20, false],
    ['one below', 19, true],
  ])('credits %s... the minimum: accept active %s, no promo either way', async (_, min, active) => {
    await ctx.restart({ MIN_CREDITS: min });
    await openPage();
    await screen.findByRole('heading', { name: /^待批請求/ });
    const accept = within(waitingRows()[0]).getByRole('button', { name: '接受' });
    expect(accept.getAttribute('aria-disabled')).toBe(active ? null : 'true');
    expect(within(waitingRows()[0]).getByRole('button', { name: '拒絕' })).toBeTruthy();
    // Longer than the page's 100 ms promo delay; checked sooner, a promo still on its timer would
    // be missed.
    await new Promise((r) => setTimeout(r, 150));
    expect(screen.queryByText(PROMO)).toBeNull();
  });

  it('below the minimum: a dimmed accept that does nothing, and the promo once per opening', async () => {
    // 20 credits against 25 is below the minimum, which both blocks accepting and triggers the
    // promo.
    await ctx.restart({ MIN_CREDITS: 25 });
    await openPage();
    await screen.findByText(PROMO);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText(PROMO)).toBeNull());

    const before = await credits();
    fireEvent.click(within(waitingRows()[0]).getByRole('button', { name: '接受' }));
    // Nothing visible marks a click that was ignored, so the test gives a wrongly sent reply time
    // to show up in the rows or the balance.
    await new Promise((r) => setTimeout(r, 200));
    expect(waitingRows()).toHaveLength(3);
    expect(await credits()).toBe(before);

    // Declining still works; the reload after it offers nothing again.
    fireEvent.click(within(waitingRows()[0]).getByRole('button', { name: '拒絕' }));
    await waitFor(() => expect(waitingRows()).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 150));
    expect(screen.queryByText(PROMO)).toBeNull();
  });

  it('"確定" on the promo opens the credit purchase; closing it reloads without a second offer', async () => {
    await ctx.restart({ MIN_CREDITS: 25 });
    await openPage();
    await screen.findByText(PROMO);
    // The spy is placed after the first load, so its count starts at 0, and it still passes calls
    // on to the server.
    const loads = vi.spyOn(NetworkService(), 'getTransactionHistory');
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await waitFor(() => expect(stackNames()).toEqual(['/', '/addCredit']));
    // Closing the purchase page lets the promo's handler go on to its reload, which is the one
    // load counted next.
    act(() => nav().pop());
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await screen.findByRole('heading', { name: /^待批請求/ });
    await new Promise((r) => setTimeout(r, 150));
    expect(screen.queryByText(PROMO)).toBeNull();
  });

  it('an accept the server refuses for credits shows its text, then the reload dims accept', async () => {
    // One above the minimum: one accept is allowed, and another phone takes it first.
    await ctx.restart({ MIN_CREDITS: 19 });
    await openPage();
    await screen.findByRole('heading', { name: /^待批請求/ });
    const hists = await NetworkService().getTransactionHistory();
    const waiting = groupTransactions(hists.transactions, AuthService().user!.id).waiting;
    // Sent straight to the service, so the open page keeps its old list and still shows accept as
    // active. The third request is used, which leaves the first row for the click below.
    await NetworkService().replyRequestOffer(waiting[2], ApprovalStatus.accepted);

    fireEvent.click(within(waitingRows()[0]).getByRole('button', { name: '接受' }));
    const text = await screen.findByText('未有足夠點數接受申請。請盡快購買點數。');
    const dialog = text.closest<HTMLElement>('[role="dialog"]')!;
    expect(within(dialog).getByText('錯誤')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    // Of three requests only the one taken elsewhere is gone; the refused one still waits. The
    // reload also brought the lowered balance, so accept is now dimmed.
    await waitFor(() => expect(waitingRows()).toHaveLength(2));
    const accept = within(waitingRows()[0]).getByRole('button', { name: '接受' });
    expect(accept.getAttribute('aria-disabled')).toBe('true');
  });

  it('a member sees only the submitted group; a request push or a pull reloads the page', async () => {
    await openPage(demoMember);
    await screen.findByRole('heading', { name: '已提交的申請' });
    expect(screen.queryByRole('heading', { name: /^待批請求/ })).toBeNull();
    const rows = within(section('已提交的申請')).getAllByTestId('transaction');
    expect(rows.length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: '接受' })).toBeNull();
    expect(screen.getAllByText('等待中').length).toBeGreaterThan(0);

    // Counting starts after the opening load: the push makes the first call, the pull the second.
    const loads = vi.spyOn(NetworkService(), 'getTransactionHistory');
    act(() =>
      ctx.device.push.emitForeground({
        messageId: 'm1',
        data: { type: 'request', target: 'shopToUser' },
      }),
    );
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));

    // The list is looked up again because the reload replaced it with the spinner for a while. The
    // drag goes one pixel past the distance that triggers a refresh.
    const list = await screen.findByTestId('history-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + PULL_DISTANCE + 1 }] });
    fireEvent.touchEnd(list);
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
  });

  it('no answer at all: a notice with "重試", which loads once the server is back', async () => {
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    // The server stops only after the login, which needs its answer; the history request then gets
    // none.
    await ctx.stop();
    render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
    act(() => void nav().push({ transition: 'none', build: () => <TransactionHistoryPage /> }));
    expect(await screen.findByText(t('account.history.unavailable'))).toBeTruthy();
    await ctx.restart();
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await screen.findByRole('heading', { name: /^待批請求/ });
  });
});
