/**
 * Where the geofence editor's camera looks: at the vehicle when it opens, and always at the whole
 * circle while its radius changes. Reckoned in the map's web-mercator pixels (512-pixel tiles, as
 * MapLibre draws them), for a camera without rotation or tilt, away from the 180° meridian.
 *
 * Pure module.
 */
import { boundsFromLatLngList } from './CommonMethod';
import type { LatLng, LatLngBounds } from '../model/LatLng';

/** A camera as the map view takes it (degrees; zoom of 512-pixel tiles). */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing?: number;
  tilt?: number;
}

/** Room on each side of the map, CSS pixels. */
export interface EdgePadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The editor's street zoom: where it opens on the vehicle, and the closest a fit comes. */
export const FENCE_STREET_ZOOM = 15;

/** The whole of Iran, where the editor opens when no vehicle has a position. */
export const COUNTRY_BOUNDS: LatLngBounds = { southwest: { latitude: 25.0, longitude: 44.0 }, northeast: { latitude: 39.8, longitude: 63.4 } };

/** The least extent of a fitted fleet, in degrees: one vehicle, or a few side by side, at street level. */
const FLEET_MIN_SPAN = 0.01;

const TILE = 512;
const EARTH_RADIUS_M = 6371008.8;
const DEG = Math.PI / 180;
const MAX_LATITUDE = 85.051129;

/** The map's size in CSS pixels and the room at its edges that the circle keeps clear of (the panel over its foot). */
export interface MapBox {
  width: number;
  height: number;
  padding: EdgePadding;
}

/** A place to open on: finite, on the globe, and not the 0, 0 a unit without a fix reports. */
export function usablePlace(p: { latitude: number | null; longitude: number | null } | null | undefined): p is LatLng {
  if (!p || p.latitude === null || p.longitude === null) return false;
  const { latitude, longitude } = p;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  return latitude !== 0 || longitude !== 0;
}

/**
 * Where the editor opens: on the vehicle's last position at street zoom; without one, fitted to
 * the fleet's positions (`fit`, the camera its middle meanwhile); without any, fitted to the country.
 */
export function fenceEditorStart(vehicle: LatLng | null | undefined, fleet: readonly (LatLng | null | undefined)[]): { camera: CameraPosition; fit?: LatLngBounds } {
  if (usablePlace(vehicle)) return { camera: { target: { latitude: vehicle.latitude, longitude: vehicle.longitude }, zoom: FENCE_STREET_ZOOM, bearing: 0, tilt: 0 } };
  const places = fleet.filter(usablePlace);
  const fit = places.length > 0 ? atLeast(boundsFromLatLngList(places), FLEET_MIN_SPAN) : COUNTRY_BOUNDS;
  const target = { latitude: (fit.southwest.latitude + fit.northeast.latitude) / 2, longitude: (fit.southwest.longitude + fit.northeast.longitude) / 2 };
  return { camera: { target, zoom: places.length > 0 ? 10 : 4, bearing: 0, tilt: 0 }, fit };
}

function atLeast(b: LatLngBounds, span: number): LatLngBounds {
  const grow = (lo: number, hi: number): [number, number] => {
    const missing = span - (hi - lo);
    return missing > 0 ? [lo - missing / 2, hi + missing / 2] : [lo, hi];
  };
  const [south, north] = grow(b.southwest.latitude, b.northeast.latitude);
  const [west, east] = grow(b.southwest.longitude, b.northeast.longitude);
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}

/** The smallest box around a circle of `radius` metres (as the map draws it, on the sphere). */
export function circleBounds(centre: LatLng, radius: number): LatLngBounds {
  const angle = Math.max(0, radius) / EARTH_RADIUS_M;
  const dLat = angle / DEG;
  const cosLat = Math.cos(centre.latitude * DEG);
  const dLon = cosLat <= Math.sin(angle) ? 180 : Math.asin(Math.sin(angle) / cosLat) / DEG;
  return {
    southwest: { latitude: Math.max(-90, centre.latitude - dLat), longitude: centre.longitude - dLon },
    northeast: { latitude: Math.min(90, centre.latitude + dLat), longitude: centre.longitude + dLon },
  };
}

