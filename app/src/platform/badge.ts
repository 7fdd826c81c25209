import { Capacitor } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';
import { swappable } from './swappable';

export interface BadgeApi {
  /** Whether the app icon can carry a count here; without it the app shows its own dot. */
  isSupported(): Promise<boolean>;
  /** 0 clears the badge. */
  set(count: number): Promise<void>;
}

class NativeBadge implements BadgeApi {
  async isSupported(): Promise<boolean> {
    return (await Badge.isSupported()).isSupported;
  }

  async set(count: number): Promise<void> {
    await Badge.set({ count });
  }
}

/**
 * A browser tab has no icon to badge: only an installed web app (standalone display) shows
 * `navigator.setAppBadge` on its icon. Elsewhere the count is left to the in-app dot.
 */
class WebBadge implements BadgeApi {
  async isSupported(): Promise<boolean> {
    if (typeof navigator.setAppBadge !== 'function') return false;
    return window.matchMedia?.('(display-mode: standalone)').matches ?? false;
  }

  async set(count: number): Promise<void> {
    if (count > 0) await navigator.setAppBadge(count);
    else await navigator.clearAppBadge();
  }
}

export const badge = swappable<BadgeApi>(() =>
  Capacitor.isNativePlatform() ? new NativeBadge() : new WebBadge(),
);
