import { describe, expect, it } from 'vitest';
import type { Polygon, MultiPolygon } from 'geojson';
import { loadCountries } from './basemap';

function rings(geometry: Polygon | MultiPolygon): number[][][] {
  return geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
}

/** Segments that jump more than half the globe anywhere but along a pole. */
function bands(ring: number[][]): number {
  let n = 0;
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1]!;
    const b = ring[i]!;
    if (Math.abs(b[0]! - a[0]!) > 180 && !(Math.abs(a[1]!) === 90 && Math.abs(b[1]!) === 90)) n++;
  }
  return n;
}

describe('offline basemap', () => {
  it('no country ring of the shipped shapes draws a band across the map', async () => {
    const fc = await loadCountries();
    expect(fc.features.length).toBeGreaterThan(200);
    const crossing: string[] = [];
    for (const f of fc.features) {
      for (const ring of rings(f.geometry as Polygon | MultiPolygon)) {
        expect(bands(ring)).toBe(0);
        if (ring.some((p) => Math.abs(p[0]!) > 180)) crossing.push(String(f.properties?.name));
      }
    }
    // The shapes that straddle the 180th meridian were unwrapped rather than dropped.
    expect(new Set(crossing)).toEqual(new Set(['Fiji', 'Russia', 'Antarctica']));
  });
});
