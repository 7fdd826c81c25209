/*
 * Runs `_send` and the endpoint builders against a scripted backend that answers by path and
 * records what it receives, while `device` exposes the preferences and secure values a login
 * leaves behind. The first group checks what a caller gets back and which dialog appears, the
 * second what goes over the wire and into the log, the third how login values reach the
 * parameters. Where a dialog is expected, the promise is held in `track`, seen to be pending,
 * released by pressing the button, and only then read.
 */
import { t } from '#/services/i18n';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService, LOGIN_TOKEN_KEY, LoginStatus } from '#/services/authService';
import {
  NetworkService,
  UrlConstants,
  UrlMethod,
  type NetResponse,
  type UrlObj,
} from '#/services/networkService';
import { MyHttpOverrides, RequestTimeoutError } from '#/platform/http';
import { UserType } from '#/services/records';
import { settings } from '#/services/settings';
import { logIn, nav, pause, track, withScriptedClient } from '#test/support/clientHarness';
import { captureDebugLines } from '#test/support/logLines';

const { backend, device } = withScriptedClient();

/**
 * Both parameters are fixed by the endpoint, so these tests need no login and can show a call
 * value of the same name losing.
 */
const shopPage: UrlObj = {
  path: '/shop',
  method: UrlMethod.GET,
  params: { action: 'lazyFilter', token: '' },
};

