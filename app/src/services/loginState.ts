import { Listeners } from '#/services/appState';
import type { User } from '#/services/records';
import { singleton } from '#/services/singleton';

export enum LoginStatus {
  NotLoggedIn = 'NotLoggedIn',
  Authenticating = 'Authenticating',
  LoggedIn = 'LoggedIn',
  LoggedOut = 'LoggedOut',
}

/**
 * Whether somebody is logged in, and who. Kept apart from the login operations so the
 * endpoint table and the request core can read it without reaching back into the network
 * layer that those operations use.
 */
export class LoginStateImpl {
  private _status = LoginStatus.NotLoggedIn;
  private _user: User | null = null;
  private readonly listeners = new Listeners();

  get status(): LoginStatus {
    return this._status;
  }

  get user(): User | null {
    return this._user;
  }

  /** The user of a login that is in force, else null (a record alone is not a login). */
  get loggedInUser(): User | null {
    return this._status === LoginStatus.LoggedIn ? this._user : null;
  }

  /** Returns the function that stops the listening. */
  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setStatus(status: LoginStatus, { notify = false } = {}): void {
    this._status = status;
    if (notify) this.listeners.notify();
  }

  setUser(user: User | null): void {
    this._user = user;
  }

  /** The server no longer accepts the login, or the user logged out. */
  forget(): void {
    this._status = LoginStatus.LoggedOut;
    this._user = null;
  }
}

export const LoginState = singleton(() => new LoginStateImpl());
