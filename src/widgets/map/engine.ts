/**
 * One map view's map and its parts, put together: each part attaches itself to the map and returns
 * its removal, and `dispose` removes them all before the map itself. `MapView` hands props to the
 * `set...` methods; the parts stay readable for the test build's readers.
 */
import type { LatLng } from '../../model/LatLng';
import { attachCamera, type CameraHandlers } from './camera';
import { applyGestures, attachCompass, createMapTypeSwitch, foldAttributionOnNarrowScreen, letAttributionFollowAncestors, setControlsBottomInset, type MapTypeSwitch } from './controls';
import { attachInfoWindow, type InfoWindow } from './infoWindow';
import { createMapCore, type MapCore } from './mapCore';
import { attachMarkers, type Markers } from './markers';
import { attachOwnLocation, type OwnLocation } from './ownLocation';
import { attachPictures, type VehiclePictures } from './pictures';
import { attachShapes, type Shapes } from './shapes';
import type { TileSettings } from './style';
import { attachTaps, type TapHandlers, type Taps } from './taps';
import type { CameraPosition, Gestures, MapCircle, MapController, MapMarker, MapPolyline, MapType } from './types';
import { attachVehicleFeed, type VehicleFeed } from './vehicleFeed';
import type { VehicleLayer } from './vehicleLayer';

export type MapHandlers = CameraHandlers & TapHandlers;

/** The parts of a map view, as the test build's readers see them. */
export interface MapParts {
  readonly core: MapCore;
  readonly controller: MapController;
  readonly mapType: MapTypeSwitch;
  readonly markers: Markers;
  readonly info: InfoWindow;
  readonly shapes: Shapes;
  readonly pictures: VehiclePictures;
  readonly feed: VehicleFeed;
  readonly taps: Taps;
  /** The own-location dot's place, while it is shown. */
  ownLocation(): LatLng | null;
}

export interface MapEngine {
  readonly controller: MapController;
  readonly parts: MapParts;
  setMarkers(markers: readonly MapMarker[]): void;
  setPolylines(lines: readonly MapPolyline[]): void;
  setCircles(circles: readonly MapCircle[]): void;
  setVehicles(layer: VehicleLayer | null): void;
  setPaused(paused: boolean): void;
  setSelectedVehicle(id: number | null): void;
  setMapType(mapType: MapType, traffic: boolean): void;
  setCompass(on: boolean): void;
  setControlsBottomInset(inset: string): void;
  /** Starts or stops following the phone's location; `onChange` hears each place, and null when it stops. */
  setMyLocation(on: boolean, onChange: (position: LatLng | null) => void): void;
  setGestures(gestures: Gestures): void;
  dispose(): void;
}

export interface MapEngineOptions {
  tiles: TileSettings;
  initialCamera: CameraPosition;
  mapType: MapType;
  traffic: boolean;
}

/** Makes the map in `container`; `handlers` are read each time an event comes. */
export function createMapEngine(container: HTMLElement, options: MapEngineOptions, handlers: MapHandlers): MapEngine {
  const core = createMapCore(container, options.tiles, options.initialCamera, options.mapType, options.traffic);
  const { map } = core;
  letAttributionFollowAncestors(container);
  const stopFolding = foldAttributionOnNarrowScreen(container);
  const mapType = createMapTypeSwitch(core, options.mapType, options.traffic);
  const shapes = attachShapes(core);
  const pictures = attachPictures(map);
  // The info window asks the markers first, then the vehicles, where its owner stands.
  const info = attachInfoWindow(map, (id, bearing) => markers.infoWindowPlace(id, bearing) ?? feed.infoWindowPlace(id, bearing));
  const markers = attachMarkers(map, info);
  const feed = attachVehicleFeed(core, container, pictures, () => {
    // An open vehicle info window follows its vehicle, and goes when the vehicle goes.
    const open = info.open;
    if (open && !markers.element(open.id)) info.show(open.id);
  });
  const taps = attachTaps(core, { markers, info, feed, pictures }, handlers);
  const camera = attachCamera(core, handlers);
  const controller: MapController = { ...camera.controller, showInfoWindow: info.show, hideInfoWindow: info.hide };
  let removeCompass: (() => void) | null = null;
  let ownLocation: OwnLocation | null = null;

  const parts: MapParts = { core, controller, mapType, markers, info, shapes, pictures, feed, taps, ownLocation: () => ownLocation?.position ?? null };

  return {
    controller,
    parts,
    setMarkers: (next) => markers.set(next),
    setPolylines: (lines) => shapes.setPolylines(lines),
    setCircles: (circles) => shapes.setCircles(circles),
    setVehicles: (layer) => feed.setLayer(layer),
    setPaused: (paused) => feed.setPaused(paused),
    setSelectedVehicle: (id) => feed.setSelected(id),
    setMapType: (type, traffic) => mapType.set(type, traffic),
    setCompass(on) {
      if (on && !removeCompass) removeCompass = attachCompass(map);
      else if (!on && removeCompass) {
        removeCompass();
        removeCompass = null;
      }
    },
    setControlsBottomInset: (inset) => setControlsBottomInset(map, inset),
    setMyLocation(on, onChange) {
      if (on && !ownLocation) ownLocation = attachOwnLocation(map, onChange);
      else if (!on && ownLocation) {
        ownLocation.remove();
        ownLocation = null;
        onChange(null);
      }
    },
    setGestures: (gestures) => applyGestures(map, gestures),
    dispose() {
      stopFolding();
      ownLocation?.remove();
      removeCompass?.();
      camera.remove();
      taps.remove();
      feed.remove();
      markers.remove();
      info.remove();
      pictures.remove();
      shapes.remove();
      core.remove();
    },
  };
}
