/**
 * What the benchmark's reference pages share: MapLibre and the Protomaps basemap layers only,
 * no module of the app. Each page logs in to the simulator it is served by, reads the live feed
 * over its WebSocket, draws every vehicle with its picture from `public/images/`, shows a small
 * pill when a vehicle is tapped, and reports through `window.__ref` (see `RefStats`).
 *
 * The MapLibre pages differ only in how positions reach the map (see `naive-map.ts`,
 * `best-map.ts`); `gpu-map.ts` draws the vehicles with a layer of its own over the same map,
 * from the same shell (`createMapShell`) and feed (`openFeed`).
 *
 * Query parameters: `email`, `password` (default the large-fleet account), `lat`, `lon`, `zoom`
 * (default Tehran at zoom 10), `w`, `h` (the map's box in CSS px, default the whole page).
 */
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, GeoJSONSourceDiff, MapOptions, StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './reference-map.css';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import { loadLabelFaces, referenceStreetLayers, STREETS } from './reference-basemap';

export interface RefStats {
  ready: boolean;
  error: string | null;
  /** performance.now() of the first positions message, and of the first frame that drew the vehicles in view. */
  firstPositionsAt: number | null;
  allShownAt: number | null;
  /** performance.now() at the end of the map's first frame after its style loaded (said in the bench's log). */
  firstFrameAt: number | null;
  vehicles: number;
  messages: number;
  /** updateData calls made. */
  updates: number;
  /** Vehicles drawn in view now. */
  rendered(): number;
  /**
   * Where a place is on the map's box and where the map last drew a vehicle near it (within 60 px;
   * null when not there); null when the place is out of view.
   */
  drawnVehicleNear(id: number, latitude: number, longitude: number): { x: number; y: number; drawn: { x: number; y: number } | null } | null;
  /** Page coordinates of the middle of each drawn vehicle's picture. */
  vehiclePoints(): { id: number; x: number; y: number }[];
  hidePill(): void;
  jumpTo(lat: number, lon: number, zoom: number): void;
  camera(): { latitude: number; longitude: number; zoom: number };
  streetTiles: number;
  /** The names the street basemap's label layers draw in view now, and how many labels of each kind of placement. */
  streetLabels(): { names: string[]; along: number; points: number };
  /** Jumps to each place in turn, waiting each time until the map has come to rest with its tiles loaded. */
  tour(places: [number, number, number][]): Promise<void>;
}

export interface Position {
  deviceId: number;
  latitude: number;
  longitude: number;
  course?: number;
}

export interface Device {
  id: number;
  name?: string;
  category?: string | null;
  status?: string | null;
}

const KINDS = new Set(['car', 'truck', 'motorcycle', 'bus', 'van', 'pickup', 'tractor', 'bicycle', 'boat', 'person']);
/** The picture files under public/images/, `marker_<kind>_<state>.png`. */
export function pictureOf(d: Device): string {
  const kind = d.category && KINDS.has(d.category) ? d.category : 'default';
  const state = d.status === 'online' || d.status === 'offline' ? d.status : 'static';
  return `marker_${kind}_${state}`;
}
/** The pictures are drawn this wide, in CSS px. */
export const PICTURE_WIDTH = 40;

export const VEHICLES = 'vehicles';

/** Background and the street basemap (`reference-basemap.ts`) on the simulator's city (its TileJSON). */
export function basemapStyle(): StyleSpecification {
  return {
    version: 8,
    sources: { [STREETS]: { type: 'vector', url: new URL('/tiles/city.json', location.href).href } },
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e8e4dc' } }, ...(referenceStreetLayers(STREETS) as unknown as StyleSpecification['layers'])],
  };
}

/** The basemap, then the vehicles as MapLibre symbols. */
function style(promoteId: boolean): StyleSpecification {
  const base = basemapStyle();
  return {
    ...base,
    sources: {
      ...base.sources,
      [VEHICLES]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] }, ...(promoteId ? { promoteId: 'vid' } : {}) },
    },
    layers: [
      ...base.layers,
      {
        id: VEHICLES,
        type: 'symbol',
        source: VEHICLES,
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-rotate': ['get', 'course'],
          'icon-rotation-alignment': 'map',
          'icon-anchor': 'bottom',
          'icon-allow-overlap': true,
          // The street names are placed as if no vehicle stood on them, as on the live map, whose
          // vehicles at these zooms are drawn apart from the map: the names are the same ones.
          'icon-ignore-placement': true,
        },
      },
    ],
  };
}

