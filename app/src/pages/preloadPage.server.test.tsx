/*
 * Runs the app's start-up against a server the cases can stop, restart or reconfigure, and reads
 * the result from the texts on screen and the names on the navigator's stack. A case first sets up
 * the server, the stored login and the fake device, then mounts the app, and last waits for the
 * stack to be replaced or for a notice to stay. Order matters: what is set before mounting is what
 * the start meets. Cases that restart the server with settings of their own restart it plainly in
 * a finally block, so the next case does not inherit them.
 */
import { t } from '#/services/i18n';
import { createServer, type Socket } from 'node:net';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { BOOT_SCREEN_ID } from '#/helpers/bootScreen';
import { listenForLinksAndBack } from '#/helpers/linkRouting';
import { RootNavigator } from '#/helpers/navigator';
import { backButton } from '#/platform/backButton';
import { FakeBackButton } from '#/platform/backButton.fake';
import { deepLinks } from '#/platform/deepLinks';
import { FakeDeepLinks } from '#/platform/deepLinks.fake';
import { serviceWorker } from '#/platform/serviceWorker';
import { FakeServiceWorker } from '#/platform/serviceWorker.fake';
import { RouteGenerator } from '#/routeGenerator';
import { askStartUpAnswers, START_UP_BACKEND_ID, START_UP_PATHS } from '#/launchPreload';
import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { PrefKeys } from '#/services/prefService';
import { LoginState, LoginStatus } from '#/services/loginState';
import { settings } from '#/services/settings';
import { startLoadsEarly, startUp } from '#/services/startup';
import {
  demoMember,
  freshProcess,
  mountApp,
  stackNames,
  withAppOnServer,
} from '#test/support/appOnServer';
import { PreloadPage } from './preloadPage';

/**
 * Shared by the whole file: stop, restart and port control the server, while device holds the
 * fakes for stored preferences, push, app info and the launcher.
 */
const ctx = withAppOnServer();

/** Logs the demo member in and leaves the login stored, as a previous run of the app would. */
async function storedLogin() {
  await AuthService().login(demoMember.phoneNo, demoMember.password);
  // The stored entry itself is waited for. Going on without it would make the next start a
  // logged-out one, and the callers would end on "/login".
  await waitFor(() => expect(ctx.device.prefs.values.has(PrefKeys.user)).toBe(true));
  freshProcess();
}

