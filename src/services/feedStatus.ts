/**
 * Whether the fleet on screen is live: the live feed reports here when its connection breaks and
 * when a message arrives on a fresh one; the shell's banner and the "stale" vehicle state read it.
 * A small store of its own, apart from the fleet's: it changes a few times an hour, the fleet
 * several times a second.
 */
import { parseIsoInstant } from '../rules/CommonMethod';

export interface FeedStatus {
  /** False while the connection is broken or being made again, and for data kept from an earlier visit. */
  live: boolean;
  /** When the data on screen was last known to be live (ms since the epoch), null when never. */
  lastLive: number | null;
}

const INITIAL: FeedStatus = { live: true, lastLive: null };
let current: FeedStatus = INITIAL;
/** The last live moment; kept apart so that each message does not wake the subscribers. */
let lastLiveAt: number | null = null;
const listeners = new Set<() => void>();

function set(next: FeedStatus): void {
  if (next.live === current.live && next.lastLive === current.lastLive) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

export const feedStatus = {
  get: (): FeedStatus => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The last live moment, also while live (it is not part of what subscribers see). */
  lastLiveAt: (): number | null => lastLiveAt,
  /** Live data arrived at `now`; subscribers hear of it only when the data was not live before. */
  markLive(now: number): void {
    lastLiveAt = now;
    if (!current.live) set({ live: true, lastLive: now });
  },
  /** The live connection broke (or the data was kept from `since`); the data dates from the last live moment. */
  markDown(since: number | null = lastLiveAt): void {
    lastLiveAt = since;
    set({ live: false, lastLive: since });
  },
  /** Back to the start (a new shell, a logout). */
  reset(): void {
    lastLiveAt = null;
    set(INITIAL);
  },
};

/** How old a position may be, while the feed is down, before its vehicle reads as stale. */
export const STALE_AFTER_MS = 2 * 60_000;

/**
 * Whether a vehicle the server last called "online" should read as stale: only while the data is
 * not live, and only when its latest position (by its fix time, else the server's) is older than
 * `STALE_AFTER_MS` or there is none. Live data always shows the server's own status.
 */
export function readsStale(status: string | null, position: { fixTime: string | null; serverTime: string | null } | undefined, live: boolean, now: number): boolean {
  if (live || status !== 'online') return false;
  const time = position?.fixTime ?? position?.serverTime;
  const instant = time ? parseIsoInstant(time) : undefined;
  return instant === undefined || now - instant > STALE_AFTER_MS;
}
