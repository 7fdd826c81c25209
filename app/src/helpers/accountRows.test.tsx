/*
 * Pins the edges between the three colour pairs of the credit row, and the text and colour that
 * each status string ends in. The strings go through Shop.fromJson first, so parsing and badge
 * table are checked together.
 */
import { describe, expect, it } from 'vitest';
import { Shop } from '#/services/records';
import { creditRowColors, reviewBadge } from './accountRows';

const WHITE = { background: '#FFFFFF', text: '#000000' };
const ORANGE = { background: '#FFCC80', text: '#000000' };
const RED = { background: '#D32F2F', text: '#FFFFFF' };

describe('the credit balance row', () => {
  // With credits 0 and minimum 0 the row is red, since the balance is above neither 0 nor the
  // minimum.
  it.each([
    [5, -10, WHITE],
    [1, 5, WHITE],
    [0, -10, ORANGE],
    [-3, -10, ORANGE],
    [-9, -10, ORANGE],
    [-10, -10, RED],
    [-12, -10, RED],
    [0, 0, RED],
    [-1, 3, RED],
  ])('with credits %i and minimum %i', (credits, minimum, colors) => {
    expect(creditRowColors(credits, minimum)).toEqual(colors);
  });
});

describe('the review badge', () => {
  it.each([
    ['accepted', '已公開', '#1B5E20'],
    ['pending', '審閱中', '#0D47A1'],
    ['decline', '已拒絕', '#B71C1C'],
    ['rejected', '未知', '#4A148C'],
    ['Pending', '未知', '#4A148C'],
    [undefined, '未知', '#4A148C'],
  ])('for a shop whose status is %j reads %s', (status, text, color) => {
    // An undefined status becomes a record without the key. Matching is exact, so 'Pending' reads
    // as unknown.
    const shop = Shop.fromJson(status === undefined ? {} : { status });
    expect(reviewBadge(shop.infoStatus)).toMatchObject({ text, color });
  });
});
