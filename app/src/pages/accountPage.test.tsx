/*
 * Runs the account page within the app's navigator and routes against a test server that cases can
 * stop and restart, with the clipboard and share sheet replaced by fakes. A case logs in through
 * AuthService, pushes the page and then checks rows, dialogs, the page stack or the logged-in
 * user. What one case changes on the server is still there for the next, so a case that spends
 * credits, files an application or stops the server has to mind the cases after it.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_TAB, tabCtrl } from '#/helpers/common';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { clipboard } from '#/platform/clipboard';
import { FakeClipboard } from '#/platform/clipboard.fake';
import { share } from '#/platform/share';
import { FakeShare } from '#/platform/share.fake';
import { appState } from '#/services/appState';
import { AuthService, LoginStatus } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { ApprovalStatus, Shop, UserType } from '#/services/records';
import { settings } from '#/services/settings';
import {
  demoMember,
  demoOwner,
  demoOwner2,
  nav,
  stackNames,
  withAppOnServer,
} from '#test/support/appOnServer';
import { AccountPage } from './accountPage';

/**
 * Shared by all cases: `stop` makes requests fail as a lost connection does, and `restart` brings
 * the server back with its starting data.
 */
const ctx = withAppOnServer();
let board: FakeClipboard;
let shared: FakeShare;

