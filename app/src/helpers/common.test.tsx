/*
 * Checks how pushes, tapped notifications and the count of waiting requests reach the app icon,
 * the account tab's dot and the navigator. The services run against the server from
 * withAppOnServer, while the icon badge and the local notifications are fakes made anew for each
 * test. Tests about routing mount the home screen and drive it through those fakes. The http
 * client is wrapped to count calls in flight, and the teardown waits for that count to reach zero.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { badge } from '#/platform/badge';
import { http } from '#/platform/http';
import { FakeBadge } from '#/platform/badge.fake';
import { localNotifications } from '#/platform/localNotifications';
import { FakeLocalNotifications } from '#/platform/localNotifications.fake';
import type { PushMessage } from '#/platform/push';
import { appState } from '#/services/appState';
import { AuthService } from '#/services/authService';
import { NetworkService } from '#/services/networkService';
import { UserType } from '#/services/records';
import { RootNavigator, type StackController } from './navigator';
import { RouteGenerator } from '#/routeGenerator';
import { notiDirectTo, updateBadge } from './common';
import { NOTIFICATION_CHANNEL } from './notifications';
import { nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { demoAccounts } from '#test/support/demoAccounts';

const ctx = withAppOnServer();
/** The demo owner's waiting requests in the seeded data. */
const OWNER_PENDING = 3;

let badgeFake: FakeBadge;
/**
 * Not reset between tests: each counted call lowers it again when it settles, and the teardown
 * waits for 0.
 */
let inFlight = 0;
let notes: FakeLocalNotifications;

beforeEach(() => {
  // Tests that need a particular answer on badge support set `supported` on this fake before they
  // act.
  badgeFake = new FakeBadge(false);
  notes = new FakeLocalNotifications();
  badge.use(badgeFake);
  localNotifications.use(notes);
  // Taken before the replacement below, so the wrapper passes requests on to the client that was
  // in place and not to itself.
  const real = http.current();
  const counted = <T,>(p: Promise<T>) => {
    inFlight++;
    // Runs on failure too. A rejected call that stayed counted would keep the teardown waiting
    // until it timed out.
    return p.finally(() => inFlight--);
  };
  http.use({
    request: (req) => counted(real.request(req)),
    getBytes: (url) => counted(real.getBytes(url)),
  });
});
afterEach(async () => {
  // The home screen's loads (banners and their pictures) finish before the server closes.
  await waitFor(() => expect(inFlight).toBe(0));
});

/**
 * A function rather than a shared promise, because each test has to log in after its own setup.
 */
const logInOwner = () =>
  AuthService().login(demoAccounts.owner.phoneNo, demoAccounts.owner.password);

describe('updateBadge', () => {
  // `badge` lists the numbers put on the icon in order, and `dot` is the value left for the
  // account tab. A given count of 7 goes straight to the icon, but without badge support the dot
  // takes the server's 3 even when 7 was passed. A guest changes neither.
  it.each([
    { supported: true, loggedIn: true, count: undefined, badge: [OWNER_PENDING], dot: 0 },
    { supported: true, loggedIn: true, count: 7, badge: [7], dot: 0 },
    { supported: false, loggedIn: true, count: undefined, badge: [], dot: OWNER_PENDING },
    { supported: false, loggedIn: true, count: 7, badge: [], dot: OWNER_PENDING },
    { supported: true, loggedIn: false, count: 7, badge: [], dot: 0 },
    { supported: false, loggedIn: false, count: undefined, badge: [], dot: 0 },
  ])(
    'supported $supported, logged in $loggedIn, count $count',
    async ({ supported, loggedIn, count, badge: counts, dot }) => {
      badgeFake.supported = supported;
      if (loggedIn) await logInOwner();
      await updateBadge(count);
      expect(badgeFake.counts).toEqual(counts);
      expect(appState.requestValueNotifier.value).toBe(dot);
    },
  );

  it('keeps the dot when the count cannot be fetched', async () => {
    await logInOwner();
    // 5 differs from the server's 3 and from the starting 0, so neither a fetched count nor a
    // reset could pass for the kept value.
    appState.requestValueNotifier.value = 5;
    // With the server stopped the count request fails. updateBadge has to catch that itself, since
    // a rejection would fail the test at the next await.
    await ctx.stop();
    await updateBadge();
    expect(appState.requestValueNotifier.value).toBe(5);
  });
});

function mountHome() {
  // The start-up guard would send "/home" through the preload screen first.
  RouteGenerator.startupGuard = null;
  render(<RootNavigator initialRoute="/home" onGenerateRoute={RouteGenerator.generateRoute} />);
}

const message = (data: Record<string, string>, withNotification = true): PushMessage => ({
  messageId: `m-${Math.random()}`,
  data,
  notification: withNotification ? { title: '新的優惠申請', body: '有會員申請優惠' } : undefined,
});

