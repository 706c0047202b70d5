/*
 * Pins the exact texts of the position card and the sensor lines. Records are built from the
 * models' empty values plus a patch, and labels come from a small table that falls back to the
 * key. Whole row lists are compared, so the order of the lines is checked along with their
 * contents.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { PositionModel } from '../model/PositionModel';
import { positionRows, sensorRows, sensorValue } from './deviceInfoValues';

/**
 * "sat" has no entry, so its sensor line is labelled with the key itself.
 */
const table: Record<string, string> = { noData: 'اطلاعاتی موجود نیست', ignition: 'سوئیچ', totalDistance: 'مسافت کل' };
const labels = { translateOrKey: (key: string) => table[key] ?? key };

/**
 * The patch is spread last, so it overrides both the empty values and the defaults given here.
 */
function createPosition(patch: Partial<PositionModel> = {}): PositionModel {
  return { ...PositionModel.empty(), deviceId: 7, latitude: 35.6891975, longitude: 51.3889736, speed: 10, course: 90, ...patch };
}
const device = (model: string | null): Device => ({ ...Device.empty(), id: 7, model });

describe('position card', () => {
  it('shows type, coordinates to five decimals, speed, course and address', () => {
    // Coordinates are rounded, not cut: 35.6891975 becomes 35.68920, with the trailing zero kept,
    // and 51.3889736 becomes 51.38897.
    expect(positionRows(device('483920'), createPosition({ address: 'Tehran' }), labels)).toEqual([
      { symbol: 'bookmark', labelKey: 'deviceType', value: '483920' },
      { symbol: 'gps', labelKey: 'positionLatitude', value: '35.68920' },
      { symbol: 'gps', labelKey: 'positionLongitude', value: '51.38897' },
      { symbol: 'speed', labelKey: 'positionSpeed', value: '18 Km/hr' },
      { symbol: 'directions', labelKey: 'positionCourse', value: 'E' },
      { symbol: 'location', labelKey: null, value: 'Tehran' },
    ]);
  });

  it('a device without model shows noData as its type; no address, no address line', () => {
    const rows = positionRows(device(null), createPosition(), labels)!;
    expect(rows[0]!.value).toBe('اطلاعاتی موجود نیست');
    // Only a null address drops the line; an empty text would still get a row.
    expect(rows.map((r) => r.symbol)).not.toContain('location');
  });

  it('without a position there is no card and no sensor line', () => {
    // The two functions differ without a position: null means no card at all, while the sensor
    // list is merely empty.
    expect(positionRows(device('483920'), undefined, labels)).toBeNull();
    expect(sensorRows(undefined, labels)).toEqual([]);
  });
});

describe('sensor card', () => {
  it.each([
    ['totalDistance', 756.0, '0.76 Km'],
    ['distance', 12.5, '0.01 Km'],
    ['distance', 0, '0.00 Km'],
    ['hours', 5_400_000, '1 hr 30 min'],
    ['hours', 3_599_999.9, '0 hr 59 min'],
    ['ignition', true, null],
    ['motion', false, 'false'],
    ['power', 12.75, '12.75'],
    ['sat', 7, '7'],
    ['tiny', 1e-7, '1e-7'],
    ['alarm', 'sos', 'sos'],
    ['io', null, 'null'],
  ])('%s of %s shows %s', (key, value, expected) => {
    // Distances are divided by 1000 and rounded to two decimals, so 756 gives 0.76 and 12.5 gives
    // 0.01. Hours arrive in milliseconds: 5,400,000 is 90 minutes, and 3,599,999.9 loses its
    // fraction first and stays at 59 minutes. Ignition gives null whatever its value, whereas a
    // false motion is written out as text.
    expect(sensorValue(key, value)).toBe(expected);
  });

  it('lists every attribute in the server order, labelled by translation or key', () => {
    const position = createPosition({ attributes: { ignition: true, sat: 9, totalDistance: 1234.5 } });
    expect(sensorRows(position, labels)).toEqual([
      { key: 'ignition', label: 'سوئیچ', value: null },
      { key: 'sat', label: 'sat', value: '9' },
      { key: 'totalDistance', label: 'مسافت کل', value: '1.23 Km' },
    ]);
  });
});
