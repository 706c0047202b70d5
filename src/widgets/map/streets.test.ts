/*
 * Checks how a TileJSON answer becomes a vector source, first as a plain conversion and then
 * through the prefetch that stores it for `vectorSource`. The network is a stubbed `fetch` and the
 * clock is faked where age matters, so nothing leaves the process. Stored answers live in a map of
 * the streets module that is not cleared between tests, so each test that prefetches uses TileJSON
 * addresses of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { prefetchTileJson, sourceFromTileJson, vectorSource } from './streets';

const BASE = 'https://app.example/live';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a TileJSON fetched ahead', () => {
  it.each([
    [
      'tile addresses resolved against the TileJSON, with its zooms, bounds and credit',
      { tilejson: '3.0.0', tiles: ['city/{z}/{x}/{y}.mvt'], minzoom: 10, maxzoom: 15, bounds: [51.2, 35.6, 51.6, 35.8], attribution: '© City' },
      { type: 'vector', tiles: ['https://tiles.example/city/{z}/{x}/{y}.mvt'], minzoom: 10, maxzoom: 15, bounds: [51.2, 35.6, 51.6, 35.8], attribution: '© City' },
    ],
    ['what is not a zoom or a box left for the map to default', { tiles: ['https://t.example/{z}/{x}/{y}.pbf'], minzoom: -1, maxzoom: 'high', bounds: [1, 2, 3] }, { type: 'vector', tiles: ['https://t.example/{z}/{x}/{y}.pbf'] }],
    ['no tiles', { tilejson: '3.0.0', tiles: [] }, null],
    ['a tile address that is not text', { tiles: [42] }, null],
    ['an error page', 'Not found', null],
  ])('%s', (_, json, expected) => {
    // The second argument is the TileJSON's own address: the relative `city/...` template resolves
    // against it, while absolute templates pass through unchanged.
    expect(sourceFromTileJson(json, 'https://tiles.example/city.json')).toEqual(expected);
  });

  it('names its tiles in the street source, so the map does not ask for the TileJSON first; refused or broken, the address stays', async () => {
    // Keyed by absolute address, because the prefetch resolves against BASE before fetching. Each
    // entry is a function, so a response, whose body can be read once, is made anew per request.
    const answers: Record<string, () => Response> = {
      'https://app.example/tiles/city.json': () => Response.json({ tiles: ['https://app.example/tiles/city/{z}/{x}/{y}.mvt'], maxzoom: 15 }),
      'https://app.example/tiles/down.json': () => new Response('Tiles refused', { status: 503 }),
      'https://app.example/tiles/html.json': () => new Response('<html>', { status: 200, headers: { 'Content-Type': 'text/html' } }),
    };
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      const answer = answers[url];
      // An address without an answer rejects as a network failure does; `offline.json` relies on
      // this.
      return answer ? Promise.resolve(answer()) : Promise.reject(new TypeError('Failed to fetch'));
    });
    for (const address of ['/tiles/city.json', '/tiles/down.json', '/tiles/html.json', '/tiles/offline.json']) await prefetchTileJson(address, BASE);

    const city = vectorSource('/tiles/city.json', '', BASE);
    expect(city).toEqual({ type: 'vector', tiles: ['https://app.example/tiles/city/{z}/{x}/{y}.mvt'], maxzoom: 15 });
    expect(validateStyleMin({ version: 8, sources: { s: city as never }, layers: [] })).toEqual([]);
    // The configured credit still takes the place of the TileJSON's.
    expect(vectorSource('/tiles/city.json', '© Mine', BASE)).toMatchObject({ attribution: '© Mine' });
    // Three ways to store nothing: the 503 stops at the status check, the HTML fails to parse as
    // JSON, and the offline one rejects.
    for (const address of ['/tiles/down.json', '/tiles/html.json', '/tiles/offline.json']) {
      expect(vectorSource(address, '', BASE)).toEqual({ type: 'vector', url: `https://app.example${address}` });
    }
    // Archives and templates name their tiles already: nothing to fetch for them.
    await prefetchTileJson('/maps/iran.pmtiles', BASE);
    await prefetchTileJson('https://t.example/{z}/{x}/{y}.mvt', BASE);
    // One request for each of the four TileJSON addresses; the archive and the template return
    // before `fetch`.
    expect(fetched).toHaveLength(4);
  });

  it('is used for a while only: an old one gives way to the address again', async () => {
    // Only Date is faked, since the age check reads nothing else; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
    vi.stubGlobal('fetch', () => Promise.resolve(Response.json({ tiles: ['https://app.example/old/{z}/{x}/{y}.mvt'] })));
    await prefetchTileJson('/tiles/aging.json', BASE);
    expect(vectorSource('/tiles/aging.json', '', BASE)).toHaveProperty('tiles');
    // Eleven minutes is 660,000 ms, past the 600,000 ms of TILEJSON_KEPT_MS, so the stored source
    // is passed over.
    vi.setSystemTime(new Date('2025-01-01T10:11:00Z'));
    expect(vectorSource('/tiles/aging.json', '', BASE)).toEqual({ type: 'vector', url: 'https://app.example/tiles/aging.json' });
  });
});
