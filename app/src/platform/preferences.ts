import { Preferences } from '@capacitor/preferences';
import { swappable } from './swappable';

/**
 * The device's key-value preference store, holding texts and text lists. Every write answers
 * with a success flag; a failing store call rejects.
 */
export interface PreferenceStore {
  containsKey(key: string): Promise<boolean>;
  /** The text under the key; a text list comes back in its stored form (a JSON array text). */
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PreferencesApi {
  /** The store, once it is ready to use. */
  acquire(): Promise<PreferenceStore>;
}

export class PreferenceFormatError extends Error {
  constructor(key: string) {
    super(`preference "${key}" is not a text list`);
    this.name = 'PreferenceFormatError';
  }
}

/** A text list travels as one JSON array text: the plugin stores texts only. */
export function encodeStringList(value: readonly string[]): string {
  return JSON.stringify(value);
}

export function decodeStringList(key: string, text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PreferenceFormatError(key);
  }
  if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) {
    throw new PreferenceFormatError(key);
  }
  return parsed;
}

/** On the web the plugin keeps these in localStorage; natively in the platform's app prefs. */
class CapacitorPreferenceStore implements PreferenceStore {
  async containsKey(key: string): Promise<boolean> {
    return (await Preferences.get({ key })).value !== null;
  }

  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.getString(key);
    return text === null ? null : decodeStringList(key, text);
  }

  async setString(key: string, value: string): Promise<boolean> {
    await Preferences.set({ key, value });
    return true;
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.setString(key, encodeStringList(value));
  }

  async remove(key: string): Promise<boolean> {
    await Preferences.remove({ key });
    return true;
  }
}

class CapacitorPreferences implements PreferencesApi {
  private readonly store = new CapacitorPreferenceStore();

  acquire(): Promise<PreferenceStore> {
    return Promise.resolve(this.store);
  }
}

export const preferences = swappable<PreferencesApi>(() => new CapacitorPreferences());
