/**
 * The map view every map screen uses, and the only module that talks to MapLibre GL JS.
 *
 * Screens describe what to show with props (markers, polylines, circles, map type, traffic, own
 * location) and steer the camera through the controller handed to `onMapCreated`. Vehicles of the
 * live map go through a `VehicleLayer` instead of props: screens upsert positions into it as they
 * arrive and the map takes one diff per flush, so no position passes through a React render.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, StyleSpecification, MapGeoJSONFeature } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { settings } from '../settings';
import { watchLocation } from '../platform/location';
import { graticule, loadCountries } from './map/basemap';
import { createBusyMonitor, type BusyMonitor } from './map/busy';
import { FlushScheduler, MOVE_GRACE_MS, TOUCH_HOLD_MS, createCadence, deferWhileMoving } from './map/flush';
import { isFiniteLatLng, normalizeLatLng } from './map/geo';
import { longitudeDelta, pickPicture, pictureMiddle, type PictureOnScreen } from './map/hitTest';
import { loadIcon, type LoadedIcon } from './map/icons';
import { circleFeatures, diffById, infoWindowOffset, polylineFeatures, sameMarker } from './map/overlays';
import { registerMapProbe, type MapSnapshot } from './map/e2eMaps';
import {
  LAYER,
  SELECTED_ICON_SIZE,
  SELECTED_FEATURE_STATE,
  SOURCE,
  buildStyle,
  layerVisibility,
  satelliteAvailable as satelliteConfigured,
  trafficAvailable as trafficConfigured,
  type TileSettings,
} from './map/style';
import type {
  CameraPosition,
  CameraUpdateOptions,
  LatLng,
  LatLngBounds,
  MapCircle,
  MapController,
  MapMarker,
  MapPolyline,
  MapType,
  VisibleRegion,
} from './map/types';
import { createVehicleLayer, vehicleFeature, VehicleLayer, type VehicleDiff } from './map/vehicleLayer';

export type * from './map/types';
export { VehicleLayer, createVehicleLayer };
export { argbColor } from './map/overlays';

/** A traffic tile source is configured; without one, screens hide the traffic button. */
export const trafficAvailable: boolean = trafficConfigured(settings.tiles);
/** A satellite tile source is configured (otherwise hybrid and satellite use the dark basemap). */
export const satelliteAvailable: boolean = satelliteConfigured(settings.tiles);

export interface Gestures {
  rotate: boolean;
  scroll: boolean;
  zoom: boolean;
  tilt: boolean;
}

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
  /** Every camera change while it moves (once per frame); keep the handler cheap. */
  onCameraMove?: (camera: CameraPosition) => void;
  /** The camera has come to rest. */
  onCameraIdle?: (camera: CameraPosition) => void;
  /** Tile sources; default `settings.tiles`. */
  tiles?: TileSettings;
  /**
   * How far above the map's bottom edge its bottom corner controls (the attribution) sit, as a CSS
   * length. Default: `var(--home-bar-height, 0px)`, so a map inside the home shell keeps them clear
   * of the bottom bar and its raised circle, and any other map keeps them at the edge.
   */
  controlsBottomInset?: string;
  className?: string;
  style?: CSSProperties;
}

