import { LoginState } from '#/services/loginState';
import { UserType, type User } from '#/services/records';
import { singleton } from '#/services/singleton';
import { t } from '#/services/i18n';

export enum UrlMethod {
  GET = 'GET',
  POST = 'POST',
}

/** One backend request: where it goes, how its parameters travel, and its fixed parameters. */
export interface UrlObj {
  path: string;
  method: UrlMethod;
  /** Absent only for the endpoints that take no parameters at all (version, districts). */
  params?: Record<string, unknown>;
}

/**
 * The backend multiplexes several operations on one path, told apart by "action". The login
 * values are read when a getter runs, never cached, so a request always carries the login of
 * the moment it was made.
 */
export class UrlConstantsImpl {
  /** Login-required endpoints refuse to build a request for nobody. */
  private loggedInUser(): User {
    const user = LoginState().user;
    if (!user) throw new Error(t('common.request.loginNeeded'));
    return user;
  }

  /** Guests may call these; they send an empty token. */
  private optionalToken(): string {
    return LoginState().loggedInUser?.token ?? '';
  }

  private token(): string {
    return this.loggedInUser().token ?? '';
  }

  private id(): string | null {
    return this.loggedInUser().id;
  }

  private phoneNo(): string | null {
    return this.loggedInUser().phoneNo;
  }

  private role(): string {
    return this.loggedInUser().role === UserType.shop ? 'shop' : 'user';
  }

  private post(path: string, params: Record<string, unknown>): UrlObj {
    return { path, method: UrlMethod.POST, params };
  }

  private get(path: string, params?: Record<string, unknown>): UrlObj {
    return params ? { path, method: UrlMethod.GET, params } : { path, method: UrlMethod.GET };
  }

  // Account
  get login(): UrlObj {
    return this.post('/login', { action: 'login' });
  }
  get logout(): UrlObj {
    return this.post('/login', { action: 'logout', token: this.token(), phoneNo: this.phoneNo() });
  }
  get sendSMS(): UrlObj {
    return this.post('/accountVerify', { action: 'sendSMS' });
  }
  get verifyRegisterSMS(): UrlObj {
    return this.post('/accountVerify', { action: 'verify', isCreateUser: true });
  }
  get verifyForgetSMS(): UrlObj {
    return this.post('/accountVerify', { action: 'forgotPwVerify' });
  }
  get changePassword(): UrlObj {
    return this.post('/user', { action: 'changePw', token: this.token(), id: this.id() });
  }
  get updateUserShop(): UrlObj {
    return this.post('/user', {
      action: 'edit',
      token: this.token(),
      id: this.id(),
      phoneNo: this.phoneNo(),
    });
  }
  get addDeviceToken(): UrlObj {
    return this.post('/tokenHandler', {
      action: 'add',
      id: this.id(),
      role: this.role(),
      token: this.token(),
    });
  }
  get getAccountUser(): UrlObj {
    return this.get('/shop', { action: 'getSelf', token: this.token(), actionerId: this.id() });
  }
  /** The same request as `getAccountUser`; the operations read the answer differently. */
  get getAccountShop(): UrlObj {
    return this.getAccountUser;
  }

  // Reference data and content
  get getCurrentVersion(): UrlObj {
    return this.get('/version');
  }
  get getCategories(): UrlObj {
    return this.get('/shop', { action: 'getCats' });
  }
  get getDistricts(): UrlObj {
    return this.get('/getDistrict');
  }
  get getAdvertisements(): UrlObj {
    return this.get('/banner', { action: 'getAll', token: this.optionalToken() });
  }
  get bannerClicked(): UrlObj {
    return this.post('/banner', { action: 'bannerClicked' });
  }
  get getBlogs(): UrlObj {
    return this.get('/blog', { action: 'getAll', token: this.optionalToken() });
  }
  get lazyGetInboxMsgs(): UrlObj {
    return this.get('/shop', { action: 'lazyGetInboxMsgs', token: this.token() });
  }
  get getPackages(): UrlObj {
    return this.get('/package', { action: 'getAll' });
  }

  // Shop directory
  get filterShop(): UrlObj {
    return this.get('/shop', { action: 'filter', token: this.optionalToken() });
  }
  get lazyFilterShops(): UrlObj {
    return this.get('/shop', { action: 'lazyFilter', token: this.optionalToken() });
  }
  get getShopInfo(): UrlObj {
    return this.get('/shop', { action: 'getShop', token: this.optionalToken() });
  }

  // Offers and credits
  get requestOffer(): UrlObj {
    return this.post('/user', { action: 'request', userId: this.id(), token: this.token() });
  }
  get replyRequestOffer(): UrlObj {
    return this.post('/shop', { action: 'replyRequest', token: this.token() });
  }
  get getTransactionHistory(): UrlObj {
    return this.get('/user', { action: 'getHists', token: this.token() });
  }
  get getPendingRequestsCount(): UrlObj {
    return this.get('/shop', { action: 'getPendingRequestsCount', token: this.token() });
  }
  get getPackageTransactionHistory(): UrlObj {
    return this.get('/shop', { action: 'getPackageHists', token: this.token() });
  }
}

export const UrlConstants = singleton(() => new UrlConstantsImpl());