export interface Feed {
  map: maplibregl.Map;
  stats: RefStats;
  /** The feature of a position, as handed to updateData. */
  feature(p: Position): GeoJSON.Feature;
  /** Hands a diff to the vehicle source. */
  update(diff: GeoJSONSourceDiff): void;
}

/** The part of `RefStats` that does not depend on how the vehicles are drawn. */
type ShellStats = Omit<RefStats, 'rendered' | 'drawnVehicleNear' | 'vehiclePoints'>;

export interface MapShell {
  map: maplibregl.Map;
  /** The map's box. */
  box: HTMLDivElement;
  /** Vehicle names by id, as the feed tells them. */
  names: Map<number, string>;
  stats: ShellStats;
  /** Shows the pill of a tapped vehicle. */
  showPill(id: number): void;
}

/**
 * The page around the map: the map's box and the pill, the map with the street basemap at the
 * camera of the query (`style` replaces the basemap when a page adds sources of its own), and the
 * readers that do not depend on how the vehicles are drawn.
 */
export function createMapShell(options: Partial<MapOptions>): MapShell {
  const q = new URLSearchParams(location.search);
  const box = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'map', dir: 'ltr' }));
  const pill = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'pill' }));
  pill.dataset.pillShown = 'false';
  if (q.get('w')) box.style.width = `${Number(q.get('w'))}px`;
  if (q.get('h')) box.style.height = `${Number(q.get('h'))}px`;

  maplibregl.setWorkerUrl(workerUrl);
  loadLabelFaces(document.fonts);
  const map = new maplibregl.Map({
    container: box,
    style: basemapStyle(),
    center: [Number(q.get('lon') ?? 51.39), Number(q.get('lat') ?? 35.7)],
    zoom: Number(q.get('zoom') ?? 10),
    attributionControl: { compact: true },
    ...options,
  });
  const names = new Map<number, string>();

  const stats: ShellStats = {
    ready: false,
    error: null,
    firstPositionsAt: null,
    allShownAt: null,
    firstFrameAt: null,
    vehicles: 0,
    messages: 0,
    updates: 0,
    hidePill() {
      pill.dataset.pillShown = 'false';
      pill.textContent = '';
    },
    jumpTo: (lat, lon, zoom) => map.jumpTo({ center: [lon, lat], zoom }),
    camera: () => ({ latitude: map.getCenter().lat, longitude: map.getCenter().lng, zoom: map.getZoom() }),
    streetTiles: 0,
    streetLabels() {
      const ids = (map.getStyle().layers ?? []).filter((l) => l.type === 'symbol' && 'source' in l && l.source === STREETS).map((l) => l.id);
      const features = map.queryRenderedFeatures({ layers: ids });
      let along = 0;
      for (const f of features) if ((f.layer.layout as { 'symbol-placement'?: unknown } | undefined)?.['symbol-placement'] === 'line') along++;
      const names = features.map((f) => (f.properties as { name?: unknown }).name).filter((n): n is string => typeof n === 'string');
      return { names: [...new Set(names)].sort(), along, points: features.length - along };
    },
    async tour(places) {
      for (const [lat, lon, zoom] of places) {
        const rest = new Promise<void>((resolve) => {
          const check = (): void => {
            if (!map.areTilesLoaded()) return;
            map.off('idle', check);
            resolve();
          };
          map.on('idle', check);
        });
        map.jumpTo({ center: [lon, lat], zoom });
        await rest;
      }
    },
  };
  map.once('style.load', () => map.once('render', () => (stats.firstFrameAt = performance.now())));
  map.on('sourcedata', (e: maplibregl.MapSourceDataEvent & { tile?: unknown }) => {
    if (e.sourceId === STREETS && e.tile) stats.streetTiles++;
  });
  return {
    map,
    box,
    names,
    stats,
    showPill(id) {
      pill.textContent = names.get(id) ?? String(id);
      pill.dataset.deviceId = String(id);
      pill.dataset.pillShown = 'true';
    },
  };
}

