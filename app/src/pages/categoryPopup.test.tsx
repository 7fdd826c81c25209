/*
 * Checks the filter popup at two levels: the plain functions that turn criteria into marked
 * choices and back, and the dialog itself, opened over a navigator and worked through its buttons.
 * The reference lists live in the shared DataService, so they are refilled before each test and
 * reset after it. The popup copies those lists when it mounts, so a test that needs other entries
 * or another language sets them before opening. Opening yields a promise that stays pending until
 * the popup is applied or dismissed, so each screen test keeps it, presses buttons and only then
 * awaits it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { DataService } from '#/services/dataService';
import { showLanguage } from '#/services/i18n';
import {
  ShopListDisplayPreference,
  SortOrder,
  ViewMode,
} from '#/services/shopListDisplayPreference';
import { System, type AppRoute } from '#/services/system';
import {
  appliedCriteria,
  initialChoices,
  openCategoryPopup,
  REGION_COLORS,
  regionColors,
} from './categoryPopup';

/**
 * The id doubles as the visible text, so a button's name on screen is also the id expected in the
 * result.
 */
const district = (id: string, region: string) => ({ id, text: id, region });
const category = (id: string) => ({ id, text: id, img: `http://127.0.0.1/${id}.png` });

beforeEach(() => {
  DataService.reset();
  const data = DataService();
  data.districts = [
    district('中西區', '港島'),
    district('灣仔區', '港島'),
    district('油尖旺區', '九龍'),
  ];
  data.categories = [category('餐飲'), category('美容'), category('書籍文具')];
});
afterEach(() => DataService.reset());

describe('the popup choices', () => {
  it('marks exactly the named entries and gives equal criteria back unchanged', () => {
    const given = new ShopListDisplayPreference({
      sortby: 'district',
      order: SortOrder.desc,
      categories: ['餐飲', '書籍文具'],
      districts: ['灣仔區'],
      keyword: '咖啡',
    });
    const choices = initialChoices(given);
    expect(choices.categories.filter((c) => c.isSel).map((c) => c.id)).toEqual([
      '餐飲',
      '書籍文具',
    ]);
    // The given ids stand in the order of the reference lists, which is the order appliedCriteria
    // reads them back in.
    expect(appliedCriteria(choices, '咖啡').equal(given)).toBe(true);
  });

  it('drops ids the reference data no longer holds, and never touches its lists', () => {
    const choices = initialChoices(
      new ShopListDisplayPreference({ categories: ['已停用', '美容'], districts: ['火星'] }),
    );
    // Marks the first district, 中西區, as a tap would; 火星 matched no entry, so no other district is
    // marked.
    choices.districts[0].isSel = true;
    const applied = appliedCriteria(choices, '');
    expect(applied.categories).toEqual(['美容']);
    expect(applied.districts).toEqual(['中西區']);
    // Marking works on spread copies; flags written to the shared entries would show up here.
    expect(DataService().districts?.some((d) => 'isSel' in d)).toBe(false);
  });

  it('gives nothing to choose and nothing back without reference data', () => {
    // Undoes the lists set in beforeEach, so both fall back to empty arrays, and null criteria
    // fall back to list mode.
    DataService.reset();
    const applied = appliedCriteria(initialChoices(null), '');
    expect([applied.categories, applied.districts, applied.viewMode]).toEqual([
      [],
      [],
      ViewMode.list,
    ]);
  });

  // In the second case a and b keep indices 0 and 1 when they come back, and c takes 2. In the
  // third the sixth region wraps round to index 0.
  it.each([
    { regions: ['a', 'b', 'c', 'd'], expected: REGION_COLORS.slice(0, 4) },
    { regions: ['a', 'b', 'a', 'c', 'b'], expected: [0, 1, 0, 2, 1].map((i) => REGION_COLORS[i]) },
    { regions: ['a', 'b', 'c', 'd', 'e', 'f'], expected: [...REGION_COLORS, REGION_COLORS[0]] },
  ])('colours regions $regions by first appearance', ({ regions, expected }) => {
    const districts = regions.map((r, i) => district(`d${i}`, r));
    const colors = regionColors(districts);
    expect(districts.map((d) => colors.get(d.region))).toEqual(expected);
  });
});

describe('the popup on screen', () => {
  // The navigator must be mounted first: openCategoryPopup resolves to undefined at once when
  // there is no current navigator.
  function openOver(criteria: ShopListDisplayPreference) {
    const page = ({ name }: { name: string }): AppRoute => ({ name, build: () => <p>{name}</p> });
    render(<RootNavigator initialRoute="/home" onGenerateRoute={page} />);
    return openCategoryPopup(criteria, '咖啡');
  }

  it('hides the sort rows in map mode and still returns the sort chosen before', async () => {
    const closed = openOver(new ShopListDisplayPreference({ sortby: 'district' }));
    // The order is chosen before the switch because its buttons leave the screen in map mode.
    fireEvent.click(await screen.findByRole('button', { name: '遞減' }));
    fireEvent.click(screen.getByRole('button', { name: '地圖' }));
    expect(screen.queryByText('排序根據')).toBeNull();
    expect(screen.queryByText('排序')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '餐飲' }));
    fireEvent.click(screen.getByRole('button', { name: '套用' }));
    const result = await closed;
    expect(result).toMatchObject({
      viewMode: ViewMode.map,
      sortby: 'district',
      order: SortOrder.desc,
      categories: ['餐飲'],
      keyword: '咖啡',
    });
  });

  it('"清除篩選" drops every district and category, and keeps the way shops are shown', async () => {
    const closed = openOver(
      new ShopListDisplayPreference({
        sortby: 'district',
        categories: ['餐飲', '美容'],
        districts: ['灣仔區'],
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: '清除篩選' }));
    // Category cells report their own state and districts the popup's, so both ways of clearing
    // are covered.
    for (const name of ['餐飲', '美容', '灣仔區']) {
      expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('false');
    }
    // A cell chosen after the clearing counts.
    fireEvent.click(screen.getByRole('button', { name: '書籍文具' }));
    fireEvent.click(screen.getByRole('button', { name: '套用' }));
    expect(await closed).toMatchObject({
      sortby: 'district',
      categories: ['書籍文具'],
      districts: [],
      keyword: '咖啡',
    });
  });

  it('closes with nothing on the back action', async () => {
    const closed = openOver(new ShopListDisplayPreference());
    await screen.findByText('商店顯示');
    // A pop without a value is what completes the promise with undefined.
    expect(System.navKey.current?.maybePop()).toBe(true);
    expect(await closed).toBeUndefined();
  });

  it('in English names what has an English name, the rest in Chinese, and applies the ids', async () => {
    const data = DataService();
    data.districts = [{ ...district('中西區', '港島'), textEn: 'Central and Western' }];
    // 美容 has no textEn, so its button keeps the Chinese text.
    data.categories = [{ ...category('餐飲'), textEn: 'Food and drink' }, category('美容')];
    await showLanguage('en-HK');
    const closed = openOver(new ShopListDisplayPreference());
    fireEvent.click(await screen.findByRole('button', { name: 'Central and Western' }));
    fireEvent.click(screen.getByRole('button', { name: 'Food and drink' }));
    fireEvent.click(screen.getByRole('button', { name: '美容' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await closed).toMatchObject({ districts: ['中西區'], categories: ['餐飲', '美容'] });
  });
});
