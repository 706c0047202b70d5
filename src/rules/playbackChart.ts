/**
 * What route playback shows about the whole period besides the map: a summary line (distance,
 * driving time, stopped time, top speed) and a speed chart over time with the overspeed limit.
 *
 * Pure module. A route may hold a hundred thousand positions, so the series is built once into typed
 * arrays and the chart draws a decimated copy: per pixel column the lowest and the highest speed, in
 * time order, so that no peak above the limit is lost from the drawing.
 */
import type { PositionModel } from '../model/PositionModel';
import { convertDistance, convertDuration, convertSpeed } from './CommonMethod';

const KNOTS_TO_KMH = 1.852;
/** The server's overspeed limit when the device has none of its own: 54 knots, about 100 km/h. */
export const DEFAULT_OVERSPEED_KNOTS = 54;
/** Below this speed a vehicle counts as standing (GPS drift at rest reads a knot or two). */
export const MOVING_KNOTS = 2;
const EARTH_RADIUS_M = 6_371_000;

/** The positions that have a time, as parallel arrays in route order. */
export interface SpeedSeries {
  /** Seconds since the epoch (the chart's time axis). */
  times: Float64Array;
  /** km/h. */
  speeds: Float64Array;
  /** The route index of each entry (positions without a time are left out). */
  indices: Int32Array;
}

/** The series of a route: every position with a readable `fixTime`; a missing speed counts as 0. */
export function speedSeries(positions: readonly PositionModel[]): SpeedSeries {
  const n = positions.length;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  const indices = new Int32Array(n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const p = positions[i]!;
    const t = typeof p.fixTime === 'string' ? Date.parse(p.fixTime) : NaN;
    if (!Number.isFinite(t)) continue;
    times[k] = t / 1000;
    speeds[k] = (typeof p.speed === 'number' && Number.isFinite(p.speed) ? p.speed : 0) * KNOTS_TO_KMH;
    indices[k] = i;
    k++;
  }
  return { times: times.subarray(0, k), speeds: speeds.subarray(0, k), indices: indices.subarray(0, k) };
}

/**
 * At most `2 × columns` points of a series for drawing: the series is cut into `columns` spans of
 * equal time and each span keeps its lowest and highest speed, in the order they occur. A series
 * that already fits is returned as it is.
 */
export function decimate(series: SpeedSeries, columns: number): { times: number[]; speeds: number[] } {
  const { times, speeds } = series;
  const n = times.length;
  const buckets = Math.max(1, Math.floor(columns));
  if (n <= 2 * buckets) return { times: Array.from(times), speeds: Array.from(speeds) };
  const first = times[0]!;
  const span = times[n - 1]! - first || 1;
  const outT: number[] = [];
  const outS: number[] = [];
  let i = 0;
  for (let b = 0; b < buckets && i < n; b++) {
    const end = b === buckets - 1 ? Infinity : first + (span * (b + 1)) / buckets;
    let lo = -1;
    let hi = -1;
    for (; i < n && times[i]! < end; i++) {
      if (lo < 0 || speeds[i]! < speeds[lo]!) lo = i;
      if (hi < 0 || speeds[i]! > speeds[hi]!) hi = i;
    }
    if (lo < 0) continue;
    const [a, c] = lo <= hi ? [lo, hi] : [hi, lo];
    outT.push(times[a]!);
    outS.push(speeds[a]!);
    if (c !== a) {
      outT.push(times[c]!);
      outS.push(speeds[c]!);
    }
  }
  return { times: outT, speeds: outS };
}

/** The route index of the entry whose time is nearest to `seconds`; null for an empty series. */
export function indexAtTime(series: SpeedSeries, seconds: number): number | null {
  const { times, indices } = series;
  const n = times.length;
  if (n === 0 || !Number.isFinite(seconds)) return null;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid]! < seconds) lo = mid + 1;
    else hi = mid;
  }
  const best = lo > 0 && seconds - times[lo - 1]! <= times[lo]! - seconds ? lo - 1 : lo;
  return indices[best]!;
}

/** The time of a route position on the chart's axis (seconds), or null when it has none. */
export function timeOfIndex(positions: readonly PositionModel[], index: number): number | null {
  const t = positions[index]?.fixTime;
  const ms = typeof t === 'string' ? Date.parse(t) : NaN;
  return Number.isFinite(ms) ? ms / 1000 : null;
}

/** The overspeed limit in km/h: the device's own `speedLimit` attribute (knots) when it has one. */
export function overspeedLimitKmh(attributes: Readonly<Record<string, unknown>> | null | undefined): number {
  const own = attributes?.speedLimit;
  const knots = typeof own === 'number' && Number.isFinite(own) && own > 0 ? own : DEFAULT_OVERSPEED_KNOTS;
  return knots * KNOTS_TO_KMH;
}

export interface RouteSummary {
  metres: number;
  drivingMs: number;
  stoppedMs: number;
  /** Knots. */
  topSpeed: number;
}

/**
 * The period in four figures. The distance runs along the positions that have a place. Each span
 * between two timed positions counts as driving when either end moves at `MOVING_KNOTS` or more,
 * otherwise as stopped; spans whose clock runs backwards count as neither. The times come from the
 * route's series, so that a long route's times are read once for the chart and the summary.
 */
export function routeSummary(positions: readonly PositionModel[], series: SpeedSeries = speedSeries(positions)): RouteSummary {
  let metres = 0;
  let topSpeed = 0;
  let place: { latitude: number; longitude: number } | null = null;
  for (const p of positions) {
    const speed = typeof p.speed === 'number' && Number.isFinite(p.speed) ? p.speed : 0;
    if (speed > topSpeed) topSpeed = speed;
    if (typeof p.latitude === 'number' && Number.isFinite(p.latitude) && typeof p.longitude === 'number' && Number.isFinite(p.longitude)) {
      const here = { latitude: p.latitude, longitude: p.longitude };
      if (place) metres += greatCircleMetres(place, here);
      place = here;
    }
  }
  let drivingMs = 0;
  let stoppedMs = 0;
  const { times, speeds } = series;
  const moving = MOVING_KNOTS * KNOTS_TO_KMH;
  for (let i = 1; i < times.length; i++) {
    const ms = (times[i]! - times[i - 1]!) * 1000;
    if (ms < 0) continue;
    if (Math.max(speeds[i]!, speeds[i - 1]!) >= moving) drivingMs += ms;
    else stoppedMs += ms;
  }
  return { metres, drivingMs: Math.round(drivingMs), stoppedMs: Math.round(stoppedMs), topSpeed };
}

/** The summary's four figures in the screens' units. */
export function summaryTexts(summary: RouteSummary): { distance: string; driving: string; stopped: string; top: string } {
  return {
    distance: convertDistance(summary.metres),
    driving: convertDuration(summary.drivingMs),
    stopped: convertDuration(summary.stoppedMs),
    top: convertSpeed(summary.topSpeed),
  };
}

function greatCircleMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
