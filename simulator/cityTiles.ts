/**
 * The simulator's city as vector tiles: the streets its vehicles drive on, with their Persian names
 * and classes, the blocks between them, a few parks and lakes, and the districts' names. The layer
 * names and `kind` values are those of the Protomaps basemap schema, which the app's basemap layers
 * read, so the same style draws these tiles and a real PMTiles extract alike.
 *
 * The features are cut into a tile index once (geojson-vt); each tile is encoded (vt-pbf) when it is
 * first asked for and kept.
 */
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http';
import { COLUMNS, ROWS, distance, eastWest, node, northSouth, type GridNode } from './tehran';

/** Zooms the tiles are cut at; closer zooms scale the deepest ones up. */
export const CITY_MIN_ZOOM = 8;
export const CITY_MAX_ZOOM = 15;

/** The layers of the tiles, as the basemap schema names them. */
export const CITY_LAYERS = ['earth', 'landuse', 'water', 'roads', 'buildings', 'places'] as const;
type LayerName = (typeof CITY_LAYERS)[number];

export const CITY_ATTRIBUTION = 'شهر نمایشی شبیه‌ساز';

/** How far the roads run on past the outermost intersections, in degrees. */
const ROAD_OVERHANG = 0.006;
/** Margin of the city's land around the road ends, in degrees. */
const LAND_MARGIN = 0.004;

type Props = Record<string, string | number>;

/** Names as the schema carries them: the local name, the Persian one, and the local name's script. */
const named = (name: string): Props => ({ name, 'name:fa': name, script: 'Arabic' });

const feature = (geometry: Geometry, properties: Props): Feature => ({ type: 'Feature', geometry, properties });
const lngLat = (n: { latitude: number; longitude: number }): Position => [n.longitude, n.latitude];

/** The point `t` of the way from `from` to `to` (beyond `to` when t > 1). */
const along = (from: Position, to: Position, t: number): Position => [from[0]! + (to[0]! - from[0]!) * t, from[1]! + (to[1]! - from[1]!) * t];

/** A road's course through its intersections, run on a little past both ends. */
function roadCourse(points: Position[], overhangIsLatitude: boolean): Position[] {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const axis = overhangIsLatitude ? 1 : 0;
  const extend = (end: Position, prev: Position): Position => {
    const span = Math.abs(end[axis]! - prev[axis]!);
    return along(prev, end, 1 + ROAD_OVERHANG / span);
  };
  return [extend(first, points[1]!), ...points, extend(last, points[points.length - 2]!)];
}

/** The street network: every road through every one of its intersections. */
function roads(): Feature[] {
  const out: Feature[] = [];
  const road = (r: { name: string; highway: boolean }, course: Position[]): Feature =>
    feature(
      { type: 'LineString', coordinates: course },
      r.highway
        ? { kind: 'highway', kind_detail: 'motorway', min_zoom: CITY_MIN_ZOOM, ...named(r.name) }
        : { kind: 'major_road', kind_detail: 'primary', min_zoom: CITY_MIN_ZOOM + 1, ...named(r.name) },
    );
  northSouth.forEach((r, i) => {
    const course: Position[] = [];
    for (let j = 0; j < ROWS; j++) course.push(lngLat(node(i, j)));
    out.push(road(r, roadCourse(course, true)));
  });
  eastWest.forEach((r, j) => {
    const course: Position[] = [];
    for (let i = 0; i < COLUMNS; i++) course.push(lngLat(node(i, j)));
    out.push(road(r, roadCourse(course, false)));
  });
  return out;
}

/** A place inside the block between intersections (i, j) and (i + 1, j + 1); u runs east, v north. */
function cellPoint(i: number, j: number, u: number, v: number): Position {
  const sw = node(i, j);
  const se = node(i + 1, j);
  const nw = node(i, j + 1);
  const ne = node(i + 1, j + 1);
  const lon = (1 - v) * ((1 - u) * sw.longitude + u * se.longitude) + v * ((1 - u) * nw.longitude + u * ne.longitude);
  const lat = (1 - v) * ((1 - u) * sw.latitude + u * se.latitude) + v * ((1 - u) * nw.latitude + u * ne.latitude);
  return [lon, lat];
}

