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

/** Lists whose page anchors are kept at the most, the oldest going first. */
const MAX_LISTS = 64;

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
    }
    const key = JSON.stringify([c.sortby, c.order, c.cats ?? '', c.districts ?? '']);
    let list = this.lists.get(key);
    if (!list) {
      list = this.read(ctx, c);
      if (this.lists.size >= MAX_LISTS) this.lists.delete(this.lists.keys().next().value!);
      this.lists.set(key, list);
      // A failed read is not kept: the next request reads again.
      list.catch(() => {
        if (this.lists.get(key) === list) this.lists.delete(key);
      });
    }
    const anchors = await list;
    return anchors[page] ?? 'past';
  }

  private async read(ctx: Ctx, c: SearchCriteria): Promise<PageAnchor[]> {
    const readers = ctx.dbHandle.readPool;
    const rows: Row[] = readers?.available
      ? await readers.all<Row>(compiledSearch(ctx, c, null, { idsOnly: true }))
      : await searchQuery(ctx, c, null, { idsOnly: true }).execute();
    const anchors: PageAnchor[] = [];
    for (let i = 0; i < rows.length; i += SHOP_PAGE) {
      const r = rows[i];
      anchors.push({ key: Number(c.sortby === 'cat' ? r.cat_pos : r.district_pos), id: r.id });
    }
    return anchors;
  }
}
