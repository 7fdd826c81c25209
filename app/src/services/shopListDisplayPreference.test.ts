/*
 * Checks how search criteria become query parameters and when two sets of criteria count as equal.
 */
import { describe, expect, it } from 'vitest';
import {
  ShopListDisplayPreference,
  SortOrder,
  ViewMode,
} from '#/services/shopListDisplayPreference';

describe('ShopListDisplayPreference', () => {
  it.each([
    {
      criteria: {},
      query: { sortby: 'cat', order: '1', keyword: '' },
    },
    {
      criteria: {
        sortby: 'district',
        order: SortOrder.desc,
        categories: ['美食', '服飾'],
        districts: ['中西區'],
        keyword: '咖啡 店',
      },
      query: {
        sortby: 'district',
        order: '-1',
        cats: '美食,服飾',
        districts: '中西區',
        keyword: '咖啡 店',
      },
    },
  ])('sends only the keys it has, in order: $query', ({ criteria, query }) => {
    const json = new ShopListDisplayPreference(criteria).toJson();
    expect(json).toEqual(query);
    // toEqual ignores the order of keys, so the order is compared separately. Empty lists are left
    // out, but an empty keyword is sent.
    expect(Object.keys(json)).toEqual(Object.keys(query));
  });

  it('gives a fresh map each time, so a paged search cannot leak "page" into the next', () => {
    const criteria = new ShopListDisplayPreference();
    // Writes into one result to prove that the next call does not hand out the same object.
    criteria.toJson().page = '3';
    expect(criteria.toJson()).not.toHaveProperty('page');
  });

  const base = { categories: ['A', 'B'], districts: ['X'], keyword: 'k' };
  it.each([
    ['category order', { categories: ['B', 'A'] }],
    ['view mode', { viewMode: ViewMode.map }],
    ['sort order', { order: SortOrder.desc }],
    ['district list', { districts: ['X', 'Y'] }],
    ['keyword', { keyword: 'K' }],
  ])('is unequal when only the %s differs', (_what, change) => {
    const a = new ShopListDisplayPreference(base);
    // The unchanged copy must be equal first; otherwise the false below could come from something
    // other than the one changed field.
    expect(a.equal(new ShopListDisplayPreference({ ...base }))).toBe(true);
    expect(a.equal(new ShopListDisplayPreference({ ...base, ...change }))).toBe(false);
  });
});
