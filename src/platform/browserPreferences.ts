/*
 * Routes each call by whether its key is in `protectedKeys`: those go to the secure store, the
 * others to the given storage under a common prefix. Plain values pass through `read` and `write`,
 * and the typed getters then check what was parsed, so a value of the other type reads as absent.
 * The plain storage is synchronous, but since the public methods are async, its errors reach
 * callers as rejected promises.
 */
import { debugLog } from './debugLog';
import { protectedKeys, type PreferenceStore } from './preferences';
import { createSecureStore, type SecureStore } from './secureStore';

/**
 * The browser's preference store: plain keys in localStorage (one entry per key, the value
 * JSON-encoded so a text and a boolean stay apart), the protected keys ("password", "user",
 * "userJson") in the encrypted secure store. Reading, writing and clearing treat both as one.
 */

const PREFIX = 'pref.';

export class BrowserPreferences implements PreferenceStore {
  constructor(
    private readonly storage: Storage,
    private readonly secure: SecureStore,
  ) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      // Only the value counts as absent: `containsKey` looks at the raw entry and still answers
      // true for it.
      return undefined;
    }
  }

  private write(key: string, value: string | boolean): void {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch (error) {
      // Logs the key and the error, not the value. The rethrow lets the caller's promise reject,
      // for example when the storage quota is full, instead of reporting a save that did not
      // happen.
      debugLog(`preferences: could not save "${key}":`, error instanceof Error ? error.message : String(error));
      throw error;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    if (protectedKeys.has(key)) return this.secure.get(key);
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    if (protectedKeys.has(key)) return undefined;
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    if (protectedKeys.has(key)) return this.secure.set(key, value);
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (protectedKeys.has(key)) throw new Error(`preferences: "${key}" holds a text`);
    this.write(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    if (protectedKeys.has(key)) return this.secure.has(key);
    return this.storage.getItem(PREFIX + key) !== null;
  }

  async remove(key: string): Promise<void> {
    if (protectedKeys.has(key)) return this.secure.delete(key);
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Keys are collected before any is removed, because removal shifts the indexes: with two
    // entries, removing index 0 moves the other to 0, and a loop going on to 1 would miss it.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
    await this.secure.clear();
  }
}

/** The store the app installs at start-up. */
export function browserPreferences(): PreferenceStore {
  return new BrowserPreferences(window.localStorage, createSecureStore());
}
