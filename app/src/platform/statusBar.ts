import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { swappable } from './swappable';
import { logger } from '#/platform/log';

const log = logger('StatusBar');

export interface StatusBarStyle {
  /** The bar's colour, "#RRGGBB". */
  color: string;
  /** Whether the bar only tints what lies under it. */
  translucent: boolean;
  /** Dark icons read on a light bar, light ones on a dark bar. */
  icons: 'dark' | 'light';
}

export interface StatusBarApi {
  /** Never fails: where the platform refuses a setting, the bar stays as it was. */
  setStyle(style: StatusBarStyle): Promise<void>;
}

/**
 * Natively the page never runs under the bar (each page's layout starts below it), so a
 * translucent bar is drawn in its colour. Android 15 and later draw the bar themselves and
 * refuse a colour; the icons still follow.
 */
class CapacitorStatusBar implements StatusBarApi {
  async setStyle(style: StatusBarStyle): Promise<void> {
    try {
      await StatusBar.setStyle({ style: style.icons === 'dark' ? Style.Light : Style.Dark });
      if (Capacitor.getPlatform() === 'android') {
        await StatusBar.setBackgroundColor({ color: style.color });
      }
    } catch (error) {
      log.debug('status bar style refused', error);
    }
  }
}

/**
 * A browser colours its bar from the page's theme colour and picks the icons' contrast itself;
 * it has no translucent bar.
 */
class WebStatusBar implements StatusBarApi {
  async setStyle(style: StatusBarStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.color;
  }
}

export const statusBar = swappable<StatusBarApi>(() =>
  Capacitor.isNativePlatform() ? new CapacitorStatusBar() : new WebStatusBar(),
);
