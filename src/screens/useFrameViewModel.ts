import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'react-redux';
import { ViewModel } from '../redux/ViewModel';
import type { AppStore } from '../redux/store';
import { browserFrameClock, frameOrTimer } from '../platform/frameScheduler';

/** Schedules one callback for the next animation frame and returns how to cancel it. */
export type FrameScheduler = (flush: () => void) => () => void;

/**
 * The next animation frame, or a timer when frames stop coming (a hidden tab, a page behind
 * another): whichever comes first flushes, the other is cancelled.
 */
export const nextFrame: FrameScheduler = (flush) => frameOrTimer(browserFrameClock, flush);

/**
 * Listens to `subscribe` (a store's) and calls `onFlush` at most once per scheduled frame, however
 * many notifications arrive in between. The live feed may dispatch dozens of positions a second;
 * screens that draw from the store need only the state of the next frame. Returns the unsubscribe.
 */
export function subscribePerFrame(
  subscribe: (listener: () => void) => () => void,
  onFlush: () => void,
  schedule: FrameScheduler = nextFrame,
): () => void {
  let cancel: (() => void) | null = null;
  const unsubscribe = subscribe(() => {
    if (cancel) return;
    cancel = schedule(() => {
      cancel = null;
      onFlush();
    });
  });
  return () => {
    unsubscribe();
    cancel?.();
    cancel = null;
  };
}

/**
 * The store's `ViewModel`, refreshed at most once per animation frame. The reducers change the
 * store's maps in place, so the view's maps are the same objects after every change; `version`
 * counts the flushes and is what memoised computations depend on.
 */
export function useFrameViewModel(schedule: FrameScheduler = nextFrame): { view: ViewModel; version: number } {
  const store = useStore() as AppStore;
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // Anything dispatched between the first render and this subscription is picked up at once.
    setVersion((v) => v + 1);
    return subscribePerFrame(store.subscribe, () => setVersion((v) => v + 1), schedule);
  }, [store, schedule]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the maps change in place; version says when
  const view = useMemo(() => ViewModel.create(store), [store, version]);
  return { view, version };
}
