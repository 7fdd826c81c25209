/*
 * Runs the network operations against a scripted backend to pin down how they turn odd, refused or
 * incomplete answers into values, errors and dialogs. A test logs in first if the operation needs
 * an account, scripts an answer for a path, then calls the operation through the network service
 * and checks what it yields and what was sent. Where dialogs matter, the call runs inside
 * withDialogsAnswered, which hands back both the value and the dialog texts. Where a refusal has
 * to come before any traffic, the test asserts that the backend received nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnswerFormatError, NetworkService, VerifyOutcome } from '#/services/networkService';
import { t } from '#/services/i18n';
import { PreferenceService } from '#/services/prefService';
import { ApprovalStatus, Shop, Transaction, User } from '#/services/records';
import { System } from '#/services/system';
import {
  logIn,
  member,
  withScriptedClient,
  withDialogsAnswered,
} from '#test/support/clientHarness';

// How the operations read answers our own server rarely or never gives.
const { backend, device } = withScriptedClient();

/**
 * The id has to be '51' for the reply tests: replyRequestOffer compares the logged-in id with the
 * transaction's shopId, so request('51') goes through and request('52') is refused.
 */
const owner = { ...member, id: '51', role: 'shop', name: '店主' };
const net = () => NetworkService();
const sentBody = () => JSON.parse(backend.last().body) as Record<string, unknown>;

describe('verifySMS', () => {
  // Registration changes the reading: promoCodeNotFound gives 3 while registering, but the same
  // body gives 1 otherwise. A 200 with only a msg is 1, while the 410 and 500 rows give 2, with or
  // without a msg. In the rows without registration that carry data.status, approved is 0,
  // canceled 2 and pending 1.
  it.each([
    { register: true, status: 200, body: { msg: 'x', promoCodeNotFound: true }, outcome: 3 },
    { register: false, status: 200, body: { msg: 'x', promoCodeNotFound: true }, outcome: 1 },
    { register: true, status: 200, body: { msg: '驗證碼錯誤' }, outcome: 1 },
    { register: false, status: 200, body: { data: { status: 'canceled' } }, outcome: 2 },
    { register: false, status: 200, body: { data: { status: 'pending' } }, outcome: 1 },
    { register: false, status: 200, body: { data: { status: 'approved' } }, outcome: 0 },
    { register: true, status: 410, body: { msg: '驗證碼已過期' }, outcome: 2 },
    { register: true, status: 500, body: {}, outcome: 2 },
  ])('answers $outcome to $status $body (registration: $register)', async (c) => {
    backend.answer('/accountVerify', { status: c.status, body: c.body });
    const { value, dialogs } = await withDialogsAnswered(
      net().verifySMS('61234567', 'password1', '123456', c.register, null),
    );
    expect(value).toBe(c.outcome as VerifyOutcome);
    // The screen explains each outcome; a dialog here would tell the user twice.
    expect(dialogs).toEqual([]);
  });

  it('after creating the account logs in and uploads the push token before succeeding', async () => {
    backend.answer('/accountVerify', { body: { created: true } });
    backend.answer('/login', { body: { loginInfo: { ...member, token: 'new-token' } } });
    backend.answer('/tokenHandler', { body: { status: true } });
    expect(await net().verifySMS('61234567', 'password1', '123456', true, 'P1')).toBe(0);
    // The order matters: the account has to exist before the login, and the upload needs the token
    // that the login answer brings.
    expect(backend.received.map((r) => r.url)).toEqual([
      '/accountVerify',
      '/login',
      '/tokenHandler',
    ]);
    expect(JSON.parse(backend.received[0].body)).toMatchObject({
      promoCode: 'P1',
      isCreateUser: true,
    });
    expect(JSON.parse(backend.received[2].body)).toMatchObject({
      deviceToken: device.push.fakeTransport.token,
      token: 'new-token',
    });
  });
});