const cellRing = (i: number, j: number, u0: number, u1: number, v0: number, v1: number): Position[] => [
  cellPoint(i, j, u0, v0),
  cellPoint(i, j, u1, v0),
  cellPoint(i, j, u1, v1),
  cellPoint(i, j, u0, v1),
  cellPoint(i, j, u0, v0),
];

/** An oval inside a block, for a lake. */
function cellOval(i: number, j: number, u: number, v: number, ru: number, rv: number): Position[] {
  const ring: Position[] = [];
  for (let k = 0; k <= 24; k++) {
    const a = (k / 24) * 2 * Math.PI;
    ring.push(cellPoint(i, j, u + ru * Math.cos(a), v + rv * Math.sin(a)));
  }
  return ring;
}

interface Park {
  name: string;
  /** The block: its south-west intersection. */
  i: number;
  j: number;
  /** The park's part of the block (0 to 1 from the west and south streets). */
  u: [number, number];
  v: [number, number];
  lake?: { name: string; u: number; v: number; ru: number; rv: number };
}

const PARKS: Park[] = [
  { name: 'پارک لاله', i: 2, j: 1, u: [0.1, 0.95], v: [0.15, 0.85], lake: { name: 'دریاچهٔ پارک لاله', u: 0.55, v: 0.5, ru: 0.12, rv: 0.14 } },
  { name: 'پارک ساعی', i: 4, j: 5, u: [0.04, 0.3], v: [0.1, 0.9] },
  { name: 'پارک ملت', i: 4, j: 7, u: [0.04, 0.6], v: [0.06, 0.94], lake: { name: 'دریاچهٔ پارک ملت', u: 0.3, v: 0.55, ru: 0.1, rv: 0.16 } },
  { name: 'پارک شفق', i: 3, j: 4, u: [0.55, 0.9], v: [0.3, 0.7] },
];

/** Districts, by the block they lie in. */
const DISTRICTS: { name: string; i: number; j: number; u?: number; v?: number }[] = [
  { name: 'امیرآباد', i: 3, j: 3 },
  { name: 'یوسف‌آباد', i: 4, j: 4, u: 0.35 },
  { name: 'عباس‌آباد', i: 5, j: 5 },
  { name: 'بهجت‌آباد', i: 4, j: 2 },
  { name: 'هفت تیر', i: 5, j: 2 },
  { name: 'ونک', i: 4, j: 6, u: 0.6 },
  { name: 'جردن', i: 5, j: 7, v: 0.35 },
  { name: 'سیدخندان', i: 6, j: 5 },
  { name: 'پاسداران', i: 7, j: 7 },
  { name: 'شهرک آزمایش', i: 1, j: 6 },
  { name: 'گیشا', i: 1, j: 4 },
  { name: 'میدان انقلاب', i: 2, j: 0, u: 0.4 },
  { name: 'مرکز شهر', i: 4, j: 0 },
  { name: 'نظام‌آباد', i: 7, j: 3 },
];

/** Metres across the streets that the blocks keep clear of. */
const STREET_GAP = 22;
/** About how long a block's side is, in metres. */
const BLOCK_SIDE = 280;

const blockOf = (p: Park, u0: number, u1: number, v0: number, v1: number): boolean =>
  u1 > p.u[0] && u0 < p.u[1] && v1 > p.v[0] && v0 < p.v[1];

