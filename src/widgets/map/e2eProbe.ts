/**
 * The test build's readers of one map view, made from its parts: what the map holds and draws, the
 * places of its pictures on the page, and taps through the map's own tap path. Only the e2e build
 * loads this module (MapView imports it behind `__E2E__`).
 */
import type { MapGeoJSONFeature } from 'maplibre-gl';
import { latLng } from '../../model/LatLng';
import { cameraOf } from './camera';
import { registerMapProbe, type DrawnCluster, type MapProbe, type MapSnapshot, type StreetAt } from './e2eMaps';
import type { MapParts } from './engine';
import { longitudeDelta, pictureMiddle } from './hitTest';
import { roadLayerIds, streetLayers } from './streets';
import { LAYER, SOURCE, layerVisibility } from './style';
import { vehicleIdFromText } from './vehicleLayer';

/** Lists the map under `testId` for window.__e2e while it is mounted; returns the removal. */
export function registerMapReaders(testId: string, parts: MapParts): () => void {
  return registerMapProbe(testId, mapProbe(parts));
}

export function mapProbe(parts: MapParts): MapProbe {
  const { core, controller, mapType, markers, info, shapes, pictures, feed, taps } = parts;
  const { map } = core;

  /** The layers that draw vehicle pictures (the fleet's and the selected one's); only the selected one's while the GPU layer draws the fleet. */
  const vehicleLayerIds = (): string[] => (feed.gpu ? [LAYER.vehicleSelected] : [LAYER.vehicles, LAYER.vehicleSelected]).filter((l) => map.getLayer(l));

  /** Whether a place is inside the map's box, on the copy of the world nearest the camera. */
  const inBox = (lat: number, lon: number): boolean => containerPoint(lat, lon) !== null;

  let idleAt: number | null = null;
  map.on('idle', () => (idleAt = performance.now()));

  const snapshot = (): MapSnapshot => {
    const cam = cameraOf(map);
    const c = map.getContainer();
    const layer = feed.layer;
    const vehicles = layer ? [...layer.entries()] : [];
    const rendered = new Map<number, MapSnapshot['renderedVehicles'][number]>();
    let readFailed = false;
    if (core.loaded && layer) {
      let features: MapGeoJSONFeature[] = [];
      try {
        features = map.queryRenderedFeatures({ layers: vehicleLayerIds() });
      } catch {
        // A tile caught half-way through an update; the reader is asked again.
        readFailed = true;
      }
      for (const f of features) {
        if (typeof f.id !== 'number' || f.geometry.type !== 'Point') continue;
        const [lon, lat] = f.geometry.coordinates as [number, number];
        const props = f.properties as { course?: number; icon?: string };
        rendered.set(f.id, { id: String(f.id), position: { latitude: lat, longitude: lon }, rotation: props.course ?? 0, picture: props.icon ?? null });
      }
      // The fleet as the GPU layer's last frame drew it, in view.
      const gpu = feed.gpu;
      if (gpu) {
        for (const [id, d] of gpu.drawnEntries()) {
          if (inBox(d.lat, d.lon)) rendered.set(id, { id: String(id), position: { latitude: d.lat, longitude: d.lon }, rotation: d.course, picture: d.picture });
        }
      }
    }
    const visible = layerVisibility(core.tiles, mapType.mapType, mapType.traffic);
    return {
      loaded: core.loaded && core.basemapLoaded,
      size: { width: c.clientWidth, height: c.clientHeight },
      camera: { center: cam.target, zoom: cam.zoom, bearing: cam.bearing ?? 0, tilt: cam.tilt ?? 0 },
      visibleRegion: controller.getVisibleRegion(),
      mapType: mapType.mapType,
      trafficShown: visible[LAYER.traffic] === true,
      markers: [...markers.specs.values()].map((m) => ({
        id: m.id,
        position: latLng(m.position.latitude, m.position.longitude),
        rotation: m.rotation ?? 0,
        picture: markers.element(m.id)?.img ? (m.icon?.id ?? null) : null,
        infoWindowTitle: m.infoWindowTitle ?? null,
        draggable: !!m.draggable,
      })),
      vehicles: vehicles.map(([id, v]) => ({
        id: String(id),
        position: { latitude: v.lat, longitude: v.lon },
        rotation: v.course,
        picture: v.icon.id,
        title: v.title,
      })),
      renderedVehicles: [...rendered.values()].sort((a, b) => Number(a.id) - Number(b.id)),
      // While the GPU layer draws, the fleet's source is fed seldom: what counts is what reaches the screen.
      pendingVehicleChanges: (feed.gpu ? feed.gpu.pending : (layer?.pending ?? false) || feed.queued > 0) || readFailed,
      vehicleDrawing: feed.gpu ? 'gpu' : 'map',
      selectedVehicleId: feed.selected,
      infoWindow: info.open,
      polylines: shapes.polylines.map((l) => ({ id: l.id, points: l.points.map((p) => latLng(p.latitude, p.longitude)), color: l.color, width: l.width })),
      circles: shapes.circles.map((ci) => ({
        id: ci.id,
        center: ci.center,
        radius: ci.radius,
        fillColor: ci.fillColor,
        strokeColor: ci.strokeColor,
        strokeWidth: ci.strokeWidth,
        ring: (shapes.circleData.features.find((f) => f.id === ci.id)?.geometry.coordinates[0] ?? []).map(([lon, lat]) => ({ latitude: lat!, longitude: lon! })),
      })),
      myLocation: parts.ownLocation(),
    };
  };

  /** The GPU layer's frames: every vehicle in view drawn at its latest place. */
  const gpuDrawnAll = (gpu: NonNullable<typeof feed.gpu>): boolean => {
    const layer = feed.layer;
    if (!layer || gpu.pending) return false;
    for (const [id, v] of layer.entries()) {
      if (id === feed.selected || !inBox(v.lat, v.lon)) continue;
      const d = gpu.drawnAt(id);
      if (!d || d.lat !== v.lat || d.lon !== v.lon) return false;
    }
    return true;
  };

  const whenVehiclesDrawn = (): Promise<number> =>
    new Promise((resolve) => {
      let offGpu: (() => void) | null = null;
      const done = (drawnAt: number): void => {
        map.off('render', check);
        offGpu?.();
        resolve(drawnAt);
      };
      const check = (): void => {
        const gpu = feed.gpu;
        if (gpu) {
          // The GPU layer draws on frames of its own, without the map's (its first comes with a map frame: a zoom).
          offGpu ??= gpu.onDrawn(check);
          const drawnAt = performance.now();
          if (core.removed || !gpuDrawnAll(gpu)) return;
          done(drawnAt);
          return;
        }
        // The frame was drawn before this read-back, which itself takes a while with thousands of vehicles.
        const drawnAt = performance.now();
        const layer = feed.layer;
        if (core.removed || !core.loaded || !layer || layer.size === 0 || layer.pending || feed.queued > 0 || !map.isSourceLoaded(SOURCE.vehicles)) return;
        let drawn: number;
        try {
          drawn = new Set(map.queryRenderedFeatures({ layers: vehicleLayerIds() }).map((f) => f.id)).size;
          // Vehicles grouped into a cluster are drawn as its count.
          if (map.getLayer(LAYER.clusters)) {
            const counted = new Map<unknown, number>();
            for (const f of map.queryRenderedFeatures({ layers: [LAYER.clusters] })) {
              const p = f.properties as { cluster_id?: unknown; point_count?: unknown };
              if (typeof p.point_count === 'number') counted.set(p.cluster_id, p.point_count);
            }
            for (const n of counted.values()) drawn += n;
          }
        } catch {
          return;
        }
        if (drawn < layer.size) return;
        done(drawnAt);
      };
      // Read after every frame until the vehicles are drawn: they show as soon as their own tiles
      // are in, whether or not the street tiles under them have all arrived.
      map.on('render', check);
      check();
    });

  /** Page coordinates of the middle of a marker's or vehicle's picture. */
  const markerPoint = (id: string): { x: number; y: number } | null => {
    const rect = map.getContainer().getBoundingClientRect();
    const dom = markers.element(id);
    if (dom) {
      const r = (dom.img ?? dom.box).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    const vid = vehicleIdFromText(id);
    const v = feed.layer && vid !== null ? feed.layer.get(vid) : undefined;
    if (!v || vid === null) return null;
    const pt = map.project([v.lon, v.lat]);
    const size = pictures.size(v.icon.id) ?? { width: 0, height: 0 };
    const m = pictureMiddle({ id: vid, x: pt.x, y: pt.y, width: size.width, height: size.height, degrees: v.course - map.getBearing() });
    return { x: rect.left + m.x, y: rect.top + m.y };
  };

  /** Where a place is drawn on the container, on the copy of the world nearest the camera; null when out of view. */
  const containerPoint = (latitude: number, longitude: number): { x: number; y: number } | null => {
    const centre = map.getCenter().lng;
    const pt = map.project([centre + longitudeDelta(longitude, centre), latitude]);
    const c = map.getContainer();
    if (pt.x < 0 || pt.y < 0 || pt.x > c.clientWidth || pt.y > c.clientHeight) return null;
    return pt;
  };

  /**
   * Whether the street tiles in view have come (or failed): not while the first map holds them for
   * its vehicles, nor while the source's TileJSON is still on its way (no tile is asked for until
   * then, so the map would seem to have every tile it needs).
   */
  const streetsSettled = (): boolean => {
    if (!core.loaded || core.streetsHeld || !map.areTilesLoaded()) return false;
    return !map.getSource(SOURCE.streets) || map.isSourceLoaded(SOURCE.streets);
  };

  const pointOf = (latitude: number, longitude: number): { x: number; y: number } => {
    const rect = map.getContainer().getBoundingClientRect();
    const pt = map.project([longitude, latitude]);
    return { x: rect.left + pt.x, y: rect.top + pt.y };
  };

  return {
    snapshot,
    whenVehiclesDrawn,
    markerPoint,
    pointOf,
    drawnVehicleNear(id, latitude, longitude) {
      if (!core.loaded) return null;
      const pt = containerPoint(latitude, longitude);
      if (!pt) return null;
      const near = 60;
      const onGpu = feed.gpu?.drawnAt(id);
      if (onGpu) {
        const d = containerPoint(onGpu.lat, onGpu.lon);
        return { x: pt.x, y: pt.y, drawn: d && Math.abs(d.x - pt.x) <= near && Math.abs(d.y - pt.y) <= near ? { x: d.x, y: d.y } : null };
      }
      let features: MapGeoJSONFeature[] = [];
      try {
        features = map.queryRenderedFeatures(
          [
            [pt.x - near, pt.y - near],
            [pt.x + near, pt.y + near],
          ],
          { layers: vehicleLayerIds(), filter: ['==', ['id'], id] },
        );
      } catch {
        // A tile caught half-way through an update; the reader is asked again.
      }
      const f = features.find((x) => x.id === id && x.geometry.type === 'Point');
      if (!f || f.geometry.type !== 'Point') return { x: pt.x, y: pt.y, drawn: null };
      const [lon, lat] = f.geometry.coordinates as [number, number];
      const d = map.project([map.getCenter().lng + longitudeDelta(lon, map.getCenter().lng), lat]);
      return { x: pt.x, y: pt.y, drawn: { x: d.x, y: d.y } };
    },
    drawnLines() {
      if (!core.loaded || !map.getLayer(LAYER.polylines)) return 0;
      try {
        return map.queryRenderedFeatures({ layers: [LAYER.polylines] }).length;
      } catch {
        return 0;
      }
    },
    lastIdleAt: () => idleAt,
    tapMarker(id) {
      if (markers.element(id)) {
        markers.tap(id);
        return true;
      }
      const p = markerPoint(id);
      if (!p) return false;
      const rect = map.getContainer().getBoundingClientRect();
      const x = p.x - rect.left;
      const y = p.y - rect.top;
      if (taps.vehicleAt(x, y) === null) return false;
      taps.tapAt(x, y);
      return true;
    },
    tapMap(latitude, longitude) {
      const pt = map.project([longitude, latitude]);
      taps.tapAt(pt.x, pt.y);
    },
    flush: () => feed.flushNow(),
    basemapAt(latitude, longitude) {
      if (!core.loaded || !core.basemapLoaded || !map.areTilesLoaded()) return null;
      // The copy of the world nearest the camera, so a place across the 180th meridian from the
      // centre is looked up on the side it is drawn on.
      const pt = containerPoint(latitude, longitude);
      if (!pt) return null;
      const land = [LAYER.land, LAYER.darkLand].filter((l) => map.getLayer(l));
      const names = map.queryRenderedFeatures([pt.x, pt.y], { layers: land }).map((f) => String((f.properties as { name?: unknown }).name ?? f.id ?? ''));
      return [...new Set(names)].sort();
    },
    streetsAt(latitude, longitude) {
      if (!streetsSettled()) return null;
      const pt = containerPoint(latitude, longitude);
      if (!pt) return null;
      const roads = [...roadLayerIds('light'), ...roadLayerIds('dark')].filter((l) => map.getLayer(l));
      const near = 3;
      const found = new Map<string, StreetAt>();
      for (const f of map.queryRenderedFeatures(
        [
          [pt.x - near, pt.y - near],
          [pt.x + near, pt.y + near],
        ],
        { layers: roads },
      )) {
        const p = f.properties as { name?: unknown; kind?: unknown };
        const street = { name: typeof p.name === 'string' ? p.name : null, kind: String(p.kind ?? '') };
        found.set(JSON.stringify(street), street);
      }
      return [...found.values()].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '') || a.kind.localeCompare(b.kind));
    },
    clusters() {
      if (!core.loaded || !map.areTilesLoaded() || feed.layer?.pending || feed.queued > 0) return null;
      if (!map.getLayer(LAYER.clusters)) return [];
      const seen = new Map<number, DrawnCluster>();
      for (const f of map.queryRenderedFeatures({ layers: [LAYER.clusters] })) {
        const p = f.properties as { cluster_id?: number; point_count?: number; online?: number };
        if (f.geometry.type !== 'Point' || typeof p.cluster_id !== 'number' || seen.has(p.cluster_id)) continue;
        const [lon, lat] = f.geometry.coordinates;
        const pt = map.project([lon!, lat!]);
        seen.set(p.cluster_id, { x: pt.x, y: pt.y, count: p.point_count ?? 0, online: p.online ?? 0 });
      }
      return [...seen.values()];
    },
    streetLabels() {
      if (!streetsSettled()) return null;
      const labels = [...streetLayers('light').labels, ...streetLayers('dark').labels].map((l) => String(l.id)).filter((l) => map.getLayer(l));
      // Only the labels that won their place are listed: those the collision test hid are not drawn.
      const names = map.queryRenderedFeatures({ layers: labels }).map((f) => (f.properties as { name?: unknown }).name);
      return [...new Set(names.filter((n): n is string => typeof n === 'string'))].sort();
    },
  };
}
