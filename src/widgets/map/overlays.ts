/**
 * Declarative overlays of the map view: marker lists compared by id, and polylines and circles as
 * GeoJSON. Pure.
 */
import type { FeatureCollection, LineString, Polygon } from 'geojson';
import { clampLatitude, wrapLongitude } from '../../model/LatLng';
import { circleRing } from './geo';
import type { MapCircle, MapMarker, MapPolyline } from './types';

export interface ListDiff<T> {
  added: T[];
  changed: T[];
  removed: string[];
}

/**
 * What changed from one list of items with ids to the next. A later duplicate id replaces an
 * earlier one (markers are keyed by id, as on any map view).
 */
export function diffById<T extends { id: string }>(
  before: ReadonlyMap<string, T>,
  next: readonly T[],
  same: (a: T, b: T) => boolean,
): ListDiff<T> & { map: Map<string, T> } {
  const map = new Map<string, T>();
  for (const item of next) map.set(item.id, item);
  const added: T[] = [];
  const changed: T[] = [];
  for (const [id, item] of map) {
    const old = before.get(id);
    if (!old) added.push(item);
    else if (!same(old, item)) changed.push(item);
  }
  const removed = [...before.keys()].filter((id) => !map.has(id));
  return { added, changed, removed, map };
}

/** Markers equal in everything that is drawn or handled (handlers compared by identity). */
export function sameMarker(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    (a.rotation ?? 0) === (b.rotation ?? 0) &&
    (a.icon?.id ?? null) === (b.icon?.id ?? null) &&
    (a.icon?.width ?? null) === (b.icon?.width ?? null) &&
    (a.anchor?.x ?? 0.5) === (b.anchor?.x ?? 0.5) &&
    (a.anchor?.y ?? 1) === (b.anchor?.y ?? 1) &&
    (a.zIndex ?? 0) === (b.zIndex ?? 0) &&
    (a.infoWindowTitle ?? '') === (b.infoWindowTitle ?? '') &&
    !!a.draggable === !!b.draggable &&
    a.onTap === b.onTap &&
    a.onDragEnd === b.onDragEnd
  );
}

/**
 * Whether a changed marker keeps its element: the same picture (id and width), anchor and
 * draggability, so only its place, heading or title needs updating. Anything else rebuilds it.
 * Absent and given values are told apart (a default written out still rebuilds), as they always were.
 */
export function sameMarkerElement(a: MapMarker, b: MapMarker): boolean {
  return (
    a.icon?.id === b.icon?.id &&
    a.icon?.width === b.icon?.width &&
    !!a.draggable === !!b.draggable &&
    a.anchor?.x === b.anchor?.x &&
    a.anchor?.y === b.anchor?.y
  );
}

/**
 * Points of a line closer than this (in degrees, about 10 cm, the finest detail the map itself
 * keeps of a line at its deepest tile zoom) to the straight run between their neighbours are left
 * out: a week of positions repeats the same place while parked and runs straight along streets,
 * and the map would only spend time handing those points to its worker.
 */
export const LINE_TOLERANCE_DEGREES = 1e-6;

/**
 * The line without the points that lie within `tolerance` of the line through the points kept
 * around them (Ramer-Douglas-Peucker), first and last always kept. Iterative, so a line of any
 * length is fine.
 */
export function simplifyLine(points: readonly [number, number][], tolerance: number): [number, number][] {
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    xs[i] = points[i]![0];
    ys[i] = points[i]![1];
  }
  return keptPoints(xs, ys, tolerance);
}

/** `simplifyLine` over the coordinates as two arrays; only the kept points become pairs. */
function keptPoints(xs: Float64Array, ys: Float64Array, tolerance: number): [number, number][] {
  const n = xs.length;
  if (n <= 2) return Array.from(xs, (x, i) => [x, ys[i]!] as [number, number]);
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const t2 = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[first]!;
    const ay = ys[first]!;
    const dx = xs[last]! - ax;
    const dy = ys[last]! - ay;
    const len2 = dx * dx + dy * dy;
    let far = -1;
    let farD = t2;
    for (let i = first + 1; i < last; i++) {
      const px = xs[i]! - ax;
      const py = ys[i]! - ay;
      // Distance to the segment (a point beyond either end is measured to that end).
      const u = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
      const ex = px - u * dx;
      const ey = py - u * dy;
      const d = ex * ex + ey * ey;
      if (d > farD) {
        farD = d;
        far = i;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push(first, far, far, last);
    }
  }
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push([xs[i]!, ys[i]!]);
  return out;
}

/**
 * A line's points as [longitude, latitude] in range, without the points the map would not show and
 * without those that are not a place (a coordinate that is not a number).
 */
function lineCoordinates(points: readonly { latitude: number; longitude: number }[]): [number, number][] {
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  let n = 0;
  for (const p of points) {
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue;
    ys[n] = clampLatitude(p.latitude);
    xs[n] = wrapLongitude(p.longitude);
    n++;
  }
  return keptPoints(xs.subarray(0, n), ys.subarray(0, n), LINE_TOLERANCE_DEGREES);
}

export function polylineFeatures(polylines: readonly MapPolyline[]): FeatureCollection<LineString> {
  return {
    type: 'FeatureCollection',
    features: polylines
      .map((l) => ({
        type: 'Feature' as const,
        id: l.id,
        properties: { id: l.id, color: l.color, width: l.width },
        geometry: {
          type: 'LineString' as const,
          coordinates: lineCoordinates(l.points),
        },
      }))
      .filter((f) => f.geometry.coordinates.length >= 2),
  };
}

export function circleFeatures(circles: readonly MapCircle[]): FeatureCollection<Polygon> {
  return {
    type: 'FeatureCollection',
    features: circles.map((c) => ({
      type: 'Feature',
      id: c.id,
      properties: { id: c.id, fill: c.fillColor, stroke: c.strokeColor, strokeWidth: c.strokeWidth },
      geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radius)] },
    })),
  };
}

/**
 * A colour written as a 32-bit ARGB number (0x40189AD3: alpha 0x40, then red, green, blue) as a CSS
 * colour, for the colours other map views take in that form.
 */
export function argbColor(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Where the info window points, relative to the marker's anchor point, in screen pixels: the middle
 * of the picture's top edge, turned with the picture by `degrees` clockwise. `anchor` is the
 * picture's anchor as fractions and `w` x `h` its size on screen.
 */
export function infoWindowOffset(anchor: { x: number; y: number }, w: number, h: number, degrees: number): [number, number] {
  const dx = (0.5 - anchor.x) * w;
  const dy = -anchor.y * h;
  const r = (degrees * Math.PI) / 180;
  const x = dx * Math.cos(r) - dy * Math.sin(r);
  const y = dx * Math.sin(r) + dy * Math.cos(r);
  return [Math.round(x * 10) / 10 + 0, Math.round(y * 10) / 10 + 0];
}
