/**
 * What the info pills show about the selected vehicle, and where their directions action and the
 * live map's place button lead.
 *
 * Pure module. Colours are handed in by the caller (`CustomColor.primaryColor` for the label), so
 * this file stays free of the UI toolkit; the status tone is a name the pill maps to its colours.
 */
import type { Device } from '../model/Device';
import type { JsonMap } from '../model/decode';
import { latLng, type LatLng } from '../model/LatLng';
import type { PinInformation } from '../model/PinInformation';
import type { PositionModel } from '../model/PositionModel';
import { settings } from '../settings';
import { convertSpeed, doubleText, formatTime } from './CommonMethod';
import { readsStale } from '../services/feedStatus';

// ---------------------------------------------------------------------------------------------------
// Values of the pin

/**
 * The status dot's colour: green while "online", yellow while "unknown", red for anything else;
 * grey for an "online" vehicle whose data is not live and too old to trust (`readsStale`).
 */
export type StatusTone = 'green' | 'yellow' | 'red' | 'grey';

export function statusTone(status: string | null | undefined): StatusTone {
  if (status === 'online') return 'green';
  if (status === 'unknown') return 'yellow';
  return 'red';
}

/**
 * The dot as the owner should read it now: the server's status while the data is live, grey
 * instead of green once it is not live and the vehicle's latest position is old.
 */
export function currentStatusTone(
  status: string | null | undefined,
  position: Pick<PositionModel, 'fixTime' | 'serverTime'> | undefined,
  live: boolean,
  now: number,
): StatusTone {
  return readsStale(status ?? null, position, live, now) ? 'grey' : statusTone(status);
}

/** A position attribute that is a boolean; false when it is missing or not a boolean. */
export function attributeFlag(attributes: JsonMap | null | undefined, key: string): boolean {
  return attributes?.[key] === true;
}

/** The attribute "batteryLevel" as text followed by "%", or "" when it is missing. */
export function batteryLevelText(attributes: JsonMap | null | undefined): string {
  const level = attributes?.batteryLevel;
  if (level === undefined || level === null) return '';
  return `${typeof level === 'string' || typeof level === 'number' || typeof level === 'boolean' ? String(level) : JSON.stringify(level)}%`;
}

const P = 0.017453292519943295; // π / 180

