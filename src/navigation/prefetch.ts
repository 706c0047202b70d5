/**
 * Fetching code ahead of need, in two stages, so that the first map after the login never shares
 * the network and the main thread with code it does not use:
 *
 * - `firstMap`: what the live map needs to show the first vehicles (the home shell, the map engine
 *   and its worker). Fetched once the login form or the splash is up (`prefetchScreens`).
 * - `later`: everything else (the other screens, the date pickers, the country shapes). Fetched once
 *   the live map has drawn its first vehicles (`firstVehiclesDrawn`), or at the latest
 *   `LATER_STAGE_LATEST_MS` after the home shell was asked for (`awaitFirstMap`), so that an account
 *   without vehicles, or a map that cannot draw them, still gets it.
 *
 * A screen opened before its code arrived loads it on demand (see `lazyScreen`); the stages only
 * decide what is fetched unasked, and when.
 */
export type PrefetchStage = 'firstMap' | 'later';

/** The longest the later stage waits, after the home shell was asked for, for the first vehicles. */
export const LATER_STAGE_LATEST_MS = 10_000;

/** How the stages wait: the browser's frames and idle time, or a test's hand-run clock. */
export interface PrefetchClock {
  /** Runs `f` once the page has painted what it shows now and `delayMs` have passed. */
  afterPaint(f: () => void, delayMs: number): void;
  /** Runs `f` at the person's first input (a key, a tap, a field taking focus); returns its cancellation. */
  firstInput?(f: () => void): () => void;
  /** Runs `f` when the main thread is idle (soon at the latest). */
  idle(f: () => void): void;
  /** Runs `f` after `ms`; returns its cancellation. */
  timeout(f: () => void, ms: number): () => void;
}

export interface Prefetcher {
  /** Registers a loader for a stage; one added after its stage began runs at once. */
  add(stage: PrefetchStage, load: () => unknown): void;
  /** Begins the first map's stage once the asking screen is on the glass and `delayMs` have passed. */
  firstMap(delayMs?: number): void;
  /**
   * The home shell is on its way (a login was accepted): its code is wanted now, and the bounded
   * wait for the later stage starts.
   */
  awaitFirstMap(): void;
  /** The live map has come to rest after drawing its first vehicles: the later stage begins. */
  firstVehiclesDrawn(): void;
  /**
   * The frame after the one in which the first map drew its vehicles: what the first map should not
   * share the main thread with (the live feed's first lists, the street tiles) may start.
   */
  vehiclesShown(): void;
  /** Resolves once the first map has shown its vehicles, or no first map is awaited any more (the later stage began). */
  readonly firstVehicles: Promise<void>;
  /** True while a first map is awaited and has not drawn its vehicles (nor run out of time). */
  readonly firstMapPending: boolean;
  /** Resolves when the later stage begins. */
  readonly laterStage: Promise<void>;
  /** The login form has stood a while: unless a login is under way, now competes with no first map. */
  formIdle(): void;
  /**
   * Resolves at the first moment when a large download competes with no first map: the later stage,
   * or an idle login form with no login under way (the service worker's install waits for it).
   */
  readonly quietMoment: Promise<void>;
}

export function createPrefetcher(clock: PrefetchClock, laterLatestMs = LATER_STAGE_LATEST_MS): Prefetcher {
  /** Each stage's loaders, and how far it is: 0 not begun, 1 begun (its loaders wait for idle time), 2 run. */
  const stages: Record<PrefetchStage, { loads: (() => unknown)[]; state: 0 | 1 | 2 }> = { firstMap: { loads: [], state: 0 }, later: { loads: [], state: 0 } };
  let asked = false;
  let awaiting = false;
  let cancelLatest = (): void => {};
  let laterBegan!: () => void;
  const laterStage = new Promise<void>((resolve) => (laterBegan = resolve));
  let shown!: () => void;
  const firstVehicles = new Promise<void>((resolve) => (shown = resolve));
  void laterStage.then(shown);
  let quiet!: () => void;
  const quietMoment = new Promise<void>((resolve) => (quiet = resolve));
  void laterStage.then(quiet);

  const run = (load: () => unknown): void => {
    try {
      Promise.resolve(load()).catch(() => undefined);
    } catch {
      // A loader that throws at once fails alone; the screen loads its code on demand.
    }
  };
  const begin = (name: PrefetchStage): void => {
    const stage = stages[name];
    if (stage.state > 0) return;
    stage.state = 1;
    clock.idle(() => {
      stage.state = 2;
      stage.loads.forEach(run);
    });
  };
  const beginLater = (): void => {
    if (stages.later.state > 0) return;
    awaiting = false;
    cancelLatest();
    // The first map's code comes first whatever happens: the later screens build on it.
    begin('firstMap');
    begin('later');
    laterBegan();
  };

  return {
    add(name, load) {
      stages[name].loads.push(load);
      if (stages[name].state === 2) run(load);
    },
    firstMap(delayMs = 0) {
      if (asked) return;
      asked = true;
      // A person who starts typing (or a login filled in by the browser and tapped at once) wants
      // the first map soon: the wait is over at the first input.
      let stopWatching = (): void => {};
      const go = (): void => {
        stopWatching();
        begin('firstMap');
      };
      stopWatching = clock.firstInput?.(go) ?? stopWatching;
      clock.afterPaint(go, delayMs);
    },
    awaitFirstMap() {
      begin('firstMap');
      if (stages.later.state > 0 || awaiting) return;
      awaiting = true;
      cancelLatest = clock.timeout(beginLater, laterLatestMs);
    },
    firstVehiclesDrawn: beginLater,
    vehiclesShown: () => shown(),
    firstVehicles,
    get firstMapPending() {
      return awaiting;
    },
    laterStage,
    formIdle() {
      if (!awaiting) quiet();
    },
    quietMoment,
  };
}

const browserClock: PrefetchClock = {
  afterPaint(f, delayMs) {
    if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') {
      setTimeout(f, delayMs);
      return;
    }
    // The frame after the next one: the asking screen is on the glass by then.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(f, delayMs)));
  },
  firstInput(f) {
    if (typeof document === 'undefined') return () => {};
    const kinds = ['pointerdown', 'keydown', 'focusin'] as const;
    const once = (): void => {
      stop();
      f();
    };
    const stop = (): void => {
      for (const kind of kinds) document.removeEventListener(kind, once, true);
    };
    for (const kind of kinds) document.addEventListener(kind, once, { capture: true, passive: true });
    return stop;
  },
  idle(f) {
    if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(f, { timeout: 2000 });
    else setTimeout(f, 0);
  },
  timeout(f, ms) {
    const id = setTimeout(f, ms);
    return () => clearTimeout(id);
  },
};

/** The app's prefetcher. */
export const prefetcher: Prefetcher = createPrefetcher(browserClock);

/** Registers a loader; without a stage it waits for the later one. */
export function addPrefetch(load: () => unknown, stage: PrefetchStage = 'later'): void {
  prefetcher.add(stage, load);
}

/**
 * Starts fetching the code the first map after the login needs, once the asking screen (the login
 * form, the splash) has been drawn and `delayMs` have passed, when the page is idle. Once is enough.
 */
export function prefetchScreens(delayMs = 0): void {
  prefetcher.firstMap(delayMs);
}
