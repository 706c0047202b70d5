/**
 * Taps on the map: a tap on a marker's picture goes to that marker, one on a vehicle's picture
 * selects the vehicle and opens its info window, one on a cluster of vehicles zooms in to where it
 * comes apart, and one anywhere else closes the info window and tells the screen where it landed. Vehicles are hit-tested from the places the map was handed,
 * with a margin for fingers, not read back from the drawn tiles.
 */
import type { GeoJSONSource, LngLat, MapMouseEvent } from 'maplibre-gl';
import { latLng, type LatLng } from '../../model/LatLng';
import { longitudeDelta, pickPicture, type PictureOnScreen } from './hitTest';
import type { InfoWindow } from './infoWindow';
import type { MapCore } from './mapCore';
import type { Markers } from './markers';
import type { VehiclePictures } from './pictures';
import { LAYER, SELECTED_ICON_SIZE, SOURCE } from './style';
import type { VehicleFeed } from './vehicleFeed';
import type { VehicleLayer } from './vehicleLayer';

export interface TapHandlers {
  /** A tap on the map that hit no marker or vehicle. */
  onTap?(position: LatLng): void;
  /** A tap on a vehicle (its info window opens by itself). */
  onVehicleTap?(id: number): void;
}

export interface Taps {
  /** The vehicle whose picture is under the point (map pixels), or null. */
  vehicleAt(x: number, y: number): number | null;
  /** A tap at a point of the map (map pixels), through the same path as a finger's. */
  tapAt(x: number, y: number): void;
  remove(): void;
}

/** A vehicle's picture as drawn: its place, heading and picture id. */
interface DrawnPicture {
  lat: number;
  lon: number;
  course: number;
  picture: string;
}

/** The vehicles as the map's own layers were last handed them. */
function* shownByMap(layer: VehicleLayer): IterableIterator<[number, DrawnPicture]> {
  for (const [id, v] of layer.shownEntries()) yield [id, { lat: v.lat, lon: v.lon, course: v.course, picture: v.icon.id }];
}

/** The vehicles as the GPU layer's last frame drew them, and the selected one (drawn by the map's own layer) at its latest state. */
function* drawnByGpu(gpu: NonNullable<VehicleFeed['gpu']>, layer: VehicleLayer, selected: number | null): IterableIterator<[number, DrawnPicture]> {
  yield* gpu.drawnEntries();
  const v = selected === null ? undefined : layer.get(selected);
  if (v && selected !== null) yield [selected, { lat: v.lat, lon: v.lon, course: v.course, picture: v.icon.id }];
}

/** How far (CSS px) around a picture a finger still hits it. */
const TAP_BOX = 12;

export interface TapParts {
  markers: Pick<Markers, 'tap'>;
  info: Pick<InfoWindow, 'show' | 'hide'>;
  feed: Pick<VehicleFeed, 'layer' | 'selected' | 'clustered' | 'gpu'>;
  pictures: Pick<VehiclePictures, 'size' | 'sizes'>;
}

