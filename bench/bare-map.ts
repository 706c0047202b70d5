/**
 * The benchmark's bare page: the same vehicles, style, pictures and update cadence as the app's live
 * map, with MapLibre alone (no React, no store). It logs in to the simulator it is served by, reads
 * the live feed and hands the map one `updateData` diff per flush, so its main-thread cost is the
 * engine's own floor that the app is compared with.
 *
 * Query parameters: `email`, `password` (default the large-fleet account), `lat`, `lon`, `zoom`
 * (default Tehran at zoom 10), `cadence` (`auto`: the app's rule; `frame`; or milliseconds). The
 * style is the app's, with its street basemap (the simulator's city tiles).
 * The page reports through `window.__bare` (see `BareStats`).
 */
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { browserFrameClock } from '../src/platform/frameScheduler';
import { settings } from '../src/settings';
import { graticule, loadCountries } from '../src/widgets/map/basemap';
import { createBusyMonitor } from '../src/widgets/map/busy';
import { FlushScheduler, createCadence, createMoveDeferral } from '../src/widgets/map/flush';
import { loadIcon } from '../src/widgets/map/icons';
import { SOURCE, buildStyle } from '../src/widgets/map/style';
import { changesFeatures, createVehicleLayer, sourceDiff } from '../src/widgets/map/vehicleLayer';
import { markerPicture } from '../src/widgets/markerPicture';

interface BareStats {
  ready: boolean;
  error: string | null;
  /** performance.now() of the first positions message, and of the first frame that drew them all. */
  firstPositionsAt: number | null;
  allShownAt: number | null;
  vehicles: number;
  messages: number;
  positions: number;
  flushes: number;
  /** Frames the map has drawn. */
  renders: number;
  /** Vehicles drawn in view now. */
  rendered(): number;
  jumpTo(lat: number, lon: number, zoom: number): void;
  /** The share of the last second the page spent in long tasks, as the flush cadence sees it. */
  busy(): number;
  /** Street basemap tiles the map has loaded so far. */
  streetTiles: number;
  /** Jumps to each place in turn, waiting each time until the map has come to rest with its tiles loaded. */
  tour(places: [number, number, number][]): Promise<void>;
}

const q = new URLSearchParams(location.search);
const email = q.get('email') ?? 'fleet';
const password = q.get('password') ?? 'fleet1234';
const cadence = q.get('cadence') ?? 'auto';
const PICTURE_WIDTH = 40;

maplibregl.setWorkerUrl(workerUrl);
const map = new maplibregl.Map({
  container: 'map',
  style: buildStyle(settings.tiles, 'normal', false) as unknown as StyleSpecification,
  center: [Number(q.get('lon') ?? 51.39), Number(q.get('lat') ?? 35.7)],
  zoom: Number(q.get('zoom') ?? 10),
  fadeDuration: 0,
  attributionControl: { compact: true },
});

