/**
 * The command log of the logged-in account, kept on the phone (IndexedDB) across reloads: one
 * record per account, under the same key as the last-known fleet (server address and login
 * name), written again at every change. The entries hold no password (see rules/commandLog.ts),
 * so the record needs no sealing. Logout deletes the account's record.
 *
 * The screens read the log of the account opened last (`open`); commands handed over before its
 * stored record has been read are kept and put after the stored ones.
 */
import type { Event } from '../model/Event';
import { COMMAND_LOG_LIMIT, appendEntry, attachResults, readLog, type CommandLogEntry } from '../rules/commandLog';
import { debugLog } from './debugLog';
import { idbStore } from './idbStore';
import { registerE2e } from './e2e';
import { savedAccountKey } from './lastKnown';
import { getPreferences } from './preferences';

const DB_NAME = 'command-log';
const STORE = 'logs';

const database = idbStore(DB_NAME, 1, STORE);

function failed(what: string, error: unknown): void {
  debugLog(`command log: ${what} failed:`, error instanceof Error ? error.message : String(error));
}

/** The account whose log is shown, undefined before the first `open`. */
let account: string | undefined;
/** Whether the account's stored record has been read into `log`. */
let loaded = false;
let log: readonly CommandLogEntry[] = [];
const listeners = new Set<() => void>();
/** Writes run one after another, each with the log of its moment. */
let writes: Promise<void> = Promise.resolve();
let counter = 0;

function changed(next: readonly CommandLogEntry[]): void {
  log = next;
  for (const l of [...listeners]) l();
  const key = account;
  if (key === undefined || !loaded) return;
  const copy = log;
  writes = writes.then(async () => {
    try {
      await (await database()).put(STORE, copy, key);
    } catch (error) {
      failed('saving', error);
    }
  });
}

registerE2e('commandLog', () => log.slice());

export const commandLog = {
  /** Shows the log of `key`: read from the phone once, then kept as it changes. */
  async open(key: string): Promise<void> {
    if (key === account) return;
    // Entries handed over before any account was opened belong to the one opened now.
    const pending = account === undefined ? log : [];
    account = key;
    loaded = false;
    log = pending;
    let stored: CommandLogEntry[] = [];
    try {
      stored = readLog(await (await database()).get(STORE, key));
    } catch (error) {
      failed('reading', error);
    }
    if (account !== key) return;
    loaded = true;
    let merged: readonly CommandLogEntry[] = stored;
    for (const e of log) merged = appendEntry(merged, e, COMMAND_LOG_LIMIT);
    changed(merged);
  },

  /** Opens the log of the saved login, if there is one. */
  async openSaved(): Promise<void> {
    try {
      const key = await savedAccountKey(await getPreferences());
      if (key !== undefined) await commandLog.open(key);
    } catch (error) {
      failed('opening', error);
    }
  },

  entries(): readonly CommandLogEntry[] {
    return log;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** A command was handed to the messaging application. */
  record(entry: Omit<CommandLogEntry, 'id' | 'result'>): void {
    const id = `${entry.sentAt.toString(36)}-${(counter++).toString(36)}`;
    changed(appendEntry(log, { ...entry, id, result: null }));
  },

  /** Events arrived from the live feed at `at`: results go beside the commands they answer. */
  noteEvents(events: readonly Event[], at: number): void {
    if (!events.some((e) => e.type === 'commandResult')) return;
    const next = attachResults(log, events, at);
    if (next !== log) changed(next);
  },

  /** Deletes the account's log (logout); the screens show an empty one. */
  async remove(key: string): Promise<void> {
    if (key === account) {
      account = undefined;
      loaded = false;
      log = [];
      for (const l of [...listeners]) l();
    }
    // After the writes already queued, so that none of them brings the record back.
    writes = writes.then(async () => {
      try {
        await (await database()).delete(STORE, key);
      } catch (error) {
        failed('deleting', error);
      }
    });
    await writes;
  },
};
