/*
 * Runs the shop API tests once for each backend that forEachBackend supplies. One server, started
 * before the tests, serves nearly all of them, and its category and district lists give the
 * expected sort ranks and valid form values. The search tests compare an answer with a result
 * worked out here from the full list. The editing tests post a changed form, then read the shop
 * again as its owner and as the public. Edits stay on the shared server from one test to the next,
 * so tests that change an existing shop read its current state first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminLogin,
  criteria,
  decide,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  pngDataUrl,
  register,
  start,
  type Api,
  type Login,
} from './helpers.js';

/**
 * The index signature lets tests reach fields such as lat or address that are not declared; they
 * come out as unknown.
 */
interface ShopJson {
  id: string;
  name: string;
  district: string;
  cats: string[];
  imgUrls: string[];
  status: string;
  offer: string;
  [k: string]: unknown;
}

forEachBackend('shops', (backend) => {
  let api: Api;
  let cats: string[];
  let districts: string[];

  beforeAll(async () => {
    api = await start(backend);
    // Both lists keep the server's order, because the sort tests use a name's index in them as its
    // expected rank.
    cats = (await api.get('/shop', { action: 'getCats' })).body.cats.map(
      (c: { name: string }) => c.name,
    );
    // A district arrives as an array with its name first; only the name is kept.
    districts = (await api.get('/getDistrict')).body.districts.map((d: string[]) => d[0]);
  });
  afterAll(() => api.close());

  // The extra values are spread last, so a test can override any default. The status check keeps a
  // failed request from passing for an empty result.
  const filter = async (extra: Record<string, string> = {}): Promise<ShopJson[]> => {
    const r = await api.get('/shop', { action: 'filter', token: '', ...criteria, ...extra });
    expect(r.status).toBe(200);
    return r.body.filtered;
  };

  describe('search', () => {
    it('lists every published shop, public fields only', async () => {
      const all = await filter();
      expect(all.length).toBeGreaterThanOrEqual(200);
      for (const s of all) {
        expect(s.status).toBe('accepted');
        // The key itself must be absent: toHaveProperty also passes for a key that holds null, so
        // a blanked field would fail here.
        for (const k of ['credits', 'drawCredits', 'promoCode', 'inboxMsgs'])
          expect(s).not.toHaveProperty(k);
        for (const u of s.imgUrls)
          expect(u).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/[a-z0-9]+\.png$/);
        // Shops in the online district may have no position, so they are left out of the
        // coordinate check.
        if (s.district !== '網店') {
          expect(typeof s.lat).toBe('number');
          // A latitude cut down on its way through storage, 22.3191 to 22, would fail here.
          expect(Number.isInteger(s.lat)).toBe(false);
        }
      }
      // The exact count ties this test to the demo data: a first shop in a new district, or the
      // loss of a district's last shop, changes it.
      expect(new Set(all.map((s) => s.district)).size).toBe(19);
      // Comparing file names with their set shows that no image file is listed twice, within one
      // shop or across two.
      const names = all.flatMap((s) => s.imgUrls.map((u) => u.split('/').pop()));
      expect(new Set(names).size).toBe(names.length);
    });

    it.each([
      ['cat', '1'],
      ['cat', '-1'],
      ['district', '1'],
      ['district', '-1'],
    ])('sorts by %s order %s with ties by id ascending', async (sortby, order) => {
      const all = await filter({ sortby, order });
      // Only a shop's first category decides its rank; the others play no part in the order.
      const pos = (s: ShopJson) =>
        sortby === 'cat' ? cats.indexOf(s.cats[0]) : districts.indexOf(s.district);
      for (let i = 1; i < all.length; i++) {
        const [a, b] = [all[i - 1], all[i]];
        // Positive means the pair runs in the wanted direction: positions 5 then 3 with order -1
        // give (3 - 5) * -1 = 2. Equal positions give 0 (or -0, which === treats the same), and
        // then the ids decide, compared as numbers because as text "10" would come before "9".
        const d = (pos(b) - pos(a)) * Number(order);
        expect(d > 0 || (d === 0 && Number(b.id) > Number(a.id))).toBe(true);
      }
    });

    it('pages of 20 add up to the whole list, without overlap', async () => {
      const all = await filter({ sortby: 'district', order: '-1' });
      const paged: ShopJson[] = [];
      // The loop has no limit of its own and ends at the first page shorter than 20. When the
      // total is a multiple of 20, that is one extra, empty page.
      for (let page = 0; ; page++) {
        const r = await api.get('/shop', {
          action: 'lazyFilter',
          token: '',
          ...criteria,
          sortby: 'district',
          order: '-1',
          page,
        });
        paged.push(...r.body.filtered);
        if (r.body.filtered.length < 20) {
          // A page far past the end must still answer with an empty list, not an error body.
          expect(
            (
              await api.get('/shop', {
                action: 'lazyFilter',
                token: '',
                ...criteria,
                page: page + 5,
              })
            ).body.filtered,
          ).toEqual([]);
          break;
        }
      }
      // Comparing ids in order catches a shop skipped, repeated or moved at a page boundary, which
      // comparing lengths could miss.
      expect(paged.map((s) => s.id)).toEqual(all.map((s) => s.id));
    });

    it('filters by categories and districts (any of each)', async () => {
      // Two values on each side show that the values within one filter are alternatives, while the
      // two filters must both hold.
      const picked = [cats[0], cats[3]];
      const where = [districts[1], districts[4]];
      const r = await filter({ cats: picked.join(','), districts: where.join(',') });
      expect(r.length).toBeGreaterThan(0);
      for (const s of r) {
        expect(where).toContain(s.district);
        expect(s.cats.some((c) => picked.includes(c))).toBe(true);
      }
      const all = await filter();
      const expected = all.filter(
        (s) => where.includes(s.district) && s.cats.some((c) => picked.includes(c)),
      );
      // Both id lists are sorted first, so this compares membership only; order is covered by the
      // sort tests.
      expect(r.map((s) => s.id).sort()).toEqual(expected.map((s) => s.id).sort());
      expect(await filter({ cats: 'no-such-category' })).toEqual([]);
      expect(await filter({ districts: 'no-such-district' })).toEqual([]);
    });

    it.each([
      ['a Chinese substring of 3+ characters', '示範咖'],
      ['a 2-character keyword', '咖啡'],
      ['a single character', '書'],
      ['an address piece', '彌敦道688'],
      ['a district name', '灣仔區'],
      ['a category name', '書籍文具'],
      ['upper case Latin', 'PELLORY'],
    ])('keyword: %s', async (_n, keyword) => {
      const found = await filter({ keyword });
      expect(found.length).toBeGreaterThan(0);
      const all = await filter();
      const k = keyword.toLowerCase();
      // Joining the fields with a newline keeps a keyword from matching across the end of one
      // field and the start of the next.
      const expected = all.filter((s) =>
        [s.name, s.address, s.offer, s.desc, s.district, ...s.cats]
          .join('\n')
          .toLowerCase()
          .includes(k),
      );
      // The ids are not sorted here, so the hits must also keep the order of the unfiltered list.
      expect(found.map((s) => s.id)).toEqual(expected.map((s) => s.id));
    });

    it('treats keyword wildcards and quotes as plain text', async () => {
      // Read as a LIKE wildcard, % would match every shop. The empty result also needs demo data
      // in which no searched text contains these strings.
      for (const keyword of ['%', '_', '"', '100%', "a'b"])
        expect(await filter({ keyword })).toEqual([]);
    });

    // The last row adds nothing to the defaults: lazyFilter without a page is refused, not taken
    // as page 0.
    it.each([
      ['filter', { sortby: 'price' }],
      ['filter', { order: '0' }],
      ['lazyFilter', { order: 'asc', page: '0' }],
      ['lazyFilter', { page: '-1' }],
      ['lazyFilter', { page: 'two' }],
      ['lazyFilter', {}],
    ])('%s refuses bad parameters %o with 400', async (action, bad) => {
      const r = await api.get('/shop', { action, token: '', ...criteria, ...bad });
      expect(r.status).toBe(400);
      expect(r.body.msg).toBeTruthy();
    });

    it('getShop answers a published shop and 404 for anything else', async () => {
      const [first] = await filter();
      const r = await api.get('/shop', { action: 'getShop', token: '', id: first.id });
      // The single answer must equal the list entry field for field, so it cannot reveal more than
      // the public list does.
      expect(r.body.shop).toEqual(first);
      // An id that is not a number gets the same 404 as an unknown number, not a 400.
      for (const id of ['999999', 'abc', '']) {
        const x = await api.get('/shop', { action: 'getShop', token: '', id });
        expect(x.status).toBe(404);
      }
    });
  });

  describe('editing and review', () => {
    // A function, not a constant, because cats is filled in beforeAll, after this describe body
    // has already run. The overrides are spread last and win; null in imgUrls is an empty photo
    // slot.
    const shopBody = (u: Login, over: Record<string, unknown> = {}) => ({
      action: 'edit',
      token: u.token,
      id: u.id,
      phoneNo: u.phoneNo,
      role: 'shop',
      name: '測試新店',
      shopPhoneNo: '21234567',
      address: '旺角彌敦道1號',
      offer: '全單八折',
      desc: '新店開張',
      district: '油尖旺區',
      cats: [cats[0]],
      lat: 22.3191,
      long: 114.1694,
      shopUrl: '',
      iconBase64String: '',
      imgUrls: [null, null, null, null],
      ...over,
    });
    // The owner's view, which includes changes still waiting for approval. Setting it against
    // publicShop is how these tests see what an approval changes.
    const self = async (u: Login) =>
      (await api.get('/shop', { action: 'getSelf', token: u.token, actionerId: u.id })).body.shop;
    const publicShop = async (id: string) =>
      (await api.get('/shop', { action: 'getShop', token: '', id })).body.shop;

    it('a member applies, stays a member until approval, then owns a published shop', async () => {
      const m = await register(api, '70100001');
      const r = await api.post('/user', shopBody(m));
      expect(r.status).toBe(200);
      expect(r.body.status).toBe(true);
      expect(r.body.edited).toMatchObject({ role: 'user', needApproval: true });
      expect(await self(m)).toMatchObject({ role: 'user', needApproval: true });
      // Before the approval the public route answers 404 for this id, although getSelf already
      // answers its owner.
      expect((await api.get('/shop', { action: 'getShop', token: '', id: m.id })).status).toBe(404);
      expect(await decide(api, m.id, 'approve')).toBe(303);
      const mine = await self(m);
      expect(mine).toMatchObject({
        role: 'shop',
        needApproval: false,
        status: 'accepted',
        name: '測試新店',
        credits: 0,
        phoneNo: m.phoneNo,
        minCredits: 0,
      });
      expect(mine.inboxMsgs[0].title).toBeTruthy();
      expect((await publicShop(m.id)).name).toBe('測試新店');
    });

    it('the public keeps the approved basic info until an approval; extra info is live at once', async () => {
      const o = await login(api, DEMO.owner2);
      const before = await self(o);
      const edit = editRequest(o, { ...before, role: 'shop' });
      // One request changes a field of each kind: the name has to wait for approval, the offer
      // does not.
      const r = await api.post('/user', { ...edit, name: '灣仔新名字書店', offer: '全場八折' });
      expect(r.body.status).toBe(true);
      let pub = await publicShop(o.id);
      expect(pub.name).toBe(before.name);
      expect(pub.offer).toBe('全場八折');
      expect(await self(o)).toMatchObject({ status: 'pending', name: '灣仔新名字書店' });
      // Searching by the new name finds nothing yet.
      expect((await filter({ keyword: '灣仔新名字' })).length).toBe(0);
      expect(await decide(api, o.id, 'decline')).toBe(303);
      // A decline drops the proposed name, so the owner sees the approved one again together with
      // the decline status.
      expect(await self(o)).toMatchObject({ status: 'decline', name: before.name });
      expect((await publicShop(o.id)).name).toBe(before.name);
      // Resubmit, then approve: the new name goes public and into the histories.
      await api.post('/user', { ...edit, name: '灣仔新名字書店', offer: '全場八折' });
      expect(await decide(api, o.id, 'approve')).toBe(303);
      pub = await publicShop(o.id);
      expect(pub.name).toBe('灣仔新名字書店');
      // Search must follow the approval as well. The shop keeps this new name on the shared server
      // for the tests after this one.
      expect((await filter({ keyword: '灣仔新名字' })).map((s) => s.id)).toEqual([o.id]);
    });

    it('saving the approved basic info again withdraws a pending change', async () => {
      const o = await login(api, DEMO.owner);
      const before = await self(o);
      const edit = editRequest(o, { ...before, role: 'shop' });
      await api.post('/user', { ...edit, address: '旺角彌敦道700號' });
      expect((await self(o)).status).toBe('pending');
      // The changed address went into a copy, so edit still carries the approved one, and posting
      // it takes the request back.
      await api.post('/user', edit);
      expect((await self(o)).status).toBe('accepted');
      const { page } = await adminLogin(api);
      // The closing quote pins the whole id: without it, looking for id 1 would also hit the link
      // of id 12.
      expect(page).not.toContain(`/admin/review/${o.id}"`);
    });

    it('stores uploaded photos and keeps server photos by their URL', async () => {
      const o = await login(api, DEMO.owner);
      const before = await self(o);
      const keep = before.imgUrls[1];
      // The shop's current values go over the sample ones, so this request is meant to change the
      // photos only.
      const r = await api.post('/user', {
        ...shopBody(o),
        ...pick(before),
        imgUrls: [pngDataUrl(), keep, null, null],
      });
      expect(r.body.status).toBe(true);
      const now = await self(o);
      // Of the four slots sent, the two null ones are dropped, so two URLs come back.
      expect(now.imgUrls).toHaveLength(2);
      expect(now.imgUrls[1]).toBe(keep);
      const img = await fetch(now.imgUrls[0]);
      expect(img.headers.get('content-type')).toBe('image/png');
      // The dropped photo is gone from the server.
      expect((await fetch(before.imgUrls[0])).status).toBe(404);
    });

    it.each([
      [
        'text that is not an image',
        `data:image/png;base64,${Buffer.from('hello world').toString('base64')}`,
      ],
      ['broken base64', 'data:image/png;base64,@@@@'],
      ['a foreign URL', 'https://elsewhere.example/a.png'],
      ['an image of another shop', 'OTHER'],
      ['a photo over 5 MiB', 'BIG'],
      ['a local path', '/storage/photo.jpg'],
    ])('refuses %s with errorCode 1 and saves nothing', async (_n, slot) => {
      const o = await login(api, DEMO.owner);
      const before = await self(o);
      // OTHER and BIG are markers resolved here, because the table is built before the server runs
      // and another shop's photo URL is not known by then.
      let value = slot;
      if (slot === 'OTHER')
        value = (await filter()).find((s) => s.id !== o.id && s.imgUrls.length > 0)!.imgUrls[0];
      if (slot === 'BIG') {
        const png = Buffer.from(pngDataUrl().split(',')[1], 'base64');
        // Zero bytes after a valid PNG bring it to 5 * 1024 * 1024 + 1 = 5242881 bytes, one over
        // the limit, so the size is the only thing wrong with it.
        value = `data:image/png;base64,${Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 1 - png.length)]).toString('base64')}`;
      }
      const r = await api.post('/user', {
        ...shopBody(o),
        ...pick(before),
        offer: 'changed offer',
        imgUrls: [value, null, null, null],
      });
      // A refused photo gives status 200 with an errorCode in the body, unlike the 400 with a msg
      // for bad fields. The changed offer sent along must not be saved either.
      expect(r).toEqual({ status: 200, body: { status: false, errorCode: 1 } });
      expect(await self(o)).toEqual(before);
    });

    it('takes a photo of exactly 5 MiB whatever the prefix says', async () => {
      const o = await login(api, DEMO.owner);
      const before = await self(o);
      const png = Buffer.from(pngDataUrl().split(',')[1], 'base64');
      const exact = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 - png.length)]);
      const r = await api.post('/user', {
        ...shopBody(o),
        ...pick(before),
        imgUrls: [`data:image/jpeg;base64,${exact.toString('base64')}`, null, null, null],
      });
      expect(r.body.status).toBe(true);
      const url = (await self(o)).imgUrls[0];
      // PNG bytes sent under an image/jpeg prefix are stored as .png, so the type follows the
      // content and not the prefix.
      expect(url).toMatch(/\.png$/);
    });

    // A name made of blanks counts as missing, and a latitude sent as text is refused instead of
    // converted.
    it.each([
      ['no name', { name: '  ' }],
      ['unknown district', { district: '火星' }],
      ['no category', { cats: [] }],
      ['six categories', { cats: ['a', 'b', 'c', 'd', 'e', 'f'] }],
      ['unknown category', { cats: ['不存在'] }],
      ['no position outside the online district', { lat: null, long: null }],
      ['wrong type', { lat: '22.3' }],
    ])('refuses %s with 400 msg', async (_n, over) => {
      const m = await login(api, DEMO.member);
      const r = await api.post('/user', shopBody(m, over));
      expect(r.status).toBe(400);
      expect(r.body.msg).toBeTruthy();
    });

    it('giving up the shop removes it, declines waiting requests and keeps histories', async () => {
      // Giving up the shop would break the other tests that log in as this owner, so this one uses
      // its own server, and the finally block closes it even when an expectation fails.
      const s = await start(backend);
      try {
        const o = await login(s, DEMO.owner);
        const m = await login(s, DEMO.member);
        // Read before the change, because the name and photo URLs are needed for comparison once
        // the shop is gone.
        const shop = (await s.get('/shop', { action: 'getShop', token: '', id: o.id })).body.shop;
        const r = await s.post('/user', editRequest(o, { role: 'user', name: null }));
        expect(r.body).toMatchObject({
          status: true,
          edited: { role: 'user', needApproval: false },
        });
        expect((await s.get('/shop', { action: 'getShop', token: '', id: o.id })).status).toBe(404);
        for (const u of shop.imgUrls) expect((await fetch(u)).status).toBe(404);
        const mine = (
          await s.get('/user', { action: 'getHists', token: m.token })
        ).body.hists.filter((t: { shopId: string }) => t.shopId === o.id);
        // Without this check the every() below would pass on an empty list.
        expect(mine.length).toBeGreaterThan(0);
        expect(
          mine.every(
            (t: { status: string; shopName: string }) =>
              t.status !== 'pending' && t.shopName === shop.name,
          ),
        ).toBe(true);
        const theirs = (await s.get('/user', { action: 'getHists', token: o.token })).body;
        expect(theirs).not.toHaveProperty('curCredits');
        expect(theirs.hists.length).toBeGreaterThan(0);
        expect(
          (await s.get('/shop', { action: 'getSelf', token: o.token, actionerId: o.id })).body.shop
            .role,
        ).toBe('user');
      } finally {
        await s.close();
      }
    });
  });
});

/** The basic and extra fields of a getSelf answer, as the app resends them. */
function pick(shop: Record<string, unknown>) {
  // The photos are not in the list, so callers set imgUrls themselves.
  const keys = [
    'name',
    'shopPhoneNo',
    'address',
    'offer',
    'desc',
    'district',
    'cats',
    'lat',
    'long',
    'shopUrl',
  ];
  // A field the shop lacks becomes null, which survives JSON encoding; undefined would drop the
  // key from the request.
  return Object.fromEntries(keys.map((k) => [k, shop[k] ?? null]));
}
