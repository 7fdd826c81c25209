import type { ReactNode } from 'react';
import { badge } from '#/platform/badge';
import { push, type PushMessage } from '#/platform/push';
import { statusBar, type StatusBarStyle } from '#/platform/statusBar';
import { appState, ObservableValue } from '#/services/appState';
import { AuthService } from '#/services/authService';
import { LoginState, LoginStatus } from '#/services/loginState';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import { settings } from '#/services/settings';
import { onResetAll } from '#/services/singleton';
import { System } from '#/services/system';

const log = logger('Common');

/** The tab bar's selection; the tab count is fixed when the controller is made. */
export class TabController {
  readonly index: ObservableValue<number>;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = new ObservableValue(Math.min(Math.max(initialIndex, 0), length - 1));
  }

  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index.value = index;
  }
}

/** The tab shell's controller, remade for each tab page and before each routed notification. */
export const tabCtrl = new ObservableValue<TabController | null>(null);
onResetAll(() => {
  tabCtrl.value = null;
});

export const ACCOUNT_TAB = 2;

/** (Re)makes `tabCtrl`: three tabs for a logged-in user, two for a guest. */
export function initTabCtrl(initialIndex = 0): TabController {
  const loggedIn = LoginState().status === LoginStatus.LoggedIn;
  const ctrl = new TabController(loggedIn ? 3 : 2, initialIndex);
  tabCtrl.value = ctrl;
  return ctrl;
}

/** The tab index the status bar was last styled for; -1 so the first drawing styles it. */
let prevPageIndex = -1;

const LIST_TABS_BAR: StatusBarStyle = { color: '#000000', translucent: false, icons: 'dark' };
const ACCOUNT_TAB_BAR: StatusBarStyle = { color: '#FFFFFF', translucent: false, icons: 'light' };

/** Called on every drawing of the tab bar; restyles the status bar only when the tab changed. */
export function updateStatusBar(index: number): void {
  if (index === prevPageIndex) return;
  prevPageIndex = index;
  // A millisecond later, so the style lands after the page that was just drawn set its own.
  setTimeout(
    () => void statusBar.setStyle(index === ACCOUNT_TAB ? ACCOUNT_TAB_BAR : LIST_TABS_BAR),
    1,
  );
}

let offerRequestsPage: () => ReactNode = () => null;

/** The offer requests page, given by the route table (pages are built above this module). */
export function setOfferRequestsPage(build: () => ReactNode): void {
  offerRequestsPage = build;
}

/** The option "/home" is pushed with when a shop profile was approved. */
export const ROUTE_TO_ACCOUNT_PAGE = 'routeToAccountPage';

/** Where a tapped notification leads, by the "type" and "target" of its data. */
export async function notiDirectTo(type: unknown, target: unknown): Promise<void> {
  log.debug('directing to ....');
  const nav = System.navKey.current;
  if (!nav) return;
  if (type === 'editApproved') {
    // The approval made the user a shop owner on the server; the stored record still says
    // member, and calls that name the role (the push-token upload) would be refused until
    // the account is read again.
    try {
      AuthService().updateUser(await NetworkService().getAccountUser());
    } catch (error) {
      log.warn('account not refreshed after approval', error);
    }
    void nav.pushNamedAndRemoveUntil('/home', () => false, { option: ROUTE_TO_ACCOUNT_PAGE });
    return;
  }
  if (type === 'request') {
    if (target === 'userToShop') void updateBadge();
    void nav.push({ transition: 'none', build: offerRequestsPage });
  }
}

/**
 * Refreshes the count of waiting offer requests: on the app icon where the platform badges
 * it, otherwise in `requestValueNotifier` (the account tab's dot). Guests have no count.
 */
export async function updateBadge(count?: number): Promise<void> {
  try {
    const supported = await badge.isSupported();
    if (LoginState().status !== LoginStatus.LoggedIn) return;
    if (supported) {
      await badge.set(count ?? (await NetworkService().getPendingRequestsCount()));
    } else {
      appState.requestValueNotifier.value = await NetworkService().getPendingRequestsCount();
    }
  } catch (error) {
    // The badge and the dot keep what they showed.
    log.warn('badge not updated', error);
  }
}

function startPush(): Promise<void> {
  return push.initialize({
    firebaseConfig: settings.firebaseConfig,
    apiBaseUrl: settings.apiBaseUrl,
  });
}

/**
 * Messages that arrive while the app is not in the foreground. Natively it runs apart from the
 * app, where nobody is logged in: the count request then fails before it is sent and the badge
 * stays as it was.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await startPush();
  log.debug(`Handling a background message: ${message.messageId}`);
  if (!(await badge.isSupported())) return;
  await badge.set(await NetworkService().getPendingRequestsCount());
}

export { startPush };

onResetAll(() => {
  tabCtrl.value = null;
  prevPageIndex = -1;
});
