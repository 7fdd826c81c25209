import { secureStorage } from '#/platform/secureStorage';
import { Listeners } from '#/services/appState';
import { PreferenceService, PrefKeys } from '#/services/prefService';
import { User, type JsonObject, type PreferenceData } from '#/services/records';
import { singleton } from '#/services/singleton';
import { SmsService } from '#/services/smsService';

export enum LoginStatus {
  NotLoggedIn = 'NotLoggedIn',
  Authenticating = 'Authenticating',
  LoggedIn = 'LoggedIn',
  LoggedOut = 'LoggedOut',
}

/** Name of the login token in the device's secure storage. */
export const LOGIN_TOKEN_KEY = 'loginToken';

/** The stored login without its token, which is a credential and goes to secure storage. */
function withoutToken(user: User): PreferenceData {
  return {
    toPrefJson(): JsonObject {
      const { token: _token, ...rest } = user.toPrefJson();
      return rest;
    },
  };
}

/** The app's login state: whether somebody is logged in, and who. */
export class AuthServiceImpl {
  protected _loginStatus = LoginStatus.NotLoggedIn;
  protected _user: User | null = null;
  private readonly listeners = new Listeners();

  get loginStatus(): LoginStatus {
    return this._loginStatus;
  }

  get user(): User | null {
    return this._user;
  }

  /** Returns the function that stops the listening. */
  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  protected notifyListeners(): void {
    this.listeners.notify();
  }

  /** Restores the login kept from an earlier run, if there is one. */
  async loginFromPref(): Promise<void> {
    const prefs = PreferenceService();
    if (!(await prefs.containsKey(PrefKeys.user))) return;
    const json = await prefs.read(PrefKeys.user);
    if (json === null) return;
    const user = User.fromPrefJson(json);
    // A record written before the token moved to secure storage still carries it in the clear;
    // it is newer than anything in secure storage, so it wins and is moved there.
    const legacyToken = user.token;
    user.token = legacyToken ?? (await secureStorage.get(LOGIN_TOKEN_KEY));
    this._user = user;
    if (legacyToken !== null) this.startStoringLogin(user);
    void SmsService()
      .triggerLogin()
      .catch((error: unknown) => console.warn('SMS wait times not cleared', error));
    this._loginStatus = LoginStatus.LoggedIn;
  }

  /** Forgets the stored login; the login in memory stays as it is. */
  async clearLogin(): Promise<boolean> {
    const removed = await PreferenceService().remove(PrefKeys.user);
    try {
      await secureStorage.remove(LOGIN_TOKEN_KEY);
    } catch (error) {
      // Without its record the token is never read again; the next login replaces it.
      console.warn('login token not removed', error);
    }
    return removed;
  }

  /** A fresher record of the same user, e.g. after the account was fetched again. */
  updateUser(user: User | null): void {
    if (!user) return;
    this._user = user;
    this.startStoringLogin(user);
  }

  /**
   * Writes the login for the next start: the token first, so a stored record always finds its
   * token. Not waited for; if it fails, only the next start misses the login.
   */
  protected startStoringLogin(user: User): void {
    void this.storeLogin(user).catch((error: unknown) => {
      console.warn('login not stored', error);
    });
  }

  protected async storeLogin(user: User): Promise<void> {
    if (user.token === null) await secureStorage.remove(LOGIN_TOKEN_KEY);
    else await secureStorage.set(LOGIN_TOKEN_KEY, user.token);
    await PreferenceService().write(PrefKeys.user, withoutToken(user));
  }
}

export const AuthService = singleton(() => new AuthServiceImpl());
