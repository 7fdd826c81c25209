/*
 * Checks the pure rules behind the basic information form, without rendering anything. The error
 * cases start from one faultless input and change only a few fields, so each expected text comes
 * from those changes alone. The category cases pass cells through selection and toggling, and the
 * last test ties a new application to the online district.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryEntry, DistrictEntry } from '#/services/records';
import {
  basicInfoErrors,
  categoryChoices,
  categoryFontSize,
  isOnlineDistrict,
  newShop,
  selectedCategories,
  toggleCategory,
  type BasicInfoInput,
} from './shopBasicInfoRules';

const cats = (...texts: string[]): CategoryEntry[] =>
  texts.map((text) => ({ id: text, text, img: '' }));
/**
 * Order matters: the online district must come last, because newShop and isOnlineDistrict both
 * look at the last entry.
 */
const districts: DistrictEntry[] = [
  { id: '灣仔區', text: '灣仔區', region: '香港島' },
  { id: '網店', text: '網店', region: '網上' },
];

const valid: BasicInfoInput = {
  name: '好味茶餐廳',
  tel: '21234567',
  url: '',
  online: false,
  address: '灣仔軒尼詩道1號',
  latlng: { lat: 22.28, lng: 114.17 },
  categories: ['餐飲'],
};

describe('the basic information check', () => {
  it.each<[string, Partial<BasicInfoInput>, string]>([
    ['nothing wrong', {}, ''],
    ['a telephone of 8 digits inside spaces', { tel: ' 21234567 ' }, ''],
    ['a blank name', { name: '  ' }, '· 必需輸入商店名稱\n'],
    ['7 digits', { tel: '2123456' }, '· 必需輸入8位電話號碼\n'],
    ['no position', { latlng: null }, '· 必需輸入商店地址\n'],
    [
      'neither address nor position',
      { address: ' ', latlng: null },
      '· 必需輸入商店地址\n'.repeat(2),
    ],
    [
      'an online shop without address but with a website',
      { online: true, address: '', latlng: null, url: 'https://x.hk' },
      '',
    ],
    ['an online shop without a website', { online: true, url: ' ' }, '· 網店必需輸入網址\n'],
    ['no category', { categories: [] }, '· 必需選擇最少一項商品種類\n'],
    [
      'everything, in the fixed order',
      { name: '', tel: '', address: '', latlng: null, categories: [] },
      '· 必需輸入商店名稱\n· 必需輸入8位電話號碼\n· 必需輸入商店地址\n· 必需輸入商店地址\n· 必需選擇最少一項商品種類\n',
    ],
    [
      'a category the operator removed',
      { retiredCategories: ['古董'] },
      '· 「古董」已不是商品種類，請取消選擇\n',
    ],
  ])('%s', (_, change, errors) => {
    // The whole string is compared, order and line ends included. Without address and position the
    // same line is expected twice, since each has its own check.
    expect(basicInfoErrors({ ...valid, ...change })).toBe(errors);
  });
});

describe('the category grid', () => {
  it('keeps a category the reference list no longer has, selected and removable', () => {
    const choices = categoryChoices(cats('餐飲', '美容'), ['古董', '美容']);
    expect(choices).toEqual([
      { text: '餐飲', isSel: false, known: true },
      { text: '美容', isSel: true, known: true },
      { text: '古董', isSel: true, known: false },
    ]);
    // Index 2 is 古董: it loses its selection but keeps its cell, so three cells remain and it can
    // be selected again.
    const dropped = toggleCategory(choices, 2);
    expect(selectedCategories(dropped)).toEqual(['美容']);
    expect(dropped).toHaveLength(3);
  });

  it('ignores a sixth selection and lets a selected one go', () => {
    const all = cats('a', 'b', 'c', 'd', 'e', 'f');
    const five = categoryChoices(all, ['a', 'b', 'c', 'd', 'e']);
    // Index 5 is the unselected f; five are selected already, so nothing changes. Index 0 is
    // selected, and the limit does not apply to letting go.
    expect(selectedCategories(toggleCategory(five, 5))).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(selectedCategories(toggleCategory(five, 0))).toEqual(['b', 'c', 'd', 'e']);
  });

  it.each([
    ['餐飲', 14],
    ['電子產品', 12],
    ['家居及裝修', 10],
  ])('draws %s at %i pt', (text, size) => {
    // The three names have 2, 4 and 5 characters.
    expect(categoryFontSize(text)).toBe(size);
  });
});

it("starts an application as an online shop with the member's number", () => {
  const shop = newShop(districts, '61234567');
  expect(shop).toMatchObject({ id: null, district: '網店', tel: '61234567', latlng: null });
  expect(isOnlineDistrict(shop.district, districts)).toBe(true);
  expect(isOnlineDistrict('灣仔區', districts)).toBe(false);
});
