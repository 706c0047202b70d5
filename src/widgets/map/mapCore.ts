/**
 * The MapLibre map of one map view: made once in its container with the whole style, filled with
 * the shipped basemap once the style has loaded, and the load state the other parts wait on.
 */
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import { latLng } from '../../model/LatLng';
import { addPrefetch, prefetcher } from '../../navigation/prefetch';
import { graticule, loadCountries } from './basemap';
import { startPictureWorker } from './icons';
import { toLngLat } from './geo';
import { ensurePmtilesProtocol } from './pmtilesProtocol';
import { settings } from '../../settings';
import { LABEL_FONTS, prefetchTileJson, vectorSourceKind } from './streets';
import { SOURCE, buildStyle, streetsAvailable, type TileSettings } from './style';
import type { CameraPosition, MapType } from './types';

// This module comes with the first map's code, fetched while the login form or the splash shows:
// the map's workers start then (their script fetched and parsed), and the picture worker too, so
// the first map does not wait for them (a worker started while the page is busy waits for the
// page's main thread before it runs). The shipped country shapes are a large chunk whose
// decoding takes the main thread for a while: fetched and decoded only once the first map has
// drawn its vehicles.
if (typeof window !== 'undefined') {
  const prewarm = (): void => {
    if (typeof Worker !== 'function') return;
    ensureWorker();
    maplibregl.prewarm();
    startPictureWorker();
  };
  // Once a login has been accepted the first map is wanted now: its workers start at once.
  if (prefetcher.firstMapPending) prewarm();
  else if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(prewarm, { timeout: 3000 });
  else window.setTimeout(prewarm, 1000);
  addPrefetch(loadCountries, 'later');
  // The street basemap's TileJSON too: the first map then asks for its tiles as it is made.
  if (streetsAvailable(settings.tiles)) void prefetchTileJson(settings.tiles.vector);
}

/**
 * The labels' font faces for Persian letters. The page's Vazirmatn comes in faces by script, each
 * loaded on first use; MapLibre waits for the font before drawing glyphs, but only for its Latin
 * face, and keeps what it drew. So the Arabic-script faces are asked for as the map is made.
 */
function loadLabelFonts(): void {
  if (typeof document === 'undefined' || !document.fonts?.load) return;
  for (const weight of [400, 500]) void document.fonts.load(`${weight} 16px ${LABEL_FONTS.regular[0]}`, 'خیابان').catch(() => {});
}

/** How long labels and vehicle pictures fade in and out (see the map's options). */
const LABEL_FADE_MS = 1;

/** The longest the country shapes wait after the style has loaded for the map to come to rest. */
const BASEMAP_LATEST_MS = 4000;

let workerSet = false;
function ensureWorker(): void {
  if (workerSet) return;
  maplibregl.setWorkerUrl(workerUrl);
  workerSet = true;
}

/** The performance mark set when a map's style has loaded (its sources take data from then on). */
export const STYLE_LOADED_MARK = 'map-style-loaded';

/** The performance mark set at the frame after the first map after a login drew its vehicles. */
export const FIRST_VEHICLES_MARK = 'first-vehicles-drawn';

/**
 * The longest the first map's street tiles wait, after its style has loaded, for its vehicles to be
 * shown (an account without vehicles, or a map that cannot draw them, still gets its streets).
 */
const STREETS_LATEST_MS = 2500;

/**
 * Holds the street tiles of the first map after a login back until its vehicles are shown (or
 * `STREETS_LATEST_MS` at the latest): the map's workers would otherwise parse a screenful of street
 * tiles while they should lay out a large fleet, and the page would draw each tile's frame before
 * the vehicles. The source's TileJSON still loads at once; only its tiles wait. Called when the
 * style has loaded, before the map's first frame asks for any tile.
 */
function holdStreetsForVehicles(map: maplibregl.Map, onAsked: () => void): boolean {
  // The engine's own pause of a source (what it uses while a style changes); a build without it loads the tiles at once.
  const manager = map.style?.tileManagers?.[SOURCE.streets];
  if (typeof manager?.pause !== 'function' || typeof manager.resume !== 'function') return false;
  manager.pause();
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    window.clearTimeout(latest);
    // A map removed meanwhile (or a new style with a source of its own) is left alone.
    if (map.style?.tileManagers?.[SOURCE.streets] !== manager) return onAsked();
    manager.resume();
    // The tiles in view are asked for in the next frame (a source paused before its first frame
    // knows no camera yet): until then the map would seem to have every street tile it needs.
    map.once('render', onAsked);
    map.triggerRepaint();
  };
  const latest = window.setTimeout(release, STREETS_LATEST_MS);
  void prefetcher.firstVehicles.then(release);
  map.once('remove', () => {
    released = true;
    window.clearTimeout(latest);
  });
  return true;
}

