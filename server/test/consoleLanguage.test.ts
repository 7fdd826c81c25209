/*
 * Checks that the operator console speaks the language asked for and leaves no Chinese wording on
 * its English pages. The Chinese catalogue is flattened once into a list of text pieces, and each
 * English page is searched for them, so texts added to the catalogue are covered without a change
 * here. Requests go through small helpers that send an English Accept-Language by default where a
 * logged-in page or form is wanted. The remaining tests cover how the language is chosen and kept,
 * the wording of refusals, and the English names stored for districts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleTexts as chinese } from '../src/locales/zh-Hant-HK/console.js';
import {
  adminLogin,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  postForm,
  start,
  type Api,
} from './helpers.js';

/** Every Chinese text of the console's catalogue, cut at its placeholders. */
function chineseTexts(node: unknown): string[] {
  // A string is a leaf of the catalogue. It is split at placeholders because a rendered page has
  // values in their place, and a piece stays only if it has two Chinese characters in a row: '等待
  // {{n}} 項' yields just '等待 '.
  if (typeof node === 'string') {
    return node.split(/\{\{\w+\}\}/).filter((part) => /[\u4e00-\u9fff]{2}/.test(part));
  }
  // Any node that is not a string is walked as an object, which works for arrays too; a null in
  // the catalogue would throw here.
  return Object.values(node as Record<string, unknown>).flatMap(chineseTexts);
}
const CHINESE = chineseTexts(chinese);

/**
 * Whether a page shows a text of the catalogue. The demo's own data is Chinese (a writer
 * "編輯部"), so a short text counts only as a whole element's text or attribute.
 */
const shows = (html: string, text: string) =>
  text.length >= 3 ? html.includes(text) : html.includes(`>${text}<`) || html.includes(`"${text}"`);

const EN = { 'Accept-Language': 'en-GB,en;q=0.9' };

