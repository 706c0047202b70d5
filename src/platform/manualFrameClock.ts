import type { FrameClock } from './frameScheduler';

/** A clock with timers and animation frames that a test advances by hand. */
export function manualFrameClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; cb: () => void }>();
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (cb) => (frames.set(next, cb), next++),
    cancelFrame: (h) => void frames.delete(h),
    setTimer: (cb, ms) => (timers.set(next, { at: now + ms, cb }), next++),
    clearTimer: (h) => void timers.delete(h),
  };
  return {
    clock,
    /** Runs the pending animation frames (a visible tab paints). */
    frame() {
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb();
    },
    /** Moves the clock, firing timers that come due. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].cb();
      }
      now = end;
    },
    /** How many frames and timers are waiting. */
    pending: () => ({ frames: frames.size, timers: timers.size }),
  };
}
