/** The phone's own location on the map: a dot that follows the location while it is attached. */
import * as maplibregl from 'maplibre-gl';
import { latLng, type LatLng } from '../../model/LatLng';
import { watchLocation } from '../../platform/location';
import { toLngLat } from './geo';

export interface OwnLocation {
  /** The last place the dot was put at; null before the first fix. */
  readonly position: LatLng | null;
  /** Stops following the location and takes the dot off the map. */
  remove(): void;
}

const DOT_STYLE =
  'width:16px;height:16px;border-radius:50%;background:#1a73e8;border:3px solid #fff;box-shadow:0 0 0 6px rgba(26,115,232,.2),0 1px 3px rgba(0,0,0,.4);pointer-events:none';

/** Follows the phone's location with a dot on `map`; `onChange` hears every new place. */
export function attachOwnLocation(map: maplibregl.Map, onChange: (position: LatLng) => void): OwnLocation {
  let position: LatLng | null = null;
  let dot: maplibregl.Marker | null = null;
  let removed = false;
  const stop = watchLocation(
    (l) => {
      if (removed) return;
      const p = latLng(l.latitude, l.longitude);
      position = p;
      if (!dot) {
        const el = document.createElement('div');
        el.className = 'map-view-location-dot';
        el.style.cssText = DOT_STYLE;
        dot = new maplibregl.Marker({ element: el, anchor: 'center' });
      }
      dot.setLngLat(toLngLat(p)).addTo(map);
      onChange(p);
    },
    { enableHighAccuracy: true, maximumAge: 10_000, timeout: 20_000 },
  );
  return {
    get position() {
      return position;
    },
    remove() {
      removed = true;
      stop();
      dot?.remove();
      dot = null;
      position = null;
    },
  };
}