/** Each block between the main roads, cut into smaller blocks by side streets; parks leave theirs out. */
function blocksAndSideStreets(): { buildings: Feature[]; sideStreets: Feature[] } {
  const buildings: Feature[] = [];
  const sideStreets: Feature[] = [];
  for (let i = 0; i < COLUMNS - 1; i++) {
    for (let j = 0; j < ROWS - 1; j++) {
      const sw: GridNode = node(i, j);
      const width = distance(sw.latitude, sw.longitude, node(i + 1, j).latitude, node(i + 1, j).longitude);
      const height = distance(sw.latitude, sw.longitude, node(i, j + 1).latitude, node(i, j + 1).longitude);
      const across = Math.max(2, Math.round(width / BLOCK_SIDE));
      const up = Math.max(2, Math.round(height / BLOCK_SIDE));
      const gu = STREET_GAP / width;
      const gv = STREET_GAP / height;
      const parks = PARKS.filter((p) => p.i === i && p.j === j);
      for (let a = 0; a < across; a++) {
        for (let b = 0; b < up; b++) {
          const u0 = a / across;
          const u1 = (a + 1) / across;
          const v0 = b / up;
          const v1 = (b + 1) / up;
          if (parks.some((p) => blockOf(p, u0, u1, v0, v1))) continue;
          buildings.push(feature({ type: 'Polygon', coordinates: [cellRing(i, j, u0 + gu, u1 - gu, v0 + gv, v1 - gv)] }, { kind: 'building', min_zoom: 14 }));
        }
      }
      const side = { kind: 'minor_road', kind_detail: 'residential', min_zoom: 13 };
      // Side streets stop at a park's edge.
      const open = (at: number, across: (p: Park) => [number, number], along: (p: Park) => [number, number]): [number, number][] => {
        let runs: [number, number][] = [[0, 1]];
        for (const p of parks) {
          const [a0, a1] = across(p);
          if (at <= a0 || at >= a1) continue;
          const [c0, c1] = along(p);
          runs = runs.flatMap(([r0, r1]): [number, number][] => [
            ...(c0 > r0 ? [[r0, Math.min(r1, c0)] as [number, number]] : []),
            ...(c1 < r1 ? [[Math.max(r0, c1), r1] as [number, number]] : []),
          ]);
        }
        return runs.filter(([r0, r1]) => r1 - r0 > 0.01);
      };
      for (let a = 1; a < across; a++) {
        const u = a / across;
        for (const [v0, v1] of open(u, (p) => p.u, (p) => p.v)) {
          sideStreets.push(feature({ type: 'LineString', coordinates: [cellPoint(i, j, u, v0), cellPoint(i, j, u, v1)] }, side));
        }
      }
      for (let b = 1; b < up; b++) {
        const v = b / up;
        for (const [u0, u1] of open(v, (p) => p.v, (p) => p.u)) {
          sideStreets.push(feature({ type: 'LineString', coordinates: [cellPoint(i, j, u0, v), cellPoint(i, j, u1, v)] }, side));
        }
      }
    }
  }
  return { buildings, sideStreets };
}

/** The city's land: a box around every road end. */
function cityBounds(): [number, number, number, number] {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (let i = 0; i < COLUMNS; i++) {
    for (let j = 0; j < ROWS; j++) {
      const p = node(i, j);
      w = Math.min(w, p.longitude);
      e = Math.max(e, p.longitude);
      s = Math.min(s, p.latitude);
      n = Math.max(n, p.latitude);
    }
  }
  const m = ROAD_OVERHANG + LAND_MARGIN;
  return [w - m, s - m, e + m, n + m];
}

/** The bounds of the tiles' data: west, south, east, north. */
export const CITY_BOUNDS = cityBounds();

/** Every feature of the city, by layer. */
export function cityFeatures(): Record<LayerName, Feature[]> {
  const [w, s, e, n] = CITY_BOUNDS;
  const { buildings, sideStreets } = blocksAndSideStreets();
  const centre = node(Math.floor(COLUMNS / 2), Math.floor(ROWS / 2));
  return {
    earth: [feature({ type: 'Polygon', coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]] }, { kind: 'earth', min_zoom: 0 })],
    landuse: PARKS.map((p) => feature({ type: 'Polygon', coordinates: [cellRing(p.i, p.j, p.u[0], p.u[1], p.v[0], p.v[1])] }, { kind: 'park', min_zoom: 11, ...named(p.name) })),
    // A lake's shape, and its name on a point of its own (a named shape would be labelled once in
    // every tile it reaches into).
    water: PARKS.flatMap((p) =>
      p.lake
        ? [
            feature({ type: 'Polygon', coordinates: [cellOval(p.i, p.j, p.lake.u, p.lake.v, p.lake.ru, p.lake.rv)] }, { kind: 'lake', min_zoom: 12 }),
            feature({ type: 'Point', coordinates: cellPoint(p.i, p.j, p.lake.u, p.lake.v) }, { kind: 'lake', min_zoom: 13, ...named(p.lake.name) }),
          ]
        : [],
    ),
    roads: [...sideStreets, ...roads()],
    buildings,
    places: [
      feature({ type: 'Point', coordinates: lngLat(centre) }, { kind: 'locality', min_zoom: CITY_MIN_ZOOM, population_rank: 15, capital: 'yes', ...named('تهران') }),
      ...DISTRICTS.map((d) => feature({ type: 'Point', coordinates: cellPoint(d.i, d.j, d.u ?? 0.5, d.v ?? 0.5) }, { kind: 'neighbourhood', min_zoom: 12, ...named(d.name) })),
    ],
  };
}

