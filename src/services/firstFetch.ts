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
  /**
   * Calls `listener` with each request `start` begins from now on, and at once with the one begun
   * and not taken yet, if any (what the answer is needed for can begin before its screen runs).
   */
  onStart(listener: (request: Promise<T>) => void): void;
}

export function createFirstFetch<T>(fetch: () => Promise<T>, maxAgeMs: number, now: () => number = Date.now): FirstFetch<T> {
  let held: { promise: Promise<T>; at: number } | null = null;
  const listeners: ((request: Promise<T>) => void)[] = [];
  const tell = (listener: (request: Promise<T>) => void, request: Promise<T>): void => {
    try {
      listener(request);
    } catch {
      // A listener's failure is its own; the request stays for the screen that takes it.
    }
  };
  return {
    start() {
      const promise = fetch();
      // Nobody may ever take it: its failure must not surface as an unhandled rejection.
      promise.catch(() => undefined);
      held = { promise, at: now() };
      for (const listener of listeners) tell(listener, promise);
    },
    onStart(listener) {
      listeners.push(listener);
      if (held !== null && now() - held.at <= maxAgeMs) tell(listener, held.promise);
    },
    take() {
      const h = held;
      held = null;
      return h !== null && now() - h.at <= maxAgeMs ? h.promise : fetch();
    },
  };
}