// Web-mercator world coordinates as fractions of the world's width: x east, y south.
const worldX = (longitude: number) => (longitude + 180) / 360;
const worldY = (latitude: number) => {
  const s = Math.sin(Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * DEG);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
const latitudeOf = (y: number) => (360 / Math.PI) * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - 90;

/** The room the padding leaves, at least one pixel each way. */
const room = (box: MapBox) => ({
  width: Math.max(1, box.width - box.padding.left - box.padding.right),
  height: Math.max(1, box.height - box.padding.top - box.padding.bottom),
});

/** The highest zoom at which `bounds` fits in the room the padding leaves. */
export function fitZoom(bounds: LatLngBounds, box: MapBox): number {
  const { width, height } = room(box);
  const dx = Math.max(1e-12, worldX(bounds.northeast.longitude) - worldX(bounds.southwest.longitude));
  const dy = Math.max(1e-12, worldY(bounds.southwest.latitude) - worldY(bounds.northeast.latitude));
  return Math.log2(Math.min(width / (dx * TILE), height / (dy * TILE)));
}

/** The camera that shows `bounds` in the middle of the room the padding leaves, as close as fits but no closer than `maxZoom`. */
export function fitCamera(bounds: LatLngBounds, box: MapBox, maxZoom: number): CameraPosition {
  const zoom = Math.min(maxZoom, fitZoom(bounds, box));
  const world = TILE * 2 ** zoom;
  const x = ((worldX(bounds.southwest.longitude) + worldX(bounds.northeast.longitude)) / 2) * world - (box.padding.left - box.padding.right) / 2;
  const y = ((worldY(bounds.southwest.latitude) + worldY(bounds.northeast.latitude)) / 2) * world - (box.padding.top - box.padding.bottom) / 2;
  return { target: { latitude: latitudeOf(y / world), longitude: (x / world) * 360 - 180 }, zoom, bearing: 0, tilt: 0 };
}

/** Whether `bounds` lies inside the room the padding leaves, seen from `camera` (half a pixel spare). */
export function boundsInView(bounds: LatLngBounds, camera: CameraPosition, box: MapBox): boolean {
  const world = TILE * 2 ** camera.zoom;
  const cx = worldX(camera.target.longitude) * world;
  const cy = worldY(camera.target.latitude) * world;
  const spare = 0.5;
  const left = cx - box.width / 2 + box.padding.left - spare;
  const right = cx + box.width / 2 - box.padding.right + spare;
  const top = cy - box.height / 2 + box.padding.top - spare;
  const bottom = cy + box.height / 2 - box.padding.bottom + spare;
  return (
    worldX(bounds.southwest.longitude) * world >= left &&
    worldX(bounds.northeast.longitude) * world <= right &&
    worldY(bounds.northeast.latitude) * world >= top &&
    worldY(bounds.southwest.latitude) * world <= bottom
  );
}

/**
 * The camera after the radius changed, or null to stay. A circle that would leave the room is
 * fitted, never closer than the camera is when the person has moved the map; a circle that
 * shrank is fitted closer (up to street zoom) only while the person has not moved the map.
 */
export function cameraForRadius(centre: LatLng, radius: number, camera: CameraPosition, box: MapBox, userMoved: boolean): CameraPosition | null {
  const bounds = circleBounds(centre, radius);
  if (!boundsInView(bounds, camera, box)) return fitCamera(bounds, box, userMoved ? camera.zoom : FENCE_STREET_ZOOM);
  if (userMoved) return null;
  const closer = fitCamera(bounds, box, FENCE_STREET_ZOOM);
  return closer.zoom > camera.zoom + 0.01 ? closer : null;
}

/** The camera flying to a tapped centre: on it, at street zoom or as far out as the circle needs. */
export function cameraForCentre(centre: LatLng, radius: number, box: MapBox): CameraPosition {
  return { target: { latitude: centre.latitude, longitude: centre.longitude }, zoom: Math.min(FENCE_STREET_ZOOM, fitZoom(circleBounds(centre, radius), box)), bearing: 0, tilt: 0 };
}
