/**
 * What the two event maps show: the event and the one position at which it happened, the marker
 * picture for its type and the lines of the card under the map.
 *
 * No UI imports: table-tested under Node.
 */
import type { Event } from '../model/Event';
import type { PositionModel } from '../model/PositionModel';
import { debugLog } from '../platform/debugLog';
import { APIService } from '../services/APIService';
import { convertSpeed, formatTime } from './CommonMethod';
import { eventTitle } from './eventTexts';

export type EventMapApi = Pick<typeof APIService, 'getEventById' | 'getPositionById'>;

export interface EventAt {
  event: Event;
  position: PositionModel;
}

/**
 * The event and its position: the event by id, then the position by the event's device and
 * position ids. Undefined when either request fails, the event names no position, or the position
 * list does not hold exactly one position (the screen then shows "noData").
 */
export async function loadEventAt(eventId: number, api: EventMapApi = APIService): Promise<EventAt | undefined> {
  try {
    const event = await api.getEventById(String(eventId));
    if (!event) return undefined;
    if (event.deviceId === null || event.positionId === null) {
      debugLog(`event ${eventId} names no position`);
      return undefined;
    }
    const positions = await api.getPositionById(String(event.deviceId), String(event.positionId));
    if (!positions) return undefined;
    if (positions.length !== 1) {
      debugLog(`event ${eventId}: ${positions.length} positions instead of one`);
      return undefined;
    }
    return { event, position: positions[0]! };
  } catch (error) {
    debugLog('event map:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** The alarm picture for alarms only; every other type, geofence crossings too, gets the normal one. */
export function eventMarkerPicture(type: string | null): 'images/alarm_event.png' | 'images/normal_event.png' {
  return type === 'alarm' ? 'images/alarm_event.png' : 'images/normal_event.png';
}

/** The event's "result" attribute as text; empty when it has none. */
export function eventResult(event: Pick<Event, 'attributes'>): string {
  const value = event.attributes?.result;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export type EventMapVariant = 'event' | 'notification';

export type EventCardRow =
  | { kind: 'address'; text: string }
  | { kind: 'type'; text: string }
  | { kind: 'result'; text: string }
  | { kind: 'speed'; text: string }
  | { kind: 'time'; text: string };

/**
 * The card's lines, top to bottom: the address (only when the position has one), the event's
 * title (an alarm's kind, a crossing's geofence named when `fenceName` is given; empty when the
 * table has no entry for the type), the result (the event map leaves it out when
 * empty, the notification map always shows it), the speed and the server time.
 */
export function eventCardRows(
  { event, position }: EventAt,
  variant: EventMapVariant,
  translate: (key: string) => string | undefined,
  zone?: string,
  fenceName?: string,
): EventCardRow[] {
  const rows: EventCardRow[] = [];
  if (position.address) rows.push({ kind: 'address', text: position.address });
  const known = event.type !== null && translate(event.type) !== undefined;
  rows.push({ kind: 'type', text: known ? eventTitle(event, (key) => translate(key) ?? key, () => fenceName) : '' });
  const result = eventResult(event);
  if (variant === 'notification' || result !== '') rows.push({ kind: 'result', text: result });
  rows.push({ kind: 'speed', text: position.speed === null ? '' : convertSpeed(position.speed) });
  rows.push({ kind: 'time', text: formatTime(position.serverTime, zone) });
  return rows;
}
