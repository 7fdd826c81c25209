import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { foldForSearch } from '../src/lib/searchFold.js';
import { criteria, DEMO, editRequest, forEachBackend, login, start, type Api } from './helpers.js';

describe('foldForSearch', () => {
  it.each([
    ['示範咖啡店', '示范咖啡店'],
    ['書籍文具', '书籍文具'],
    ['灣仔區', '湾仔区'],
    ['臺灣 台灣', '台湾 台湾'],
    ['髮型 發展', '发型 发展'],
    ['ＰＥＬＬＯＲＹ Café', 'pellory café'],
    ['１２３ａｂｃ', '123abc'],
  ])('folds %s and its other spellings alike', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
    expect(foldForSearch(folded)).toBe(folded);
  });

  it('folds a word and its parts alike, so any substring of a text still matches', () => {
    const text = '乾隆年間的乾貨店';
    for (const part of ['乾隆', '乾貨', '乾'])
      expect(foldForSearch(text)).toContain(foldForSearch(part));
  });
});

forEachBackend('keyword folding', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  const names = async (keyword: string) => {
    const r = await api.get('/shop', { action: 'filter', token: '', ...criteria, keyword });
    expect(r.status).toBe(200);
    return (r.body.filtered as { name: string; offer: string }[]).map((s) => s.name);
  };

  it.each([
    ['Simplified, 2 characters', '书店', '富豪書店'],
    ['Simplified, 3 characters and more', '金记火锅', '金記火鍋'],
    ['Traditional, as stored', '金記火鍋', '金記火鍋'],
    ['full-width capitals', 'ＰＥＬＬＯＲＹ', 'Pellory 示範咖啡店'],
    ['Simplified with Latin', 'pellory 示范', 'Pellory 示範咖啡店'],
  ])('a keyword in %s finds the shop, named as stored', async (_what, keyword, name) => {
    expect(await names(keyword)).toContain(name);
  });

  it('a Traditional keyword finds a text written in Simplified, which is answered unchanged', async () => {
    const owner = await login(api, DEMO.owner);
    const self = (
      await api.get('/shop', { action: 'getSelf', token: owner.token, actionerId: owner.id })
    ).body.shop;
    const edit = editRequest(owner, { ...self, role: 'shop', offer: '买一送一优惠券' });
    expect((await api.post('/user', edit)).body.status).toBe(true);
    const r = await api.get('/shop', {
      action: 'filter',
      token: '',
      ...criteria,
      keyword: '買一送一優惠',
    });
    const offers = (r.body.filtered as { offer: string }[]).map((s) => s.offer);
    expect(offers).toContain('买一送一优惠券');
  });
});

forEachBackend('search column migration', (backend) => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pellory-fold-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('makes the search column of shops stored before folding again', async () => {
    const file = `sqlite:${path.join(dir, 'shops.db')}`;
    const api = await start(backend, backend === 'sqlite' ? { DATABASE_URL: file } : {});
    const url = api.databaseUrl ?? file;
    await api.close();

    // As a database written before: lower-cased texts only, the migration not yet run.
    const before = await openDatabase(url);
    await sql`UPDATE shops SET search_text = lower(name)`.execute(before.db);
    await sql`DELETE FROM kysely_migration WHERE name = '0004_search_fold'`.execute(before.db);
    await before.close();

    const after = await openDatabase(url);
    const { rows } = await sql<{ search_text: string }>`
      SELECT search_text FROM shops WHERE name = '金記火鍋'`.execute(after.db);
    await after.close();
    expect(rows[0].search_text).toContain('金记火锅');
  });

  it('gives the districts of a database written before their English names, and its shops', async () => {
    const file = `sqlite:${path.join(dir, 'names.db')}`;
    const api = await start(backend, backend === 'sqlite' ? { DATABASE_URL: file } : {});
    const url = api.databaseUrl ?? file;
    await api.close();

    // As a database written before English names: none given, the migration not yet run.
    const before = await openDatabase(url);
    await sql`UPDATE districts SET name_en = NULL, region_en = NULL`.execute(before.db);
    await sql`UPDATE categories SET name_en = NULL`.execute(before.db);
    if (backend === 'postgres') {
      for (const f of ['district_search_en', 'category_search_en', 'shop_names_en'])
        await sql`DROP FUNCTION ${sql.raw(f)} CASCADE`.execute(before.db);
    } else {
      for (const t of ['districts_search_en', 'categories_search_en'])
        await sql`DROP TRIGGER ${sql.raw(t)}`.execute(before.db);
    }
    await sql`DELETE FROM kysely_migration WHERE name = '0011_english_search'`.execute(before.db);
    const { rows: plain } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM shops WHERE search_text LIKE '%wan chai%'`.execute(before.db);
    expect(Number(plain[0].n)).toBe(0);
    await before.close();

    const after = await openDatabase(url);
    const { rows: district } = await sql<{ name_en: string; region_en: string }>`
      SELECT name_en, region_en FROM districts WHERE name = '灣仔區'`.execute(after.db);
    const { rows: counts } = await sql<{ total: number; found: number }>`
      SELECT count(*) AS total, count(*) FILTER (WHERE search_text LIKE '%wan chai%') AS found
      FROM shops WHERE district = '灣仔區'`.execute(after.db);
    await after.close();
    expect(district[0]).toEqual({ name_en: 'Wan Chai', region_en: 'Hong Kong Island' });
    expect(Number(counts[0].found)).toBe(Number(counts[0].total));
    expect(Number(counts[0].total)).toBeGreaterThan(0);
  });
});
