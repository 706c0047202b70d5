/**
 * Test-build readers of the mounted maps (window.__e2e.maps and the tap helpers). Each MapView with
 * a `testId` registers a probe here while it is mounted (see `e2eProbe.ts`). Only the e2e build
 * loads this module; nothing is exposed outside it.
 */
import { e2eEnabled, registerE2e } from '../../platform/e2e';
import type { LatLng } from './types';

export interface MarkerSnapshot {
  id: string;
  position: LatLng;
  rotation: number;
  /** Picture id (its asset path, for asset pictures). */
  picture: string | null;
  infoWindowTitle: string | null;
  draggable: boolean;
}

export interface MapSnapshot {
  /** Style and basemap loaded, so what is listed is drawn. */
  loaded: boolean;
  size: { width: number; height: number };
  camera: { center: LatLng; zoom: number; bearing: number; tilt: number };
  visibleRegion: { southwest: LatLng; northeast: LatLng };
  mapType: string;
  trafficShown: boolean;
  markers: MarkerSnapshot[];
  /** From the vehicle layer's kept state (what the map has been or is about to be told). */
  vehicles: (Omit<MarkerSnapshot, 'infoWindowTitle' | 'draggable'> & { title: string })[];
  /**
   * Vehicles the map actually draws in view now, read back from the rendered features (positions
   * as the map's tiles hold them, so within about 1e-4 degrees of what was sent at city zooms).
   */
  renderedVehicles: { id: string; position: LatLng; rotation: number; picture: string | null }[];
  /** Vehicle changes not yet handed to the map. */
  pendingVehicleChanges: boolean;
  /** What draws the fleet's vehicles: the map's own symbol layer, or the GPU vehicle layer (a large fleet above the clusters' zooms). */
  vehicleDrawing: 'map' | 'gpu';
  selectedVehicleId: number | null;
  /** The open info window, if any. */
  infoWindow: { id: string; title: string } | null;
  polylines: { id: string; points: LatLng[]; color: string; width: number }[];
  /** `ring` is the drawn outline (as handed to the map), so a test can measure the radius. */
  circles: { id: string; center: LatLng; radius: number; fillColor: string; strokeColor: string; strokeWidth: number; ring: LatLng[] }[];
  /** The own-location dot, when shown. */
  myLocation: LatLng | null;
}

export interface MapProbe {
  snapshot(): MapSnapshot;
  /** Taps a marker or a vehicle (vehicle ids as decimal text) through the map's own tap path. */
  tapMarker(markerId: string): boolean;
  tapMap(latitude: number, longitude: number): void;
  /** Page coordinates (CSS px) of the middle of a marker's or vehicle's picture, for real taps. */
  markerPoint(markerId: string): { x: number; y: number } | null;
  /** Page coordinates (CSS px) of a place on the map. */
  pointOf(latitude: number, longitude: number): { x: number; y: number };
  /** Hands pending vehicle changes to the map at once. */
  flush(): void;
  /**
   * Settles with `performance.now()` of the first frame that draws every vehicle of the layer (alone
   * or counted in a cluster), all changes handed over and the vehicles' tiles loaded; the basemap's
   * tiles may still be on their way (read after every frame until then).
   */
  whenVehiclesDrawn(): Promise<number>;
  /**
   * Where a place is on the map's container and where the map last drew a vehicle near it (from its
   * drawn features, within 60 px; null when not there); null when the place is out of view.
   */
  drawnVehicleNear(id: number, latitude: number, longitude: number): DrawnNear | null;
  /** How many line features (routes, tracks) the map last drew in view. */
  drawnLines(): number;
  /** `performance.now()` of the map's last 'idle' (nothing left to load, draw or animate), or null before the first. */
  lastIdleAt(): number | null;
  /**
   * The names of the basemap's countries the map draws at a place (sorted; none over the sea), on
   * the copy of the world nearest the camera. Null while the view's basemap tiles are still loading
   * or when the place is out of view.
   */
  basemapAt(latitude: number, longitude: number): string[] | null;
  /**
   * The street basemap's roads the map draws within a few pixels of a place (unique, sorted by
   * name): each one's name (null for an unnamed one) and class. Null while the view's tiles are
   * still loading or when the place is out of view.
   */
  streetsAt(latitude: number, longitude: number): StreetAt[] | null;
  /** The street basemap's names the map has placed in view (unique, sorted); null while tiles load. */
  streetLabels(): string[] | null;
  /** The vehicle clusters drawn in view (none while the fleet is not clustered); null before the tiles are loaded. */
  clusters(): DrawnCluster[] | null;
}

