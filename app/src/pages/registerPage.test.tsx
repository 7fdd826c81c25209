/*
 * Drives the register and reset screens, and the code screen that follows, through the app's
 * navigator against a running test server, stubbing the SMS call where a test needs a set answer.
 * Tests open a route, fill fields by their visible labels, close dialogs with answer, and check
 * the page stack, stored preferences and login state. The spy on System.alert records dialogs
 * without replacing them, so a message can be read on screen and also counted. toCodeScreen has to
 * run before smsCode and submitCode, since it is what gets a code sent.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { t } from '#/services/i18n';
import { AuthService, LoginStatus } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { PrefKeys } from '#/services/prefService';
import { SmsService } from '#/services/smsService';
import { System } from '#/services/system';
import { demoMember, stackNames, withAppOnServer } from '#test/support/appOnServer';

const ctx = withAppOnServer();
/**
 * Typed down to the one part the tests read, the arguments of the recorded calls.
 */
let alerts: { mock: { calls: unknown[][] } };

/**
 * Eight digits, as the phone rule asks, and different from the demo member's number, which is
 * already registered.
 */
const NEW_NUMBER = '91234567';
const NEW_PASSWORD = 'newpass123';
const WRONG = '不正確';

beforeEach(async () => {
  // A fresh server each time: codes, waits and registrations do not carry over.
  await ctx.restart();
  DataService().loaded = true;
  // Every dialog with "確定", the request core's included, goes through here.
  alerts = vi.spyOn(System, 'alert');
});

// One test stops the clock; without this, tests after it would run on a frozen Date.
afterEach(() => vi.useRealTimers());

/**
 * Renders the whole navigator at a route instead of a single page, so pages pushed later and the
 * stack names can be checked too.
 */
function open(route: string) {
  render(<RootNavigator initialRoute={route} onGenerateRoute={RouteGenerator.generateRoute} />);
}

/** The page on top: covered pages stay mounted, with fields of the same names. */
function top(): HTMLElement {
  // Dialogs are left out by their data-dialog mark and pages animating away by their phase, so the
  // last one left is in front. With the code screen pushed over "/signup", that is the code
  // screen.
  const pages = [...document.querySelectorAll<HTMLElement>('[data-phase]:not([data-dialog])')];
  return pages.filter((e) => e.dataset.phase !== 'exiting').at(-1)!;
}
/**
 * Throws when the top page has no such label, which is what lets waitFor(() => field(...)) serve
 * as a wait for a page.
 */
const field = (name: string) => within(top()).getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const tap = (name: string) => fireEvent.click(within(top()).getByRole('button', { name }));
/**
 * One string for each dialog, in the order raised and in the same "title: text" form that answer
 * returns.
 */
const shown = () => alerts.mock.calls.map(([title, text]) => `${title}: ${text}`);

/** Closes the dialog on top with "確定" and gives its title and text. */
async function answer(): Promise<string> {
  // findByRole waits for the button but fails on two matches, so just one "確定" may be on screen at
  // this point.
  const ok = await screen.findByRole('button', { name: '確定' });
  const dialog = ok.closest<HTMLElement>('[role="dialog"]')!;
  const text = `${within(dialog).getByRole('heading').textContent}: ${dialog.querySelector('p')?.textContent}`;
  fireEvent.click(ok);
  // Without this wait, the next call could find the same button again while its dialog is closing.
  await waitFor(() => expect(screen.queryByRole('button', { name: '確定' })).toBeNull());
  return text;
}

/**
 * Waits until no progress indicator is left, so the next step meets a page whose request has
 * ended.
 */
async function idle() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Reads the code from the test server's development route, in place of a phone.
 */
async function smsCode(phoneNo: string): Promise<string> {
  const res = await fetch(`${ctx.server!.url}/dev/sms?phoneNo=${phoneNo}`);
  return ((await res.json()) as { code: string }).code;
}

/** From the first screen to the code screen: fields filled, code sent. */
async function toCodeScreen(phoneNo: string, password: string, promo?: string) {
  type('電話號碼', phoneNo);
  // A string label has to match in full, so "密碼" is not found within "重設新密碼"; a miss therefore
  // means the reset screen.
  type(within(top()).queryByLabelText('密碼') ? '密碼' : '重設新密碼', password);
  if (promo !== undefined) type('推薦碼(如有)', promo);
  tap('確認');
  await waitFor(() => field('6位SMS驗證碼'));
  await idle();
}

/**
 * Returns with the result dialog still open; the caller closes it with answer.
 */
async function submitCode(code: string) {
  type('6位SMS驗證碼', code);
  tap('送出');
  await screen.findByRole('button', { name: '確定' });
}

