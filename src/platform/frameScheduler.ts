/**
 * Work that wants the next animation frame but must not wait for ever when none comes: a hidden
 * tab, or a page behind another, gets no animation frames, so a timer stands in for the frame.
 */

/** The clock, frames and timers a scheduler runs on; tests pass one they advance by hand. */
export interface FrameClock {
  now(): number;
  requestFrame(cb: () => void): number;
  cancelFrame(handle: number): void;
  setTimer(cb: () => void, ms: number): number;
  clearTimer(handle: number): void;
}

/** How long scheduled work waits for an animation frame before a timer runs it instead. */
export const FRAME_FALLBACK_MS = 250;

/** The handle `browserFrameClock` gives where the environment has no animation frames. */
const NO_FRAME = 0;

/** The page's clock and animation frames; outside a browser (Node) only the timers. */
export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : NO_FRAME),
  cancelFrame: (handle) => {
    if (handle !== NO_FRAME && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  },
  setTimer: (cb, ms) => setTimeout(cb, ms) as unknown as number,
  clearTimer: (handle) => clearTimeout(handle),
};

/**
 * Runs `run` once, at the next animation frame or after `FRAME_FALLBACK_MS` by a timer, whichever
 * comes first; the other is cancelled, and one that fires anyway does nothing. Returns the cancel.
 */
export function frameOrTimer(clock: FrameClock, run: () => void): () => void {
  let done = false;
  const cancel = () => {
    done = true;
    clock.cancelFrame(frame);
    clock.clearTimer(timer);
  };
  const fire = () => {
    if (done) return;
    cancel();
    run();
  };
  const frame = clock.requestFrame(fire);
  const timer = clock.setTimer(fire, FRAME_FALLBACK_MS);
  return cancel;
}
