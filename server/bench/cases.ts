import { CATEGORIES, DISTRICTS } from '../src/seed/data.js';

/** The list calls the app makes, as the directory screens send them. */
export const SEARCH_CASES: [string, Record<string, string>][] = [
  ['first screen', { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '', page: '0' }],
  [
    'keyword of 1 character',
    { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '書', page: '0' },
  ],
  [
    'keyword of 2 characters',
    { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '咖啡', page: '0' },
  ],
  [
    'keyword of 3+ characters',
    { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '買一送', page: '0' },
  ],
  [
    'rare keyword',
    { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '12345', page: '0' },
  ],
  [
    'category + district',
    {
      action: 'lazyFilter',
      sortby: 'cat',
      order: '1',
      cats: CATEGORIES[2],
      districts: DISTRICTS[3].name,
      keyword: '',
      page: '0',
    },
  ],
  [
    'deep page (200, by district)',
    { action: 'lazyFilter', sortby: 'district', order: '-1', keyword: '', page: '200' },
  ],
  [
    'map view (one district, all)',
    { action: 'filter', sortby: 'cat', order: '1', districts: DISTRICTS[4].name, keyword: '' },
  ],
];

export const searchPath = (query: Record<string, string>) =>
  `/shop?${new URLSearchParams(query).toString()}`;
