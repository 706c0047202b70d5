/**
 * When the vehicle layer's pending changes go to the map.
 *
 * Each `updateData` has a part that grows with the whole fleet (the source re-indexes its features
 * and the loaded tiles are reparsed and redrawn), wherever the changed vehicles are, plus a rebuild
 * of the visible tiles the changed vehicles sit on, which grows with the vehicles in view. Measured
 * here with 5,000 vehicles: about 70 ms per flush zoomed in to a city, 165 ms with the whole fleet
 * on one tile. Flushing every frame would take more than the whole main thread, so flushes are
 * spaced to keep their share of it near `BUDGET`: a small fleet updates every frame, a large one a
 * few times a second zoomed in and about once a second when it all sits on one tile.
 */

import { browserFrameClock, frameOrTimer, type FrameClock } from '../../platform/frameScheduler';

/** Per-flush cost in ms per vehicle of the fleet, and per vehicle in view (phone-class CPU). */
const FLEET_MS_PER_VEHICLE = 70 / 5000;
const VIEW_MS_PER_VEHICLE = 95 / 5000;
/** The share of the main thread the flushes may take. */
const BUDGET = 0.15;
export const MAX_FLUSH_INTERVAL_MS = 1000;
/** Below this the flush waits only for the next animation frame. */
const FRAME_MS = 16;

/**
 * Milliseconds to leave between two flushes, from the fleet's size and how many vehicles are in
 * view; 0 means "at the next animation frame".
 */
export function flushIntervalMs(fleet: number, inView: number): number {
  const cost = fleet * FLEET_MS_PER_VEHICLE + inView * VIEW_MS_PER_VEHICLE;
  const interval = cost / BUDGET;
  if (interval < FRAME_MS) return 0;
  return Math.min(MAX_FLUSH_INTERVAL_MS, Math.round(interval));
}

/** The clock, frames and timers the flushes run on. */
export type SchedulerEnv = FrameClock;

/** A timer fires the flush when animation frames stop (a hidden tab gets none). */
export { FRAME_FALLBACK_MS } from '../../platform/frameScheduler';

/**
 * Runs `flush` at most once per interval, aligned to an animation frame, with a timer fallback.
 * `request()` is cheap to call on every change. A flush that answers `false` handed nothing to the
 * map (the map was not ready, a finger held it): it does not count, so the changes waiting go at
 * the next frame they may instead of an interval later; the first vehicles are never held back.
 */
export class FlushScheduler {
  private lastFlush = -Infinity;
  /** Cancels the flush waiting for its frame (or the timer standing in for it). */
  private frame: (() => void) | null = null;
  private wait: number | null = null;
  private disposed = false;

  constructor(
    private readonly env: SchedulerEnv,
    private readonly flush: () => boolean | void,
    private readonly intervalMs: () => number,
  ) {}

  request(): void {
    if (this.disposed || this.frame !== null || this.wait !== null) return;
    const due = this.lastFlush + this.intervalMs() - this.env.now();
    if (due > FRAME_MS) this.wait = this.env.setTimer(() => this.onWaitOver(), due);
    else this.armFrame();
  }

  /** Flushes now (e.g. before reading the map's state in a test or after the map attached). */
  flushNow(): void {
    this.cancel();
    this.run();
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  private onWaitOver(): void {
    this.wait = null;
    this.armFrame();
  }

  private armFrame(): void {
    this.frame = frameOrTimer(this.env, () => this.run());
  }

  private cancel(): void {
    this.frame?.();
    if (this.wait !== null) this.env.clearTimer(this.wait);
    this.frame = null;
    this.wait = null;
  }

  private run(): void {
    this.cancel();
    if (this.disposed) return;
    const before = this.lastFlush;
    this.lastFlush = this.env.now();
    if (this.flush() === false) this.lastFlush = before;
  }
}

/** While the camera moves (a pan or a pinch), flushes wait at least this long, to keep frames smooth. */
export const MOVING_FLUSH_INTERVAL_MS = 500;
/**
 * A flush that comes due while the camera moves is put off until it stops (each flush costs whole
 * frames on a phone), but never for longer than this since the last flush that reached the map.
 */
export const MOVING_DEFER_MAX_MS = 2000;

/** How long a put-off flush still waits after the camera stopped (a finger often pans again). */
export const MOVE_GRACE_MS = 300;

/**
 * After a finger or a button goes down on the map, flushes wait this long: the tap's handling and
 * the frame that shows its answer (a pill, an info window) then never queue behind a flush and the
 * tile rebuilds it sets off.
 */
export const TOUCH_HOLD_MS = 400;

/** Whether a due flush waits for the camera to stop. */
export function deferWhileMoving(moving: boolean, sinceLastApplied: number): boolean {
  return moving && sinceLastApplied < MOVING_DEFER_MAX_MS;
}

/** What the move deferral needs of the map. */
export interface MovingMap {
  isMoving(): boolean;
  once(type: 'moveend', listener: () => void): unknown;
}

/**
 * Puts flushes off while the camera moves (see `deferWhileMoving`). `mayFlush` answers whether a
 * due flush goes ahead now; when it does not, `retry` runs once, `MOVE_GRACE_MS` after the camera
 * has stopped, however many flushes came due meanwhile.
 */
export function createMoveDeferral(map: MovingMap, retry: () => void, clock: Pick<FrameClock, 'now' | 'setTimer'> = browserFrameClock): { mayFlush(): boolean } {
  let lastApplied = -Infinity;
  let deferred = false;
  return {
    mayFlush() {
      if (deferWhileMoving(map.isMoving(), clock.now() - lastApplied)) {
        if (!deferred) {
          deferred = true;
          // A short grace after the camera stops: a finger often pans again at once.
          map.once('moveend', () => {
            clock.setTimer(() => {
              deferred = false;
              retry();
            }, MOVE_GRACE_MS);
          });
        }
        return false;
      }
      lastApplied = clock.now();
      return true;
    },
  };
}

/**
 * A lower bound on the flush interval that follows how busy the main thread really is: it grows
 * while the page spends more than `high` of its time in long tasks and shrinks back once it is below
 * `low`. The cost model above does not know the device (a throttled phone, a slow GPU); this does.
 */
export class AdaptiveFloor {
  private floor = 0;

  constructor(
    private readonly high = 0.5,
    private readonly low = 0.25,
  ) {}

  /** Feeds the share of the last second spent in long tasks (0..1); returns the new floor in ms. */
  record(busy: number): number {
    if (busy > this.high) this.floor = Math.min(MAX_FLUSH_INTERVAL_MS, Math.max(50, this.floor * 1.5));
    else if (busy < this.low) this.floor = this.floor * 0.7 < 20 ? 0 : this.floor * 0.7;
    return this.floor;
  }

  get value(): number {
    return this.floor;
  }
}

/**
 * The flush interval the map view and the benchmark's bare page both use: the cost model for the
 * vehicles in view, raised while the camera moves and while the main thread is overloaded.
 */
export function createCadence(fleet: () => number, inView: () => number, moving: () => boolean, busy: () => number): () => number {
  const floor = new AdaptiveFloor();
  return () => Math.max(flushIntervalMs(fleet(), inView()), floor.record(busy()), moving() ? MOVING_FLUSH_INTERVAL_MS : 0);
}
