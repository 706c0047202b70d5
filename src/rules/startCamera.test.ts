/*
 * Runs accountStartCamera over a usable account view, one zoomed in too far, and records that must
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { accountStartCamera } from './startCamera';

describe('the live map\'s start camera from the account', () => {
  it('starts where the account looks', () => {
    expect(accountStartCamera({ latitude: 35.7219, longitude: 51.4072, zoom: 12 })).toEqual({ target: { latitude: 35.7219, longitude: 51.4072 }, zoom: 12 });
  });

  it('brings a very close zoom down to street level', () => {
    // Math.min(22, 18) gives 18. With the optional chaining, a null result would fail the
    // comparison as undefined instead of throwing.
    expect(accountStartCamera({ latitude: 35.7, longitude: 51.4, zoom: 22 })?.zoom).toBe(18);
  });

  // Each record breaks one guard: latitude 91 exceeds 85, longitude 200 exceeds 180, and zoom 1 is
  // below START_MIN_ZOOM, which is 2.
  it.each([
    ['no record', null],
    ['no latitude', { latitude: null, longitude: 51.4, zoom: 12 }],
    ['no zoom', { latitude: 35.7, longitude: 51.4, zoom: null }],
    ['a record never set (0, 0)', { latitude: 0, longitude: 0, zoom: 12 }],
    ['a world zoom', { latitude: 35.7, longitude: 51.4, zoom: 1 }],
    ['a latitude off the map', { latitude: 91, longitude: 51.4, zoom: 12 }],
    ['a longitude off the map', { latitude: 35.7, longitude: 200, zoom: 12 }],
    ['a value that is not a number', { latitude: Number.NaN, longitude: 51.4, zoom: 12 }],
  ])('%s: no start camera (the map starts on the whole world)', (_, user) => {
    expect(accountStartCamera(user)).toBeNull();
  });
});
