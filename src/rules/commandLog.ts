/**
 * The command log kept on the phone: every command handed to the messaging application, with its
 * vehicle, its time and its text as the unit receives it but with the unit's password masked, and
 * the result the unit reported later, if any. The log is a list, oldest first, bounded to the
 * newest `COMMAND_LOG_LIMIT` entries.
 *
 * SMS carries no reference that a result could quote, so a result is matched by vehicle and time:
 * a `commandResult` event of a vehicle answers the newest of its commands that has no result yet
 * and was handed over at most `RESULT_WINDOW_MS` before the result arrived. The newest, because a
 * command handed to the messaging application may never have been sent there (the person went
 * back), and the one sent is then usually the repetition that followed.
 *
 * Pure module.
 */
import type { Event } from '../model/Event';
import { formatTime } from './CommonMethod';
import { commandMessage, type CommandKey, type PanelWord } from './smsCommands';

/** What stands for the unit's password in the log: the same length whatever the password. */
export const PASSWORD_MASK = '••••••';

/** How many entries the log keeps (the newest). */
export const COMMAND_LOG_LIMIT = 300;

/** How long after a command a result can still be its answer. */
export const RESULT_WINDOW_MS = 60 * 60_000;

/** The time zone the log's times are shown in. */
export const LOG_ZONE = 'Asia/Tehran';

export interface CommandResult {
  text: string;
  /** When it reached the phone (ms since the epoch). */
  at: number;
}

export interface CommandLogEntry {
  id: string;
  deviceId: number;
  deviceName: string | null;
  /** When the link was handed to the messaging application (ms since the epoch). */
  sentAt: number;
  /** The confirmation's caption ("خاموش کردن خودرو"). */
  caption: string;
  /** The message as the messaging application shows it, the password masked. */
  text: string;
  result: CommandResult | null;
}

/** A message text of a link as the messaging application shows it ("%2B" is the plus sign). */
function shownText(message: string): string {
  return message.replaceAll('%2B', '+');
}

/**
 * The logged text of a command-list tile: the message built with the mask in the password's
 * place, so that nothing of the password (not even its length) is kept, and an administrator
 * number that happens to hold the password's digits stays whole. Undefined for the call tile.
 */
export function maskedCommandText(key: CommandKey, entered = ''): string | undefined {
  const message = commandMessage(key, PASSWORD_MASK, entered);
  return message === undefined ? undefined : shownText(message);
}

/** The logged text of a control-panel command. */
export function maskedPanelText(word: PanelWord): string {
  return `${word}${PASSWORD_MASK}`;
}

/** The log with `entry` added last, keeping at most `limit` entries (the newest). */
export function appendEntry(log: readonly CommandLogEntry[], entry: CommandLogEntry, limit = COMMAND_LOG_LIMIT): CommandLogEntry[] {
  const next = [...log, entry];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

/** The text a `commandResult` event reports; null for other events and for results of no vehicle. */
export function resultOfEvent(event: Event): { deviceId: number; text: string } | null {
  if (event.type !== 'commandResult' || event.deviceId === null || event.deviceId < 1) return null;
  const value = event.attributes?.result;
  const text = value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  return { deviceId: event.deviceId, text };
}

/** The id of the entry a result of `deviceId` arriving at `at` answers; null when none does. */
export function entryAnswered(log: readonly CommandLogEntry[], deviceId: number, at: number): string | null {
  for (let i = log.length - 1; i >= 0; i--) {
    const e = log[i]!;
    if (e.deviceId !== deviceId || e.sentAt > at) continue;
    if (at - e.sentAt > RESULT_WINDOW_MS) return null;
    if (e.result === null) return e.id;
  }
  return null;
}

/**
 * The log with the results among `events` (arrived at `at`) put beside the commands they answer,
 * in order of arrival; the same log object when none answers anything.
 */
export function attachResults(log: readonly CommandLogEntry[], events: readonly Event[], at: number): readonly CommandLogEntry[] {
  let next = log;
  for (const event of events) {
    const result = resultOfEvent(event);
    if (!result) continue;
    const id = entryAnswered(next, result.deviceId, at);
    if (id === null) continue;
    next = next.map((e) => (e.id === id ? { ...e, result: { text: result.text, at } } : e));
  }
  return next;
}

/** A vehicle's entries, newest first. */
export function entriesOf(log: readonly CommandLogEntry[], deviceId: number | null | undefined): CommandLogEntry[] {
  if (deviceId === null || deviceId === undefined) return [];
  const mine = log.filter((e) => e.deviceId === deviceId);
  return mine.reverse();
}

/** A moment of the log as the screens show times: Jalali date and Tehran time of day. */
export function logTime(at: number): string {
  return formatTime(new Date(at).toISOString(), LOG_ZONE);
}

/** Reads back a stored log, dropping whatever is not an entry (a record from another version). */
export function readLog(value: unknown): CommandLogEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is CommandLogEntry => {
    if (typeof e !== 'object' || e === null) return false;
    const r = e as Record<string, unknown>;
    const result = r.result as Record<string, unknown> | null | undefined;
    return (
      typeof r.id === 'string' &&
      typeof r.deviceId === 'number' &&
      typeof r.sentAt === 'number' &&
      typeof r.caption === 'string' &&
      typeof r.text === 'string' &&
      (result === null || (typeof result === 'object' && result !== undefined && typeof result.text === 'string' && typeof result.at === 'number'))
    );
  });
}