export interface DrawnCluster {
  /** Where it is drawn on the map's box, CSS px. */
  x: number;
  y: number;
  count: number;
  online: number;
}

export interface DrawnNear {
  x: number;
  y: number;
  drawn: { x: number; y: number } | null;
}

export interface StreetAt {
  name: string | null;
  /** The schema's road class: highway, major_road, minor_road, ... */
  kind: string;
}

const probes = new Map<string, MapProbe>();
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  registerE2e('maps', () => Object.fromEntries([...probes].map(([id, p]) => [id, p.snapshot()])));
  registerE2e('tapMarker', ((mapId: string, markerId: string) => probes.get(mapId)?.tapMarker(markerId) ?? false) as never);
  registerE2e('tapMap', ((mapId: string, lat: number, lon: number) => probes.get(mapId)?.tapMap(lat, lon)) as never);
  registerE2e('markerPoint', ((mapId: string, markerId: string) => probes.get(mapId)?.markerPoint(markerId) ?? null) as never);
  registerE2e('mapPoint', ((mapId: string, lat: number, lon: number) => probes.get(mapId)?.pointOf(lat, lon) ?? null) as never);
  registerE2e('flushMap', ((mapId: string) => probes.get(mapId)?.flush()) as never);
  registerE2e('basemapAt', ((mapId: string, lat: number, lon: number) => probes.get(mapId)?.basemapAt(lat, lon) ?? null) as never);
  registerE2e('clusters', ((mapId: string) => probes.get(mapId)?.clusters() ?? null) as never);
  registerE2e('streetLabels', ((mapId: string) => probes.get(mapId)?.streetLabels() ?? null) as never);
  registerE2e('streetsAt', ((mapId: string, lat: number, lon: number) => probes.get(mapId)?.streetsAt(lat, lon) ?? null) as never);
  registerE2e('drawnVehicleNear', ((mapId: string, id: number, lat: number, lon: number) => probes.get(mapId)?.drawnVehicleNear(id, lat, lon) ?? null) as never);
  registerE2e('drawnLines', ((mapId: string) => probes.get(mapId)?.drawnLines() ?? 0) as never);
  registerE2e('lastIdleAt', ((mapId: string) => probes.get(mapId)?.lastIdleAt() ?? null) as never);
  registerE2e('whenVehiclesDrawn', ((mapId: string) => whenProbe(mapId).then((p) => p.whenVehiclesDrawn())) as never);
}

const waiting = new Map<string, ((p: MapProbe) => void)[]>();

/** The probe of a map, once that map is mounted. */
function whenProbe(mapId: string): Promise<MapProbe> {
  const probe = probes.get(mapId);
  if (probe) return Promise.resolve(probe);
  return new Promise((resolve) => waiting.set(mapId, [...(waiting.get(mapId) ?? []), resolve]));
}

/** Registers a map's probe; returns the removal. Does nothing outside e2e builds. */
export function registerMapProbe(testId: string | undefined, probe: MapProbe): () => void {
  if (!e2eEnabled || !testId) return () => {};
  install();
  probes.set(testId, probe);
  for (const resolve of waiting.get(testId) ?? []) resolve(probe);
  waiting.delete(testId);
  return () => {
    if (probes.get(testId) === probe) probes.delete(testId);
  };
}
