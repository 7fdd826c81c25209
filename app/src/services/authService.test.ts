/*
 * Covers how a login is kept between runs, using fake stores and no server. The token belongs in
 * secure storage and the rest of the user under "user" in the preferences, so the tests seed or
 * inspect both sides. Some writes are started without being waited for, and the tests let them
 * finish before looking. A restart is imitated by resetting the singletons while the fakes keep
 * their contents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/preferences.fake';
import { secureStorage } from '#/platform/secureStorage';
import { FakeSecureStorage } from '#/platform/secureStorage.fake';
import { AuthService, LOGIN_TOKEN_KEY, LoginStatus } from '#/services/authService';
import { InboxMsg, User, UserType } from '#/services/records';
import { resetAllSingletons } from '#/services/singleton';

let store: FakePreferences;
let secrets: FakeSecureStorage;

/**
 * Puts new fakes behind both bindings. A test that needs stored data calls this again, replacing
 * the empty stores made before it.
 */
function setUp(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  store = new FakePreferences(prefs);
  secrets = new FakeSecureStorage(secure);
  preferences.use(store);
  secureStorage.use(secrets);
}

beforeEach(() => setUp());

/** Lets the writes that are not waited for land in the stores. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const storedUser = { id: 'u1', phoneNo: '91234567', role: 'shop', name: '陳', drawCredits: 2 };
const wait = JSON.stringify({ datetime: '2021-07-05-14:03:27', trial: 3, waitmin: 10 });

describe('loginFromPref', () => {
  // Without a "user" key the restore returns before it reads or sets anything.
  it('with no stored login leaves the state untouched', async () => {
    await AuthService().loginFromPref();
    expect(AuthService().loginStatus).toBe(LoginStatus.NotLoggedIn);
    expect(AuthService().user).toBeNull();
  });

  it('restores the user with the token from secure storage and forgets the SMS waits', async () => {
    setUp(
      { user: JSON.stringify(storedUser), registertime: wait, forgettime: wait },
      { [LOGIN_TOKEN_KEY]: 'secret' },
    );
    await AuthService().loginFromPref();
    await settle();
    expect(AuthService().loginStatus).toBe(LoginStatus.LoggedIn);
    expect(AuthService().user).toMatchObject({
      id: 'u1',
      role: UserType.shop,
      token: 'secret',
      drawCredit: 2,
      needApproval: false,
    });
    // Both wait records are gone and the user record remains.
    expect([...store.values.keys()]).toEqual(['user']);
  });

  it('restores an older record that still carries its token, and moves the token out of it', async () => {
    // The old token wins over secure storage. Since it came from the record, the login is stored
    // again, which writes the token to secure storage first and then the record without it.
    setUp({ user: JSON.stringify({ ...storedUser, token: 'old' }) });
    await AuthService().loginFromPref();
    await settle();
    expect(AuthService().user?.token).toBe('old');
    expect(secrets.values.get(LOGIN_TOKEN_KEY)).toBe('old');
    expect(JSON.parse(store.values.get('user')!)).not.toHaveProperty('token');
  });

  it('fails on a stored login that cannot be read', async () => {
    // The text is valid JSON, but `drawCredits` is not a number. Reading the record fails before
    // the user or the status is set, and the error reaches the caller.
    setUp({ user: JSON.stringify({ ...storedUser, drawCredits: 'two' }) });
    await expect(AuthService().loginFromPref()).rejects.toThrow();
    expect(AuthService().loginStatus).toBe(LoginStatus.NotLoggedIn);
  });
});

describe('updateUser', () => {
  it('keeps the token only in secure storage and the rest under "user"', async () => {
    const user = new User({
      id: 'u1',
      phoneNo: '91234567',
      token: 'tok',
      inboxMsgs: [new InboxMsg('t', 'c', new Date('2021-06-01T16:30:00.000Z'))],
    });
    AuthService().updateUser(user);
    // Memory is updated at once, before the stores are written, so this holds without settling.
    expect(AuthService().user).toBe(user);
    await settle();
    expect(secrets.values.get(LOGIN_TOKEN_KEY)).toBe('tok');
    const record = store.values.get('user')!;
    // The check is broad: a leftover "token" key would fail it too, as its name contains "tok".
    expect(record).not.toContain('tok');
    expect(JSON.parse(record)).toMatchObject({
      id: 'u1',
      role: 'user',
      inboxMsgs: [{ title: 't' }],
    });

    // Drops the login held in memory, so the user compared below, token and message date included,
    // can only come from the two stores.
    resetAllSingletons();
    await AuthService().loginFromPref();
    expect(AuthService().user).toEqual(user);
  });

  it('with nothing changes nothing', async () => {
    AuthService().updateUser(null);
    await settle();
    expect(AuthService().user).toBeNull();
    // No call at all may reach the preferences, not even a read.
    expect(store.calls).toEqual([]);
  });
});

describe('clearLogin', () => {
  it('forgets the stored login but not the one in memory', async () => {
    AuthService().updateUser(new User({ id: 'u1', token: 'tok' }));
    await settle();
    // The answer is the result of removing the user record; a failure to remove the token would
    // only be logged.
    await expect(AuthService().clearLogin()).resolves.toBe(true);
    expect(store.values.has('user')).toBe(false);
    expect(secrets.values.has(LOGIN_TOKEN_KEY)).toBe(false);
    expect(AuthService().user?.id).toBe('u1');

    // With memory emptied as well, the restore finds no record and the status stays at its
    // starting value.
    resetAllSingletons();
    await AuthService().loginFromPref();
    expect(AuthService().loginStatus).toBe(LoginStatus.NotLoggedIn);
  });
});
