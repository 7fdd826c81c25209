// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppInfo } from '#/platform/appInfo.fake';
import { appInfo } from '#/platform/appInfo';
import { BLOG_CACHE_MS, DataService, VersionUnavailableError } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { settings } from '#/services/settings';
import { ScriptedBackend } from '#test/support/scriptedBackend';

const backend = new ScriptedBackend();

const blog = (id: string) => ({
  id,
  writer: 'w',
  title: `t${id}`,
  text: '<p>x</p>',
  updated_at: '2026-01-02T03:04:05.000Z',
  imgUrl: 'http://x/images/a.jpg',
});

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  settings.apiBaseUrl = backend.url;
  appInfo.use(new FakeAppInfo('1.0.3'));
  backend.received.length = 0;
  backend.answer('/getDistrict', {
    body: {
      districts: [
        ['中西區', '香港島'],
        ['網店', '網上'],
      ],
    },
  });
  backend.answer('/shop', { body: { cats: [{ name: '美食', img: 'http://x/c.png' }] } });
  backend.answer('/version', { body: { data: '1.2' } });
  backend.answer('/blog', { body: { blogs: [blog('1')] } });
  backend.answer('/package', {
    body: { packages: [{ id: 'p', name: 'n', cost: 10, credits: 5 }] },
  });
});

describe('DataService.init', () => {
  it('loads the four things and only then counts as loaded', async () => {
    const data = DataService();
    await data.init();
    expect(data.loaded).toBe(true);
    expect(data.districts).toEqual([
      { id: '中西區', text: '中西區', region: '香港島' },
      { id: '網店', text: '網店', region: '網上' },
    ]);
    expect(data.categories).toEqual([{ id: '美食', text: '美食', img: 'http://x/c.png' }]);
    expect(data.serverVersion).toEqual([1, 2]);
    expect(data.appInfo?.version).toBe('1.0.3');
  });

  it('still counts as loaded when a list was refused (it is empty then)', async () => {
    backend.answer('/getDistrict', { status: 500, body: {} });
    await DataService().init();
    expect(DataService().districts).toEqual([]);
    expect(DataService().loaded).toBe(true);
  });

  it.each([
    { what: 'an unreadable version', answer: { body: { data: '1.2.x' } } },
    { what: 'a refused version', answer: { status: 500, body: {} } },
  ])('fails on $what, keeping what did load', async ({ answer }) => {
    backend.answer('/version', answer);
    await expect(DataService().init()).rejects.toThrow(VersionUnavailableError);
    expect(DataService().loaded).toBe(false);
    expect(DataService().districts).toHaveLength(2);
  });

  it('fails with the backend unreachable and stays unloaded', async () => {
    settings.apiBaseUrl = 'http://127.0.0.1:1';
    NetworkService.reset();
    await expect(DataService().init()).rejects.toThrow();
    expect(DataService().loaded).toBe(false);
  });
});

describe('DataService articles and packages', () => {
  it.each([
    { after: BLOG_CACHE_MS - 1000, fetches: 1, title: 't1' },
    { after: BLOG_CACHE_MS + 1000, fetches: 2, title: 't2' },
  ])('answers from the cache for 10 minutes ($after ms later: $fetches fetches)', async (c) => {
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    expect((await DataService().getBlogs())[0].title).toBe('t1');
    backend.answer('/blog', { body: { blogs: [blog('2')] } });
    clock.mockReturnValue(start + c.after);
    expect((await DataService().getBlogs())[0].title).toBe(c.title);
    expect(backend.received.filter((r) => r.url.startsWith('/blog'))).toHaveLength(c.fetches);
  });

  it('keeps the cache as it was when the article fetch fails', async () => {
    await DataService().getBlogs();
    const cached = DataService().blogCache;
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 2 * BLOG_CACHE_MS);
    settings.apiBaseUrl = 'http://127.0.0.1:1';
    NetworkService.reset();
    await expect(DataService().getBlogs()).rejects.toThrow();
    expect(DataService().blogCache).toBe(cached);
  });

  it('fetches the packages on every read', async () => {
    expect((await DataService().packages)[0].credits).toBe(5);
    await DataService().packages;
    expect(backend.received.filter((r) => r.url.startsWith('/package'))).toHaveLength(2);
  });
});
