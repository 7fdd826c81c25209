/*
 * Sets up tests that drive the app's services over real HTTP while the device side stays in
 * memory. One backend serves a whole test file, but each test gets new fakes and a newly mounted
 * navigator. A test scripts answers, may restore a login through the device, then starts an
 * operation and watches it finish or answer dialogs.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { FakeFiles } from '#/platform/files.fake';
import { files } from '#/platform/files';
import { FakePreferences } from '#/platform/preferences.fake';
import { preferences } from '#/platform/preferences';
import { FakePush } from '#/platform/push.fake';
import { push } from '#/platform/push';
import { FakeSecureStorage } from '#/platform/secureStorage.fake';
import { secureStorage } from '#/platform/secureStorage';
import { AuthService, LOGIN_TOKEN_KEY } from '#/services/authService';
import { settings } from '#/services/settings';
import { System, type AppRoute } from '#/services/system';
import { ScriptedBackend } from './scriptedBackend';

export const member = {
  id: '7',
  phoneNo: '61234567',
  role: 'user',
  name: '陳小明',
  drawCredits: 0,
  promoCode: 'P7',
  inboxMsgs: [],
};

export interface Device {
  prefs: FakePreferences;
  secure: FakeSecureStorage;
  files: FakeFiles;
  push: FakePush;
}

/**
 * Accepts whatever name is pushed and bypasses RouteGenerator, so the start-up guard plays no part
 * here.
 */
function routes({ name }: { name: string }): AppRoute {
  return { name, build: () => <p>page {name}</p> };
}

/**
 * The app's backend client against a scripted stand-in, with the real root navigator mounted
 * (every page shows "page <route>") and in-memory device facilities.
 */
export function withScriptedClient(): { backend: ScriptedBackend; device: Device } {
  const backend = new ScriptedBackend();
  // Stays the same object throughout and is refilled before each test, so callers may destructure
  // it once; its fields are unset until then.
  const device = {} as Device;

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());

  beforeEach(async () => {
    settings.apiBaseUrl = backend.url;
    Object.assign(device, {
      prefs: new FakePreferences(),
      secure: new FakeSecureStorage(),
      files: new FakeFiles(),
      push: new FakePush(),
    });
    preferences.use(device.prefs);
    secureStorage.use(device.secure);
    files.use(device.files);
    push.use(device.push);
    await device.push.ready();
    // Emptying in place keeps the array the server pushes to. Scripted answers are not cleared and
    // carry over to the next test.
    backend.received.length = 0;
    render(<RootNavigator initialRoute="/home" onGenerateRoute={routes} />);
  });

  return { backend, device };
}

/** Restores a stored login, as a start-up would. */
export async function logIn(device: Device, user: object = member, token = 'secret-token') {
  device.prefs.values.set('user', JSON.stringify(user));
  device.secure.values.set(LOGIN_TOKEN_KEY, token);
  await AuthService().loginFromPref();
}

export function nav() {
  // Read on each call, because every test mounts its own navigator.
  const current = System.navKey.current;
  if (!current) throw new Error('navigator not mounted');
  return current;
}

/** Settles `promise` into an inspectable box, so a test can see whether it finished yet. */
export function track<T>(promise: Promise<T>) {
  const box: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Passing both handlers handles a rejection here, so it ends up in the box rather than as an
  // unhandled rejection.
  promise.then(
    (value) => Object.assign(box, { done: true, value }),
    (error: unknown) => Object.assign(box, { done: true, error }),
  );
  return box;
}

export const pause = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs an operation while a user presses "確定" on every dialog it shows; yields its result and
 * the texts of those dialogs.
 */
export async function withDialogsAnswered<T>(
  operation: Promise<T>,
): Promise<{ value: T; dialogs: string[] }> {
  const box = track(operation);
  const dialogs: string[] = [];
  // Each pass answers at most one dialog, and the throw below makes waitFor try again. Two dialogs
  // in a row therefore take two passes and are listed in order of appearance.
  await waitFor(
    () => {
      const dialog = screen.queryByRole('dialog');
      if (dialog) {
        dialogs.push(dialog.textContent ?? '');
        fireEvent.click(screen.getByRole('button', { name: '確定' }));
      }
      if (!box.done) throw new Error('operation still running');
    },
    { interval: 20 },
  );
  // Tests for the key, not its value, so an operation that rejects with undefined still throws.
  if ('error' in box) throw box.error;
  return { value: box.value as T, dialogs };
}
