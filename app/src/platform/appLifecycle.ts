import { App } from '@capacitor/app';
import { swappable } from './swappable';

export interface AppLifecycleApi {
  /**
   * The app came back to the foreground (from the system browser after a payment, from another
   * app). Returns a function that stops the listening.
   */
  onResume(listener: () => void): () => void;
}

/**
 * The App plugin reports the activity's state natively, and in a browser the page's visibility
 * (a tab switched back to), so one implementation serves every platform.
 */
class CapacitorAppLifecycle implements AppLifecycleApi {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) listener();
    });
    return () => void handle.then((h) => h.remove());
  }
}

export const appLifecycle = swappable<AppLifecycleApi>(() => new CapacitorAppLifecycle());
