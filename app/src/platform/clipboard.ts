import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { swappable } from './swappable';

export interface ClipboardApi {
  /** Fails when the platform refuses (a browser without clipboard access for this page). */
  writeText(text: string): Promise<void>;
}

class CapacitorClipboard implements ClipboardApi {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** Browsers allow writing only from a secure page and in answer to a tap, which ours are. */
class WebClipboard implements ClipboardApi {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('this page has no clipboard access');
    await navigator.clipboard.writeText(text);
  }
}

export const clipboard = swappable<ClipboardApi>(() =>
  Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard(),
);