// New fakes for each case, so a copied text or a shared picture can't leak into the next one. The
// link host is fixed because the QR case compares the whole link.
beforeEach(() => {
  board = new FakeClipboard();
  clipboard.use(board);
  shared = new FakeShare();
  share.use(shared);
  settings.deepLinkHost = 'qr.pellory.test';
  // Marks the reference data as in without fetching it. The version is the text the first member
  // case looks for.
  DataService().loaded = true;
  DataService().appInfo = { version: '1.0.0' };
  // jsdom draws nothing: the symbol's content is checked, not its pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * Testing Library turns line breaks into spaces before it compares, so a text containing "\n" is
 * only found with this option.
 */
const keepLines = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

/** Logs in on the server, then shows the account page as the tab shell does. */
async function openAccount(account: { phoneNo: string; password: string }) {
  // The login comes first because the page draws its rows from the logged-in user; without one it
  // would show only the failure notice.
  await AuthService().login(account.phoneNo, account.password);
  render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
  // The predicate keeps no earlier page, so "/login" goes and "/home" becomes the bottom of the
  // stack.
  await act(async () => {
    void nav().pushNamedAndRemoveUntil('/home', () => false);
  });
  // The push completes only when the page is closed, so it is started but not awaited; awaiting it
  // would hang the case.
  await act(async () => {
    void nav().push({ name: 'account', build: () => <AccountPage /> });
  });
  return screen.getByTestId('account-page');
}

/**
 * The label is matched on its element's own text, so the value nested inside that element doesn't
 * disturb the match. A missing label throws; a row without a value gives undefined.
 */
const rowValue = (label: string) =>
  screen.getByText(label).querySelector('[data-row-value]')?.textContent;

/** Sends a new shop application, as the basic information editor does. */
async function applyForShop() {
  // Goes straight to the server, so a page already on screen knows nothing of the application
  // until it fetches again. The cases below rely on that.
  const applied = await NetworkService().updateUserShop(
    new Shop({
      name: '新申請小店',
      tel: '29876543',
      district: '灣仔區',
      address: '灣仔道1號',
      latlng: { lat: 22.28, lng: 114.17 },
      categories: ['書籍文具'],
    }),
  );
  // Ensures the application is waiting for approval; otherwise a later failure to find the review
  // notice would point at the page instead.
  expect(applied?.needApproval).toBe(true);
}

async function tapDialogButton(name: string) {
  // Waits for the button, since the dialog appears some time after the tap that asks for it.
  fireEvent.click(await screen.findByRole('button', { name }));
}

describe('a member', () => {
  it('sees their own rows at once, with no QR area and no shop section', async () => {
    const page = await openAccount(demoMember);
    expect(within(page).getByRole('heading', { name: '帳戶設定' })).toBeTruthy();
    expect(rowValue('登記電話')).toBe(`：${demoMember.phoneNo}`);
    // Only an owner's page starts with the skeleton; a member's rows can be drawn from the login
    // alone.
    expect(screen.queryByTestId('account-skeleton')).toBeNull();
    // The promo code row shows a loading text until the code is known.
    await waitFor(() => expect(rowValue('推薦碼：')).not.toBe('加戴中...'));
    expect(screen.queryByTestId('account-qr')).toBeNull();
    expect(screen.queryByText('商店資料')).toBeNull();
    expect(screen.getByRole('switch', { name: '商店用戶' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByText('1.0.0')).toBeTruthy();
    // Every row with an icon ends in its round button; those without an action draw it inactive.
    for (const label of ['登記電話', '抽獎點數：']) {
      expect(within(page).getByRole('button', { name: label })).toHaveProperty('disabled', true);
    }
  });

  it('copies the promo code and says so in a bar that only closes', async () => {
    await openAccount(demoMember);
    await waitFor(() => expect(rowValue('推薦碼：')).not.toBe('加戴中...'));
    const code = rowValue('推薦碼：');
    fireEvent.click(screen.getByRole('button', { name: '複製推薦碼' }));
    expect(await screen.findByText('已複製推薦碼')).toBeTruthy();
    expect(board.text).toBe(code);
    fireEvent.click(screen.getByRole('button', { name: '\b知道' }));
    await waitFor(() => expect(screen.queryByText('已複製推薦碼')).toBeNull());
  });

  it('whose fetch fails keeps the rows it has, with a notice that fetches again', async () => {
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    // Stopped only after the login: the page then has a user to draw rows from, while its own
    // fetch fails.
    await ctx.stop();
    render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
    await act(async () => void nav().push({ name: 'account', build: () => <AccountPage /> }));
    expect(await screen.findByText('未能讀取帳戶資料，請檢查網絡連線後再試。')).toBeTruthy();
    expect(screen.getByText('登出')).toBeTruthy();

    await ctx.restart();
    // Gives the retry a session on the restarted server.
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(screen.queryByTestId('account-fetch-failed')).toBeNull());
  });

  it('opens the shop editor for an application, and on return sees it under review', async () => {
    await openAccount(demoMember);
    fireEvent.click(screen.getByRole('switch', { name: '商店用戶' }));
    // The editor slides in 200 ms after the toggle, within the one second `waitFor` allows by
    // default.
    await waitFor(() =>
      expect(document.querySelector('[data-page="ShopBasicInfoPage"]')).not.toBeNull(),
    );
    await applyForShop();
    // Closing the editor is what makes the page fetch again and learn of the application.
    await act(async () => nav().pop());
    expect(await screen.findByText('商店申請審核中')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: '商店用戶' })).toBeNull();
  });
});

describe('coming back to the account tab', () => {
  it('fetches the account again', async () => {
    // An earlier case has sent this member's application already.
    await ctx.restart();
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    // The spy counts calls and still lets them through to the server.
    const fetches = vi.spyOn(NetworkService(), 'getAccountUser');
    render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
    await act(async () => void nav().pushNamedAndRemoveUntil('/home', () => false));
    const tabs = tabCtrl.value!;
    act(() => tabs.animateTo(ACCOUNT_TAB));
    await waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    // Waits for the first answer, so it surely predates the application sent below; a late one
    // could bring the review notice without a second fetch.
    await act(() => fetches.mock.results[0].value);

    act(() => tabs.animateTo(0));
    await applyForShop();
    // Still the old state here, which proves that the notice below comes from returning to the
    // tab.
    expect(screen.queryByText('商店申請審核中')).toBeNull();
    act(() => tabs.animateTo(ACCOUNT_TAB));
    expect(await screen.findByText('商店申請審核中')).toBeTruthy();
  });
});

describe('a shop owner', () => {
  it('sees the skeleton, then the QR code of the shop link and the shop section', async () => {
    const page = await openAccount(demoOwner);
    // Checked without waiting, as the skeleton belongs to the very first drawing, before the fetch
    // is answered.
    expect(screen.getByTestId('account-skeleton')).toBeTruthy();
    const qr = await screen.findByRole('img', { name: 'qr code' });
    // The link is expected to carry the owner's user id as the shop's id.
    const id = AuthService().user?.id;
    expect(qr.getAttribute('data-qr-content')).toBe(`pellorylink://qr.pellory.test/shop/${id}`);
    // The shop list beneath may show the same shop among its rows.
    expect(within(page).getByText('Pellory 示範咖啡店')).toBeTruthy();
    expect(screen.getByText('已公開')).toBeTruthy();
    expect(rowValue('點數餘額：')).toBe('20');
    expect(screen.getByRole('switch', { name: '商店用戶' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('reads the balance again when the app comes back to the foreground', async () => {
    await openAccount(demoOwner);
    await waitFor(() => expect(rowValue('點數餘額：')).toBe('20'));
    // Meanwhile, elsewhere, the balance changes: an accepted request spends credits.
    const { transactions } = await NetworkService().getTransactionHistory();
    // Needs at least one pending request in the demo owner's starting data.
    const waiting = transactions.find((t) => t.status === ApprovalStatus.pending)!;
    try {
      await NetworkService().replyRequestOffer(waiting, ApprovalStatus.accepted);
      const { curCredits } = await NetworkService().getTransactionHistory();
      expect(curCredits).toBeLessThan(20);
      // The page can't have noticed the change yet, so the new balance below has to come from the
      // resume.
      expect(rowValue('點數餘額：')).toBe('20');

      act(() => ctx.device.lifecycle.resume());
      await waitFor(() => expect(rowValue('點數餘額：')).toBe(String(curCredits)));
    } finally {
      // The spent credits and the answered request would be missed by the cases after this.
      await ctx.restart();
    }
  });

  it('marks the offer requests row while requests wait', async () => {
    await openAccount(demoOwner);
    await screen.findByRole('img', { name: 'qr code' });
    // Looked up anew at each call, because the page redraws in between. The badge keeps its dot
    // element when hidden and only gains a class, so the class is checked, not the element's
    // presence.
    const dot = () =>
      screen
        .getAllByRole('button', { name: '檢閱' })[1]
        .parentElement?.querySelector('.MuiBadge-dot');
    // The tab shell beneath has fetched the waiting count for its own dot first.
    await waitFor(() => expect(appState.requestValueNotifier.value).toBe(3));
    // Set by hand only once the 3 has arrived, or the shell's own answer could overwrite it. 0 has
    // to hide the dot and 2 to bring it back, without a new fetch.
    act(() => {
      appState.requestValueNotifier.value = 0;
    });
    expect(dot()?.classList.contains('MuiBadge-invisible')).toBe(true);
    act(() => {
      appState.requestValueNotifier.value = 2;
    });
    expect(dot()?.classList.contains('MuiBadge-invisible')).toBe(false);

    fireEvent.click(screen.getAllByRole('button', { name: '檢閱' })[0]);
    expect(await screen.findByText('優惠使用記錄')).toBeTruthy();
  });

  it('opens the QR popup with the shop name, closed only by its own control', async () => {
    await openAccount(demoOwner);
    fireEvent.click(await screen.findByRole('button', { name: '放大 QR CODE' }));
    const popup = await screen.findByRole('dialog', { name: 'Pellory 示範咖啡店' });
    expect(within(popup).getByRole('img', { name: 'qr code' })).toBeTruthy();
    // Escape closes an ordinary dialog; this popup has to ignore it.
    fireEvent.keyDown(popup, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Pellory 示範咖啡店' })).toBeTruthy();
    // Without a canvas to capture there is nothing to share; the popup stays as it is.
    fireEvent.click(within(popup).getByRole('button', { name: '分享' }));
    // There is no event to wait for when nothing should happen, so the share attempt gets a short
    // fixed time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shared.shared).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Pellory 示範咖啡店' })).toBeTruthy();
    fireEvent.click(within(popup).getByRole('button', { name: '關閉' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('gives up the shop identity only after confirming, and becomes a member', async () => {
    // Uses the second demo owner, since giving up the identity wipes the shop that the other owner
    // cases need.
    await openAccount(demoOwner2);
    await screen.findByRole('img', { name: 'qr code' });
    fireEvent.click(screen.getByRole('switch', { name: '商店用戶' }));
    expect(
      await screen.findByText('取消商舖身份將清除所有商舖資料。\n確定取消?', keepLines),
    ).toBeTruthy();
    await tapDialogButton('取消');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the role as it was, not just close the dialog.
    expect(AuthService().user?.role).toBe(UserType.shop);

    fireEvent.click(screen.getByRole('switch', { name: '商店用戶' }));
    await tapDialogButton('確定');
    await waitFor(() => expect(screen.queryByTestId('account-qr')).toBeNull());
    expect(AuthService().user?.role).toBe(UserType.customer);
    expect(screen.queryByText('商店資料')).toBeNull();
    expect(screen.getByRole('switch', { name: '商店用戶' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('whose first fetch fails sees a notice with 重試 and can still log out', async () => {
    await AuthService().login(demoOwner.phoneNo, demoOwner.password);
    await ctx.stop();
    render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
    await act(async () => void nav().push({ name: 'account', build: () => <AccountPage /> }));
    expect(await screen.findByRole('button', { name: '重試' })).toBeTruthy();
    // A failed fetch has to end the skeleton too, or an owner without a connection could never
    // reach the logout row.
    expect(screen.queryByTestId('account-skeleton')).toBeNull();
    expect(screen.getByText('登出')).toBeTruthy();
    await ctx.restart();
  });
});

describe('logging out', () => {
  it('asks first, and 確定 leaves the login screen as the only page', async () => {
    await openAccount(demoMember);
    fireEvent.click(screen.getAllByRole('button', { name: '登出' })[0]);
    expect(await screen.findByText('確定登出？')).toBeTruthy();
    await tapDialogButton('取消');
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);

    fireEvent.click(screen.getAllByRole('button', { name: '登出' })[0]);
    await tapDialogButton('確定');
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedOut);
  });

  it('that fails closes both dialogs and leaves the user on the page, still logged in', async () => {
    await openAccount(demoMember);
    // The page is opened first, so it is the logout request that meets the stopped server.
    await ctx.stop();
    fireEvent.click(screen.getAllByRole('button', { name: '登出' })[0]);
    await tapDialogButton('確定');
    // The lost connection is told; once that is read, both dialogs are gone.
    expect(await screen.findByText('未能連線至伺服器，請檢查網絡連線後再試。')).toBeTruthy();
    // This is the button of the failure notice; the one above belonged to the logout question,
    // which has the same label.
    await tapDialogButton('確定');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('account-page')).toBeTruthy();
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    await ctx.restart();
  });
});
