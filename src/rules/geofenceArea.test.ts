/*
 * Pins the circle text in both directions against exact values: one table drives the writer, two
 * drive the reader, and a round trip joins them. The writer's strings are compared character by
 * character, because the reader splits on single spaces and so depends on that layout. The
 * remaining cases fix the JSON of a new geofence and the rounded radius label.
 */
import { describe, expect, it } from 'vitest';
import { GeofenceModel } from '../model/GeofenceModel';
import { circleAreaText, newCircleGeofence, radiusLabel, readCircleArea } from './geofenceArea';

describe('writing the area text', () => {
  it.each([
    ['an untouched radius keeps one decimal', 35.7, 51.4, 100, 'CIRCLE (35.7 51.4, 100.0)'],
    ['a fractional radius keeps all its digits', 35.6891975, 51.3889736, 2345.678901234, 'CIRCLE (35.6891975 51.3889736, 2345.678901234)'],
    ['negative coordinates and whole degrees', -33.9, -70, 150.5, 'CIRCLE (-33.9 -70.0, 150.5)'],
    ['a tiny coordinate in exponent form', 1e-7, 0.000001, 100, 'CIRCLE (1e-7 0.000001, 100.0)'],
    ['no rounding of binary fractions', 0.1 + 0.2, 51.4, 100, 'CIRCLE (0.30000000000000004 51.4, 100.0)'],
  ])('%s', (_, latitude, longitude, radius, expected) => {
    expect(circleAreaText({ latitude, longitude }, radius)).toBe(expected);
  });

  it('reads back as the circle it was written from', () => {
    const circles = [
      { latitude: 35.6891975, longitude: 51.3889736, radius: 9999.999999 },
      { latitude: -89.99999999999, longitude: 179.9999999, radius: 100 },
      { latitude: 1e-9, longitude: -1e-12, radius: 4321.0001 },
    ];
    // Each circle also serves as the centre, its extra radius being ignored there. toEqual
    // compares the doubles exactly, so a writer that dropped one digit would fail, and 1e-9 makes
    // the reader accept exponent form.
    for (const c of circles) expect(readCircleArea(circleAreaText(c, c.radius))).toEqual(c);
  });

  it('the created geofence encodes in the server key order with the name as typed', () => {
    const fence = newCircleGeofence('  ', { latitude: 35.7, longitude: 51.4 }, 100);
    // The encoded string is compared, not the object, because toEqual would ignore the order of
    // the keys.
    expect(JSON.stringify(GeofenceModel.toJson(fence))).toBe(
      '{"id":-1,"attributes":{},"calendarId":0,"name":"  ","description":"","area":"CIRCLE (35.7 51.4, 100.0)"}',
    );
  });

  it.each([
    [100, '100'],
    [2345.5, '2346'],
    [2345.49, '2345'],
  ])('radius %d is shown as %s metres', (radius, shown) => {
    // Math.round takes a half upwards, so 2345.5 becomes 2346 while 2345.49 stays 2345.
    expect(radiusLabel(radius)).toBe(shown);
  });
});

describe('reading the area text', () => {
  it.each([
    ['the editor form', 'CIRCLE (35.7 51.4, 100.0)', { latitude: 35.7, longitude: 51.4, radius: 100 }],
    ['a radius without decimals', 'CIRCLE (35.7 51.4, 250)', { latitude: 35.7, longitude: 51.4, radius: 250 }],
    ['exponents and signs', 'CIRCLE (-1e-7 +51.4, 1.5E3)', { latitude: -1e-7, longitude: 51.4, radius: 1500 }],
    // The commas are removed before splitting, so a comma between the coordinates reads the same.
    ['a comma after the latitude', 'CIRCLE (35.7, 51.4, 100)', { latitude: 35.7, longitude: 51.4, radius: 100 }],
    ['text after the three numbers is ignored', 'CIRCLE (35.7 51.4, 100) x', { latitude: 35.7, longitude: 51.4, radius: 100 }],
  ])('%s', (_, area, expected) => {
    // In the last case the pieces are 35.7, 51.4, 100 and x, and the fourth is not looked at.
    expect(readCircleArea(area)).toEqual(expected);
  });

  it.each([
    ['a polygon', 'POLYGON ((35.7 51.4, 35.8 51.4, 35.8 51.5, 35.7 51.4))'],
    ['a doubled space', 'CIRCLE (35.7  51.4, 100.0)'],
    ['no space after the word', 'CIRCLE(35.7 51.4, 100.0)'],
    ['a missing radius', 'CIRCLE (35.7 51.4)'],
    ['a word for a number', 'CIRCLE (north 51.4, 100)'],
    ['numbers that are not finite', 'CIRCLE (NaN 51.4, Infinity)'],
    ['a hexadecimal number', 'CIRCLE (0x23 51.4, 100)'],
    ['a negative radius', 'CIRCLE (35.7 51.4, -100)'],
    ['an empty text', ''],
    ['no area at all', null],
  ])('%s is not a circle', (_, area) => {
    // The doubled space leaves an empty second piece, which Number would turn into 0; the number
    // pattern refuses it first. It also stops 0x23, which Number would read as 35. The negative
    // radius passes the pattern and is caught by the separate check below zero.
    expect(readCircleArea(area)).toBeUndefined();
  });
});
