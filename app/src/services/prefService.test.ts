/*
 * Exercises PreferenceService against in-memory fakes of the preference store, the file system and
 * HTTP. Before each test the fakes are made anew and installed through `use`; a test then seeds
 * the store, scripts the HTTP answers, runs the service and checks the cached records, the stored
 * values and the calls the fakes recorded. Seeding has to come before the service's first
 * operation, since the service holds on to the store it has acquired.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { files } from '#/platform/files';
import { FakeFiles } from '#/platform/files.fake';
import { http } from '#/platform/http';
import { FakeHttp } from '#/platform/http.fake';
import { preferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/preferences.fake';
import { appState } from '#/services/appState';
import { PreferenceService } from '#/services/prefService';
import { AdLinkType, appLinkPrefix, type JsonObject } from '#/services/records';

/**
 * Reassigned before each test. The helpers below read these variables when called, so they act on
 * the current fakes.
 */
let store: FakePreferences;
let fs: FakeFiles;
let net: FakeHttp;

/** The picture's bytes are its own URL, so a test can tell the files apart. */
const serve = (...urls: string[]) => urls.forEach((url) => net.answer(url, { body: url }));

/**
 * Replaces the empty store from `beforeEach` when a test needs starting values; later checks
 * through `store` then see the new one.
 */
function useStore(initial: Record<string, string | string[]> = {}) {
  store = new FakePreferences(initial);
  preferences.use(store);
}

beforeEach(() => {
  useStore();
  fs = new FakeFiles({ storage: '/storage' });
  files.use(fs);
  net = new FakeHttp();
  http.use(net);
});

/**
 * One JSON text per object, the form in which the service keeps lists and decodes them element by
 * element.
 */
const json = (objects: JsonObject[]) => objects.map((o) => JSON.stringify(o));

describe('store acquisition', () => {
  it('happens once for operations started before it is ready, which then run in order', async () => {
    // Holds the acquisition back until `release` is called, so the four operations below start
    // without a store and share one pending promise.
    const release = store.delayAcquisition();
    const prefs = PreferenceService();
    const done = Promise.all([
      prefs.writeString('tok'),
      prefs.containsKey('deviceToken'),
      prefs.read('user'),
      prefs.remove('deviceToken'),
    ]);
    release();
    // The second result is true only because the write before it has already run; the null is the
    // absent user.
    await expect(done).resolves.toEqual([true, true, null, true]);
    // Runs once the store is there, and must take the kept handle instead of acquiring again.
    await prefs.containsKey('ads');
    expect(store.acquisitions).toBe(1);
    // The fake logs `containsKey` as a get. Hence `remove` leaves two entries, its check for the
    // key and then the removal.
    expect(store.calls).toEqual([
      'set deviceToken',
      'get deviceToken',
      'get user',
      'get deviceToken',
      'remove deviceToken',
      'get ads',
    ]);
  });

  it('fails the operation when acquiring fails, and the next operation tries again', async () => {
    store.fail('acquire');
    await expect(PreferenceService().containsKey('user')).rejects.toThrow('acquire');
    store.succeed('acquire');
    await expect(PreferenceService().containsKey('user')).resolves.toBe(false);
    // The failed attempt counts too: one failure plus one success. A kept rejected promise would
    // have left this at 1 and failed the second call.
    expect(store.acquisitions).toBe(2);
  });
});

describe('value forms', () => {
  it('an absent key reads as nothing, an empty list, and removes without a store call', async () => {
    const prefs = PreferenceService();
    await expect(prefs.read('user')).resolves.toBeNull();
    await expect(prefs.readStrList('ads')).resolves.toEqual([]);
    await expect(prefs.remove('lazyShops')).resolves.toBe(true);
    // Only removals are filtered out of the log, because the check for the key is still recorded
    // as a get.
    expect(store.calls.filter((c) => c.startsWith('remove'))).toEqual([]);
  });

  it('keeps records as JSON text, the push token as plain text and the banners as a list', async () => {
    const prefs = PreferenceService();
    await prefs.write('user', { toPrefJson: () => ({ id: 'u1' }) });
    await prefs.writeString('fcm:abc');
    await prefs.writeStringList(['{"path":"p"}']);
    expect(store.values.get('user')).toBe('{"id":"u1"}');
    expect(store.values.get('deviceToken')).toBe('fcm:abc');
    expect(store.list('ads')).toEqual(['{"path":"p"}']);
    await expect(prefs.read('user')).resolves.toEqual({ id: 'u1' });
    await expect(prefs.readStrList('ads')).resolves.toEqual([{ path: 'p' }]);
  });

  // Only `write` takes a key; `writeString` is tied to the push token and `writeStringList` to the
  // banners, so the three calls cover the three seeded keys.
  it('writing nothing removes the key', async () => {
    useStore({ user: '{}', deviceToken: 't', ads: ['{}'] });
    const prefs = PreferenceService();
    await prefs.write('user', null);
    await prefs.writeString(null);
    await prefs.writeStringList(null);
    expect([...store.values.keys()]).toEqual([]);
  });

  // The list and the null are valid JSON that `decodeObject` refuses, while the second text
  // already fails in `JSON.parse`. The errors differ, so the test asks for no particular message.
  it.each([
    ['user', '[1,2]'],
    ['user', 'not json'],
    ['user', 'null'],
  ])('fails to read %s holding %s', async (key, text) => {
    useStore({ [key]: text });
    await expect(PreferenceService().read(key)).rejects.toThrow();
  });

  it('fails a store call that fails', async () => {
    store.fail('set');
    await expect(PreferenceService().writeString('t')).rejects.toThrow('set');
  });
});

