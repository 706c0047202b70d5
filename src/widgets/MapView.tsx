/**
 * The map view every map screen uses, and with its parts in `./map/` the only code that talks to
 * MapLibre GL JS.
 *
 * Screens describe what to show with props (markers, polylines, circles, map type, traffic, own
 * location) and steer the camera through the controller handed to `onMapCreated`. Vehicles of the
 * live map go through a `VehicleLayer` instead of props: screens upsert positions into it as they
 * arrive and the map takes one diff per flush, so no position passes through a React render.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { LatLng } from '../model/LatLng';
import { settings } from '../settings';
import { createMapEngine, type MapEngine } from './map/engine';
import { satelliteAvailable as satelliteConfigured, trafficAvailable as trafficConfigured, type TileSettings } from './map/style';
import type { CameraPosition, Gestures, MapCircle, MapController, MapMarker, MapPolyline, MapType } from './map/types';
import { createVehicleLayer, VehicleLayer } from './map/vehicleLayer';

export type * from './map/types';
export { VehicleLayer, createVehicleLayer };
export { argbColor } from './map/overlays';

/** A traffic tile source is configured; without one, screens hide the traffic button. */
export const trafficAvailable: boolean = trafficConfigured(settings.tiles);
/** A satellite tile source is configured (otherwise hybrid and satellite use the dark basemap). */
export const satelliteAvailable: boolean = satelliteConfigured(settings.tiles);

export interface MapViewProps {
  /** Names this map for the test-build readers (window.__e2e.maps()[testId]). */
  testId?: string;
  /** Where the camera starts. Default: 0, 0 at zoom 0. */
  initialCamera?: CameraPosition;
  markers?: readonly MapMarker[];
  /** The high-volume vehicle layer; created by the screen with `createVehicleLayer()`. */
  vehicles?: VehicleLayer;
  /**
   * Holds the vehicle layer's changes back while the map is out of sight (a hidden tab): positions
   * keep arriving in the layer, and the map takes them in one diff when it is no longer paused.
   */
  paused?: boolean;
  /** The vehicle drawn as selected (on top, with a halo); null or absent: none. */
  selectedVehicleId?: number | null;
  /** A tap on a vehicle of `vehicles` (its info window opens by itself). */
  onVehicleTap?: (id: number) => void;
  polylines?: readonly MapPolyline[];
  circles?: readonly MapCircle[];
  mapType?: MapType;
  /** Shows the traffic overlay; does nothing when no traffic source is configured. */
  trafficEnabled?: boolean;
  /** Shows the phone's own location as a dot. */
  myLocationEnabled?: boolean;
  /** Shows the button that brings the camera to the own location. Default: `myLocationEnabled`. */
  myLocationButtonEnabled?: boolean;
  compassEnabled?: boolean;
  gestures?: Partial<Gestures>;
  onMapCreated?: (controller: MapController) => void;
  /** A tap on the map that hit no marker or vehicle. */
  onTap?: (position: LatLng) => void;
  /**
   * Every camera change while it moves (once per frame); keep the handler cheap. `byGesture`: the
   * person moved it (a drag, a pinch, the wheel), not the screen through the controller.
   */
  onCameraMove?: (camera: CameraPosition, byGesture: boolean) => void;
  /** The camera has come to rest. */
  onCameraIdle?: (camera: CameraPosition) => void;
  /** Tile sources; default `settings.tiles`. */
  tiles?: TileSettings;
  /**
   * How far above the map's bottom edge its bottom corner controls (the attribution) sit, as a CSS
   * length. Default: `var(--home-bar-height, env(safe-area-inset-bottom))`, so a map inside the home
   * shell keeps them clear of the bottom bar and its raised circle, and any other map keeps them at
   * the edge, above the phone's home indicator.
   */
  controlsBottomInset?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The home shell sets this variable to the height its bottom bar covers; elsewhere it is unset and
 * the controls keep above the phone's home indicator.
 */
const DEFAULT_CONTROLS_BOTTOM_INSET = 'var(--home-bar-height, env(safe-area-inset-bottom))';

// The test build's readers (window.__e2e.maps and the tap helpers) are a module of their own that
// only the e2e build loads; it starts loading with this module, so it is there when a map mounts.
const readers = __E2E__ ? import('./map/e2eProbe') : null;

/** Lists the map under `testId` for the test-build readers while it is mounted; returns the removal. */
function attachReaders(testId: string | undefined, engine: MapEngine): () => void {
  if (!readers || !testId) return () => {};
  let removeReaders: (() => void) | null = null;
  let gone = false;
  void readers.then((m) => {
    if (!gone) removeReaders = m.registerMapReaders(testId, engine.parts);
  });
  return () => {
    gone = true;
    removeReaders?.();
  };
}

const ORIGIN: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };
const ALL_GESTURES: Gestures = { rotate: true, scroll: true, zoom: true, tilt: true };
const NO_MARKERS: readonly MapMarker[] = [];
const NO_LINES: readonly MapPolyline[] = [];
const NO_CIRCLES: readonly MapCircle[] = [];

