// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAppInfo } from '#/platform/appInfo.fake';
import { appInfo } from '#/platform/appInfo';
import { FakeFiles } from '#/platform/files.fake';
import { files } from '#/platform/files';
import { FakePreferences } from '#/platform/preferences.fake';
import { preferences } from '#/platform/preferences';
import { FakePush } from '#/platform/push.fake';
import { push } from '#/platform/push';
import { FakeSecureStorage } from '#/platform/secureStorage.fake';
import { secureStorage } from '#/platform/secureStorage';
import { AuthService, LoginStatus } from '#/services/authService';
import { DataService } from '#/services/dataService';
import {
  NetworkService,
  ShopListDisplayPreference,
  VerifyOutcome,
} from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import { ApprovalStatus, FileImage, Package, Shop, UserType } from '#/services/records';
import { settings } from '#/services/settings';
import { demoAccounts, demoSettings, startServer, type TestServer } from '@pellory/server/testing';

// The backend client against our real server: in process, in-memory SQLite, demo data.
const MEMBER = [demoAccounts.member.phoneNo, demoAccounts.member.password] as const;
const OWNER = [demoAccounts.owner.phoneNo, demoAccounts.owner.password] as const;
const OWNER2 = [demoAccounts.owner2.phoneNo, demoAccounts.owner2.password] as const;

// A 1×1 PNG, as a photo picked on the device.
const PICKED_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * One server and one data folder serve the whole file and are not reset between tests, so what a
 * test changes on the server stays for the tests after it. Only the device side is new for each
 * test.
 */
let server: TestServer;
let dataDir: string;
let prefs: FakePreferences;
let device: FakeFiles;
let pushService: FakePush;

const net = () => NetworkService();

async function logInAs([phoneNo, password]: readonly [string, string]) {
  await AuthService().login(phoneNo, password);
  return AuthService().user!;
}

beforeAll(async () => {
  // A folder of our own, so that a test can take a stored photo away.
  dataDir = await mkdtemp(path.join(tmpdir(), 'pellory-ops-'));
  // The folder has to exist first, because the server receives its path as DATA_DIR; stored photos
  // are later found there by file name.
  server = await startServer({ DATA_DIR: dataDir });
});

