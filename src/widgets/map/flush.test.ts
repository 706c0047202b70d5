/*
 * Pins down when vehicle flushes run: the interval from the cost model, the floor that follows
 * main-thread load, the scheduler that joins requests into one flush, and the deferral while the
 * camera moves. The timing cases run on a hand-driven clock, where `advance` moves time and fires
 * timers and `frame` runs the waiting animation frame, so the order of requests, advances and
 * frames decides each result.
 */
import { describe, expect, it } from 'vitest';
import { manualFrameClock } from '../../platform/manualFrameClock';
import { AdaptiveFloor, FRAME_FALLBACK_MS, FlushScheduler, MAX_FLUSH_INTERVAL_MS, MOVE_GRACE_MS, MOVING_DEFER_MAX_MS, createMoveDeferral, flushIntervalMs } from './flush';

/**
 * The flush callback returns nothing, which counts as a flush that reached the map; only an
 * explicit `false` does not. `flushes` is a function because a plain number would stay at 0 in the
 * returned object.
 */
function scheduler(interval: number) {
  const f = manualFrameClock();
  let flushes = 0;
  const s = new FlushScheduler(f.clock, () => {
    flushes++;
  }, () => interval);
  return { ...f, s, flushes: () => flushes };
}

describe('flushIntervalMs', () => {
  // With 50 vehicles, all in view, the cost is 0.7 + 0.95 = 1.65 ms; divided by the 0.15 budget
  // that is 11 ms, under one frame, so 0. With 5,000 it is 165 ms, and the resulting 1,100 ms is
  // capped at 1,000.
  it.each([
    ['a small fleet zoomed in: every frame', 50, 20, 0],
    ['a small fleet all in view: every frame', 50, 50, 0],
    ['the 5,000 fleet all on one tile: once a second', 5000, 5000, MAX_FLUSH_INTERVAL_MS],
    ['never slower than once a second', 50_000, 50_000, MAX_FLUSH_INTERVAL_MS],
  ])('%s', (_, fleet, inView, expected) => {
    expect(flushIntervalMs(fleet, inView)).toBe(expected);
  });

  it('flushes less often with more vehicles in view, and with a larger fleet', () => {
    // The model gives 479 ms here, 720 ms with 2,000 in view, and 59 ms for a fleet of 500 with
    // the same 100 in view.
    const zoomedIn = flushIntervalMs(5000, 100);
    expect(zoomedIn).toBeGreaterThan(0);
    expect(zoomedIn).toBeLessThan(flushIntervalMs(5000, 2000));
    expect(flushIntervalMs(500, 100)).toBeLessThan(zoomedIn);
  });
});

describe('AdaptiveFloor', () => {
  it('backs off while the main thread is overloaded and comes back once it is not', () => {
    const floor = new AdaptiveFloor();
    expect(floor.record(0.1)).toBe(0);
    // The floor jumps to 50 and then grows by half each time: 50, 75, 112.5, 168.75.
    const rising = [0.9, 0.9, 0.9, 0.9].map((b) => floor.record(b));
    expect(rising[0]).toBeGreaterThan(0);
    for (let i = 1; i < rising.length; i++) expect(rising[i]).toBeGreaterThan(rising[i - 1]!);
    for (let i = 0; i < 20; i++) floor.record(0.9);
    expect(floor.value).toBe(MAX_FLUSH_INTERVAL_MS);
    // In between the two thresholds it holds.
    expect(floor.record(0.4)).toBe(MAX_FLUSH_INTERVAL_MS);
    // Each quiet record keeps 70% of the floor: about 28 ms is left after ten, and the eleventh
    // would fall below 20, so it becomes 0.
    for (let i = 0; i < 30; i++) floor.record(0.05);
    expect(floor.value).toBe(0);
  });
});

