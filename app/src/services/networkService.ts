/*
 * Gathers the operation modules behind one object and re-exports the names callers need with it.
 * Each field passes the instance as the `core` argument, so an operation such as `getBlogs` sends
 * through the `_send` inherited here and reads the answer itself. Being arrow functions, the
 * fields keep their `this` when handed over as callbacks.
 */
import type { Advertisement, ApprovalStatus, Shop, Transaction } from '#/services/records';
import { singleton } from '#/services/singleton';
import * as account from './network/accountOps';
import * as offers from './network/offerOps';
import * as reference from './network/referenceOps';
import { RequestCore } from './network/requestCore';
import * as shops from './network/shopOps';

export { queryPart, type NetResponse } from './network/requestCore';
export { AnswerFormatError, OperationFailure, isSuccess } from './network/reading';
export {
  PHOTO_SLOTS,
  PushTokenUnavailable,
  VerifyOutcome,
  type AccountShop,
  type LoginCredentials,
  type PasswordChange,
} from './network/accountOps';
export { type PackageTransactionHistory, type TransactionHistory } from './network/offerOps';
export { UrlConstants, UrlMethod, type UrlObj } from './urlConstants';
export { ShopListDisplayPreference, SortOrder, ViewMode } from './shopListDisplayPreference';

/**
 * The app's only client of the backend. Every operation goes through `_send`, which shows the
 * backend's error dialogs itself; operations only pick a default message and read the answer,
 * yielding their empty result (null, false, [] or 0) when the backend refused.
 */
export class NetworkServiceImpl extends RequestCore {
  // Account
  login = (credentials: account.LoginCredentials) => account.login(this, credentials);
  logout = () => account.logout(this);
  sendSMS = (phoneNo: string, isRegister: boolean) => account.sendSMS(this, phoneNo, isRegister);
  verifySMS = (
    phoneNo: string,
    password: string,
    code: string,
    isRegister: boolean,
    promoCode: string | null = null,
  ) => account.verifySMS(this, phoneNo, password, code, isRegister, promoCode);
  changePassword = (change: account.PasswordChange) => account.changePassword(this, change);
  addDeviceToken = (token: string | null = null) => account.addDeviceToken(this, token);
  getAccountUser = () => account.getAccountUser(this);
  getAccountShop = () => account.getAccountShop(this);
  updateUserShop = (shop: Shop | null) => account.updateUserShop(this, shop);

  // Reference data and content
  getVersion = () => reference.getVersion(this);
  getCategories = () => reference.getCategories(this);
  getDistricts = () => reference.getDistricts(this);
  /**
   * `listed` may already have run when the promise rejects: one picture that fails to save fails
   * the whole call.
   */
  getAdvertisements = (listed?: (ads: Advertisement[]) => void) =>
    reference.getAdvertisements(this, listed);
  /**
   * The answer is kept under its full address, token included, for 30 seconds. After that, or once
   * the login has changed, `getAdvertisements` sends a new request.
   */
  prefetchAdvertisements = () => reference.prefetchAdvertisements(this);
  bannerClicked = (path: string) => reference.bannerClicked(this, path);
  getBlogs = () => reference.getBlogs(this);
  /**
   * Null means the load was refused and an empty list means a page without messages, so callers
   * must keep the two apart.
   */
  lazyGetInboxMsgs = (page: number) => reference.lazyGetInboxMsgs(this, page);
  getPackages = () => reference.getPackages(this);

  // Shop directory
  filterShops = (criteria: Record<string, string>) => shops.filterShops(this, criteria);
  lazyFilterShops = (
    criteria: Record<string, string>,
    page: number,
    options?: { failOnRefusal?: boolean },
  ) => shops.lazyFilterShops(this, criteria, page, options);
  /**
   * Helps only if the later `lazyFilterShops` builds the same address, so the criteria need the
   * same entries in the same order: `{ a: '1' }` with page 0 gives "a=1&page=0" before the
   * endpoint's own parameters. Unlike that call, this one leaves `criteria` unchanged.
   */
  prefetchShopPage = (criteria: Record<string, string>, page: number) =>
    shops.prefetchShopPage(this, criteria, page);
  getShopDetail = (id: string) => shops.getShopDetail(this, id);

  // Offers and credits
  requestOffer = (shopId: string) => offers.requestOffer(this, shopId);
  replyRequestOffer = (transaction: Transaction, status: ApprovalStatus) =>
    offers.replyRequestOffer(this, transaction, status);
  getTransactionHistory = () => offers.getTransactionHistory(this);
  getPendingRequestsCount = () => offers.getPendingRequestsCount(this);
  getPackageTransactionHistory = () => offers.getPackageTransactionHistory(this);
}

/**
 * Call it for the instance, as in `NetworkService()`. Construction reads `settings.apiBaseUrl` and
 * takes the launch answers, so the address must be set before the instance is built.
 */
export const NetworkService = singleton(() => new NetworkServiceImpl());
