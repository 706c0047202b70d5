/*
 * Checks that scheduled work runs exactly once, whether the frame or the fallback timer comes
 * first, and not at all after a cancel. Most tests drive a manual clock, whose `frame` and
 * `advance` stand for the two rivals and whose `pending` shows what is still queued. The last one
 * uses the real page clock with faked timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_FALLBACK_MS, browserFrameClock, frameOrTimer } from './frameScheduler';
import { manualFrameClock } from './manualFrameClock';

describe('frame or timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at the frame when one comes, and the timer is cleared', () => {
    const m = manualFrameClock();
    const run = vi.fn();
    frameOrTimer(m.clock, run);
    expect(run).not.toHaveBeenCalled();
    m.frame();
    expect(run).toHaveBeenCalledTimes(1);
    // Zero timers shows that the loser was really cancelled, not merely ignored when it fires.
    expect(m.pending()).toEqual({ frames: 0, timers: 0 });
    m.advance(FRAME_FALLBACK_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs by the timer, no earlier than the fallback, when no frame comes (a hidden tab)', () => {
    const m = manualFrameClock();
    const run = vi.fn();
    frameOrTimer(m.clock, run);
    // One millisecond short of the fallback, so 249 of 250; the next step completes it.
    m.advance(FRAME_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    m.advance(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(m.pending()).toEqual({ frames: 0, timers: 0 });
  });

  it('runs once even when the losing frame still fires (a clock that cannot cancel frames)', () => {
    const m = manualFrameClock();
    const run = vi.fn();
    // With cancelling disabled the frame stays queued after the timer has won, so only the
    // scheduler's own `done` flag can stop a second run.
    frameOrTimer({ ...m.clock, cancelFrame: () => undefined }, run);
    m.advance(FRAME_FALLBACK_MS);
    m.frame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, and leaves nothing waiting', () => {
    const m = manualFrameClock();
    const run = vi.fn();
    const cancel = frameOrTimer(m.clock, run);
    cancel();
    expect(m.pending()).toEqual({ frames: 0, timers: 0 });
    m.frame();
    m.advance(FRAME_FALLBACK_MS);
    expect(run).not.toHaveBeenCalled();
  });

  it('on the page clock without animation frames (Node), runs by the timer', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The test relies on this: with animation frames present, the clock would request a real one
    // and the timer path would not be tested alone.
    expect(typeof requestAnimationFrame).toBe('undefined');
    const run = vi.fn();
    frameOrTimer(browserFrameClock, run);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
