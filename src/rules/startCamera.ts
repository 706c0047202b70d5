/**
 * Where the live map's camera starts before the first vehicles arrive: where the account looks
 * (the user record's latitude, longitude and zoom), so that the street tiles of that place load
 * while the feed connects and the whole world is never drawn first. The first fit on the fleet
 * moves it afterwards.
 */
import type { LatLng } from '../model/LatLng';
import type { User } from '../model/User';

/** Lowest zoom worth starting at: below it the view is the whole world anyway. */
export const START_MIN_ZOOM = 2;
/** Highest zoom a start camera takes (a stored 22 would show a few metres of one street). */
export const START_MAX_ZOOM = 18;

export interface StartCamera {
  target: LatLng;
  zoom: number;
}

/**
 * The account's own view, or null when the record gives none: no or non-finite coordinates, a
 * place outside the map (latitude beyond ±85, longitude beyond ±180), 0, 0 (a record never set),
 * or a zoom missing or below `START_MIN_ZOOM`. A zoom above `START_MAX_ZOOM` is brought down to it.
 */
export function accountStartCamera(user: Pick<User, 'latitude' | 'longitude' | 'zoom'> | null | undefined): StartCamera | null {
  if (!user) return null;
  const { latitude, longitude, zoom } = user;
  if (latitude === null || longitude === null || zoom === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !Number.isFinite(zoom)) return null;
  if (Math.abs(latitude) > 85 || Math.abs(longitude) > 180) return null;
  if (latitude === 0 && longitude === 0) return null;
  if (zoom < START_MIN_ZOOM) return null;
  return { target: { latitude, longitude }, zoom: Math.min(zoom, START_MAX_ZOOM) };
}
