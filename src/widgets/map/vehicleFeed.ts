/**
 * Feeds a vehicle layer to the map: the layer's changes are taken as one diff per flush, at the
 * cadence the fleet and the view allow, held back while a finger is on the map or the camera moves,
 * and handed to the vehicles' source after the pictures they need are registered. The selected
 * vehicle is drawn again from a source of its own.
 *
 * A large fleet is drawn above the clusters' zooms by the GPU vehicle layer (`gpuLayer.ts`, loaded
 * on demand), which takes every change at the next animation frame; the map's own vehicle layer is
 * hidden there and its source fed seldom, for when the camera zooms back out to the clusters.
 */
import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource } from 'maplibre-gl';
import { browserFrameClock } from '../../platform/frameScheduler';
import { createBusyMonitor } from './busy';
import { FlushScheduler, TOUCH_HOLD_MS, createCadence, createMoveDeferral } from './flush';
import { countInView } from './geo';
import type { InfoWindowPlace } from './infoWindow';
import type { MapCore } from './mapCore';
import { infoWindowOffset } from './overlays';
import type { VehiclePictures } from './pictures';
import { loadedIcon } from './icons';
import type { MarkerIcon } from './types';
import type { GpuVehicles } from './gpuLayer';
import { CLUSTER, GPU_LAYER, LAYER, SELECTED_FEATURE_STATE, SELECTED_ICON_SIZE, SOURCE } from './style';
import { changesFeatures, sourceDiff, vehicleFeature, vehicleIdFromText, type VehicleDiff, type VehicleLayer } from './vehicleLayer';

export interface VehicleFeed {
  readonly layer: VehicleLayer | null;
  readonly selected: number | null;
  /** Diffs waiting behind pictures that are still being registered. */
  readonly queued: number;
  /** Whether vehicles are grouped into clusters at fleet zooms (a large fleet). */
  readonly clustered: boolean;
  /** The GPU vehicle layer while it draws the fleet (a large fleet above the clusters' zooms); null otherwise. */
  readonly gpu: Pick<GpuVehicles, 'drawnAt' | 'drawnEntries' | 'size' | 'pending' | 'onDrawn'> | null;
  setLayer(layer: VehicleLayer | null): void;
  /** Holds the layer's changes back (a hidden tab); they reach the map in one diff once no longer paused. */
  setPaused(paused: boolean): void;
  setSelected(id: number | null): void;
  /** Hands the pending changes to the map now. */
  flushNow(): void;
  /** Where a vehicle's info window stands (ids as decimal text); null when there is no such vehicle. */
  infoWindowPlace(id: string, bearing: number): InfoWindowPlace | null;
  remove(): void;
}

const empty = (): FeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * Feeds vehicles to `core`'s map. Touches on `container` hold flushes back; `onApplied` runs after
 * each diff that reached the map.
 */
