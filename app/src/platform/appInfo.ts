import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { swappable } from './swappable';

export type AppPlatform = 'ios' | 'android' | 'web';

export interface AppInfoApi {
  readonly platform: AppPlatform;
  /** The installed app's version, e.g. "1.0.3". */
  getVersion(): Promise<string>;
  /**
   * Loads the newest build where the app itself can: a web app is fetched anew from its
   * server. An installed app is updated through its store instead, so natively this does nothing.
   */
  reload(): void;
}

class NativeAppInfo implements AppInfoApi {
  readonly platform = Capacitor.getPlatform() as AppPlatform;

  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  reload(): void {}
}

/** A web app is always the build being served, so its version is the one it was built from. */
class WebAppInfo implements AppInfoApi {
  readonly platform = 'web';

  async getVersion(): Promise<string> {
    return __APP_VERSION__;
  }

  reload(): void {
    window.location.reload();
  }
}

export const appInfo = swappable<AppInfoApi>(() =>
  Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo(),
);
