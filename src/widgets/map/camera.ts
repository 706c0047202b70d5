/**
 * The camera of a map view: the controller's camera methods, which settle when the move has ended,
 * and the camera events handed to the screen.
 */
import type { JumpToOptions, Map as MapLibreMap } from 'maplibre-gl';
import { latLng } from '../../model/LatLng';
import { isFiniteLatLng, toLngLat } from './geo';
import type { MapCore } from './mapCore';
import type { CameraPosition, CameraUpdateOptions, EdgePadding, LatLngBounds, MapController, VisibleRegion } from './types';

export const cameraOf = (map: MapLibreMap): CameraPosition => {
  const c = map.getCenter();
  return { target: { latitude: c.lat, longitude: c.lng }, zoom: map.getZoom(), bearing: map.getBearing(), tilt: map.getPitch() };
};

/** MapLibre's jump options for a camera change; a target or zoom that is not a finite number is left out. */
export function cameraOptions(camera: Partial<CameraPosition>): JumpToOptions {
  const o: JumpToOptions = {};
  if (camera.target && isFiniteLatLng(camera.target)) o.center = toLngLat(latLng(camera.target.latitude, camera.target.longitude));
  if (camera.zoom !== undefined && Number.isFinite(camera.zoom)) o.zoom = camera.zoom;
  if (camera.bearing !== undefined) o.bearing = camera.bearing;
  if (camera.tilt !== undefined) o.pitch = camera.tilt;
  return o;
}

/** Padding that leaves at least a 1 px area to fit into, however small the map (`width` x `height`) is. */
export function fitPadding(padding: number, width: number, height: number): number {
  const limit = Math.max(0, Math.floor((Math.min(width, height) - 2) / 2));
  return Math.max(0, Math.min(padding, limit));
}

/**
 * Per-side padding that leaves at least a 1 px area to fit into: a uniform number as `fitPadding`
 * keeps it, and sides that together leave no room across or down are shrunk in proportion.
 */
export function fitEdgePadding(padding: number | EdgePadding, width: number, height: number): EdgePadding {
  if (typeof padding === 'number') {
    const p = fitPadding(padding, width, height);
    return { top: p, bottom: p, left: p, right: p };
  }
  const pair = (a: number, b: number, size: number): [number, number] => {
    const [x, y] = [Math.max(0, a), Math.max(0, b)];
    const limit = Math.max(0, size - 2);
    if (x + y <= limit) return [x, y];
    return [Math.floor((x * limit) / (x + y)), Math.floor((y * limit) / (x + y))];
  };
  const [top, bottom] = pair(padding.top, padding.bottom, height);
  const [left, right] = pair(padding.left, padding.right, width);
  return { top, bottom, left, right };
}

/** The camera methods of the controller (the info window methods come from the info window). */
export type CameraController = Omit<MapController, 'showInfoWindow' | 'hideInfoWindow'>;

export interface CameraHandlers {
  /**
   * Every camera change while it moves (once per frame); `byGesture` when a finger, the mouse or
   * the wheel moves it (and its glide after a flick), not the controller.
   */
  onCameraMove?(camera: CameraPosition, byGesture: boolean): void;
  /** The camera has come to rest. */
  onCameraIdle?(camera: CameraPosition): void;
}

export interface CameraPart {
  readonly controller: CameraController;
  remove(): void;
}

/** Steers the camera of `core`'s map and tells `handlers` where it went; handlers are read at call time. */
export function attachCamera(core: MapCore, handlers: CameraHandlers): CameraPart {
  const { map } = core;
  const onMove = (e: { originalEvent?: unknown }): void => handlers.onCameraMove?.(cameraOf(map), e.originalEvent !== undefined);
  const onMoveEnd = (): void => handlers.onCameraIdle?.(cameraOf(map));
  map.on('move', onMove);
  map.on('moveend', onMoveEnd);

  /**
   * Starts a camera change and settles when the map reports the move ended. A change that does not
   * move the camera (or is interrupted without an end) still settles, after a bounded wait.
   */
  const settleAfter = (start: () => void, durationMs: number): Promise<void> =>
    new Promise((resolve) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        map.off('moveend', finish);
        window.clearTimeout(timer);
        resolve();
      };
      const timer = window.setTimeout(finish, durationMs + 1000);
      map.on('moveend', finish);
      start();
      if (!map.isMoving()) finish();
    });

  /**
   * Settles once the container has a size, and brings MapLibre to that size. A map made while its
   * container had none keeps a stand-in size until its own resize observer runs, a frame later;
   * a fit computed before that would be for the wrong size.
   */
  const waitForLayout = (timeoutMs = 10_000): Promise<boolean> => {
    const c = map.getContainer();
    const hasSize = (): boolean => c.clientWidth > 0 && c.clientHeight > 0;
    const matchSize = (): void => {
      const canvas = map.getCanvas();
      if (canvas.clientWidth !== c.clientWidth || canvas.clientHeight !== c.clientHeight) map.resize();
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
        if (ok && !core.removed) matchSize();
        resolve(ok);
      };
      observer.observe(c);
    });
  };

  /**
   * Settles once the style has loaded (at once when it has). When its style loads, MapLibre puts a
   * camera that has not moved yet where the style says, which cuts short an animation begun before.
   */
  const styleLoaded = (): Promise<void> => (core.loaded ? Promise.resolve() : new Promise((resolve) => core.whenLoaded(resolve)));

  const controller: CameraController = {
    moveCamera: (camera) => {
      map.jumpTo(cameraOptions(camera));
    },
    animateCamera: async (camera, options?: CameraUpdateOptions) => {
      await styleLoaded();
      if (core.removed) return;
      await settleAfter(() => map.easeTo({ ...cameraOptions(camera), duration: options?.duration ?? 600 }), options?.duration ?? 600);
    },
    fitBounds: async (bounds: LatLngBounds, padding: number | EdgePadding = 0, animate = true) => {
      await waitForLayout();
      if (animate) await styleLoaded();
      if (core.removed) return;
      const c = map.getContainer();
      const pad = fitEdgePadding(padding, c.clientWidth, c.clientHeight);
      await settleAfter(
        () =>
          map.fitBounds([toLngLat(bounds.southwest), toLngLat(bounds.northeast)], {
            padding: pad,
            absolutePadding: true,
            animate,
            duration: animate ? 600 : 0,
            maxZoom: 18,
            linear: true,
          }),
        animate ? 600 : 0,
      );
    },
    getVisibleRegion: (): VisibleRegion => {
      const b = map.getBounds();
      return {
        southwest: { latitude: b.getSouth(), longitude: b.getWest() },
        northeast: { latitude: b.getNorth(), longitude: b.getEast() },
      };
    },
    getZoomLevel: () => map.getZoom(),
    getCameraPosition: () => cameraOf(map),
    waitForLayout,
  };

  return {
    controller,
    remove() {
      map.off('move', onMove);
      map.off('moveend', onMoveEnd);
    },
  };
}
