/*
 * Checks that the preference store splits its entries between a plain storage and a secure store
 * while callers see a single one. Each test takes a fresh pair of in-memory stores from `setup`,
 * so nothing carries over between tests. It then works through the preferences and judges either
 * what they answer or what landed in the storage behind them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences } from './browserPreferences';
import { MemorySecureStore } from './secureStore';

class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    // A Map answers undefined for a missing key, but `containsKey` compares with null strictly, so
    // without this an absent key would count as present.
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
}

function setup() {
  const storage = new MapStorage();
  const secure = new MemorySecureStore();
  return { storage, secure, prefs: new BrowserPreferences(storage, secure) };
}

describe('browser preferences', () => {
  it('keeps the credential keys out of localStorage and reads them back as one store', async () => {
    const { storage, secure, prefs } = setup();
    for (const key of ['password', 'user', 'userJson']) await prefs.setString(key, `${key}-secret`);
    await prefs.setString('email', 'demo');
    // Comparing the whole key list, not just looking for "password", also catches a credential
    // written under an unexpected name.
    expect([...storage.map.keys()]).toEqual(['pref.email']);
    expect(await secure.get('password')).toBe('password-secret');
    expect(await prefs.getString('userJson')).toBe('userJson-secret');
    expect(await prefs.containsKey('user')).toBe(true);
  });

  it('tells a text from a flag under the same key kind', async () => {
    const { prefs } = setup();
    await prefs.setBool('popup_notify', true);
    await prefs.setString('userId', 'true');
    // The flag is stored as `true` and the text as `"true"` with its quotes, so each getter sees
    // the other's type and answers undefined.
    expect([await prefs.getBool('popup_notify'), await prefs.getString('popup_notify')]).toEqual([true, undefined]);
    expect([await prefs.getString('userId'), await prefs.getBool('userId')]).toEqual(['true', undefined]);
  });

  it('clears both parts and leaves keys that are not its own', async () => {
    const { storage, prefs } = setup();
    storage.setItem('other-app', 'x');
    await prefs.setString('email', 'demo');
    await prefs.setString('password', 'pw');
    await prefs.clear();
    expect(await prefs.containsKey('email')).toBe(false);
    expect(await prefs.containsKey('password')).toBe(false);
    expect(storage.getItem('other-app')).toBe('x');
  });

  it('reads a value it cannot parse as absent instead of failing', async () => {
    const { storage, prefs } = setup();
    // Written past the preferences but with their prefix, so that `read` finds the entry and its
    // parse throws.
    storage.setItem('pref.url', '{not json');
    expect(await prefs.getString('url')).toBeUndefined();
  });
});