export interface FeedHandlers {
  /** The account's vehicles, before the socket opens (the page loads their pictures here). */
  devices(devices: Device[]): Promise<void>;
  /** A positions message; `first` for the first one, which carries every vehicle. */
  positions(positions: Position[], first: boolean): void;
  /** A devices message: vehicles whose status or kind changed. */
  deviceChanges(devices: Device[]): void;
}

/** Settles once the map's style has loaded (at once when it has). */
export function styleLoaded(map: maplibregl.Map): Promise<void> {
  return map.isStyleLoaded() ? Promise.resolve() : new Promise<void>((resolve) => map.once('style.load', () => resolve()));
}

/**
 * Logs in to the simulator the page is served by (the query's `email` and `password`, default
 * the large-fleet account) once the map has loaded, reads the vehicles and opens the live feed.
 * Names go to the shell, counts to its stats, a failure to `stats.error`.
 */
export function openFeed(shell: MapShell, handlers: FeedHandlers): void {
  const q = new URLSearchParams(location.search);
  const email = q.get('email') ?? 'fleet';
  const password = q.get('password') ?? 'fleet1234';
  const { map, stats, names } = shell;
  const start = async (): Promise<void> => {
    // The style parsed, its sources taking data (as the app's map does): not the map's 'load',
    // which waits for every tile in view and never comes while the street tiles are refused.
    await styleLoaded(map);
    const login = await fetch('/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
      credentials: 'include',
    });
    if (!login.ok) throw new Error(`login: HTTP ${login.status}`);
    const devices = (await (await fetch('/api/devices', { credentials: 'include' })).json()) as Device[];
    for (const d of devices) names.set(d.id, d.name ?? String(d.id));
    stats.vehicles = devices.length;
    await handlers.devices(devices);
    const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/socket`);
    socket.onmessage = (m) => {
      stats.messages++;
      const msg = JSON.parse(String(m.data)) as { positions?: Position[]; devices?: Device[] };
      if (msg.positions) {
        const first = stats.firstPositionsAt === null;
        if (first) stats.firstPositionsAt = performance.now();
        handlers.positions(msg.positions, first);
      } else if (msg.devices) {
        handlers.deviceChanges(msg.devices);
      }
    };
    socket.onerror = () => (stats.error = 'socket error');
    stats.ready = true;
  };
  start().catch((e: unknown) => {
    stats.error = e instanceof Error ? e.message : String(e);
  });
}

/**
 * Starts a MapLibre reference page: the map with `options`, and `onPositions` called with each
 * positions message as it arrives (after the first one, which is drawn in one go).
 */
export function startReferencePage(options: Partial<MapOptions> & { promoteId: boolean }, onPositions: (feed: Feed, positions: Position[]) => void): void {
  const { promoteId, ...mapOptions } = options;
  const shell = createMapShell({ ...mapOptions, style: style(promoteId) });
  const { map, box } = shell;

  const icons = new Map<number, string>();
  const pictureHeight = new Map<string, number>();
  const known = new Map<number, Position>();

  const feature = (p: Position): GeoJSON.Feature => ({
    type: 'Feature',
    id: p.deviceId,
    geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
    properties: { vid: p.deviceId, course: p.course ?? 0, icon: icons.get(p.deviceId) ?? 'marker_default_static' },
  });
  const source = (): GeoJSONSource => map.getSource<GeoJSONSource>(VEHICLES)!;

  const inView = (): number => {
    const b = map.getBounds();
    let n = 0;
    for (const p of known.values()) if (b.contains([p.longitude, p.latitude])) n++;
    return n;
  };

  const stats: RefStats = Object.assign(shell.stats, {
    rendered: () => new Set(map.queryRenderedFeatures({ layers: [VEHICLES] }).map((f) => f.id)).size,
    drawnVehicleNear(id: number, latitude: number, longitude: number) {
      const pt = map.project([longitude, latitude]);
      if (pt.x < 0 || pt.y < 0 || pt.x > box.clientWidth || pt.y > box.clientHeight) return null;
      const near = 60;
      let features: maplibregl.MapGeoJSONFeature[] = [];
      try {
        features = map.queryRenderedFeatures(
          [
            [pt.x - near, pt.y - near],
            [pt.x + near, pt.y + near],
          ],
          { layers: [VEHICLES], filter: ['==', ['id'], id] },
        );
      } catch {
        // A tile caught half-way through an update; asked again next frame.
      }
      const f = features.find((x) => x.id === id && x.geometry.type === 'Point');
      if (!f || f.geometry.type !== 'Point') return { x: pt.x, y: pt.y, drawn: null };
      const d = map.project(f.geometry.coordinates as [number, number]);
      return { x: pt.x, y: pt.y, drawn: { x: d.x, y: d.y } };
    },
    vehiclePoints() {
      const rect = box.getBoundingClientRect();
      const out = new Map<number, { id: number; x: number; y: number }>();
      for (const f of map.queryRenderedFeatures({ layers: [VEHICLES] })) {
        if (typeof f.id !== 'number' || f.geometry.type !== 'Point') continue;
        const [lon, lat] = f.geometry.coordinates as [number, number];
        const pt = map.project([lon, lat]);
        const props = f.properties as { course?: number; icon?: string };
        // The picture stands on the point and turns about it with the course.
        const half = (pictureHeight.get(props.icon ?? '') ?? PICTURE_WIDTH) / 2;
        const a = (((props.course ?? 0) - map.getBearing()) * Math.PI) / 180;
        out.set(f.id, { id: f.id, x: rect.left + pt.x + Math.sin(a) * half, y: rect.top + pt.y - Math.cos(a) * half });
      }
      return [...out.values()];
    },
  });
  (window as unknown as { __ref: RefStats }).__ref = stats;
  map.on('click', VEHICLES, (e) => {
    const id = e.features?.[0]?.id;
    if (typeof id !== 'number') return;
    shell.showPill(id);
  });

  const feed: Feed = {
    map,
    stats,
    feature,
    update(diff) {
      stats.updates++;
      void source().updateData(diff);
    },
  };

  /**
   * The first frame that draws 99 % of the vehicles in view, once the vehicles' own tiles are
   * loaded: what the person sees, whether or not the street tiles under them have all arrived.
   */
  const watchAllShown = (): void => {
    const check = (): void => {
      const drawnAt = performance.now();
      if (stats.allShownAt !== null || !map.isSourceLoaded(VEHICLES)) return;
      const expected = inView();
      if (expected > 0 && stats.rendered() >= expected * 0.99) {
        stats.allShownAt = drawnAt;
        map.off('render', check);
      }
    };
    map.on('render', check);
  };

  const loadPictures = async (wanted: Iterable<string>): Promise<void> => {
    await Promise.all(
      [...new Set(wanted)].filter((id) => !map.hasImage(id)).map(async (id) => {
        const { data } = await map.loadImage(`/images/${id}.png`);
        if (map.hasImage(id)) return;
        const ratio = data.width / PICTURE_WIDTH;
        pictureHeight.set(id, data.height / ratio);
        map.addImage(id, data, { pixelRatio: ratio });
      }),
    );
  };

  openFeed(shell, {
    async devices(devices) {
      for (const d of devices) icons.set(d.id, pictureOf(d));
      await loadPictures(icons.values());
    },
    positions(positions, first) {
      for (const p of positions) known.set(p.deviceId, p);
      if (first) {
        watchAllShown();
        feed.update({ add: positions.map(feature) });
      } else onPositions(feed, positions);
    },
    deviceChanges(devices) {
      for (const d of devices) icons.set(d.id, pictureOf(d));
      void loadPictures(devices.map(pictureOf)).then(() => {
        const changed = devices.map((d) => known.get(d.id)).filter((p): p is Position => p !== undefined);
        if (changed.length > 0) feed.update({ add: changed.map(feature) });
      });
    },
  });
}
