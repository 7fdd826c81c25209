/*
 * Drives the login screen through the real navigator and services against a test server, with a
 * fake status bar and a fake device in place of the platform. Each test starts on "/login" with a
 * newly rendered page, fills and submits the form as a user would, then checks the dialogs, the
 * fields and the route stack. Login and push token upload are two separate steps, so a failure of
 * either is tested on its own. The shared server keeps its state between tests, which matters for
 * the lock-out.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { statusBar } from '#/platform/statusBar';
import { FakeStatusBar } from '#/platform/statusBar.fake';
import { AuthService, LoginStatus } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { PrefKeys } from '#/services/prefService';
import { demoMember, stackNames, withAppOnServer } from '#test/support/appOnServer';

const ctx = withAppOnServer();
let bar: FakeStatusBar;

beforeEach(() => {
  // The fake has to be in place before the render below, because the page sets its bar style
  // shortly after being drawn.
  bar = new FakeStatusBar();
  statusBar.use(bar);
  // Reference data is in, as after the preload screen: the guard lets "/login" through.
  DataService().loaded = true;
  render(<RootNavigator initialRoute="/login" onGenerateRoute={RouteGenerator.generateRoute} />);
});

const phoneField = () => screen.getByRole('textbox', { name: '電話號碼' }) as HTMLInputElement;
const passwordField = () => screen.getByLabelText('密碼') as HTMLInputElement;

function fill(phone: string, password: string) {
  fireEvent.change(phoneField(), { target: { value: phone } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

const tapLogin = () => fireEvent.click(screen.getByRole('button', { name: '登入' }));

/**
 * Waits for the message dialog, confirms it and returns the text it showed.
 */
async function closeDialog(): Promise<string> {
  // The progress spinner is a dialog too: the one meant is the one with "確定".
  const ok = await screen.findByRole('button', { name: '確定' });
  // Read before the click, since confirming takes the dialog away.
  const text = ok.closest('[role="dialog"]')?.textContent ?? '';
  fireEvent.click(ok);
  return text;
}

describe('login screen fields', () => {
  it('turns the status bar black with dark icons once drawn', async () => {
    await waitFor(() => expect(bar.styles.length).toBeGreaterThan(0));
    // The page sets its style again after each render, so only the latest entry is compared and
    // their number is left open.
    expect(bar.styles.at(-1)).toEqual({ color: '#000000', translucent: true, icons: 'dark' });
  });

  // Enter in the phone field has to move the focus to the password rather than send the form.
  it('marks the fields for autofill and the phone keyboard, and moves on from the phone', () => {
    expect(phoneField()).toMatchObject({ type: 'tel', autocomplete: 'tel', inputMode: 'tel' });
    expect(passwordField()).toMatchObject({ type: 'password', autocomplete: 'current-password' });
    expect(phoneField().form).toBe(passwordField().form);
    phoneField().focus();
    fireEvent.keyDown(phoneField(), { key: 'Enter' });
    expect(document.activeElement).toBe(passwordField());
  });

  // Clearing must leave the password alone. The eye button changes its label with the state, so
  // each click looks it up by the name it has at that moment.
  it('clears only the phone field, and shows and hides the password', () => {
    fill('61234567', 'secret');
    fireEvent.click(screen.getByRole('button', { name: '清除電話號碼' }));
    expect(phoneField().value).toBe('');
    expect(passwordField().value).toBe('secret');

    fireEvent.click(screen.getByRole('button', { name: '顯示密碼' }));
    expect(passwordField().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隱藏密碼' }));
    expect(passwordField().type).toBe('password');
  });
});

describe('logging in', () => {
  // Empty fields give the same refusal as a wrong password: the page has no check of its own and
  // leaves the decision to the server.
  it.each([
    ['empty fields', '', ''],
    ['a wrong password', demoMember.phoneNo, 'wrong-password'],
  ])('with %s asks the server, shows its refusal and empties both fields', async (_, phone, pw) => {
    fill(phone, pw);
    tapLogin();
    expect(await closeDialog()).toContain('電話號碼或密碼錯誤。\n請重新輸入。');
    await waitFor(() => expect(phoneField().value).toBe(''));
    expect(passwordField().value).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The stack is unchanged, so the user can try again on the same screen.
    expect(stackNames()).toEqual(['/', '/login']);
  });

  it('after ten refusals shows the lock-out the server names, not "wrong password"', async () => {
    // The ten refusals are posted straight to the server, which avoids closing a dialog for each
    // one.
    for (let i = 0; i < 10; i++) {
      await fetch(`${ctx.server!.url}/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'login', phoneNo: demoMember.phoneNo, password: 'nope' }),
      });
    }
    // The password is the right one here, so the refusal can only come from the lock-out.
    fill(demoMember.phoneNo, demoMember.password);
    tapLogin();
    const text = await closeDialog();
    expect(text).toContain('登入失敗次數過多，請15分鐘後再試。');
    expect(text).not.toContain('電話號碼或密碼錯誤');
    expect(stackNames()).toEqual(['/', '/login']);
    // The lock-out would outlast this journey on the file's one server.
    await ctx.restart();
  });

  it('logs the demo member in, uploads the push token and replaces the stack with "/home"', async () => {
    // The spy only watches and the real upload still runs, which is why the stored token can be
    // checked below.
    const upload = vi.spyOn(NetworkService(), 'addDeviceToken');
    fill(demoMember.phoneNo, demoMember.password);
    tapLogin();
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    // The page passes null rather than a token; the device's own token ends up in the preferences
    // all the same.
    expect(upload).toHaveBeenCalledWith(null);
    expect(ctx.device.prefs.values.get(PrefKeys.deviceToken)).toBe(
      ctx.device.push.fakeTransport.token,
    );

    // From now on a refreshed token is uploaded, but the same token only once.
    upload.mockClear();
    ctx.device.push.refreshToken('refreshed-token');
    // The second, identical token must not cause another call.
    ctx.device.push.refreshToken('refreshed-token');
    await waitFor(() =>
      expect(ctx.device.prefs.values.get(PrefKeys.deviceToken)).toBe('refreshed-token'),
    );
    expect(upload.mock.calls).toEqual([['refreshed-token']]);
  });

  it('stays, with empty fields, when the push token cannot be uploaded', async () => {
    // The login succeeds and only the step after it fails, as no token can be had.
    ctx.device.push.tokenError = new Error('no push token');
    fill(demoMember.phoneNo, demoMember.password);
    tapLogin();
    expect(await closeDialog()).toContain('未能完成操作，請稍後再試。');
    await waitFor(() => expect(phoneField().value).toBe(''));
    expect(passwordField().value).toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(stackNames()).toEqual(['/', '/login']);
    // The page starts listening for refreshed tokens only after a successful upload, so no
    // listener may be left here.
    expect(ctx.device.push.tokenRefreshListenerCount).toBe(0);
    // The login itself stays in effect.
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
  });
});

describe('the other ways on', () => {
  // Entering as a guest replaces the whole stack, while sign-up and the forgotten password open on
  // top of the login screen, so going back returns to it.
  it.each([
    ['非會員進入', ['/home']],
    ['新會員登記', ['/', '/login', '/signup']],
    ['忘記密碼?', ['/', '/login', '/forgot']],
  ])('"%s" leads to %j', async (label, stack) => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(stackNames()).toEqual(stack));
    expect(AuthService().loginStatus).not.toBe(LoginStatus.LoggedIn);
  });
});
