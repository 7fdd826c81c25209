/*
 * Stands in for the on-screen keyboard: `hide` synchronously calls each listener still subscribed
 * through `onHide`.
 */
import type { KeyboardApi } from './keyboard';

export class FakeKeyboard implements KeyboardApi {
  private readonly listeners = new Set<() => void>();

  onHide(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    this.listeners.forEach((l) => l());
  }
}
