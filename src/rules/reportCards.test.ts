/*
 * Checks the text on the history report cards: trip, stop, summary, event and route position. Each
 * group builds a model from its `empty()` value plus the few fields that matter, passes it to one
 * card builder and compares the result with literal strings. The tests use label keys instead of
 * translated labels, so no translation table is loaded. Times are computed for a fixed zone, which
 * keeps the results independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../model/Event';
import { RouteReport } from '../model/RouteReport';
import { Stop } from '../model/Stop';
import { Summary } from '../model/Summary';
import { Trip } from '../model/Trip';
import { type CardLine, eventCardLines, geofenceCrossings, routeCardLines, stopCardLines, summaryCardRows, tripCardLines } from './reportCards';

/**
 * Passed to every builder that writes a time. Tehran is three and a half hours ahead of UTC here,
 * so 09:21:51Z is expected as 12:51:51.
 */
const TEHRAN = 'Asia/Tehran';

/**
 * The patch is spread last, so a test can override any default, including with null to stand for a
 * value the server left out.
 */
const createTrip = (patch: Partial<Trip> = {}): Trip => ({
  ...Trip.empty(),
  distance: 15_250,
  averageSpeed: 20.5,
  maxSpeed: 47,
  spentFuel: 0,
  startOdometer: 14_268_490,
  endOdometer: 14_283_740,
  // 1405-09-23 12:51:51 and 13:15:21 in Tehran.
  startTime: '2026-12-14T09:21:51.000Z',
  endTime: '2026-12-14T09:45:21.000+00:00',
  duration: 1_410_000,
  ...patch,
});

/** The card's items as "label: value" with the label keys, lines joined by " | ". */
function written(lines: CardLine[]): string[] {
  // An item without a label prints its value alone, which is how the two times of a trip or stop
  // appear. The words "heading" and "divider" pass through unchanged.
  return lines.map((line) => (typeof line === 'string' ? line : line.map((i) => (i.label ? `${i.label}: ${i.value}` : i.value)).join(' | ')));
}

describe('trip card', () => {
  // The whole array is compared, so this test also fixes the line order that the tests below index
  // into: 2 for the times, 5 for distance and speeds, 6 for duration and fuel. The duration drops
  // its seconds: 1,410,000 ms is 23.5 minutes and reads "0 hr 23 min".
  it('writes every value in its unit, times as Jalali dates with Persian clock digits', () => {
    expect(written(tripCardLines(createTrip(), TEHRAN))).toEqual([
      'heading',
      'divider',
      '1405-09-23 ۱۲:۵۱:۵۱ | 1405-09-23 ۱۳:۱۵:۲۱',
      'positionOdometer: 14268.49 Km | positionOdometer: 14283.74 Km',
      'divider',
      // Knots as whole km/h, truncated: 20.5 kn is 37.966 km/h.
      'positionDistance: 15.25 Km | reportAverageSpeed: 37 Km/hr | reportMaximumSpeed: 87 Km/hr',
      'reportDuration: 0 hr 23 min | reportSpentFuel: 0.0',
    ]);
  });

  // A card without addresses has seven lines. Each address that is present and not empty adds one
  // more, the start before the end.
  it.each([
    ['no address', {}, 7, []],
    ['both addresses', { startAddress: 'تهران، میدان انقلاب', endAddress: 'تهران، میدان ولیعصر' }, 9, ['reportStartAddress: تهران، میدان انقلاب', 'reportEndAddress: تهران، میدان ولیعصر']],
    ['only the end address', { endAddress: 'تهران، میدان ولیعصر' }, 8, ['reportEndAddress: تهران، میدان ولیعصر']],
    ['an empty address is no address', { startAddress: '' }, 7, []],
  ] as const)('%s', (_, patch, count, extra) => {
    const lines = written(tripCardLines(createTrip(patch), TEHRAN));
    // The count is needed beside the slice: with no address the slice would also be empty if one
    // of the seven fixed lines went missing.
    expect(lines).toHaveLength(count);
    expect(lines.slice(7)).toEqual(extra);
  });

  it.each([
    ['fuel as the number itself', 1.5, 'reportSpentFuel: 1.5'],
    ['a whole fuel figure keeps its ".0"', 12, 'reportSpentFuel: 12.0'],
  ])('%s', (_, spentFuel, item) => {
    expect(written(tripCardLines(createTrip({ spentFuel }), TEHRAN))[6]).toBe(`reportDuration: 0 hr 23 min | ${item}`);
  });

  // The null end time keeps its place in the line as an empty value, so the joined text ends with
  // the bare separator. The null numbers become 0 before formatting, which gives "0 hr 0 min" and
  // "0.0".
  it('writes absent numbers as 0 and an absent time as nothing, so one bad row keeps its card', () => {
    const lines = written(tripCardLines(createTrip({ spentFuel: null, duration: null, endTime: null, maxSpeed: null }), TEHRAN));
    expect(lines[2]).toBe('1405-09-23 ۱۲:۵۱:۵۱ | ');
    expect(lines[5]).toBe('positionDistance: 15.25 Km | reportAverageSpeed: 37 Km/hr | reportMaximumSpeed: 0 Km/hr');
    expect(lines[6]).toBe('reportDuration: 0 hr 0 min | reportSpentFuel: 0.0');
  });
});

