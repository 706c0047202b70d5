/**
 * Trips, stops and summaries computed from stored positions.
 *
 * Thresholds:
 * - a position is "moving" when its speed is at least 2 knots (about 3.7 km/h) and its ignition
 *   is not off;
 * - a stop is a run of positions that are not moving lasting at least 5 minutes, from its first
 *   position to the next moving one (or the end of the period);
 * - a trip is what lies between two stops (or the period's ends), kept when it covers at least
 *   100 metres.
 * Distances come from the odometer ("totalDistance") when the positions carry it, otherwise from
 * the great-circle distance between successive positions. Fuel is not measured: spentFuel is 0.0.
 */
import type { PositionRow } from './records';
import { distance as haversine } from './tehran';

export const MOVING_KNOTS = 2;
export const MIN_STOP_MS = 5 * 60_000;
export const MIN_TRIP_METRES = 100;

interface Sample {
  row: PositionRow;
  moving: boolean;
  ignition: boolean | null;
  odometer: number | null;
}

function samples(rows: readonly PositionRow[]): Sample[] {
  return rows.map((row) => {
    let attrs: Record<string, unknown> = {};
    try {
      attrs = JSON.parse(row.attributes) as Record<string, unknown>;
    } catch {
      /* a stored map that is not JSON counts as empty */
    }
    const ignition = typeof attrs.ignition === 'boolean' ? attrs.ignition : null;
    const odometer = typeof attrs.totalDistance === 'number' ? attrs.totalDistance : null;
    return { row, ignition, odometer, moving: row.speed >= MOVING_KNOTS && ignition !== false };
  });
}

/** Distance covered from sample a to sample b (inclusive indices). */
function covered(s: readonly Sample[], a: number, b: number): number {
  const first = s[a];
  const last = s[b];
  if (!first || !last || a >= b) return 0;
  if (first.odometer !== null && last.odometer !== null && last.odometer >= first.odometer) return last.odometer - first.odometer;
  let sum = 0;
  for (let k = a + 1; k <= b; k++) {
    const p = (s[k - 1] as Sample).row;
    const q = (s[k] as Sample).row;
    sum += haversine(p.latitude, p.longitude, q.latitude, q.longitude);
  }
  return sum;
}

function engineMs(s: readonly Sample[], a: number, b: number): number {
  let ms = 0;
  for (let k = a + 1; k <= b; k++) {
    const prev = s[k - 1] as Sample;
    if (prev.ignition) ms += (s[k] as Sample).row.fix_time - prev.row.fix_time;
  }
  return ms;
}

export interface StopSpan {
  /** Index of the first position of the stop. */
  first: number;
  /** Index of the last position that is not moving. */
  last: number;
  /** Index of the position that ends the stop: the next moving one, or the last of the period. */
  end: number;
}

export function findStops(s: readonly Sample[]): StopSpan[] {
  const stops: StopSpan[] = [];
  let k = 0;
  while (k < s.length) {
    if ((s[k] as Sample).moving) {
      k++;
      continue;
    }
    const first = k;
    while (k + 1 < s.length && !(s[k + 1] as Sample).moving) k++;
    const last = k;
    const end = k + 1 < s.length ? k + 1 : k;
    if ((s[end] as Sample).row.fix_time - (s[first] as Sample).row.fix_time >= MIN_STOP_MS) stops.push({ first, last, end });
    k++;
  }
  return stops;
}

export interface TripValues {
  distance: number;
  averageSpeed: number;
  maxSpeed: number;
  startOdometer: number;
  endOdometer: number;
  start: PositionRow;
  end: PositionRow;
  duration: number;
}

export function trips(rows: readonly PositionRow[]): TripValues[] {
  const s = samples(rows);
  if (s.length < 2) return [];
  const stops = findStops(s);
  const spans: [number, number][] = [];
  let from = 0;
  for (const stop of stops) {
    if (stop.first > from) spans.push([from, stop.first]);
    from = stop.last;
  }
  // A trip still under way when the period ends runs to its last position.
  if (from < s.length - 1) spans.push([from, s.length - 1]);
  const out: TripValues[] = [];
  for (const [a, b] of spans) {
    const dist = covered(s, a, b);
    if (dist < MIN_TRIP_METRES) continue;
    const start = (s[a] as Sample).row;
    const end = (s[b] as Sample).row;
    const duration = end.fix_time - start.fix_time;
    let max = 0;
    for (let k = a; k <= b; k++) max = Math.max(max, (s[k] as Sample).row.speed);
    out.push({
      distance: dist,
      averageSpeed: duration > 0 ? (dist / (duration / 1000)) * (3600 / 1852) : 0,
      maxSpeed: max,
      startOdometer: (s[a] as Sample).odometer ?? 0,
      endOdometer: (s[b] as Sample).odometer ?? 0,
      start,
      end,
      duration,
    });
  }
  return out;
}

export interface StopValues {
  position: PositionRow;
  startTime: number;
  endTime: number;
  duration: number;
  engineHours: number;
  startOdometer: number;
  endOdometer: number;
  distance: number;
  maxSpeed: number;
}

export function stops(rows: readonly PositionRow[]): StopValues[] {
  const s = samples(rows);
  return findStops(s).map(({ first, last, end }) => {
    const position = (s[first] as Sample).row;
    const endTime = (s[end] as Sample).row.fix_time;
    let max = 0;
    for (let k = first; k <= last; k++) max = Math.max(max, (s[k] as Sample).row.speed);
    return {
      position,
      startTime: position.fix_time,
      endTime,
      duration: endTime - position.fix_time,
      engineHours: engineMs(s, first, end),
      startOdometer: (s[first] as Sample).odometer ?? 0,
      endOdometer: (s[last] as Sample).odometer ?? 0,
      distance: covered(s, first, last),
      maxSpeed: max,
    };
  });
}

export interface SummaryValues {
  distance: number;
  averageSpeed: number;
  maxSpeed: number;
  startOdometer: number;
  endOdometer: number;
  engineHours: number;
}

export function summary(rows: readonly PositionRow[]): SummaryValues {
  const s = samples(rows);
  if (s.length === 0) return { distance: 0, averageSpeed: 0, maxSpeed: 0, startOdometer: 0, endOdometer: 0, engineHours: 0 };
  let max = 0;
  let sum = 0;
  let n = 0;
  for (const x of s) {
    max = Math.max(max, x.row.speed);
    if (x.moving) {
      sum += x.row.speed;
      n++;
    }
  }
  return {
    distance: covered(s, 0, s.length - 1),
    averageSpeed: n > 0 ? sum / n : 0,
    maxSpeed: max,
    startOdometer: (s[0] as Sample).odometer ?? 0,
    endOdometer: (s[s.length - 1] as Sample).odometer ?? 0,
    engineHours: engineMs(s, 0, s.length - 1),
  };
}
