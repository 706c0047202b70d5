import { startTransition, useEffect, useState } from 'react';
import { prefetcher } from '../navigation/prefetch';

/**
 * Whether a part of the screen that the first map after a login can do without may be built now:
 * at once when `waits` is false or no first map is awaited; otherwise once that map shows its
 * vehicles (or the wait for them is over), in a transition that gives way to the map's frames.
 * Built parts stay built.
 */
export function useAfterFirstVehicles(waits = true): boolean {
  const [allowed, setAllowed] = useState(() => !waits || !prefetcher.firstMapPending);
  useEffect(() => {
    if (allowed) return;
    let live = true;
    void prefetcher.firstVehicles.then(() => {
      if (live) startTransition(() => setAllowed(true));
    });
    return () => {
      live = false;
    };
  }, [allowed]);
  return allowed;
}
