/*
 * Serves a preset opening link and passes later ones from `emit` straight to the current
 * listeners. Reading the opening link does not use it up, unlike on the web.
 */
import type { DeepLinksApi } from './deepLinks';

export class FakeDeepLinks implements DeepLinksApi {
  initialLink: string | null = null;
  webOrigin: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(url: string): void {
    this.listeners.forEach((l) => l(url));
  }
}
