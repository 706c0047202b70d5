/**
 * The records this server writes, as rows of the store and as JSON with the kind of every field.
 */
import { KindTable, RawJson, writeRecord } from './json';

/**
 * Turns epoch milliseconds into ISO text with a numeric offset: 0 becomes
 * 1970-01-01T00:00:00.000+00:00. Only null is passed through, so 0 is still a real time; NaN makes
 * toISOString throw a RangeError.
 */
export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString().replace('Z', '+00:00'));

/**
 * One account as stored. Yes/no columns are numbers that flag() turns into booleans, and
 * attributes is JSON text that userJson wraps without parsing. The server and password_hash
 * columns have no counterpart in USER_KINDS.
 */
export interface AccountRow {
  id: number;
  server: number;
  login: string;
  email: string;
  /**
   * Stays in the store: userJson does not copy it, and the password field it writes is null.
   */
  password_hash: string;
  name: string | null;
  phone: string | null;
  readonly: number;
  administrator: number;
  map: string | null;
  latitude: number | null;
  longitude: number | null;
  zoom: number | null;
  twelve_hour_format: number;
  coordinate_format: string | null;
  disabled: number;
  /**
   * Epoch milliseconds, or null, which iso() passes on as null.
   */
  expiration_time: number | null;
  device_limit: number;
  user_limit: number;
  device_readonly: number;
  limit_commands: number;
  poi_layer: string | null;
  attributes: string;
}

/**
 * One device as stored. The account_id, role and blocked columns are left out by deviceJson, so a
 * client does not see them in a device record.
 */
export interface DeviceRow {
  id: number;
  account_id: number;
  name: string | null;
  unique_id: string;
  status: string | null;
  last_update: number | null;
  position_id: number | null;
  phone: string | null;
  model: string | null;
  contact: string | null;
  category: string | null;
  disabled: number;
  attributes: string;
  role: string;
  blocked: number;
}

/**
 * One position as stored, and the input of the trip, stop and summary calculations as well as of
 * the JSON writers below. The three times are epoch milliseconds and may not be null.
 */
export interface PositionRow {
  id: number;
  device_id: number;
  protocol: string | null;
  server_time: number;
  device_time: number;
  /**
   * Reports measure durations and engine time between the fix_time values of successive rows, not
   * between server times.
   */
  fix_time: number;
  outdated: number;
  valid: number;
  latitude: number;
  longitude: number;
  altitude: number;
  /**
   * In knots: reports.ts compares it directly with its moving threshold of 2 knots.
   */
  speed: number;
  course: number;
  address: string | null;
  accuracy: number;
  /**
   * JSON text. The reports parse it for ignition and totalDistance and treat unparsable text as
   * empty, while positionValues hands the text on as it is.
   */
  attributes: string;
  /**
   * Null is kept apart from 0: the JSON then carries null instead of false.
   */
  blocked: number | null;
}

/**
 * One event as stored. The three nullable ids are written as 0 when they are null.
 */
export interface EventRow {
  id: number;
  device_id: number;
  type: string;
  server_time: number;
  position_id: number | null;
  geofence_id: number | null;
  maintenance_id: number | null;
  attributes: string;
}

/**
 * One geofence as stored. The area is kept as text, and a null calendar_id is written as 0.
 */
export interface GeofenceRow {
  id: number;
  account_id: number;
  name: string | null;
  description: string | null;
  area: string;
  calendar_id: number | null;
  attributes: string;
}

/**
 * Names must match the keys userJson fills in. A flag field expects the boolean made by flag(),
 * and expirationTime is text because iso() has already formatted it.
 */
export const USER_KINDS: KindTable = [
  ['id', 'integer'],
  ['attributes', 'map'],
  ['name', 'text'],
  ['login', 'text'],
  ['email', 'text'],
  ['phone', 'text'],
  ['readonly', 'flag'],
  ['administrator', 'flag'],
  ['map', 'text'],
  ['latitude', 'real'],
  ['longitude', 'real'],
  ['zoom', 'integer'],
  ['twelveHourFormat', 'flag'],
  ['coordinateFormat', 'text'],
  ['disabled', 'flag'],
  ['expirationTime', 'text'],
  ['deviceLimit', 'integer'],
  ['userLimit', 'integer'],
  ['deviceReadonly', 'flag'],
  ['token', 'text'],
  ['limitCommands', 'flag'],
  ['poiLayer', 'text'],
  ['password', 'text'],
];

