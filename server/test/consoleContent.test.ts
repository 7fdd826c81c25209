/*
 * Drives the operator console over HTTP against a started server and checks the effect of its
 * forms through the app's own API. One login before the tests yields the cookie and form token
 * that the post and page helpers reuse, so all tests of a backend share one session and one set of
 * data. They build on that data in order: a package goes off sale, categories and districts get
 * new names, credits are added. Starting values such as the banner count, the first category or
 * the balance are therefore read from the API inside each test. Most checks pair the status of a
 * post with a second read that shows what was really stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  adminLogin,
  criteria,
  DEMO,
  forEachBackend,
  login,
  pngDataUrl,
  start,
  type Api,
} from './helpers.js';

/**
 * A data URL is a header, a comma and the base64 payload, so the part after the comma decodes to
 * the raw picture bytes. They are kept as a Buffer to compare with the served file later.
 */
const PNG = Buffer.from(pngDataUrl().split(',')[1], 'base64');
/** The ticked box a delete needs. */
const sure = { confirm: 'on' };

forEachBackend('operator console content', (backend) => {
  let api: Api;
  let cookie: string;
  let csrf: string;
  beforeAll(async () => {
    api = await start(backend);
    // The parentheses make this an assignment to the outer variables; a statement that began with
    // a bare brace would be parsed as a block.
    ({ cookie, csrf } = await adminLogin(api));
  });
  afterAll(() => api.close());

  /** A console post as the logged-in operator's browser sends it (form token included). */
  const post = (
    path: string,
    form: Record<string, string | Blob>,
    headers: Record<string, string> = { Cookie: cookie },
    token: string | null = csrf,
  ) => {
    // One Blob among the values turns the whole form into multipart, because a url-encoded body
    // cannot carry file bytes.
    const files = Object.values(form).some((v) => v instanceof Blob);
    // A null token leaves the field out entirely, which is a different case from sending a wrong
    // one.
    const fields = token === null ? form : { csrf: token, ...form };
    let body: FormData | URLSearchParams;
    if (files) {
      body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
    } else {
      body = new URLSearchParams(fields as Record<string, string>);
    }
    // With manual redirects the 303 of a saved form stays visible; followed, it would be replaced
    // by the status of the page it leads to. No Content-Type is set because fetch derives it from
    // the body, including the multipart boundary.
    return fetch(`${api.url}${path}`, { method: 'POST', headers, body, redirect: 'manual' });
  };
  // Gives back the text whatever the status, so a caller has to assert on content that only the
  // wanted page would hold.
  const page = async (path: string) =>
    (await fetch(`${api.url}${path}`, { headers: { Cookie: cookie } })).text();
  // The type is just what the upload claims about itself; the banner test makes it disagree with
  // the bytes on purpose.
  const file = (bytes: Buffer, type = 'image/png') => new Blob([bytes], { type });
  const packages = async () => (await api.get('/package', { action: 'getAll' })).body.packages;
  const cats = async () =>
    ((await api.get('/shop', { action: 'getCats' })).body.cats as { name: string }[]).map(
      (c) => c.name,
    );
  // Callers rely on the first two fields of each entry, name and region, and cut the rest off with
  // slice(0, 2).
  const districts = async () =>
    (await api.get('/getDistrict')).body.districts as [string, string][];
  // The extra fields are spread last and so override the shared criteria; a test names just what
  // it filters or sorts by, such as { cats: cat }.
  const shops = async (extra: Record<string, string> = {}) =>
    (await api.get('/shop', { action: 'filter', token: '', ...criteria, ...extra })).body
      .filtered as { id: string; cats: string[]; district: string }[];

  it('refuses a change without the form token, with a wrong one, cross-site or logged out', async () => {
    const before = await packages();
    const form = { name: '偷偷加的套餐', credits: '10', cost: '1', position: '0', enabled: 'on' };
    // Each row spoils one thing and leaves the rest good: the cookie is valid in the first four
    // rows and the token in the last three, so a 403 can be traced to that one difference.
    const cases: [string, Record<string, string>, string | null][] = [
      ['no token', { Cookie: cookie }, null],
      ['wrong token', { Cookie: cookie }, 'x'.repeat(43)],
      ['cross-site', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' }, csrf],
      ['foreign origin', { Cookie: cookie, Origin: 'https://evil.example' }, csrf],
      ['no login', {}, csrf],
    ];
    for (const [name, headers, token] of cases) {
      const r = await post('/admin/packages/new', form, headers, token);
      // The name is compared along with the status so that a failure shows which case broke, for
      // example ['no token', 303] against ['no token', 403].
      expect([name, r.status]).toEqual([name, 403]);
    }
    // A multipart post is guarded the same way.
    const banner = await post(
      '/admin/banners/new',
      { picture: file(PNG), type: 'none', target: '', position: '0', enabled: 'on' },
      { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' },
    );
    expect(banner.status).toBe(403);
    // A 403 alone would not prove that nothing was written, so the package list must also equal
    // the one read at the start.
    expect(await packages()).toEqual(before);
    // No cookie goes with this request, so the answer is the password page, and that page too must
    // carry the content security policy.
    const r = await fetch(`${api.url}/admin/packages`);
    expect(await r.text()).toContain('管理密碼');
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('adds a banner from an uploaded picture, sniffed by its bytes, and audits it', async () => {
    const before = (await api.get('/banner', { action: 'getAll' })).body.data.length;
    // The bytes are SVG but the helper labels them image/png. A check of the declared type would
    // accept them, so the 400 shows that the content decides.
    const fake = await post('/admin/banners/new', {
      picture: file(Buffer.from('<svg onload="alert(1)"></svg>')),
      type: 'link',
      target: 'https://example.com/a',
      position: '0',
      enabled: 'on',
    });
    expect(fake.status).toBe(400);
    expect(await fake.text()).toContain('圖片必需為');
    // Over the photo limit: the form says so (the upload is cut off, never stored).
    const huge = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const tooLarge = await post('/admin/banners/new', {
      picture: file(huge),
      type: 'none',
      target: '',
      position: '0',
      enabled: 'on',
    });
    expect(tooLarge.status).toBe(400);
    expect(await tooLarge.text()).toContain('圖片太大');
    // The picture is good and the type is link, which leaves the javascript: address as the cause
    // of the 400.
    const badLink = await post('/admin/banners/new', {
      picture: file(PNG),
      type: 'link',
      target: 'javascript:alert(1)',
      position: '0',
      enabled: 'on',
    });
    expect(badLink.status).toBe(400);
    // The reverse of the fake picture: true PNG bytes under a generic type are accepted. Position
    // -1 sorts the banner to the front, which the check of list[0] below depends on.
    const ok = await post('/admin/banners/new', {
      picture: file(PNG, 'application/octet-stream'),
      type: 'link',
      target: 'https://example.com/sale',
      position: '-1',
      enabled: 'on',
    });
    expect(ok.status).toBe(303);
    const list = (await api.get('/banner', { action: 'getAll' })).body.data;
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ type: 'link', data: 'https://example.com/sale' });
    // The upload claimed application/octet-stream, so the .png ending can only have come from
    // looking at the bytes.
    expect(list[0].path).toMatch(/\.png$/);
    const img = await fetch(list[0].path);
    expect(Buffer.from(await img.arrayBuffer())).toEqual(PNG);
    // The id is matched as any number because the test does not learn which one the new banner
    // got.
    expect(await page('/admin/audit')).toMatch(/<td>banner<\/td><td>\d+<\/td><td>create<\/td>/);
  });

  it('keeps an article body as written; the app is the one that sanitises it', async () => {
    // Holds an event handler and a script element, so any cleaning between the form and the API
    // would alter the string and fail the exact comparison.
    const html = '<p onclick="x()">你好 <b>世界</b></p><script>alert(1)</script>';
    const r = await post('/admin/articles/new', {
      title: '新文章',
      writer: '編輯部',
      text: html,
      picture: file(PNG),
    });
    expect(r.status).toBe(303);
    const blog = (await api.get('/blog', { action: 'getAll', token: '' })).body.blogs.find(
      (b: { title: string }) => b.title === '新文章',
    );
    expect(blog.text).toBe(html);
    // Too long, even past what the upload parser keeps of a field: refused, never cut short.
    for (const text of ['文'.repeat(200_001), 'a'.repeat(1_200_000)]) {
      // The first text is 200,001 characters and 600,003 bytes in UTF-8, the second 1,200,000 of
      // both. If the second were silently cut to what fits, it could pass as a valid article; the
      // 400 and the title check below rule that out.
      const long = await post('/admin/articles/new', {
        title: '太長的文章',
        writer: '編輯部',
        text,
        picture: file(PNG),
      });
      expect(long.status).toBe(400);
    }
    // Long but allowed, in three-byte characters: kept whole.
    const whole = '文'.repeat(150_000);
    // 150,000 of these characters take 450,000 bytes, so a limit of 200,000 counted in bytes
    // instead of characters would wrongly refuse this text.
    expect(
      (
        await post('/admin/articles/new', {
          title: '長文章',
          writer: '編輯部',
          text: whole,
          picture: file(PNG),
        })
      ).status,
    ).toBe(303);
    const blogs = (await api.get('/blog', { action: 'getAll', token: '' })).body.blogs as {
      title: string;
      text: string;
    }[];
    expect(blogs.map((b) => b.title)).not.toContain('太長的文章');
    expect(blogs.find((b) => b.title === '長文章')?.text).toBe(whole);
    // The console shows it back escaped, never as markup of its own page.
    const edit = await page(`/admin/articles/edit/${blog.id}`);
    // The missing raw tag would also be true of an error page, so the next check asks for the
    // escaped script as well.
    expect(edit).not.toContain('<script>alert(1)</script>');
    expect(edit).toContain('&#60;script&#62;');
  });

  it("changes a package's price and takes one off sale", async () => {
    const [first] = await packages();
    // The edit form sends the whole package each time, so the name and credits are repeated
    // unchanged and only the cost differs.
    const r = await post(`/admin/packages/edit/${first.id}`, {
      name: first.name,
      credits: String(first.credits),
      cost: '123.5',
      position: '0',
      enabled: 'on',
    });
    expect(r.status).toBe(303);
    expect((await packages())[0]).toMatchObject({ id: first.id, cost: 123.5 });
    // Zero credits is the value under test; the name and cost around it are acceptable.
    const bad = await post(`/admin/packages/edit/${first.id}`, {
      name: first.name,
      credits: '0',
      cost: '1',
      position: '0',
    });
    expect(bad.status).toBe(400);
    // The form comes back with what was typed and why.
    expect(await bad.text()).toMatch(/點數必需為[^]*value="0"/);
    // An unticked checkbox sends no field at all, so leaving out enabled is what takes the package
    // off sale.
    await post(`/admin/packages/edit/${first.id}`, {
      name: first.name,
      credits: String(first.credits),
      cost: '123.5',
      position: '0',
    });
    expect((await packages()).map((p: { id: string }) => p.id)).not.toContain(first.id);
    // Nor can it be paid for through an old link.
    const owner = await login(api, DEMO.owner);
    // The link carries the id of an owner that exists, so an unknown owner cannot be the reason
    // for the 404.
    const pay = await fetch(`${api.url}/payment.html?price=1.0&pkgId=${first.id}&id=${owner.id}`);
    expect(pay.status).toBe(404);
  });

  it('renames a category on every shop, in the search too, and refuses deleting one in use', async () => {
    const [cat] = await cats();
    const named = (await shops({ cats: cat })).map((s) => s.id);
    // Guards the comparisons below: with no shop in the category, two empty lists would be equal
    // and the rename would prove nothing.
    expect(named.length).toBeGreaterThan(0);
    // Categories are addressed by name in the path, so the Chinese name has to be percent-encoded.
    const rename = await post(`/admin/categories/edit/${encodeURIComponent(cat)}`, {
      name: '飲飲食食',
      position: '0',
    });
    expect(rename.status).toBe(303);
    expect(await cats()).toContain('飲飲食食');
    expect(await cats()).not.toContain(cat);
    // toEqual compares order as well, so the rename must neither lose a shop nor move one in the
    // results.
    expect((await shops({ cats: '飲飲食食' })).map((s) => s.id)).toEqual(named);
    expect(await shops({ cats: cat })).toEqual([]);
    // A keyword may match further shops by other fields, so the renamed ones need only be among
    // the results.
    expect((await shops({ keyword: '飲飲食食' })).map((s) => s.id)).toEqual(
      expect.arrayContaining(named),
    );
    const one = (await api.get('/shop', { action: 'getShop', token: '', id: named[0] })).body.shop;
    expect(one.cats).toContain('飲飲食食');

    // The confirmation is ticked here, so the 409 comes from the shops still in the category and
    // not from a missing tick.
    const del = await post(`/admin/categories/delete/${encodeURIComponent('飲飲食食')}`, sure);
    expect(del.status).toBe(409);
    expect(await del.text()).toContain('只可隱藏');
    const hide = await post(`/admin/categories/edit/${encodeURIComponent('飲飲食食')}`, {
      name: '飲飲食食',
      position: '0',
      hidden: 'on',
    });
    expect(hide.status).toBe(303);
    expect(await cats()).not.toContain('飲飲食食');
    // Hidden is no longer offered; the shops keep it.
    expect((await shops({ cats: '飲飲食食' })).map((s) => s.id)).toEqual(named);

    // A hidden category can still be edited under its name. The first listed name belongs to
    // another category, since the hidden one has left the list, and taking it is a conflict.
    const taken = await post(`/admin/categories/edit/${encodeURIComponent('飲飲食食')}`, {
      name: (await cats())[0],
      position: '0',
    });
    expect(taken.status).toBe(409);
    // Position 99 sorts the new category to the end, where at(-1) looks for it.
    const add = await post('/admin/categories/new', {
      name: '新分類',
      position: '99',
      picture: file(PNG),
    });
    expect(add.status).toBe(303);
    expect((await cats()).at(-1)).toBe('新分類');
    // Not ticked: nothing is deleted.
    const unticked = await post(`/admin/categories/delete/${encodeURIComponent('新分類')}`, {});
    expect(unticked.status).toBe(400);
    expect(await cats()).toContain('新分類');
    // No shop has been put in this category, so unlike the one above it can be deleted.
    expect(
      (await post(`/admin/categories/delete/${encodeURIComponent('新分類')}`, sure)).status,
    ).toBe(303);
    expect(await cats()).not.toContain('新分類');
    // The picture and position are fine; the comma in the name is what earns the 400.
    expect(
      (await post('/admin/categories/new', { name: 'a,b', position: '1', picture: file(PNG) }))
        .status,
    ).toBe(400);
  });

  it('renames a district on its shops and keeps 網店 last whatever the order', async () => {
    // The nested pattern takes the name and region of the first district listed.
    const [[name, region]] = await districts();
    const inIt = (await shops({ districts: name })).map((s) => s.id);
    expect(inIt.length).toBeGreaterThan(0);
    // Position 100000 should carry the first district past all the ordinary ones, yet 網店 must
    // still follow it; hence the checks at -1 and -2 below.
    const r = await post(`/admin/districts/edit/${encodeURIComponent(name)}`, {
      name: '新中西區',
      region,
      position: '100000',
      lat: '22.28',
      lng: '114.15',
    });
    expect(r.status).toBe(303);
    const list = await districts();
    expect(list.at(-1)?.slice(0, 2)).toEqual(['網店', '網上']);
    expect(list.at(-2)?.slice(0, 2)).toEqual(['新中西區', region]);
    expect((await shops({ districts: '新中西區' })).map((s) => s.id)).toEqual(inIt);
    // Sorting by district follows the new order: those shops now come just before the online ones.
    const sorted = await shops({ sortby: 'district' });
    // With the online shops filtered out, the last shop left must be in the district just moved to
    // the end. This needs that district to have shops, which was asserted above.
    const last = sorted.filter((s) => s.district !== '網店').at(-1);
    expect(last?.district).toBe('新中西區');

    // 200000 is above the 100000 given to the renamed district, so the new one lands between it
    // and 網店.
    const added = await post('/admin/districts/new', {
      name: '離島新區',
      region: '新界',
      position: '200000',
      lat: '22.2',
      lng: '113.9',
    });
    expect(added.status).toBe(303);
    expect((await districts()).slice(-2).map(([n]) => n)).toEqual(['離島新區', '網店']);
    // Asked to go first, 網店 still goes last.
    const first = await post(`/admin/districts/edit/${encodeURIComponent('網店')}`, {
      name: '網店',
      region: '網上',
      position: '-5',
      lat: '0',
      lng: '0',
    });
    // Saving 網店 under its own name is allowed; the odd position is accepted but does not move it.
    expect(first.status).toBe(303);
    expect((await districts()).at(-1)![0]).toBe('網店');
    // Renaming, hiding and deleting 網店 are each refused. The delete is ticked, so its 400 is not
    // about the confirmation.
    const refusals: [string, Record<string, string>][] = [
      ['edit', { name: '網上商店', region: '網上', position: '0', lat: '0', lng: '0' }],
      ['edit', { name: '網店', region: '網上', position: '0', lat: '0', lng: '0', hidden: 'on' }],
      ['delete', sure],
    ];
    for (const [what, form] of refusals) {
      const res = await post(`/admin/districts/${what}/${encodeURIComponent('網店')}`, form);
      expect([what, res.status]).toEqual([what, 400]);
    }
    // inIt was checked to be non-empty, so 409 applies here: shops still belong to the district.
    expect(
      (await post(`/admin/districts/delete/${encodeURIComponent('新中西區')}`, sure)).status,
    ).toBe(inIt.length ? 409 : 303);
    expect(
      (await post(`/admin/districts/delete/${encodeURIComponent('離島新區')}`, sure)).status,
    ).toBe(303);
    expect((await districts()).at(-1)![0]).toBe('網店');
  });

  it('looks up a shop owner and adjusts the credits by hand, recorded with the reason', async () => {
    const owner = await login(api, DEMO.owner);
    // Reads the balance afresh through the owner's own session, so each check sees what the app
    // would show.
    const credits = async () =>
      (await api.get('/user', { action: 'getHists', token: owner.token })).body.curCredits;
    // Within this test start is the opening balance and hides the imported helper of that name.
    const start = await credits();
    const found = await page(`/admin/owners?q=${DEMO.owner.phoneNo}`);
    expect(found).toContain(`/admin/owners/${owner.id}`);
    const add = await post(`/admin/owners/${owner.id}/credits`, {
      delta: '25',
      reason: '補償系統故障',
    });
    expect(add.status).toBe(303);
    expect(await credits()).toBe(start + 25);
    // One credit more than the owner has: with 10 at the start the balance is now 35, and a change
    // of -36 would leave -1.
    const overdraw = await post(`/admin/owners/${owner.id}/credits`, {
      delta: String(-(start + 26)),
      reason: '扣太多',
    });
    expect(overdraw.status).toBe(409);
    // A reason of blanks counts as no reason.
    const noReason = await post(`/admin/owners/${owner.id}/credits`, { delta: '5', reason: ' ' });
    expect(noReason.status).toBe(400);
    // Neither refused change may have touched the balance, so it still stands 25 above the start.
    expect(await credits()).toBe(start + 25);
    const details = await page(`/admin/owners/${owner.id}`);
    // The owner's page shows the change with its sign and the reason, and marks it as made from
    // the console.
    expect(details).toMatch(/<td>\+25<\/td><td>\d+<\/td><td>補償系統故障<\/td><td>console:/);
    expect(await page('/admin/audit')).toContain('補償系統故障');
  });

  it('shows the last 30 days as labelled charts with their figures a click away', async () => {
    const member = await login(api, DEMO.member);
    const owner = await login(api, DEMO.owner);
    // Makes sure that today has at least one request for the chart to count.
    await api.post('/user', {
      action: 'request',
      userId: member.id,
      token: member.token,
      shopId: owner.id,
    });
    const [banner] = (await api.get('/banner', { action: 'getAll' })).body.data;
    // Two taps on the same banner, which the last check expects to find as a count of exactly 2.
    await api.post('/banner', { action: 'bannerClicked', path: banner.path });
    await api.post('/banner', { action: 'bannerClicked', path: banner.path });
    const html = await page('/admin');
    expect(html.match(/<svg [^>]*role="img" aria-labelledby="[^"]+"/g)).toHaveLength(5);
    for (const title of [
      '每日優惠請求及接受比率',
      '每日售出點數',
      '每日收入',
      '每日新會員',
      '廣告橫額點擊',
    ]) {
      expect(html).toContain(`<figcaption id`);
      expect(html).toContain(title);
    }
    expect(html.match(/<details><summary>查看數字<\/summary>/g)).toHaveLength(5);
    expect(html).toContain('等待審閱的商店資料：0 項');
    // Today's row of the requests table counts the one just made.
    const requests = /id="requests-cap"[^]*?<\/figure>/.exec(html)![0];
    // Group 1 is the date and group 2 the first figure beside it. Exactly 30 rows are expected, so
    // days without requests need a row too.
    const rows = [...requests.matchAll(/<tr><td>(\d{4}-\d\d-\d\d)<\/td><td>(\d+)<\/td>/g)];
    expect(rows).toHaveLength(30);
    // The last row is today. A lower bound is used because requests made elsewhere in the shared
    // data may count as well.
    expect(Number(rows.at(-1)![2])).toBeGreaterThanOrEqual(1);
    // The lazy match stops at the first closing figure tag, so a row of another chart cannot
    // satisfy the check.
    const taps = /id="banners-cap"[^]*?<\/figure>/.exec(html)![0];
    expect(taps).toMatch(/<td>橫額 \d+[^<]*<\/td><td>2<\/td>/);
  });
});
