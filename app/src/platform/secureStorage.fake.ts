/*
 * Keeps secrets in a map seeded from an optional plain object, so tests can prepare and inspect
 * them directly.
 */
import type { SecureStorageApi } from './secureStorage';

/** In-memory secure storage; `values` shows what is kept. */
export class FakeSecureStorage implements SecureStorageApi {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    // A missing key gives null, as the interface demands, while a stored empty string is returned
    // unchanged.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
