/*
 * Checks the report calculations on synthetic tracks with one position per minute, then the
 * number, area and time formats, and last the events derived from successive reports. The tracks
 * carry an odometer that advances exactly with speed, so expected distances can be worked out by
 * hand. An EventDeriver remembers earlier reports, so the order of the derive calls is part of
 * those tests.
 */
import { describe, expect, it } from 'vitest';
import { EventDeriver, parseCircle } from './geo';
import { HttpError, parseTime } from './http';
import { writeReal } from './json';
import type { PositionRow } from './records';
import { stops, summary, trips } from './reports';

/**
 * Also the instant that the time formats below must give: 09:30 at +03:30 is 06:00 UTC.
 */
const T0 = Date.parse('2024-03-20T06:00:00Z');
const MIN = 60_000;

/**
 * A track from a list of legs: [minutes, speed in knots, ignition]. Reports every minute; the
 * odometer advances by speed over each minute, and latitude with it.
 */
function track(legs: [minutes: number, knots: number, ignition: boolean][]): PositionRow[] {
  const rows: PositionRow[] = [];
  let t = T0;
  let odo = 1000;
  let id = 1;
  const push = (speed: number, ignition: boolean) => {
    rows.push({
      id: id++, device_id: 1, protocol: null, server_time: t, device_time: t, fix_time: t, outdated: 0, valid: 1,
      latitude: 35.7 + odo / 111_000, longitude: 51.4, altitude: 0, speed, course: 0, address: `at ${odo}`, accuracy: 0,
      attributes: JSON.stringify({ ignition, totalDistance: odo }), blocked: 0,
    });
  };
  // Each row is pushed before time and odometer advance, so a leg's last minute shows up in the
  // next row. Fifteen minutes at 20 knots give 15 rows, and the row after them reads 9260 m more
  // than the first.
  for (const [minutes, knots, ignition] of legs) {
    for (let m = 0; m < minutes; m++) {
      push(knots, ignition);
      t += MIN;
      // A knot is 1852 metres per hour, so 20 knots add about 617.3 m a minute.
      odo += (knots * 1852) / 60;
    }
  }
  // The closing row records the time and odometer reached by the last leg. It is at rest, but
  // alone it lasts 0 ms and so makes no stop after a track that ends in driving.
  push(0, false);
  return rows;
}

describe('trip and stop detection', () => {
  // The last two numbers are the expected trips and stops. The 4-minute wait lasts from its first
  // still row to the next moving one, under the 5-minute limit, so the drive stays whole. The
  // towed car never counts as moving, which makes the entire track a single stop.
  it.each([
    ['one drive between two long stops', [[10, 0, false], [15, 20, true], [10, 0, false]], 1, 2],
    ['a 4-minute wait at a light does not split the trip', [[10, 0, false], [8, 20, true], [4, 0, true], [8, 20, true], [10, 0, false]], 1, 2],
    ['a 6-minute stop splits it in two', [[10, 0, false], [8, 20, true], [6, 0, true], [8, 20, true], [10, 0, false]], 2, 3],
    ['creeping at 1 knot is standing still', [[10, 0, false], [8, 20, true], [7, 1, true], [8, 20, true], [10, 0, false]], 2, 3],
    ['a car towed with the ignition off is not driving', [[10, 0, false], [10, 20, false], [10, 0, false]], 0, 1],
    ['a trip still under way at the end of the period', [[10, 0, false], [10, 20, true]], 1, 1],
  ] as const)('%s', (_, legs, tripCount, stopCount) => {
    // The as const table holds readonly tuples, while track() takes mutable ones, so each leg is
    // copied.
    const rows = track(legs.map((l) => [...l]));
    expect(trips(rows)).toHaveLength(tripCount);
    expect(stops(rows)).toHaveLength(stopCount);
  });

  it('drops a trip shorter than 100 metres', () => {
    // 2 minutes at 1.5 knots is 93 m, moving by speed only when at least 2 knots: use 2.5 knots for 1 minute (77 m).
    expect(trips(track([[10, 0, false], [1, 2.5, true], [10, 0, false]]))).toEqual([]);
  });

  // Rows 0 to 9 stand still, 10 to 24 move and 25 onwards stand still. The trip runs from the last
  // still row, 9, to the first still row, 25: 16 minutes, of which 15 were driven, hence the
  // average of 18.75 knots.
  it('measures a trip from departure to arrival by the odometer', () => {
    const rows = track([[10, 0, false], [15, 20, true], [10, 0, false]]);
    const [t] = trips(rows);
    expect(t?.start.fix_time).toBe(T0 + 9 * MIN);
    expect(t?.end.fix_time).toBe(T0 + 25 * MIN);
    expect(t?.duration).toBe(16 * MIN);
    expect(t?.distance).toBeCloseTo(15 * ((20 * 1852) / 60), 6);
    expect(t?.maxSpeed).toBe(20);
    expect(t?.averageSpeed).toBeCloseTo(20 * (15 / 16), 6);
  });

  // The first stop covers rows 0 to 14 and ends at moving row 15. An interval counts as engine
  // time when the row that opens it has ignition on: 5 minutes idling, plus 15 driving in the
  // summary.
  it('counts engine time in a stop and over the whole summary', () => {
    const rows = track([[10, 0, false], [5, 0, true], [15, 20, true], [10, 0, false]]);
    const [first] = stops(rows);
    expect(first?.duration).toBe(15 * MIN);
    expect(first?.engineHours).toBe(5 * MIN);
    const s = summary(rows);
    expect(s.engineHours).toBe(20 * MIN);
    expect(s.maxSpeed).toBe(20);
    expect(s.distance).toBeCloseTo(15 * ((20 * 1852) / 60), 6);
  });

  it('an empty period gives no trips or stops and a zero summary', () => {
    expect(trips([])).toEqual([]);
    expect(stops([])).toEqual([]);
    expect(summary([])).toMatchObject({ distance: 0, engineHours: 0 });
  });
});

