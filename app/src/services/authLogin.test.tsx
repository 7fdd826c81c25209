/*
 * Runs login, logout and password change against a server, then compares three places that must
 * agree: the login state in memory, the device's two stores and the server's view of the token.
 * Each test logs in for itself where it needs a login. Calls the server refuses show a dialog
 * first, so those tests start the call, close the dialog and only then wait for the outcome.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { AuthService, LOGIN_TOKEN_KEY, LoginStatus } from '#/services/authService';
import { PrefKeys } from '#/services/prefService';
import type { AppRoute } from '#/services/system';
import { demoMember, withAppOnServer } from '#test/support/appOnServer';

const ctx = withAppOnServer();

// Every route name resolves to a paragraph showing that name, so the navigator can be mounted
// without any real screen.
beforeEach(() => {
  const page = ({ name }: { name: string }): AppRoute => ({ name, build: () => <p>{name}</p> });
  render(<RootNavigator initialRoute="/account" onGenerateRoute={page} />);
});

/** Closes the error dialog the request core shows, returning its text. */
async function answerDialog(): Promise<string> {
  // The progress spinner is a dialog too: the one meant is the one with "確定".
  const ok = await screen.findByRole('button', { name: '確定' });
  // The text is read before the click, since closing the dialog may take it out of the document.
  const text = ok.closest('[role="dialog"]')?.textContent ?? '';
  fireEvent.click(ok);
  return text;
}

/**
 * Returns the HTTP status, not the number of requests: 200 means the server accepts the token, 401
 * that it no longer does. The plain fetch bypasses the app's own request code and login state.
 */
async function pendingCount(token: string): Promise<number> {
  const answer = await fetch(
    `${ctx.server!.url}/shop?action=getPendingRequestsCount&token=${encodeURIComponent(token)}`,
  );
  return answer.status;
}

describe('AuthService.login', () => {
  it('logs the demo member in, keeps the token apart from the record and forgets SMS waits', async () => {
    const { prefs, secure } = ctx.device;
    prefs.values.set(PrefKeys.registerTime, '{"time":"x"}');
    prefs.values.set(PrefKeys.forgetTime, '{"time":"x"}');
    const seen: LoginStatus[] = [];
    // Records the status at each notification. Only the change to Authenticating asks for one;
    // LoggedIn is set without it, which is why the list ends with a single entry.
    AuthService().addListener(() => seen.push(AuthService().loginStatus));

    await AuthService().login(demoMember.phoneNo, demoMember.password);

    expect(seen).toEqual([LoginStatus.Authenticating]);
    const auth = AuthService();
    expect(auth.loginStatus).toBe(LoginStatus.LoggedIn);
    expect(auth.user?.phoneNo).toBe(demoMember.phoneNo);
    const token = auth.user?.token ?? '';
    expect(await pendingCount(token)).toBe(200);
    // Stored by the time the login is reported: a restart right after it keeps the login.
    expect(secure.values.get(LOGIN_TOKEN_KEY)).toBe(token);
    expect(prefs.values.has(PrefKeys.user)).toBe(true);
    expect(prefs.values.get(PrefKeys.user)).not.toContain(token);
    // Clearing the SMS waits is started by login but not waited for, so this has to poll.
    await waitFor(() => expect(prefs.values.has(PrefKeys.registerTime)).toBe(false));
    expect(prefs.values.has(PrefKeys.forgetTime)).toBe(false);
  });

  it('fails on a wrong password after its dialog, staying Authenticating', async () => {
    // Kept as a promise rather than awaited, so that the dialog can be answered while the login is
    // still running.
    const attempt = AuthService().login(demoMember.phoneNo, 'wrong-password');
    expect(await answerDialog()).toContain('電話號碼或密碼錯誤。\n請重新輸入。');
    await expect(attempt).rejects.toThrow();
    // The failure leaves login before it sets a user, writes to a store or changes the status
    // again.
    expect(AuthService().loginStatus).toBe(LoginStatus.Authenticating);
    expect(AuthService().user).toBeNull();
    expect(ctx.device.prefs.values.has(PrefKeys.user)).toBe(false);
  });
});

describe('AuthService.logout', () => {
  it('revokes the login on the server and clears the user, keeping device-wide keys', async () => {
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    // Taken before logging out, because logout empties the user and the last check needs the old
    // token.
    const token = AuthService().user!.token!;
    const { prefs, secure } = ctx.device;
    await waitFor(() => expect(prefs.values.has(PrefKeys.user)).toBe(true));
    prefs.values.set(PrefKeys.deviceToken, 'local:0123');
    prefs.values.set(PrefKeys.ads, '[]');

    expect(await AuthService().logout()).toBe(true);

    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedOut);
    expect(AuthService().user).toBeNull();
    expect(prefs.values.has(PrefKeys.user)).toBe(false);
    expect(secure.values.has(LOGIN_TOKEN_KEY)).toBe(false);
    expect(prefs.values.get(PrefKeys.deviceToken)).toBe('local:0123');
    expect(prefs.values.has(PrefKeys.ads)).toBe(true);
    expect(await pendingCount(token)).toBe(401);
  });

  it('changes nothing when the server cannot be reached', async () => {
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    await waitFor(() => expect(ctx.device.prefs.values.has(PrefKeys.user)).toBe(true));
    await ctx.stop();
    try {
      // The server is asked first, so a failed request ends logout before any local state is
      // touched.
      await expect(AuthService().logout()).rejects.toThrow();
      expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
      expect(ctx.device.prefs.values.has(PrefKeys.user)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the next test finds a server again.
      await ctx.restart();
    }
  });
});

describe('AuthService.changePwd', () => {
  it('answers false for a wrong old password and true after a change that then logs in', async () => {
    await AuthService().login(demoMember.phoneNo, demoMember.password);
    // The refused change also waits behind a dialog. Unlike login, it then answers false instead
    // of throwing.
    const refused = AuthService().changePwd('not-the-password', 'new-password-1');
    await answerDialog();
    expect(await refused).toBe(false);

    expect(await AuthService().changePwd(demoMember.password, 'new-password-1')).toBe(true);
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    // Logging in with the new password shows that the server really took the change.
    await AuthService().login(demoMember.phoneNo, 'new-password-1');
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    // Later tests log in with the demo password again.
    await ctx.restart();
  });
});