describe('lazyShops', () => {
  // Without a second argument `imgUrls` is undefined and JSON.stringify drops the key. That makes
  // `shop('2')` a shop without the list, unlike `shop('4', [])`, which stores an empty one.
  const shop = (id: string, imgUrls?: string[]) => ({ id, name: `店${id}`, imgUrls });

  it('hands each shop its own files, skipping a shop without "imgUrls"', async () => {
    const urls = ['http://h/1a.jpg', 'http://h/1b.jpg', 'http://h/3a.jpg', 'http://h/3b.jpg'];
    serve(...urls);
    useStore({
      lazyShops: json([
        shop('1', urls.slice(0, 2)),
        shop('2'),
        shop('3', urls.slice(2)),
        shop('4', []),
      ]),
    });
    const prefs = PreferenceService();
    await prefs.lazyShops();
    // The four saved files form one flat list. Shop 1 takes indexes 0 and 1, shop 2 takes none,
    // shop 3 takes 2 and 3, so an index that also advanced for shop 2 would give shop 3 the wrong
    // files.
    expect(prefs.cachedShops.map((s) => [s.id, s.imgs.map((i) => i.path)])).toEqual([
      ['1', ['/storage/1a.jpg', '/storage/1b.jpg']],
      ['2', []],
      ['3', ['/storage/3a.jpg', '/storage/3b.jpg']],
      ['4', []],
    ]);
    expect(prefs.cachedShops[0].imgUrls).toEqual(urls.slice(0, 2));
    expect(net.requests.map((r) => r.url)).toEqual(urls);
  });

  it('keeps a shop whose picture the server no longer has, without that picture', async () => {
    serve('http://h/1a.jpg', 'http://h/2b.jpg');
    // Not served: the fake answers 404, as the server does for a removed photo.
    useStore({
      lazyShops: json([
        shop('1', ['http://h/1a.jpg']),
        shop('2', ['http://h/2a.jpg', 'http://h/2b.jpg']),
      ]),
    });
    const prefs = PreferenceService();
    await prefs.lazyShops();
    // The saved list is 1a, null, 2b. The null still uses up its index before it is filtered out,
    // which keeps 2b with shop 2.
    expect(prefs.cachedShops.map((s) => [s.id, s.imgs.map((i) => i.path)])).toEqual([
      ['1', ['/storage/1a.jpg']],
      ['2', ['/storage/2b.jpg']],
    ]);
  });

  it('leaves the cache empty when a picture cannot be fetched for want of a network', async () => {
    serve('http://h/1a.jpg');
    net.answer('http://h/2a.jpg', new Error('offline'));
    useStore({ lazyShops: json([shop('1', ['http://h/1a.jpg']), shop('2', ['http://h/2a.jpg'])]) });
    const prefs = PreferenceService();
    await expect(prefs.lazyShops()).rejects.toThrow('offline');
    // The first picture was available, yet shop 1 is not shown either: the cache is emptied before
    // the downloads and filled only after the last one succeeds.
    expect(prefs.cachedShops).toEqual([]);
  });

  it('keeps the shops written by writeLazyShops for the next start', async () => {
    serve('http://h/1a.jpg');
    useStore({ lazyShops: json([shop('1', ['http://h/1a.jpg'])]) });
    await PreferenceService().lazyShops();
    const kept = PreferenceService().cachedShops;
    await PreferenceService().writeLazyShops(kept);
    // Drops the instance, so the shops compared below can only come from the store. `lazyShops`
    // returns early when the key is absent and would leave an old instance's cache in place,
    // hiding a lost write.
    PreferenceService.reset();
    await PreferenceService().lazyShops();
    expect(PreferenceService().cachedShops).toEqual(kept);
  });
});