describe('FlushScheduler', () => {
  it('coalesces every request before a frame into one flush at that frame', () => {
    const t = scheduler(0);
    for (let i = 0; i < 100; i++) t.s.request();
    expect(t.flushes()).toBe(0);
    t.frame();
    expect(t.flushes()).toBe(1);
    t.frame();
    expect(t.flushes()).toBe(1);
  });

  it('with an interval, the first change goes at the next frame and later ones wait out the interval', () => {
    const t = scheduler(1000);
    t.s.request();
    t.frame();
    expect(t.flushes()).toBe(1);
    t.advance(100);
    // 900 ms of the interval remain, so this sets a timer. The timer only arms a frame, so the
    // second flush needs both the full 1,000 ms and a `frame()` after it.
    t.s.request();
    t.frame();
    t.advance(800);
    t.frame();
    expect(t.flushes()).toBe(1);
    t.advance(100);
    t.frame();
    expect(t.flushes()).toBe(2);
  });

  it('a flush that handed nothing (the map not ready yet) does not make the next one wait out the interval', () => {
    const f = manualFrameClock();
    let ready = false;
    let handed = 0;
    const s = new FlushScheduler(
      f.clock,
      () => {
        if (!ready) return false;
        handed++;
        return true;
      },
      () => 1000,
    );
    s.request();
    // The `false` answer puts the last flush time back to minus infinity, so the request 50 ms
    // later waits for a frame only, not for the remaining 950 ms.
    f.frame();
    expect(handed).toBe(0);
    // The map is ready a moment later: the waiting vehicles go at the next frame.
    ready = true;
    f.advance(50);
    s.request();
    f.frame();
    expect(handed).toBe(1);
    // A flush that did hand something still spaces the next one.
    f.advance(50);
    s.request();
    f.frame();
    expect(handed).toBe(1);
    f.advance(950);
    f.frame();
    expect(handed).toBe(2);
  });

  it('flushes by timer when animation frames stop (a hidden tab)', () => {
    const t = scheduler(0);
    t.s.request();
    t.advance(FRAME_FALLBACK_MS - 1);
    expect(t.flushes()).toBe(0);
    t.advance(1);
    expect(t.flushes()).toBe(1);
    // The frame that arrives late does not flush a second time.
    t.frame();
    expect(t.flushes()).toBe(1);
  });

  it('flushNow runs at once and cancels the pending flush; after dispose nothing runs', () => {
    const t = scheduler(0);
    t.s.request();
    t.s.flushNow();
    expect(t.flushes()).toBe(1);
    t.frame();
    t.advance(FRAME_FALLBACK_MS);
    expect(t.flushes()).toBe(1);
    t.s.request();
    t.s.dispose();
    t.frame();
    t.advance(FRAME_FALLBACK_MS);
    t.s.request();
    t.frame();
    expect(t.flushes()).toBe(1);
  });
});

describe('flushes while the camera moves', () => {
  /** A map whose camera the test starts and stops, with the deferral's retries counted. */
  function moving() {
    const f = manualFrameClock();
    let isMoving = false;
    let moveEnd: (() => void)[] = [];
    let retries = 0;
    const map = { isMoving: () => isMoving, once: (_: 'moveend', l: () => void) => moveEnd.push(l) };
    const deferral = createMoveDeferral(map, () => retries++, f.clock);
    return {
      ...f,
      deferral,
      retries: () => retries,
      start: () => (isMoving = true),
      stop: () => {
        isMoving = false;
        // Swapping the list before the calls makes each listener run once, as `once` promises.
        const listeners = moveEnd;
        moveEnd = [];
        for (const l of listeners) l();
      },
    };
  }

  it('a flush due during a move waits, and is asked for once, a grace after the camera stops', () => {
    const m = moving();
    // This records a flush at the current time. Without it the time since the last flush would be
    // infinite, and a flush during the move would go ahead at once.
    expect(m.deferral.mayFlush()).toBe(true);
    m.start();
    m.advance(100);
    expect(m.deferral.mayFlush()).toBe(false);
    expect(m.deferral.mayFlush()).toBe(false);
    m.stop();
    m.advance(MOVE_GRACE_MS - 1);
    expect(m.retries()).toBe(0);
    m.advance(1);
    expect(m.retries()).toBe(1);
    expect(m.deferral.mayFlush()).toBe(true);
  });

  it('a long move does not hold the vehicles back for longer than the limit since the last flush', () => {
    const m = moving();
    expect(m.deferral.mayFlush()).toBe(true);
    m.start();
    m.advance(MOVING_DEFER_MAX_MS - 1);
    expect(m.deferral.mayFlush()).toBe(false);
    m.advance(1);
    expect(m.deferral.mayFlush()).toBe(true);
    // That flush starts the limit again.
    expect(m.deferral.mayFlush()).toBe(false);
  });
});
