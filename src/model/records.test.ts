/*
 * Turns JSON-shaped values into typed records and back through the model classes' fromJson and
 * toJson and through decodeList, and checks the results. The fixtures hold fully filled objects
 * that later tests use whole, or spread with one key broken. Failing cases go through
 * decodeErrorOf, which hands back the thrown DecodeError so that its message and fields can be
 * compared. Encoding cases compare key lists or JSON text, so key order counts there.
 */
import { describe, expect, it } from 'vitest';
import {
  AboutModel,
  DecodeError,
  Device,
  Event,
  GeofenceModel,
  GeofencePermModel,
  NotificationTypeModel,
  PositionModel,
  RouteReport,
  Stop,
  Summary,
  Trip,
  User,
  decodeList,
} from './index';

// Objects shaped as the tracking server sends them, every key filled with a value of its kind.
const deviceJson = {
  id: 7,
  attributes: { speedLimit: 80.5, note: 'x' },
  name: 'پژو ۲۰۶',
  uniqueId: '865432100000007',
  status: 'online',
  lastUpdate: '2024-03-20T08:15:00.000+00:00',
  positionId: 1201,
  phone: '09121234567',
  model: '123456',
  contact: '09350000001',
  category: 'car',
  disabled: false,
};

const positionJson = {
  id: 1201,
  deviceId: 7,
  type: 'position',
  protocol: 'osmand',
  serverTime: '2024-03-20T08:15:01.000+00:00',
  deviceTime: '2024-03-20T08:15:00.000+00:00',
  fixTime: '2024-03-20T08:15:00.000+00:00',
  outdated: false,
  valid: true,
  latitude: 35.6892,
  longitude: 51.389,
  altitude: 1190.5,
  speed: 21.6,
  course: 270.25,
  address: 'تهران، خیابان آزادی',
  accuracy: 4.5,
  attributes: { batteryLevel: 87, charge: true, ignition: true },
  blocked: false,
};

/**
 * The route record is compared with the position minus these two keys. toEqual tells null from a
 * missing key, so a RouteReport that came back with attributes or blocked set to null would fail
 * its row.
 */
const { attributes: _a, blocked: _b, ...routeJson } = positionJson;

const eventJson = {
  id: 55,
  deviceId: 7,
  type: 'geofenceEnter',
  serverTime: '2024-03-20T08:16:00.000+00:00',
  positionId: 1201,
  geofenceId: 3,
  maintenanceId: 9,
  attributes: { result: 'ok' },
};

/**
 * Key order matters here: one encoding test compares the JSON text of this object with the
 * encoder's output, so moving a key breaks it although the values stay the same. The order is that
 * of userKeys.
 */
const userJson = {
  id: 1,
  attributes: { mapLayer: 'osm' },
  name: 'demo',
  login: 'demo',
  email: 'demo@example.com',
  phone: '09121234567',
  readonly: false,
  administrator: false,
  map: 'osm',
  latitude: 35.7,
  longitude: 51.4,
  zoom: 12,
  twelveHourFormat: false,
  coordinateFormat: 'dd',
  disabled: false,
  expirationTime: '2025-03-20T00:00:00.000+00:00',
  deviceLimit: -1,
  userLimit: 0,
  deviceReadonly: false,
  token: 'abc',
  limitCommands: false,
  poiLayer: '',
  password: 'secret',
};

/**
 * The empty map, the zero and the empty text are values, not absences. A decoder that tested for
 * truthiness would turn calendarId 0 into null and fail the comparison.
 */
const geofenceJson = { id: 3, attributes: {}, calendarId: 0, name: 'خانه', description: '', area: 'CIRCLE (35.7 51.4, 250)' };

const tripJson = {
  deviceId: 7,
  deviceName: 'پژو',
  distance: 12345.6,
  averageSpeed: 20.1,
  maxSpeed: 55.3,
  spentFuel: 1.5,
  startOdometer: 1000.5,
  endOdometer: 13346.1,
  startPositionId: 1100,
  endPositionId: 1200,
  startLat: 35.6,
  startLon: 51.3,
  endLat: 35.7,
  endLon: 51.4,
  startTime: '2024-03-20T07:00:00.000+00:00',
  startAddress: 'الف',
  endTime: '2024-03-20T08:00:00.000+00:00',
  endAddress: 'ب',
  duration: 3600000,
  driverUniqueId: 'd1',
  driverName: 'علی',
};

