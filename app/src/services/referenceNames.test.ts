/*
 * Checks the optional English names of districts and categories in two stages: the entry readers
 * must take them from server JSON or leave them out, then the lookups by id must choose the name
 * to show for a language. The first group works on literal JSON alone. The second looks names up
 * in lists planted in the shared DataService, so they are set before each case and the service is
 * reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataService } from '#/services/dataService';
import { categoryEntryFromJson, districtEntryFromJson } from '#/services/records';
import { categoryName, districtName } from '#/services/referenceNames';

describe('English names in the reference lists', () => {
  // The two English names are judged separately: '' at index 2 drops textEn while 'Hong Kong
  // Island' at index 3 still becomes regionEn. A name of spaces only counts as empty.
  it.each([
    [
      'both given',
      ['中西區', '港島', 'Central and Western', 'Hong Kong Island'],
      'Central and Western',
      'Hong Kong Island',
    ],
    ['only the Chinese (an older server)', ['中西區', '港島'], undefined, undefined],
    ['left empty by the operator', ['中西區', '港島', '', '  '], undefined, undefined],
    ['sent as null', ['中西區', '港島', null, null], undefined, undefined],
    [
      'a region without a district name',
      ['中西區', '港島', '', 'Hong Kong Island'],
      undefined,
      'Hong Kong Island',
    ],
  ])('a district with %s', (_, json, textEn, regionEn) => {
    const entry = districtEntryFromJson(json);
    expect(entry).toMatchObject({ id: '中西區', text: '中西區', region: '港島' });
    // A key that is absent and one set to undefined both read as undefined here, so the key count
    // below is needed to tell them apart.
    expect([entry.textEn, entry.regionEn]).toEqual([textEn, regionEn]);
    // Missing names stay out of the entry, as older caches and fixtures have them.
    expect(Object.keys(entry).filter((k) => k.endsWith('En'))).toHaveLength(
      [textEn, regionEn].filter(Boolean).length,
    );
  });

  it.each([
    [{ name: '餐飲', img: 'a.png', nameEn: 'Food and drink' }, 'Food and drink'],
    [{ name: '餐飲', img: 'a.png', nameEn: '' }, undefined],
    [{ name: '餐飲', img: 'a.png' }, undefined],
  ])('a category %j', (json, textEn) => {
    const entry = categoryEntryFromJson(json);
    expect(entry).toMatchObject({ id: '餐飲', text: '餐飲', img: 'a.png' });
    expect(entry.textEn).toBe(textEn);
  });
});

describe('a district or category named by its id', () => {
  beforeEach(() => {
    const data = DataService();
    data.districts = [
      { id: '中西區', text: '中西區', region: '港島', textEn: 'Central and Western' },
      { id: '網店', text: '網店', region: '網上' },
    ];
    data.categories = [{ id: '餐飲', text: '餐飲', img: '', textEn: 'Food and drink' }];
  });
  afterEach(() => DataService.reset());

  // 網店 is listed without textEn and 火星 is not listed at all; both fall back to the Chinese id
  // under en-HK.
  it.each([
    ['zh-Hant-HK', '中西區', '中西區'],
    ['en-HK', '中西區', 'Central and Western'],
    ['en-HK', '網店', '網店'],
    ['en-HK', '火星', '火星'],
  ] as const)('in %s, %s is shown as %s', (language, id, shown) => {
    expect(districtName(id, language)).toBe(shown);
  });

  it('keeps the id of a category the list no longer has, in either language', () => {
    expect(['餐飲', '已停用'].map((id) => categoryName(id, 'en-HK'))).toEqual([
      'Food and drink',
      '已停用',
    ]);
    expect(categoryName('餐飲', 'zh-Hant-HK')).toBe('餐飲');
  });
});
