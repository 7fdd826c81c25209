import type { AppLifecycleApi } from './appLifecycle';

export class FakeAppLifecycle implements AppLifecycleApi {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user comes back to the app. */
  resume(): void {
    this.listeners.forEach((l) => l());
  }

  get listening(): number {
    return this.listeners.size;
  }
}
