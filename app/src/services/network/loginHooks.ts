/**
 * What the network layer needs from the login service, handed in by that service when it
 * loads. The login service uses the network layer; going through these hooks keeps the
 * dependency one way.
 */
export interface LoginHooks {
  /** Forgets the stored login once the server has refused its token. */
  loginExpired(): Promise<unknown>;
  /** Logs in the account that was just created, with the password chosen for it. */
  logIn(phoneNo: string, password: string): Promise<void>;
}

let registered: LoginHooks | null = null;

export function registerLoginHooks(hooks: LoginHooks): void {
  registered = hooks;
}

export function loginHooks(): LoginHooks {
  if (!registered) throw new Error('the login service has not registered its hooks');
  return registered;
}
