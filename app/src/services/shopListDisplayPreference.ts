export enum ViewMode {
  list = 'list',
  map = 'map',
}

export enum SortOrder {
  asc = 'asc',
  desc = 'desc',
}

export interface ShopListDisplayPreferenceFields {
  viewMode?: ViewMode;
  sortby?: string;
  order?: SortOrder;
  categories?: string[];
  districts?: string[];
  keyword?: string;
}

/** The criteria of a shop search, as the shop list, the filter and the map pass them around. */
export class ShopListDisplayPreference {
  /** How the result is shown; never sent. */
  viewMode: ViewMode;
  sortby: string;
  order: SortOrder;
  /** Selected category ids. */
  categories: string[];
  /** Selected district ids. */
  districts: string[];
  keyword: string;

  constructor(f: ShopListDisplayPreferenceFields = {}) {
    this.viewMode = f.viewMode ?? ViewMode.list;
    this.sortby = f.sortby ?? 'cat';
    this.order = f.order ?? SortOrder.asc;
    this.categories = f.categories ?? [];
    this.districts = f.districts ?? [];
    this.keyword = f.keyword ?? '';
  }

  /** The query parameters of a search, a fresh map each time (the paged search adds "page"). */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      sortby: this.sortby,
      order: this.order === SortOrder.asc ? '1' : '-1',
    };
    if (this.categories.length) json.cats = this.categories.join(',');
    if (this.districts.length) json.districts = this.districts.join(',');
    json.keyword = this.keyword;
    return json;
  }

  /** Same criteria, lists compared in order. */
  equal(other: ShopListDisplayPreference): boolean {
    const sameList = (a: string[], b: string[]) =>
      a.length === b.length && a.every((item, i) => item === b[i]);
    return (
      this.keyword === other.keyword &&
      this.viewMode === other.viewMode &&
      this.sortby === other.sortby &&
      this.order === other.order &&
      sameList(this.categories, other.categories) &&
      sameList(this.districts, other.districts)
    );
  }
}