/** Routes taps on `core`'s map to the parts and to `handlers` (read at call time). */
export function attachTaps(core: MapCore, parts: TapParts, handlers: TapHandlers): Taps {
  const { map } = core;
  const { markers, info, feed, pictures } = parts;

  /**
   * The vehicle whose picture is under the point (the selected one first, then the nearest), with a
   * margin for fingers. Only the vehicles in a small box around the point are projected.
   */
  const vehicleAt = (x: number, y: number): number | null => {
    const layer = feed.layer;
    if (!core.loaded || !layer) return null;
    let reach = TAP_BOX;
    for (const size of pictures.sizes()) reach = Math.max(reach, Math.hypot(size.width, size.height) * SELECTED_ICON_SIZE + TAP_BOX);
    const at = map.unproject([x, y]);
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const [cx, cy] of [
      [x - reach, y - reach],
      [x + reach, y - reach],
      [x - reach, y + reach],
      [x + reach, y + reach],
    ] as const) {
      const c = map.unproject([cx, cy]);
      south = Math.min(south, c.lat);
      north = Math.max(north, c.lat);
      const d = longitudeDelta(c.lng, at.lng);
      west = Math.min(west, d);
      east = Math.max(east, d);
    }
    const bearing = map.getBearing();
    const selected = feed.selected;
    const gpu = feed.gpu;
    // Vehicles grouped into a cluster draw no picture of their own, so they cannot be tapped.
    const drawn = feed.clustered && !gpu ? drawnVehicles(x, y, reach) : null;
    const shown: PictureOnScreen[] = [];
    for (const [id, v] of gpu ? drawnByGpu(gpu, layer, selected) : shownByMap(layer)) {
      if (drawn && id !== selected && !drawn.has(id)) continue;
      if (v.lat < south || v.lat > north) continue;
      const d = longitudeDelta(v.lon, at.lng);
      if (d < west || d > east) continue;
      const size = pictures.size(v.picture) ?? gpu?.size(v.picture);
      // A vehicle whose picture has not loaded draws nothing, so nothing of it can be tapped.
      if (!size) continue;
      const scale = id === selected ? SELECTED_ICON_SIZE : 1;
      const pt = map.project([at.lng + d, v.lat]);
      shown.push({ id, x: pt.x, y: pt.y, width: size.width * scale, height: size.height * scale, degrees: v.course - bearing });
    }
    return pickPicture(shown, x, y, TAP_BOX, selected);
  };

  /** Ids of the fleet's vehicles drawn on their own within `reach` of a point. */
  const drawnVehicles = (x: number, y: number, reach: number): Set<number> => {
    const ids = new Set<number>();
    for (const f of map.queryRenderedFeatures(
      [
        [x - reach, y - reach],
        [x + reach, y + reach],
      ],
      { layers: [LAYER.vehicles] },
    )) {
      if (typeof f.id === 'number') ids.add(f.id);
    }
    return ids;
  };

  /** The cluster under a point, with a margin for fingers; null when none is drawn there. */
  const clusterAt = (x: number, y: number): { id: number; at: [number, number] } | null => {
    if (!feed.clustered || !map.getLayer(LAYER.clusters)) return null;
    const [hit] = map.queryRenderedFeatures(
      [
        [x - TAP_BOX, y - TAP_BOX],
        [x + TAP_BOX, y + TAP_BOX],
      ],
      { layers: [LAYER.clusters] },
    );
    const id = (hit?.properties as { cluster_id?: unknown } | undefined)?.cluster_id;
    if (!hit || typeof id !== 'number' || hit.geometry.type !== 'Point') return null;
    const [lon, lat] = hit.geometry.coordinates;
    return { id, at: [lon!, lat!] };
  };

  /** Zooms in to where a cluster comes apart, centred on it. */
  const openCluster = (cluster: { id: number; at: [number, number] }): void => {
    const source = map.getSource<GeoJSONSource>(SOURCE.vehicles);
    if (!source) return;
    source
      .getClusterExpansionZoom(cluster.id)
      .then((zoom) => map.easeTo({ center: cluster.at, zoom: Math.max(zoom, map.getZoom() + 1) }))
      .catch(() => map.easeTo({ center: cluster.at, zoom: map.getZoom() + 2 }));
  };

  const handle = (x: number, y: number, lngLat: LngLat, target: EventTarget | null | undefined): void => {
    // Marker pictures sit inside the map's event area; the map's own tap recogniser is the one
    // that sees a finger on them (it cancels the browser's click for touches), so they are routed here.
    const el = target as Element | null | undefined;
    const markerEl = el && typeof el.closest === 'function' ? el.closest<HTMLElement>('.map-view-marker') : null;
    if (markerEl) {
      if (markerEl.dataset.markerId !== undefined) markers.tap(markerEl.dataset.markerId);
      return;
    }
    const hit = vehicleAt(x, y);
    // A vehicle drawn on its own under the finger comes first; otherwise a cluster there opens.
    const cluster = hit === null ? clusterAt(x, y) : null;
    if (cluster) {
      openCluster(cluster);
      return;
    }
    if (hit !== null) {
      info.show(String(hit));
      handlers.onVehicleTap?.(hit);
      return;
    }
    info.hide();
    handlers.onTap?.(latLng(lngLat.lat, lngLat.lng));
  };

  const onClick = (e: MapMouseEvent): void => handle(e.point.x, e.point.y, e.lngLat, e.originalEvent?.target);
  map.on('click', onClick);

  return {
    vehicleAt,
    tapAt: (x, y) => handle(x, y, map.unproject([x, y]), undefined),
    remove() {
      map.off('click', onClick);
    },
  };
}