export function MapView(props: MapViewProps) {
  const {
    testId,
    markers = NO_MARKERS,
    vehicles,
    paused = false,
    selectedVehicleId = null,
    polylines = NO_LINES,
    circles = NO_CIRCLES,
    mapType = 'normal',
    trafficEnabled = false,
    myLocationEnabled = false,
    compassEnabled = true,
    gestures,
    controlsBottomInset = DEFAULT_CONTROLS_BOTTOM_INSET,
    className,
    style,
  } = props;
  const myLocationButtonEnabled = props.myLocationButtonEnabled ?? myLocationEnabled;
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<MapEngine | null>(null);
  const [engine, setEngine] = useState<MapEngine | null>(null);
  const [myLocation, setMyLocation] = useState<LatLng | null>(null);
  // Options read once at creation, and handlers read at call time, live in refs so that neither
  // rebuilds the map.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const p = latest.current;
    const e = createMapEngine(
      container,
      { tiles: p.tiles ?? settings.tiles, initialCamera: p.initialCamera ?? ORIGIN, mapType: p.mapType ?? 'normal', traffic: p.trafficEnabled ?? false },
      {
        onTap: (x) => latest.current.onTap?.(x),
        onCameraMove: (c, byGesture) => latest.current.onCameraMove?.(c, byGesture),
        onCameraIdle: (c) => latest.current.onCameraIdle?.(c),
        onVehicleTap: (id) => latest.current.onVehicleTap?.(id),
      },
    );
    engineRef.current = e;
    setEngine(e);
    const unregister = attachReaders(p.testId, e);
    latest.current.onMapCreated?.(e.controller);
    return () => {
      unregister();
      engineRef.current = null;
      e.dispose();
    };
    // The map is created once per mount; later prop changes go through the effects below.
  }, []);

  useEffect(() => engine?.setMarkers(markers), [engine, markers]);
  useEffect(() => engine?.setPolylines(polylines), [engine, polylines]);
  useEffect(() => engine?.setCircles(circles), [engine, circles]);
  useEffect(() => engine?.setVehicles(vehicles ?? null), [engine, vehicles]);
  useEffect(() => engine?.setPaused(paused), [engine, paused]);
  useEffect(() => engine?.setSelectedVehicle(selectedVehicleId), [engine, selectedVehicleId]);
  useEffect(() => engine?.setMapType(mapType, trafficEnabled), [engine, mapType, trafficEnabled]);
  useEffect(() => engine?.setCompass(compassEnabled), [engine, compassEnabled]);
  useLayoutEffect(() => engine?.setControlsBottomInset(controlsBottomInset), [engine, controlsBottomInset]);
  useEffect(() => {
    engine?.setMyLocation(myLocationEnabled, setMyLocation);
  }, [engine, myLocationEnabled]);
  const g = { ...ALL_GESTURES, ...gestures };
  useEffect(() => engine?.setGestures({ rotate: g.rotate, scroll: g.scroll, zoom: g.zoom, tilt: g.tilt }), [engine, g.rotate, g.scroll, g.zoom, g.tilt]);

  return (
    <div className={className} style={{ position: 'relative', width: '100%', height: '100%', ...style }} data-testid={testId}>
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} dir="ltr" />
      {myLocationEnabled && myLocationButtonEnabled && (
        <button
          type="button"
          className="map-view-own-location"
          aria-label="my location"
          disabled={!myLocation}
          onClick={() => {
            if (myLocation) void engineRef.current?.controller.animateCamera({ target: myLocation, zoom: Math.max(15, engineRef.current.controller.getZoomLevel()) });
          }}
          style={{
            position: 'absolute',
            left: 10,
            top: 10,
            width: 40,
            height: 40,
            borderRadius: '50%',
            border: 'none',
            background: '#fff',
            boxShadow: '0 1px 4px rgba(0,0,0,.3)',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            opacity: myLocation ? 1 : 0.5,
          }}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              fill={myLocation ? '#1a73e8' : '#666'}
              d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A9 9 0 0 0 13 3.06V1h-2v2.06A9 9 0 0 0 3.06 11H1v2h2.06A9 9 0 0 0 11 20.94V23h2v-2.06A9 9 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z"
            />
          </svg>
        </button>
      )}
    </div>
  );
}

export default MapView;