afterAll(async () => {
  // The server is closed before its folder is deleted; force keeps a folder that is already gone
  // from being an error.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

// Hands each platform module a new fake, so what one test wrote to the device does not reach the
// next. The fakes are kept in variables only where the tests look into them.
beforeEach(async () => {
  settings.apiBaseUrl = server.url;
  prefs = new FakePreferences();
  device = new FakeFiles();
  pushService = new FakePush();
  preferences.use(prefs);
  secureStorage.use(new FakeSecureStorage());
  files.use(device);
  push.use(pushService);
  await pushService.ready();
  appInfo.use(new FakeAppInfo('1.0.0'));
});

describe('account', () => {
  it('logs in, reads the account with the current token and logs out for good', async () => {
    const user = await logInAs(MEMBER);
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    expect(user.phoneNo).toBe(MEMBER[0]);
    const token = user.token!;
    expect(token).toBeTruthy();

    const account = await net().getAccountUser();
    expect(account?.id).toBe(user.id);
    expect(account?.token).toBe(token);
    expect(account?.role).toBe(UserType.customer);

    expect(await net().addDeviceToken()).toBe(true);
    expect(prefs.values.get('deviceToken')).toBe(pushService.fakeTransport.token);

    expect(await net().logout()).toBe(true);
    // A plain fetch with the old token bypasses the client: the 401 proves that the server ended
    // the session, not merely that the device forgot it.
    const after = await fetch(`${server.url}/shop?action=getPendingRequestsCount&token=${token}`);
    expect(after.status).toBe(401);
  });

  it("reads an owner's shop and saves a new photo and description", async () => {
    const owner = await logInAs(OWNER2);
    const before = await net().getAccountShop();
    expect(before?.shop.id).toBe(owner.id);
    expect(typeof before?.minCredits).toBe('number');

    const shop = before!.shop;
    device.files.set('/temp/picked.png', PICKED_PNG);
    // Keeping at most three photos leaves room for the picked one within the limit of four; a shop
    // that had four loses its last. The update changes the shop object itself, so the length
    // compared below already counts the new photo.
    shop.update({ desc: '新的介紹', imgUrls: [...shop.imgUrls.slice(0, 3), '/temp/picked.png'] });
    const edited = await net().updateUserShop(shop);
    expect(edited?.id).toBe(owner.id);
    expect(edited?.token).toBe(owner.token);

    // Reads the shop again from the server, so the checks cover what was stored and not what the
    // edit call returned.
    const after = (await net().getAccountShop())!.shop;
    expect(after.desc).toBe('新的介紹');
    expect(after.imgUrls).toHaveLength(shop.imgUrls.length);
    expect(after.imgUrls.every((url) => url.startsWith('http'))).toBe(true);
  });

  it('registers with an SMS code, which logs the new member in and uploads the push token', async () => {
    const phoneNo = '91234567';
    expect(await net().sendSMS(phoneNo, true)).toBe(true);
    // Fetches the code the server made for this number; sendSMS has to run first for there to be
    // one.
    const { code } = (await (await fetch(`${server.url}/dev/sms?phoneNo=${phoneNo}`)).json()) as {
      code: string;
    };
    expect(await net().verifySMS(phoneNo, 'password123', code, true, null)).toBe(
      VerifyOutcome.success,
    );
    expect(AuthService().user?.phoneNo).toBe(phoneNo);
    expect(prefs.values.get('deviceToken')).toBe(pushService.fakeTransport.token);
  });
});

describe('reference data and content', () => {
  it('loads districts, categories and versions for the start-up', async () => {
    await DataService().init();
    const data = DataService();
    expect(data.loaded).toBe(true);
    // The client holds a version as a list of numbers, so 1.2.3 would be [1, 2, 3].
    expect(data.serverVersion).toEqual(demoSettings.MIN_APP_VERSION.split('.').map(Number));
    expect(data.districts?.at(-1)).toEqual({
      id: '網店',
      text: '網店',
      region: '網上',
      textEn: 'Online shop',
      regionEn: 'Online',
    });
    expect(data.categories?.length).toBeGreaterThan(0);
    expect(data.categories?.[0].img).toMatch(/^http/);
  });

  it('reads packages and articles for a guest', async () => {
    const packages = await DataService().packages;
    expect(packages.length).toBeGreaterThan(0);
    expect(packages[0]).toBeInstanceOf(Package);
    const blogs = await net().getBlogs();
    expect(blogs.length).toBeGreaterThan(0);
    expect(blogs[0].updatedAt).toBeInstanceOf(Date);
  });

  it('fetches the banners with their pictures saved and keeps them for the next start', async () => {
    // Filled inside the callback, since the state has to be recorded at that moment: by the time
    // the call completes, the pictures are saved and the file count is no longer 0.
    let listed: { paths: (string | null)[]; saved: number; withFiles: boolean } | null = null;
    const ads = await net().getAdvertisements((early) => {
      const paths = early.map((ad) => ad.path);
      listed = { paths, saved: device.files.size, withFiles: early.some((ad) => ad.img !== null) };
    });
    expect(ads.length).toBeGreaterThan(0);
    // Listed before any picture is saved, for a screen to show them from their addresses.
    expect(listed).toEqual({ paths: ads.map((ad) => ad.path), saved: 0, withFiles: false });
    for (const ad of ads) {
      // If img is null the && yields null and the size check fails on it, so every banner must
      // have a picture with content.
      expect(ad.img && device.files.get(ad.img.path)?.length).toBeGreaterThan(0);
    }
    expect(PreferenceService().cachedAds).toBe(ads);
    expect(prefs.list('ads')?.map((text) => (JSON.parse(text) as { path: string }).path)).toEqual(
      ads.map((ad) => ad.path),
    );
    expect(await net().bannerClicked(ads[0].path!)).toBe(true);
  });

  it("pages through a member's inbox", async () => {
    await logInAs(MEMBER);
    expect(Array.isArray(await net().lazyGetInboxMsgs(0))).toBe(true);
  });
});

describe('shop directory', () => {
  it('pages through the same shops the full search finds, 20 a page without overlap', async () => {
    const criteria = new ShopListDisplayPreference();
    const all = await net().filterShops(criteria.toJson());
    expect(all.length).toBeGreaterThan(0);
    const ids = (shops: Shop[]) => shops.map((s) => s.id);
    const page0 = await net().lazyFilterShops(criteria.toJson(), 0);
    const page1 = await net().lazyFilterShops(criteria.toJson(), 1);
    // A page is a window on the full result: page 0 is items 0 to 19, page 1 items 20 to 39. With
    // fewer than 21 shops the second slice is empty, and page 1 has to be empty too.
    expect(ids(page0)).toEqual(ids(all.slice(0, 20)));
    expect(ids(page1)).toEqual(ids(all.slice(20, 40)));
  });

  it('opens a shop with its photos saved on the device, index for index', async () => {
    const listed = await net().filterShops(new ShopListDisplayPreference().toJson());
    const withPhotos = listed.find((s) => s.imgUrls.length > 0)!;
    const shop = await net().getShopDetail(withPhotos.id!);
    expect(shop?.infoStatus).toBe(ApprovalStatus.accepted);
    expect(shop?.imgs).toHaveLength(shop!.imgUrls.length);
    shop!.imgUrls.forEach((url, i) => {
      // The saved name is the last part of the address, so a photo at /images/a.jpg is saved as
      // /storage/a.jpg, at the same index in both lists.
      expect(shop!.imgs[i].path).toBe(`/storage/${url.split('/').pop()}`);
      expect(device.files.get(shop!.imgs[i].path)?.length).toBeGreaterThan(0);
    });
  });

  it('a photo the server no longer has costs only that photo, and is not kept as a file', async () => {
    const listed = await net().filterShops(new ShopListDisplayPreference().toJson());
    // At least two photos are needed: the first is removed and the others show that they still
    // load.
    const shop = listed.findLast((s) => s.imgUrls.length > 1)!;
    const [gone, ...kept] = shop.imgUrls;
    // Deletes the file for good: the folder is shared, so this shop lacks its photo in any test
    // that follows.
    await rm(path.join(dataDir, gone.split('/').pop()!));

    const opened = await net().getShopDetail(shop.id!);
    expect(opened?.name).toBe(shop.name);
    expect(opened?.imgUrls).toEqual(shop.imgUrls);
    // The broken placeholder takes the slot instead of the photo being left out, which keeps imgs
    // and imgUrls aligned: index 1 is still the second photo.
    expect(opened?.imgs[0]).toBe(FileImage.broken);
    expect(opened?.imgs.slice(1).map((img) => img.path)).toEqual(
      kept.map((url) => `/storage/${url.split('/').pop()}`),
    );
    expect(device.files.has(`/storage/${gone.split('/').pop()}`)).toBe(false);
  });
});

describe('offers and credits', () => {
  it('a member requests an offer and the owner accepts it', async () => {
    // The owner logs in first only to learn the shop id that the member's request needs; the reset
    // drops that login before the member's.
    const ownerId = (await logInAs(OWNER)).id!;
    AuthService.reset();
    await logInAs(MEMBER);
    const transactionId = await net().requestOffer(ownerId);
    expect(transactionId).toBeTruthy();
    const mine = await net().getTransactionHistory();
    expect(mine.transactions.find((t) => t.id === transactionId)?.status).toBe(
      ApprovalStatus.pending,
    );
    // A member's answer carries no balance, and null keeps that apart from a balance of 0.
    expect(mine.curCredits).toBeNull();

    AuthService.reset();
    await logInAs(OWNER);
    expect(await net().getPendingRequestsCount()).toBeGreaterThan(0);
    const theirs = await net().getTransactionHistory();
    expect(typeof theirs.curCredits).toBe('number');
    // Taken from the owner's own history, because replyRequestOffer compares its shopId with the
    // logged-in user and refuses a mismatch.
    const request = theirs.transactions.find((t) => t.id === transactionId)!;
    expect(request.userPhoneNo).toBe(MEMBER[0]);
    await net().replyRequestOffer(request, ApprovalStatus.accepted);

    const after = await net().getTransactionHistory();
    expect(after.transactions.find((t) => t.id === transactionId)?.status).toBe(
      ApprovalStatus.accepted,
    );
    expect(after.curCredits).toBeLessThan(theirs.curCredits!);
    expect(Array.isArray((await net().getPackageTransactionHistory()).transactions)).toBe(true);
  });
});
