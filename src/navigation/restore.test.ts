/*
 * Checks what the tab's storage holds as a navigator's stack changes, and what is read back from
 * it. `keepPages` writes once when called and again on the navigator's changes, so the tests alter
 * the stack after subscribing and read the result straight from an in-memory storage. The reading
 * side is also fed damaged text directly, under the literal keys that `restore.ts` uses.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import { keepHomeTab, keepPages, savedHomeTab, savedPages } from './restore';
import { Routes } from './routeNames';

/** A session storage of the tab, in memory. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    // An absent key must read as null, not undefined, as in a real `Storage`.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

const device = { id: 3, name: 'موتور پیک', device: { id: 3, name: 'موتور پیک', phone: '09121000003' } };

describe('the kept pages', () => {
  it('are the pages above the home shell with their arguments, without dialogs', () => {
    const storage = memoryStorage();
    const nav = new Navigator();
    nav.reset(Routes.home);
    keepPages(nav, Routes.home, storage);
    void nav.pushNamed(Routes.deviceDashboard, device as never);
    // Sits between the two pages to show that entries are filtered by kind, not cut off at the
    // first dialog.
    void nav.showDialog(() => null);
    void nav.pushNamed(Routes.deviceInfo, device as never);
    expect(savedPages(storage)).toEqual([
      { name: Routes.deviceDashboard, args: device },
      { name: Routes.deviceInfo, args: device },
    ]);
    nav.pop();
    expect(savedPages(storage)?.map((p) => p.name)).toEqual([Routes.deviceDashboard]);
  });

  it('are forgotten with the tab once the home shell is no longer the bottom page (logout, refused login)', () => {
    const storage = memoryStorage();
    const nav = new Navigator();
    nav.reset(Routes.home);
    keepPages(nav, Routes.home, storage);
    keepHomeTab(2, storage);
    void nav.pushNamed(Routes.deviceInfo, device as never);
    // With another page at the bottom, `keepPages` removes both keys, so the tab index 2 goes too
    // and reads back as 0.
    nav.reset(Routes.login);
    expect(savedPages(storage)).toBeNull();
    expect(savedHomeTab(storage)).toBe(0);
  });

  // Text that does not parse, or parses to something other than a list, gives null. An unknown
  // name drops just its own entry, so the rest of the list survives.
  it.each([
    ['nothing kept', null, null],
    ['not JSON', '{', null],
    ['not a list', '{"name":"/deviceInfo"}', null],
    ['an unknown route is left out', '[{"name":"/nowhere","args":null},{"name":"/deviceInfo","args":{"id":3}}]', [{ name: '/deviceInfo', args: { id: 3 } }]],
  ])('read back from a tab with %s', (_, text, expected) => {
    const storage = memoryStorage();
    if (text !== null) storage.setItem('navigator.pages', text);
    expect(savedPages(storage)).toEqual(expected);
  });

  it('a home tab that is not a tab index reads as the first tab', () => {
    const storage = memoryStorage();
    storage.setItem('navigator.homeTab', '-1');
    expect(savedHomeTab(storage)).toBe(0);
    keepHomeTab(3, storage);
    expect(savedHomeTab(storage)).toBe(3);
  });
});