// The shipped basemap is decoded while the app starts (the splash and the login leave the main
// thread idle), not when the first map is waiting for its vehicles.
// The map's workers start meanwhile too, so the first map loads without waiting for them.
if (typeof window !== 'undefined') {
  const prefetch = (): void => {
    void loadCountries().catch(() => {});
    if (typeof Worker === 'function') {
      ensureWorker();
      maplibregl.prewarm();
    }
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(prefetch, { timeout: 3000 });
  else window.setTimeout(prefetch, 1000);
}

let workerSet = false;
function ensureWorker(): void {
  if (workerSet) return;
  maplibregl.setWorkerUrl(workerUrl);
  workerSet = true;
}

const cameraOf = (map: maplibregl.Map): CameraPosition => {
  const c = map.getCenter();
  return { target: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom(), bearing: map.getBearing(), tilt: map.getPitch() };
};

/** Whether a diff adds, changes or removes any vehicle (it may carry only pictures). */
const changesFeatures = (diff: VehicleDiff): boolean => diff.add.length > 0 || diff.update.length > 0 || diff.remove.length > 0;

/** A marker shown as a DOM element: the picture turns around its anchor point. */
interface DomMarker {
  spec: MapMarker;
  marker: maplibregl.Marker;
  box: HTMLDivElement;
  img: HTMLImageElement | null;
  size: { width: number; height: number };
}

/** The home shell sets this variable to the height its bottom bar covers; elsewhere it is unset. */
const DEFAULT_CONTROLS_BOTTOM_INSET = 'var(--home-bar-height, 0px)';

const PIN_SIZE = { width: 27, height: 41 };
const TAP_BOX = 12;

/**
 * The imperative side: one MapLibre map, created once, with add/remove kept symmetric. React props
 * arrive through the `set...` methods.
 */
class MapEngine {
  readonly map: maplibregl.Map;
  private readonly tiles: TileSettings;
  private loaded = false;
  private basemapLoaded = false;
  private readonly whenLoaded: Promise<void>;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];

  private markers = new Map<string, DomMarker>();
  private markerSpecs = new Map<string, MapMarker>();
  private polylines: readonly MapPolyline[] = [];
  private circles: readonly MapCircle[] = [];
  private circleData: ReturnType<typeof circleFeatures> = { type: 'FeatureCollection', features: [] };
  private mapType: MapType = 'normal';
  private traffic = false;
  private selectedVehicle: number | null = null;
  private paused = false;

  private vehicles: VehicleLayer | null = null;
  private vehicleUnsubscribe: (() => void) | null = null;
  private readonly scheduler: FlushScheduler;
  private readonly busyMonitor: BusyMonitor = createBusyMonitor();
  private inView = 0;
  private inViewCountedAt = -Infinity;
  private iconIds = new Set<string>();
  private iconSizes = new Map<string, { width: number; height: number }>();
  private applyChain: Promise<void> = Promise.resolve();
  private lastApplied = -Infinity;
  private deferred = false;
  private chainLength = 0;
  /** Flushes wait until then: a finger is on the map or has just left it. */
  private holdUntil = -Infinity;
  private holdTimer: number | null = null;

  private popup: maplibregl.Popup | null = null;
  private popupFor: { id: string; title: string } | null = null;
  private locationMarker: maplibregl.Marker | null = null;
  private myLocation: LatLng | null = null;
  private stopLocation: (() => void) | null = null;
  private compass: maplibregl.NavigationControl | null = null;

  handlers: Pick<MapViewProps, 'onTap' | 'onCameraMove' | 'onCameraIdle' | 'onVehicleTap'> = {};

  constructor(container: HTMLElement, tiles: TileSettings, initial: CameraPosition, mapType: MapType, traffic: boolean) {
    ensureWorker();
    this.tiles = tiles;
    this.mapType = mapType;
    this.traffic = traffic;
    const start = normalizeLatLng(initial.target.latitude, initial.target.longitude);
    this.map = new maplibregl.Map({
      container,
      style: buildStyle(tiles, mapType, traffic) as unknown as StyleSpecification,
      center: [start.longitude, start.latitude],
      zoom: initial.zoom,
      bearing: initial.bearing ?? 0,
      pitch: initial.tilt ?? 0,
      // With the default fade every data update keeps the map redrawing for ~300 ms.
      fadeDuration: 0,
      attributionControl: { compact: true },
      renderWorldCopies: true,
      maxPitch: 60,
    });
    this.whenLoaded = new Promise((resolve) => {
      this.map.once('load', () => {
        this.loaded = true;
        resolve();
      });
    });
    this.scheduler = new FlushScheduler(
      {
        now: () => performance.now(),
        requestFrame: (cb) => requestAnimationFrame(cb),
        cancelFrame: (h) => cancelAnimationFrame(h),
        setTimer: (cb, ms) => window.setTimeout(cb, ms),
        clearTimer: (h) => window.clearTimeout(h),
      },
      () => this.flushVehicles(),
      createCadence(
        () => this.vehicles?.size ?? 0,
        () => this.vehiclesInView(),
        () => this.map.isMoving(),
        () => this.busyMonitor.busy(),
      ),
    );

    // MapLibre's stylesheet makes the opened attribution `visibility: visible`, which would show it
    // through a hidden ancestor (a hidden tab of the home shell); let it follow its ancestors.
    const attribution = container.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
    if (attribution) attribution.style.visibility = 'inherit';

    void this.whenLoaded.then(() => this.onLoad());
    container.addEventListener('pointerdown', this.onPointerDown, { capture: true, passive: true });
    this.cleanups.push(() => container.removeEventListener('pointerdown', this.onPointerDown, { capture: true }));
    this.map.on('click', this.onClick);
    this.map.on('move', this.onMove);
    this.map.on('moveend', this.onMoveEnd);
    this.map.on('rotate', this.onRotate);
    // Vehicle pictures arrive asynchronously; MapLibre redraws the tiles once they are added.
    this.map.on('styleimagemissing', () => {});
  }

  private onLoad(): void {
    if (this.disposed) return;
    const graticuleSource = this.map.getSource<GeoJSONSource>(SOURCE.graticule);
    graticuleSource?.setData(graticule(10));
    void loadCountries()
      .then((fc) => {
        if (this.disposed) return;
        this.map.getSource<GeoJSONSource>(SOURCE.countries)?.setData(fc);
        this.basemapLoaded = true;
      })
      .catch((err: unknown) => console.warn('basemap not loaded', err));
    this.applyPolylines();
    this.applyCircles();
    this.applySelected();
    if (this.vehicles) {
      this.vehicles.detach();
      this.scheduler.request();
    }
  }

  // --- camera -----------------------------------------------------------------------------------

  readonly controller: MapController = {
    moveCamera: (camera) => {
      this.map.jumpTo(this.cameraOptions(camera));
    },
    animateCamera: (camera, options?: CameraUpdateOptions) =>
      this.settleAfter(() => this.map.easeTo({ ...this.cameraOptions(camera), duration: options?.duration ?? 600 }), options?.duration ?? 600),
    fitBounds: async (bounds: LatLngBounds, padding = 0, animate = true) => {
      await this.controller.waitForLayout();
      if (this.disposed) return;
      const sw = bounds.southwest;
      const ne = bounds.northeast;
      const pad = this.fitPadding(padding);
      await this.settleAfter(
        () =>
          this.map.fitBounds(
            [
              [sw.longitude, sw.latitude],
              [ne.longitude, ne.latitude],
            ],
            { padding: pad, absolutePadding: true, animate, duration: animate ? 600 : 0, maxZoom: 18, linear: true },
          ),
        animate ? 600 : 0,
      );
    },
    getVisibleRegion: (): VisibleRegion => {
      const b = this.map.getBounds();
      return {
        southwest: { latitude: b.getSouth(), longitude: b.getWest() },
        northeast: { latitude: b.getNorth(), longitude: b.getEast() },
      };
    },
    getZoomLevel: () => this.map.getZoom(),
    getCameraPosition: () => cameraOf(this.map),
    waitForLayout: (timeoutMs = 10_000) => this.waitForLayout(timeoutMs),
    showInfoWindow: (id) => this.showInfoWindow(id),
    hideInfoWindow: () => this.hideInfoWindow(),
  };

  private cameraOptions(camera: Partial<CameraPosition>): maplibregl.JumpToOptions {
    const o: maplibregl.JumpToOptions = {};
    if (camera.target && isFiniteLatLng(camera.target)) {
      const t = normalizeLatLng(camera.target.latitude, camera.target.longitude);
      o.center = [t.longitude, t.latitude];
    }
    if (camera.zoom !== undefined && Number.isFinite(camera.zoom)) o.zoom = camera.zoom;
    if (camera.bearing !== undefined) o.bearing = camera.bearing;
    if (camera.tilt !== undefined) o.pitch = camera.tilt;
    return o;
  }

  /** Padding that leaves at least a 1 px area to fit into, however small the map is. */
  private fitPadding(padding: number): number {
    const c = this.map.getContainer();
    const limit = Math.max(0, Math.floor((Math.min(c.clientWidth, c.clientHeight) - 2) / 2));
    return Math.max(0, Math.min(padding, limit));
  }

  /**
   * Starts a camera change and settles when the map reports the move ended. A change that does not
   * move the camera (or is interrupted without an end) still settles, after a bounded wait.
   */
  private settleAfter(start: () => void, durationMs: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        this.map.off('moveend', finish);
        window.clearTimeout(timer);
        resolve();
      };
      const timer = window.setTimeout(finish, durationMs + 1000);
      this.map.on('moveend', finish);
      start();
      if (!this.map.isMoving()) finish();
    });
  }

  /**
   * Settles once the container has a size, and brings MapLibre to that size. A map made while its
   * container had none keeps a stand-in size until its own resize observer runs, a frame later;
   * a fit computed before that would be for the wrong size.
   */
  private waitForLayout(timeoutMs: number): Promise<boolean> {
    const c = this.map.getContainer();
    const hasSize = (): boolean => c.clientWidth > 0 && c.clientHeight > 0;
    const matchSize = (): void => {
      const canvas = this.map.getCanvas();
      if (canvas.clientWidth !== c.clientWidth || canvas.clientHeight !== c.clientHeight) this.map.resize();
    };
    if (hasSize()) {
      matchSize();
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const observer = new ResizeObserver(() => {
        if (!hasSize()) return;
        done(true);
      });
      const timer = window.setTimeout(() => done(hasSize()), timeoutMs);
      const done = (ok: boolean): void => {
        observer.disconnect();
        window.clearTimeout(timer);
        if (ok && !this.disposed) matchSize();
        resolve(ok);
      };
      observer.observe(c);
    });
  }

  private onMove = (): void => {
    this.handlers.onCameraMove?.(cameraOf(this.map));
  };

  private onMoveEnd = (): void => {
    this.inViewCountedAt = -Infinity;
    this.handlers.onCameraIdle?.(cameraOf(this.map));
  };

  private onRotate = (): void => {
    for (const m of this.markers.values()) this.turnMarker(m);
    if (this.popupFor) this.showInfoWindow(this.popupFor.id);
    this.updateCompassVisibility();
  };

  // --- map type, traffic, controls --------------------------------------------------------------

  setMapType(mapType: MapType, traffic: boolean): void {
    if (mapType === this.mapType && traffic === this.traffic) return;
    this.mapType = mapType;
    this.traffic = traffic;
    void this.whenLoaded.then(() => {
      if (this.disposed) return;
      const visible = layerVisibility(this.tiles, this.mapType, this.traffic);
      for (const [id, on] of Object.entries(visible)) {
        if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'visibility', on ? 'visible' : 'none');
      }
    });
  }

  /** Lifts the bottom corner controls (the attribution) by `inset`, a CSS length. */
  setControlsBottomInset(inset: string): void {
    for (const corner of this.map.getContainer().querySelectorAll<HTMLElement>('.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right')) {
      corner.style.bottom = inset;
    }
  }

  setCompass(on: boolean): void {
    if (on && !this.compass) {
      this.compass = new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true });
      this.map.addControl(this.compass, 'top-left');
      // The own-location button sits in that corner; the compass goes below it.
      const corner = this.map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-top-left');
      if (corner) corner.style.top = '52px';
      this.updateCompassVisibility();
    } else if (!on && this.compass) {
      this.map.removeControl(this.compass);
      this.compass = null;
    }
  }

  /** Like a phone's map, the compass shows only while the map is turned or tilted. */
  private updateCompassVisibility(): void {
    const el = this.map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-compass')?.parentElement;
    if (!el) return;
    const turned = Math.abs(this.map.getBearing()) > 0.5 || this.map.getPitch() > 0.5;
    el.style.display = turned ? '' : 'none';
  }

  setGestures(g: Gestures): void {
    const m = this.map;
    const toggle = (h: { enable(): void; disable(): void }, on: boolean): void => (on ? h.enable() : h.disable());
    toggle(m.dragPan, g.scroll);
    toggle(m.keyboard, g.scroll);
    toggle(m.scrollZoom, g.zoom);
    toggle(m.boxZoom, g.zoom);
    toggle(m.doubleClickZoom, g.zoom);
    if (g.zoom) m.touchZoomRotate.enable();
    else m.touchZoomRotate.disable();
    if (g.rotate) {
      m.dragRotate.enable();
      m.touchZoomRotate.enableRotation();
    } else {
      m.dragRotate.disable();
      m.touchZoomRotate.disableRotation();
    }
    toggle(m.touchPitch, g.tilt);
    m.setMaxPitch(g.tilt ? 60 : 0);
  }

  // --- own location -----------------------------------------------------------------------------

  /** Starts or stops following the phone's location (the dot). */
  setMyLocation(on: boolean, onChange: (p: LatLng | null) => void): void {
    if (on && !this.stopLocation) {
      this.stopLocation = watchLocation(
        (l) => {
          if (this.disposed) return;
          const p = normalizeLatLng(l.latitude, l.longitude);
          this.myLocation = p;
          if (!this.locationMarker) {
            const dot = document.createElement('div');
            dot.className = 'map-view-location-dot';
            dot.style.cssText =
              'width:16px;height:16px;border-radius:50%;background:#1a73e8;border:3px solid #fff;box-shadow:0 0 0 6px rgba(26,115,232,.2),0 1px 3px rgba(0,0,0,.4);pointer-events:none';
            this.locationMarker = new maplibregl.Marker({ element: dot, anchor: 'center' });
          }
          this.locationMarker.setLngLat([p.longitude, p.latitude]).addTo(this.map);
          onChange(p);
        },
        { enableHighAccuracy: true, maximumAge: 10_000, timeout: 20_000 },
      );
    } else if (!on && this.stopLocation) {
      this.stopLocation();
      this.stopLocation = null;
      this.locationMarker?.remove();
      this.locationMarker = null;
      this.myLocation = null;
      onChange(null);
    }
  }

  // --- markers ----------------------------------------------------------------------------------

  setMarkers(next: readonly MapMarker[]): void {
    const valid = next.filter((m) => isFiniteLatLng(m.position));
    const d = diffById(this.markerSpecs, valid, sameMarker);
    for (const id of d.removed) this.removeMarker(id);
    for (const spec of d.changed) {
      const dom = this.markers.get(spec.id);
      if (dom && dom.spec.icon?.id === spec.icon?.id && dom.spec.icon?.width === spec.icon?.width && !!dom.spec.draggable === !!spec.draggable && dom.spec.anchor?.x === spec.anchor?.x && dom.spec.anchor?.y === spec.anchor?.y) {
        dom.spec = spec;
        const p = normalizeLatLng(spec.position.latitude, spec.position.longitude);
        dom.marker.setLngLat([p.longitude, p.latitude]);
        this.turnMarker(dom);
        if (this.popupFor?.id === spec.id) {
          if (spec.infoWindowTitle) this.showInfoWindow(spec.id);
          else this.hideInfoWindow();
        }
      } else {
        this.removeMarker(spec.id);
        this.addMarker(spec);
      }
    }
    for (const spec of d.added) this.addMarker(spec);
    this.markerSpecs = d.map;
  }

  private addMarker(spec: MapMarker): void {
    const box = document.createElement('div');
    box.className = 'map-view-marker';
    box.dataset.markerId = spec.id;
    box.style.cssText = `width:${PIN_SIZE.width}px;height:${PIN_SIZE.height}px;cursor:pointer`;
    const p = normalizeLatLng(spec.position.latitude, spec.position.longitude);
    const anchor = spec.anchor ?? { x: 0.5, y: 1 };
    const dom: DomMarker = {
      spec,
      box,
      img: null,
      size: PIN_SIZE,
      marker: new maplibregl.Marker({ element: box, anchor: 'top-left', draggable: !!spec.draggable }),
    };
    dom.marker.setOffset([-anchor.x * PIN_SIZE.width, -anchor.y * PIN_SIZE.height]);
    dom.marker.on('dragend', () => {
      const ll = dom.marker.getLngLat();
      const pos = normalizeLatLng(ll.lat, ll.lng);
      dom.spec = { ...dom.spec, position: pos };
      this.markerSpecs.set(spec.id, dom.spec);
      dom.spec.onDragEnd?.(pos);
    });
    dom.marker.setLngLat([p.longitude, p.latitude]).addTo(this.map);
    this.markers.set(spec.id, dom);
    if (spec.icon) {
      void loadIcon(spec.icon)
        .then((icon) => this.dressMarker(dom, icon))
        .catch(() => {
          // A picture that cannot be loaded leaves no marker, as a vehicle without a picture.
          if (this.markers.get(spec.id) === dom) this.removeMarker(spec.id);
        });
    } else {
      box.innerHTML =
        '<svg viewBox="0 0 27 41" width="27" height="41"><path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 41 13.5 41S27 23.5 27 13.4C27 6 21 0 13.5 0z" fill="#d93025"/><circle cx="13.5" cy="13.5" r="5" fill="#fff"/></svg>';
    }
  }

  private dressMarker(dom: DomMarker, icon: LoadedIcon): void {
    if (this.markers.get(dom.spec.id) !== dom) return;
    const anchor = dom.spec.anchor ?? { x: 0.5, y: 1 };
    dom.size = { width: icon.width, height: icon.height };
    dom.box.style.width = `${icon.width}px`;
    dom.box.style.height = `${icon.height}px`;
    const img = document.createElement('img');
    img.src = icon.url;
    img.alt = '';
    img.draggable = false;
    img.style.cssText = `display:block;width:${icon.width}px;height:${icon.height}px;transform-origin:${anchor.x * 100}% ${anchor.y * 100}%;pointer-events:auto`;
    dom.box.replaceChildren(img);
    dom.img = img;
    dom.marker.setOffset([-anchor.x * icon.width, -anchor.y * icon.height]);
    this.turnMarker(dom);
    if (this.popupFor?.id === dom.spec.id) this.showInfoWindow(dom.spec.id);
  }

  /** The picture turns with the map: its rotation is a heading, measured from north. */
  private turnMarker(dom: DomMarker): void {
    if (!dom.img) return;
    const deg = (dom.spec.rotation ?? 0) - this.map.getBearing();
    dom.img.style.transform = deg === 0 ? '' : `rotate(${deg}deg)`;
  }

  private removeMarker(id: string): void {
    const dom = this.markers.get(id);
    if (!dom) return;
    dom.marker.remove();
    this.markers.delete(id);
    if (this.popupFor?.id === id) this.hideInfoWindow();
  }

  private tapDomMarker(id: string): void {
    const dom = this.markers.get(id);
    if (!dom) return;
    if (dom.spec.infoWindowTitle) this.showInfoWindow(id);
    dom.spec.onTap?.();
  }

  // --- info window ------------------------------------------------------------------------------

  private showInfoWindow(id: string): void {
    let at: [number, number] | null = null;
    let title = '';
    let offset: [number, number] = [0, 0];
    const bearing = this.map.getBearing();
    const dom = this.markers.get(id);
    if (dom) {
      title = dom.spec.infoWindowTitle ?? '';
      const p = normalizeLatLng(dom.spec.position.latitude, dom.spec.position.longitude);
      at = [p.longitude, p.latitude];
      offset = infoWindowOffset(dom.spec.anchor ?? { x: 0.5, y: 1 }, dom.size.width, dom.size.height, (dom.spec.rotation ?? 0) - bearing);
    } else if (this.vehicles && /^-?\d+$/.test(id)) {
      const v = this.vehicles.get(Number(id));
      if (v) {
        title = v.title;
        at = [v.lon, v.lat];
        // The selected vehicle is drawn a little larger.
        const scale = Number(id) === this.selectedVehicle ? SELECTED_ICON_SIZE : 1;
        const size = this.iconSizes.get(v.icon.id) ?? { width: 0, height: 0 };
        offset = infoWindowOffset({ x: 0.5, y: 1 }, size.width * scale, size.height * scale, v.course - bearing);
      }
    }
    if (!at || !title) {
      this.hideInfoWindow();
      return;
    }
    if (!this.popup) {
      this.popup = new maplibregl.Popup({ closeButton: false, closeOnClick: false, anchor: 'bottom', className: 'map-view-info-window' });
    }
    if (this.popupFor?.title !== title || this.popupFor.id !== id) {
      const text = document.createElement('div');
      text.dir = 'auto';
      text.style.cssText = 'font: 500 14px Vazirmatn, sans-serif; padding: 2px 4px; white-space: nowrap';
      text.textContent = title;
      this.popup.setDOMContent(text);
    }
    this.popup.setOffset(offset).setLngLat(at);
    if (!this.popup.isOpen()) this.popup.addTo(this.map);
    this.popupFor = { id, title };
  }

  private hideInfoWindow(): void {
    this.popup?.remove();
    this.popupFor = null;
  }

  // --- taps -------------------------------------------------------------------------------------

  private onClick = (e: maplibregl.MapMouseEvent): void => {
    // Marker pictures sit inside the map's event area; the map's own tap recogniser is the one
    // that sees a finger on them (it cancels the browser's click for touches), so they are routed here.
    const target = e.originalEvent?.target as Element | null | undefined;
    const markerEl = target && typeof target.closest === 'function' ? target.closest<HTMLElement>('.map-view-marker') : null;
    if (markerEl) {
      if (markerEl.dataset.markerId !== undefined) this.tapDomMarker(markerEl.dataset.markerId);
      return;
    }
    const hit = this.vehicleAt(e.point.x, e.point.y);
    if (hit !== null) {
      this.showInfoWindow(String(hit));
      this.handlers.onVehicleTap?.(hit);
      return;
    }
    this.hideInfoWindow();
    const p = normalizeLatLng(e.lngLat.lat, e.lngLat.lng);
    this.handlers.onTap?.(p);
  };

  /**
   * The vehicle whose picture is under the point (the selected one first, then the nearest), with a
   * margin for fingers. Only the vehicles in a small box around the point are projected.
   */
  private vehicleAt(x: number, y: number): number | null {
    if (!this.loaded || !this.vehicles) return null;
    let reach = TAP_BOX;
    for (const size of this.iconSizes.values()) reach = Math.max(reach, Math.hypot(size.width, size.height) * SELECTED_ICON_SIZE + TAP_BOX);
    const at = this.map.unproject([x, y]);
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
      const c = this.map.unproject([cx, cy]);
      south = Math.min(south, c.lat);
      north = Math.max(north, c.lat);
      const d = longitudeDelta(c.lng, at.lng);
      west = Math.min(west, d);
      east = Math.max(east, d);
    }
    const bearing = this.map.getBearing();
    const pictures: PictureOnScreen[] = [];
    for (const [id, v] of this.vehicles.shownEntries()) {
      if (v.lat < south || v.lat > north) continue;
      const d = longitudeDelta(v.lon, at.lng);
      if (d < west || d > east) continue;
      const size = this.iconSizes.get(v.icon.id);
      // A vehicle whose picture has not loaded draws nothing, so nothing of it can be tapped.
      if (!size) continue;
      const scale = id === this.selectedVehicle ? SELECTED_ICON_SIZE : 1;
      const pt = this.map.project([at.lng + d, v.lat]);
      pictures.push({ id, x: pt.x, y: pt.y, width: size.width * scale, height: size.height * scale, degrees: v.course - bearing });
    }
    return pickPicture(pictures, x, y, TAP_BOX, this.selectedVehicle);
  }

  /** Sends a synthetic click through the same path as a finger (e2e helper). */
  fireClick(x: number, y: number): void {
    const lngLat = this.map.unproject([x, y]);
    const point = new maplibregl.Point(x, y);
    this.onClick({ point, lngLat, originalEvent: undefined } as unknown as maplibregl.MapMouseEvent);
  }

  // --- polylines and circles ---------------------------------------------------------------------

  setPolylines(lines: readonly MapPolyline[]): void {
    if (lines === this.polylines) return;
    this.polylines = lines;
    if (this.loaded) this.applyPolylines();
  }

  private applyPolylines(): void {
    this.map.getSource<GeoJSONSource>(SOURCE.polylines)?.setData(polylineFeatures(this.polylines));
  }

  setCircles(circles: readonly MapCircle[]): void {
    if (circles === this.circles) return;
    this.circles = circles;
    this.circleData = circleFeatures(circles.filter((c) => isFiniteLatLng(c.center)));
    if (this.loaded) this.applyCircles();
  }

  private applyCircles(): void {
    this.map.getSource<GeoJSONSource>(SOURCE.circles)?.setData(this.circleData);
  }

  // --- vehicles ---------------------------------------------------------------------------------

  setVehicles(layer: VehicleLayer | null): void {
    if (layer === this.vehicles) return;
    this.vehicleUnsubscribe?.();
    this.vehicleUnsubscribe = null;
    if (this.vehicles && this.loaded) {
      this.map.getSource<GeoJSONSource>(SOURCE.vehicles)?.setData({ type: 'FeatureCollection', features: [] });
      this.map.getSource<GeoJSONSource>(SOURCE.vehicleSelected)?.setData({ type: 'FeatureCollection', features: [] });
    }
    this.vehicles = layer;
    if (!layer) return;
    layer.detach();
    let warmed = 0;
    const onChange = (): void => {
      // Expected pictures start loading at once, before the map has loaded or any vehicle needs them.
      if (layer.expectedCount !== warmed) {
        warmed = layer.expectedCount;
        for (const icon of layer.expectedIcons()) void loadIcon(icon).catch(() => {});
      }
      if (!this.paused) this.scheduler.request();
    };
    this.vehicleUnsubscribe = layer.subscribe(onChange);
    if (layer.expectedCount > 0) onChange();
    if (this.loaded) this.scheduler.request();
  }

  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (!paused && this.loaded && this.vehicles?.pending) this.scheduler.request();
  }

  setSelectedVehicle(id: number | null): void {
    if (id === this.selectedVehicle) return;
    this.selectedVehicle = id;
    if (this.loaded) this.applySelected();
  }

  /** The fleet's copy of the vehicle marked selected (hidden there); null: none. */
  private markedSelected: number | null = null;

  private applySelected(): void {
    const id = this.selectedVehicle;
    if (this.markedSelected !== id) {
      if (this.markedSelected !== null) this.map.removeFeatureState({ source: SOURCE.vehicles, id: this.markedSelected }, SELECTED_FEATURE_STATE);
      if (id !== null) this.map.setFeatureState({ source: SOURCE.vehicles, id }, { [SELECTED_FEATURE_STATE]: true });
      this.markedSelected = id;
    }
    this.drawSelected();
  }

  /** Puts the selected vehicle, as the map was last told it, in its own source (or empties it). */
  private drawSelected(): void {
    const id = this.selectedVehicle;
    const v = id === null ? undefined : this.vehicles?.shown(id);
    this.map.getSource<GeoJSONSource>(SOURCE.vehicleSelected)?.setData({ type: 'FeatureCollection', features: v && id !== null ? [vehicleFeature(id, v)] : [] });
  }

  /** How many vehicles are in view, recounted after the camera moved and at most once a second. */
  private vehiclesInView(): number {
    const now = performance.now();
    if (!this.vehicles || now - this.inViewCountedAt < 1000) return this.inView;
    this.inViewCountedAt = now;
    const b = this.map.getBounds();
    const w = b.getWest();
    const e = b.getEast();
    const s = b.getSouth();
    const n = b.getNorth();
    const wide = e - w >= 360;
    let count = 0;
    for (const [, v] of this.vehicles.entries()) {
      if (v.lat < s || v.lat > n) continue;
      if (wide) count++;
      else {
        // The view may extend past the 180th meridian; compare in its own longitude range.
        let lon = v.lon;
        while (lon < w) lon += 360;
        if (lon <= e) count++;
      }
    }
    this.inView = count;
    return count;
  }

  private onPointerDown = (): void => {
    this.holdUntil = performance.now() + TOUCH_HOLD_MS;
  };

  private flushVehicles(): void {
    if (!this.loaded || !this.vehicles || this.disposed || this.paused) return;
    const held = this.holdUntil - performance.now();
    if (held > 0) {
      if (this.holdTimer === null) {
        this.holdTimer = window.setTimeout(() => {
          this.holdTimer = null;
          this.scheduler.request();
        }, held);
      }
      return;
    }
    if (deferWhileMoving(this.map.isMoving(), performance.now() - this.lastApplied)) {
      if (!this.deferred) {
        this.deferred = true;
        // A short grace after the camera stops: a finger often pans again at once.
        this.map.once('moveend', () => {
          window.setTimeout(() => {
            this.deferred = false;
            this.scheduler.request();
          }, MOVE_GRACE_MS);
        });
      }
      return;
    }
    this.lastApplied = performance.now();
    const diff = this.vehicles.takeDiff();
    if (!changesFeatures(diff) && diff.icons.length === 0) return;
    if (diff.icons.length > 0 || this.chainLength > 0) {
      // New pictures are registered before the features that use them reach the map; later diffs
      // queue behind so the map receives them in order.
      this.chainLength++;
      this.applyChain = this.applyChain
        .then(() => this.registerIcons(diff.icons))
        .then(() => this.applyDiff(diff))
        .finally(() => {
          this.chainLength--;
        });
    } else {
      this.applyDiff(diff);
    }
  }

  private async registerIcons(icons: VehicleDiff['icons']): Promise<void> {
    await Promise.all(
      icons.map(async (icon) => {
        if (this.iconIds.has(icon.id)) return;
        try {
          const loaded = await loadIcon(icon);
          if (this.disposed || this.iconIds.has(icon.id)) return;
          this.iconIds.add(icon.id);
          this.iconSizes.set(icon.id, { width: loaded.width, height: loaded.height });
          if (!this.map.hasImage(icon.id)) this.map.addImage(icon.id, loaded.bitmap, { pixelRatio: loaded.pixelRatio });
        } catch (err) {
          // The vehicle stays in the layer but draws nothing until a picture for it exists.
          console.warn('vehicle picture not loaded', icon.id, err);
        }
      }),
    );
  }

  private applyDiff(diff: VehicleDiff): void {
    if (this.disposed || !changesFeatures(diff)) return;
    const source = this.map.getSource<GeoJSONSource>(SOURCE.vehicles);
    if (!source) return;
    void source.updateData({
      ...(diff.add.length ? { add: diff.add } : {}),
      ...(diff.update.length ? { update: diff.update } : {}),
      ...(diff.remove.length ? { remove: diff.remove } : {}),
    });
    const selected = this.selectedVehicle;
    if (selected !== null && (diff.update.some((u) => u.id === selected) || diff.add.some((f) => f.id === selected) || diff.remove.includes(selected))) this.drawSelected();
    // An open vehicle info window follows its vehicle, and goes when the vehicle goes.
    if (this.popupFor && !this.markers.has(this.popupFor.id)) this.showInfoWindow(this.popupFor.id);
  }

  flushNow(): void {
    this.scheduler.flushNow();
  }

  // --- test readers -----------------------------------------------------------------------------

  snapshot(): MapSnapshot {
    const cam = cameraOf(this.map);
    const c = this.map.getContainer();
    const vehicles = this.vehicles ? [...this.vehicles.entries()] : [];
    const rendered = new Map<number, MapSnapshot['renderedVehicles'][number]>();
    let readFailed = false;
    if (this.loaded && this.vehicles) {
      let features: MapGeoJSONFeature[] = [];
      try {
        features = this.map.queryRenderedFeatures({ layers: this.vehicleLayerIds() });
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
    }
    const visible = layerVisibility(this.tiles, this.mapType, this.traffic);
    return {
      loaded: this.loaded && this.basemapLoaded,
      size: { width: c.clientWidth, height: c.clientHeight },
      camera: { center: cam.target, zoom: cam.zoom, bearing: cam.bearing ?? 0, tilt: cam.tilt ?? 0 },
      visibleRegion: this.controller.getVisibleRegion(),
      mapType: this.mapType,
      trafficShown: visible[LAYER.traffic] === true,
      markers: [...this.markerSpecs.values()].map((m) => ({
        id: m.id,
        position: normalizeLatLng(m.position.latitude, m.position.longitude),
        rotation: m.rotation ?? 0,
        picture: this.markers.get(m.id)?.img ? (m.icon?.id ?? null) : null,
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
      pendingVehicleChanges: (this.vehicles?.pending ?? false) || this.chainLength > 0 || readFailed,
      selectedVehicleId: this.selectedVehicle,
      infoWindow: this.popupFor,
      polylines: this.polylines.map((l) => ({ id: l.id, points: l.points.map((p) => normalizeLatLng(p.latitude, p.longitude)), color: l.color, width: l.width })),
      circles: this.circles.map((ci) => ({
        id: ci.id,
        center: ci.center,
        radius: ci.radius,
        fillColor: ci.fillColor,
        strokeColor: ci.strokeColor,
        strokeWidth: ci.strokeWidth,
        ring: (this.circleData.features.find((f) => f.id === ci.id)?.geometry.coordinates[0] ?? []).map(([lon, lat]) => ({ latitude: lat!, longitude: lon! })),
      })),
      myLocation: this.myLocation,
    };
  }

  /** The layers that draw vehicle pictures (the fleet's and the selected one's). */
  private vehicleLayerIds(): string[] {
    return [LAYER.vehicles, LAYER.vehicleSelected].filter((l) => this.map.getLayer(l));
  }

  whenVehiclesDrawn(): Promise<number> {
    return new Promise((resolve) => {
      const check = (): void => {
        // The frame was drawn before this read-back, which itself takes a while with thousands of vehicles.
        const drawnAt = performance.now();
        const layer = this.vehicles;
        if (this.disposed || !this.loaded || !layer || layer.size === 0 || layer.pending || this.chainLength > 0 || !this.map.areTilesLoaded()) return;
        let drawn: number;
        try {
          drawn = new Set(this.map.queryRenderedFeatures({ layers: this.vehicleLayerIds() }).map((f) => f.id)).size;
        } catch {
          return;
        }
        if (drawn < layer.size) return;
        this.map.off('idle', check);
        resolve(drawnAt);
      };
      // 'idle' comes with the frame that drew the last change (one read, not one per frame).
      this.map.on('idle', check);
      check();
    });
  }

  /** Client coordinates of the middle of a marker's or vehicle's picture. */
  markerPoint(id: string): { x: number; y: number } | null {
    const rect = this.map.getContainer().getBoundingClientRect();
    const dom = this.markers.get(id);
    if (dom) {
      const r = (dom.img ?? dom.box).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    const v = this.vehicles && /^-?\d+$/.test(id) ? this.vehicles.get(Number(id)) : undefined;
    if (!v) return null;
    const pt = this.map.project([v.lon, v.lat]);
    const size = this.iconSizes.get(v.icon.id) ?? { width: 0, height: 0 };
    const m = pictureMiddle({ id: Number(id), x: pt.x, y: pt.y, width: size.width, height: size.height, degrees: v.course - this.map.getBearing() });
    return { x: rect.left + m.x, y: rect.top + m.y };
  }

  pointOf(latitude: number, longitude: number): { x: number; y: number } {
    const rect = this.map.getContainer().getBoundingClientRect();
    const pt = this.map.project([longitude, latitude]);
    return { x: rect.left + pt.x, y: rect.top + pt.y };
  }

  tapMarker(id: string): boolean {
    if (this.markers.has(id)) {
      this.tapDomMarker(id);
      return true;
    }
    const p = this.markerPoint(id);
    if (!p) return false;
    const rect = this.map.getContainer().getBoundingClientRect();
    const x = p.x - rect.left;
    const y = p.y - rect.top;
    if (this.vehicleAt(x, y) === null) return false;
    this.fireClick(x, y);
    return true;
  }

  tapMap(latitude: number, longitude: number): void {
    const pt = this.map.project([longitude, latitude]);
    this.fireClick(pt.x, pt.y);
  }

  addCleanup(f: () => void): void {
    this.cleanups.push(f);
  }

  dispose(): void {
    this.disposed = true;
    if (this.holdTimer !== null) window.clearTimeout(this.holdTimer);
    this.scheduler.dispose();
    this.busyMonitor.dispose();
    this.vehicleUnsubscribe?.();
    this.vehicles?.detach();
    this.stopLocation?.();
    for (const f of this.cleanups) f();
    this.map.remove();
  }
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
    const e = new MapEngine(container, p.tiles ?? settings.tiles, p.initialCamera ?? ORIGIN, p.mapType ?? 'normal', p.trafficEnabled ?? false);
    e.handlers = {
      onTap: (x) => latest.current.onTap?.(x),
      onCameraMove: (c) => latest.current.onCameraMove?.(c),
      onCameraIdle: (c) => latest.current.onCameraIdle?.(c),
      onVehicleTap: (id) => latest.current.onVehicleTap?.(id),
    };
    engineRef.current = e;
    setEngine(e);
    const unregister = registerMapProbe(p.testId, {
      snapshot: () => e.snapshot(),
      tapMarker: (id) => e.tapMarker(id),
      tapMap: (lat, lon) => e.tapMap(lat, lon),
      markerPoint: (id) => e.markerPoint(id),
      pointOf: (lat, lon) => e.pointOf(lat, lon),
      flush: () => e.flushNow(),
      whenVehiclesDrawn: () => e.whenVehiclesDrawn(),
    });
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