describe('loadAllPrefs', () => {
  it('restores banners and shops, and leaves the shops empty when none are kept', async () => {
    const link = `${appLinkPrefix()}/shop/42`;
    serve('http://h/b1.png', 'http://h/b2.png');
    useStore({
      ads: json([
        { path: 'http://h/b1.png', type: 'shop', data: link, imgPath: '/images/b1.png' },
        { path: 'http://h/b2.png', type: 'link', data: 'https://e.com', imgPath: '/images/b2.png' },
      ]),
    });
    const prefs = PreferenceService();
    await prefs.loadAllPrefs();
    expect(prefs.cachedShops).toEqual([]);
    // The app link loses its prefix and becomes the route `/shop/42`; the web address is kept
    // whole.
    expect(prefs.cachedAds.map((a) => [a.linkType, a.link, a.img?.path])).toEqual([
      [AdLinkType.internalLink, '/shop/42', '/storage/b1.png'],
      [AdLinkType.externalLink, 'https://e.com', '/storage/b2.png'],
    ]);
  });

  it('drops a banner whose picture the server no longer has, here and in the store', async () => {
    const gone = { path: 'http://h/gone.png', type: 'none', imgPath: '/images/gone.png' };
    const kept = {
      path: 'http://h/b2.png',
      type: 'link',
      data: 'https://e.com',
      imgPath: '/images/b2.png',
    };
    serve('http://h/b2.png');
    useStore({ ads: json([gone, kept]) });
    const prefs = PreferenceService();
    await prefs.loadAllPrefs();
    expect(prefs.cachedAds.map((a) => a.img?.path)).toEqual(['/storage/b2.png']);
    // The fake keeps a list as one JSON text, so a single parse gives back the element texts. They
    // match exactly because the stored object is written again without the `img` added for the
    // cache.
    expect(JSON.parse(store.values.get('ads') ?? '[]')).toEqual(json([kept]));

    // The next start neither asks for the gone picture nor fails on it.
    net.requests.length = 0;
    PreferenceService.reset();
    await PreferenceService().loadAllPrefs();
    // The remaining banner causes no request either, as its file was saved by the first start.
    expect(net.requests).toEqual([]);
  });

  it('fails when a banner picture cannot be fetched for want of a network', async () => {
    // A banner needs only its path to be restored; without a type it becomes one with no link.
    useStore({ ads: json([{ path: 'http://h/b1.png' }]) });
    net.answer('http://h/b1.png', new Error('offline'));
    await expect(PreferenceService().loadAllPrefs()).rejects.toThrow('offline');
    expect(PreferenceService().cachedAds).toEqual([]);
  });
});

describe('logoutClearPrefs', () => {
  it('forgets the cached shops and article keys, keeps banners, push token, login and SMS waits', async () => {
    serve('http://h/b1.png', 'http://h/s.jpg');
    useStore({
      user: '{"id":"u1"}',
      deviceToken: 'tok',
      ads: json([{ path: 'http://h/b1.png' }]),
      lazyShops: json([{ id: '1', imgUrls: ['http://h/s.jpg'] }]),
      blogCats: '[]',
      blogImgs: '[]',
      registertime: '{}',
      forgettime: '{}',
    });
    // Each flag starts at the opposite of its value after logout, so a flag that is not reset
    // fails the test.
    Object.assign(appState, {
      shopListBuilt: true,
      shopListFirstBuild: false,
      noGpsSnackbarShowed: true,
      refreshMap: false,
    });
    const prefs = PreferenceService();
    // Fills both caches first; otherwise the empty shop cache checked below would prove nothing.
    await prefs.loadAllPrefs();
    await prefs.logoutClearPrefs();
    // Of the eight seeded keys, the cached shops and the two article keys are gone. Sorting makes
    // the check independent of the store's key order.
    expect([...store.values.keys()].sort()).toEqual([
      'ads',
      'deviceToken',
      'forgettime',
      'registertime',
      'user',
    ]);
    expect(prefs.cachedShops).toEqual([]);
    expect(prefs.cachedAds).toHaveLength(1);
    expect(appState).toMatchObject({
      shopListBuilt: false,
      shopListFirstBuild: true,
      noGpsSnackbarShowed: false,
      refreshMap: true,
    });
  });
});
