/**
 * Takes a Map's entries out oldest first (in insertion order, so a Map whose users move an
 * entry to the end on use gives the least recently used), at a constant cost each.
 *
 * A Map keeps a deleted entry's slot until it grows or shrinks, and a new iterator walks
 * every such slot from the start: taking the oldest through `map.entries().next()` after
 * thousands of removals walked thousands of empty slots, every time. One iterator kept
 * across calls is live (it sees entries added later, and skips those deleted ahead of it),
 * and every entry behind it has been taken out, so its next entry is always the oldest.
 */
export class OldestFirst<K, V> {
  private walk: MapIterator<[K, V]> | null = null;

  constructor(private readonly map: Map<K, V>) {}

  /** The oldest entry, removed from the map; undefined when the map is empty. */
  shift(): [K, V] | undefined {
    // A finished iterator stays finished whatever is added later: a new one starts again.
    for (let fresh = 0; fresh < 2; fresh++) {
      this.walk ??= this.map.entries();
      const next = this.walk.next();
      if (!next.done) {
        this.map.delete(next.value[0]);
        return next.value;
      }
      this.walk = null;
    }
    return undefined;
  }
}