describe('the first screen', () => {
  it.each([
    ['/signup', '新會員登記', '密碼', true],
    ['/forgot', '重設密碼', '重設新密碼', false],
  ])('%s is titled %s with the hint %s', (route, title, hint, hasPromo) => {
    open(route);
    expect(within(top()).getByRole('heading').textContent).toBe(title);
    expect(field(hint).type).toBe('password');
    // The query form gives null instead of throwing, so the field's absence on the reset screen
    // can be checked as well.
    expect(!!within(top()).queryByLabelText('推薦碼(如有)')).toBe(hasPromo);
  });

  it('sends nothing while a field is invalid, and shows each field its message', async () => {
    const send = vi.spyOn(NetworkService(), 'sendSMS');
    open('/signup');
    // Seven characters are one short for both rules. Correcting the phone to eight digits removes
    // its message without another press.
    type('電話號碼', '1234567');
    type('密碼', '1234567');
    tap('確認');
    expect(await screen.findByText('請輸入8位香港電話號碼')).toBeTruthy();
    expect(screen.getByText('請輸入最少8位密碼')).toBeTruthy();
    type('電話號碼', '12345678');
    await waitFor(() => expect(screen.queryByText('請輸入8位香港電話號碼')).toBeNull());
    expect(send).not.toHaveBeenCalled();
  });

  it('takes full-width digits as the digits they are, and refuses eight characters that are not digits', async () => {
    // Answering false ends the flow right after the call, so the arguments can be checked without
    // a code screen opening.
    const send = vi.spyOn(NetworkService(), 'sendSMS').mockResolvedValue(false);
    open('/forgot');
    type('重設新密碼', NEW_PASSWORD);
    // Eight characters long, so a check of the length alone would let it through.
    type('電話號碼', '6123456a');
    tap('確認');
    expect(await screen.findByText('請輸入8位香港電話號碼')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    type('電話號碼', '６１２３４５６７');
    expect(field('電話號碼').value).toBe('61234567');
    tap('確認');
    // The second argument is false for a reset and true for a registration.
    await waitFor(() => expect(send).toHaveBeenCalledWith('61234567', false));
  });

  it('"/register/<code>" fills the referral field, and its clear button brings the code back', () => {
    open('/register/ABC123');
    expect(field('推薦碼(如有)').value).toBe('ABC123');
    type('推薦碼(如有)', 'XYZ');
    // Clearing puts back the value the field was opened with: "ABC123" here, an empty string for
    // the phone below.
    tap('清除推薦碼(如有)');
    expect(field('推薦碼(如有)').value).toBe('ABC123');
    type('電話號碼', '12345678');
    tap('清除電話號碼');
    expect(field('電話號碼').value).toBe('');
  });

  it('shows a refused request once, in the server’s words, and stays', async () => {
    open('/signup');
    // The demo member's number is taken: a registration code is refused.
    type('電話號碼', demoMember.phoneNo);
    type('密碼', NEW_PASSWORD);
    tap('確認');
    expect(await answer()).toBe('錯誤: 此電話號碼已經登記。');
    await idle();
    // The server's refusal must not be followed by a second, general message from the page.
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/', '/signup']);
    // No code went out, so no wait may be stored; it could hold back the next try with a corrected
    // number.
    expect(ctx.device.prefs.values.has(PrefKeys.registerTime)).toBe(false);
  });

  it('says so when the server sends no code', async () => {
    vi.spyOn(NetworkService(), 'sendSMS').mockResolvedValue(false);
    open('/forgot');
    type('電話號碼', demoMember.phoneNo);
    type('重設新密碼', NEW_PASSWORD);
    tap('確認');
    expect(await answer()).toContain(t('auth.sms.notSent'));
    expect(stackNames()).toEqual(['/', '/forgot']);
  });

  it('tells of a lost connection instead of saying nothing', async () => {
    // Stopped before the page opens, so the request for a code finds no server.
    await ctx.stop();
    open('/signup');
    type('電話號碼', NEW_NUMBER);
    type('密碼', NEW_PASSWORD);
    tap('確認');
    expect(await answer()).toContain('網絡');
    await idle();
    expect(stackNames()).toEqual(['/', '/signup']);
  });
});

describe('the wait between codes', () => {
  it('blocks a second request of the same mode, but not of the other mode', async () => {
    open('/signup');
    await toCodeScreen(NEW_NUMBER, NEW_PASSWORD);
    tap('重寄驗證碼');
    // \d stands for a single digit between the two spaces, so a wait shown as 10 minutes would not
    // match.
    expect(await answer()).toMatch(/^錯誤: 尚有 \d 分鐘才能重新要求驗證碼短訊。/);
    // false asks for the wait of the reset mode, which the registration must not have started.
    expect(await SmsService().getNextSmsTime(false)).toBeNull();

    // The reset of another number goes ahead: the registration wait does not hold it back.
    void System.navKey.current!.pushNamed('/forgot');
    await waitFor(() => field('重設新密碼'));
    await toCodeScreen(demoMember.phoneNo, NEW_PASSWORD);
    // Still just the dialog from the blocked resend: the reset raised none.
    expect(shown()).toHaveLength(1);
  });
});

describe('the code screen', () => {
  it('registers with a referral code and ends on "/home", logged in', async () => {
    // Fetches the demo member's referral code by a direct request to the server, so the app's own
    // AuthService is not logged in by it.
    const referrer = await new Response(
      (
        await fetch(`${ctx.server!.url}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'login', ...demoMember }),
        })
      ).body,
    ).json();
    const promoCode = (referrer as { loginInfo: { promoCode: string } }).loginInfo.promoCode;

    open('/signup');
    // Typed in lower case to show that the case of a referral code does not matter.
    await toCodeScreen(NEW_NUMBER, NEW_PASSWORD, promoCode.toLowerCase());
    await submitCode(await smsCode(NEW_NUMBER));
    expect(await answer()).toBe('提示: 成功登記');
    // A single entry means the sign-up and code pages have left the stack, so going back cannot
    // reach them.
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    expect(AuthService().user?.phoneNo).toBe(NEW_NUMBER);
    expect(shown()).toEqual(['提示: 成功登記']);
    await waitFor(() => expect(ctx.device.prefs.values.has(PrefKeys.registerTime)).toBe(false));
  });

  it('resets the password and ends on "/login", where the new password works', async () => {
    open('/forgot');
    await toCodeScreen(demoMember.phoneNo, NEW_PASSWORD);
    await submitCode(await smsCode(demoMember.phoneNo));
    expect(await answer()).toBe('提示: 成功重設密碼\n請重新登入');
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    // Logs in through the service, so the new password has to hold on the server and not just in
    // the dialog's words.
    await AuthService().login(demoMember.phoneNo, NEW_PASSWORD);
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
  });

  it.each([
    ['registration', '/signup', NEW_NUMBER],
    ['reset', '/forgot', demoMember.phoneNo],
  ])(
    'in %s, a wrong code is told once and leaves an empty, usable code field',
    async (_, route, phone) => {
      open(route);
      await toCodeScreen(phone, NEW_PASSWORD);
      const right = await smsCode(phone);
      // Makes certain the code is wrong: should the right one happen to be 000000, 111111 is sent
      // instead.
      await submitCode(right === '000000' ? '111111' : '000000');
      expect(await answer()).toContain(`驗證碼${WRONG}。\n請重試。`);
      await idle();
      expect(field('6位SMS驗證碼').value).toBe('');
      // Emptied for the next try, it is not marked wrong before anything is typed.
      expect(field('6位SMS驗證碼').getAttribute('aria-invalid')).toBe('false');
      expect(screen.queryByText('請輸入6位SMS驗證碼')).toBeNull();
      expect(shown()).toEqual([`錯誤: 驗證碼${WRONG}。\n請重試。`]);
      expect(screen.getByRole('button', { name: '送出' }).hasAttribute('disabled')).toBe(false);
    },
  );

  it('an unknown referral code is told once and leaves an empty code field', async () => {
    open('/signup');
    await toCodeScreen(NEW_NUMBER, NEW_PASSWORD, 'NOSUCHCODE');
    const code = await smsCode(NEW_NUMBER);
    await submitCode(code);
    expect(await answer()).toBe('錯誤: 找不到推薦碼。\n請重試。');
    await idle();
    expect(field('6位SMS驗證碼').value).toBe('');
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  it('after an expired code, "送出" stays grey until a code is sent again', async () => {
    // Only Date is faked. The timers behind waitFor and findByRole have to keep running, or those
    // waits would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The wait is kept to the whole second and read in minutes rounded up past each whole one:
    // a clock stopped on a whole second would read the full ten minutes as "11 分鐘".
    vi.setSystemTime(Math.floor(Date.now() / 1000) * 1000 + 500);
    open('/forgot');
    await toCodeScreen(demoMember.phoneNo, NEW_PASSWORD);
    // The server gives up on a code after five wrong tries.
    const wrong = (await smsCode(demoMember.phoneNo)) === '000000' ? '111111' : '000000';
    const expired = '錯誤: 驗證碼已失效。\n請等待10分鐘，再嘗試重寄驗證碼';
    // Five tries are answered as wrong and the sixth as expired, hence the bound of six. An
    // earlier expiry would end the loop sooner, and the length check below would then fail.
    for (let i = 0; i < 6 && shown().at(-1) !== expired; i++) {
      await submitCode(wrong);
      await answer();
      await idle();
    }
    expect(shown()).toHaveLength(6);
    expect(shown().at(-1)).toBe(expired);
    const send = screen.getByRole('button', { name: '送出' });
    expect(send.hasAttribute('disabled')).toBe(true);
    const wait = await SmsService().getNextSmsTime(false);
    // Rounded because the time left need not be a whole number of minutes: 599.5 seconds are 9.99
    // minutes, which gives 10.
    expect(Math.round((wait!.datetime.getTime() - Date.now()) / 60_000)).toBe(10);

    tap('重寄驗證碼');
    expect(await answer()).toContain('尚有 10 分鐘');
    // The refused resend brought no new code, so the button has to stay disabled.
    expect(send.hasAttribute('disabled')).toBe(true);

    // One second past the ten minutes, so that keeping the wait in whole seconds cannot leave a
    // remainder.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    tap('重寄驗證碼');
    expect(await answer()).toBe('提示: 已重發驗證碼短訊');
    expect(send.hasAttribute('disabled')).toBe(false);
  });
});