/** The longest the later code waits, once the first vehicles are drawn, for the rest of the first map. */
const REST_OF_FIRST_MAP_MS = 3000;

/**
 * Watches the first map after a login: marks the frame after the one that first drew vehicles (the
 * vehicles' source loaded with something in it, a frame drawn after that), then tells the
 * prefetcher once the map has come to rest (the rest of its vehicles and street tiles drawn), or a
 * few seconds later at the latest. Listens only until then.
 */
function watchFirstVehicles(map: maplibregl.Map): void {
  let seen = false;
  const onData = (e: maplibregl.MapSourceDataEvent): void => {
    if (seen || e.sourceId !== SOURCE.vehicles || !map.isSourceLoaded(SOURCE.vehicles)) return;
    if (map.querySourceFeatures(SOURCE.vehicles).length === 0) return;
    seen = true;
    map.off('sourcedata', onData);
    map.once('render', () =>
      requestAnimationFrame(() => {
        // Named in the page's performance timeline, where start-up measurements find it.
        performance.mark?.(FIRST_VEHICLES_MARK);
        prefetcher.vehiclesShown();
        let done = false;
        const laterNow = (): void => {
          if (done) return;
          done = true;
          window.clearTimeout(latest);
          map.off('idle', laterNow);
          prefetcher.firstVehiclesDrawn();
        };
        const latest = window.setTimeout(laterNow, REST_OF_FIRST_MAP_MS);
        map.once('idle', laterNow);
      }),
    );
    map.triggerRepaint();
  };
  map.on('sourcedata', onData);
  map.once('remove', () => map.off('sourcedata', onData));
}

/** Vehicles to put in the style's vehicle source as the style loads (see `MapCore.seedVehicles`). */
export interface VehicleSeed {
  features: unknown[];
  cluster: boolean;
}

export interface MapCore {
  readonly map: maplibregl.Map;
  /**
   * Asks `seed` for the vehicles as the style loads: what it gives is the vehicle source's first
   * data (null: the source starts empty). The source's first load then carries the fleet, instead
   * of an empty load whose answer the fleet's data would wait for behind the map's first frame.
   */
  seedVehicles(seed: () => VehicleSeed | null): void;
  readonly tiles: TileSettings;
  /** The style has loaded: its sources take data from now on. */
  readonly loaded: boolean;
  /** The shipped country shapes are in the basemap's source. */
  readonly basemapLoaded: boolean;
  /** The map is gone: late callbacks leave it alone. */
  readonly removed: boolean;
  /** The street tiles in view are held back (the first map's, for its vehicles): they have not been asked for yet. */
  readonly streetsHeld: boolean;
  /** Runs `f` once the style has loaded (in a microtask when it already has), unless the map is gone by then. */
  whenLoaded(f: () => void): void;
  /** Removes the map, its canvas and its controls. */
  remove(): void;
}

