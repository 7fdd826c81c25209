import { render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { RouteGenerator } from '#/routeGenerator';
import { installStartupGuard } from '#/startupGuard';
import { appInfo } from '#/platform/appInfo';
import { appLifecycle } from '#/platform/appLifecycle';
import { FakeAppLifecycle } from '#/platform/appLifecycle.fake';
import { FakeAppInfo } from '#/platform/appInfo.fake';
import { files } from '#/platform/files';
import { FakeFiles } from '#/platform/files.fake';
import { launcher } from '#/platform/launcher';
import { FakeLauncher } from '#/platform/launcher.fake';
import { preferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/preferences.fake';
import { push } from '#/platform/push';
import { FakePush } from '#/platform/push.fake';
import { secureStorage } from '#/platform/secureStorage';
import { FakeSecureStorage } from '#/platform/secureStorage.fake';
import { settings } from '#/services/settings';
import { resetAllSingletons } from '#/services/singleton';
import { System } from '#/services/system';
import { demoAccounts, startServer, type Config, type TestServer } from '@pellory/server/testing';

/** The demo member of the seeded data. */
export const demoMember = demoAccounts.member;

/** The first demo shop owner: 20 credits and three waiting requests in the seeded data. */
export const demoOwner = demoAccounts.owner;

/** The second demo shop owner, for cases that change their shop. */
export const demoOwner2 = demoAccounts.owner2;

/** One device: in-memory facilities that survive a restart of the app (a new mount). */
export class Device {
  prefs = new FakePreferences();
  secure = new FakeSecureStorage();
  files = new FakeFiles();
  push = new FakePush();
  app = new FakeAppInfo('1.0.0');
  launcher = new FakeLauncher();
  lifecycle = new FakeAppLifecycle();

  /** Puts this device's facilities in place and starts its push hub, as the app root does. */
  async install(): Promise<void> {
    preferences.use(this.prefs);
    secureStorage.use(this.secure);
    files.use(this.files);
    push.use(this.push);
    appInfo.use(this.app);
    launcher.use(this.launcher);
    appLifecycle.use(this.lifecycle);
    await this.push.ready();
  }
}

/** Every process-wide service starts afresh, as in a new run of the app (guard included). */
export function freshProcess(): void {
  resetAllSingletons();
  installStartupGuard();
}

/**
 * The app's services against the real server (in-memory SQLite, demo data) and in-memory
 * device facilities. The server is started once per file; `restart` gives one with other
 * settings on the same port, `stop` leaves the port closed as a stopped server does.
 */
export function withAppOnServer(overrides: Partial<Config> = {}) {
  const ctx = {
    server: null as TestServer | null,
    port: 0,
    device: new Device(),
    async stop() {
      await ctx.server?.close();
      ctx.server = null;
    },
    async restart(more: Partial<Config> = {}) {
      await ctx.stop();
      ctx.server = await startServer({ ...overrides, ...more, PORT: ctx.port });
    },
  };

  beforeAll(async () => {
    ctx.server = await startServer(overrides);
    ctx.port = Number(new URL(ctx.server.url).port);
  });
  afterAll(() => ctx.stop());

  beforeEach(async () => {
    if (!ctx.server) await ctx.restart();
    settings.apiBaseUrl = `http://127.0.0.1:${ctx.port}`;
    ctx.device = new Device();
    await ctx.device.install();
    installStartupGuard();
  });

  return ctx;
}

/** Starts the app's page stack as a cold start does: "/" under "/preload". */
export function mountApp() {
  return render(
    <RootNavigator initialRoute="/preload" onGenerateRoute={RouteGenerator.generateRoute} />,
  );
}

/** The names of the routes on the stack, bottom first, as the page shows them. */
export function stackNames(): string[] {
  return [...document.querySelectorAll('[data-route]')]
    .filter((e) => e.getAttribute('data-phase') !== 'exiting')
    .map((e) => e.getAttribute('data-route') ?? '');
}

export function nav() {
  const current = System.navKey.current;
  if (!current) throw new Error('navigator not mounted');
  return current;
}
