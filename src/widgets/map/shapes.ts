/** The screens' polylines and circles, drawn from two sources of the map's style. */
import type { FeatureCollection, Polygon } from 'geojson';
import type { GeoJSONSource } from 'maplibre-gl';
import { isFiniteLatLng } from './geo';
import type { MapCore } from './mapCore';
import { circleFeatures, polylineFeatures } from './overlays';
import { SOURCE } from './style';
import type { MapCircle, MapPolyline } from './types';

/**
 * Holds the lines and circles last set and mirrors them onto the map. The getters return the very
 * arrays the screen handed over, even before the map has loaded.
 */
export interface Shapes {
  readonly polylines: readonly MapPolyline[];
  readonly circles: readonly MapCircle[];
  /** The circles as handed to the map (their drawn rings). */
  readonly circleData: FeatureCollection<Polygon>;
  setPolylines(lines: readonly MapPolyline[]): void;
  setCircles(circles: readonly MapCircle[]): void;
  /** Takes every line and circle off the map. */
  remove(): void;
}

export function attachShapes(core: MapCore): Shapes {
  const { map } = core;
  let polylines: readonly MapPolyline[] = [];
  let circles: readonly MapCircle[] = [];
  let circleData: FeatureCollection<Polygon> = { type: 'FeatureCollection', features: [] };
  const drawPolylines = (): void => {
    map.getSource<GeoJSONSource>(SOURCE.polylines)?.setData(polylineFeatures(polylines));
  };
  const drawCircles = (): void => {
    map.getSource<GeoJSONSource>(SOURCE.circles)?.setData(circleData);
  };
  // Shapes set before the map loads are only stored. This draws the latest of them once, so arrays
  // replaced before then never reach the map.
  core.whenLoaded(() => {
    drawPolylines();
    drawCircles();
  });

  const shapes: Shapes = {
    get polylines() {
      return polylines;
    },
    get circles() {
      return circles;
    },
    get circleData() {
      return circleData;
    },
    setPolylines(lines) {
      // Compared by identity: an array changed in place and set again draws nothing, so a change
      // needs a new array.
      if (lines === polylines) return;
      polylines = lines;
      if (core.loaded) drawPolylines();
    },
    setCircles(next) {
      if (next === circles) return;
      circles = next;
      // A circle whose centre fails the check is left out of the drawn rings but stays in
      // `circles`: of two circles with one bad centre, the getter returns both and one is drawn.
      circleData = circleFeatures(next.filter((c) => isFiniteLatLng(c.center)));
      if (core.loaded) drawCircles();
    },
    remove() {
      // Clearing through the setters empties the stored arrays too, so a load that comes later
      // draws nothing.
      shapes.setPolylines([]);
      shapes.setCircles([]);
    },
  };
  return shapes;
}
