/*
 * Pins down what the vehicle pills show and which map links their actions open. Two builders
 * supply a device and a position with sensible values, and each case overrides just the fields it
 * is about, so an expected value can be traced to one input. The cases go from whole pins to
 * single values, then the status tone and lock, and last the links. Time and the ability to open a
 * link are passed in as arguments, so staleness and the choice of link do not depend on the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { PositionModel } from '../model/PositionModel';
import { formatTime } from './CommonMethod';
import { STALE_AFTER_MS } from '../services/feedStatus';
import {
  appleMapsLink,
  batteryLevelText,
  calculateDistance,
  chooseDirectionsLink,
  currentStatusTone,
  googleMapsAppLink,
  googleMapsPlaceLink,
  googleMapsSearchLink,
  mapPinInformation,
  pillLock,
  statusTone,
  trackPinInformation,
} from './pinInformation';

const PRIMARY = '#001147ff';

/**
 * The patch is spread last, so it wins over both the empty record and the defaults here; passing
 * `lastUpdate: null` really clears the time.
 */
function createDevice(patch: Partial<Device> = {}): Device {
  return { ...Device.empty(), id: 7, name: 'Taxi', status: 'online', lastUpdate: '2024-05-10T10:15:00Z', ...patch };
}
/**
 * The speed is in knots: the default 10 is 18.52 km/h and appears in the pins as "18 Km/hr", with
 * the fraction dropped. The device id matches the one in `createDevice`.
 */
function createPosition(patch: Partial<PositionModel> = {}): PositionModel {
  return { ...PositionModel.empty(), deviceId: 7, latitude: 35.7, longitude: 51.4, speed: 10, ...patch };
}

describe('the live map pin', () => {
  it('takes every line from the device and its position', () => {
    const position = createPosition({
      address: 'Tehran, Azadi Sq.',
      blocked: true,
      attributes: { ignition: true, charge: true, batteryLevel: 80 },
    });
    // `toEqual` compares the whole record, so a field added to the pin must be added here too. The
    // update time is expected through `formatTime` itself: this proves which time is used, not how
    // it is written. Phone and vehicle share one place, hence "0.0 Km".
    expect(mapPinInformation(createDevice(), position, { latitude: 35.7, longitude: 51.4 }, PRIMARY)).toEqual({
      address: 'Tehran, Azadi Sq.',
      updateTime: formatTime('2024-05-10T10:15:00Z'),
      location: { latitude: 35.7, longitude: 51.4 },
      status: 'online',
      name: 'Taxi',
      speed: '18 Km/hr',
      labelColor: PRIMARY,
      ignition: true,
      batteryLevel: '80%',
      charge: true,
      deviceId: 7,
      blocked: true,
      distance: '0.0 Km',
    });
  });

  it('fills the defaults when the position says nothing', () => {
    // A null speed is converted as 0 knots, and a null phone location skips the distance
    // calculation and leaves 0 km, so both lines still show a figure instead of staying blank.
    const pin = mapPinInformation(createDevice({ lastUpdate: null }), createPosition({ attributes: null, speed: null }), null, PRIMARY);
    expect(pin).toMatchObject({ address: null, updateTime: '', speed: '0 Km/hr', ignition: false, charge: false, batteryLevel: '', blocked: false, distance: '0.0 Km' });
  });

  it('a flag that is not a boolean counts as false', () => {
    // Both values are truthy in JavaScript, but `attributeFlag` compares with `=== true`, so
    // neither the text 'true' nor the number 1 switches a symbol on.
    const pin = mapPinInformation(createDevice(), createPosition({ attributes: { ignition: 'true', charge: 1 } }), null, PRIMARY);
    expect(pin).toMatchObject({ ignition: false, charge: false });
  });

  it('keeps the location as the map does', () => {
    // Latitude is clamped, 95 to 90, while longitude wraps round: 190 - 360 = -170.
    expect(mapPinInformation(createDevice(), createPosition({ latitude: 95, longitude: 190 }), null, PRIMARY).location).toEqual({ latitude: 90, longitude: -170 });
  });

  it.each([
    ['one degree of latitude', { latitude: 1, longitude: 0 }, '111.2 Km'],
    ['a quarter of the equator', { latitude: 0, longitude: 90 }, '10007.5 Km'],
    ['the same point', { latitude: 0, longitude: 0 }, '0.0 Km'],
  ])('distance from the phone: %s', (_, phone, expected) => {
    // With the vehicle at 0,0 the figures can be checked by hand on a radius of 6371 km: one
    // degree is 6371 × π / 180 = 111.19, and a quarter of the circle is 6371 × π / 2 = 10007.54.
    const pin = mapPinInformation(createDevice(), createPosition({ latitude: 0, longitude: 0 }), phone, PRIMARY);
    expect(pin.distance).toBe(expected);
  });

  it('distance rounds to one decimal', () => {
    // 2.96 km of latitude on the 12742 km sphere.
    const degrees = 2.96 / ((12742 / 2) * (Math.PI / 180));
    // The raw distance is checked first, so a failure on the next line points to the rounding and
    // not to the formula.
    expect(calculateDistance(0, 0, degrees, 0)).toBeCloseTo(2.96, 9);
    expect(mapPinInformation(createDevice(), createPosition({ latitude: degrees, longitude: 0 }), { latitude: 0, longitude: 0 }, PRIMARY).distance).toBe('3.0 Km');
  });

  it('the track pin has no engine lock or distance', () => {
    // The position is blocked on purpose: the track pin must still give null, which `pillLock`
    // turns into no symbol, rather than false, which would draw an open lock.
    const pin = trackPinInformation(createDevice(), createPosition({ blocked: true }), PRIMARY);
    expect(pin).toMatchObject({ blocked: null, distance: null, name: 'Taxi', speed: '18 Km/hr' });
  });

  it.each([
    [80, '80%'],
    [12.5, '12.5%'],
    ['55', '55%'],
    [undefined, ''],
    [null, ''],
  ])('battery level %s is shown as "%s"', (level, expected) => {
    // An undefined level becomes an attribute map without the key, so the missing key and the
    // explicit null are tested as separate cases.
    expect(batteryLevelText(level === undefined ? {} : { batteryLevel: level })).toBe(expected);
  });
});

