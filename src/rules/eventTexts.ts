/**
 * What an event says happened, in one line: an alarm names its kind (the unit's `alarm`
 * attribute: vibration, SOS, power cut, low battery, door) and a geofence crossing names the
 * geofence. Event cards, event maps, the status dashboard and the live toasts share it.
 *
 * Pure module.
 */
import type { Event } from '../model/Event';

/** The alarm kinds the units send, each with the key of its text. */
export const ALARM_KIND_KEYS = {
  sos: 'alarmSos',
  vibration: 'alarmVibration',
  powerCut: 'alarmPowerCut',
  lowBattery: 'alarmLowBattery',
  door: 'alarmDoor',
} as const;

const KIND_BY_LOWER = new Map<string, string>(Object.entries(ALARM_KIND_KEYS).map(([kind, key]) => [kind.toLowerCase(), key]));

/**
 * The text keys of the kinds an alarm names, in the order given, each once. Units may send several
 * kinds separated by commas; letter case does not matter. Kinds this app does not know are left
 * out, so an alarm of none it knows gives an empty list.
 */
export function alarmKindKeys(alarm: unknown): string[] {
  if (typeof alarm !== 'string') return [];
  const keys: string[] = [];
  for (const part of alarm.split(',')) {
    const key = KIND_BY_LOWER.get(part.trim().toLowerCase());
    if (key !== undefined && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

const NAMED_CROSSING = new Map<string, string>([
  ['geofenceEnter', 'geofenceEnterNamed'],
  ['geofenceExit', 'geofenceExitNamed'],
]);

/**
 * The event's title. An alarm reads as its kinds' texts (joined by the Persian comma), or as the
 * general alarm text when it names no kind this app knows. A geofence crossing whose geofence
 * `fenceName` knows reads with the name in place of "{name}"; without one, the general crossing
 * text. Any other type is `translateOrKey(type)`; no type gives an empty text.
 */
export function eventTitle(
  event: Pick<Event, 'type' | 'attributes' | 'geofenceId'>,
  translateOrKey: (key: string) => string,
  fenceName?: (geofenceId: number) => string | undefined,
): string {
  const { type } = event;
  if (type === null) return '';
  if (type === 'alarm') {
    const kinds = alarmKindKeys(event.attributes?.alarm);
    return kinds.length > 0 ? kinds.map(translateOrKey).join('، ') : translateOrKey(type);
  }
  const named = NAMED_CROSSING.get(type);
  if (named !== undefined && event.geofenceId !== null) {
    const name = fenceName?.(event.geofenceId);
    if (name !== undefined && name.trim() !== '') return translateOrKey(named).replace('{name}', () => name);
  }
  return translateOrKey(type);
}

/** Whether the event's title needs a geofence's name: a crossing that names its geofence. */
export function namesGeofence(event: Pick<Event, 'type' | 'geofenceId'>): event is Pick<Event, 'type'> & { geofenceId: number } {
  return event.geofenceId !== null && event.type !== null && NAMED_CROSSING.has(event.type);
}