const stopJson = {
  deviceId: 7,
  deviceName: 'پژو',
  distance: 0.5,
  maxSpeed: 1.5,
  spentFuel: 0.5,
  startOdometer: 13346.1,
  endOdometer: 13346.6,
  positionId: 1200,
  latitude: 35.7,
  longitude: 51.4,
  startTime: '2024-03-20T08:00:00.000+00:00',
  endTime: '2024-03-20T09:00:00.000+00:00',
  address: 'ب',
  duration: 3600000,
  engineHours: 600000,
};

const summaryJson = {
  deviceId: 7,
  deviceName: 'پژو',
  distance: 12345.6,
  averageSpeed: 20.1,
  maxSpeed: 55.3,
  spentFuel: 1.5,
  startOdometer: 1000.5,
  endOdometer: 13346.1,
  engineHours: 7200000,
};

/**
 * Compared as an array, so both the set of keys and their order must match what User.toJson
 * produces.
 */
const userKeys = [
  'id', 'attributes', 'name', 'login', 'email', 'phone', 'readonly', 'administrator', 'map', 'latitude',
  'longitude', 'zoom', 'twelveHourFormat', 'coordinateFormat', 'disabled', 'expirationTime', 'deviceLimit',
  'userLimit', 'deviceReadonly', 'token', 'limitCommands', 'poiLayer', 'password',
];

/** The error a decoding throws, or a failure when it does not throw one. */
function decodeErrorOf(decode: () => unknown): DecodeError {
  try {
    decode();
  } catch (e) {
    if (e instanceof DecodeError) return e;
    // Other errors pass through unchanged, so a TypeError inside a decoder shows up as itself
    // instead of as a wrong message.
    throw e;
  }
  throw new Error('decoding did not fail');
}

describe('decoding a full server object', () => {
  // The decoders are passed as bare functions and called without their class, so fromJson must
  // work without relying on its receiver.
  it.each([
    ['Device', Device.fromJson, deviceJson],
    ['PositionModel', PositionModel.fromJson, positionJson],
    ['RouteReport', RouteReport.fromJson, routeJson],
    ['Event', Event.fromJson, eventJson],
    ['User', User.fromJson, userJson],
    ['GeofenceModel', GeofenceModel.fromJson, geofenceJson],
    ['Trip', Trip.fromJson, tripJson],
    ['Stop', Stop.fromJson, stopJson],
    ['Summary', Summary.fromJson, summaryJson],
    ['NotificationTypeModel', NotificationTypeModel.fromJson, { type: 'alarm' }],
  ])('%s keeps every field the server sent, under its key', (_, fromJson, json) => {
    // The trip through JSON text gives the decoder a fresh object, so a decoder that changed its
    // input could not alter the fixture it is compared with.
    expect(fromJson(JSON.parse(JSON.stringify(json)))).toEqual(json);
  });

  it('ignores and drops keys it does not know', () => {
    const decoded = Device.fromJson({ ...deviceJson, colour: 'red', groupId: 4 });
    expect(decoded).toEqual(deviceJson);
    // toEqual would let through a colour key holding undefined, so the key list is checked as
    // well.
    expect(Object.keys(decoded)).not.toContain('colour');
  });

  it('gives absent fields for missing keys and for JSON null', () => {
    const decoded = Device.fromJson({ id: 7, name: null });
    // The spread comes first so that id 7 wins over whatever empty() holds for it.
    expect(decoded).toEqual({ ...Device.empty(), id: 7 });
  });

  it('keeps attribute maps as decoded, including keys no screen reads', () => {
    const json = JSON.parse('{"deviceId":7,"attributes":{"ignition":true,"io239":1,"nested":{"a":[1,2]}}}');
    // toBe demands the same object: the map is handed on by reference, neither copied nor
    // filtered, so a later change to it shows in both places.
    expect(PositionModel.fromJson(json).attributes).toBe(json.attributes);
  });
});

