import { ScreenOrientation } from '@capacitor/screen-orientation';
import { swappable } from './swappable';
import { logger } from '#/platform/log';

const log = logger('Orientation');

export interface OrientationApi {
  /** Keeps the screen in portrait. Never fails: where the platform refuses, nothing changes. */
  lockPortrait(): Promise<void>;
}

/**
 * On the web `screen.orientation.lock` only works in an installed app or in full screen; a
 * refusal is expected and the manifest's "portrait" covers the installed case. Natively the
 * plugin's "portrait" locks to upright portrait: it has no lock for both portrait directions.
 */
class CapacitorOrientation implements OrientationApi {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      log.debug('orientation lock refused', error);
    }
  }
}

export const orientation = swappable<OrientationApi>(() => new CapacitorOrientation());
