/**
 * Fetching the code of the screens ahead of need. Modules register how (`addPrefetch`); the splash
 * (with a saved login) and the login form ask for it once they are up, so the first screen never
 * waits for code that only later screens use.
 */
const loaders: (() => unknown)[] = [];
let asked = false;

function runAll(): void {
  for (const load of loaders) Promise.resolve(load()).catch(() => undefined);
}

export function addPrefetch(load: () => unknown): void {
  loaders.push(load);
  if (asked) Promise.resolve(load()).catch(() => undefined);
}

/** Starts loading the other screens' code in an idle moment (once is enough; more are free). */
export function prefetchScreens(): void {
  if (asked) return;
  asked = true;
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(runAll, { timeout: 2000 });
  else setTimeout(runAll, 200);
}
