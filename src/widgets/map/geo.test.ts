import { describe, expect, it } from 'vitest';
import { circleRing, countInView, distanceMetres, unwrapGeometry, unwrapRing } from './geo';

describe('unwrapRing', () => {
  // A small island straddling the 180th meridian, written as world-atlas writes it: the ring
  // jumps from 179 to -179 and back.
  const fiji = [
    [179, -16],
    [-179, -16],
    [-179, -17],
    [179, -17],
    [179, -16],
  ];

  it('makes a ring that crosses the 180th meridian continuous', () => {
    const out = unwrapRing(fiji);
    expect(out).toEqual([
      [179, -16],
      [181, -16],
      [181, -17],
      [179, -17],
      [179, -16],
    ]);
    for (let i = 1; i < out.length; i++) expect(Math.abs(out[i]![0]! - out[i - 1]![0]!)).toBeLessThanOrEqual(180);
  });

  it('leaves a ring that does not cross unchanged', () => {
    const iran = [
      [44, 39],
      [63, 37],
      [61, 25],
      [44, 39],
    ];
    expect(unwrapRing(iran)).toEqual(iran);
  });

  it('closes a ring around the south pole along the pole instead of across the map', () => {
    // Antarctica-like: goes once around the globe at about 70° south.
    const polar = [
      [-180, -70],
      [-90, -72],
      [0, -69],
      [90, -71],
      [180, -70],
      [-180, -70],
    ];
    const out = unwrapRing(polar);
    const lons = out.map((p) => p[0]!);
    for (let i = 1; i < out.length; i++) expect(Math.abs(lons[i]! - lons[i - 1]!)).toBeLessThanOrEqual(360);
    // The ring now ends at the pole and comes back to where it began.
    expect(out.at(-3)![1]).toBe(-90);
    expect(out.at(-2)![1]).toBe(-90);
    expect(out.at(-1)).toEqual(out[0]);
    // No segment jumps back across the whole map at a northern latitude.
    const jumpsAwayFromPole = out.slice(1).filter((p, i) => Math.abs(p[0]! - out[i]![0]!) > 180 && p[1]! > -89);
    expect(jumpsAwayFromPole).toEqual([]);
  });

  it('unwraps every ring of a multipolygon and leaves other geometries alone', () => {
    const multi = { type: 'MultiPolygon', coordinates: [[fiji]] };
    expect(unwrapGeometry(multi).coordinates[0]![0]![1]).toEqual([181, -16]);
    const point = { type: 'Point', coordinates: [179, -16] };
    expect(unwrapGeometry(point)).toBe(point);
  });
});

describe('circleRing', () => {
  it.each([100, 750, 10_000])('every vertex of a %d m circle is that many metres from the centre', (radius) => {
    const center = { latitude: 35.7, longitude: 51.4 };
    const ring = circleRing(center, radius);
    expect(ring.length).toBe(65);
    for (const [lon, lat] of ring) {
      expect(Math.abs(distanceMetres(center, { latitude: lat!, longitude: lon! }) - radius)).toBeLessThan(radius * 0.002);
    }
  });
});

describe('countInView', () => {
  const at = (lat: number, lon: number) => ({ lat, lon });
  // Two vehicles in Tehran, one on each side of the 180th meridian near Fiji, one on the equator.
  const fleet = [at(35.7, 51.4), at(35.6, 51.5), at(-17, 179), at(-17, -179), at(0, 0)];

  it.each([
    ['a city view takes the vehicles inside it only', { west: 51, south: 35, east: 52, north: 36 }, 2],
    ['an edge is inside the view', { west: 51.4, south: 35.7, east: 51.4, north: 35.7 }, 1],
    ['a view reaching east past 180 takes the vehicles just beyond it', { west: 170, south: -20, east: 190, north: -10 }, 2],
    ['a view wider than the world takes every vehicle within its latitudes', { west: -200, south: -20, east: 200, north: 40 }, 5],
    ['latitudes still count in a view wider than the world', { west: -200, south: 30, east: 200, north: 40 }, 2],
  ])('%s', (_, view, expected) => {
    expect(countInView(fleet, view)).toBe(expected);
  });
});
