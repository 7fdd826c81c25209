/*
 * Runs the password change page against a test server and checks both what the page shows and
 * which password that server accepts afterwards. Each test starts from a restarted server, a
 * logged-in demo member and the page pushed over the root route. Stopping the server is how a lost
 * connection is produced, and the moment it is stopped decides which request fails: the change or
 * the later logout. The field and button helpers search only inside the page element, since
 * dialogs carry a 確定 button too.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnimatedRoute, RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { AuthService, LoginStatus } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { System } from '#/services/system';
import { demoMember, nav, stackNames, withAppOnServer } from '#test/support/appOnServer';
import { t } from '#/services/i18n';
import { EditPasswordPage } from './editPasswordPage';

const PASSWORD_CHANGED_MESSAGE = t('auth.password.changed');

const ctx = withAppOnServer();
const NEW_PASSWORD = 'brand-new-pw';

beforeEach(async () => {
  // A fresh server each time: a changed password must not leak into the next test.
  await ctx.restart();
  DataService().loaded = true;
  await AuthService().login(demoMember.phoneNo, demoMember.password);
  // Over an empty page: the home screen's own calls would add dialogs of their own once the
  // server is stopped.
  render(<RootNavigator initialRoute="/" onGenerateRoute={RouteGenerator.generateRoute} />);
  // Not awaited: the promise of a push completes only when the page is popped.
  void nav().push(createAnimatedRoute(<EditPasswordPage />));
  await screen.findByText('更改密碼');
});

const page = () => screen.getByText('更改密碼').closest<HTMLElement>('[data-page]')!;
const field = (hint: string) => within(page()).getByLabelText(hint) as HTMLInputElement;
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
const values = () => ['舊密碼', '新密碼', '重新輸入新密碼'].map((h) => field(h).value);

function fill(old: string, next: string, repeat = next) {
  type('舊密碼', old);
  type('新密碼', next);
  type('重新輸入新密碼', repeat);
}
const confirm = () => fireEvent.click(within(page()).getByRole('button', { name: '確定' }));
const idle = () => waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

/**
 * Asks the server directly, so the answer does not depend on AuthService and leaves its login
 * state alone.
 */
async function loginWorks(password: string): Promise<boolean> {
  const res = await fetch(`${ctx.server!.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'login', phoneNo: demoMember.phoneNo, password }),
  });
  return res.status === 200;
}

describe('the password change page', () => {
  it('checks the new password and its repeat on the same press, and sends nothing', () => {
    const change = vi.spyOn(NetworkService(), 'changePassword');
    // Seven characters break the minimum of 8, and the repeat differs in its last digit, so both
    // messages are due from one press. The empty old password brings no message of its own.
    fill('', '1234567', '1234568');
    confirm();
    expect(within(page()).getByText('請輸入最少8位密碼')).toBeTruthy();
    expect(within(page()).getByText('與新密碼不相同')).toBeTruthy();
    expect(change).not.toHaveBeenCalled();
  });

  it('shows and hides each field on its own', () => {
    fireEvent.click(within(page()).getByRole('button', { name: '顯示新密碼' }));
    expect(['舊密碼', '新密碼', '重新輸入新密碼'].map((h) => field(h).type)).toEqual([
      'password',
      'text',
      'password',
    ]);
  });

  it('a wrong old password is refused once, and the fields keep their text', async () => {
    const alerts = vi.spyOn(System, 'alert');
    fill('not-my-password', NEW_PASSWORD);
    confirm();
    fireEvent.click(await screen.findByRole('button', { name: '確定', hidden: false }));
    await idle();
    // Comparing the whole call list also catches a second alert for the same refusal.
    expect(alerts.mock.calls).toEqual([['錯誤', '未能更新密碼。請重試。']]);
    expect(values()).toEqual(['not-my-password', NEW_PASSWORD, NEW_PASSWORD]);
    expect(await loginWorks(demoMember.password)).toBe(true);
  });

  it('after a change asks for a new login, and only the new password works', async () => {
    fill(demoMember.password, NEW_PASSWORD);
    confirm();
    const dialog = (await screen.findByText(PASSWORD_CHANGED_MESSAGE)).closest('[role="dialog"]')!;
    expect(dialog.textContent).toContain('提示');
    fireEvent.click(within(dialog as HTMLElement).getByRole('button', { name: '確定' }));
    // The whole stack is replaced, so no page of the old login is left to go back to.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedOut);
    expect(await loginWorks(demoMember.password)).toBe(false);
    expect(await loginWorks(NEW_PASSWORD)).toBe(true);
  });

  it('keeps the success dialog for another try when the logout does not get through', async () => {
    fill(demoMember.password, NEW_PASSWORD);
    confirm();
    await screen.findByText(PASSWORD_CHANGED_MESSAGE);
    // Stopped only now: the change has gone through and just the logout fails.
    await ctx.stop();
    const ok = () => screen.getAllByRole('button', { name: '確定' }).at(0)!;
    fireEvent.click(ok());
    // The lost connection is told in a dialog of its own, above the one that stays.
    const failure = await screen.findByText(/網絡連線/);
    fireEvent.click(within(failure.closest('[role="dialog"]') as HTMLElement).getByRole('button'));
    // One 確定 left means the failure dialog is gone; the page's own button, behind the success
    // dialog, is not counted by the role query.
    await waitFor(() => expect(screen.getAllByRole('button', { name: '確定' })).toHaveLength(1));
    expect(screen.getByText(PASSWORD_CHANGED_MESSAGE)).toBeTruthy();
    // The logout handler waits for the failure display to finish before it enables the button
    // again.
    await waitFor(() => expect(ok().hasAttribute('disabled')).toBe(false));
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
  });

  it('empties the fields when the change gets no answer', async () => {
    await ctx.stop();
    fill(demoMember.password, NEW_PASSWORD);
    confirm();
    await screen.findByText(/網絡連線/);
    // The fields are emptied before the failure dialog is shown, so no further wait is needed.
    expect(values()).toEqual(['', '', '']);
  });
});