export function createMapCore(container: HTMLElement, tiles: TileSettings, initial: CameraPosition, mapType: MapType, traffic: boolean): MapCore {
  ensureWorker();
  if (streetsAvailable(tiles)) {
    loadLabelFonts();
    if (vectorSourceKind(tiles.vector) === 'pmtiles') ensurePmtilesProtocol();
  }
  let seed: (() => VehicleSeed | null) | null = null;
  const map = new maplibregl.Map({
    container,
    style: buildStyle(tiles, mapType, traffic) as unknown as StyleSpecification,
    // Runs as the style loads (the frame after the map is made), when the fleet may be known.
    transformStyle: (_previous, next) => {
      const vehicles = seed?.();
      const source = next.sources[SOURCE.vehicles];
      if (!vehicles || source?.type !== 'geojson') return next;
      return { ...next, sources: { ...next.sources, [SOURCE.vehicles]: { ...source, data: { type: 'FeatureCollection', features: vehicles.features }, cluster: vehicles.cluster } as typeof source } };
    },
    center: toLngLat(latLng(initial.target.latitude, initial.target.longitude)),
    zoom: initial.zoom,
    bearing: initial.bearing ?? 0,
    pitch: initial.tilt ?? 0,
    // With the default fade every data update keeps the map redrawing for ~300 ms. A fade of 0,
    // though, makes MapLibre place every label again on every frame, whether or not anything
    // moved: with the street names that is the larger part of a frame while a fleet streams. A
    // fade of one millisecond looks the same (no fade) and labels are placed again only when the
    // camera or a tile of symbols changed.
    fadeDuration: LABEL_FADE_MS,
    // The style is this app's own, validated by its tests: checking its hundred and fifty layers
    // again on the phone holds the first map back (about 30 ms on this machine, four times that and
    // more on a slow phone).
    validateStyle: false,
    attributionControl: { compact: true },
    renderWorldCopies: true,
    maxPitch: 60,
  });
  let loaded = false;
  let basemapLoaded = false;
  let removed = false;
  let streetsHeld = false;
  // Street tiles that do not answer (offline, refused, missing) leave the shipped shapes showing:
  // said once, quietly. Other errors are logged as MapLibre logs them without a listener.
  let streetsFailed = false;
  map.on('error', (e: maplibregl.ErrorEvent & { sourceId?: string }) => {
    if (e.sourceId !== SOURCE.streets) return void console.error(e.error);
    if (!streetsFailed) console.warn('street basemap not loaded; the shipped shapes show instead', e.error?.message);
    streetsFailed = true;
  });
  // The first map after a login (whose vehicles are awaited) holds some of its work back for them.
  const firstMap = prefetcher.firstMapPending;
  // The style's sources take data as soon as the style is parsed. The map's 'load' comes later,
  // once every tile in view has loaded and been drawn, street tiles and their names included: the
  // vehicles need not wait for those.
  const load = new Promise<void>((resolve) => {
    map.once('style.load', () => {
      loaded = true;
      if (firstMap)
        streetsHeld = holdStreetsForVehicles(map, () => {
          streetsHeld = false;
        });
      // Named in the page's performance timeline: start-up measurements tell the map's own
      // start from the time it then takes to draw what it was given.
      performance.mark?.(STYLE_LOADED_MARK);
      resolve();
    });
  });
  const whenLoaded = (f: () => void): void => {
    void load.then(() => {
      if (!removed) f();
    });
  };

  // The country shapes are a large source: handed to the map's workers at once, they would hold
  // back the first vehicles and street tiles. The first map after a login (whose vehicles are
  // awaited) takes them once its vehicles are drawn (or the wait for them ran out); any other map
  // once it has first drawn everything in view (or a few seconds after its style loaded, if it
  // never rests).
  // The graticule goes with them on the first map: its tile would arrive among the vehicles' and
  // have the map draw one more frame before them.
  whenLoaded(() => {
    const setGraticule = (): void => void map.getSource<GeoJSONSource>(SOURCE.graticule)?.setData(graticule(10));
    if (firstMap) watchFirstVehicles(map);
    else setGraticule();
    let set = false;
    const setCountries = (): void => {
      if (set || removed) return;
      set = true;
      window.clearTimeout(fallback);
      map.off('idle', setCountries);
      if (firstMap) setGraticule();
      void loadCountries()
        .then((fc) => {
          if (removed) return;
          map.getSource<GeoJSONSource>(SOURCE.countries)?.setData(fc);
          basemapLoaded = true;
        })
        .catch((err: unknown) => console.warn('basemap not loaded', err));
    };
    let fallback: number | undefined;
    if (firstMap) void prefetcher.laterStage.then(setCountries);
    else {
      fallback = window.setTimeout(setCountries, BASEMAP_LATEST_MS);
      map.on('idle', setCountries);
    }
  });

  return {
    map,
    tiles,
    seedVehicles(f) {
      seed = f;
    },
    get loaded() {
      return loaded;
    },
    get basemapLoaded() {
      return basemapLoaded;
    },
    get removed() {
      return removed;
    },
    get streetsHeld() {
      return streetsHeld;
    },
    whenLoaded,
    remove() {
      removed = true;
      map.remove();
    },
  };
}
