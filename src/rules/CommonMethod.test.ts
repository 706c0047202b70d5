/*
 * Pins the exact texts and numbers that the display helpers return, mostly as tables whose first
 * column or input names the case. Nearly every time test passes its zone by name, so the result
 * does not depend on the machine it runs on. The Jalali conversion is also swept over thousands of
 * instants and compared with the platform's own Persian calendar, which catches errors that
 * hand-picked dates would miss. The cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsFromLatLngList,
  convertCourse,
  convertDistance,
  convertDuration,
  convertSpeed,
  doubleText,
  formatJalali,
  formatReportTime,
  formatTime,
  parseIsoInstant,
  toLatinDigits,
  toPersianDigits,
} from './CommonMethod';

const TEHRAN = 'Asia/Tehran';
const NEW_YORK = 'America/New_York';
/**
 * One zone ahead of UTC, UTC itself and one behind it, so the local day can be later than, equal
 * to or earlier than the UTC day.
 */
const ZONES = [TEHRAN, 'UTC', NEW_YORK];

describe('formatTime', () => {
  // Expected texts mix two digit sets: Latin in the date, Persian in the clock. In the New York
  // row, 03:00 UTC less five hours is 22:00 on 31 December 2023, so the Jalali date must come from
  // the local day, giving 1402-10-10.
  it.each([
    // 10:15 UTC on 3 August 2021: Tehran still kept summer time (+04:30).
    ['summer time in Tehran', '2021-08-03T10:15:00Z', TEHRAN, '1400-05-12 ۱۴:۴۵:۰۰'],
    ['the server offset form', '2021-08-03T10:15:00.000+00:00', TEHRAN, '1400-05-12 ۱۴:۴۵:۰۰'],
    ['no summer time any more (+03:30)', '2024-08-03T10:15:00Z', TEHRAN, '1403-05-13 ۱۳:۴۵:۰۰'],
    ['late UTC evening is the next Jalali day ahead of UTC', '2024-03-19T20:45:00Z', TEHRAN, '1403-01-01 ۰۰:۱۵:۰۰'],
    ['the same instant in UTC is still the old year', '2024-03-19T20:45:00Z', 'UTC', '1402-12-29 ۲۰:۴۵:۰۰'],
    ['behind UTC the early UTC morning is the day before', '2024-01-01T03:00:00Z', NEW_YORK, '1402-10-10 ۲۲:۰۰:۰۰'],
    ['an offset in the text is honoured', '2024-03-20T00:15:00+03:30', 'UTC', '1402-12-29 ۲۰:۴۵:۰۰'],
    ['microseconds are dropped, not rounded', '2024-05-10T10:55:36.999750Z', 'UTC', '1403-02-21 ۱۰:۵۵:۳۶'],
    ['local midnight is hour 00', '2023-12-31T20:30:00Z', TEHRAN, '1402-10-11 ۰۰:۰۰:۰۰'],
    ['a text without a zone is a wall time of the zone', '2021-08-03T14:45:00', TEHRAN, '1400-05-12 ۱۴:۴۵:۰۰'],
    ['space separator and lower-case z', '2021-08-03 10:15:00z', 'UTC', '1400-05-12 ۱۰:۱۵:۰۰'],
    ['a leap day', '2024-02-29T12:00:00Z', 'UTC', '1402-12-10 ۱۲:۰۰:۰۰'],
  ])('%s', (_, text, zone, expected) => {
    expect(formatTime(text, zone)).toBe(expected);
  });

  // The rows stop at different checks: null and undefined at the type test, free text at the ISO
  // pattern, and 29 February 2021 or hour 25 at the range tests. The offset +25:00 fits the
  // pattern and fails only at the limit on offset hours.
  it.each([
    ['absent', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not a time', 'yesterday'],
    ['an English date', 'Aug 3 2021 10:15'],
    ['a day the month does not have', '2021-02-29T10:00:00Z'],
    ['month 13', '2021-13-01T10:00:00Z'],
    ['hour 25', '2021-08-03T25:00:00Z'],
    ['minute 60', '2021-08-03T10:60:00Z'],
    ['an offset beyond a day', '2021-08-03T10:15:00+25:00'],
  ])('an unusable text (%s) gives an empty text instead of failing', (_, text) => {
    expect(formatTime(text, 'UTC')).toBe('');
  });
});

describe('parseIsoInstant', () => {
  it.each([
    ['a wall time of UTC', '2021-08-03T10:15:00', 'UTC', '2021-08-03T10:15:00Z'],
    ['a wall time of Tehran', '2021-08-03T14:45:00.250', TEHRAN, '2021-08-03T14:45:00.250+04:30'],
    // Two-digit years must not be read as 19xx anywhere in the zone arithmetic.
    ['a wall time in a year below 100', '0050-03-01T12:00:00', 'UTC', '0050-03-01T12:00:00Z'],
  ])('a text without a zone is read in the given zone (%s)', (_, text, zone, same) => {
    // The comparison text carries an explicit offset, so Date.parse does not use the machine's
    // zone. For Tehran, 14:45:00.250 less 4:30 is 10:15:00.250 UTC.
    expect(parseIsoInstant(text, zone)).toBe(Date.parse(same));
  });
});

describe('the Jalali calendar agrees with the browser Persian calendar', () => {
  // The oracle: the platform's own Persian calendar and the "fa" time formatter.
  function oracle(zone: string): (instant: number) => string {
    const persian = new Intl.DateTimeFormat('en-u-ca-persian', {
      timeZone: zone,
      numberingSystem: 'latn',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    // The "fa" locale supplies Persian digits, and h23 makes midnight 00 rather than 24, matching
    // formatTime.
    const clock = new Intl.DateTimeFormat('fa', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Both formatters are built once per zone and reused by this closure, because constructing
    // them for each instant would be slow.
    return (instant) => {
      const parts: Record<string, string> = {};
      // Fields are picked by type, so the locale's field order, separators and era text do not
      // matter.
      for (const p of persian.formatToParts(instant)) parts[p.type] = p.value;
      return `${parts.year}-${parts.month}-${parts.day} ${clock.format(instant)}`;
    };
  }

  // Gives 27,975 instants: 3,755 from the seven-hour steps, 24,192 from the month windows and 28
  // around Nowruz. Overlaps are simply checked twice.
  function instants(): number[] {
    const out: number[] = [];
    const start = Date.UTC(2021, 0, 1);
    const end = Date.UTC(2024, 0, 1);
    // Every 7 hours over three years walks through every hour of the day and every day of the year.
    for (let t = start; t < end; t += 7 * 3_600_000) out.push(t);
    // Jalali months begin between the 19th and 23rd of a Gregorian month; half-hour steps (and the
    // second before each) hit local midnight in all three zones, including Tehran's summer-time
    // switches, which happened at midnight.
    for (let y = 2021; y <= 2023; y++) {
      for (let m = 0; m < 12; m++) {
        for (let t = Date.UTC(y, m, 18); t < Date.UTC(y, m, 25); t += 1_800_000) out.push(t, t - 1000);
      }
    }
    // Nowruz of several years, as the Tehran midnight and a moment either side.
    for (const nowruz of ['2020-03-20', '2021-03-21', '2022-03-21', '2023-03-21', '2024-03-20', '2025-03-21', '2026-03-21']) {
      // Tehran stood at +03:30 at each of these midnights, so a fixed offset is enough. One
      // millisecond earlier must still show the last day of the old year.
      const midnight = Date.parse(`${nowruz}T00:00:00+03:30`);
      out.push(midnight, midnight - 1, midnight + 1, midnight - 3_600_000);
    }
    return out;
  }

  it.each(ZONES)('in %s', (zone) => {
    const expectedText = oracle(zone);
    // Differences are collected and asserted once, so a failure lists up to five instants with
    // both texts instead of stopping at the first.
    const mismatches: string[] = [];
    for (const t of instants()) {
      const iso = new Date(t).toISOString();
      const actual = formatTime(iso, zone);
      const expected = expectedText(t);
      if (actual !== expected) mismatches.push(`${iso}: ${actual} != ${expected}`);
      if (mismatches.length >= 5) break;
    }
    expect(mismatches).toEqual([]);
  });
});

describe('formatJalali', () => {
  // The Tehran row is 19:30 UTC on 30 July, so reading the day in UTC would give 1400/05/08.
  it.each([
    ['a Tehran day', '2021-07-31T00:00:00+04:30', TEHRAN, '1400/05/09'],
    ['Nowruz at local midnight behind UTC', '2024-03-20T00:00:00-04:00', NEW_YORK, '1403/01/01'],
    ['one millisecond before it', '2024-03-19T23:59:59.999-04:00', NEW_YORK, '1402/12/29'],
    ['the last day of a leap year', '2025-03-20T12:00:00Z', 'UTC', '1403/12/30'],
  ])('%s', (_, iso, zone, expected) => {
    expect(formatJalali(new Date(iso), zone)).toBe(expected);
  });

  it('reads a picker date (a local calendar day) in the device zone by default', () => {
    // This constructor takes local fields with a zero-based month (2 is March), and formatJalali
    // defaults to the same device zone, so the test holds wherever it runs.
    expect(formatJalali(new Date(2024, 2, 20))).toBe('1403/01/01');
    expect(formatJalali(new Date(2021, 7, 31, 23, 59))).toBe('1400/06/09');
  });

  it('gives an empty text for an invalid date', () => {
    expect(formatJalali(new Date(Number.NaN))).toBe('');
  });
});

describe('formatReportTime', () => {
  it.each([
    [{ hour: 9, minute: 5 }, '9:5'],
    [{ hour: 0, minute: 0 }, '0:0'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('%o gives %s', (time, expected) => {
    expect(formatReportTime(time)).toBe(expected);
  });
});

describe('unit conversions', () => {
  // Hours do not roll over into days: 90,061,000 is 25 hours plus 61,000 ms. For -1, the hours
  // truncate to 0 while the remainder becomes 3,599,999 ms, which is 59 minutes.
  it.each([
    [5_400_000, '1 hr 30 min'],
    [3_600_000, '1 hr 0 min'],
    [59_999, '0 hr 0 min'],
    [0, '0 hr 0 min'],
    [90_061_000, '25 hr 1 min'],
    // The minutes come from a remainder that is never negative.
    [-1, '0 hr 59 min'],
    [-3_600_001, '-1 hr 59 min'],
  ])('convertDuration(%d) = %s', (ms, expected) => {
    expect(convertDuration(ms)).toBe(expected);
  });

  // Distances are rounded, not truncated: 999.9 m is 0.9999 km and shows as 1.00.
  it.each([
    [1234, '1.23 Km'],
    [0, '0.00 Km'],
    [756, '0.76 Km'],
    [12.5, '0.01 Km'],
    [999.9, '1.00 Km'],
    [123_456_789, '123456.79 Km'],
  ])('convertDistance(%d) = %s', (metres, expected) => {
    expect(convertDistance(metres)).toBe(expected);
  });

  // Speeds are truncated, not rounded: 0.5 knots is 0.926 km/h and shows 0. For -0.1 the result
  // must be a plain 0 without a minus sign.
  it.each([
    [10, '18 Km/hr'],
    [0.5, '0 Km/hr'],
    [1, '1 Km/hr'],
    [100, '185 Km/hr'],
    [-0.1, '0 Km/hr'],
    [-1, '-1 Km/hr'],
  ])('convertSpeed(%d knots) = %s', (knots, expected) => {
    expect(convertSpeed(knots)).toBe(expected);
  });

  // Pairs such as 14.99 and 15 show that a sector includes its lower limit. Headings are not
  // wrapped, so 450 gives N although 450 - 360 = 90 would be E. NaN fails every comparison and
  // reaches the final N.
  it.each([
    [0, 'N'],
    [14.99, 'N'],
    [15, 'NE'],
    [74.99, 'NE'],
    [75, 'E'],
    [104.99, 'E'],
    [105, 'SE'],
    [164.99, 'SE'],
    [165, 'S'],
    [195, 'SW'],
    [255, 'W'],
    [285, 'NW'],
    [344.99, 'NW'],
    [345, 'N'],
    [359.9, 'N'],
    [360, 'N'],
    [-10, 'N'],
    [450, 'N'],
    [Number.NaN, 'N'],
  ])('convertCourse(%d) = %s', (degrees, expected) => {
    expect(convertCourse(degrees)).toBe(expected);
  });
});

describe('doubleText', () => {
  // String(-0) is "0", so the sign survives only through the separate check for negative zero.
  // 1e21 is whole but already written with an exponent, where a trailing ".0" would not parse as a
  // number.
  it.each([
    [100, '100.0'],
    [35.7, '35.7'],
    [-51.4, '-51.4'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456.789, '123456.789'],
    [1234567890123, '1234567890123.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [1e21, '1e+21'],
  ])('%d is written %s', (x, expected) => {
    expect(doubleText(x)).toBe(expected);
  });

  it('reads back as the same double', () => {
    // 9007199254740993 lies above 2^53 and the literal itself rounds to 9007199254740992, so the
    // test compares doubles, not source digits. 5e-324 is the smallest positive double.
    const samples = [Math.PI, 35.6891975, 51.389, 1 / 3, 2 ** -30, 9007199254740993, 1e300, 5e-324];
    for (const x of samples) expect(Number(doubleText(x))).toBe(x);
  });

  it('builds the geofence area text of a drawn circle', () => {
    expect(`CIRCLE (${doubleText(35.7)} ${doubleText(51.4)}, ${doubleText(100)})`).toBe('CIRCLE (35.7 51.4, 100.0)');
  });
});

describe('toPersianDigits', () => {
  it('replaces Latin digits only', () => {
    expect(toPersianDigits('0912 345-6789')).toBe('۰۹۱۲ ۳۴۵-۶۷۸۹');
    expect(toPersianDigits('abc')).toBe('abc');
  });

  it('toLatinDigits reads Persian and Arabic-Indic digits back, and only them', () => {
    // Both digit blocks start at a code ending in hex 0, so the low four bits are the digit:
    // U+06F4 and U+0664 both give 4.
    expect(toLatinDigits('۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩')).toBe('0123456789 0123456789');
    expect(toLatinDigits('پژو ۴۰۵-abc')).toBe('پژو 405-abc');
    expect(toLatinDigits(toPersianDigits('0912 345-6789'))).toBe('0912 345-6789');
  });
});

describe('boundsFromLatLngList', () => {
  const p = (latitude: number, longitude: number) => ({ latitude, longitude });

  it('has both corners on a single point', () => {
    expect(boundsFromLatLngList([p(35.7, 51.4)])).toEqual({ southwest: p(35.7, 51.4), northeast: p(35.7, 51.4) });
  });

  it('widens to the lowest and highest latitude and longitude, whatever the order', () => {
    const points = [p(35.7, 51.4), p(36.3, 59.6), p(29.6, 52.5), p(38.1, 46.3)];
    // A corner need not be a given point: the southwest takes its latitude from the third point
    // and its longitude from the fourth.
    expect(boundsFromLatLngList(points)).toEqual({ southwest: p(29.6, 46.3), northeast: p(38.1, 59.6) });
  });

  it('is not aware of the 180° meridian: points either side span the globe', () => {
    expect(boundsFromLatLngList([p(-17, 179), p(-18, -179)])).toEqual({ southwest: p(-18, -179), northeast: p(-17, 179) });
  });

  it('normalises the corners as map coordinates', () => {
    // Extremes are taken from the raw values before the corners are normalised, so 190 is still
    // the eastern edge when it becomes -170 and 95 is cut to 90. The northeast longitude can
    // therefore be lower than the southwest one.
    expect(boundsFromLatLngList([p(10, 170), p(95, 190)])).toEqual({ southwest: p(10, 170), northeast: p(90, -170) });
  });

  it('fails on an empty list', () => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => boundsFromLatLngList([])).toThrow(RangeError);
  });
});
