import { secureStorage } from '#/platform/secureStorage';
import { LoginState, LoginStatus } from '#/services/loginState';
import { NetworkService } from '#/services/networkService';
import { registerLoginHooks } from '#/services/network/loginHooks';
import { PreferenceService, PrefKeys } from '#/services/prefService';
import { User, type JsonObject, type PreferenceData } from '#/services/records';
import { singleton } from '#/services/singleton';
import { SmsService } from '#/services/smsService';
import { logger } from '#/platform/log';

const log = logger('Auth');

export { LoginStatus };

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

/** The server refused the login; the request core has shown its message already. */
export class LoginRefused extends Error {
  constructor() {
    super('login refused');
    this.name = 'LoginRefused';
  }
}

/** Logging in and out, and keeping the login between runs; the state itself is `LoginState`. */
export class AuthServiceImpl {
  private get state() {
    return LoginState();
  }

  get loginStatus(): LoginStatus {
    return this.state.status;
  }

  get user(): User | null {
    return this.state.user;
  }

  /** Returns the function that stops the listening. */
  addListener(listener: () => void): () => void {
    return this.state.addListener(listener);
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
    this.state.setUser(user);
    if (legacyToken !== null) this.startStoringLogin(user);
    this.forgetSmsWaits();
    this.state.setStatus(LoginStatus.LoggedIn);
  }

  /** Forgets the stored login; the login in memory stays as it is. */
  async clearLogin(): Promise<boolean> {
    const removed = await PreferenceService().remove(PrefKeys.user);
    try {
      await secureStorage.remove(LOGIN_TOKEN_KEY);
    } catch (error) {
      // Without its record the token is never read again; the next login replaces it.
      log.warn('login token not removed', error);
    }
    return removed;
  }

  /**
   * Drops the login held in memory. Used once the server no longer accepts the token: keeping
   * it would send the dead token with every later call, guest calls included, and each would
   * end on the login screen again.
   */
  forgetLogin(): void {
    this.state.forget();
  }

  /** A fresher record of the same user, e.g. after the account was fetched again. */
  updateUser(user: User | null): void {
    if (!user) return;
    this.state.setUser(user);
    this.startStoringLogin(user);
  }

  /**
   * Logs in with the phone number and password as typed. A refusal fails the call, after the
   * backend's message (if any) has been shown; the state then stays `Authenticating`.
   */
  async login(phoneNo: string, password: string): Promise<void> {
    this.state.setStatus(LoginStatus.Authenticating, { notify: true });
    const loginInfo = await NetworkService().login({ phoneNo, password });
    if (loginInfo === null) throw new LoginRefused();
    const user = User.fromJson(loginInfo);
    this.state.setUser(user);
    // Waited for: a login the app reports before it is stored is lost if the app is closed
    // (or the page reloaded) at once. A failed store still leaves this run logged in.
    await this.storeLogin(user).catch((error: unknown) => log.warn('login not stored', error));
    this.forgetSmsWaits();
    this.state.setStatus(LoginStatus.LoggedIn);
  }

  /**
   * Logs out on the server, then forgets the user's local state. False, with nothing changed,
   * when the server refused; the login also stays when its stored record cannot be removed.
   */
  async logout(): Promise<boolean> {
    if (!(await NetworkService().logout())) return false;
    await PreferenceService().logoutClearPrefs();
    try {
      await this.clearLogin();
    } catch (error) {
      log.warn('stored login not removed at logout', error);
      return false;
    }
    this.state.forget();
    return true;
  }

  /** The login state is left alone: the password screen logs out by itself afterwards. */
  changePwd(oldPassword: string, newPassword: string): Promise<boolean> {
    return NetworkService().changePassword({ old: oldPassword, new: newPassword });
  }

  /** A login, made or restored, forgets both SMS wait records; not waited for. */
  private forgetSmsWaits(): void {
    void SmsService()
      .triggerLogin()
      .catch((error: unknown) => log.warn('SMS wait times not cleared', error));
  }

  /**
   * Writes the login for the next start: the token first, so a stored record always finds its
   * token. Not waited for; if it fails, only the next start misses the login.
   */
  protected startStoringLogin(user: User): void {
    void this.storeLogin(user).catch((error: unknown) => {
      log.warn('login not stored', error);
    });
  }

  protected async storeLogin(user: User): Promise<void> {
    if (user.token === null) await secureStorage.remove(LOGIN_TOKEN_KEY);
    else await secureStorage.set(LOGIN_TOKEN_KEY, user.token);
    await PreferenceService().write(PrefKeys.user, withoutToken(user));
  }
}

export const AuthService = singleton(() => new AuthServiceImpl());

registerLoginHooks({
  loginExpired: () => AuthService().clearLogin(),
  logIn: (phoneNo, password) => AuthService().login(phoneNo, password),
});
