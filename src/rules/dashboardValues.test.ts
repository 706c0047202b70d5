/*
 * Checks the values the dashboard shows: how many vehicles have each status, the text and age of a
 * recent event, and the order of notification types. Times are built backwards from a fixed `NOW`
 * that is also passed to the functions, so the ages do not depend on when the tests run. Event
 * lines use a small translation table and device map in place of the real ones.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../model/Event';
import { countStatuses, dashboardEventLine, relativeTimeFa, sortNotificationTypes } from './dashboardValues';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 20 March 2024.
 */
const NOW = Date.UTC(2024, 2, 20, 12, 0, 0);
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('status counts', () => {
  it('counts the three words exactly; other statuses, other cases and absent ones are in no ring', () => {
    const statuses = ['online', 'online', 'offline', 'unknown', 'Online', 'inactive', null, 'unknown '];
    // Eight statuses go in but the counts add up to four: "Online", "inactive", null and "unknown
    // " with its trailing space fall outside, as nothing is trimmed or lower-cased.
    expect(countStatuses(statuses.map((status) => ({ status })))).toEqual({ online: 2, unknown: 1, offline: 1 });
  });
});

describe('recent event lines', () => {
  const table: Record<string, string> = { alarm: 'هشدار', alarmDoor: 'هشدار باز شدن در', commandResult: 'نتیجه دستور: ', geofenceEnter: 'ورود به حصار', geofenceEnterNamed: 'ورود به حصار «{name}»' };
  // A missing key gives undefined, which leads to the raw type for a vehicle's event but to an
  // empty text for device 0.
  const l = { translate: (key: string) => table[key] };
  const devices = new Map([[7, { name: 'پراید مشکی' }]]);
  // The default time is 300 seconds before `NOW`, which is why each row below can expect the same
  // "۵ دقیقه پیش".
  const event = (patch: Partial<Event>): Event => ({ ...Event.empty(), id: 1, deviceId: 7, type: 'alarm', serverTime: ago(300), ...patch });

  it.each([
    ['the translated type followed directly by the result', event({ type: 'commandResult', attributes: { result: 'OK' } }), { kind: 'device', name: 'پراید مشکی', text: 'نتیجه دستور: OK' }],
    ['a type without translation is shown raw', event({ type: 'aNewKind' }), { kind: 'device', name: 'پراید مشکی', text: 'aNewKind' }],
    ['a device the store does not hold has no name', event({ deviceId: 99 }), { kind: 'device', name: '', text: 'هشدار' }],
    ['the test notification (device 0) shows only the translated type', event({ deviceId: 0, attributes: { result: 'x' } }), { kind: 'server', text: 'هشدار' }],
    ['the test notification with an unknown type shows an empty text', event({ deviceId: 0, type: 'test' }), { kind: 'server', text: '' }],
    ['an alarm names its kind', event({ attributes: { alarm: 'door' } }), { kind: 'device', name: 'پراید مشکی', text: 'هشدار باز شدن در' }],
    ['a crossing names its geofence', event({ type: 'geofenceEnter', geofenceId: 4 }), { kind: 'device', name: 'پراید مشکی', text: 'ورود به حصار «انبار»' }],
  ])('%s', (_, e, expected) => {
    // The geofence's name is handed in by the caller; only the row with geofence 4 supplies one,
    // and it then gets the named wording.
    expect(dashboardEventLine(e, devices, l, NOW, e.geofenceId === 4 ? 'انبار' : undefined)).toEqual({ ...expected, time: '۵ دقیقه پیش' });
  });

  // Units are cut, not rounded up: 3 hours and 5 seconds read as 3 hours. Absent and unreadable
  // times give an empty text instead of an error.
  it.each([
    ['seconds', ago(42), '۴۲ ثانیه پیش'],
    ['a server clock ahead of the phone reads as now', ago(-30), 'اکنون'],
    ['hours', ago(3 * 3600 + 5), '۳ ساعت پیش'],
    ['absent', null, ''],
    ['not a time', 'soon', ''],
  ])('relative time: %s', (_, time, expected) => {
    expect(relativeTimeFa(time, NOW)).toBe(expected);
  });
});

describe('notification type order', () => {
  const types = (...names: (string | null)[]) => names.map((type) => ({ type }));
  // "Zone" is compared as "zone", and "z" (U+007A) comes before "é" (U+00E9). The lowered text
  // serves only the comparison: the output keeps its capitals, and an absent type stays null.
  it.each([
    ['the server order is not kept', ['geofenceExit', 'alarm', 'geofenceEnter'], ['alarm', 'geofenceEnter', 'geofenceExit']],
    ['capitals sort as if lower case', ['deviceOnline', 'Alarm', 'commandResult'], ['Alarm', 'commandResult', 'deviceOnline']],
    // Plain text order by code unit, not a locale's collation (which puts "é" before "z").
    ['code-unit order, not collation', ['éclair', 'Zone', 'alarm'], ['alarm', 'Zone', 'éclair']],
    ['an absent type sorts as an empty text', ['b', null], [null, 'b']],
  ])('%s', (_, given, expected) => {
    expect(sortNotificationTypes(types(...given)).map((t) => t.type)).toEqual(expected);
  });
});
