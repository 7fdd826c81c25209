/*
 * Tables of cases for two pure start-up decisions: whether the app is too old, and whether a route
 * waits behind the preload screen.
 */
import { describe, expect, it } from 'vitest';
import { isOlderThen, loadsFirst } from './startup';

describe('isOlderThen', () => {
  // As text "1.0.10" sorts before "1.0.9"; as numbers 10 > 9, so it is newer.
  it.each([
    ['1.0.3', [1, 0, 3], false],
    ['1.0', [1, 0, 1], true],
    ['1.0.1', [1, 0], false],
    ['1.0.10', [1, 0, 9], false],
    ['1.0.9', [1, 0, 10], true],
    ['2.0', [1, 9, 9], false],
    ['1.9.9', [2], true],
    ['1.0.0', [1], false],
  ])('app %s against server %j: older is %s', (app, server, older) => {
    expect(isOlderThen(server, app)).toBe(older);
  });
});

describe('loadsFirst', () => {
  it.each([
    ['/preload', true],
    ['/home', true],
    ['/shop/42', true],
    ['/login', true],
    ['/shop', false],
    ['/', false],
  ])('a start on %s shows the preload screen first: %s', (route, first) => {
    expect(loadsFirst(route)).toBe(first);
  });
});
