import type { Page } from '@playwright/test';

/**
 * Typed access to the test window API (`window.__e2e`, e2e builds only). Readers added by other
 * modules extend `E2eReaders` by declaration merging:
 *
 *   declare module './support/e2e' { interface E2eReaders { markers(mapId: string): Marker[] } }
 */

export interface NavStackEntry {
  kind: 'page' | 'dialog' | 'sheet';
  /** Route name of a page; a label for dialogs ("alertDialog", "progressDialog", ...). */
  name: string;
  args: unknown;
}

export interface ToastRecord {
  text: string;
  background: string;
  long: boolean;
}

export interface StoreStateJson {
  /** Device id (as text) → device record. */
  devices: Record<string, Record<string, unknown>>;
  /** Device id (as text) → latest position. */
  positions: Record<string, Record<string, unknown>>;
  position: Record<string, unknown>;
  events: Record<string, unknown>[];
}

export interface E2eReaders {
  state(): StoreStateJson;
  navStack(): NavStackEntry[];
  launchedLinks(): string[];
  debugLines(): string[];
  /** Every toast shown since the page loaded, oldest first. */
  toasts(): ToastRecord[];
  /** Every snack bar text shown since the page loaded. */
  snackBars(): string[];
}

type ReaderName = keyof E2eReaders;

/** Calls a reader in the page and returns its (serialisable) result. */
export async function readE2e<K extends ReaderName>(page: Page, name: K, ...args: Parameters<E2eReaders[K]>): Promise<Awaited<ReturnType<E2eReaders[K]>>> {
  await page.waitForFunction((n) => typeof (window as unknown as { __e2e?: Record<string, unknown> }).__e2e?.[n] === 'function', name);
  return page.evaluate(
    ([n, a]) => (window as unknown as { __e2e: Record<string, (...x: unknown[]) => unknown> }).__e2e[n]!(...a),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<E2eReaders[K]>>>;
}

/** The route names of the stack's pages, bottom first. */
export async function pageNames(page: Page): Promise<string[]> {
  return (await readE2e(page, 'navStack')).filter((e) => e.kind === 'page').map((e) => e.name);
}