describe('field kinds', () => {
  // Each row wraps its decoding in a function so that the throw happens inside decodeErrorOf and
  // not while the table is built. No value is converted to fit: the text "7" is no integer and 1
  // is no boolean. Missing keys are accepted, so the single key given is what fails.
  it.each([
    // [what, decode, found in the message]
    ['integer given a text', () => Device.fromJson({ id: '7' }), 'Device.id: expected an integer, found the text "7"'],
    ['integer given a fraction', () => Device.fromJson({ id: 1.5 }), 'Device.id: expected an integer, found the number 1.5'],
    ['integer given a boolean', () => Event.fromJson({ positionId: true }), 'Event.positionId: expected an integer, found the boolean true'],
    ['integer given an object', () => Trip.fromJson({ duration: {} }), 'Trip.duration: expected an integer, found an object'],
    ['real given a text', () => PositionModel.fromJson({ speed: '0.0' }), 'PositionModel.speed: expected a number, found the text "0.0"'],
    ['real given a boolean', () => Summary.fromJson({ distance: false }), 'Summary.distance: expected a number, found the boolean false'],
    ['real given an array', () => Stop.fromJson({ latitude: [35.7] }), 'Stop.latitude: expected a number, found an array'],
    ['text given a number', () => Device.fromJson({ phone: 9121234567 }), 'Device.phone: expected a text, found the number 9121234567'],
    ['text given a boolean', () => GeofenceModel.fromJson({ area: false }), 'GeofenceModel.area: expected a text, found the boolean false'],
    ['text given an object', () => NotificationTypeModel.fromJson({ type: { a: 1 } }), 'NotificationTypeModel.type: expected a text, found an object'],
    ['flag given a text', () => Device.fromJson({ disabled: 'false' }), 'Device.disabled: expected a boolean, found the text "false"'],
    ['flag given 1', () => PositionModel.fromJson({ blocked: 1 }), 'PositionModel.blocked: expected a boolean, found the number 1'],
    ['map given an array', () => Device.fromJson({ attributes: [] }), 'Device.attributes: expected an object, found an array'],
    ['map given a text', () => Event.fromJson({ attributes: '{}' }), 'Event.attributes: expected an object, found the text "{}"'],
    ['map given a null-prototype object', () => User.fromJson({ attributes: Object.create(null) }), 'User.attributes: expected an object, found an object of another kind'],
  ])('%s fails the whole record', (_, decode, message) => {
    const error = decodeErrorOf(decode);
    expect(error.message).toBe(message);
  });

  it('names record, key and kind found on the error object', () => {
    const error = decodeErrorOf(() => Device.fromJson({ ...deviceJson, positionId: '1201' }));
    expect(error).toMatchObject({ record: 'Device', key: 'positionId', found: 'the text "1201"' });
  });

  it('fails on a wrong kind even when every other key is fine', () => {
    expect(() => PositionModel.fromJson({ ...positionJson, course: 'north' })).toThrow(DecodeError);
  });

  // JSON.parse keeps no trace of how a number was written: 1.0 arrives as 1, 1.2e3 as 1200 and
  // 5E-1 as 0.5. The integer check can therefore go by value only, which is why 1.0 passes here
  // while 1.5 fails above.
  it.each([
    ['a whole number for a real (JSON 0.0 reads as 0)', '{"speed":0.0,"course":0,"latitude":35}', { speed: 0, course: 0, latitude: 35 }],
    ['a whole number written with a fraction for an integer', '{"id":1.0,"deviceId":7}', { id: 1, deviceId: 7 }],
    ['a number in exponent form', '{"altitude":1.2e3,"accuracy":5E-1}', { altitude: 1200, accuracy: 0.5 }],
  ])('accepts %s', (_, text, expected) => {
    expect(PositionModel.fromJson(JSON.parse(text))).toMatchObject(expected);
  });

  // Three outcomes must stay apart: absent, true and false. A missing key and null both give null,
  // and false must not slide into it.
  it.each([
    ['missing', {}, null],
    ['null', { blocked: null }, null],
    ['true', { blocked: true }, true],
    ['false', { blocked: false }, false],
  ])('blocked given %s', (_, json, expected) => {
    expect(PositionModel.fromJson({ ...json, deviceId: 7 }).blocked).toBe(expected);
  });

  // With the value itself wrong there is no key to name, so the message starts with the record
  // alone and key is null. A text is not parsed even if it holds valid JSON.
  it.each([
    ['null', null, 'Device: expected an object, found null'],
    ['an array', [deviceJson], 'Device: expected an object, found an array'],
    ['a text', '{"id":7}', 'Device: expected an object, found the text "{\\"id\\":7}"'],
    ['nothing', undefined, 'Device: expected an object, found nothing'],
  ])('fails when the value itself is %s', (_, json, message) => {
    const error = decodeErrorOf(() => Device.fromJson(json));
    expect(error.message).toBe(message);
    expect(error.key).toBeNull();
  });

  // Other fields repeat the offending value, as the phone row above does with its number. These
  // two are secret, so 98765432 is reported just as a number.
  it('does not repeat a wrongly typed password or token in the message', () => {
    expect(decodeErrorOf(() => User.fromJson({ password: 98765432 })).message).toBe('User.password: expected a text, found a number');
    expect(decodeErrorOf(() => User.fromJson({ token: true })).message).not.toContain('true');
  });
});

