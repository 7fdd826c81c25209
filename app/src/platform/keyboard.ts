import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { swappable } from './swappable';

export interface KeyboardApi {
  /** Calls `listener` each time the on-screen keyboard goes away; returns the unsubscribe. */
  onHide(listener: () => void): () => void;
}

class NativeKeyboard implements KeyboardApi {
  onHide(listener: () => void): () => void {
    const handle = Keyboard.addListener('keyboardWillHide', listener);
    return () => void handle.then((h) => h.remove());
  }
}

/**
 * Browsers announce no keyboard events; the visual viewport shrinks while an on-screen keyboard
 * is up, so growing back to (nearly) the window's height counts as the keyboard hiding.
 */
class WebKeyboard implements KeyboardApi {
  onHide(listener: () => void): () => void {
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    let shrunk = false;
    const onResize = () => {
      const full = viewport.height >= window.innerHeight - 40;
      if (!full) shrunk = true;
      else if (shrunk) {
        shrunk = false;
        listener();
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }
}

export const keyboard = swappable<KeyboardApi>(() =>
  Capacitor.isNativePlatform() ? new NativeKeyboard() : new WebKeyboard(),
);
