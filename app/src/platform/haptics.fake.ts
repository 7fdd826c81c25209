/*
 * Counts `vibrate` calls, whatever the settable `vibrator` flag says, and reports that flag from
 * `hasVibrator`.
 */
import type { HapticsApi } from './haptics';

export class FakeHaptics implements HapticsApi {
  vibrations = 0;

  constructor(public vibrator = true) {}

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }

  async vibrate(): Promise<void> {
    this.vibrations += 1;
  }
}
