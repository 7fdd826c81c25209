import { appState, ObservableValue } from '#/services/appState';
import { NetworkService } from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import type { Shop } from '#/services/records';
import { ShopListDisplayPreference } from '#/services/shopListDisplayPreference';
import { logger } from '#/platform/log';
import type { ShopSearchLazyProvider } from '#/providers/shopSearchLazyProvider';

const log = logger('ShopList');

export const SEARCH_DELAY_MS = 500;
export const STALE_MS = 30_000;
export const FILTER_DELAY_MS = 300;
/** The server's page size: a shorter page is the last one. */
export const PAGE_SIZE = 20;
/** The next page is asked for once the end of the list is this close. */
export const END_DISTANCE_PX = 50;

export type ListAreaView = 'skeleton' | 'list';

/**
 * Asks ahead for what a new list searches first (page 0 of the default criteria), for a home
 * screen that is on its way: that search then takes this answer instead of waiting for its own.
 */
export function prefetchFirstPage(): void {
  NetworkService().prefetchShopPage(new ShopListDisplayPreference().toJson(), 0);
}

/**
 * The shop list's search state: the criteria, the shown shops, the paging and the four flags
 * that decide what the list area takes from each search. Kept apart from the drawing so the
 * rules can be followed step by step.
 */
export class ShopListState {
  criteria = new ShopListDisplayPreference();
  shown: Shop[] = [];
  page = 0;
  firstLoad = true;
  resetPending = false;
  appendPending = true;
  loadingMore = false;
  /** The search field's text as typed. */
  fieldText = '';
  /** The trimmed text the last time it was looked at; the clear button shows while not "". */
  readonly lastSearchText = new ObservableValue('');
  view: ListAreaView = 'list';
  /** The last search ended without any answer; the list keeps what it showed. */
  failed = false;
  /** The last page was short: asking for more would only repeat empty pages. */
  exhausted = false;

  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private staleTimer: ReturnType<typeof setInterval> | null = null;
  private searchSeq = 0;
  private stopListening: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly provider: ShopSearchLazyProvider,
    private readonly redraw: () => void,
  ) {}

  /** The page is on screen: listen to the search, start the timers, start the first search. */
  start(): void {
    this.stopListening = this.provider.addListener(() => this.buildArea());
    this.staleTimer = setInterval(() => {
      appState.shopListBuilt = false;
    }, STALE_MS);
    // Runs once even without any typing: that search of page 0 replaces the first results.
    this.restartSearchTimer();
    this.provider.criteria = this.criteria;
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    if (this.searchTimer) clearTimeout(this.searchTimer);
    if (this.staleTimer) clearInterval(this.staleTimer);
  }

  onTextChanged(text: string): void {
    this.fieldText = text;
    const trimmed = text.trim();
    if (trimmed !== this.lastSearchText.value) this.restartSearchTimer();
    this.lastSearchText.value = trimmed;
    this.redraw();
  }

  clearText(): void {
    this.resetPending = true;
    this.newCriteria(this.copy({ keyword: '' }));
    this.onTextChanged('');
  }

  /** The filter popup closed with `result` (undefined: dismissed); false when nothing changed. */
  applyFilter(result: ShopListDisplayPreference | null | undefined): boolean {
    if (!result || result.equal(this.criteria)) return false;
    this.resetPending = true;
    this.newCriteria(result);
    return true;
  }

  /** A filter chip was tapped: the same search without that district or category. */
  removeFilter(kind: 'districts' | 'categories', id: string): void {
    const kept = this.criteria[kind].filter((other) => other !== id);
    this.applyFilter(new ShopListDisplayPreference({ ...this.criteria, [kind]: kept }));
  }

  /** On every scroll: `remaining` is how far the end of the list lies below the view. */
  onScroll(remaining: number): void {
    if (remaining > END_DISTANCE_PX || this.loadingMore || this.exhausted || this.failed) return;
    this.page += 1;
    this.appendPending = true;
    this.loadingMore = true;
    appState.shopListBuilt = false;
    this.criteria = this.copy({});
    this.provider.criteria = this.criteria;
  }

  /** Repeats the search that ended without an answer, with the same page and flags. */
  retry(): void {
    this.failed = false;
    appState.shopListBuilt = false;
    this.buildArea();
  }

  private copy(changes: { keyword?: string }): ShopListDisplayPreference {
    return new ShopListDisplayPreference({ ...this.criteria, ...changes });
  }

  private restartSearchTimer(): void {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.resetPending = true;
      this.newCriteria(this.copy({ keyword: this.fieldText.trim() }));
    }, SEARCH_DELAY_MS);
  }

  /** A search from page 0; the provider's notification starts it. */
  private newCriteria(criteria: ShopListDisplayPreference): void {
    appState.shopListBuilt = false;
    this.page = 0;
    this.exhausted = false;
    this.failed = false;
    this.criteria = criteria;
    this.provider.criteria = criteria;
  }

  private markBuilt(): void {
    appState.shopListBuilt = true;
    appState.shopListFirstBuild = false;
  }

  /** What the list area does on each rebuild: show what it has, or search and show meanwhile. */
  buildArea(): void {
    if (this.disposed) return;
    if (appState.shopListBuilt) {
      this.view = 'list';
      this.redraw();
      return;
    }
    const seq = ++this.searchSeq;
    const cached = PreferenceService().cachedShops;
    if ((cached.length === 0 || !this.firstLoad) && (this.firstLoad || this.resetPending)) {
      this.view = 'skeleton';
    } else {
      this.markBuilt();
      if (this.firstLoad) this.shown = cached;
      this.view = 'list';
    }
    this.redraw();
    const page = this.page;
    const criteria = this.provider.criteria;
    this.provider.search(page).then(
      () => this.finished(seq, page, criteria),
      (error: unknown) => {
        log.warn('shop search ended without an answer', error);
        this.finished(seq, page, criteria, true);
      },
    );
  }

  private finished(
    seq: number,
    page: number,
    criteria: ShopListDisplayPreference | null,
    failed = false,
  ): void {
    // A newer search took over; its own completion decides what is shown.
    if (this.disposed || seq !== this.searchSeq) return;
    this.markBuilt();
    this.view = 'list';
    if (failed) {
      // The result of the search before would be shown (or appended) again as if it were the
      // answer: the list stays as it is and the same search can be repeated.
      this.failed = true;
      this.redraw();
      return;
    }
    const result = this.provider.result;
    if (this.resetPending || this.appendPending) {
      // The first answer replaces the cached page shown meanwhile rather than following it.
      const replace = this.resetPending || this.firstLoad;
      this.firstLoad = this.resetPending = this.appendPending = this.loadingMore = false;
      this.shown = replace ? result : [...this.shown, ...result];
      this.exhausted = result.length < PAGE_SIZE;
      if (page === 0 && criteria?.equal(new ShopListDisplayPreference())) keepFirstPage(result);
    }
    this.redraw();
  }
}

/** The first page of the default search, shown at the next start while the fresh one loads. */
function keepFirstPage(shops: Shop[]): void {
  const prefs = PreferenceService();
  prefs.cachedShops = shops;
  void prefs
    .writeLazyShops(shops)
    .catch((error: unknown) => log.warn('first page of shops not kept', error));
}
