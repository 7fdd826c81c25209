import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { swappable } from './swappable';

export interface HapticsApi {
  hasVibrator(): Promise<boolean>;
  /** One buzz of the platform's default length; never fails. */
  vibrate(): Promise<void>;
}

class CapacitorHaptics implements HapticsApi {
  // Every phone the app runs on has one; the plugin has no way to ask.
  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async vibrate(): Promise<void> {
    await Haptics.vibrate().catch(() => undefined);
  }
}

/** Safari and desktop browsers have no `navigator.vibrate`. */
class WebHaptics implements HapticsApi {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  async vibrate(): Promise<void> {
    navigator.vibrate?.(300);
  }
}

export const haptics = swappable<HapticsApi>(() =>
  Capacitor.isNativePlatform() ? new CapacitorHaptics() : new WebHaptics(),
);
