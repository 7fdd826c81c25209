import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { swappable } from './swappable';

/** Secrets such as the login token: the Keychain on iOS, the Keystore on Android. */
export interface SecureStorageApi {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On the web the plugin falls back to localStorage: browsers have no secret store, so there the
// token is no better protected than the page's other storage.
class CapacitorSecureStorage implements SecureStorageApi {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

export const secureStorage = swappable<SecureStorageApi>(() => new CapacitorSecureStorage());
