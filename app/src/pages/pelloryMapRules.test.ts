/*
 * Tables of cases for the pure decisions behind the shop map: spinner or earlier result, opening
 * camera, location notice and markers. A location takes three forms throughout: a position, false
 * when the permission is refused, and null when there is no position to be had. Most of the tables
 * turn on keeping false and null apart.
 */
import { describe, expect, it } from 'vitest';
import { Shop } from '#/services/records';
import {
  DEFAULT_CENTRE,
  initialCamera,
  locationNotice,
  shopMarkers,
  showsMyLocation,
  whileLoading,
  type MapResult,
} from './pelloryMapRules';

const here = { lat: 22.28, lng: 114.15 };
const panned = { centre: { lat: 22.4, lng: 114.2 }, zoom: 12 };
/**
 * An earlier result with no shops still counts as one: it is the object's presence that matters,
 * not its contents.
 */
const earlier: MapResult = { location: here, shops: [] };

describe('the map while its calls run', () => {
  it.each([
    ['a fresh map from the list', true, earlier, 'spinner'],
    ['a fresh map from the list, nothing before', true, null, 'spinner'],
    ['a redraw with an earlier result', false, earlier, 'earlier'],
    ['a first drawing', false, null, 'spinner'],
  ] as const)('%s shows the %4$s', (_, refresh, before, expected) => {
    expect(whileLoading(refresh, before)).toBe(expected);
  });
});

describe('where the map opens', () => {
  // The user's last camera wins over any location and keeps its own zoom, 12 here; without one the
  // map opens at zoom 15.
  it.each([
    ['where the user panned to, whatever the location says', panned, here, panned],
    ['where the user panned to, with the permission refused', panned, false, panned],
    ['on the user', null, here, { centre: here, zoom: 15 }],
    [
      'on the default centre with the permission refused',
      null,
      false,
      { centre: DEFAULT_CENTRE, zoom: 15 },
    ],
    [
      'on the default centre with the service off',
      null,
      null,
      { centre: DEFAULT_CENTRE, zoom: 15 },
    ],
  ] as const)('%s', (_, last, location, expected) => {
    expect(initialCamera(last, location)).toEqual(expected);
  });
});

describe('the location notice and layer', () => {
  // A notice already decided silences the next one but leaves the dot and button alone: with null
  // they show either way, with false neither time.
  it.each([
    [false, false, 'permission', false],
    [null, false, 'service', true],
    [here, false, null, true],
    [false, true, null, false],
    [null, true, null, true],
  ] as const)(
    'location %j, decided before %s: notice %s, dot and button %s',
    (location, decided, notice, dot) => {
      expect(locationNotice(location, decided)).toBe(notice);
      expect(showsMyLocation(location)).toBe(dot);
    },
  );
});

describe('the markers', () => {
  it('leave out shops without a position and keep the order of the others', () => {
    const shops = [
      new Shop({ id: '1', latlng: here }),
      new Shop({ id: '2', latlng: null }),
      new Shop({ id: '3', latlng: { lat: 22.3, lng: 114.17 } }),
    ];
    // Shop 2 has no position and drops out, leaving 1 and 3 in their given order.
    expect(shopMarkers(shops).map((m) => [m.id, m.position])).toEqual([
      ['1', here],
      ['3', { lat: 22.3, lng: 114.17 }],
    ]);
  });
});