/**
 * The fields of a device record, matching the keys in deviceJson; lastUpdate is text because it
 * goes through iso().
 */
export const DEVICE_KINDS: KindTable = [
  ['id', 'integer'],
  ['attributes', 'map'],
  ['name', 'text'],
  ['uniqueId', 'text'],
  ['status', 'text'],
  ['lastUpdate', 'text'],
  ['positionId', 'integer'],
  ['phone', 'text'],
  ['model', 'text'],
  ['contact', 'text'],
  ['category', 'text'],
  ['disabled', 'flag'],
];

/**
 * ROUTE_KINDS is filtered from this table, so a field added here also appears in route rows unless
 * that filter names it.
 */
export const POSITION_KINDS: KindTable = [
  ['id', 'integer'],
  ['deviceId', 'integer'],
  ['type', 'text'],
  ['protocol', 'text'],
  ['serverTime', 'text'],
  ['deviceTime', 'text'],
  ['fixTime', 'text'],
  ['outdated', 'flag'],
  ['valid', 'flag'],
  ['latitude', 'real'],
  ['longitude', 'real'],
  ['altitude', 'real'],
  ['speed', 'real'],
  ['course', 'real'],
  ['address', 'text'],
  ['accuracy', 'real'],
  ['attributes', 'map'],
  ['blocked', 'flag'],
];

/** A route report row: a position without its attributes and engine-blocked state. */
export const ROUTE_KINDS: KindTable = POSITION_KINDS.filter(([k]) => k !== 'attributes' && k !== 'blocked');

/**
 * The id fields are plain integers because eventJson replaces a null id with 0 before writing.
 */
export const EVENT_KINDS: KindTable = [
  ['id', 'integer'],
  ['deviceId', 'integer'],
  ['type', 'text'],
  ['serverTime', 'text'],
  ['positionId', 'integer'],
  ['geofenceId', 'integer'],
  ['maintenanceId', 'integer'],
  ['attributes', 'map'],
];

/**
 * The area is written as text, just as it is stored, not as a parsed shape.
 */
export const GEOFENCE_KINDS: KindTable = [
  ['id', 'integer'],
  ['attributes', 'map'],
  ['calendarId', 'integer'],
  ['name', 'text'],
  ['description', 'text'],
  ['area', 'text'],
];

/**
 * The trip report's fields. trips() returns whole start and end positions, whereas here they are
 * flattened into ids, coordinates, times and addresses.
 */
export const TRIP_KINDS: KindTable = [
  ['deviceId', 'integer'],
  ['deviceName', 'text'],
  ['distance', 'real'],
  ['averageSpeed', 'real'],
  ['maxSpeed', 'real'],
  ['spentFuel', 'real'],
  ['startOdometer', 'real'],
  ['endOdometer', 'real'],
  ['startPositionId', 'integer'],
  ['endPositionId', 'integer'],
  ['startLat', 'real'],
  ['startLon', 'real'],
  ['endLat', 'real'],
  ['endLon', 'real'],
  ['startTime', 'text'],
  ['startAddress', 'text'],
  ['endTime', 'text'],
  ['endAddress', 'text'],
  ['duration', 'integer'],
  ['driverUniqueId', 'text'],
  ['driverName', 'text'],
];

/**
 * The stop report's fields. Despite its name, the engineHours value that stops() computes is in
 * milliseconds, a sum of fix_time differences.
 */
export const STOP_KINDS: KindTable = [
  ['deviceId', 'integer'],
  ['deviceName', 'text'],
  ['distance', 'real'],
  ['maxSpeed', 'real'],
  ['spentFuel', 'real'],
  ['startOdometer', 'real'],
  ['endOdometer', 'real'],
  ['positionId', 'integer'],
  ['latitude', 'real'],
  ['longitude', 'real'],
  ['startTime', 'text'],
  ['endTime', 'text'],
  ['address', 'text'],
  ['duration', 'integer'],
  ['engineHours', 'integer'],
];

/**
 * The summary's averageSpeed is the mean speed of the moving positions, while a trip's is its
 * distance over its duration, so the two need not agree.
 */
export const SUMMARY_KINDS: KindTable = [
  ['deviceId', 'integer'],
  ['deviceName', 'text'],
  ['distance', 'real'],
  ['averageSpeed', 'real'],
  ['maxSpeed', 'real'],
  ['spentFuel', 'real'],
  ['startOdometer', 'real'],
  ['endOdometer', 'real'],
  ['engineHours', 'integer'],
];

