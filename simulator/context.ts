/**
 * What the request handlers share: storage, sessions, the sockets and the control switches.
 */
import type { Sessions } from './auth';
import type { Db } from './db';
import { writeArray } from './json';
import { DeviceRow, deviceJson, EventRow, eventJson, PositionRow, positionJson } from './records';
import type { ControlState, Hub } from './state';
import type { Store } from './store';
import type { LoginThrottle } from './throttle';

export interface Listener {
  server: 1 | 2;
  /** Cookies are per host, not per port: each listener names its session cookie differently. */
  cookieName: string;
}

export interface EngineHooks {
  /** The device's links to geofences changed: the engine reloads its circles. */
  geofencesChanged(deviceId: number): void;
  /** The device was placed by the control API: the engine leaves it where it was put. */
  hold(deviceId: number): void;
}

export interface Sim {
  db: Db;
  store: Store;
  sessions: Sessions;
  /** Wrong passwords per account and address, and the pauses they earn. */
  throttle: LoginThrottle;
  /** History requests: records one request may read in all, and how many are read at a time. */
  history: { maxRows: number; pieceRows: number };
  hub: Hub;
  control: ControlState;
  engine: EngineHooks;
  feed: Feed;
  gatewayKey: string;
  controlEnabled: boolean;
  /** Brings the data back to its seeded state (control reset). */
  reset(): void;
}

/** Sends changes to the sockets of the account that owns the device. */
export class Feed {
  constructor(
    private readonly store: Store,
    private readonly hub: Hub,
  ) {}

  position(p: PositionRow, accountId?: number): void {
    const account = accountId ?? this.store.device(p.device_id)?.account_id;
    if (account !== undefined && this.hub.listening(account)) this.hub.publish(account, `{"positions":[${positionJson(p)}]}`);
  }

  devices(rows: DeviceRow[]): void {
    const byAccount = new Map<number, string[]>();
    for (const d of rows) {
      if (!this.hub.listening(d.account_id)) continue;
      const list = byAccount.get(d.account_id) ?? [];
      list.push(deviceJson(d));
      byAccount.set(d.account_id, list);
    }
    for (const [account, list] of byAccount) this.hub.publish(account, `{"devices":${writeArray(list)}}`);
  }

  events(rows: EventRow[], accountId?: number): void {
    if (rows.length === 0) return;
    const account = accountId ?? this.store.device((rows[0] as EventRow).device_id)?.account_id;
    if (account !== undefined && this.hub.listening(account)) this.hub.publish(account, `{"events":${writeArray(rows.map(eventJson))}}`);
  }
}
