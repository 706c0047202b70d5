// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLines } from '../platform/debugLog';
import { useLoad } from './useLoad';

// Set before any test runs. Lines are still recorded with it, as the debugLines() checks below
// need.
(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/** Loads that the test answers one by one; each remembers its argument and its `live()`. */
function loads<T>() {
  const calls: { arg: string; live: () => boolean; resolve(value: T): void; reject(error: unknown): void }[] = [];
  // Every call gives a new function, so each render hands the hook a different `load`. A rerender
  // with equal dependencies therefore also shows that a new function alone starts no load.
  const load = (arg: string) => (live: () => boolean) =>
    new Promise<T>((resolve, reject) => {
      // A promise's executor runs synchronously, so a load is in `calls` as soon as the hook
      // starts it, and the index is the order of starting.
      calls.push({ arg, live, resolve, reject });
    });
  return { calls, load };
}

// The debug log is shared by all tests in this file, and they compare its whole content, so lines
// left by one would fail the next.
afterEach(() => {
  cleanup();
  clearDebugLog();
});

describe('useLoad', () => {
  it('is loading until the value comes, then ready with it; a failure is kept with its error and logged', async () => {
    const l = loads<string>();
    const { result, rerender } = renderHook(({ arg }) => useLoad(l.load(arg), [arg], 'test: load failed:'), { initialProps: { arg: 'a' } });
    expect(result.current.state).toEqual({ kind: 'loading' });
    expect(l.calls.map((c) => c.arg)).toEqual(['a']);
    // The async act waits until the promise's callbacks and the state update they cause have run;
    // without it the state would still read as loading.
    await act(async () => l.calls[0]!.resolve('value of a'));
    expect(result.current.state).toEqual({ kind: 'ready', value: 'value of a' });
    // A render with the same dependencies neither loads again nor changes the state.
    const ready = result.current.state;
    rerender({ arg: 'a' });
    expect(l.calls).toHaveLength(1);
    // Compared by identity: the hook must hand back the same state object, not an equal copy, or
    // effects that depend on it would run again.
    expect(result.current.state).toBe(ready);

    rerender({ arg: 'b' });
    const error = new Error('HTTP 500');
    await act(async () => l.calls[1]!.reject(error));
    expect(result.current.state).toEqual({ kind: 'failed', error });
    expect(debugLines()).toEqual(['test: load failed: HTTP 500']);
  });

  it('drops the result of a load whose dependencies have changed, from the render they changed in', async () => {
    const l = loads<string>();
    const { result, rerender } = renderHook(({ arg }) => useLoad(l.load(arg), [arg]), { initialProps: { arg: 'a' } });
    await act(async () => l.calls[0]!.resolve('value of a'));
    rerender({ arg: 'b' });
    // Not the value of "a" for the render with "b", not even before the new load has begun.
    expect(result.current.state).toEqual({ kind: 'loading' });
    rerender({ arg: 'c' });
    // Each rerender ran the cleanup of the effect before it, so only the newest load is still
    // live, though "b" and "c" are both unanswered.
    expect(l.calls.map((c) => [c.arg, c.live()])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
    ]);
    await act(async () => l.calls[2]!.resolve('value of c'));
    // "b" answers last, and is dropped.
    await act(async () => l.calls[1]!.resolve('value of b'));
    expect(result.current.state).toEqual({ kind: 'ready', value: 'value of c' });
  });

  it('is no longer live once the component has gone; its answer then changes nothing', async () => {
    const l = loads<string>();
    const { result, unmount } = renderHook(() => useLoad(l.load('a'), []));
    unmount();
    expect(l.calls[0]!.live()).toBe(false);
    await act(async () => l.calls[0]!.resolve('late'));
    expect(result.current.state).toEqual({ kind: 'loading' });
  });

  it('loads again on retry, loading at once, and a failure that is no longer wanted is still logged', async () => {
    const l = loads<string>();
    const { result } = renderHook(() => useLoad(l.load('a'), [], 'test: load failed:'));
    await act(async () => l.calls[0]!.reject(new Error('no reply')));
    expect(result.current.state.kind).toBe('failed');
    act(() => result.current.retry());
    expect(result.current.state).toEqual({ kind: 'loading' });
    // Leaving act has already run the effect again, so the second load is recorded here before
    // anything answers it.
    expect(l.calls).toHaveLength(2);
    // A retry while the second load is under way: the second is no longer wanted.
    act(() => result.current.retry());
    // Rejects with a plain string, not an Error: the log then takes the value's text form, where
    // an Error gives its message. The line is logged although this load is no longer wanted, while
    // the state stays loading for the third.
    await act(async () => l.calls[1]!.reject('timeout'));
    expect(result.current.state).toEqual({ kind: 'loading' });
    await act(async () => l.calls[2]!.resolve('value'));
    expect(result.current.state).toEqual({ kind: 'ready', value: 'value' });
    expect(debugLines()).toEqual(['test: load failed: no reply', 'test: load failed: timeout']);
  });

  it('a load that throws before its first await fails like one that rejects', async () => {
    const { result } = renderHook(() =>
      useLoad(() => {
        throw new Error('no device');
      }, []),
    );
    // Nothing is there to resolve by hand: the hook calls the load inside a promise executor,
    // which turns the throw into a rejection. This empty act only gives that rejection time to
    // reach the state.
    await act(async () => undefined);
    expect(result.current.state).toMatchObject({ kind: 'failed', error: new Error('no device') });
  });
});
