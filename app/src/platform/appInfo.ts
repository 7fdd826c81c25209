import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { swappable } from './swappable';

export interface AppInfoApi {
  /** The installed app's version, e.g. "1.0.3". */
  getVersion(): Promise<string>;
}

class NativeAppInfo implements AppInfoApi {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

/** A web app is always the build being served, so its version is the one it was built from. */
class WebAppInfo implements AppInfoApi {
  async getVersion(): Promise<string> {
    return __APP_VERSION__;
  }
}

export const appInfo = swappable<AppInfoApi>(() =>
  Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo(),
);
