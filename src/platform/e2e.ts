/**
 * The test window API. In builds made with `--mode e2e` only, `window.__e2e` holds named readers
 * that end-to-end tests call instead of reading pixels (the store, the navigator stack, launched
 * links, map contents). Modules register their readers here; in other builds nothing is exposed
 * and `registerE2e` does nothing.
 */
export const e2eEnabled: boolean = typeof __E2E__ !== 'undefined' && __E2E__;

type Reader = (...args: never[]) => unknown;

export function registerE2e(name: string, reader: Reader): void {
  if (!e2eEnabled || typeof window === 'undefined') return;
  const w = window as unknown as { __e2e?: Record<string, Reader> };
  w.__e2e ??= {};
  w.__e2e[name] = reader;
}