describe('stop card', () => {
  const stop = (patch: Partial<Stop> = {}): Stop => ({
    ...Stop.empty(),
    startTime: '2026-12-14T09:45:21.000Z',
    endTime: '2026-12-14T11:45:21.000Z',
    startOdometer: 1234,
    endOdometer: 1234,
    duration: 7_200_000,
    engineHours: 300_000,
    spentFuel: 0,
    ...patch,
  });

  // 1234 m is cut to two decimals of a kilometre, 1.23, and the 300,000 ms of engine hours read as
  // five minutes through the same duration format.
  it('has the duration, engine hours and fuel, and the address only when there is one', () => {
    expect(written(stopCardLines(stop(), TEHRAN))).toEqual([
      'heading',
      'divider',
      '1405-09-23 ۱۳:۱۵:۲۱ | 1405-09-23 ۱۵:۱۵:۲۱',
      'positionOdometer: 1.23 Km | positionOdometer: 1.23 Km',
      'divider',
      'reportDuration: 2 hr 0 min | reportEngineHours: 0 hr 5 min | reportSpentFuel: 0.0',
    ]);
    // The address is pushed after the fixed lines, so it is looked up from the end.
    expect(written(stopCardLines(stop({ address: 'تهران، خیابان کارگر' }), TEHRAN)).at(-1)).toBe('positionAddress: تهران، خیابان کارگر');
  });
});

describe('summary card', () => {
  it('lists the seven figures in order', () => {
    // Speeds come in as knots: 54.1 kn is about 100.19 km/h and is shown as 100. No zone is
    // passed, since the summary rows hold no times.
    const rows = summaryCardRows({ ...Summary.empty(), distance: 99_990, startOdometer: 0, endOdometer: 99_990, averageSpeed: 10, maxSpeed: 54.1, engineHours: 3_660_000, spentFuel: 0 });
    expect(rows.map((r) => `${r.label}: ${r.value}`)).toEqual([
      'positionDistance: 99.99 Km',
      'reportStartOdometer: 0.00 Km',
      'reportEndOdometer: 99.99 Km',
      'reportAverageSpeed: 18 Km/hr',
      'reportMaximumSpeed: 100 Km/hr',
      'reportEngineHours: 1 hr 1 min',
      'reportSpentFuel: 0.0',
    ]);
  });
});

describe('event cards', () => {
  // Holds a single entry on purpose, so that any other type exercises the fallback to the key
  // itself.
  const table: Record<string, string> = { geofenceEnter: 'ورود به حصار جغرافیایی' };
  const translateOrKey = (key: string) => table[key] ?? key;
  const event = (type: string | null, id = 1): Event => ({ ...Event.empty(), id, type, serverTime: '2026-12-14T09:21:51Z' });

  it.each([
    ['a known type is translated', 'geofenceEnter', 'ورود به حصار جغرافیایی'],
    ['a type the table lacks is shown as sent', 'aNewKindOfEvent', 'aNewKindOfEvent'],
    ['no type, no title', null, ''],
  ])('%s', (_, type, title) => {
    // A null type gives an empty title without reaching the translator, while the time line is
    // written as usual.
    expect(eventCardLines(event(type), translateOrKey, TEHRAN)).toEqual({ title, time: '1405-09-23 ۱۲:۵۱:۵۱' });
  });

  it('the geofence report keeps only entries and exits, in the server order', () => {
    // The match is exact, including case: id 4 differs from a crossing only by its capital G and
    // is dropped, as is id 6 with no type.
    const events = [event('ignitionOn', 1), event('geofenceExit', 2), event('alarm', 3), event('GeofenceEnter', 4), event('geofenceEnter', 5), event(null, 6), event('geofenceExit', 7)];
    expect(geofenceCrossings(events).map((e) => e.id)).toEqual([2, 5, 7]);
  });
});

describe('route card', () => {
  const row = (patch: Partial<RouteReport>): RouteReport => ({ ...RouteReport.empty(), latitude: 35.7, longitude: 51.4, speed: 10, fixTime: '2026-12-14T09:21:51Z', ...patch });

  // `toFixed(5)` both pads and rounds: 35.7 becomes 35.70000, and 51.000004 becomes 51.00000.
  // South and west are shown by the minus sign, not by a letter.
  it.each([
    ['five decimals always', {}, 'Lat: 35.70000 Lng: 51.40000'],
    ['rounded to five decimals', { latitude: 35.123456789, longitude: 51.000004 }, 'Lat: 35.12346 Lng: 51.00000'],
    ['south and west', { latitude: -33.8688, longitude: -70.6693 }, 'Lat: -33.86880 Lng: -70.66930'],
  ])('%s', (_, patch, place) => {
    expect(routeCardLines(row(patch), TEHRAN).place).toBe(place);
  });

  it('has an address line only for a position with an address', () => {
    expect(routeCardLines(row({}), TEHRAN)).toEqual({ address: null, place: 'Lat: 35.70000 Lng: 51.40000', speed: '18 Km/hr', time: '1405-09-23 ۱۲:۵۱:۵۱' });
    // An empty address is turned into null, so whoever draws the card has one case to test for.
    expect(routeCardLines(row({ address: '' }), TEHRAN).address).toBeNull();
    expect(routeCardLines(row({ address: 'تهران، میدان انقلاب' }), TEHRAN).address).toBe('تهران، میدان انقلاب');
  });
});
