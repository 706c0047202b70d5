/**
 * A request begun ahead of the screen that needs it: the home shell's device list is asked for as
 * soon as the login is accepted, while the shell's code and the map still load, instead of after.
 */

export interface FirstFetch<T> {
  /** Begins the request now (replacing one begun before and not taken). */
  start(): void;
  /**
   * The request begun by `start`, once: later calls, and a call when none was begun or it is older
   * than the age limit, ask afresh (a retry always does).
   */
  take(): Promise<T>;
}

export function createFirstFetch<T>(fetch: () => Promise<T>, maxAgeMs: number, now: () => number = Date.now): FirstFetch<T> {
  let held: { promise: Promise<T>; at: number } | null = null;
  return {
    start() {
      const promise = fetch();
      // Nobody may ever take it: its failure must not surface as an unhandled rejection.
      promise.catch(() => undefined);
      held = { promise, at: now() };
    },
    take() {
      const h = held;
      held = null;
      return h !== null && now() - h.at <= maxAgeMs ? h.promise : fetch();
    },
  };
}