// The whole home screen is drawn: under a loaded machine that takes a while.
describe('a push in the foreground', { timeout: 20000 }, () => {
  // Only the first row raises the dot: the request must be aimed at the shop, the message must
  // carry a notification, and the app rather than the system must be the one to show it.
  it.each([
    {
      what: 'a request to the shop',
      data: { type: 'request', target: 'userToShop' },
      shown: 1,
      dot: 1,
    },
    {
      what: 'a reply to the member',
      data: { type: 'request', target: 'shopToUser' },
      shown: 1,
      dot: 0,
    },
    {
      what: 'a data-only message',
      data: { type: 'request', target: 'userToShop' },
      bare: true,
      shown: 0,
      dot: 0,
    },
    {
      what: 'a push the system shows itself',
      data: { type: 'request', target: 'userToShop' },
      ios: true,
      shown: 0,
      dot: 0,
    },
  ])('$what: $shown shown, the dot goes up by $dot', async ({ data, bare, ios, shown, dot }) => {
    // Swapped before the home screen mounts, so start-up already meets the new fake. The
    // assignment inside the call keeps `notes` pointing at the fake in use, which the checks below
    // read.
    if (ios) localNotifications.use((notes = new FakeLocalNotifications(false)));
    mountHome();
    await screen.findByRole('tab', { name: '商店' }, { timeout: 5000 });
    // A set presentation is the sign that push start-up has got this far; a message emitted before
    // it could arrive with nobody listening.
    await waitFor(() => expect(ctx.device.push.fakeTransport.presentation).not.toBeNull());
    ctx.device.push.emitForeground(message(data, !bare));
    // Read straight after the emit with no wait, so the listener has to show the notification and
    // raise the dot synchronously.
    expect(notes.shown).toHaveLength(shown);
    expect(appState.requestValueNotifier.value).toBe(dot);
    if (shown) {
      // The payload is the push data as JSON, the same form that the tap tests below hand back
      // through `notes.tap`.
      expect(notes.shown[0]).toMatchObject({
        channelId: NOTIFICATION_CHANNEL.id,
        title: '新的優惠申請',
        payload: JSON.stringify(data),
      });
    }
  });
});

describe('a tapped notification', { timeout: 20000 }, () => {
  it('opens the offer requests page and refreshes the badge for a request to the shop', async () => {
    badgeFake.supported = true;
    await logInOwner();
    mountHome();
    await screen.findByRole('tab', { name: '我的帳戶' }, { timeout: 5000 });
    // Waits for the home screen's own refresh first, so that a second entry can only come after
    // the tap.
    await waitFor(() => expect(badgeFake.counts).toEqual([OWNER_PENDING]));
    notes.tap(JSON.stringify({ type: 'request', target: 'userToShop' }));
    await waitFor(() =>
      expect(document.querySelector('[data-page="TransactionHistoryPage"]')).not.toBeNull(),
    );
    // The page is pushed without an animation, which tells this route apart from one opened with
    // the usual transition.
    const top = (nav() as StackController).routes().at(-1);
    expect(top?.transition).toBe('none');
    // Refreshed by the tap, and again by the page once it has read the requests.
    await waitFor(() => expect(badgeFake.counts.length).toBeGreaterThanOrEqual(2));
    // The number of refreshes may vary, so the set drops repeats and checks that each one wrote 3.
    expect(new Set(badgeFake.counts)).toEqual(new Set([OWNER_PENDING]));
  });

  // The JSON list parses but carries no type, and 'editDeclined' is neither of the two types that
  // notiDirectTo acts on.
  it.each([
    { what: 'a payload that is not JSON', payload: '{type: request' },
    { what: 'a JSON list', payload: '["request"]' },
    { what: 'an unknown type', payload: JSON.stringify({ type: 'editDeclined' }) },
    { what: 'no payload', payload: null },
  ])('routes nowhere on $what', async ({ payload }) => {
    mountHome();
    await screen.findByRole('tab', { name: '商店' }, { timeout: 5000 });
    const before = stackNames();
    notes.tap(payload);
    // Nothing is expected to happen, so there is no change to wait for; the fixed 50 ms gives a
    // mistaken navigation time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(stackNames()).toEqual(before);
  });

  it('reads the account before rebuilding the tab shell on its account tab after an approval', async () => {
    await logInOwner();
    mountHome();
    await screen.findByRole('tab', { name: '我的帳戶' }, { timeout: 5000 });
    const order: string[] = [];
    const net = NetworkService();
    // Saved before the spy replaces it, so the mock can note the call and still do the real read.
    // It is later called without its object, which works only while the method does not rely on
    // `this` from its caller.
    const read = net.getAccountUser;
    vi.spyOn(net, 'getAccountUser').mockImplementation(async () => {
      order.push('account');
      return read();
    });
    // Bound to the navigator for the same call-through, because the saved method would otherwise
    // lose its object.
    const push = nav().pushNamedAndRemoveUntil.bind(nav());
    vi.spyOn(nav(), 'pushNamedAndRemoveUntil').mockImplementation((...a) => {
      order.push('home');
      return push(...a);
    });

    // Called directly rather than through a tap, so the await covers the account read; the
    // approval branch ignores the target.
    await notiDirectTo('editApproved', undefined);

    // The read has to come first. In the other order the tab shell would be rebuilt while the
    // stored record could still name the old role.
    expect(order).toEqual(['account', 'home']);
    expect(AuthService().user?.role).toBe(UserType.shop);
    // The push removes the earlier routes, since its predicate returns false for each of them,
    // leaving '/home' alone on the stack.
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    // The account tab is selected because '/home' was pushed with the ROUTE_TO_ACCOUNT_PAGE
    // option.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: '我的帳戶' }).getAttribute('aria-selected')).toBe(
        'true',
      ),
    );
  });
});
