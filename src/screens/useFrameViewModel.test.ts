/*
 * Checks that store notifications are merged into at most one flush per frame, and that a flush
 * still happens when frames stop. The first group drives a real store through a hand-operated
 * scheduler, so a dispatch only queues work until the test releases a frame. The second group
 * exercises the default scheduler with fake timers and stubbed animation-frame globals, playing
 * frame and timer against each other in both orders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device } from '../model/Device';
import { PositionModel } from '../model/PositionModel';
import { UpdateCurrentPositionAction, UpdateDeviceAction, createAppStore } from '../redux';
import { FRAME_FALLBACK_MS } from '../platform/frameScheduler';
import { nextFrame, subscribePerFrame, type FrameScheduler } from './useFrameViewModel';

/** A scheduler whose frames come only when the test says so. */
function manualFrames() {
  const pending = new Set<() => void>();
  const schedule: FrameScheduler = (flush) => {
    pending.add(flush);
    return () => pending.delete(flush);
  };
  const frame = () => {
    // Copying and clearing before running means a flush that schedules again waits for the next
    // frame instead of running in this one.
    const due = [...pending];
    pending.clear();
    for (const flush of due) flush();
  };
  return { schedule, frame, pending };
}

const position = (deviceId: number, latitude: number): PositionModel => ({ ...PositionModel.empty(), deviceId, latitude, longitude: 51.4 });

describe('store notifications per frame', () => {
  it('flushes once for a burst of dispatches and again for the next burst', () => {
    const store = createAppStore();
    const frames = manualFrames();
    const seen: number[] = [];
    // The latitude is read when the flush runs, not when the action is dispatched, so each entry
    // shows the state that flush saw.
    subscribePerFrame(store.subscribe, () => seen.push(store.getState().positions.get(1)?.latitude ?? 0), frames.schedule);

    // The first dispatch queues a flush; the other 49 find it pending and add nothing.
    for (let i = 1; i <= 50; i++) store.dispatch(UpdateCurrentPositionAction(position(1, i)));
    expect(seen).toEqual([]);
    frames.frame();
    // One flush, and it sees the last of the fifty.
    expect(seen).toEqual([50]);

    // Nothing was dispatched since the last frame, so this one has no flush to run.
    frames.frame();
    expect(seen).toEqual([50]);

    // Two different actions before one frame still add a single entry, 51.
    store.dispatch(UpdateDeviceAction([{ ...Device.empty(), id: 1 }]));
    store.dispatch(UpdateCurrentPositionAction(position(1, 51)));
    frames.frame();
    expect(seen).toEqual([50, 51]);
  });

  it('stops listening and drops a pending flush on unsubscribe', () => {
    const store = createAppStore();
    const frames = manualFrames();
    const onFlush = vi.fn();
    const unsubscribe = subscribePerFrame(store.subscribe, onFlush, frames.schedule);
    store.dispatch(UpdateCurrentPositionAction(position(1, 1)));
    unsubscribe();
    expect(frames.pending.size).toBe(0);
    store.dispatch(UpdateCurrentPositionAction(position(1, 2)));
    frames.frame();
    expect(onFlush).not.toHaveBeenCalled();
  });
});

describe('next frame', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('falls back to a timer when no animation frame comes (hidden tab), and flushes only once', () => {
    vi.useFakeTimers();
    const frameCallbacks: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frameCallbacks.push(cb));
    // Cancelling does nothing here, so a single flush depends on the late callback itself having
    // no effect.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const flush = vi.fn();
    nextFrame(flush);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
    expect(flush).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(flush).toHaveBeenCalledTimes(1);
    // A frame that comes late does not flush a second time.
    frameCallbacks[0]?.(0);
    expect(flush).toHaveBeenCalledTimes(1);
  });

  it('flushes on the frame and cancels the timer', () => {
    vi.useFakeTimers();
    let frameCallback: FrameRequestCallback | undefined;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frameCallback = cb;
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const flush = vi.fn();
    nextFrame(flush);
    frameCallback?.(0);
    expect(flush).toHaveBeenCalledTimes(1);
    // Twice the fallback delay is well past the point where an uncancelled timer would have fired.
    vi.advanceTimersByTime(FRAME_FALLBACK_MS * 2);
    expect(flush).toHaveBeenCalledTimes(1);
  });
});
