/**
 * The small helpers that turn the server's raw values into what the screens show, so every screen
 * agrees on units and formats. The server sends speeds in knots, distances and odometers in metres,
 * durations in milliseconds, headings in degrees and times as ISO 8601 texts; convert only here, so no
 * record ever holds two units.
 *
 * Pure module, run under plain Node. Time helpers take the zone as an optional IANA name (default:
 * the device's own zone), so every rule can be tested in any zone. The map's pictures are loaded by
 * the map view (`widgets/map/icons.ts`).
 */
import { getDate as jalaliDayOfMonth, getMonth as jalaliMonthIndex, getYear as jalaliYear } from 'date-fns-jalali';
import { latLng, type LatLng, type LatLngBounds } from '../model/LatLng';

// ---------------------------------------------------------------------------------------------------
// Calendar and clock

/** A time of day as the time picker gives it: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A Gregorian calendar date (month 1 to 12) and clock time, as a zone's wall clock shows them. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const wallFormatters = new Map<string, Intl.DateTimeFormat>();

function wallFormatter(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? '';
  let formatter = wallFormatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    wallFormatters.set(key, formatter);
  }
  return formatter;
}

/** The Gregorian calendar date and clock time that `instant` shows in `zone`. */
export function wallClock(instant: number, zone: string | undefined): WallClock {
  const fields: Record<string, string> = {};
  for (const part of wallFormatter(zone).formatToParts(instant)) fields[part.type] = part.value;
  const yearOfEra = Number(fields.year);
  return {
    // "BC" years count backwards from 1 BC = year 0.
    year: fields.era === 'BC' || fields.era === 'B' ? 1 - yearOfEra : yearOfEra,
    month: Number(fields.month),
    day: Number(fields.day),
    hour: Number(fields.hour) % 24,
    minute: Number(fields.minute),
    second: Number(fields.second),
  };
}

