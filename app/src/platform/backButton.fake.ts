/*
 * Keeps back listeners in a set, which `press` calls synchronously, and counts `exitApp` calls
 * instead of leaving the app.
 */
import type { BackButtonApi } from './backButton';

export class FakeBackButton implements BackButtonApi {
  exits = 0;
  private readonly listeners = new Set<() => void>();

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exitApp(): void {
    this.exits++;
  }

  press(): void {
    this.listeners.forEach((l) => l());
  }
}
