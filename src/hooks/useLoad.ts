import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { debugLog } from '../platform/debugLog';

/** Where one asynchronous load stands: under way, its value, or the error it failed with. */
export type LoadState<T> = { kind: 'loading' } | { kind: 'ready'; value: T } | { kind: 'failed'; error: unknown };

/**
 * Reads something when a component mounts, again whenever `deps` change and on `retry()`.
 *
 * `load` runs at once, inside the effect, and is given `live()`: true while its result is still
 * wanted, false once the component has gone, `deps` have changed or a retry has begun. Whatever it
 * does after an await that touches the screen (navigating, dialogs, setting other state) it does
 * only while `live()`; its own result is dropped by the hook then, so a late answer never replaces a
 * newer one. While `deps` differ from those of the settled result the state reads as loading, from
 * the very render in which they changed. `failureLog`, when given, goes to the debug log with the
 * error's text whenever `load` fails, wanted or not.
 */
export function useLoad<T>(
  load: (live: () => boolean) => Promise<T>,
  deps: DependencyList,
  failureLog?: string,
): { state: LoadState<T>; retry: () => void } {
  const [settled, setSettled] = useState<{ deps: DependencyList; state: LoadState<T> } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef({ load, failureLog });
  latest.current = { load, failureLog };

  useEffect(() => {
    let live = true;
    const { load: run, failureLog: logAs } = latest.current;
    new Promise<T>((resolve) => resolve(run(() => live))).then(
      (value) => {
        if (live) setSettled({ deps, state: { kind: 'ready', value } });
      },
      (error: unknown) => {
        if (logAs !== undefined) debugLog(logAs, error instanceof Error ? error.message : String(error));
        if (live) setSettled({ deps, state: { kind: 'failed', error } });
      },
    );
    return () => {
      live = false;
    };
    // The caller's dependencies, plus one per retry; `load` is read when the effect runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);

  const retry = useCallback(() => {
    setSettled(null);
    setAttempt((a) => a + 1);
  }, []);

  const state = settled !== null && sameDeps(settled.deps, deps) ? settled.state : LOADING;
  return { state, retry };
}

const LOADING: LoadState<never> = { kind: 'loading' };

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}
