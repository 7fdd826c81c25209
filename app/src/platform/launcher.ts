import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { swappable } from './swappable';

export interface LauncherApi {
  /** Hands the address to the system (a browser tab, the dialler, another app). */
  openUrl(url: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  /** Whether the app has a settings page of its own that `openAppSettings` can show. */
  readonly hasAppSettings: boolean;
  openAppSettings(): Promise<void>;
}

class NativeLauncher implements LauncherApi {
  readonly hasAppSettings = true;

  async openUrl(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/** Schemes a browser hands on: pages in a tab, the rest to the system's own handler. */
const WEB_SCHEMES = /^(https?|tel|mailto|sms):/i;

class WebLauncher implements LauncherApi {
  // Browsers have no per-app settings page; permissions live in the site settings instead.
  readonly hasAppSettings = false;

  async openUrl(url: string): Promise<void> {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    // tel: and friends through a link, so the browser offers the system's dialler without
    // leaving the app's page.
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return WEB_SCHEMES.test(url);
  }

  async openAppSettings(): Promise<void> {
    throw new Error('a browser has no app settings page');
  }
}

export const launcher = swappable<LauncherApi>(() =>
  Capacitor.isNativePlatform() ? new NativeLauncher() : new WebLauncher(),
);
