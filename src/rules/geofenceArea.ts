/**
 * Circular geofence areas in the server's well-known text: "CIRCLE (" latitude " " longitude ", "
 * radius ")", the radius in metres. The editor writes it, the geofence view reads it back; the reader
 * depends on exactly one space between the coordinates and ", " before the radius.
 *
 * Pure module.
 */
import type { GeofenceModel } from '../model/GeofenceModel';
import type { LatLng } from '../model/LatLng';
import { doubleText } from './CommonMethod';

/** The centre and radius of a circular geofence. */
export interface CircleArea {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
}

/** The editor's radius slider: from 100 to 10000 metres, any real value, starting at 100. */
export const RADIUS_MIN = 100;
export const RADIUS_MAX = 10000;
export const RADIUS_DEFAULT = 100;

/**
 * The area text of a drawn circle. Each number is the shortest text that reads back as the same
 * double, a whole number with ".0", tiny magnitudes in exponent form: centre 35.7, 51.4 and radius
 * 100 give "CIRCLE (35.7 51.4, 100.0)".
 */
export function circleAreaText(centre: LatLng, radius: number): string {
  return `CIRCLE (${doubleText(centre.latitude)} ${doubleText(centre.longitude)}, ${doubleText(radius)})`;
}

// A decimal number as the area text writes it: sign, digits, fraction, exponent.
const NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function readNumber(piece: string | undefined): number | undefined {
  if (piece === undefined || !NUMBER.test(piece)) return undefined;
  const value = Number(piece);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Reads an area text back: every "CIRCLE (", "," and ")" is removed, the rest is split at each
 * single space, and the first three pieces are latitude, longitude and radius. Anything that is
 * not a circle of that form (another shape, a missing piece, a doubled space, a word where a number
 * belongs, a negative radius) gives undefined.
 */
export function readCircleArea(area: string | null | undefined): CircleArea | undefined {
  if (typeof area !== 'string') return undefined;
  const pieces = area.split('CIRCLE (').join('').split(',').join('').split(')').join('').split(' ');
  const latitude = readNumber(pieces[0]);
  const longitude = readNumber(pieces[1]);
  const radius = readNumber(pieces[2]);
  if (latitude === undefined || longitude === undefined || radius === undefined || radius < 0) return undefined;
  return { latitude, longitude, radius };
}

/**
 * The geofence the editor creates: id −1, no attributes, calendar 0, the name exactly as typed (not
 * trimmed), an empty description and the circle's area text.
 */
export function newCircleGeofence(name: string, centre: LatLng, radius: number): GeofenceModel {
  return { id: -1, attributes: {}, calendarId: 0, name, description: '', area: circleAreaText(centre, radius) };
}

/** The radius as the editor's panel shows it: whole metres, rounded. */
export function radiusLabel(radius: number): string {
  return String(Math.round(radius));
}
