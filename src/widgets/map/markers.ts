/**
 * The screens' markers, each a DOM element over the map: a picture that turns around its anchor
 * point with the heading it is given, or a plain red pin. Markers are compared by id, so a new list
 * moves, turns or retitles the markers in place and rebuilds only those whose element differs.
 */
import * as maplibregl from 'maplibre-gl';
import { latLng } from '../../model/LatLng';
import { headingInRange, isFiniteLatLng, toLngLat } from './geo';
import { loadIcon, type LoadedIcon } from './icons';
import type { InfoWindow, InfoWindowPlace } from './infoWindow';
import { diffById, infoWindowOffset, sameMarker, sameMarkerElement } from './overlays';
import type { MapMarker } from './types';

/** A marker's element: the picture turns around its anchor point. */
export interface DomMarker {
  spec: MapMarker;
  marker: maplibregl.Marker;
  box: HTMLDivElement;
  img: HTMLImageElement | null;
  size: { width: number; height: number };
}

export interface Markers {
  set(next: readonly MapMarker[]): void;
  /** The markers as last set (positions updated by drags). */
  readonly specs: ReadonlyMap<string, MapMarker>;
  /** The element of a marker on the map. */
  element(id: string): DomMarker | undefined;
  /** A tap on a marker: its info window opens (when it has a title), then the screen hears of it. */
  tap(id: string): void;
  /** Where a marker's info window stands; null when there is no such marker. */
  infoWindowPlace(id: string, bearing: number): InfoWindowPlace | null;
  remove(): void;
}

const PIN_SIZE = { width: 27, height: 41 };
const PIN_SVG =
  '<svg viewBox="0 0 27 41" width="27" height="41"><path d="M13.5 0C6 0 0 6 0 13.4 0 23.5 13.5 41 13.5 41S27 23.5 27 13.4C27 6 21 0 13.5 0z" fill="#d93025"/><circle cx="13.5" cy="13.5" r="5" fill="#fff"/></svg>';
const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

/** Draws markers on `map`; `info` is the map's info window, which markers open, move and close. */
export function attachMarkers(map: maplibregl.Map, info: Pick<InfoWindow, 'open' | 'show' | 'hide' | 'refresh'>): Markers {
  const elements = new Map<string, DomMarker>();
  let specs = new Map<string, MapMarker>();

  /** The picture turns with the map: its rotation is a heading, measured from north. */
  const turn = (dom: DomMarker): void => {
    if (!dom.img) return;
    const deg = headingInRange(dom.spec.rotation ?? 0) - map.getBearing();
    dom.img.style.transform = deg === 0 ? '' : `rotate(${deg}deg)`;
  };

  const removeOne = (id: string): void => {
    const dom = elements.get(id);
    if (!dom) return;
    dom.marker.remove();
    elements.delete(id);
    if (info.open?.id === id) info.hide();
  };

  const dress = (dom: DomMarker, icon: LoadedIcon): void => {
    if (elements.get(dom.spec.id) !== dom) return;
    const anchor = dom.spec.anchor ?? DEFAULT_ANCHOR;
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
    turn(dom);
    info.refresh(dom.spec.id);
  };

  const add = (spec: MapMarker): void => {
    const box = document.createElement('div');
    box.className = 'map-view-marker';
    box.dataset.markerId = spec.id;
    box.style.cssText = `width:${PIN_SIZE.width}px;height:${PIN_SIZE.height}px;cursor:pointer`;
    box.style.zIndex = String(spec.zIndex ?? 0);
    const anchor = spec.anchor ?? DEFAULT_ANCHOR;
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
      const pos = latLng(ll.lat, ll.lng);
      dom.spec = { ...dom.spec, position: pos };
      specs.set(spec.id, dom.spec);
      dom.spec.onDragEnd?.(pos);
    });
    dom.marker.setLngLat(toLngLat(latLng(spec.position.latitude, spec.position.longitude))).addTo(map);
    elements.set(spec.id, dom);
    if (spec.icon) {
      void loadIcon(spec.icon)
        .then((icon) => dress(dom, icon))
        .catch(() => {
          // A picture that cannot be loaded leaves no marker, as a vehicle without a picture.
          if (elements.get(spec.id) === dom) removeOne(spec.id);
        });
    } else {
      box.innerHTML = PIN_SVG;
    }
  };

  const onRotate = (): void => {
    for (const dom of elements.values()) turn(dom);
  };
  map.on('rotate', onRotate);

  return {
    set(next) {
      const d = diffById(specs, next.filter((m) => isFiniteLatLng(m.position)), sameMarker);
      for (const id of d.removed) removeOne(id);
      for (const spec of d.changed) {
        const dom = elements.get(spec.id);
        if (dom && sameMarkerElement(dom.spec, spec)) {
          dom.spec = spec;
          dom.box.style.zIndex = String(spec.zIndex ?? 0);
          dom.marker.setLngLat(toLngLat(latLng(spec.position.latitude, spec.position.longitude)));
          turn(dom);
          info.refresh(spec.id);
        } else {
          removeOne(spec.id);
          add(spec);
        }
      }
      for (const spec of d.added) add(spec);
      specs = d.map;
    },
    get specs() {
      return specs;
    },
    element: (id) => elements.get(id),
    tap(id) {
      const dom = elements.get(id);
      if (!dom) return;
      if (dom.spec.infoWindowTitle) info.show(id);
      dom.spec.onTap?.();
    },
    infoWindowPlace(id, bearing) {
      const dom = elements.get(id);
      if (!dom) return null;
      return {
        at: toLngLat(latLng(dom.spec.position.latitude, dom.spec.position.longitude)),
        title: dom.spec.infoWindowTitle ?? '',
        offset: infoWindowOffset(dom.spec.anchor ?? DEFAULT_ANCHOR, dom.size.width, dom.size.height, headingInRange(dom.spec.rotation ?? 0) - bearing),
      };
    },
    remove() {
      map.off('rotate', onRotate);
      for (const id of [...elements.keys()]) removeOne(id);
      specs = new Map();
    },
  };
}
