import { useEffect, useState } from 'react';

/** How often relative times and stale vehicles are brought up to date while nothing else changes. */
export const CLOCK_TICK_MS = 15_000;

/** The time now (ms since the epoch), moving on every `CLOCK_TICK_MS`. */
export function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