/** Kinds of the attributes this server reports itself; others pass through as they came. */
export const POSITION_ATTRIBUTE_KINDS: KindTable = [
  ['ignition', 'flag'],
  ['motion', 'flag'],
  ['charge', 'flag'],
  ['batteryLevel', 'integer'],
  ['sat', 'integer'],
  ['distance', 'real'],
  ['totalDistance', 'real'],
  ['alarm', 'text'],
];

/**
 * Maps 0 to false and any other number to true. Null stays null, so an unknown state is not
 * reported as false.
 */
const flag = (v: number | null) => (v === null ? null : v !== 0);

/**
 * Renames the columns to the client's field names and converts flags and the expiry time before
 * writing by USER_KINDS.
 */
export function userJson(a: AccountRow): string {
  return writeRecord(USER_KINDS, {
    id: a.id,
    attributes: new RawJson(a.attributes),
    name: a.name,
    login: a.login,
    email: a.email,
    phone: a.phone,
    readonly: flag(a.readonly),
    administrator: flag(a.administrator),
    map: a.map,
    latitude: a.latitude,
    longitude: a.longitude,
    zoom: a.zoom,
    twelveHourFormat: flag(a.twelve_hour_format),
    coordinateFormat: a.coordinate_format,
    disabled: flag(a.disabled),
    expirationTime: iso(a.expiration_time),
    deviceLimit: a.device_limit,
    userLimit: a.user_limit,
    deviceReadonly: flag(a.device_readonly),
    // Session tokens and passwords are never handed out.
    token: null,
    limitCommands: flag(a.limit_commands),
    poiLayer: a.poi_layer,
    password: null,
  });
}

/**
 * Writes a device by DEVICE_KINDS; a null last_update or position_id remains null here, unlike the
 * ids in eventJson.
 */
export function deviceJson(d: DeviceRow): string {
  return writeRecord(DEVICE_KINDS, {
    id: d.id,
    attributes: new RawJson(d.attributes),
    name: d.name,
    uniqueId: d.unique_id,
    status: d.status,
    lastUpdate: iso(d.last_update),
    positionId: d.position_id,
    phone: d.phone,
    model: d.model,
    contact: d.contact,
    category: d.category,
    disabled: flag(d.disabled),
  });
}

/**
 * Builds the values shared by positionJson and routeJson, so both format a position alike. The
 * type has no column behind it and is set to null.
 */
function positionValues(p: PositionRow): Record<string, unknown> {
  return {
    id: p.id,
    deviceId: p.device_id,
    type: null,
    protocol: p.protocol,
    serverTime: iso(p.server_time),
    deviceTime: iso(p.device_time),
    fixTime: iso(p.fix_time),
    outdated: flag(p.outdated),
    valid: flag(p.valid),
    latitude: p.latitude,
    longitude: p.longitude,
    altitude: p.altitude,
    speed: p.speed,
    course: p.course,
    address: p.address,
    accuracy: p.accuracy,
    attributes: new RawJson(p.attributes),
    blocked: flag(p.blocked),
  };
}

export const positionJson = (p: PositionRow): string => writeRecord(POSITION_KINDS, positionValues(p));
/**
 * Passes the same values as positionJson; only the kind table differs, and it lists neither
 * attributes nor blocked.
 */
export const routeJson = (p: PositionRow): string => writeRecord(ROUTE_KINDS, positionValues(p));

/**
 * Writes an event with 0 standing for no position, geofence or maintenance. The ?? operator
 * replaces only null or undefined.
 */
export function eventJson(e: EventRow): string {
  return writeRecord(EVENT_KINDS, {
    id: e.id,
    deviceId: e.device_id,
    type: e.type,
    serverTime: iso(e.server_time),
    positionId: e.position_id ?? 0,
    geofenceId: e.geofence_id ?? 0,
    maintenanceId: e.maintenance_id ?? 0,
    attributes: new RawJson(e.attributes),
  });
}

/**
 * As with events, a missing calendar is written as 0, while a null name or description is passed
 * on as null.
 */
export function geofenceJson(g: GeofenceRow): string {
  return writeRecord(GEOFENCE_KINDS, {
    id: g.id,
    attributes: new RawJson(g.attributes),
    calendarId: g.calendar_id ?? 0,
    name: g.name,
    description: g.description,
    area: g.area,
  });
}
