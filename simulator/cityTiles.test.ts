/*
 * Checks the city's vector tiles end to end, over HTTP against one simulator started for the whole
 * run. A test picks tile addresses with tileAt, downloads and decodes them with fetchTile, and
 * turns a layer back into degrees with features, so results can be compared with the street grid
 * that the tiles are drawn from. The tests share the simulator's state, so a control switch set in
 * one would still hold in the next. The refusal test therefore ends with a reset.
 */
import { VectorTile } from '@mapbox/vector-tile';
import type { LineString, MultiLineString, Position } from 'geojson';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITY_BOUNDS, CITY_MAX_ZOOM, CITY_MIN_ZOOM } from './cityTiles';
import { COLUMNS, ROWS, addressOf, eastWest, node, northSouth } from './tehran';
import { request, startTestSimulator, type TestSimulator } from './testing';

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.stop());

/** The web-mercator tile that holds a place. */
function tileAt(z: number, latitude: number, longitude: number): { z: number; x: number; y: number } {
  // Zoom z has 2^z tiles each way. For longitude 51.41 at zoom 12, (51.41 + 180) / 360 * 4096 is
  // 2632.9, so x is 2632. The y formula is the Mercator projection and counts from the north, so a
  // place further south gets a larger y.
  const n = 2 ** z;
  const lat = (latitude * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}

async function fetchTile(t: { z: number; x: number; y: number }): Promise<{ status: number; type: string | null; tile: VectorTile; bytes: number }> {
  const r = await fetch(`${sim.url}/tiles/city/${t.z}/${t.x}/${t.y}.mvt`);
  // The length is kept beside the decoded tile because an empty body also decodes without error,
  // to a tile with no layers.
  const buf = new Uint8Array(await r.arrayBuffer());
  return { status: r.status, type: r.headers.get('content-type'), tile: new VectorTile(new PbfReader(buf)), bytes: buf.length };
}

/** A layer's features as GeoJSON in degrees. */
function features(tile: VectorTile, layer: string, t: { z: number; x: number; y: number }) {
  const l = tile.layers[layer];
  // A layer without features is left out of the tile altogether, so its absence means no features
  // and is not an error.
  if (!l) return [];
  return Array.from({ length: l.length }, (_, i) => l.feature(i).toGeoJSON(t.x, t.y, t.z));
}

/** Metres from a place to the nearest point of a line (flat approximation, fine at city scale). */
function metresToLine(p: Position, line: Position[]): number {
  // A degree of longitude shrinks with the cosine of the latitude: at 35.72 it is about 90.4 km,
  // against 111.32 km at the equator. The factor is taken once, at p, and used for the line's
  // points too.
  const k = Math.cos((p[1]! * Math.PI) / 180);
  const toXY = (q: Position): [number, number] => [q[0]! * k * 111_320, q[1]! * 110_540];
  const [px, py] = toXY(p);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = toXY(line[i - 1]!);
    const [bx, by] = toXY(line[i]!);
    const dx = bx - ax;
    const dy = by - ay;
    // Projects the place onto the segment and clamps to 0..1, so a place beyond an end is measured
    // to that end. For a segment of zero length, `|| 1` avoids 0 / 0, which would turn the result
    // into NaN.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(px - (ax + t * dx), py - (ay + t * dy)));
  }
  return best;
}

/**
 * A road that leaves a tile and enters it again comes back as several pieces, so both geometry
 * types are brought to a list of lines.
 */
const lines = (g: LineString | MultiLineString): Position[][] => (g.type === 'LineString' ? [g.coordinates] : g.coordinates);

