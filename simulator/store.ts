/**
 * Every read and write of the simulator's data, as prepared statements with bound parameters.
 */
import type { Db } from './db';
import { writeRecord } from './json';
import type { Fix } from './motion';
import { AccountRow, DeviceRow, EventRow, GeofenceRow, POSITION_ATTRIBUTE_KINDS, PositionRow } from './records';

/**
 * Input for `insertPosition`. The single `time` fills both `device_time` and `fix_time`, and
 * `attributes` is text that is already serialised, such as the result of `fixAttributes`.
 */
export interface NewPosition {
  deviceId: number;
  time: number;
  latitude: number;
  longitude: number;
  speed: number;
  course: number;
  address: string | null;
  attributes: string;
  /**
   * Three states: true is stored as 1, false as 0, and null stays null.
   */
  blocked: boolean | null;
}

/**
 * Input for `insertEvent`. `time` is stored as `server_time`, the column `eventsBetween` filters
 * and sorts by.
 */
export interface NewEvent {
  deviceId: number;
  type: string;
  time: number;
  positionId: number | null;
  geofenceId: number | null;
  attributes: string;
}

/** The attributes a simulated tracker reports with a fix. */
export function fixAttributes(fix: Fix, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so a key it shares with the fix replaces the computed value. `sat`
  // follows the speed: 9 while moving, 7 at speed 0.
  return writeRecord(
    POSITION_ATTRIBUTE_KINDS,
    {
      ignition: fix.ignition,
      motion: fix.motion,
      charge: fix.charge,
      batteryLevel: fix.batteryLevel,
      sat: fix.speed > 0 ? 9 : 7,
      distance: fix.distance,
      totalDistance: fix.totalDistance,
      ...extra,
    },
    true,
  );
}

/**
 * Prepares its statements once in the constructor, and the methods only bind values and shape
 * rows. No method opens a transaction, so a caller that needs several writes to stand or fall
 * together has to group them through `db`.
 */
export class Store {
  /**
   * Left without an annotation because TypeScript infers the type from the constructor's
   * assignment; a statement added there is usable at once.
   */
  private readonly s;

