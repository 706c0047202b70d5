/**
 * What each card of the history reports says: the lines of a trip, stop and summary card, the
 * event card's title, and the route report's position card. Values are formatted here with the
 * shared helpers, so the screens only lay the lines out.
 *
 * Pure module. Absent numbers are written as 0 and absent times as "" (one bad row must not take
 * down a whole list); an absent or empty address leaves its line out.
 */
import type { TranslationKey } from '../localization/AppLocalizations';
import type { Event } from '../model/Event';
import type { RouteReport } from '../model/RouteReport';
import type { Stop } from '../model/Stop';
import type { Summary } from '../model/Summary';
import type { Trip } from '../model/Trip';
import { convertDistance, convertDuration, convertSpeed, doubleText, formatTime } from './CommonMethod';

/** The colour of a route drawn on a map: a green accent that stands out on every map type. */
export const ROUTE_LINE_COLOR = '#69F0AE';

/** One item of a card line: a label key and its value, or a value alone. */
export interface CardItem {
  label?: TranslationKey;
  value: string;
}

/**
 * A card line: "heading" is the green start and red end heading, "divider" a rule, and an array
 * the items spread evenly across the card (one item: the full width).
 */
export type CardLine = 'heading' | 'divider' | CardItem[];

const num = (x: number | null): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
const distance = (metres: number | null): string => convertDistance(num(metres));
const speed = (knots: number | null): string => convertSpeed(num(knots));
const duration = (ms: number | null): string => convertDuration(num(ms));
/** Fuel as the number's own text, without a unit: 0.0 stays "0.0". */
const fuel = (x: number | null): string => doubleText(num(x));
const present = (text: string | null): text is string => typeof text === 'string' && text !== '';

export function tripCardLines(trip: Trip, zone?: string): CardLine[] {
  const lines: CardLine[] = [
    'heading',
    'divider',
    [{ value: formatTime(trip.startTime, zone) }, { value: formatTime(trip.endTime, zone) }],
    [
      { label: 'positionOdometer', value: distance(trip.startOdometer) },
      { label: 'positionOdometer', value: distance(trip.endOdometer) },
    ],
    'divider',
    [
      { label: 'positionDistance', value: distance(trip.distance) },
      { label: 'reportAverageSpeed', value: speed(trip.averageSpeed) },
      { label: 'reportMaximumSpeed', value: speed(trip.maxSpeed) },
    ],
    [
      { label: 'reportDuration', value: duration(trip.duration) },
      { label: 'reportSpentFuel', value: fuel(trip.spentFuel) },
    ],
  ];
  if (present(trip.startAddress)) lines.push([{ label: 'reportStartAddress', value: trip.startAddress }]);
  if (present(trip.endAddress)) lines.push([{ label: 'reportEndAddress', value: trip.endAddress }]);
  return lines;
}

export function stopCardLines(stop: Stop, zone?: string): CardLine[] {
  const lines: CardLine[] = [
    'heading',
    'divider',
    [{ value: formatTime(stop.startTime, zone) }, { value: formatTime(stop.endTime, zone) }],
    [
      { label: 'positionOdometer', value: distance(stop.startOdometer) },
      { label: 'positionOdometer', value: distance(stop.endOdometer) },
    ],
    'divider',
    [
      { label: 'reportDuration', value: duration(stop.duration) },
      { label: 'reportEngineHours', value: duration(stop.engineHours) },
      { label: 'reportSpentFuel', value: fuel(stop.spentFuel) },
    ],
  ];
  if (present(stop.address)) lines.push([{ label: 'positionAddress', value: stop.address }]);
  return lines;
}

/** The summary card: seven label and value rows. */
export function summaryCardRows(summary: Summary): { label: TranslationKey; value: string }[] {
  return [
    { label: 'positionDistance', value: distance(summary.distance) },
    { label: 'reportStartOdometer', value: distance(summary.startOdometer) },
    { label: 'reportEndOdometer', value: distance(summary.endOdometer) },
    { label: 'reportAverageSpeed', value: speed(summary.averageSpeed) },
    { label: 'reportMaximumSpeed', value: speed(summary.maxSpeed) },
    { label: 'reportEngineHours', value: duration(summary.engineHours) },
    { label: 'reportSpentFuel', value: fuel(summary.spentFuel) },
  ];
}

/** The event card's two lines: the type, translated when the table knows it, and the server time. */
export function eventCardLines(event: Event, translateOrKey: (key: string) => string, zone?: string): { title: string; time: string } {
  return { title: event.type === null ? '' : translateOrKey(event.type), time: formatTime(event.serverTime, zone) };
}

/** The geofence report keeps only the crossings, in the server's order. */
export function geofenceCrossings(events: readonly Event[]): Event[] {
  return events.filter((e) => e.type === 'geofenceEnter' || e.type === 'geofenceExit');
}

/** The route report's position card: the address when there is one, the place, the speed and the time. */
export function routeCardLines(row: RouteReport, zone?: string): { address: string | null; place: string; speed: string; time: string } {
  return {
    address: present(row.address) ? row.address : null,
    place: `Lat: ${num(row.latitude).toFixed(5)} Lng: ${num(row.longitude).toFixed(5)}`,
    speed: speed(row.speed),
    time: formatTime(row.fixTime, zone),
  };
}

/** The cards' renderings of one value, for the files a report is exported to. */
export { distance as shownDistance, speed as shownSpeed, duration as shownDuration };
