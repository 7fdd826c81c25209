import type { Ctx } from '../context.js';
import {
  anchorable,
  compiledSearch,
  SHOP_PAGE,
  searchQuery,
  type PageAnchor,
  type SearchCriteria,
} from './shopSearch.js';

/** Pages before this one are read with their offset: stepping over their shops costs little. */
export const ANCHORED_FROM = 10;

/**
 * Anchors kept at the most, over all lists, the oldest list going first: some 40 bytes each,
 * and every page of the four orders of the whole directory at 100 000 shops is 20 000.
 */
const MAX_ANCHORS = 200_000;

type Row = { id: number; cat_pos?: number; district_pos?: number };

/**
 * The first shop of every page of a list, kept while the data version stands, so that a deep
 * page starts at its first shop through the list order's index instead of stepping over the
 * tens of thousands before it: page 4 999 of the whole directory costs what page 0 does.
 * A list's anchors are read once, from its ids alone; requests asking meanwhile share the read.
 */
export class PageAnchors {
  private version: number | null = null;
  private lists = new Map<string, Promise<PageAnchor[]>>();
  /** The anchors of each list read, by the list's key. */
  private sizes = new Map<string, number>();
  private count = 0;

  /** `from`: the first page read from its anchor (a test asks for every page). */
  constructor(private readonly from = ANCHORED_FROM) {}

  /**
   * The page's first shop at `version`; 'past' when the list ends before the page; null when
   * the page is read with its offset (a near one, or a list with a keyword or several
   * districts, whose pages come another way).
   */
  async anchorOf(
    ctx: Ctx,
    c: SearchCriteria,
    page: number,
    version: number,
  ): Promise<PageAnchor | 'past' | null> {
    if (page < this.from || !anchorable(ctx, c)) return null;
    if (version !== this.version) {
      this.version = version;
      this.lists.clear();
      this.sizes.clear();
      this.count = 0;
    }
    const key = JSON.stringify([c.sortby, c.order, c.cats ?? '', c.districts ?? '']);
    let list = this.lists.get(key);
    if (!list) {
      const own = this.read(ctx, c);
      this.lists.set(key, own);
      own.then(
        (anchors) => {
          if (this.lists.get(key) !== own) return;
          this.sizes.set(key, anchors.length);
          this.count += anchors.length;
          for (const [oldest, n] of this.sizes) {
            if (this.count <= MAX_ANCHORS) break;
            this.sizes.delete(oldest);
            this.lists.delete(oldest);
            this.count -= n;
          }
        },
        // A failed read is not kept: the next request reads again.
        () => {
          if (this.lists.get(key) === own) this.lists.delete(key);
        },
      );
      list = own;
    }
    const anchors = await list;
    return anchors[page] ?? 'past';
  }

  private async read(ctx: Ctx, c: SearchCriteria): Promise<PageAnchor[]> {
    const readers = ctx.dbHandle.readPool;
    // Only each page's first row comes from a reader: the list's ids are a hundred thousand.
    const firsts: Row[] = readers?.available
      ? await readers.everyNth<Row>(compiledSearch(ctx, c, null, { idsOnly: true }), SHOP_PAGE)
      : (await searchQuery(ctx, c, null, { idsOnly: true }).execute()).filter(
          (_, i) => i % SHOP_PAGE === 0,
        );
    return firsts.map((r) => ({
      key: Number(c.sortby === 'cat' ? r.cat_pos : r.district_pos),
      id: r.id,
    }));
  }
}
