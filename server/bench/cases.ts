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

/** Where a miss case's path takes a text that changes with every request. */
export const REQUEST_ID = '[<id>]';

/**
 * Searches that miss the result cache on every request: the district list carries one more
 * name, no district's, that changes per request (autocannon's id tag, a count in the open loop),
 * so each request is a new cache key while the rows, and so the answer's bytes, stay those of
 * the cached case it is made from.
 */
export const MISS_CASES: [string, Record<string, string>][] = [
  ['cache miss: category + district', 'category + district'],
  ['cache miss: map view (one district)', 'map view (one district, all)'],
].map(([name, hit]) => [name, SEARCH_CASES.find(([n]) => n === hit)![1]]);

export const missPath = (query: Record<string, string>) =>
  searchPath({ ...query, districts: `${query.districts},~REQUEST_ID` }).replace(
    'REQUEST_ID',
    REQUEST_ID,
  );
