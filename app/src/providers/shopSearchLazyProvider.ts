import { logger } from '#/platform/log';
import { NetworkService, type NetworkServiceImpl } from '#/services/networkService';
import type { Shop } from '#/services/records';
import type { ShopListDisplayPreference } from '#/services/shopListDisplayPreference';
import { singleton } from '#/services/singleton';
import { ChangeNotifier } from './changeNotifier';

const log = logger('ShopSearch');

/** The shop search in force for the whole app; setting new criteria is what starts a search. */
export class ShopSearchLazyProvider extends ChangeNotifier {
  private _criteria: ShopListDisplayPreference | null = null;
  private _result: Shop[] = [];

  constructor(private readonly net: NetworkServiceImpl = NetworkService()) {
    super();
  }

  get criteria(): ShopListDisplayPreference | null {
    return this._criteria;
  }

  set criteria(next: ShopListDisplayPreference | null) {
    this._criteria = next;
    this.notifyListeners();
  }

  /** The list of the last search that completed. */
  get result(): Shop[] {
    return this._result;
  }

  /**
   * One page of the shops matching the criteria; nothing at all while there are none. A search
   * the server refused fails, as one without an answer does: its empty page is no result.
   */
  async search(page: number): Promise<Shop[]> {
    const criteria = this._criteria;
    if (!criteria) return [];
    const list = await this.net.lazyFilterShops(criteria.toJson(), page, { failOnRefusal: true });
    this._result = list;
    log.debug('lazy filtered shops');
    return list;
  }
}

/**
 * The one search of the app, made on first use: it outlives the shop list, so a new list (after
 * logging in again) finds the criteria and result of the last one.
 */
export const shopSearchLazyProvider = singleton(() => new ShopSearchLazyProvider());

/** The app-wide search, for the screens that ask for it. */
export function useShopSearchLazyProvider(): ShopSearchLazyProvider {
  return shopSearchLazyProvider();
}
