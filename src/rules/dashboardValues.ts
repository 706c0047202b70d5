/**
 * The status dashboard's counts and event lines, and the notification types' order.
 *
 * No UI imports: table-tested under Node.
 */
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import type { NotificationTypeModel } from '../model/NotificationTypeModel';
import { parseIsoInstant } from './CommonMethod';
import { eventTitle } from './eventTexts';

export interface StatusCounts {
  online: number;
  unknown: number;
  offline: number;
}

/** Devices by status, each of the three words compared exactly; any other status is in no count. */
export function countStatuses(devices: Iterable<Pick<Device, 'status'>>): StatusCounts {
  const counts: StatusCounts = { online: 0, unknown: 0, offline: 0 };
  for (const d of devices) {
    if (d.status === 'online') counts.online++;
    else if (d.status === 'offline') counts.offline++;
    else if (d.status === 'unknown') counts.unknown++;
  }
  return counts;
}

const relativeFormat = new Intl.RelativeTimeFormat('fa', { numeric: 'auto' });

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
];

/** A server time as a Persian relative time ("۵ دقیقه پیش"); "" when absent or unreadable. */
export function relativeTimeFa(time: string | null | undefined, now: number): string {
  if (!time) return '';
  const instant = parseIsoInstant(time);
  if (instant === undefined || !Number.isFinite(instant)) return '';
  // A server clock a little ahead of the phone's reads as now, not as "in 3 seconds".
  const seconds = Math.max(0, Math.floor((now - instant) / 1000));
  for (const [unit, size] of UNITS) {
    if (seconds >= size) return relativeFormat.format(-Math.floor(seconds / size), unit);
  }
  return relativeFormat.format(-seconds, 'second');
}

export interface Translations {
  translate(key: string): string | undefined;
}

/** The event's "result" attribute as text, when it has one. */
function resultOf(event: Event): string {
  const value = event.attributes?.result;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type DashboardEventLine =
  /** An event of a device: its name and, below, the type text followed directly by the result. */
  | { kind: 'device'; name: string; text: string; time: string }
  /** An event of no device (the server's test notification): the translated type only. */
  | { kind: 'server'; text: string; time: string };

export function dashboardEventLine(
  event: Event,
  devices: ReadonlyMap<number, Pick<Device, 'name'>>,
  l: Translations,
  now: number,
  /** The name of the geofence a crossing names, when it is known. */
  fenceName?: string,
): DashboardEventLine {
  const time = relativeTimeFa(event.serverTime, now);
  const type = event.type ?? '';
  if (event.deviceId === 0) return { kind: 'server', text: l.translate(type) ?? '', time };
  const name = (event.deviceId !== null ? devices.get(event.deviceId)?.name : undefined) ?? '';
  return { kind: 'device', name, text: eventTitle(event, (key) => l.translate(key) ?? key, () => fenceName) + resultOf(event), time };
}

/** Sorted by `type` with both sides lower-cased, in plain text order (not the locale's collation). */
export function sortNotificationTypes(types: readonly NotificationTypeModel[]): NotificationTypeModel[] {
  const key = (t: NotificationTypeModel) => (t.type ?? '').toLowerCase();
  return [...types].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