describe('formats', () => {
  // Whole numbers keep a decimal part so that they still read as reals; NaN has no JSON form and
  // becomes null.
  it.each([
    [0, '0.0'],
    [3, '3.0'],
    [-2, '-2.0'],
    [1.25, '1.25'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'null'],
  ])('writes the real %d as %s', (x, text) => {
    expect(writeReal(x)).toBe(text);
  });

  // The refused forms lack the space after CIRCLE, put a comma between the coordinates, have a
  // negative radius or a longitude beyond 180, or carry text after the closing bracket.
  it.each([
    ['CIRCLE (35.7 51.4, 100.0)', { latitude: 35.7, longitude: 51.4, radius: 100 }],
    ['CIRCLE (-33.86 151.2, 1e3)', { latitude: -33.86, longitude: 151.2, radius: 1000 }],
    ['CIRCLE (35.7 51.4, 100)', { latitude: 35.7, longitude: 51.4, radius: 100 }],
    ['CIRCLE(35.7 51.4, 100.0)', null],
    ['CIRCLE (35.7, 51.4, 100.0)', null],
    ['CIRCLE (35.7 51.4, -5.0)', null],
    ['CIRCLE (35.7 181.0, 5.0)', null],
    ['CIRCLE (35.7 51.4, 100.0); DROP TABLE geofences', null],
  ])('reads the area %s', (area, expected) => {
    expect(parseCircle(area)).toEqual(expected);
  });

  // The space before 03:30 is what a plus sign becomes when a query string is decoded. Digits
  // beyond milliseconds are dropped: .123456 gives 123.
  it.each([
    ['2024-03-20T06:00:00.000Z', T0],
    ['2024-03-20T06:00:00Z', T0],
    ['2024-03-20T06:00Z', T0],
    ['2024-03-20T09:30:00+03:30', T0],
    ['2024-03-20T09:30:00 03:30', T0],
    ['2024-03-20T09:30:00+0330', T0],
    ['2024-03-20T06:00:00.123456Z', T0 + 123],
  ])('reads the time %s', (text, ms) => {
    expect(parseTime(text, 'from')).toBe(ms);
  });

  it.each(['2024-03-20', '2024-03-20T06:00:00', '2024-02-30T06:00:00Z', 'now', ''])('refuses the time %j', (text) => {
    expect(() => parseTime(text, 'from')).toThrow(HttpError);
  });
});

describe('events from successive reports', () => {
  // With a radius of 300 m, a move of 0.005 degrees of latitude, roughly 550 m, is already
  // outside.
  const home = { id: 7, latitude: 35.7, longitude: 51.4, radius: 300 };
  const at = (latitude: number, speed: number, ignition: boolean) => ({ latitude, longitude: 51.4, speed, ignition });

  // The first report has nothing to be compared with, so being inside the circle raises no event.
  // The second report above the speed limit, 62 after 60, stays silent too.
  it('raises ignition, overspeed and geofence events on changes only', () => {
    const d = new EventDeriver();
    const seen = [
      at(35.7, 0, false),
      at(35.7, 0, true),
      at(35.705, 30, true),
      at(35.72, 60, true),
      at(35.73, 62, true),
      at(35.73, 0, false),
      at(35.7, 0, false),
    ].map((f) => d.derive(f, [home]).map((e) => (e.geofenceId ? `${e.type}:${e.geofenceId}` : e.type)));
    expect(seen).toEqual([[], ['ignitionOn'], ['geofenceExit:7'], ['deviceOverspeed'], [], ['ignitionOff'], ['geofenceEnter:7']]);
  });

  it('forgets a circle that was unlinked instead of reporting an exit', () => {
    const d = new EventDeriver();
    d.derive(at(35.7, 0, false), [home]);
    expect(d.derive(at(35.75, 0, false), [])).toEqual([]);
  });
});
