/**
 * When the vehicle layer's pending changes go to the map.
 *
 * Each `updateData` rebuilds every loaded tile a changed vehicle sits on, at a cost that grows with
 * the vehicles on that tile; changes outside the view are nearly free. Zoomed in, few vehicles
 * share a visible tile and a flush every frame is cheap; zoomed out with the whole fleet on one
 * tile, each flush rebuilds that crowded tile, so flushes are spaced out (up to once a second) to
 * keep the map's share of the main thread bounded.
 */

/** Measured: one updateData with 5,000 vehicles on the visible tile took about 165 ms. */
const TILE_MS_PER_VEHICLE_IN_VIEW = 165 / 5000;
/** The share of the main thread the flushes may take. */
const BUDGET = 0.15;
export const MAX_FLUSH_INTERVAL_MS = 1000;
/** Below this the flush waits only for the next animation frame. */
const FRAME_MS = 16;

/**
 * Milliseconds to leave between two flushes, from how many vehicles are in view; 0 means "at the
 * next animation frame".
 */
export function flushIntervalMs(inView: number): number {
  const cost = inView * TILE_MS_PER_VEHICLE_IN_VIEW;
  const interval = cost / BUDGET;
  if (interval < FRAME_MS) return 0;
  return Math.min(MAX_FLUSH_INTERVAL_MS, Math.round(interval));
}

export interface SchedulerEnv {
  now(): number;
  requestFrame(cb: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(cb: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

/** A timer fires the flush when animation frames stop (a hidden tab gets none). */
export const FRAME_FALLBACK_MS = 250;

/**
 * Runs `flush` at most once per interval, aligned to an animation frame, with a timer fallback.
 * `request()` is cheap to call on every change.
 */
export class FlushScheduler {
  private lastFlush = -Infinity;
  private frame: number | null = null;
  private wait: number | null = null;
  private fallback: number | null = null;
  private disposed = false;

  constructor(
    private readonly env: SchedulerEnv,
    private readonly flush: () => void,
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
    this.frame = this.env.requestFrame(() => this.run());
    this.fallback = this.env.setTimer(() => this.run(), FRAME_FALLBACK_MS);
  }

  private cancel(): void {
    if (this.frame !== null) this.env.cancelFrame(this.frame);
    if (this.wait !== null) this.env.clearTimer(this.wait);
    if (this.fallback !== null) this.env.clearTimer(this.fallback);
    this.frame = this.wait = this.fallback = null;
  }

  private run(): void {
    this.cancel();
    if (this.disposed) return;
    this.lastFlush = this.env.now();
    this.flush();
  }
}
