import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { swappable } from './swappable';

export interface BackButtonApi {
  /** Android's hardware back button. Returns a function that stops the listening. */
  onBack(listener: () => void): () => void;
  /** Leaves the app, as back on the last page does. */
  exitApp(): void;
}

class NativeBackButton implements BackButtonApi {
  onBack(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/** In a browser the back button walks the page history, which the navigator follows itself. */
class WebBackButton implements BackButtonApi {
  onBack(): () => void {
    return () => {};
  }

  exitApp(): void {}
}

export const backButton = swappable<BackButtonApi>(() =>
  Capacitor.getPlatform() === 'android' ? new NativeBackButton() : new WebBackButton(),
);
