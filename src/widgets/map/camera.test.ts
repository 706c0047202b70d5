/*
 * Pins down how camera requests and fit padding are made valid before they reach the map:
 * coordinates are brought into range, non-finite parts dropped, and padding limited by the map's
 * size.
 */
import { describe, expect, it } from 'vitest';
import { cameraOptions, fitEdgePadding, fitPadding } from './camera';

describe('cameraOptions', () => {
  it('hands MapLibre the target as [longitude, latitude], wrapped into range', () => {
    expect(cameraOptions({ target: { latitude: 35.7, longitude: 51.4 }, zoom: 12, bearing: 30, tilt: 10 })).toEqual({ center: [51.4, 35.7], zoom: 12, bearing: 30, pitch: 10 });
    // Longitude wraps (190 - 360 = -170), while latitude stops at the pole (95 becomes 90).
    expect(cameraOptions({ target: { latitude: 95, longitude: 190 } }).center).toEqual([-170, 90]);
  });

  it.each([
    ['a target that is not a number', { target: { latitude: NaN, longitude: 51.4 } }],
    ['an infinite zoom', { zoom: Infinity }],
  ])('leaves out %s, so the camera keeps that part', (_, camera) => {
    // toEqual ignores keys holding undefined, so this accepts a key that is absent or undefined.
    expect(cameraOptions(camera)).toEqual({});
  });
});

describe('fitPadding', () => {
  // For 300 on a 390 by 844 map the width decides: 194 on both sides takes 388 of the 390 pixels.
  it.each([
    ['padding that fits is kept', 40, 390, 844, 40],
    ['too much padding leaves a 1 px area in the narrow direction', 300, 390, 844, 194],
    ['a map with no size gets none', 40, 0, 0, 0],
    ['negative padding is none', -5, 390, 844, 0],
  ])('%s', (_, padding, width, height, expected) => {
    expect(fitPadding(padding, width, height)).toBe(expected);
  });
});

describe('fitEdgePadding', () => {
  const edges = (top: number, bottom: number, left: number, right: number) => ({ top, bottom, left, right });
  // Each axis shrinks separately: 100 + 300 exceeds the height of 202, so both are halved to 50
  // and 150, while left and right stay 10.
  it.each([
    ['a number is the same on every side', 40, 390, 844, edges(40, 40, 40, 40)],
    ['a number too large is kept as fitPadding keeps it', 300, 390, 844, edges(194, 194, 194, 194)],
    ['sides that fit are kept', edges(50, 125, 50, 50), 390, 844, edges(50, 125, 50, 50)],
    ['sides that leave no room down are shrunk in proportion', edges(100, 300, 10, 10), 390, 202, edges(50, 150, 10, 10)],
    ['negative sides are none', edges(-5, 20, 0, -1), 390, 844, edges(0, 20, 0, 0)],
  ])('%s', (_, padding, width, height, expected) => {
    expect(fitEdgePadding(padding, width, height)).toEqual(expected);
  });
});