const layer = createVehicleLayer();
const busyMonitor = createBusyMonitor();
const pictureOf = new Map<number, string>();
const stats: BareStats = {
  ready: false,
  error: null,
  firstPositionsAt: null,
  allShownAt: null,
  vehicles: 0,
  messages: 0,
  positions: 0,
  flushes: 0,
  renders: 0,
  rendered: () => new Set(map.queryRenderedFeatures({ layers: ['vehicles', 'vehicles-selected'] }).map((f) => f.id)).size,
  jumpTo: (lat, lon, zoom) => map.jumpTo({ center: [lon, lat], zoom }),
  busy: () => busyMonitor.busy(),
  streetTiles: 0,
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
map.on('sourcedata', (e: maplibregl.MapSourceDataEvent & { tile?: unknown }) => {
  if (e.sourceId === SOURCE.streets && e.tile) stats.streetTiles++;
});
(window as unknown as { __bare: BareStats }).__bare = stats;

let inView = 0;
let countedAt = -Infinity;
function vehiclesInView(): number {
  const now = performance.now();
  if (now - countedAt < 1000) return inView;
  countedAt = now;
  const b = map.getBounds();
  let n = 0;
  for (const [, v] of layer.entries()) if (b.contains([v.lon, v.lat])) n++;
  inView = n;
  return n;
}
map.on('moveend', () => (countedAt = -Infinity));
map.on('render', () => stats.renders++);

let chain: Promise<void> = Promise.resolve();
const moves = createMoveDeferral(map, () => scheduler.request());
function flush(): void {
  if (!moves.mayFlush()) return;
  const diff = layer.takeDiff();
  if (!changesFeatures(diff)) return;
  stats.flushes++;
  const apply = (): void => {
    void map.getSource<GeoJSONSource>(SOURCE.vehicles)!.updateData(sourceDiff(diff));
  };
  if (diff.icons.length === 0) {
    chain = chain.then(apply);
    return;
  }
  chain = chain
    .then(() =>
      Promise.all(
        diff.icons.map(async (icon) => {
          const loaded = await loadIcon(icon);
          if (!map.hasImage(icon.id)) map.addImage(icon.id, loaded.bitmap, { pixelRatio: loaded.pixelRatio });
        }),
      ),
    )
    .then(apply);
}

const fixed = cadence === 'frame' ? 0 : Number(cadence);
const appCadence = createCadence(() => layer.size, vehiclesInView, () => map.isMoving(), () => busyMonitor.busy());
const scheduler = new FlushScheduler(
  browserFrameClock,
  flush,
  () => (cadence === 'auto' || !Number.isFinite(fixed) ? appCadence() : fixed),
);
layer.subscribe(() => scheduler.request());

interface Position {
  deviceId: number;
  latitude: number;
  longitude: number;
  course?: number;
}
interface Device {
  id: number;
  name?: string;
  category?: string | null;
  status?: string | null;
}

function picture(deviceId: number): { id: string; url: string; width: number; fallback: { id: string; url: string; width: number } } {
  const path = pictureOf.get(deviceId) ?? 'images/marker_default_static.png';
  return { id: path, url: `/${path}`, width: PICTURE_WIDTH, fallback: { id: 'images/marker_default_static.png', url: '/images/marker_default_static.png', width: PICTURE_WIDTH } };
}

function upsert(p: Position): void {
  layer.upsert(p.deviceId, { lat: p.latitude, lon: p.longitude, course: p.course ?? 0, icon: picture(p.deviceId), title: '' });
}

/**
 * Marks the first frame at which the vehicles in view are drawn (99 %: under a stream of positions a
 * few may be crossing the edge of the view at any moment), checked as the app's map checks: when the
 * map comes to rest, with nothing left to hand over and every tile loaded.
 */
function watchAllShown(): void {
  const check = (): void => {
    if (stats.allShownAt !== null) return;
    // As in the app: the frame was drawn before the read-back below.
    const drawnAt = performance.now();
    if (layer.pending || !map.areTilesLoaded()) return;
    countedAt = -Infinity;
    const expected = vehiclesInView();
    if (expected > 0 && stats.rendered() >= expected * 0.99) {
      stats.allShownAt = drawnAt;
      map.off('idle', check);
    }
  };
  map.on('idle', check);
}

async function start(): Promise<void> {
  await new Promise<void>((resolve) => map.once('load', () => resolve()));
  map.getSource<GeoJSONSource>(SOURCE.graticule)!.setData(graticule(10));
  map.getSource<GeoJSONSource>(SOURCE.countries)!.setData(await loadCountries());
  const login = await fetch('/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
    credentials: 'include',
  });
  if (!login.ok) throw new Error(`login: HTTP ${login.status}`);
  const devices = (await (await fetch('/api/devices', { credentials: 'include' })).json()) as Device[];
  for (const d of devices) pictureOf.set(d.id, markerPicture(d));
  stats.vehicles = devices.length;
  const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/socket`);
  let first = true;
  socket.onmessage = (m) => {
    stats.messages++;
    const msg = JSON.parse(String(m.data)) as { positions?: Position[]; devices?: Device[] };
    if (msg.positions) {
      if (first) {
        first = false;
        stats.firstPositionsAt = performance.now();
        watchAllShown();
      }
      for (const p of msg.positions) upsert(p);
      stats.positions += msg.positions.length;
    } else if (msg.devices) {
      for (const d of msg.devices) {
        pictureOf.set(d.id, markerPicture(d));
        const v = layer.get(d.id);
        if (v) layer.upsert(d.id, { ...v, icon: picture(d.id) });
      }
    }
  };
  socket.onerror = () => (stats.error = 'socket error');
  stats.ready = true;
}

start().catch((e: unknown) => {
  stats.error = e instanceof Error ? e.message : String(e);
});
