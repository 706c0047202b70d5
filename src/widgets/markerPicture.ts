/**
 * Which picture a vehicle marker shows: `images/marker_<kind>_<state>.png`.
 *
 * The kind is the device's `category` when we ship pictures for it, else `default`; the state is the
 * device's `status`, with "unknown" written as `static`. The server's category is free text, so a
 * kind we have no pictures for falls back to the default pictures of the same state, and a device
 * without a usable status shows the `static` picture: a vehicle must never vanish from the map just
 * because its picture is missing. The pictures are drawn facing north, so turning them by the
 * position's course points them along the heading.
 */

/** Categories with their own pictures under `public/images/` (drawn by `scripts/draw-images.mjs`). */
export const MARKER_CATEGORIES = [
  'car',
  'truck',
  'motorcycle',
  'bus',
  'van',
  'pickup',
  'tractor',
  'bicycle',
  'boat',
  'person',
] as const;

/** The state words of the file names; "unknown" is written `static`. */
export const MARKER_STATES = ['online', 'offline', 'static'] as const;

export type MarkerCategory = (typeof MARKER_CATEGORIES)[number];
export type MarkerState = (typeof MARKER_STATES)[number];

/** The two fields of a `Device` that choose the picture; nothing else (speed, motion, ...) does. */
export interface MarkerDevice {
  category?: string | null;
  status?: string | null;
}

const categories: ReadonlySet<string> = new Set(MARKER_CATEGORIES);

/** The state word for a status text. Exact and case-sensitive, as the server sends it. */
export function markerState(status: string | null | undefined): MarkerState {
  if (status === 'online' || status === 'offline') return status;
  // "unknown", no status at all, or a word we have no picture for.
  return 'static';
}

/** The kind word for a category text: the category itself when it has pictures, else `default`. */
export function markerKind(category: string | null | undefined): MarkerCategory | 'default' {
  return category != null && categories.has(category) ? (category as MarkerCategory) : 'default';
}

/** Asset path of the marker picture for a device, e.g. `images/marker_truck_online.png`. */
export function markerPicture(device: MarkerDevice): string {
  return `images/marker_${markerKind(device.category)}_${markerState(device.status)}.png`;
}

/** The same rule under the name the live map, the track screen and the device info screen use. */
export const markerImagePath = markerPicture;

/** The kinds of marker the route's story draws (stops and the events told on a route). */
export const ROUTE_MARKER_KINDS = ['stop', 'overspeed', 'alarm', 'geofenceEnter', 'geofenceExit', 'ignitionOn', 'ignitionOff'] as const;
export type RouteMarkerKind = (typeof ROUTE_MARKER_KINDS)[number];

/**
 * Asset path of a route story marker: a round badge, one per kind, e.g. `images/route_stop.png`.
 * Drawn upright (not turned by a heading) and anchored at its middle.
 */
export function routeMarkerPicture(kind: RouteMarkerKind): string {
  return `images/route_${kind}.png`;
}