/**
 * Great-circle distance in kilometres between two points given in degrees (haversine on a sphere
 * of diameter 12742 km).
 */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = 0.5 - Math.cos((lat2 - lat1) * P) / 2 + (Math.cos(lat1 * P) * Math.cos(lat2 * P) * (1 - Math.cos((lon2 - lon1) * P))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** A distance with one decimal and " Km": 2.96 gives "3.0 Km". */
export function distanceText(kilometres: number): string {
  return `${kilometres.toFixed(1)} Km`;
}

/** A position's place on the map, clamped and wrapped as the map keeps it; null without coordinates. */
function positionLocation(position: PositionModel): LatLng | null {
  if (position.latitude === null || position.longitude === null) return null;
  return latLng(position.latitude, position.longitude);
}

function commonPin(device: Device, position: PositionModel, labelColor: string): PinInformation {
  return {
    address: position.address,
    updateTime: formatTime(device.lastUpdate),
    location: positionLocation(position),
    status: device.status,
    name: device.name,
    speed: convertSpeed(position.speed ?? 0),
    labelColor,
    ignition: attributeFlag(position.attributes, 'ignition'),
    batteryLevel: batteryLevelText(position.attributes),
    charge: attributeFlag(position.attributes, 'charge'),
    deviceId: device.id,
    blocked: null,
    distance: null,
  };
}

/**
 * The live map's pin for the selected vehicle: everything the pill shows, with the engine lock
 * (false when the position does not say) and the distance from the phone ("0.0 Km" while the
 * phone's location is unknown).
 */
export function mapPinInformation(device: Device, position: PositionModel, userLocation: LatLng | null, labelColor: string): PinInformation {
  const pin = commonPin(device, position, labelColor);
  const km =
    userLocation && pin.location
      ? calculateDistance(pin.location.latitude, pin.location.longitude, userLocation.latitude, userLocation.longitude)
      : 0;
  return { ...pin, blocked: position.blocked ?? false, distance: distanceText(km) };
}

/** The track screen's pin: as the live map's, without engine lock and distance. */
export function trackPinInformation(device: Device, position: PositionModel, labelColor: string): PinInformation {
  return commonPin(device, position, labelColor);
}

/** The live map's pin before any vehicle is selected. */
export function startingMapPin(textColor: string): PinInformation {
  return {
    address: null,
    updateTime: null,
    location: { latitude: 0, longitude: 0 },
    status: '',
    name: '',
    speed: null,
    labelColor: textColor,
    ignition: false,
    batteryLevel: '',
    charge: false,
    deviceId: 0,
    blocked: false,
    distance: '0 Km',
  };
}

/** The track screen's pin until its vehicle's first position is drawn. */
export function startingTrackPin(textColor: string): PinInformation {
  return {
    address: null,
    updateTime: 'Loading....',
    location: { latitude: 0, longitude: 0 },
    status: 'loading....',
    name: 'Loading....',
    speed: '',
    labelColor: textColor,
    ignition: false,
    batteryLevel: '',
    charge: false,
    deviceId: null,
    blocked: null,
    distance: null,
  };
}

/** The pill's engine-lock symbol: closed while blocked, open when not, none when the pin does not say. */
export function pillLock(blocked: boolean | null | undefined): 'locked' | 'unlocked' | null {
  if (blocked === true) return 'locked';
  if (blocked === false) return 'unlocked';
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Map links

/** Latitude, a comma and longitude, each the shortest text of its double with ".0" on whole numbers. */
export function placeText(location: LatLng): string {
  return `${doubleText(location.latitude)},${doubleText(location.longitude)}`;
}

const withQuery = (base: string, query: Record<string, string>): string => `${base}?${new URLSearchParams(query).toString()}`;
const hostOf = (host: string): string => host.replace(/\/+$/, '');

/** The Google Maps search link of a place (used on Android). */
export function googleMapsSearchLink(location: LatLng, host: string = settings.googleMapsHost): string {
  return withQuery(`${hostOf(host)}/maps/search/`, { api: '1', query: placeText(location) });
}

/** The Google Maps application's directions link, written as the application expects it. */
export function googleMapsAppLink(location: LatLng): string {
  return `comgooglemaps://?saddr=&daddr=${placeText(location)}&directionsmode=driving`;
}

/** The Apple Maps link of a place. */
export function appleMapsLink(location: LatLng, host: string = settings.appleMapsHost): string {
  return withQuery(`${hostOf(host)}/`, { q: placeText(location) });
}

/** The live map's place button: Google Maps at the vehicle's position, zoom 16. */
export function googleMapsPlaceLink(location: LatLng, host: string = settings.googleMapsHost): string {
  return withQuery(`${hostOf(host)}/maps`, { f: 'q', q: placeText(location), z: '16' });
}

/** The directions action's result: the link to open, or why nothing was opened (not shown to people). */
export type DirectionsChoice = { link: string } | { error: string };

/**
 * Which link the pills' directions action opens. On Android the Google Maps search link, when it
 * can be opened. Elsewhere the Google Maps application, else Apple Maps. When nothing can be opened
 * the result is the error "Could not launch " and the link tried first.
 */
export async function chooseDirectionsLink(
  location: LatLng,
  isAndroid: boolean,
  canLaunch: (link: string) => boolean | Promise<boolean>,
  hosts: { google?: string; apple?: string } = {},
): Promise<DirectionsChoice> {
  if (isAndroid) {
    const link = googleMapsSearchLink(location, hosts.google);
    return (await canLaunch(link)) ? { link } : { error: `Could not launch ${link}` };
  }
  const app = googleMapsAppLink(location);
  if (await canLaunch(app)) return { link: app };
  const apple = appleMapsLink(location, hosts.apple);
  if (await canLaunch(apple)) return { link: apple };
  return { error: `Could not launch ${app}` };
}
