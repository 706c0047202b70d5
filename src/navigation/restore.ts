import { debugLog } from '../platform/debugLog';
import type { Navigator } from './Navigator';
import { routeNames } from './routeNames';

/**
 * The pages of the stack kept in the tab's session storage, so that a reload (or the phone
 * discarding the tab) returns to the screen the person was on. Kept only while the home shell is
 * the bottom page (someone is logged in): the pages above it, with their argument records (plain
 * data), and the shell's selected tab. Dialogs and sheets are not kept. A new tab starts afresh.
 */

const PAGES_KEY = 'navigator.pages';
const TAB_KEY = 'navigator.homeTab';

export interface SavedPage {
  name: string;
  args: unknown;
}

function sessionStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage switched off for the site.
    return undefined;
  }
}

/** Keeps the stack's pages in `storage` from now on; returns the unsubscribe. */
export function keepPages(nav: Navigator, home: string, storage: Storage | undefined = sessionStore()): () => void {
  if (!storage) return () => undefined;
  let last = '';
  const write = () => {
    const pages = nav.getEntries().filter((e) => e.kind === 'page');
    const text = pages[0]?.name === home ? JSON.stringify(pages.slice(1).map((p) => ({ name: p.name, args: p.args ?? null }))) : '';
    if (text === last) return;
    last = text;
    try {
      if (text === '') {
        storage.removeItem(PAGES_KEY);
        storage.removeItem(TAB_KEY);
      } else storage.setItem(PAGES_KEY, text);
    } catch (error) {
      debugLog('navigator: pages not kept:', error instanceof Error ? error.message : String(error));
    }
  };
  write();
  return nav.subscribe(write);
}

/** The pages above the home shell when the tab was last left logged in; null when none were kept. */
export function savedPages(storage: Storage | undefined = sessionStore()): SavedPage[] | null {
  const text = storage?.getItem(PAGES_KEY);
  if (!text) return null;
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return null;
    const known = new Set<string>(routeNames);
    return list.flatMap((p: unknown) => {
      const page = p as Partial<SavedPage> | null;
      return page && typeof page.name === 'string' && known.has(page.name) ? [{ name: page.name, args: page.args ?? undefined }] : [];
    });
  } catch {
    return null;
  }
}

/** The home shell's tab kept with the pages (0 when none). */
export function savedHomeTab(storage: Storage | undefined = sessionStore()): number {
  const n = Number(storage?.getItem(TAB_KEY) ?? 0);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

export function keepHomeTab(index: number, storage: Storage | undefined = sessionStore()): void {
  try {
    storage?.setItem(TAB_KEY, String(index));
  } catch {
    // Not kept: a reload opens the first tab.
  }
}