export interface CityTiles {
  /** The encoded tile (an empty tile outside the city); null when the address is not a tile of the set. */
  tile(z: number, x: number, y: number): Uint8Array | null;
  /** The TileJSON of the set, its tile addresses under `base` (scheme, host and path prefix). */
  tileJson(base: string): Record<string, unknown>;
}

const EMPTY = new Uint8Array(0);

export function createCityTiles(): CityTiles {
  const layers = cityFeatures();
  const indexes = CITY_LAYERS.map((name) => {
    const data: FeatureCollection = { type: 'FeatureCollection', features: layers[name] };
    return [name, new GeoJSONVT(data, { maxZoom: CITY_MAX_ZOOM, indexMaxZoom: 4, buffer: 64, tolerance: 3 })] as const;
  });
  const encoded = new Map<string, Uint8Array>();

  return {
    tile(z, x, y) {
      if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z < 0 || z > CITY_MAX_ZOOM) return null;
      const size = 2 ** z;
      if (x < 0 || y < 0 || x >= size || y >= size) return null;
      const key = `${z}/${x}/${y}`;
      const known = encoded.get(key);
      if (known) return known;
      const tiles: Record<string, { features: NonNullable<ReturnType<GeoJSONVT['getTile']>>['features'] }> = {};
      for (const [name, index] of indexes) {
        // The schema's `min_zoom`: a feature appears in the tiles from that zoom on.
        const features = (index.getTile(z, x, y)?.features ?? []).filter((f) => Number(f.tags?.min_zoom ?? 0) <= z);
        if (features.length > 0) tiles[name] = { features };
      }
      if (Object.keys(tiles).length === 0) return EMPTY;
      const bytes = fromGeojsonVt(tiles, { version: 2, extent: 4096 });
      // Only the city's tiles are kept: they are few, and addresses elsewhere are endless.
      encoded.set(key, bytes);
      return bytes;
    },
    tileJson(base) {
      const [w, s, e, n] = CITY_BOUNDS;
      const centre = node(Math.floor(COLUMNS / 2), Math.floor(ROWS / 2));
      return {
        tilejson: '3.0.0',
        name: 'تهران',
        attribution: CITY_ATTRIBUTION,
        scheme: 'xyz',
        tiles: [`${base}/{z}/{x}/{y}.mvt`],
        minzoom: CITY_MIN_ZOOM,
        maxzoom: CITY_MAX_ZOOM,
        bounds: [w, s, e, n],
        center: [centre.longitude, centre.latitude, 13],
        vector_layers: CITY_LAYERS.map((id) => ({ id, fields: id === 'earth' ? { kind: 'String' } : { kind: 'String', name: 'String', min_zoom: 'Number' } })),
      };
    },
  };
}

const TILE_PATH = /^\/tiles\/city\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.(?:mvt|pbf)$/;

/**
 * Answers `/tiles/city.json` (the TileJSON) and `/tiles/city/{z}/{x}/{y}.mvt`; 503 for both while
 * `refused` (the control API's switch), 404 for any other address under `/tiles/`.
 */
export function handleTiles(tiles: CityTiles, refused: boolean, req: IncomingMessage, res: ServerResponse, path: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  if (refused) return sendText(res, 503, 'Tiles refused (control switch)');
  if (path === '/tiles/city.json') {
    const host = req.headers.host ?? 'localhost';
    const body = JSON.stringify(tiles.tileJson(`http://${host}/tiles/city`));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
    return void res.end(req.method === 'HEAD' ? undefined : body);
  }
  const m = TILE_PATH.exec(path);
  const bytes = m ? tiles.tile(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (!bytes) return sendText(res, 404, 'Not found');
  res.writeHead(200, {
    'Content-Type': 'application/x-protobuf',
    'Content-Length': String(bytes.length),
    // The city does not change while the simulator runs.
    'Cache-Control': 'public, max-age=3600',
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