describe('_send answers', () => {
  // The body is parsed before the status or any message is looked at, so the 502 page rejects
  // instead of coming back as a response with status 502. The array and `null` are valid JSON but
  // fail the object check, and a "msg" inside an array raises nothing.
  it.each([
    { answer: { status: 200, body: 'OK' }, what: 'a plain-text body' },
    {
      answer: { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      what: 'HTML',
    },
    { answer: { status: 200, body: [{ msg: 'x' }] }, what: 'a JSON array' },
    { answer: { status: 200, body: 'null' }, what: 'JSON null' },
  ])('fails on $what without any dialog', async ({ answer }) => {
    backend.answer('/shop', answer);
    await expect(NetworkService()._send(shopPage)).rejects.toThrow();
    // Gives a late dialog time to appear; without it the absence check could pass too early.
    await pause();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails on a transport failure without any dialog', async () => {
    settings.apiBaseUrl = 'http://127.0.0.1:1';
    // The core copies the base address in its constructor, so a changed setting counts only for a
    // new instance.
    NetworkService.reset();
    await expect(NetworkService()._send(shopPage)).rejects.toThrow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fails a request the server leaves unanswered, but gives a photo upload longer', async () => {
    const { requestTimeoutMs } = MyHttpOverrides;
    const { uploadTimeoutMs } = settings;
    MyHttpOverrides.requestTimeoutMs = 100;
    settings.uploadTimeoutMs = 5000;
    try {
      // The 400 ms delay lies between the two limits, 100 ms for an ordinary request and 5000 ms
      // for an upload, so the limit applied decides each outcome.
      backend.answer('/user', { body: { status: true }, delayMs: 400 });
      const post = (photo: string): UrlObj => ({
        path: '/user',
        method: UrlMethod.POST,
        params: { action: 'edit', imgUrls: [photo] },
      });
      await expect(NetworkService()._send(post('data:x'))).rejects.toBeInstanceOf(
        RequestTimeoutError,
      );
      // The photo alone is 200 * 1024 = 204,800 characters, over the 65,536 at which the core
      // switches to the upload limit. Length decides, not the presence of `imgUrls`: the short
      // post above has one too.
      const upload = await NetworkService()._send(post('x'.repeat(200 * 1024)));
      expect(upload.json).toEqual({ status: true });
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      // Restored even when an expectation throws, or later tests would run under the 100 ms limit.
      MyHttpOverrides.requestTimeoutMs = requestTimeoutMs;
      settings.uploadTimeoutMs = uploadTimeoutMs;
    }
  });

  // A dialog needs "msg" or "message" and no "errorCode"; neither a 500 status nor a given default
  // text is enough to raise one.
  it.each([
    { status: 500, body: {}, what: '500 with an empty object' },
    { status: 400, body: { msg: '相片太大', errorCode: 1 }, what: '"msg" with "errorCode"' },
    { status: 200, body: { message: 'm', errorCode: 2 }, what: '"message" with "errorCode"' },
    { status: 200, body: { status: true }, what: 'a plain success' },
  ])('hands over $what at once, showing nothing', async ({ status, body }) => {
    backend.answer('/shop', { status, body });
    const response = await NetworkService()._send(shopPage, { defaultErrMsg: '預設' });
    expect(response.status).toBe(status);
    expect(response.json).toEqual(body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The default text beats the server's, and "msg" beats "message" whatever their order in the
  // body. All answers have status 200, so the body alone raises the dialog.
  it.each([
    { body: { msg: '伺服器' }, defaultErrMsg: '預設訊息', shown: '預設訊息' },
    { body: { msg: '伺服器' }, defaultErrMsg: undefined, shown: '伺服器' },
    { body: { message: '另一個鍵' }, defaultErrMsg: undefined, shown: '另一個鍵' },
    { body: { message: '另一個鍵', msg: '先看這個' }, defaultErrMsg: undefined, shown: '先看這個' },
    { body: { message: '另一個鍵' }, defaultErrMsg: '預設訊息', shown: '預設訊息' },
  ])(
    'shows "$shown" for $body and completes only once it is closed',
    async ({ body, defaultErrMsg, shown }) => {
      backend.answer('/shop', { status: 200, body });
      // Not awaited here: `_send` waits for the dialog to close, so awaiting it before the click
      // would hang the test.
      const sent = track(NetworkService()._send(shopPage, { defaultErrMsg }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain('錯誤');
      expect(dialog.textContent).toContain(shown);
      await pause();
      expect(sent.done).toBe(false);

      fireEvent.click(screen.getByRole('button', { name: '確定' }));
      await waitFor(() => expect(sent.done).toBe(true));
      // The message stays in the answer after it was shown, which lets operations still read it as
      // a refusal.
      expect((sent.value as NetResponse).json).toEqual(body);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('on 401 asks to log in again, then forgets the login and leaves the login screen alone', async () => {
    await logIn(device);
    // Puts a page on the stack, so the later checks can tell a cleared stack from a login screen
    // pushed on top.
    void nav().pushNamed('/shop/1');
    await screen.findByText('page /shop/1');
    backend.answer('/shop', { status: 401, body: {} });
    const sent = track(NetworkService()._send(shopPage));

    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(t('common.request.loginExpired'));
    await pause();
    expect(sent.done).toBe(false);
    // The login is cleared only after the dialog closes, so it is still stored here.
    expect(device.prefs.values.has('user')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await waitFor(() => expect(sent.done).toBe(true));
    expect((sent.value as NetResponse).status).toBe(401);

    // `_send` returns the 401 without waiting for the login to be cleared, so the login screen has
    // to be awaited. Clearing comes before navigation, which is why the storage checks below need
    // no wait of their own.
    await screen.findByText('page /login');
    expect(nav().canPop()).toBe(false);
    expect(screen.queryByText('page /home')).toBeNull();
    expect(device.prefs.values.has('user')).toBe(false);
    expect(device.secure.values.has(LOGIN_TOKEN_KEY)).toBe(false);
    // The dead login goes from memory too, so a guest entry next sends no stale token.
    expect(AuthService().loginStatus).not.toBe(LoginStatus.LoggedIn);
    expect(UrlConstants().getBlogs.params?.token).toBe('');
  });
});

describe('_send requests', () => {
  // These tests look at the request, so an answer only has to be a JSON object without a message;
  // otherwise a dialog would keep `_send` pending.
  beforeEach(() => {
    backend.answer('/shop', { status: 200, body: { ok: true } });
    backend.answer('/version', { status: 200, body: { data: '1.0.0' } });
    backend.answer('/accountVerify', { status: 200, body: { ok: true } });
  });

  it('puts the call data first and lets a fixed parameter replace a call value', async () => {
    await NetworkService()._send(shopPage, {
      data: { action: 'deleteEverything', page: '2', keyword: '中 環&x', token: 'forged' },
    });
    expect(backend.last().method).toBe('GET');
    // `action` keeps the first place it had in the call data but takes the fixed value, and the
    // forged token becomes empty. In the keyword the space turns into "+" and "&" into "%26", so
    // it cannot split the query.
    expect(backend.last().url).toBe(
      '/shop?action=lazyFilter&page=2&keyword=%E4%B8%AD+%E7%92%B0%26x&token=',
    );
  });

  it('asks a GET without parameters with no "?"', async () => {
    await NetworkService()._send(UrlConstants().getCurrentVersion);
    expect(backend.last().url).toBe('/version');
  });

  // Only null or undefined drops the "="; an empty string keeps it, as in "token=" above.
  it('writes a valueless GET parameter as its key alone', async () => {
    await NetworkService()._send({ path: '/shop', method: UrlMethod.GET, params: { flag: null } });
    expect(backend.last().url).toBe('/shop?flag');
  });

  it('POSTs the merged map as JSON, keeping JSON types, and masks secrets in the log only', async () => {
    const lines = captureDebugLines();
    await NetworkService()._send(UrlConstants().verifyRegisterSMS, {
      data: { phoneNo: '61234567', code: '908070', password: 'pa55word', promoCode: null },
    });
    const request = backend.last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/accountVerify');
    expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    // The body keeps the real secrets because masking fills a separate object for the log. The
    // null and the boolean survive as JSON values.
    expect(JSON.parse(request.body)).toEqual({
      phoneNo: '61234567',
      code: '908070',
      password: 'pa55word',
      promoCode: null,
      action: 'verify',
      isCreateUser: true,
    });

    const line = lines().find((l) => l.startsWith('POST: '));
    expect(line).toContain(`POST: "${backend.url}/accountVerify" `);
    // The phone number is not among the masked keys, so it shows that the parameters were logged
    // at all.
    expect(line).toContain('61234567');
    expect(line).not.toContain('pa55word');
    expect(line).not.toContain('908070');
  });

  it('masks the token in the GET log line but sends it', async () => {
    await logIn(device);
    const lines = captureDebugLines();
    await NetworkService()._send(UrlConstants().getPendingRequestsCount);
    expect(backend.last().url).toBe('/shop?action=getPendingRequestsCount&token=secret-token');
    const line = lines().find((l) => l.startsWith('GET: '));
    // The pattern stops after "token=", so it does not depend on how the mask is written.
    expect(line).toMatch(
      new RegExp(`^GET: ${backend.url}/shop\\?action=getPendingRequestsCount&token=`),
    );
    expect(line).not.toContain('secret-token');
  });
});

describe('UrlConstants', () => {
  it.each([
    'getBlogs',
    'getAdvertisements',
    'filterShop',
    'lazyFilterShops',
    'getShopInfo',
  ] as const)('%s sends the token when logged in and "" for a guest', async (getter) => {
    // The same getter is read before and after the login, so a token captured once would fail the
    // second check.
    expect(UrlConstants()[getter].params?.token).toBe('');
    await logIn(device);
    expect(UrlConstants()[getter].params?.token).toBe('secret-token');
  });

  it('fails to build a login-required request for nobody, so nothing is sent', async () => {
    await expect(NetworkService().requestOffer('3')).rejects.toThrow();
    // A rejection alone could also come from a request that failed on the way; the empty list
    // proves none was sent.
    expect(backend.received).toHaveLength(0);
  });

  it('reads the login values at the moment a request is made', async () => {
    await logIn(device);
    expect(UrlConstants().addDeviceToken.params).toEqual({
      action: 'add',
      id: '7',
      role: 'user',
      token: 'secret-token',
    });
    // Changes the user in place without a new login, so the next read must take the role from the
    // live object.
    AuthService().user!.role = UserType.shop;
    expect(UrlConstants().addDeviceToken.params?.role).toBe('shop');
  });
});