describe('decodeList', () => {
  it('decodes an array of objects in order', () => {
    const list = decodeList(JSON.parse(JSON.stringify([deviceJson, { ...deviceJson, id: 8 }])), Device.fromJson);
    expect(list.map((d) => d.id)).toEqual([7, 8]);
    // An empty array is a valid list, not a failure.
    expect(decodeList([], Device.fromJson)).toEqual([]);
  });

  // Errors in the list itself name the list, while errors in a record carry its zero-based index,
  // so the third record gives Device[2]. One bad record fails the whole list.
  it.each([
    ['an object', { devices: [] }, 'Device list: expected an array, found an object'],
    ['null', null, 'Device list: expected an array, found null'],
    ['a text', '[]', 'Device list: expected an array, found the text "[]"'],
    ['an array holding a number', [deviceJson, 5], 'Device[1]: expected an object, found the number 5'],
    ['an array holding a nested array', [[deviceJson]], 'Device[0]: expected an object, found an array'],
    ['an array with one bad record', [deviceJson, deviceJson, { id: '9' }], 'Device[2].id: expected an integer, found the text "9"'],
  ])('fails on %s', (_, json, message) => {
    expect(decodeErrorOf(() => decodeList(json, Device.fromJson)).message).toBe(message);
  });
});

describe('encoding', () => {
  it('round-trips a user from the login reply with all 23 keys, absent ones as null', () => {
    const reply = JSON.parse('{"id":1,"name":"demo","login":"demo","attributes":{"a":1},"zoom":0,"token":"t1","password":"p1","administrator":false}');
    const encoded = User.toJson(User.fromJson(reply));
    // The reply has 8 of the 23 keys. The other 15 must still be present after encoding, holding
    // null, since JSON.stringify would drop a key holding undefined.
    expect(Object.keys(encoded)).toEqual(userKeys);
    expect(encoded).toMatchObject({ id: 1, name: 'demo', token: 't1', password: 'p1', zoom: 0, administrator: false, email: null, expirationTime: null });
    expect(encoded.attributes).toBe(reply.attributes);
    // Going through text once more shows that null keys decode like the ones missing from the
    // reply.
    expect(User.fromJson(JSON.parse(JSON.stringify(encoded)))).toEqual(User.fromJson(reply));
  });

  it('encodes a fully filled user to exactly what was decoded', () => {
    expect(JSON.stringify(User.toJson(User.fromJson(userJson)))).toBe(JSON.stringify(userJson));
  });

  it.each([
    ['Device', () => Device.toJson(Device.fromJson(deviceJson)), JSON.stringify(deviceJson)],
    [
      'Device with absent fields',
      () => Device.toJson({ ...Device.empty(), id: 7, model: '123456' }),
      '{"id":7,"attributes":null,"name":null,"uniqueId":null,"status":null,"lastUpdate":null,"positionId":null,"phone":null,"model":"123456","contact":null,"category":null,"disabled":null}',
    ],
    [
      'GeofenceModel',
      () => GeofenceModel.toJson({ id: null, name: 'خانه', area: 'CIRCLE (35.7 51.4, 250)', description: '', calendarId: 0, attributes: {} }),
      '{"id":null,"attributes":{},"calendarId":0,"name":"خانه","description":"","area":"CIRCLE (35.7 51.4, 250)"}',
    ],
    ['GeofencePermModel', () => GeofencePermModel.toJson({ geofenceId: 3, deviceId: 7 }), '{"deviceId":7,"geofenceId":3}'],
    ['NotificationTypeModel', () => NotificationTypeModel.toJson({ type: 'alarm' }), '{"type":"alarm"}'],
    ['AboutModel', () => AboutModel.toJson({ url: 'https://example.com', title: 'سایت' }), '{"title":"سایت","url":"https://example.com"}'],
  ])('%s writes every listed key in order', (_, encode, text) => {
    // Some inputs list their keys in another order than the expected text, such as geofenceId
    // before deviceId, so the encoder must set the order itself. Comparing text catches this,
    // because toEqual ignores key order.
    expect(JSON.stringify(encode())).toBe(text);
  });
});