  constructor(readonly db: Db) {
    // `T` falls back to `unknown[]` for the statements below, so the compiler does not check the
    // bound values. Their number and order must follow the question marks in the SQL by hand.
    const p = <T extends unknown[] = unknown[]>(sql: string) => db.prepare<T>(sql);
    this.s = {
      accountByLogin: p('SELECT * FROM accounts WHERE server = ? AND (email = ? OR login = ?) ORDER BY id LIMIT 1'),
      account: p('SELECT * FROM accounts WHERE id = ?'),
      accountClash: p('SELECT id FROM accounts WHERE server = ? AND id <> ? AND (email = ? OR login = ?) LIMIT 1'),
      devicesOf: p('SELECT * FROM devices WHERE account_id = ? ORDER BY id'),
      device: p('SELECT * FROM devices WHERE id = ?'),
      allDevices: p('SELECT * FROM devices ORDER BY id'),
      insertPosition: p(
        `INSERT INTO positions (device_id, protocol, server_time, device_time, fix_time, outdated, valid, latitude, longitude,
         altitude, speed, course, address, accuracy, attributes, blocked)
         VALUES (?, 'osmand', ?, ?, ?, 0, 1, ?, ?, 1200.0, ?, ?, ?, 5.0, ?, ?)`,
      ),
      position: p('SELECT * FROM positions WHERE id = ?'),
      deviceReported: p('UPDATE devices SET last_update = ?, position_id = ? WHERE id = ?'),
      latestOf: p(
        `SELECT p.* FROM devices d JOIN positions p ON p.id = d.position_id WHERE d.account_id = ? ORDER BY d.id`,
      ),
      period: p('SELECT * FROM positions WHERE device_id = ? AND fix_time >= ? AND fix_time <= ? ORDER BY fix_time, id'),
      periodAfter: p(
        `SELECT * FROM positions WHERE device_id = ? AND fix_time <= ? AND (fix_time > ? OR (fix_time = ? AND id > ?))
         ORDER BY fix_time, id LIMIT ?`,
      ),
      insertEvent: p(
        `INSERT INTO events (device_id, type, server_time, position_id, geofence_id, maintenance_id, attributes)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
      ),
      event: p('SELECT * FROM events WHERE id = ?'),
      eventsPeriod: p('SELECT * FROM events WHERE device_id = ? AND server_time >= ? AND server_time <= ? ORDER BY server_time, id LIMIT ?'),
      geofencesOf: p('SELECT * FROM geofences WHERE account_id = ? ORDER BY id'),
      geofence: p('SELECT * FROM geofences WHERE id = ?'),
      geofencesOfDevice: p(
        `SELECT g.* FROM geofences g JOIN device_geofences l ON l.geofence_id = g.id WHERE l.device_id = ? ORDER BY g.id`,
      ),
      insertGeofence: p(
        'INSERT INTO geofences (account_id, name, description, area, calendar_id, attributes) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      link: p('INSERT OR IGNORE INTO device_geofences (device_id, geofence_id) VALUES (?, ?)'),
      unlink: p('DELETE FROM device_geofences WHERE device_id = ? AND geofence_id = ?'),
      updateDevice: p(
        `UPDATE devices SET name = ?, phone = ?, model = ?, contact = ?, category = ?, disabled = ?, attributes = ?
         WHERE id = ?`,
      ),
      setStatus: p('UPDATE devices SET status = ? WHERE id = ?'),
    };
  }

  /**
   * The name is bound twice because it may match either the email or the login column. If several
   * accounts match, the lowest id wins.
   */
  accountByLogin(server: number, login: string): AccountRow | undefined {
    return this.s.accountByLogin.get(server, login, login) as AccountRow | undefined;
  }

  account(id: number): AccountRow | undefined {
    return this.s.account.get(id) as AccountRow | undefined;
  }

  /** Another account of the same server that would answer to this login name. */
  loginTaken(server: number, accountId: number, login: string): boolean {
    // The account's own id is excluded by `id <> ?`, so keeping its present login does not count
    // as a clash.
    return this.s.accountClash.get(server, accountId, login, login) !== undefined;
  }

  devicesOf(accountId: number): DeviceRow[] {
    return this.s.devicesOf.all(accountId) as DeviceRow[];
  }

  allDevices(): DeviceRow[] {
    return this.s.allDevices.all() as DeviceRow[];
  }

  /**
   * Looks up by id alone, whoever owns the device; `ownDevice` adds the account check.
   */
  device(id: number): DeviceRow | undefined {
    return this.s.device.get(id) as DeviceRow | undefined;
  }

  /** The device if it belongs to the account; another account's device is as good as missing. */
  ownDevice(accountId: number, id: number): DeviceRow | undefined {
    const d = this.device(id);
    return d && d.account_id === accountId ? d : undefined;
  }

  /** Stores a position and makes it the device's latest when it is newer. */
  insertPosition(p: NewPosition, serverTime = p.time, updateDevice = true): PositionRow {
    // The flag is stored as a number, with null kept apart from false.
    const blocked = p.blocked === null ? null : p.blocked ? 1 : 0;
    // `p.time` is bound twice, for `device_time` and `fix_time`. Protocol, validity flags,
    // altitude and accuracy are literals in the SQL and take no value here.
    const info = this.s.insertPosition.run(
      p.deviceId, serverTime, p.time, p.time, p.latitude, p.longitude, p.speed, p.course, p.address, p.attributes, blocked,
    );
    const id = Number(info.lastInsertRowid);
    // `updateDevice` alone decides this step, and no times are compared. A caller storing an older
    // fix passes false to leave the device's latest position in place. `last_update` takes the
    // server time, not the fix time.
    if (updateDevice) this.s.deviceReported.run(serverTime, id, p.deviceId);
    // The row is assembled from the input rather than read back, so the constants here ('osmand',
    // 0, 1, 1200, 5) must stay equal to the literals in the insert statement.
    return {
      id,
      device_id: p.deviceId,
      protocol: 'osmand',
      server_time: serverTime,
      device_time: p.time,
      fix_time: p.time,
      outdated: 0,
      valid: 1,
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: 1200,
      speed: p.speed,
      course: p.course,
      address: p.address,
      accuracy: 5,
      attributes: p.attributes,
      blocked,
    };
  }

  /**
   * Points the device at an already stored position and sets its `last_update`, without adding a
   * row to `positions`.
   */
  markReported(deviceId: number, time: number, positionId: number): void {
    this.s.deviceReported.run(time, positionId, deviceId);
  }

  position(id: number): PositionRow | undefined {
    return this.s.position.get(id) as PositionRow | undefined;
  }

  /**
   * The inner join leaves out devices that have no stored position, so the result can be shorter
   * than `devicesOf` for the same account.
   */
  latestPositions(accountId: number): PositionRow[] {
    return this.s.latestOf.all(accountId) as PositionRow[];
  }

  /**
   * Both ends are inclusive. Positions with equal fix times come in id order.
   */
  positionsBetween(deviceId: number, from: number, to: number): PositionRow[] {
    return this.s.period.all(deviceId, from, to) as PositionRow[];
  }

  /**
   * At most `limit` positions of the period that come after the position `after` (its time and id;
   * null for the period's start), in time order: a long period read in pieces.
   */
  positionsAfter(deviceId: number, from: number, to: number, after: { time: number; id: number } | null, limit: number): PositionRow[] {
    // With no `after`, the cursor sits just before the period: for `from` 1000 it is time 999 with
    // the largest safe id, so the first match is at 1000 or later. With `after` { time: 5000, id:
    // 12 }, position 13 at time 5000 still follows while 12 is not repeated. `from` plays no part
    // once a cursor is given.
    const time = after?.time ?? from - 1;
    // `time` is bound twice, once for strictly later positions and once for those at the same
    // instant with a higher id.
    return this.s.periodAfter.all(deviceId, to, time, time, after?.id ?? Number.MAX_SAFE_INTEGER, limit) as PositionRow[];
  }

  insertEvent(e: NewEvent): EventRow {
    const info = this.s.insertEvent.run(e.deviceId, e.type, e.time, e.positionId, e.geofenceId, e.attributes);
    // `maintenance_id` repeats the literal 0 of the insert statement, and the two must change
    // together.
    return {
      id: Number(info.lastInsertRowid),
      device_id: e.deviceId,
      type: e.type,
      server_time: e.time,
      position_id: e.positionId,
      geofence_id: e.geofenceId,
      maintenance_id: 0,
      attributes: e.attributes,
    };
  }

  event(id: number): EventRow | undefined {
    return this.s.event.get(id) as EventRow | undefined;
  }

  /** The events of the period in time order; at most `limit` of them (-1: all). */
  eventsBetween(deviceId: number, from: number, to: number, limit = -1): EventRow[] {
    // SQLite reads a negative LIMIT as no limit, which is how the default of -1 returns
    // everything. Both period ends are inclusive.
    return this.s.eventsPeriod.all(deviceId, from, to, limit) as EventRow[];
  }

  geofencesOf(accountId: number): GeofenceRow[] {
    return this.s.geofencesOf.all(accountId) as GeofenceRow[];
  }

  /**
   * Does not check the owner; a caller acting for one account must compare `account_id` itself.
   */
  geofence(id: number): GeofenceRow | undefined {
    return this.s.geofence.get(id) as GeofenceRow | undefined;
  }

  /**
   * Follows the links in `device_geofences`, not ownership, so an account's unlinked geofences do
   * not appear.
   */
  geofencesOfDevice(deviceId: number): GeofenceRow[] {
    return this.s.geofencesOfDevice.all(deviceId) as GeofenceRow[];
  }

  insertGeofence(accountId: number, g: { name: string | null; description: string | null; area: string; calendarId: number | null; attributes: string }): GeofenceRow {
    const info = this.s.insertGeofence.run(accountId, g.name, g.description, g.area, g.calendarId, g.attributes);
    // Reads the new row back, so the caller gets the values as the database holds them.
    return this.geofence(Number(info.lastInsertRowid)) as GeofenceRow;
  }

  link(deviceId: number, geofenceId: number): void {
    // OR IGNORE skips a pair that would break a uniqueness constraint instead of throwing.
    this.s.link.run(deviceId, geofenceId);
  }

  /**
   * Removing a pair that is not linked changes nothing and raises no error.
   */
  unlink(deviceId: number, geofenceId: number): void {
    this.s.unlink.run(deviceId, geofenceId);
  }

  /**
   * Overwrites all seven columns; a null clears its column rather than keeping the old value. For
   * a partial edit the caller must fill in the current values first. `id` must name an existing
   * device.
   */
  updateDevice(id: number, f: { name: string | null; phone: string | null; model: string | null; contact: string | null; category: string | null; disabled: boolean; attributes: string }): DeviceRow {
    this.s.updateDevice.run(f.name, f.phone, f.model, f.contact, f.category, f.disabled ? 1 : 0, f.attributes, id);
    return this.device(id) as DeviceRow;
  }

  /**
   * Changes the status only; `last_update` and the latest position stay as they were.
   */
  setStatus(id: number, status: string): void {
    this.s.setStatus.run(status, id);
  }
}
