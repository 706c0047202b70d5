/**
 * The names of the account's geofences by id, for the texts of geofence events. The list is read
 * from the server when a name is first asked for, and read again when an event names a geofence the
 * last list did not hold (one made since); a geofence still missing after that is not asked for
 * again. A failed read is tried again at the next question, but not sooner than `RETRY_AFTER_MS`,
 * so a burst of events against a failing server costs one request. Another account (a logout and
 * a login) starts from an empty list.
 *
 * No UI imports: the directory runs under Node against the simulator.
 */
import type { GeofenceModel } from '../model/GeofenceModel';
import { savedAccountKey } from '../platform/lastKnown';
import { debugLog } from '../platform/debugLog';
import { getPreferences } from '../platform/preferences';
import { savedUser } from '../rules/geofenceFlows';
import { APIService } from './APIService';

/** Where the directory reads from: whose account is logged in, and that account's geofences. */
export interface FenceNameSource {
  /** Names the logged-in account (its server and login); undefined when none is. */
  account(): Promise<string | undefined>;
  /** The account's geofences; undefined when they cannot be read. */
  load(): Promise<GeofenceModel[] | undefined>;
}

export interface FenceNames {
  /** The name known now, without asking the server. */
  nameOf(geofenceId: number): string | undefined;
  /** The name, reading the account's list when it is not known yet. Never rejects. */
  lookup(geofenceId: number): Promise<string | undefined>;
  /** Called whenever names were learnt or forgotten; returns the removal. */
  subscribe(listener: () => void): () => void;
}

/** The shortest wait after a failed read before the list is read again. */
export const RETRY_AFTER_MS = 30_000;

export function createFenceNames(source: FenceNameSource, now: () => number = Date.now): FenceNames {
  let account: string | undefined;
  let names = new Map<number, string>();
  let loaded = false;
  /** Ids a successful read after their first question did not hold. */
  let missing = new Set<number>();
  let failedAt: number | null = null;
  let reading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());

  const read = (forAccount: string | undefined): Promise<void> =>
    (reading ??= (async () => {
      try {
        const fences = await source.load();
        if (forAccount !== account) return;
        if (fences === undefined) {
          failedAt = now();
          return;
        }
        failedAt = null;
        loaded = true;
        names = new Map();
        for (const f of fences) if (f.id !== null && f.name !== null) names.set(f.id, f.name);
        changed();
      } catch (error) {
        failedAt = now();
        debugLog('geofence names not read:', error instanceof Error ? error.message : String(error));
      } finally {
        reading = null;
      }
    })());

  return {
    nameOf: (id) => names.get(id),
    async lookup(id) {
      try {
        const current = await source.account();
        if (current !== account) {
          const hadNames = names.size > 0;
          account = current;
          names = new Map();
          loaded = false;
          missing = new Set();
          failedAt = null;
          if (hadNames) changed();
        }
        if (current === undefined) return undefined;
        if (names.has(id)) return names.get(id);
        if (missing.has(id)) return undefined;
        if (failedAt !== null && now() - failedAt < RETRY_AFTER_MS) return undefined;
        await read(current);
        if (account !== current) return undefined;
        if (loaded && !names.has(id)) missing.add(id);
        return names.get(id);
      } catch (error) {
        debugLog('geofence name not found:', error instanceof Error ? error.message : String(error));
        return undefined;
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's directory: the saved account, and its geofences from the tracking server. */
export const fenceNames: FenceNames = createFenceNames({
  account: async () => savedAccountKey(await getPreferences()),
  load: async () => {
    const user = await savedUser();
    if (user?.id == null) return undefined;
    return APIService.getGeoFencesByUserID(String(user.id));
  },
});