describe('sendSMS', () => {
  it.each([
    { register: true, exist: 0 },
    { register: false, exist: 1 },
  ])('sends "exist" as the number $exist (registration: $register)', async (c) => {
    backend.answer('/accountVerify', { body: { status: true } });
    expect(await net().sendSMS('61234567', c.register)).toBe(true);
    // toBe is strict, so a boolean in the body would fail here; the numbers 1 and 0 are required.
    expect(sentBody().exist).toBe(c.exist);
  });

  // A msg from the server becomes the error text; with an empty body the operation falls back to
  // its own text.
  it.each([
    { status: 429, body: { msg: '請稍後再試' }, error: '請稍後再試' },
    { status: 500, body: {}, error: '處理申請時出現錯誤' },
  ])('fails with "$error" on $status, showing nothing itself', async ({ status, body, error }) => {
    backend.answer('/accountVerify', { status, body });
    const alert = vi.spyOn(System, 'alert');
    await expect(withDialogsAnswered(net().sendSMS('61234567', true))).rejects.toThrow(error);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('addDeviceToken', () => {
  it('yields true and sends nothing for a guest', async () => {
    expect(await net().addDeviceToken()).toBe(true);
    expect(backend.received).toHaveLength(0);
  });

  it('stores the current token, then uploads it; a refused upload fails with its text', async () => {
    await logIn(device);
    backend.answer('/tokenHandler', { status: 403, body: {} });
    await expect(net().addDeviceToken()).rejects.toThrow('上載設備代幣時出現錯誤');
    // Still stored although the upload failed, which shows that storing comes before sending.
    expect(device.prefs.values.get('deviceToken')).toBe(device.push.fakeTransport.token);
    expect(sentBody()).toEqual({
      deviceToken: device.push.fakeTransport.token,
      action: 'add',
      id: '7',
      role: 'user',
      token: 'secret-token',
    });
  });
});

describe('updateUserShop', () => {
  it('sends four photo slots: server photos as addresses, picked ones as data URLs', async () => {
    await logIn(device, owner);
    // The bytes 1, 2, 3 are AQID in base64, which the data URL below must carry.
    device.files.files.set('/temp/picked.jpg', new Uint8Array([1, 2, 3]));
    backend.answer('/user', { body: { status: true, edited: { ...owner, token: 'ignored' } } });
    const shop = new Shop({
      name: '店',
      latlng: { lat: 22.3, lng: 114.2 },
      imgUrls: ['http://h/images/a.jpg', '/temp/picked.jpg'],
    });
    const user = await net().updateUserShop(shop);
    // The token inside the answer is dropped and the one from the login stays, so an edit leaves
    // the session alone.
    expect(user?.token).toBe('secret-token');
    const body = sentBody();
    // Two photos fill the first two slots in their order, and null pads the list up to four.
    expect(body.imgUrls).toEqual([
      'http://h/images/a.jpg',
      'data:image/png;base64,AQID',
      null,
      null,
    ]);
    expect(body).toMatchObject({ role: 'shop', lat: 22.3, long: 114.2, iconBase64String: '' });
    expect(body).toMatchObject({ action: 'edit', id: '51', phoneNo: '61234567' });
  });

  it('with no shop gives the shop identity up, sending only role and name', async () => {
    await logIn(device, owner);
    backend.answer('/user', { body: { status: true, edited: member } });
    expect(await net().updateUserShop(null)).toBeInstanceOf(User);
    // An exact match, so no photo, position or other shop field may slip in. The id and name are
    // still the owner's; the role is what turns to user.
    expect(sentBody()).toEqual({
      role: 'user',
      name: '店主',
      action: 'edit',
      token: 'secret-token',
      id: '51',
      phoneNo: '61234567',
    });
  });

  it('explains a refused photo and yields nothing once the dialog is closed', async () => {
    await logIn(device, owner);
    backend.answer('/user', { body: { status: false, errorCode: 1 } });
    const { value, dialogs } = await withDialogsAnswered(net().updateUserShop(new Shop()));
    expect(value).toBeNull();
    expect(dialogs).toEqual([expect.stringContaining(t('account.page.photoTooLarge'))]);
  });

  it('refuses a fifth photo before sending anything', async () => {
    await logIn(device, owner);
    const shop = new Shop({
      imgUrls: [
        'http://a/1.jpg',
        'http://a/2.jpg',
        'http://a/3.jpg',
        'http://a/4.jpg',
        'http://a/5.jpg',
      ],
    });
    // Five photos do not fit the four slots, so the whole call fails instead of dropping the last
    // one.
    await expect(net().updateUserShop(shop)).rejects.toThrow();
    expect(backend.received).toHaveLength(0);
  });
});

describe('offer readings', () => {
  const request = (shopId: string) =>
    new Transaction('900', shopId, '店', '61234567', new Date(), ApprovalStatus.pending);

  it("refuses to reply to another shop's request without asking the server", async () => {
    await logIn(device, owner);
    await expect(net().replyRequestOffer(request('52'), ApprovalStatus.accepted)).rejects.toThrow(
      t('account.history.notOwnShop'),
    );
    expect(backend.received).toHaveLength(0);
  });

  // The status flag is read first, and true ends the reply normally. With false, the reply fails
  // only if outOfCredit is exactly true; a bare false completes without an error.
  it.each([
    { body: { status: false, outOfCredit: true }, fails: t('account.history.outOfCredit') },
    { body: { status: false }, fails: null },
    { body: { status: true }, fails: null },
  ])('replying, reads $body', async ({ body, fails }) => {
    await logIn(device, owner);
    backend.answer('/shop', { body });
    const reply = net().replyRequestOffer(request('51'), ApprovalStatus.rejected);
    if (fails) await expect(reply).rejects.toThrow(fails);
    else await expect(reply).resolves.toBeUndefined();
    // rejected goes out as declined, because every status other than accepted is mapped to that
    // word.
    expect(sentBody()).toMatchObject({ transactionId: '900', status: 'declined' });
  });

  // An integer is returned as it is. The text '3' passes the digits check and is parsed to 3. With
  // a msg the answer counts as refused, so its data of 3 is not read and the count is 0.
  it.each([
    { body: { data: 3 }, count: 3 },
    { body: { data: '3' }, count: 3 },
    { body: { msg: '錯誤', data: 3 }, count: 0 },
  ])('counts $body as $count waiting requests', async ({ body, count }) => {
    await logIn(device, owner);
    backend.answer('/shop', { body });
    const { value, dialogs } = await withDialogsAnswered(net().getPendingRequestsCount());
    expect(value).toBe(count);
    if ('msg' in body) expect(dialogs).toEqual([expect.stringContaining('讀取優惠申請時出現錯誤')]);
  });

  // Figures may come as numbers or as numeric text; both end up as numbers. A missing key gives
  // null, which differs from the 0 of a failed load.
  it.each([
    { body: { hists: [], curCredits: 12, minCredits: 5 }, figures: [12, 5] },
    { body: { hists: [], curCredits: '12', minCredits: '5' }, figures: [12, 5] },
    // A member's history: no credits, and the screens offer none.
    { body: { hists: [] }, figures: [null, null] },
  ])('reads the credit figures of $body as $figures', async ({ body, figures }) => {
    await logIn(device, owner);
    backend.answer('/user', { body });
    const history = await net().getTransactionHistory();
    expect([history.curCredits, history.minCredits]).toEqual(figures);
  });

  it('refuses a credit figure that is no number at all', async () => {
    await logIn(device, owner);
    backend.answer('/user', { body: { hists: [], curCredits: 'many', minCredits: 5 } });
    // A present but unreadable figure must not pass for a missing one, so it throws instead of
    // giving null.
    await expect(net().getTransactionHistory()).rejects.toThrow(AnswerFormatError);
  });

  it('gives an empty history with both credit figures 0 after a 500', async () => {
    await logIn(device, owner);
    backend.answer('/user', { status: 500, body: {} });
    expect(await net().getTransactionHistory()).toEqual({
      transactions: [],
      curCredits: 0,
      minCredits: 0,
    });
  });
});

describe('content readings', () => {
  it('stores an empty banner list when the server has none', async () => {
    PreferenceService().cachedAds = [];
    backend.answer('/banner', { body: { data: [] } });
    expect(await net().getAdvertisements()).toEqual([]);
    expect(device.prefs.list('ads')).toEqual([]);
  });

  it('keeps the cached banners, in memory and stored, when a picture cannot be fetched', async () => {
    // Held by reference so that toBe below can show the very same list is still in place.
    const cached = PreferenceService().cachedAds;
    // Stored banners are a JSON array of strings, each being the JSON of one banner, hence the
    // double escaping.
    device.prefs.values.set('ads', '["{\\"path\\":\\"http://old/a.png\\"}"]');
    backend.answer('/banner', {
      body: { data: [{ path: `${backend.url}/images/gone.png`, imgPath: '/images/gone.png' }] },
    });
    await expect(net().getAdvertisements()).rejects.toThrow();
    expect(PreferenceService().cachedAds).toBe(cached);
    expect(device.prefs.list('ads')).toEqual(['{"path":"http://old/a.png"}']);
    expect(device.files.list()).toEqual([]);
  });

  it('asks an inbox page by its decimal text and yields nothing when refused', async () => {
    await logIn(device);
    backend.answer('/shop', { status: 500, body: {} });
    expect(await net().lazyGetInboxMsgs(3)).toBeNull();
    expect(backend.last().url).toBe('/shop?page=3&action=lazyGetInboxMsgs&token=secret-token');
  });

  it('fails on a success answer that lacks its list', async () => {
    backend.answer('/package', { body: { packages: 'none' } });
    await expect(net().getPackages()).rejects.toThrow('packages');
  });

  it('reads a shop without photos as one without images', async () => {
    backend.answer('/shop', { body: { shop: { id: '51', name: '店' } } });
    const shop = await net().getShopDetail('51');
    // The answer has no imgUrls key at all, yet both lists must be arrays and not null.
    expect(shop?.imgUrls).toEqual([]);
    expect(shop?.imgs).toEqual([]);
  });
});