forEachBackend('operator console in English', (backend) => {
  let api: Api;
  let cookie: string;
  let csrf: string;
  beforeAll(async () => {
    api = await start(backend);
    ({ cookie, csrf } = await adminLogin(api));
  });
  afterAll(() => api.close());

  // Sends no cookie unless given one, and leaves redirects unfollowed so that a test can read the
  // 303 and its headers.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${api.url}${path}`, { headers, redirect: 'manual' });
  // The login cookie comes first, so a Cookie among the given headers would replace it.
  const page = async (path: string, headers: Record<string, string> = EN) =>
    (await get(path, { Cookie: cookie, ...headers })).text();
  const post = (path: string, form: Record<string, string>, headers = EN) =>
    postForm(api, path, { csrf, ...form }, { Cookie: cookie, ...headers });

  describe('the language of a page', () => {
    // Each row gives the request headers, the expected lang attribute and a text that proves the
    // wording. Together they set the order: a known choice in the cookie beats the browser, an
    // unknown one is ignored in favour of the browser, and Chinese is used when neither names a
    // language the console has.
    it.each([
      ['no Accept-Language', {}, 'zh-Hant', '管理密碼'],
      ['Chinese first', { 'Accept-Language': 'zh-HK,en;q=0.8' }, 'zh-Hant', '管理密碼'],
      ['English first', EN, 'en-HK', 'Console password'],
      ['a language it does not speak', { 'Accept-Language': 'fr' }, 'zh-Hant', '管理密碼'],
      [
        'the kept choice over the browser',
        { ...EN, Cookie: 'pellory_admin_language=zh-Hant-HK' },
        'zh-Hant',
        '管理密碼',
      ],
      [
        'a kept choice it does not know',
        { ...EN, Cookie: 'pellory_admin_language=xx' },
        'en-HK',
        'Console password',
      ],
    ])('%s', async (_, headers, lang, text) => {
      // None of the rows carries a login, so the page that answers is the password form; the
      // language must work before anyone logs in.
      const html = await (await get('/admin', headers)).text();
      expect(html).toContain(`<html lang="${lang}">`);
      expect(html).toContain(text);
    });
  });

  describe('the switch', () => {
    it('keeps the choice in a cookie for the console and shows the same page again', async () => {
      // The address to return to is percent-encoded as a whole, so its own question mark and
      // equals sign stay inside back. It decodes to /admin/owners?q=1.
      const r = await get('/admin/language?to=en-HK&back=%2Fadmin%2Fowners%3Fq%3D1');
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe('/admin/owners?q=1');
      const set = r.headers.get('set-cookie')!;
      expect(set).toMatch(/^pellory_admin_language=en-HK;/);
      // The path limits the cookie to console addresses, so browsers do not send it with the app's
      // API calls.
      expect(set).toMatch(/Path=\/admin(;|$)/);
      expect(set).toMatch(/SameSite=Lax/i);
      // Without HttpOnly the choice can be read by scripts in the page, and this pins that down.
      expect(set).not.toMatch(/HttpOnly/i);
    });

    // The rows are near misses for a simple prefix test: /adminx begins with /admin, a double
    // slash begins with a slash yet names another host, and browsers treat a backslash like a
    // slash. Each one must fall back to /admin.
    it.each([
      ['another site', 'https://evil.example/admin'],
      ['a scheme-relative address', '//evil.example/admin'],
      ['a path outside the console', '/adminx'],
      ['a backslash trick', '/admin\\..\\evil'],
      ['nothing', ''],
    ])('goes back to the console only, never to %s', async (_, back) => {
      const r = await get(`/admin/language?to=zh-Hant-HK&back=${encodeURIComponent(back)}`);
      expect(r.headers.get('location')).toBe('/admin');
    });

    it('sets nothing for a language it does not speak', async () => {
      const r = await get('/admin/language?to=fr&back=/admin');
      // The visitor is still redirected; an unknown language just leaves the earlier choice alone.
      expect(r.status).toBe(303);
      expect(r.headers.get('set-cookie')).toBeNull();
    });

    it("links each language from the page's header, naming itself in its own language", async () => {
      const html = await page('/admin/review');
      // The ampersand between the parameters appears as &#38; because the address stands in an
      // HTML attribute, and back holds the encoded path of the page being shown.
      expect(html).toContain(
        '<a href="/admin/language?to=zh-Hant-HK&#38;back=%2Fadmin%2Freview" lang="zh-Hant" hreflang="zh-Hant">中文</a>',
      );
      // The page was asked for in English, so the English link is the one marked as current.
      expect(html).toMatch(
        /<a href="[^"]*to=en-HK[^"]*" lang="en" hreflang="en" aria-current="true">English<\/a>/,
      );
    });
  });

  it('shows every page with no Chinese text left, dates and amounts in English', async () => {
    // A change waiting for review, so the queue has a card with its time.
    const o = await login(api, DEMO.owner);
    // The owner's present data is fetched so that the edit request can send a complete shop with
    // just the name changed.
    const self = (await api.get('/shop', { action: 'getSelf', token: o.token, actionerId: o.id }))
      .body.shop;
    await api.post('/user', editRequest(o, { ...self, role: 'shop', name: 'Renamed shop' }));
    const district = (await api.get('/getDistrict')).body.districts[0][0] as string;
    // The last path names a banner that is not expected to exist, so the page for a missing item
    // is checked as well.
    const paths = [
      '/admin',
      '/admin/review',
      '/admin/banners',
      '/admin/banners/new',
      '/admin/articles',
      '/admin/articles/new',
      '/admin/packages',
      '/admin/packages/new',
      '/admin/categories',
      '/admin/categories/new',
      '/admin/districts',
      `/admin/districts/edit/${encodeURIComponent(district)}`,
      `/admin/owners?q=${o.id}`,
      `/admin/owners/${o.id}`,
      '/admin/audit',
      '/admin/banners/edit/999999',
    ];
    for (const path of paths) {
      const html = await page(path);
      expect(html, path).toContain('<html lang="en-HK">');
      // Comparing the leftovers with an empty list makes a failure print the untranslated texts,
      // and the path as message tells on which page they were.
      expect(
        CHINESE.filter((text) => shows(html, text)),
        path,
      ).toEqual([]);
    }
    // The count of 1 is the edit request made at the start of this test; another change left
    // waiting on the same server would raise it.
    const queue = await page('/admin/review');
    expect(queue).toContain('Review shop information (1)');
    // en-HK dates: "1 Jan 2027, 10:02 am", in Hong Kong time.
    expect(queue).toMatch(
      /change of information, \d+, \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [ap]m/,
    );
    // Amounts need the currency sign and two decimals, with commas allowed between digits, as in
    // HK$1,234.50.
    expect(await page('/admin/packages')).toMatch(/HK\$\d[\d,]*\.\d{2}/);
  });

  it('refuses a bad form in English, naming the field and the range', async () => {
    const r = await post('/admin/packages/new', {
      name: 'Ten',
      credits: 'many',
      cost: '10',
      position: '0',
    });
    expect(r.status).toBe(400);
    expect(await r.text()).toContain('Credits must be a whole number from 1 to 1000000.');
    // The form lacks the confirmation, so the answer asks for the tick.
    const gone = await post('/admin/banners/delete/1', {});
    expect(await gone.text()).toContain('Please tick “Yes, delete this banner”.');
    // A refusal of the business rules, not of the form, is worded in the console's language too.
    const online = '網店';
    // All values besides the new name are acceptable, so the refusal is about renaming this
    // district.
    const fixed = await post(`/admin/districts/edit/${encodeURIComponent(online)}`, {
      name: '網上商店',
      region: '網上',
      position: '99',
      lat: '22.3',
      lng: '114.2',
    });
    expect(fixed.status).toBe(400);
    expect(await fixed.text()).toContain('cannot be renamed or hidden.');
  });

  it('keeps the English names of a district, and an empty one as none', async () => {
    const [name, region] = (await api.get('/getDistrict')).body.districts[0] as string[];
    const edit = `/admin/districts/edit/${encodeURIComponent(name)}`;
    // The English names are left out on purpose: each save adds them or not, and a missing field
    // means something else than an empty one.
    const form = { name, region, position: '0', lat: '22.28', lng: '114.15' };
    const save = (extra: Record<string, string>) => post(edit, { ...form, ...extra });
    // What the edit form shows is what is stored.
    const stored = async () => {
      // The values are cut straight from the HTML and stay escaped, as the expected ones are. A
      // field that is not found gives undefined, which does not pass for an empty string.
      const html = await page(edit);
      const value = (field: string) =>
        new RegExp(`id="f-${field}" name="${field}" value="([^"]*)"`).exec(html)?.[1];
      return { nameEn: value('nameEn'), regionEn: value('regionEn') };
    };

    expect(
      (await save({ nameEn: 'Central & <Western>', regionEn: 'Hong Kong Island' })).status,
    ).toBe(303);
    // The name was chosen for its ampersand and angle brackets: & must come out as &#38; and < as
    // &#60;, in the form and in the list.
    const both = { nameEn: 'Central &#38; &#60;Western&#62;', regionEn: 'Hong Kong Island' };
    expect(await stored()).toEqual(both);
    expect(await page('/admin/districts')).toContain('<td>Central &#38; &#60;Western&#62;</td>');
    // A form from before the English names leaves them as they are.
    expect((await save({})).status).toBe(303);
    expect(await stored()).toEqual(both);
    // A blank is trimmed to nothing, so both fields clear the names stored before.
    expect((await save({ nameEn: ' ', regionEn: '' })).status).toBe(303);
    expect(await stored()).toEqual({ nameEn: '', regionEn: '' });
  });
});
