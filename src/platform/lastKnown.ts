/**
 * The last devices and positions of each account, kept on the phone (IndexedDB) so that the app
 * opened without a network still shows the vehicles, their age and their SMS commands. One record
 * per account, under a key made of the server's address and the login name, so one account never
 * reads another's; logout deletes the account's record. The units' SMS passwords (the devices'
 * `model`) are not written with the fleet: they are sealed in the secure store beside it, since
 * with a unit's number and password anyone can command the car.
 */
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import { debugLog } from './debugLog';
import { idbStore } from './idbStore';
import { createSecureStore, type SecureStore } from './secureStore';

export interface LastKnownFleet {
  devices: Device[];
  positions: PositionModel[];
  /** When the fleet was saved (ms since the epoch): the last moment it was live. */
  savedAt: number;
}

const DB_NAME = 'last-known';
const STORE = 'fleets';

// Version 2: an empty database of this name made at version 1 (by anything that opened it
// without a version) still gets its store.
const database = idbStore(DB_NAME, 2, STORE);

/** The key of an account's record: its server and its login name. */
export function accountKey(serverURL: string, email: string): string {
  return `${serverURL}\n${email}`;
}

function failed(what: string, error: unknown): void {
  debugLog(`last-known fleet: ${what} failed:`, error instanceof Error ? error.message : String(error));
}

let secrets: SecureStore | null = null;
const secretStore = (): SecureStore => (secrets ??= createSecureStore());
const secretName = (account: string) => `lastKnown.unitPasswords\n${account}`;

/** The fleet as written: every device without its unit password, and the passwords by device id. */
export function separateUnitPasswords(fleet: LastKnownFleet): { fleet: LastKnownFleet; passwords: Record<string, string> } {
  const passwords: Record<string, string> = {};
  const devices = fleet.devices.map((d) => {
    if (d.model !== null && d.id !== null) passwords[String(d.id)] = d.model;
    return { ...d, model: null };
  });
  return { fleet: { ...fleet, devices }, passwords };
}

/** The read fleet with each device's unit password put back where one was kept. */
export function joinUnitPasswords(fleet: LastKnownFleet, passwords: Record<string, string>): LastKnownFleet {
  return { ...fleet, devices: fleet.devices.map((d) => (d.id !== null && passwords[String(d.id)] !== undefined ? { ...d, model: passwords[String(d.id)]! } : d)) };
}

export const lastKnown = {
  async load(account: string): Promise<LastKnownFleet | undefined> {
    try {
      const fleet = (await (await database()).get(STORE, account)) as LastKnownFleet | undefined;
      if (!fleet) return undefined;
      const sealed = await secretStore().get(secretName(account)).catch(() => undefined);
      return joinUnitPasswords(fleet, sealed ? (JSON.parse(sealed) as Record<string, string>) : {});
    } catch (error) {
      failed('reading', error);
      return undefined;
    }
  },
  async save(account: string, fleet: LastKnownFleet): Promise<void> {
    try {
      const { fleet: open, passwords } = separateUnitPasswords(fleet);
      await secretStore().set(secretName(account), JSON.stringify(passwords));
      await (await database()).put(STORE, open, account);
    } catch (error) {
      failed('saving', error);
    }
  },
  async remove(account: string): Promise<void> {
    try {
      await (await database()).delete(STORE, account);
      await secretStore().delete(secretName(account));
    } catch (error) {
      failed('deleting', error);
    }
  },
};

/** How often, at the most, the fleet is written while it changes. */
export const SAVE_EVERY_MS = 5000;

/**
 * Writes the fleet `take()` gives at most once every `SAVE_EVERY_MS` while `changed()` is called:
 * the first change waits out the interval, later ones within it ride along. The copy is made when
 * the timer fires, in an idle moment where the browser has one, never inside a dispatch.
 */
export function createFleetWriter(account: string, take: () => LastKnownFleet, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const write = () => {
    timer = null;
    if (stopped) return;
    const fleet = take();
    // An emptied store (logout) is not a fleet to come back to.
    if (fleet.devices.length > 0) void lastKnown.save(account, fleet);
  };
  return {
    changed(): void {
      if (stopped || timer !== null) return;
      timer = timers.setTimeout(() => {
        const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
        if (idle) idle(write, { timeout: 1000 });
        else write();
      }, SAVE_EVERY_MS);
    },
    stop(): void {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}

/** The key of the account whose login is saved (server address and login name), undefined when none is. */
export async function savedAccountKey(prefs: { getString(key: string): Promise<string | undefined> }): Promise<string | undefined> {
  const url = await prefs.getString('url');
  const email = await prefs.getString('email');
  if (url === undefined || email === undefined) return undefined;
  return accountKey(url, email);
}
