/*
 * Checks the staleness rule as a pure function of status, position, liveness and a fixed clock,
 * then the shared feed store through its subscribe, live and down calls. The store is a single
 * module-level object, so its state outlives a test unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STALE_AFTER_MS, feedStatus, readsStale } from './feedStatus';

const NOW = Date.parse('2026-03-01T10:00:00Z');
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();

describe('stale vehicles', () => {
  // The offsets sit one second either side of the threshold, because an age of exactly
  // `STALE_AFTER_MS` does not count as stale.
  it.each([
    { name: 'live data keeps the server status, however old', status: 'online', fix: at(STALE_AFTER_MS * 10), live: true, stale: false },
    { name: 'not live, recent fix', status: 'online', fix: at(STALE_AFTER_MS - 1000), live: false, stale: false },
    { name: 'not live, fix older than the threshold', status: 'online', fix: at(STALE_AFTER_MS + 1000), live: false, stale: true },
    { name: 'not live, no position', status: 'online', fix: undefined, live: false, stale: true },
    { name: 'not live, an offline vehicle stays offline', status: 'offline', fix: at(STALE_AFTER_MS * 10), live: false, stale: false },
  ])('$name', ({ status, fix, live, stale }) => {
    const position = fix === undefined ? undefined : { fixTime: fix, serverTime: null };
    expect(readsStale(status, position, live, NOW)).toBe(stale);
  });

  it('falls back to the server time when the fix time is missing', () => {
    expect(readsStale('online', { fixTime: null, serverTime: at(STALE_AFTER_MS + 1000) }, false, NOW)).toBe(true);
  });
});

describe('feed status', () => {
  afterEach(() => feedStatus.reset());

  it('wakes subscribers only when liveness changes, and a break remembers the last live moment', () => {
    let calls = 0;
    const stop = feedStatus.subscribe(() => calls++);
    feedStatus.markLive(1000);
    feedStatus.markLive(2000);
    // The store starts out live, so both calls only move the last live moment, which `markDown`
    // then takes as its default.
    expect(calls).toBe(0);
    feedStatus.markDown();
    expect(feedStatus.get()).toEqual({ live: false, lastLive: 2000 });
    feedStatus.markLive(3000);
    expect(feedStatus.get()).toEqual({ live: true, lastLive: 3000 });
    expect(calls).toBe(2);
    // The `reset` after the test changes `lastLive` from 3000 back to null, which would wake this
    // listener again if it were still subscribed.
    stop();
  });
});
