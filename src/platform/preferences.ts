/**
 * The saved preferences: one key-value store of texts and booleans. "password", "user" and
 * "userJson" live in the protected store of the platform layer, every other key in the plain
 * store; reading, writing and clearing treat the two as one store.
 *
 * This module holds the interface and an in-memory backend (Node tests, the simulator client).
 * The browser backend (localStorage plus the encrypted store) is installed at start-up with
 * `setPreferenceBackend`.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Clears both the plain and the protected part. */
  clear(): Promise<void>;
}

/** Keys kept in the protected (encrypted) part. */
export const protectedKeys: ReadonlySet<string> = new Set(['password', 'user', 'userJson']);

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

let backend: PreferenceStore = new MemoryPreferences();

export function setPreferenceBackend(store: PreferenceStore): void {
  backend = store;
}

/** Opens the preference store (asynchronous, as every caller expects). */
export async function getPreferences(): Promise<PreferenceStore> {
  return backend;
}