export function attachVehicleFeed(core: MapCore, container: HTMLElement, pictures: VehiclePictures, onApplied: () => void): VehicleFeed {
  const { map } = core;
  let layer: VehicleLayer | null = null;
  let unsubscribe: (() => void) | null = null;
  let paused = false;
  let selected: number | null = null;
  /** The fleet's copy of the vehicle marked selected (hidden there); null: none. */
  let markedSelected: number | null = null;
  let removed = false;
  let applyChain: Promise<void> = Promise.resolve();
  let queued = 0;
  /** Flushes wait until then: a finger is on the map or has just left it. */
  let holdUntil = -Infinity;
  let holdTimer: number | null = null;
  let inView = 0;
  let inViewCountedAt = -Infinity;

  /** How many vehicles are in view, recounted after the camera moved and at most once a second. */
  const vehiclesInView = (): number => {
    const now = performance.now();
    if (!layer || now - inViewCountedAt < 1000) return inView;
    inViewCountedAt = now;
    const b = map.getBounds();
    inView = countInView(layer.values(), { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() });
    return inView;
  };

  const busyMonitor = createBusyMonitor();
  const cadence = createCadence(
    () => layer?.size ?? 0,
    vehiclesInView,
    () => map.isMoving(),
    () => busyMonitor.busy(),
  );
  /** The GPU vehicle layer, once loaded for a large fleet, and whether it draws the fleet now. */
  let gpu: GpuVehicles | null = null;
  let gpuLoad: Promise<void> | null = null;
  let gpuShown = false;
  // While the GPU layer draws, the source only keeps up for the clusters' zooms.
  const scheduler = new FlushScheduler(browserFrameClock, () => flush(), () => (gpuShown ? GPU_LAYER.sourceIntervalMs : cadence()));

  const moves = createMoveDeferral(map, () => scheduler.request());

  /** The selected vehicle's state in its own source. */
  let selectedDrawn: unknown = undefined;
  /**
   * Puts the selected vehicle in its own source (or empties it): as the fleet's source was last
   * told it, or at its latest state while the GPU layer draws the fleet.
   */
  const drawSelected = (): void => {
    const v = selected === null ? undefined : gpuShown ? layer?.get(selected) : layer?.shown(selected);
    selectedDrawn = v;
    if (v && gpuShown && !pictures.size(v.icon.id)) {
      // Its picture may not have reached the map yet: the fleet's source, which registers them, is fed seldom now.
      void pictures.register([v.icon]).then(() => {
        if (pictures.size(v.icon.id) && selectedDrawn === v) drawSelected();
      });
    }
    map.getSource<GeoJSONSource>(SOURCE.vehicleSelected)?.setData({ type: 'FeatureCollection', features: v && selected !== null ? [vehicleFeature(selected, v)] : [] });
  };

  /** Whether the GPU layer should draw the fleet at this zoom. */
  const gpuWanted = (): boolean => gpu !== null && map.getZoom() >= GPU_LAYER.fromZoom;

  /** Hands the fleet to the GPU layer or back to the map's own layers as the zoom crosses over. */
  const applyGpuMode = (): void => {
    const on = gpuWanted();
    if (on === gpuShown || removed) return;
    gpuShown = on;
    if (map.getLayer(LAYER.vehicles)) map.setLayoutProperty(LAYER.vehicles, 'visibility', on ? 'none' : 'visible');
    gpu?.setVisible(on);
    drawSelected();
    // Back at the clusters' zooms: the fleet's source catches up at once.
    if (!on) scheduler.request();
  };

  /**
   * Loads the GPU layer once a large fleet's vehicles have reached the map, when the main thread is
   * next idle (its code never competes with the first vehicles); until then, and if it fails, the
   * map's own layers draw the fleet at every zoom.
   */
  const maybeLoadGpu = (): void => {
    if (gpuLoad || removed || !core.loaded || (layer?.size ?? 0) < GPU_LAYER.fromVehicles) return;
    gpuLoad = new Promise<void>((resolve) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else window.setTimeout(resolve, 500);
    })
      .then(() => import('./gpuLayer'))
      .then(({ attachGpuVehicles }) => {
        if (removed) return;
        const g = attachGpuVehicles(map, {
          onUpdated: () => {
            if (selected !== null && layer?.get(selected) !== selectedDrawn) drawSelected();
            onApplied();
          },
        });
        g.setLayer(layer);
        g.setSelected(selected);
        gpu = g;
        applyGpuMode();
      })
      .catch((err: unknown) => console.warn('GPU vehicle layer not loaded; the map draws the vehicles itself', err));
  };

  const applySelected = (): void => {
    if (markedSelected !== selected) {
      if (markedSelected !== null) map.removeFeatureState({ source: SOURCE.vehicles, id: markedSelected }, SELECTED_FEATURE_STATE);
      if (selected !== null) map.setFeatureState({ source: SOURCE.vehicles, id: selected }, { [SELECTED_FEATURE_STATE]: true });
      markedSelected = selected;
    }
    drawSelected();
  };

  /** Whether the vehicles' source groups vehicles into clusters (a large fleet only). */
  let clustered = false;

  /**
   * Switches clustering on for a large fleet and off for a small one. Done before the data goes: a
   * large fleet's first vehicles are then indexed once, already clustered, instead of laid out one
   * by one and indexed again.
   */
  const matchClustering = (): void => {
    const cluster = (layer?.size ?? 0) >= CLUSTER.fromVehicles;
    const source = cluster === clustered || !core.loaded ? undefined : map.getSource<GeoJSONSource>(SOURCE.vehicles);
    if (!source) return;
    clustered = cluster;
    void source.setClusterOptions({ cluster });
  };

  const applyDiff = (diff: VehicleDiff): void => {
    if (removed || !changesFeatures(diff)) return;
    const source = map.getSource<GeoJSONSource>(SOURCE.vehicles);
    if (!source) return;
    matchClustering();
    void source.updateData(sourceDiff(diff));
    maybeLoadGpu();
    const s = selected;
    if (s !== null && (diff.update.some((u) => u.id === s) || diff.add.some((f) => f.id === s) || diff.remove.includes(s))) drawSelected();
    onApplied();
  };

  /** Hands the layer's changes to the map; false when nothing went (the scheduler then does not wait out its interval). */
  const flush = (): boolean => {
    if (!core.loaded || !layer || removed || paused) return false;
    const held = holdUntil - performance.now();
    if (held > 0) {
      if (holdTimer === null) {
        holdTimer = window.setTimeout(() => {
          holdTimer = null;
          scheduler.request();
        }, held);
      }
      return false;
    }
    if (!moves.mayFlush()) return false;
    const diff = layer.takeDiff();
    if (!changesFeatures(diff) && diff.icons.length === 0) return false;
    // Pictures that have already loaded (the usual case: they are asked for with the device list)
    // are registered at once, and the vehicles go with them in this task.
    if (queued === 0 && diff.icons.length > 0 && pictures.registerLoaded(diff.icons)) {
      applyDiff(diff);
    } else if (diff.icons.length > 0 || queued > 0) {
      // New pictures are registered before the features that use them reach the map; later diffs
      // queue behind so the map receives them in order.
      queued++;
      applyChain = applyChain
        .then(() => pictures.register(diff.icons))
        .then(() => applyDiff(diff))
        .finally(() => {
          queued--;
        });
    } else {
      applyDiff(diff);
    }
    return true;
  };

  const onPointerDown = (): void => {
    holdUntil = performance.now() + TOUCH_HOLD_MS;
  };
  const onMoveEnd = (): void => {
    inViewCountedAt = -Infinity;
  };
  container.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  map.on('moveend', onMoveEnd);
  map.on('zoom', applyGpuMode);
  /** Whether the style's vehicle source took the fleet as its first data (see `seedStyle`). */
  let seeded = false;
  /**
   * The fleet as the style's vehicle source's first data, when it is known as the style loads and
   * every picture it needs has loaded (registered now, before the map lays anything out); null
   * otherwise, and the fleet goes in the first flush.
   */
  const seedStyle = (): { features: unknown[]; cluster: boolean } | null => {
    if (!layer || paused || removed || layer.size === 0) return null;
    const icons = new Map<string, MarkerIcon>();
    for (const icon of layer.expectedIcons()) icons.set(icon.id, icon);
    for (const v of layer.values()) icons.set(v.icon.id, v.icon);
    if (![...icons.keys()].every((id) => pictures.size(id) !== undefined || loadedIcon(id) !== undefined)) return null;
    layer.detach();
    const diff = layer.takeDiff();
    if (!pictures.registerLoaded(diff.icons)) {
      // Cannot happen (checked above); the first flush then hands everything over.
      layer.detach();
      return null;
    }
    seeded = true;
    clustered = layer.size >= CLUSTER.fromVehicles;
    return { features: diff.add, cluster: clustered };
  };
  core.seedVehicles(seedStyle);

  core.whenLoaded(() => {
    if (seeded) {
      // The style's source already holds the fleet, clustered or not as its size asks.
      applySelected();
      maybeLoadGpu();
      onApplied();
      if (layer?.pending) scheduler.request();
      return;
    }
    // A new style's source starts unclustered. A fleet already known to be large switches now,
    // while the source's first (empty) data is still on its way to the map's workers: the switch
    // then waits for it and the first vehicles go with the switch, in one message, instead of
    // following it in a second one that has the source's tiles laid out again.
    clustered = false;
    matchClustering();
    applySelected();
    if (layer) {
      layer.detach();
      // Now, not at the next animation frame: the map's first frame (its longest, with the whole
      // style to evaluate) then already has the pictures, and the map's workers lay the vehicles
      // out while it is drawn instead of after it.
      scheduler.flushNow();
    }
  });

  return {
    get layer() {
      return layer;
    },
    get selected() {
      return selected;
    },
    get queued() {
      return queued;
    },
    get clustered() {
      return clustered;
    },
    get gpu() {
      return gpuShown ? gpu : null;
    },
    setLayer(next) {
      if (next === layer) return;
      unsubscribe?.();
      unsubscribe = null;
      if (layer && core.loaded) {
        const source = map.getSource<GeoJSONSource>(SOURCE.vehicles);
        source?.setData(empty());
        if (clustered) void source?.setClusterOptions({ cluster: false });
        clustered = false;
        map.getSource<GeoJSONSource>(SOURCE.vehicleSelected)?.setData(empty());
      }
      layer = next;
      gpu?.setLayer(next);
      if (!next) return;
      next.detach();
      let warmed = 0;
      const onChange = (): void => {
        // Expected pictures start loading at once, before the map has loaded or any vehicle needs them.
        if (next.expectedCount !== warmed) {
          warmed = next.expectedCount;
          pictures.warm(next.expectedIcons());
        }
        if (paused) return;
        // A fleet that has just grown large switches to clusters at once, while its vehicles
        // still wait for their flush (or their pictures): the source re-indexes what it holds
        // now (often nothing), and the new vehicles then go in one pass instead of being laid
        // out and indexed again behind the switch.
        matchClustering();
        scheduler.request();
        gpu?.request();
      };
      unsubscribe = next.subscribe(onChange);
      if (next.expectedCount > 0) onChange();
      if (core.loaded) scheduler.request();
    },
    setPaused(next) {
      if (next === paused) return;
      paused = next;
      if (!paused && core.loaded && layer?.pending) scheduler.request();
      if (!paused) gpu?.request();
    },
    setSelected(id) {
      if (id === selected) return;
      selected = id;
      gpu?.setSelected(id);
      if (core.loaded) applySelected();
    },
    flushNow: () => scheduler.flushNow(),
    infoWindowPlace(id, bearing) {
      const vid = vehicleIdFromText(id);
      const v = layer && vid !== null ? layer.get(vid) : undefined;
      if (!v) return null;
      // The selected vehicle is drawn a little larger.
      const scale = vid === selected ? SELECTED_ICON_SIZE : 1;
      const size = pictures.size(v.icon.id) ?? { width: 0, height: 0 };
      return { at: [v.lon, v.lat], title: v.title, offset: infoWindowOffset({ x: 0.5, y: 1 }, size.width * scale, size.height * scale, v.course - bearing) };
    },
    remove() {
      removed = true;
      if (holdTimer !== null) window.clearTimeout(holdTimer);
      scheduler.dispose();
      busyMonitor.dispose();
      unsubscribe?.();
      layer?.detach();
      container.removeEventListener('pointerdown', onPointerDown, { capture: true });
      map.off('moveend', onMoveEnd);
      map.off('zoom', applyGpuMode);
      gpu?.remove();
    },
  };
}
