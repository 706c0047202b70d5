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

/**
 * Starts loading the other screens' code once the screen that asks has been drawn, `delayMs` have
 * passed and the page is idle, so that the fetches never compete with that screen's first frames
 * (once is enough; more are free).
 */
export function prefetchScreens(delayMs = 0): void {
  if (asked) return;
  asked = true;
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') {
    setTimeout(runAll, delayMs);
    return;
  }
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(runAll, { timeout: 2000 });
    else runAll();
  };
  // The frame after the next one: the asking screen is on the glass by then.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(whenIdle, delayMs)));
}
