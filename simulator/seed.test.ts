/*
 * Checks that seeding is repeatable for a given clock, that a backfill closes the gap left by a
 * pause, and that pruning removes old history without taking a vehicle's current position. Each
 * test seeds its own temporary database relative to a fixed `NOW`, runs the code under test, and
 * judges the result by rows and counts read back with SQL. Databases and directories are collected
 * in two arrays, which the afterEach hook empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';
import { Feed } from './context';
import { LiveEngine } from './live';
import { backfill, DAY, seed } from './seed';
import { Hub } from './state';
import { Store } from './store';

const dirs: string[] = [];
const dbs: Db[] = [];
function freshDb(): Db {
  const dir = mkdtempSync(join(tmpdir(), 'sim-seed-'));
  dirs.push(dir);
  const db = openDb(dir, true);
  dbs.push(db);
  return db;
}
afterEach(() => {
  // Databases close before their directories are removed, since some platforms refuse to delete an
  // open file. `splice(0)` also empties the array, so the next test does not close them again.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const NOW = Date.parse('2025-01-15T12:00:00Z');
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

describe('seed', () => {
  it('is the same on every fresh start with the same clock', () => {
    const rows = (db: Db) => db.prepare('SELECT fix_time, latitude, longitude, speed, address FROM positions WHERE device_id = 3 ORDER BY id').all();
    const a = freshDb();
    const b = freshDb();
    seed(a, { fleetSize: 3, preparedPassword: '123', now: NOW });
    seed(b, { fleetSize: 3, preparedPassword: '123', now: NOW });
    expect(rows(a)).toEqual(rows(b));
    expect(count(a, 'SELECT COUNT(*) AS n FROM events')).toBe(count(b, 'SELECT COUNT(*) AS n FROM events'));
  });

  it('fills the days the simulator was not running, for vehicles with history only', () => {
    const db = freshDb();
    seed(db, { fleetSize: 3, preparedPassword: '123', now: NOW - 3 * DAY });
    const lastDay = (id: number) => count(db, 'SELECT COUNT(*) AS n FROM positions WHERE device_id = ? AND fix_time > ?', id, NOW - DAY);
    expect(lastDay(1)).toBe(0);
    const { positions } = backfill(db, NOW);
    expect(positions).toBeGreaterThan(1000);
    expect(lastDay(1)).toBeGreaterThan(100);
    // Trips happened: ignition events in the filled days.
    expect(count(db, "SELECT COUNT(*) AS n FROM events WHERE device_id = 1 AND type = 'ignitionOn' AND server_time > ?", NOW - 3 * DAY)).toBeGreaterThan(2);
    // The silent bus, the fleet and the prepared accounts' vehicles stay as they were.
    for (const id of [6, 11, 20]) expect(lastDay(id)).toBe(0);
    const device = db.prepare('SELECT last_update, position_id FROM devices WHERE id = 1').get() as { last_update: number; position_id: number };
    expect(device.last_update).toBeGreaterThan(NOW - 60_000);
    // The first run moved the filled vehicles' last report up to NOW, so their gap is now under
    // ten minutes and a second run writes nothing.
    expect(backfill(db, NOW).positions).toBe(0);
  });

  it('prunes history older than eight days but keeps every vehicle latest position', () => {
    const db = freshDb();
    // Seven days of history ending five days before NOW reach back twelve days, so about four days
    // of it lie beyond the eight-day limit.
    seed(db, { fleetSize: 3, preparedPassword: '123', now: NOW - 5 * DAY });
    const store = new Store(db);
    const engine = new LiveEngine(db, store, new Feed(store, new Hub()), 0);
    const latest = () => db.prepare('SELECT d.id FROM devices d JOIN positions p ON p.id = d.position_id ORDER BY d.id').all();
    const kept = latest();
    expect(engine.prune(NOW)).toBeGreaterThan(1000);
    expect(count(db, 'SELECT COUNT(*) AS n FROM positions WHERE fix_time < ? AND id NOT IN (SELECT position_id FROM devices)', NOW - 8 * DAY)).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM positions WHERE device_id = 1 AND fix_time >= ?', NOW - 8 * DAY)).toBeGreaterThan(1000);
    expect(latest()).toEqual(kept);
  });
});
