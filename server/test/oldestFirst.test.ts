/*
 * Runs OldestFirst beside a plain array that models a Map's insertion order, changing the map
 * directly between shifts, then checks that it carries on after the map has been emptied.
 */
import { describe, expect, it } from 'vitest';
import { OldestFirst } from '../src/lib/oldestFirst.js';

describe('oldest first', () => {
  it('takes entries in insertion order across additions, moves to the end and deletions', () => {
    const map = new Map<number, string>();
    const oldest = new OldestFirst(map);
    // The model: the keys in the order a fresh iterator would give them.
    let order: number[] = [];
    const set = (k: number) => {
      // Deleting first moves an existing key to the end; a bare Map.set would leave it in its old
      // place.
      map.delete(k);
      map.set(k, `v${k}`);
      order = [...order.filter((o) => o !== k), k];
    };
    for (let k = 0; k < 50; k++) set(k);
    for (let step = 0; step < 2000; step++) {
      // 37 and 97 share no factor, so the keys jump about: 0, 37, 74, 14.
      const k = (step * 37) % 97;
      if (step % 5 === 0) {
        map.delete(k);
        order = order.filter((o) => o !== k);
      } else if (step % 3 === 0) {
        const taken = oldest.shift();
        expect(taken?.[0]).toBe(order[0]);
        expect(taken?.[1]).toBe(order.length ? `v${order[0]}` : undefined);
        order = order.slice(1);
      } else set(k);
      // This also proves that shift() removed the entry it returned.
      expect([...map.keys()]).toEqual(order);
    }
  });

  it('starts again once the map has been emptied and filled', () => {
    const map = new Map([['a', 1]]);
    const oldest = new OldestFirst(map);
    expect(oldest.shift()).toEqual(['a', 1]);
    expect(oldest.shift()).toBeUndefined();
    map.set('b', 2).set('c', 3);
    expect(oldest.shift()).toEqual(['b', 2]);
    map.clear();
    map.set('d', 4);
    expect(oldest.shift()).toEqual(['d', 4]);
  });
});
