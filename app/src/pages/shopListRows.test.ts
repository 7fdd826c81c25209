/*
 * Checks which row indexes rowsToDraw returns after a move, and when it drops the rows ahead. Each
 * case passes its own RowWindow, since the function changes it.
 */
import { describe, expect, it } from 'vitest';
import { rowsToDraw, type RowWindow } from './shopListRows';

const view = (startIndex: number) => ({
  startIndex,
  endIndex: startIndex + 4,
  overscan: 0,
  count: 1000,
});

describe('the rows a list draws', () => {
  it.each([
    { moved: 'nowhere', from: 40, to: 40, ahead: 6, drawn: [34, 50] },
    { moved: 'by a row', from: 40, to: 41, ahead: 6, drawn: [35, 51] },
    { moved: 'by a screenful', from: 40, to: 45, ahead: 6, drawn: [39, 55] },
    { moved: 'past a screenful down', from: 40, to: 46, ahead: 0, drawn: [46, 50] },
    { moved: 'back to the top', from: 300, to: 0, ahead: 0, drawn: [0, 4] },
  ])('moved $moved: $ahead rows ahead', ({ from, to, ahead, drawn }) => {
    const rows: RowWindow = { ahead: 6, lastStart: from };
    // Five rows are in view, as endIndex is inclusive. From 40 to 45 is a move of 5, not more, so
    // 45 - 6 to 49 + 6 is drawn; 46 resets ahead to 0.
    const indexes = rowsToDraw(view(to), rows);
    expect(rows.ahead).toBe(ahead);
    expect([indexes[0], indexes[indexes.length - 1]]).toEqual(drawn);
    expect(indexes).toHaveLength(drawn[1] - drawn[0] + 1);
  });

  it('keeps the rows ahead at the ends of the list within the list', () => {
    const rows: RowWindow = { ahead: 6, lastStart: 996 };
    expect(rowsToDraw({ startIndex: 995, endIndex: 999, overscan: 0, count: 1000 }, rows)).toEqual(
      Array.from({ length: 11 }, (_, i) => 989 + i),
    );
  });
});