describe('preload screen', () => {
  it('loads, shows "讀取完畢", and then leaves "/login" alone on the stack', async () => {
    mountApp();
    expect(screen.getByText('讀取資料中...')).toBeTruthy();
    // One ring for screen readers, named; its track beneath is no second one.
    expect(screen.getAllByRole('progressbar').map((p) => p.getAttribute('aria-label'))).toEqual([
      '讀取資料中...',
    ]);
    // The initial route "/preload" has "/" beneath it on the stack, so both names must go when the
    // start ends.
    expect(stackNames()).toEqual(['/', '/preload']);
    await screen.findByText('讀取完畢');
    // The pause before the stack is replaced.
    expect(stackNames()).toEqual(['/', '/preload']);
    // The replacement removes every older route, which is why "/login" stands alone. The timer
    // behind it runs for at most 500 ms, counted from the end of the loads.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it("takes over from the page's own preload screen in the commit that draws it", () => {
    // This element stands in for the screen drawn before React runs. The preload screen removes it
    // in a layout effect, before the browser paints, so it is looked for right after mounting,
    // without a wait.
    const boot = document.createElement('div');
    boot.id = BOOT_SCREEN_ID;
    document.body.append(boot);
    mountApp();
    expect(screen.getByText('讀取資料中...')).toBeTruthy();
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
  });

  it('goes to "/home" when a login is stored', async () => {
    await storedLogin();
    mountApp();
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
  });

  it.each([
    ['a stored login', 1],
    ['no stored login', 0],
  ])(
    'with %s, tells the caller of a login back in force %i time(s) while loading',
    async (_, times) => {
      // The expected count doubles as the switch: 1 stores a login first, 0 starts without one.
      const stored = times > 0;
      if (stored) await storedLogin();
      let told = 0;
      // Called directly, without the screen, which uses this same callback to fetch the code of
      // "/home" early.
      const outcome = await startUp(null, undefined, () => {
        told += 1;
        // Checked inside the callback, because a check after startUp has finished could not show
        // that the login was already in force when the caller was told.
        expect(LoginState().status).toBe(LoginStatus.LoggedIn);
      });
      expect(told).toBe(times);
      expect(outcome).toMatchObject({ kind: 'go', destination: stored ? '/home' : '/login' });
    },
  );

  it('holds a deep route back until loaded, then replaces the stack with exactly it', async () => {
    await storedLogin();
    render(
      <RootNavigator initialRoute="/shop/42" onGenerateRoute={RouteGenerator.generateRoute} />,
    );
    expect(screen.getByText('讀取資料中...')).toBeTruthy();
    // Before this the stack is "/" and "/shop/42", with the preload screen drawn in the shop's
    // place. Only the replacement leaves the one name.
    await waitFor(() => expect(stackNames()).toEqual(['/shop/42']));
    expect(document.querySelector('[data-page="ShopPage"]')?.getAttribute('data-props')).toBe(
      '{"shopId":"42"}',
    );
  });

  it('starts logged out when the stored login cannot be read, instead of failing every start', async () => {
    ctx.device.prefs.values.set(PrefKeys.user, 'not json');
    mountApp();
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // The unreadable entry must be gone as well; left in place, the next start would meet it
    // again.
    expect(ctx.device.prefs.values.has(PrefKeys.user)).toBe(false);
  });

  it('on a failure shows a message and "重試", which loads again once the server is back', async () => {
    await ctx.stop();
    mountApp();
    expect(await screen.findByText(t('content.preload.loadFailed'))).toBeTruthy();
    expect(screen.queryByText('讀取資料中...')).toBeNull();

    // The server is still down, so this attempt has to fail too. The click puts the screen back to
    // loading and takes the old message away, so the message found next belongs to the second
    // attempt.
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText(t('content.preload.loadFailed'))).toBeTruthy();

    await ctx.restart();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });

  it('gets through on "重試" after the stored login was restored, with no push token to be had', async () => {
    await storedLogin();
    // The refused token must not hold up the start: with the login restored, the retry still has
    // to reach "/home".
    ctx.device.push.fakeTransport.tokenError = new Error('push refused');
    await ctx.stop();
    mountApp();
    expect(await screen.findByText(t('content.preload.loadFailed'))).toBeTruthy();

    // The login is restored now, so this attempt asks the push service for a token.
    await ctx.restart();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
  });

  it('gives up on a server that accepts but never answers, and can try again', async () => {
    await ctx.stop();
    const sockets: Socket[] = [];
    // Takes over the port of the stopped server and keeps each connection open without writing to
    // it. The requests then neither fail nor finish, and only the time limit can end the attempt.
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((r) => silent.listen(ctx.port, '127.0.0.1', r));
    try {
      // The page is rendered by itself to pass a limit of 300 ms in place of the default one.
      render(<PreloadPage timeLimitMs={300} />);
      expect(await screen.findByText(t('content.preload.loadFailed'))).toBeTruthy();
    } finally {
      // The sockets go first, because close calls back only once all connections have ended.
      // Waiting for it frees the port before the real server starts again.
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => silent.close(r));
    }
    await ctx.restart();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    // No navigator is mounted here, so the finished ring, not a stack, shows that the retry went
    // through.
    expect(await screen.findByText('讀取完畢')).toBeTruthy();
  });

  it('says so when the server version cannot be read', async () => {
    // A version with a letter in it cannot be read. The server did answer, so the message must be
    // the one about the version and not the general loading failure.
    await ctx.restart({ MIN_APP_VERSION: '1.2.x' });
    try {
      mountApp();
      expect(await screen.findByText('未能取得最新版本資訊，請稍後再試。')).toBeTruthy();
      expect(screen.getByRole('button', { name: '重試' })).toBeTruthy();
    } finally {
      await ctx.restart();
    }
  });
});

