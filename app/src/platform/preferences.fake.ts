import {
  decodeStringList,
  encodeStringList,
  type PreferenceStore,
  type PreferencesApi,
} from './preferences';

export type FakePreferenceOp = 'acquire' | 'get' | 'set' | 'remove';

/**
 * In-memory preference store. Values are kept as the real store keeps them (text lists as
 * JSON array texts); `calls` records every store call after acquisition.
 */
export class FakePreferences implements PreferencesApi, PreferenceStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  acquisitions = 0;
  private readonly failing = new Map<FakePreferenceOp, Error>();
  private acquireGate: Promise<void> | null = null;

  constructor(initial: Record<string, string | readonly string[]> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, typeof value === 'string' ? value : encodeStringList(value));
    }
  }

  /** Makes every later call of `op` reject until `succeed(op)`. */
  fail(op: FakePreferenceOp, error = new Error(`preferences ${op} failed`)): void {
    this.failing.set(op, error);
  }

  succeed(op: FakePreferenceOp): void {
    this.failing.delete(op);
  }

  /** Holds the next acquisition back until the returned function is called. */
  delayAcquisition(): () => void {
    let release!: () => void;
    this.acquireGate = new Promise((resolve) => (release = resolve));
    return release;
  }

  /** A stored text list, decoded, for inspection. */
  list(key: string): string[] | undefined {
    const text = this.values.get(key);
    return text === undefined ? undefined : decodeStringList(key, text);
  }

  async acquire(): Promise<PreferenceStore> {
    this.acquisitions += 1;
    const gate = this.acquireGate;
    this.acquireGate = null;
    if (gate) await gate;
    this.check('acquire');
    return this;
  }

  private check(op: FakePreferenceOp, key?: string): void {
    if (op !== 'acquire') this.calls.push(`${op} ${key}`);
    const error = this.failing.get(op);
    if (error) throw error;
  }

  async containsKey(key: string): Promise<boolean> {
    this.check('get', key);
    return this.values.has(key);
  }

  async getString(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check('get', key);
    return this.values.has(key) ? (this.list(key) ?? null) : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.check('set', key);
    this.values.set(key, value);
    return true;
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this.check('set', key);
    this.values.set(key, encodeStringList(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.check('remove', key);
    this.values.delete(key);
    return true;
  }
}
