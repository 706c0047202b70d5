/**
 * What sits on and around the map's picture: the map type and traffic overlay, the compass, the
 * corner controls' place, and the gestures that move the camera.
 */
import * as maplibregl from 'maplibre-gl';
import { NARROW_QUERY } from '../../theme/textSize';
import type { MapCore } from './mapCore';
import { layerVisibility } from './style';
import type { Gestures, MapType } from './types';
import './controls.css';

/**
 * MapLibre's stylesheet makes the opened attribution `visibility: visible`, which would show it
 * through a hidden ancestor (a hidden tab of the home shell); this lets it follow its ancestors.
 */
export function letAttributionFollowAncestors(container: HTMLElement): void {
  const attribution = container.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
  if (attribution) attribution.style.visibility = 'inherit';
}

/**
 * On a narrow screen the credit starts folded to its button: opened, as MapLibre first shows it, it
 * runs over two lines and over the map's buttons. A tap on the button opens it as before. The
 * control opens itself once it has credits to show, so the first opening is the one taken back.
 */
export function foldAttributionOnNarrowScreen(container: HTMLElement): () => void {
  const attribution = container.querySelector<HTMLElement>('.maplibregl-ctrl-attrib');
  if (!attribution || !window.matchMedia(NARROW_QUERY).matches) return () => undefined;
  const fold = (): boolean => {
    if (!attribution.classList.contains('maplibregl-compact-show')) return false;
    attribution.classList.remove('maplibregl-compact-show');
    return true;
  };
  if (fold()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (fold()) observer.disconnect();
  });
  observer.observe(attribution, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Lifts the bottom corner controls (the attribution) by `inset`, a CSS length. */
export function setControlsBottomInset(map: maplibregl.Map, inset: string): void {
  for (const corner of map.getContainer().querySelectorAll<HTMLElement>('.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right')) {
    corner.style.bottom = inset;
  }
}

export interface MapTypeSwitch {
  readonly mapType: MapType;
  readonly traffic: boolean;
  /** Shows the layers of a map type and the traffic overlay (once the style has loaded). */
  set(mapType: MapType, traffic: boolean): void;
}

/** The map type the style was built with, switched later by flipping layer visibility. */
export function createMapTypeSwitch(core: MapCore, mapType: MapType, traffic: boolean): MapTypeSwitch {
  const state = { mapType, traffic };
  return {
    get mapType() {
      return state.mapType;
    },
    get traffic() {
      return state.traffic;
    },
    set(nextType, nextTraffic) {
      if (nextType === state.mapType && nextTraffic === state.traffic) return;
      state.mapType = nextType;
      state.traffic = nextTraffic;
      core.whenLoaded(() => {
        const visible = layerVisibility(core.tiles, state.mapType, state.traffic);
        for (const [id, on] of Object.entries(visible)) {
          if (core.map.getLayer(id)) core.map.setLayoutProperty(id, 'visibility', on ? 'visible' : 'none');
        }
      });
    },
  };
}

/** The compass's corner sits this far down, below the own-location button. */
const COMPASS_TOP = '52px';

/** Adds the compass to the top-left corner; returns its removal. */
export function attachCompass(map: maplibregl.Map): () => void {
  const compass = new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true });
  map.addControl(compass, 'top-left');
  const corner = map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-top-left');
  if (corner) corner.style.top = COMPASS_TOP;
  // Like a phone's map, the compass shows only while the map is turned or tilted.
  const showWhenTurned = (): void => {
    const el = map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-compass')?.parentElement;
    if (!el) return;
    const turned = Math.abs(map.getBearing()) > 0.5 || map.getPitch() > 0.5;
    el.style.display = turned ? '' : 'none';
  };
  showWhenTurned();
  map.on('rotate', showWhenTurned);
  return () => {
    map.off('rotate', showWhenTurned);
    map.removeControl(compass);
    if (corner) corner.style.top = '';
  };
}

export function applyGestures(map: maplibregl.Map, g: Gestures): void {
  const toggle = (h: { enable(): void; disable(): void }, on: boolean): void => (on ? h.enable() : h.disable());
  toggle(map.dragPan, g.scroll);
  toggle(map.keyboard, g.scroll);
  toggle(map.scrollZoom, g.zoom);
  toggle(map.boxZoom, g.zoom);
  toggle(map.doubleClickZoom, g.zoom);
  toggle(map.touchZoomRotate, g.zoom);
  if (g.rotate) {
    map.dragRotate.enable();
    map.touchZoomRotate.enableRotation();
  } else {
    map.dragRotate.disable();
    map.touchZoomRotate.disableRotation();
  }
  toggle(map.touchPitch, g.tilt);
  map.setMaxPitch(g.tilt ? 60 : 0);
}
