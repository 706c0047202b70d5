/**
 * Storage: one SQLite file in the data folder. Times are kept as milliseconds since the epoch and
 * written out as ISO 8601 texts; attributes maps are kept as the JSON text they are sent as.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  server INTEGER NOT NULL,
  login TEXT NOT NULL,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name TEXT,
  phone TEXT,
  readonly INTEGER NOT NULL DEFAULT 0,
  administrator INTEGER NOT NULL DEFAULT 0,
  map TEXT,
  latitude REAL,
  longitude REAL,
  zoom INTEGER,
  twelve_hour_format INTEGER NOT NULL DEFAULT 0,
  coordinate_format TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  expiration_time INTEGER,
  device_limit INTEGER NOT NULL DEFAULT -1,
  user_limit INTEGER NOT NULL DEFAULT 0,
  device_readonly INTEGER NOT NULL DEFAULT 0,
  limit_commands INTEGER NOT NULL DEFAULT 0,
  poi_layer TEXT,
  attributes TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS accounts_email ON accounts (server, email);
CREATE INDEX IF NOT EXISTS accounts_login ON accounts (server, login);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  name TEXT,
  unique_id TEXT NOT NULL UNIQUE,
  status TEXT,
  last_update INTEGER,
  position_id INTEGER,
  phone TEXT,
  model TEXT,
  contact TEXT,
  category TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  attributes TEXT NOT NULL DEFAULT '{}',
  role TEXT NOT NULL DEFAULT 'mover',
  blocked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS devices_account ON devices (account_id);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL,
  protocol TEXT,
  server_time INTEGER NOT NULL,
  device_time INTEGER NOT NULL,
  fix_time INTEGER NOT NULL,
  outdated INTEGER NOT NULL DEFAULT 0,
  valid INTEGER NOT NULL DEFAULT 1,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude REAL NOT NULL DEFAULT 0,
  speed REAL NOT NULL DEFAULT 0,
  course REAL NOT NULL DEFAULT 0,
  address TEXT,
  accuracy REAL NOT NULL DEFAULT 0,
  attributes TEXT NOT NULL DEFAULT '{}',
  blocked INTEGER
);
CREATE INDEX IF NOT EXISTS positions_device_time ON positions (device_id, fix_time);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  server_time INTEGER NOT NULL,
  position_id INTEGER,
  geofence_id INTEGER,
  maintenance_id INTEGER,
  attributes TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS events_device_time ON events (device_id, server_time);
CREATE TABLE IF NOT EXISTS geofences (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  name TEXT,
  description TEXT,
  area TEXT NOT NULL,
  calendar_id INTEGER,
  attributes TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS geofences_account ON geofences (account_id);
CREATE TABLE IF NOT EXISTS device_geofences (
  device_id INTEGER NOT NULL,
  geofence_id INTEGER NOT NULL,
  PRIMARY KEY (device_id, geofence_id)
);
CREATE TABLE IF NOT EXISTS sms (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  receptor TEXT,
  token TEXT,
  token2 TEXT,
  template TEXT,
  text TEXT NOT NULL
);
`;

const TABLES = ['meta', 'accounts', 'devices', 'positions', 'events', 'geofences', 'device_geofences', 'sms'];

/** Opens (creating) the data folder's database. `fresh` empties it so that it is seeded anew. */
export function openDb(dataDir: string, fresh: boolean): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'simulator.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = OFF');
  const version = (() => {
    try {
      return (db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined)?.value;
    } catch {
      return undefined;
    }
  })();
  if (fresh || (version !== undefined && version !== SCHEMA_VERSION)) dropAll(db);
  db.exec(SCHEMA);
  return db;
}

export function dropAll(db: Db): void {
  db.exec(TABLES.map((t) => `DROP TABLE IF EXISTS ${t};`).join('\n'));
  db.exec(SCHEMA);
}

/**
 * Keeps a copy of every table in an in-memory database attached to the same connection, so that
 * `restoreSnapshot` brings the store back to this moment in one transaction. The connection and its
 * prepared statements stay as they are, which a reopened file would not allow.
 */
export function takeSnapshot(db: Db): void {
  if (!(db.prepare("SELECT 1 FROM pragma_database_list WHERE name = 'snap'").get())) db.exec("ATTACH DATABASE ':memory:' AS snap");
  db.transaction(() => {
    for (const t of TABLES) {
      db.exec(`DROP TABLE IF EXISTS snap.${t}`);
      db.exec(`CREATE TABLE snap.${t} AS SELECT * FROM main.${t}`);
    }
  })();
}

/** The file beside the store that keeps the seeded copy, so that a restarted process resets to the seed too. */
export const seedCopyFile = (dataDir: string): string => join(dataDir, 'seed-copy.sqlite');

/** Writes what `takeSnapshot` kept to `file` (replacing it). */
export function saveSnapshot(db: Db, file: string): void {
  rmSync(file, { force: true });
  db.prepare('VACUUM snap INTO ?').run(file);
}

/**
 * Takes the snapshot from a file `saveSnapshot` wrote, into memory as `takeSnapshot` keeps it.
 * False when there is no such file.
 */
export function loadSnapshot(db: Db, file: string): boolean {
  if (!existsSync(file)) return false;
  if (!(db.prepare("SELECT 1 FROM pragma_database_list WHERE name = 'snap'").get())) db.exec("ATTACH DATABASE ':memory:' AS snap");
  db.prepare('ATTACH DATABASE ? AS kept').run(file);
  try {
    db.transaction(() => {
      for (const t of TABLES) {
        db.exec(`DROP TABLE IF EXISTS snap.${t}`);
        db.exec(`CREATE TABLE snap.${t} AS SELECT * FROM kept.${t}`);
      }
    })();
  } finally {
    db.exec('DETACH DATABASE kept');
  }
  return true;
}

/** Puts back what `takeSnapshot` kept. Returns false when no snapshot was taken. */
export function restoreSnapshot(db: Db): boolean {
  if (!db.prepare("SELECT 1 FROM pragma_database_list WHERE name = 'snap'").get()) return false;
  db.transaction(() => {
    for (const t of TABLES) {
      db.exec(`DELETE FROM main.${t}`);
      db.exec(`INSERT INTO main.${t} SELECT * FROM snap.${t}`);
    }
  })();
  return true;
}

export function getMeta(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}