describe('the start-up answers the page asked for at launch', () => {
  /** What the launch script does before the app's code has arrived. */
  function launch() {
    // The script element carries the backend's address as JSON. It is removed again even if asking
    // throws, so no later case finds a leftover.
    const data = document.createElement('script');
    data.type = 'application/json';
    data.id = START_UP_BACKEND_ID;
    data.textContent = JSON.stringify({ apiBaseUrl: settings.apiBaseUrl });
    document.head.append(data);
    try {
      askStartUpAnswers(document);
    } finally {
      data.remove();
    }
  }

  it('are what the loads read: none of them is asked for again', async () => {
    launch();
    // Set up after launch, so the launch requests are not recorded. The spy passes calls on to the
    // real fetch and records only what the app sends from here on.
    const sent = vi.spyOn(globalThis, 'fetch');
    onTestFinished(() => sent.mockRestore());
    mountApp();
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // Cutting off the base address leaves the bare path, the form that START_UP_PATHS holds.
    // Requests to other paths are allowed.
    const paths = sent.mock.calls.map(([url]) => String(url).slice(settings.apiBaseUrl.length));
    expect(paths.filter((path) => START_UP_PATHS.includes(path))).toEqual([]);
    // Without these two checks the case would also pass if the data had not been loaded at all.
    expect(DataService().districts?.length).toBeGreaterThan(0);
    expect(DataService().serverVersion).not.toBeNull();
  });

  it('that failed fail the start as its own requests would, and "重試" asks afresh', async () => {
    // The launch requests go out while the server is down, and it is back before the app mounts.
    // The failure shown therefore comes from those early answers, and the retry can only succeed
    // by not reusing them.
    await ctx.stop();
    launch();
    await ctx.restart();
    mountApp();
    expect(await screen.findByText(t('content.preload.loadFailed'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });
});

describe('the loads started before the preload screen is drawn', () => {
  it('are taken over by it, none asked again; a deep route still waits for it once they end', async () => {
    await storedLogin();
    // Awaited, so the loads have ended before anything is drawn and before the spy below starts
    // recording.
    await startLoadsEarly();
    expect(DataService().loaded).toBe(true);
    const sent = vi.spyOn(globalThis, 'fetch');
    onTestFinished(() => sent.mockRestore());
    render(
      <RootNavigator initialRoute="/shop/42" onGenerateRoute={RouteGenerator.generateRoute} />,
    );
    // Loaded already, but the version check and the pause are the preload screen's.
    expect(stackNames()).toEqual(['/', '/shop/42']);
    // The stack already carries the name of the deep route, so only the page drawn under it tells
    // that the preload screen still holds it back.
    expect(document.querySelector('[data-page="PreloadPage"]')).not.toBeNull();
    await screen.findByText('讀取完畢');
    await waitFor(() => expect(stackNames()).toEqual(['/shop/42']));
    expect(document.querySelector('[data-page="ShopPage"]')).not.toBeNull();
    const paths = sent.mock.calls.map(([url]) => String(url).slice(settings.apiBaseUrl.length));
    expect(paths.filter((path) => START_UP_PATHS.includes(path))).toEqual([]);
    expect(LoginState().status).toBe(LoginStatus.LoggedIn);
  });

  it('that failed show the failure message, and "重試" loads afresh', async () => {
    await ctx.stop();
    // The rejection is consumed here, yet the screen mounted afterwards must still report it,
    // although the server is up again by then.
    await expect(startLoadsEarly()).rejects.toThrow();
    await ctx.restart();
    mountApp();
    expect(await screen.findByText(t('content.preload.loadFailed'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
  });
});

describe("Android's back button", () => {
  // The columns are the case's name, the server settings for the restart, and the text that must
  // be on screen when back is pressed.
  it.each([
    ['while loading', {}, '讀取資料中...'],
    ['on the update notice', { MIN_APP_VERSION: '9.0.0' }, '更新'],
  ] as const)('%s leaves the app and keeps the screen', async (_, settingsOf, shown) => {
    await ctx.restart(settingsOf);
    try {
      const back = new FakeBackButton();
      // Both fakes are in place before the listener is attached, so the press below reaches it.
      backButton.use(back);
      deepLinks.use(new FakeDeepLinks());
      mountApp();
      const stop = listenForLinksAndBack();
      try {
        await screen.findByText(shown);
        back.press();
        // "/" lies beneath the preload screen, but back must not uncover it: the app is left once
        // and the stack stays as it was.
        expect(back.exits).toBe(1);
        expect(stackNames()).toEqual(['/', '/preload']);
        // Leaving does not cancel a start under way, which still ends on "/login". The update
        // notice has no next step and stays.
        if (shown === '讀取資料中...')
          await waitFor(() => expect(stackNames()).toEqual(['/login']));
        else expect(screen.getByText('請更新您的程式至最新版本')).toBeTruthy();
      } finally {
        stop();
      }
    } finally {
      await ctx.restart();
    }
  });
});

describe('forced update', () => {
  it.each([
    ['android', settings.playStoreUrl, 0],
    ['ios', settings.appStoreUrl, 0],
    ['web', null, 1],
  ] as const)('on %s stops on "更新"; "立即更新" opens %s', async (platform, opened, reloads) => {
    // The app reports 1.0 below, which is older than the required 1.0.1, so the start ends on the
    // update notice.
    await ctx.restart({ MIN_APP_VERSION: '1.0.1' });
    try {
      ctx.device.app.version = '1.0';
      ctx.device.app.platform = platform;
      // The web's reload must come after the newest build was put in charge, or it brings
      // the old one back.
      const worker = new FakeServiceWorker();
      const order: string[] = [];
      vi.spyOn(worker, 'activateNewest').mockImplementation(async () => {
        order.push('worker');
        return true;
      });
      // Bound before the spy replaces it. The replacement can then call the fake's own reload,
      // which keeps the count in reloads, without calling itself.
      const reload = ctx.device.app.reload.bind(ctx.device.app);
      vi.spyOn(ctx.device.app, 'reload').mockImplementation(() => {
        order.push('reload');
        reload();
      });
      serviceWorker.use(worker);
      mountApp();
      expect(await screen.findByText('更新')).toBeTruthy();
      expect(screen.getByText('請更新您的程式至最新版本')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
      await waitFor(() => expect(ctx.device.app.reloads).toBe(reloads));
      expect(ctx.device.launcher.opened).toEqual(opened ? [opened] : []);
      expect(order).toEqual(platform === 'web' ? ['worker', 'reload'] : []);
      // No navigation follows, however long one waits.
      await new Promise((r) => setTimeout(r, 700));
      // The 700 ms wait is longer than the 500 ms pause, so a start that had gone on to a
      // destination would have replaced the stack by now.
      expect(stackNames()).toEqual(['/', '/preload']);
    } finally {
      await ctx.restart();
    }
  });
});