/** The wall clock read as if it were UTC: the instant plus the zone's offset. */
export function wallAsUtc(w: WallClock): number {
  // setUTCFullYear, not Date.UTC: the latter reads years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

/** Milliseconds that `zone` is ahead of UTC at `instant` (whole seconds). */
export function zoneOffset(instant: number, zone: string | undefined): number {
  return wallAsUtc(wallClock(instant, zone)) - (instant - (((instant % 1000) + 1000) % 1000));
}

/** The instant at which `zone` shows the given wall time (the earlier one in a repeated hour). */
function instantOfWallTime(wall: number, zone: string | undefined): number {
  const first = wall - zoneOffset(wall, zone);
  const second = wall - zoneOffset(first, zone);
  return Math.min(first, second);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// Extended or basic ISO 8601: date, optional time (T, t or a space) with optional fraction, optional zone.
const ISO_8601 =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The instant an ISO 8601 text names, in milliseconds since the epoch, or undefined when the text is not
 * a valid ISO 8601 date and time. A text without a zone is a wall time in `zone`. Digits beyond the
 * milliseconds are dropped.
 */
export function parseIsoInstant(text: string, zone?: string): number | undefined {
  const m = ISO_8601.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = Number((fraction + '00').slice(0, 3));
  const wall = wallAsUtc({ year, month, day, hour, minute, second }) + millis;
  if (offset === undefined) return instantOfWallTime(wall, zone);
  if (offset === 'Z' || offset === 'z') return wall;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  return wall - sign * (offsetHours * 3_600_000 + offsetMinutes * 60_000);
}

/** The Jalali calendar date of a Gregorian calendar date. */
function toJalali(year: number, month: number, day: number): { year: number; month: number; day: number } {
  // date-fns-jalali reads local calendar fields; noon keeps any daylight-saving shift on the same day.
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(12, 0, 0, 0);
  return { year: jalaliYear(local), month: jalaliMonthIndex(local) + 1, day: jalaliDayOfMonth(local) };
}

const pad = (value: number, width: number): string =>
  (value < 0 ? '-' : '') + String(Math.abs(value)).padStart(width, '0');

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** Reads the Persian and Arabic-Indic digits of a text as Latin digits ("۰۹۱۲" → "0912"); everything else stays. */
export function toLatinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
}

/** Writes the Latin digits of a text as Persian digits ("09:05" → "۰۹:۰۵"); everything else stays. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]!);
}

/**
 * A server time as the screens show it: the Jalali date of the local day in Latin digits, a space, and
 * the local time of day in Persian digits, e.g. "1400-05-12 ۱۴:۴۵:۰۰". An absent or unparsable text
 * gives "" (one bad time must not take down a whole list).
 */
export function formatTime(time: string | null | undefined, zone?: string): string {
  if (typeof time !== 'string') return '';
  const instant = parseIsoInstant(time, zone);
  if (instant === undefined || !Number.isFinite(instant)) return '';
  const wall = wallClock(instant, zone);
  const jalali = toJalali(wall.year, wall.month, wall.day);
  const clock = `${pad(wall.hour, 2)}:${pad(wall.minute, 2)}:${pad(wall.second, 2)}`;
  return `${pad(jalali.year, 4)}-${pad(jalali.month, 2)}-${pad(jalali.day, 2)} ${toPersianDigits(clock)}`;
}

/** Hour and minute without zero-padding: five past nine gives "9:5". */
export function formatReportTime(timeOfDay: TimeOfDay): string {
  return `${timeOfDay.hour}:${timeOfDay.minute}`;
}

/**
 * The Jalali date of a date value as the Jalali date picker holds it (a JS Date on that local day), as
 * "YYYY/MM/DD" in Latin digits, e.g. "1400/05/09". An invalid date gives "".
 */
export function formatJalali(date: Date, zone?: string): string {
  const instant = date.getTime();
  if (!Number.isFinite(instant)) return '';
  const wall = wallClock(instant, zone);
  const jalali = toJalali(wall.year, wall.month, wall.day);
  return `${pad(jalali.year, 4)}/${pad(jalali.month, 2)}/${pad(jalali.day, 2)}`;
}

// ---------------------------------------------------------------------------------------------------
// Units

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Milliseconds as whole hours and minutes: 5,400,000 gives "1 hr 30 min". */
export function convertDuration(milliseconds: number): string {
  const hours = Math.trunc(milliseconds / HOUR_MS);
  // The minutes come from a remainder that is never negative, as the server's clock arithmetic does.
  const minutes = Math.trunc((((milliseconds % HOUR_MS) + HOUR_MS) % HOUR_MS) / MINUTE_MS);
  return `${hours + 0} hr ${minutes} min`;
}

/** Metres as kilometres with exactly two decimals: 1234 gives "1.23 Km". */
export function convertDistance(metres: number): string {
  return `${(metres / 1000).toFixed(2)} Km`;
}

/** Knots as whole kilometres per hour, truncated toward zero: 10 gives "18 Km/hr". */
export function convertSpeed(knots: number): string {
  return `${Math.trunc(knots * 1.852) + 0} Km/hr`;
}

/**
 * A heading in degrees as a compass point. The sectors are not equal: the diagonal points cover 60
 * degrees and the cardinal points 30 (north from 345 to 15); anything outside 0..360 or not a number
 * is north.
 */
export function convertCourse(degrees: number): string {
  if (degrees >= 15 && degrees < 75) return 'NE';
  if (degrees >= 75 && degrees < 105) return 'E';
  if (degrees >= 105 && degrees < 165) return 'SE';
  if (degrees >= 165 && degrees < 195) return 'S';
  if (degrees >= 195 && degrees < 255) return 'SW';
  if (degrees >= 255 && degrees < 285) return 'W';
  if (degrees >= 285 && degrees < 345) return 'NW';
  return 'N';
}

/**
 * The shortest decimal text that reads back as the same double, with ".0" on whole numbers: 100 gives
 * "100.0", 35.7 "35.7", 1e-7 "1e-7" (magnitudes below 0.000001 are written with an exponent), and
 * negative zero "-0.0". Used for geofence areas, map links and sensor values.
 */
export function doubleText(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

// ---------------------------------------------------------------------------------------------------
// Map geometry

/**
 * The smallest box holding every point. It is not aware of the 180° meridian: points on both sides of
 * it give a box spanning the globe in longitude. Throws for an empty list.
 */
export function boundsFromLatLngList(points: readonly LatLng[]): LatLngBounds {
  const first = points[0];
  if (!first) throw new RangeError('boundsFromLatLngList: the list of points is empty');
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  for (const p of points) {
    if (p.latitude < south) south = p.latitude;
    if (p.latitude > north) north = p.latitude;
    if (p.longitude < west) west = p.longitude;
    if (p.longitude > east) east = p.longitude;
  }
  return { southwest: latLng(south, west), northeast: latLng(north, east) };
}