describe('pill symbols', () => {
  it.each([
    ['online', 'green'],
    ['unknown', 'yellow'],
    ['offline', 'red'],
    ['Online', 'red'],
    [null, 'red'],
  ] as const)('status %s is %s', (status, tone) => {
    // The match is exact and case-sensitive, which is why 'Online' falls through to red.
    expect(statusTone(status)).toBe(tone);
  });

  describe('while the data is not live', () => {
    const NOW = Date.parse('2026-03-01T10:00:00Z');
    // Builds a position by its age. With `serverTime` null, the fix time is the only time it
    // offers.
    const fixed = (msAgo: number) => ({ fixTime: new Date(NOW - msAgo).toISOString(), serverTime: null });
    // One second past the threshold; the recent case lies one second before it, so the exact
    // boundary is left untested.
    const old = fixed(STALE_AFTER_MS + 1000);
    it.each([
      { name: 'an old online vehicle is grey', status: 'online', position: old, live: false, tone: 'grey' },
      { name: 'an online vehicle without a position is grey', status: 'online', position: undefined, live: false, tone: 'grey' },
      { name: 'a recent online vehicle stays green', status: 'online', position: fixed(STALE_AFTER_MS - 1000), live: false, tone: 'green' },
      { name: 'live data shows the server status however old', status: 'online', position: old, live: true, tone: 'green' },
      { name: 'an old offline vehicle stays red', status: 'offline', position: old, live: false, tone: 'red' },
      { name: 'an old unknown vehicle stays yellow', status: 'unknown', position: old, live: false, tone: 'yellow' },
    ] as const)('$name', ({ status, position, live, tone }) => {
      expect(currentStatusTone(status, position, live, NOW)).toBe(tone);
    });
  });

  it.each([
    [true, 'locked'],
    [false, 'unlocked'],
    [null, null],
  ] as const)('blocked %s shows %s', (blocked, lock) => {
    expect(pillLock(blocked)).toBe(lock);
  });
});

describe('map links', () => {
  const whole = { latitude: 35, longitude: 51.389 };

  it('write whole degrees with ".0"', () => {
    // `URLSearchParams` encodes the comma as %2C, whereas the application link below is a plain
    // template and keeps it.
    expect(googleMapsSearchLink(whole, 'https://maps.example')).toBe('https://maps.example/maps/search/?api=1&query=35.0%2C51.389');
    expect(googleMapsAppLink(whole)).toBe('comgooglemaps://?saddr=&daddr=35.0,51.389&directionsmode=driving');
    // The host ends in a slash here, and the link must still contain just one before the query.
    expect(appleMapsLink(whole, 'https://apple.example/')).toBe('https://apple.example/?q=35.0%2C51.389');
    expect(googleMapsPlaceLink({ latitude: -33.9, longitude: 18 }, 'https://maps.example')).toBe('https://maps.example/maps?f=q&q=-33.9%2C18.0&z=16');
  });

  // Built with the default hosts, as `chooseDirectionsLink` does when no hosts are passed, so the
  // strings can be compared directly.
  const search = googleMapsSearchLink(whole);
  const app = googleMapsAppLink(whole);
  const apple = appleMapsLink(whole);

  it.each<[string, boolean, string[], object]>([
    ['Android opens the search link', true, [search], { link: search }],
    ['Android without a browser fails', true, [], { error: `Could not launch ${search}` }],
    ['elsewhere the Google Maps application comes first', false, [app, apple], { link: app }],
    ['without it, Apple Maps', false, [apple], { link: apple }],
    ['without either, the application link is named', false, [], { error: `Could not launch ${app}` }],
  ])('%s', async (_, isAndroid, openable, expected) => {
    const asked: string[] = [];
    // Stands in for the platform's check: it records every link asked about and accepts those
    // listed in `openable`.
    const canLaunch = (link: string) => {
      asked.push(link);
      return Promise.resolve(openable.includes(link));
    };
    expect(await chooseDirectionsLink(whole, isAndroid, canLaunch)).toEqual(expected);
    // The result alone would not reveal a needless question, so this also checks that neither
    // platform asks about the other's first choice.
    expect(asked).not.toContain(isAndroid ? app : search);
  });
});
