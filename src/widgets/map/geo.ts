/**
 * Small geometry helpers of the map view: rings unwrapped across the 180th meridian, metre circles
 * and points in a view. Pure (no MapLibre, no DOM). Coordinates are normalised by the model's `latLng`.
 */
import turfCircle from '@turf/circle';
import type { LatLng } from '../../model/LatLng';

export function isFiniteLatLng(p: { latitude: number; longitude: number } | null | undefined): boolean {
  return !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/**
 * A heading (degrees clockwise from north) in 0..below 360: any number is turned into that range,
 * and one that is not a number points north. Headings already in range pass untouched.
 */
export function headingInRange(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  return degrees >= 0 && degrees < 360 ? degrees : (((degrees % 360) + 360) % 360);
}

/** [longitude, latitude] as GeoJSON and MapLibre want them. */
export function toLngLat(p: LatLng): [number, number] {
  return [p.longitude, p.latitude];
}

/** A view's edges in degrees, as the map reports them: west and east may lie past the 180th meridian. */
export interface ViewEdges {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * How many of the points (longitudes in -180..180) lie in the view. A view reaching east past the
 * 180th meridian takes the points beyond it in its own longitude range; one 360° wide or more
 * takes every point within its latitudes.
 */
export function countInView(points: Iterable<{ lat: number; lon: number }>, view: ViewEdges): number {
  const { west, south, east, north } = view;
  const wide = east - west >= 360;
  let count = 0;
  for (const p of points) {
    if (p.lat < south || p.lat > north) continue;
    if (wide) count++;
    else {
      let lon = p.lon;
      while (lon < west) lon += 360;
      if (lon <= east) count++;
    }
  }
  return count;
}

export type Position = [number, number] | number[];

/**
 * Makes a ring continuous in longitude: wherever two neighbouring points are more than 180° apart
 * the ring has jumped across the 180th meridian, so the rest of the ring is shifted by 360° to
 * follow on. The result may leave [-180, 180]; MapLibre draws that across the meridian.
 *
 * A ring that goes once around a pole (Antarctica) cannot close that way: after unwrapping it
 * ends 360° from where it began. It is closed along the pole's parallel instead, so it covers the
 * polar cap rather than drawing a band across the whole map.
 */
export function unwrapRing(ring: readonly Position[]): number[][] {
  if (ring.length === 0) return [];
  const out: number[][] = [];
  let shift = 0;
  let prevLon = ring[0]![0]!;
  for (const point of ring) {
    const lon = point[0]!;
    const d = lon - prevLon;
    if (d > 180) shift -= 360;
    else if (d < -180) shift += 360;
    prevLon = lon;
    out.push([lon + shift, point[1]!]);
  }
  const first = out[0]!;
  const last = out[out.length - 1]!;
  const winding = last[0]! - first[0]!;
  if (Math.abs(winding) >= 180) {
    // Around a pole: the side the ring's points lie on tells which one.
    const meanLat = out.reduce((s, p) => s + p[1]!, 0) / out.length;
    const poleLat = meanLat < 0 ? -90 : 90;
    out.push([last[0]!, poleLat], [first[0]!, poleLat], [first[0]!, first[1]!]);
  }
  return out;
}

/** Unwraps every ring of a Polygon or MultiPolygon geometry; other geometries pass unchanged. */
export function unwrapGeometry<G extends { type: string; coordinates?: unknown }>(geometry: G): G {
  if (geometry.type === 'Polygon') {
    const rings = geometry.coordinates as Position[][];
    return { ...geometry, coordinates: rings.map(unwrapRing) };
  }
  if (geometry.type === 'MultiPolygon') {
    const polys = geometry.coordinates as Position[][][];
    return { ...geometry, coordinates: polys.map((rings) => rings.map(unwrapRing)) };
  }
  return geometry;
}

/** A circle of `radiusMetres` around `center` as a GeoJSON polygon ring (64 steps). */
export function circleRing(center: LatLng, radiusMetres: number, steps = 64): number[][] {
  const radius = Number.isFinite(radiusMetres) && radiusMetres > 0 ? radiusMetres : 0;
  const feature = turfCircle(toLngLat(center), radius, { steps, units: 'meters' });
  return feature.geometry.coordinates[0]!;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const p = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * p;
  const dLon = (b.longitude - a.longitude) * p;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * p) * Math.cos(b.latitude * p) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
