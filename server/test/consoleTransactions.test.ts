/*
 * Calls the functions that save categories and districts directly on a test database, without
 * HTTP, and checks that a rename reaches every place the name is stored or none at all. A snapshot
 * of the affected tables is compared around the failing saves and inspected after the successful
 * ones. The tests depend on their order: the second renames the same category and district, so it
 * needs the first to have left the old names in place.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FolderImageStore } from '../src/adapters/imageStore.js';
import type { Ctx } from '../src/context.js';
import type { DbHandle } from '../src/db/index.js';
import type { Actor } from '../src/domain/audit.js';
import { saveCategory, saveDistrict } from '../src/domain/catalogue.js';
import { searchText, type BasicInfo } from '../src/domain/shopBasic.js';
import { publishedShop } from '../src/seed/rows.js';
import { insertUsers, openTestDatabase } from './dbFixture.js';
import { forEachBackend } from './helpers.js';

const AT = '2026-01-01T00:00:00.000Z';
/**
 * Both shops are built from this one record, so a rename has to change two shops at once.
 */
const basic: BasicInfo = {
  name: '測試小館',
  shopPhoneNo: '21234567',
  district: '中西區',
  address: '皇后大道中 1 號',
  lat: 22.28,
  long: 114.15,
  shopUrl: '',
  cats: ['餐飲', '美容'],
};

forEachBackend('console changes are all or nothing', (backend) => {
  let handle: DbHandle;
  let ctx: Ctx;
  let dir: string;
  beforeAll(async () => {
    handle = await openTestDatabase(backend);
    dir = await mkdtemp(path.join(tmpdir(), 'pellory-console-'));
    // A partial context behind a cast: pictures go to a temporary folder of this run and logging
    // is silent.
    ctx = {
      db: handle.db,
      dialect: handle.dialect,
      images: new FolderImageStore(dir),
      log: pino({ level: 'silent' }),
    } as unknown as Ctx;
    const db = handle.db;
    await db
      .insertInto('categories')
      .values([
        { name: '餐飲', img_name: 'a.png', position: 0 },
        { name: '美容', img_name: 'b.png', position: 1 },
      ])
      .execute();
    await db
      .insertInto('districts')
      .values([
        { name: '中西區', region: '香港島', position: 0, lat: 22.28, lng: 114.15 },
        { name: '網店', region: '網上', position: 1, lat: 0, lng: 0 },
      ])
      .execute();
    await insertUsers(db, [
      [1, AT],
      [2, AT],
    ]);
    // A shop's categories are stored twice, in the shop's own row and as one row each in
    // shop_cats. A rename has to keep the two in step.
    for (const id of [1, 2]) {
      await db
        .insertInto('shops')
        .values(publishedShop(id, basic, '九折', '好味', [], 10, AT))
        .execute();
      await db
        .insertInto('shop_cats')
        .values(basic.cats.map((c) => ({ shop_id: id, cat_name: c })))
        .execute();
    }
    // The second shop waits for the operator with a change that names both.
    await db
      .insertInto('shop_revisions')
      .values({
        shop_id: 2,
        data: JSON.stringify({ ...basic, name: '改名小館' }),
        submitted_at: AT,
      })
      .execute();
  });
  afterAll(async () => {
    await handle?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Reads the tables in which a rename could leave a trace, the audit log included. The lists of
  // several rows are sorted, so two snapshots can be compared directly.
  const state = async () => ({
    cats: await handle.db.selectFrom('categories').select('name').orderBy('name').execute(),
    districts: await handle.db.selectFrom('districts').select('name').orderBy('name').execute(),
    shops: await handle.db
      .selectFrom('shops')
      .select(['id', 'cats', 'district', 'search_text'])
      .orderBy('id')
      .execute(),
    shopCats: await handle.db
      .selectFrom('shop_cats')
      .selectAll()
      .orderBy('shop_id')
      .orderBy('cat_name')
      .execute(),
    revisions: await handle.db.selectFrom('shop_revisions').selectAll().execute(),
    audit: await handle.db.selectFrom('audit_log').selectAll().execute(),
  });

  // An audit row that cannot be written is the last step of each change: nothing before it stays.
  const broken = { who: null, ip: '127.0.0.1' } as unknown as Actor;
  const operator: Actor = { who: 'console:test', ip: '127.0.0.1' };

  it('leaves every shop as it was when any part of a rename fails', async () => {
    const before = await state();
    // The third argument is the current name and the fields hold the new one. The values
    // themselves are valid, so it is the unusable actor that makes the save fail.
    await expect(
      saveCategory(ctx, broken, '餐飲', {
        name: '食肆',
        position: 0,
        hidden: false,
        picture: null,
      }),
    ).rejects.toThrow();
    await expect(
      saveDistrict(ctx, broken, '中西區', {
        name: '中環',
        region: '香港島',
        position: 0,
        lat: 22.28,
        lng: 114.15,
        hidden: false,
      }),
    ).rejects.toThrow();
    // One comparison covers both failed saves: a name left changed in any table, or a stray audit
    // row, would show here.
    expect(await state()).toEqual(before);
  });

  it('renames on the shops, their category rows and a waiting revision, with one audit row', async () => {
    await saveCategory(ctx, operator, '餐飲', {
      name: '食肆',
      position: 0,
      hidden: false,
      picture: null,
    });
    await saveDistrict(ctx, operator, '中西區', {
      name: '中環',
      region: '香港島',
      position: 5,
      lat: 22.28,
      lng: 114.15,
      hidden: false,
    });
    const after = await state();
    // The new category name takes the place of the old one in the list, so 食肆 stays first.
    const renamed = { ...basic, district: '中環', cats: ['食肆', '美容'] };
    for (const shop of after.shops) {
      // The column holds the list as JSON text, so it is parsed before comparing.
      expect(JSON.parse(shop.cats)).toEqual(renamed.cats);
      expect(shop.district).toBe('中環');
      // The search text is derived from the names, so it must be rebuilt with the new ones. The
      // other two arguments are the texts the shops were seeded with.
      expect(shop.search_text).toBe(searchText(renamed, '九折', '好味'));
    }
    // Two rows for each shop, sorted by name within the shop; neither the old name nor a duplicate
    // remains.
    expect(after.shopCats.map((c) => c.cat_name)).toEqual(['美容', '食肆', '美容', '食肆']);
    // The waiting change keeps the shop name it proposes and takes over only the new district and
    // category. Otherwise approving it later could bring the old names back.
    expect(JSON.parse(after.revisions[0].data)).toMatchObject({
      name: '改名小館',
      district: '中環',
      cats: ['食肆', '美容'],
    });
    // Each row is filed under the new name. Exactly two rows also shows that the failed saves of
    // the test before left none.
    expect(after.audit.map((a) => [a.entity, a.entity_id, a.action, a.actor])).toEqual([
      ['category', '食肆', 'update', 'console:test'],
      ['district', '中環', 'update', 'console:test'],
    ]);
    // Moved past 網店, which moves after it again.
    const order = await handle.db
      .selectFrom('districts')
      .select(['name', 'position'])
      .orderBy('position')
      .execute();
    expect(order.map((d) => d.name)).toEqual(['中環', '網店']);
  });
});