describe('city tiles', () => {
  it('serve a TileJSON with the bounds, zooms and tile address of the set', async () => {
    const r = await request(`${sim.url}/tiles/city.json`);
    expect(r.status).toBe(200);
    const tj = r.json<{ tiles: string[]; bounds: number[]; minzoom: number; maxzoom: number; attribution: string; vector_layers: { id: string }[] }>();
    expect(tj.tiles).toEqual([`${sim.url}/tiles/city/{z}/{x}/{y}.mvt`]);
    expect([tj.minzoom, tj.maxzoom]).toEqual([CITY_MIN_ZOOM, CITY_MAX_ZOOM]);
    expect(tj.attribution).not.toBe('');
    expect(tj.vector_layers.map((l) => l.id).sort()).toEqual(['buildings', 'earth', 'landuse', 'places', 'roads', 'water']);
    const [w, s, e, n] = tj.bounds as [number, number, number, number];
    for (let i = 0; i < COLUMNS; i++) {
      for (let j = 0; j < ROWS; j++) {
        const p = node(i, j);
        expect(p.longitude > w && p.longitude < e && p.latitude > s && p.latitude < n, `intersection ${i},${j} in bounds`).toBe(true);
      }
    }
  });

  it('hold every road of the network at city zoom, named in Persian, with its class', async () => {
    const z = 12;
    // CITY_BOUNDS runs west, south, east, north, so indexes 1 and 0 are the south-west corner and
    // 3 and 2 the north-east one.
    const sw = tileAt(z, CITY_BOUNDS[1], CITY_BOUNDS[0]);
    const ne = tileAt(z, CITY_BOUNDS[3], CITY_BOUNDS[2]);
    const found = new Map<string, string>();
    for (let x = sw.x; x <= ne.x; x++) {
      // Starts at the north-east tile's y because rows grow southwards; the other way round the
      // loop would not run.
      for (let y = ne.y; y <= sw.y; y++) {
        const { status, type, tile } = await fetchTile({ z, x, y });
        expect(status).toBe(200);
        expect(type).toBe('application/x-protobuf');
        for (const f of features(tile, 'roads', { z, x, y })) {
          const p = f.properties as { name?: string; 'name:fa'?: string; kind: string };
          if (p.name) {
            expect(p['name:fa']).toBe(p.name);
            // A road is cut at tile edges and turns up in several tiles; keying by name folds its
            // pieces into one entry.
            found.set(p.name, p.kind);
          }
        }
      }
    }
    // Comparing whole maps fails on a missing road, an extra one or a wrong class alike.
    const expected = new Map([...eastWest, ...northSouth].map((r) => [r.name, r.highway ? 'highway' : 'major_road']));
    expect(found).toEqual(expected);
  });

  it('draw each road through the places the vehicles drive on, with the name their address gives', async () => {
    // Half-way along Vali-Asr between Fatemi and Motahari, and along Beheshti between Vali-Asr and Modarres.
    for (const [a, b] of [
      [node(4, 3), node(4, 4)],
      [node(4, 5), node(5, 5)],
    ] as const) {
      const place: Position = [(a.longitude + b.longitude) / 2, (a.latitude + b.latitude) / 2];
      // Relies on the road being the second part of the address, between Persian commas.
      const roadName = addressOf(a, b, 0.5).split('، ')[1];
      const t = tileAt(15, place[1]!, place[0]!);
      const { tile } = await fetchTile(t);
      const named = features(tile, 'roads', t).filter((f) => (f.properties as { name?: string }).name === roadName);
      expect(named.length, roadName).toBeGreaterThan(0);
      const nearest = Math.min(...named.flatMap((f) => lines(f.geometry as LineString).map((l) => metresToLine(place, l))));
      // The margin covers rounding to the tile's grid: at zoom 15 a tile here is about 1 km wide
      // with 4096 steps, roughly a quarter of a metre each.
      expect(nearest).toBeLessThan(3);
    }
  });

  /** The middle of the block north-east of intersection (i, j). */
  const block = (i: number, j: number): [number, number] => {
    const c = [node(i, j), node(i + 1, j), node(i, j + 1), node(i + 1, j + 1)];
    return [c.reduce((s, p) => s + p.latitude, 0) / 4, c.reduce((s, p) => s + p.longitude, 0) / 4];
  };

  it.each([
    // zoom, place, layers in its tile, layers that begin at a closer zoom
    ['the city at 10', 10, block(4, 4), ['earth', 'roads', 'places'], ['buildings', 'landuse', 'water']],
    ['Laleh Park at 12', 12, block(2, 1), ['earth', 'roads', 'places', 'landuse', 'water'], ['buildings']],
    ['a block at 14', 14, block(4, 4), ['earth', 'roads', 'buildings'], []],
  ] as const)('hold the layers that have begun: %s', async (_, z, [lat, lon], present, absent) => {
    const t = tileAt(z, lat, lon);
    const { tile } = await fetchTile(t);
    // Only asks that these layers are there; layers that must be missing are checked one by one
    // below.
    expect(Object.keys(tile.layers).sort()).toEqual(expect.arrayContaining([...present]));
    for (const l of absent) expect(tile.layers[l], `${l} at ${z}`).toBeUndefined();
    // The zoom 12 and 14 cases need a district's point inside their tile. Block (4, 4), for one,
    // has its own district.
    const kinds = new Set(features(tile, 'places', t).map((f) => (f.properties as { kind: string }).kind));
    // Districts are named from zoom 12 on, the city itself from the first zoom.
    expect(kinds.has('neighbourhood')).toBe(z >= 12);
  });

  it('give an empty tile outside the city, and 404 for an address that is no tile', async () => {
    // Both are valid addresses within the zoom range, only far from the city, so the answer is 200
    // with no bytes and not 404.
    for (const t of [tileAt(14, 38.08, 46.29), tileAt(9, -33.9, 18.4)]) {
      const r = await fetchTile(t);
      expect(r.status).toBe(200);
      expect(r.bytes).toBe(0);
      expect(Object.keys(r.tile.layers)).toEqual([]);
    }
    // In turn: a zoom beyond the deepest, a column past the edge (zoom 3 has columns 0 to 7),
    // parts that are not numbers, and another name under /tiles/.
    for (const path of [`/tiles/city/${CITY_MAX_ZOOM + 1}/0/0.mvt`, '/tiles/city/3/8/0.mvt', '/tiles/city/a/b/c.mvt', '/tiles/other.json']) {
      expect((await request(`${sim.url}${path}`)).status, path).toBe(404);
    }
  });

  it('are refused while the control switch says so, until it is turned off or the data is reset', async () => {
    const t = tileAt(12, 35.72, 51.41);
    await sim.control.post('tiles', { refuse: true });
    expect((await request(`${sim.url}/tiles/city.json`)).status).toBe(503);
    expect((await request(`${sim.url}/tiles/city/${t.z}/${t.x}/${t.y}.mvt`)).status).toBe(503);
    await sim.control.post('tiles', { refuse: false });
    expect((await fetchTile(t)).status).toBe(200);
    // Refuses again first, so that the reset has a switch to clear.
    await sim.control.post('tiles', { refuse: true });
    await sim.control.post('reset');
    expect((await request(`${sim.url}/tiles/city.json`)).status).toBe(200);
  });
});
