import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DbHandle } from '../src/db/index.js';
import { searchVersion } from '../src/domain/searchVersion.js';
import { startServer } from '../src/testServer.js';
import { startWithConnection } from './connection.js';
import {
  criteria,
  decide,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  register,
  type Api,
  type Login,
} from './helpers.js';

interface Shop {
  id: string;
  name: string;
  offer: string;
  imgUrls: string[];
}

forEachBackend('search cache', (backend) => {
  let api: Api;
  // A connection of its own, as another process or the operator's tools would write.
  let writer: DbHandle;
  let close: () => Promise<void>;
  let owner: Login;
  let district: string;

  beforeAll(async () => {
    ({ api, handle: writer, close } = await startWithConnection(backend));
    owner = await login(api, DEMO.owner);
    district = (await self(api, owner)).district;
  });
  afterAll(() => close());

  const self = async (on: Api, u: Login) =>
    (await on.get('/shop', { action: 'getSelf', token: u.token, actionerId: u.id })).body.shop;
  /** One district's whole list, from the server at `base`. */
  const mapView = async (base: string, d = district): Promise<Shop[]> => {
    const q = new URLSearchParams({ action: 'filter', ...criteria, districts: d });
    return ((await (await fetch(`${base}/shop?${q}`)).json()) as { filtered: Shop[] }).filtered;
  };
  const edit = async (u: Login, fields: Record<string, unknown>) => {
    const r = await api.post('/user', editRequest(u, { ...(await self(api, u)), ...fields }));
    expect(r.body.status).toBe(true);
  };
  /** The map view's answer just before and just after `change`, the first one cached. */
  async function around(change: () => Promise<void>, d = district) {
    await mapView(api.url, d);
    const before = await mapView(api.url, d);
    await change();
    return { before, after: await mapView(api.url, d) };
  }
  const find = (list: Shop[], id: string) => list.find((s) => s.id === id);

  it('answers what a cache-less search would, asked again', async () => {
    const first = await api.get('/shop', { action: 'lazyFilter', ...criteria, page: 0 });
    const again = await api.get('/shop', { action: 'lazyFilter', ...criteria, page: 0 });
    expect(again.body).toEqual(first.body);
    expect(first.body.filtered).toHaveLength(20);
  });

  it('compresses a large answer for a client that takes it, the same JSON inside', async () => {
    const whole = `${api.url}/shop?${new URLSearchParams({ action: 'filter', ...criteria })}`;
    const plain = await fetch(whole, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const json = (await plain.json()) as { filtered: unknown[] };
    expect(json.filtered.length).toBeGreaterThan(100);
    for (const encoding of ['br', 'gzip', 'br']) {
      const r = await fetch(whole, { headers: { 'Accept-Encoding': encoding } });
      expect(r.headers.get('content-encoding')).toBe(encoding);
      expect(r.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(await r.json()).toEqual(json);
    }
  });

  it.each<[string, () => Promise<(before: Shop[], after: Shop[]) => void>]>([
    [
      'an edit of the offer',
      async () => {
        await edit(owner, { role: 'shop', offer: '全單七折' });
        return (before, after) => {
          expect(find(before, owner.id)?.offer).not.toBe('全單七折');
          expect(find(after, owner.id)?.offer).toBe('全單七折');
        };
      },
    ],
    [
      'photos taken away',
      async () => {
        await edit(owner, { role: 'shop', imgUrls: [null, null, null, null] });
        return (before, after) => {
          expect(find(before, owner.id)?.imgUrls.length).toBeGreaterThan(0);
          expect(find(after, owner.id)?.imgUrls).toEqual([]);
        };
      },
    ],
    [
      'an approved change of name',
      async () => {
        await edit(owner, { role: 'shop', name: '改名後的咖啡店' });
        // Under review: the directory still shows the approved name.
        expect(find(await mapView(api.url), owner.id)?.name).not.toBe('改名後的咖啡店');
        await decide(api, owner.id, 'approve');
        return (_before, after) => expect(find(after, owner.id)?.name).toBe('改名後的咖啡店');
      },
    ],
    [
      'a new shop published on approval',
      async () => {
        const m = await register(api, '70300001');
        const cats = (await api.get('/shop', { action: 'getCats' })).body.cats;
        const r = await api.post('/user', {
          ...editRequest(m, {}),
          role: 'shop',
          name: '快取測試新店',
          shopPhoneNo: '21234567',
          address: '旺角彌敦道1號',
          offer: '全單八折',
          desc: '新店開張',
          district,
          cats: [cats[0].name],
          lat: 22.3191,
          long: 114.1694,
          shopUrl: '',
          imgUrls: [null, null, null, null],
        });
        expect(r.body.status).toBe(true);
        await decide(api, m.id, 'approve');
        return (before, after) => {
          expect(find(before, m.id)).toBeUndefined();
          expect(find(after, m.id)?.name).toBe('快取測試新店');
        };
      },
    ],
    [
      'a write by another connection',
      async () => {
        await sql`UPDATE shops SET offer = ${'另一連線的優惠'} WHERE id = ${Number(owner.id)}`.execute(
          writer.db,
        );
        return (_before, after) => expect(find(after, owner.id)?.offer).toBe('另一連線的優惠');
      },
    ],
  ])('shows %s at once', async (_name, change) => {
    let check: ((before: Shop[], after: Shop[]) => void) | undefined;
    const { before, after } = await around(async () => {
      check = await change();
    });
    check!(before, after);
  });

  it('drops a shop given up at once', async () => {
    const other = await login(api, DEMO.owner2);
    const d = (await self(api, other)).district;
    const { before, after } = await around(async () => {
      const r = await api.post('/user', editRequest(other, { role: 'user', name: null }));
      expect(r.body.status).toBe(true);
    }, d);
    expect(find(before, other.id)).toBeDefined();
    expect(find(after, other.id)).toBeUndefined();
  });

  it('moves the version on every write to categories, districts and shop categories', async () => {
    const shopId = Number(owner.id);
    const writes = [
      sql`INSERT INTO categories (name, img_name, position) VALUES ('新類別', 'x.png', 99)`,
      sql`UPDATE categories SET position = 98 WHERE name = '新類別'`,
      sql`UPDATE categories SET name = '改名類別' WHERE name = '新類別'`,
      sql`DELETE FROM categories WHERE name = '改名類別'`,
      sql`INSERT INTO districts (name, region, position, lat, lng) VALUES ('新區', '新界', 99, 22.4, 114.1)`,
      sql`UPDATE districts SET position = 98 WHERE name = '新區'`,
      sql`UPDATE districts SET name = '改名區' WHERE name = '新區'`,
      sql`DELETE FROM districts WHERE name = '改名區'`,
      sql`DELETE FROM shop_cats WHERE shop_id = ${shopId}`,
    ];
    for (const write of writes) {
      const before = await searchVersion(writer.db);
      await write.execute(writer.db);
      expect(await searchVersion(writer.db), write.compile(writer.db).sql).toBeGreaterThan(before);
    }
  });

  it.runIf(backend === 'postgres')(
    'shows a change made through another server process at once',
    async () => {
      const other = await startServer({ DATABASE_URL: api.databaseUrl });
      try {
        await mapView(other.url);
        await mapView(other.url);
        await edit(owner, { role: 'shop', offer: '另一程序的優惠' });
        expect(find(await mapView(other.url), owner.id)?.offer).toBe('另一程序的優惠');
      } finally {
        await other.close();
      }
    },
  );
});
