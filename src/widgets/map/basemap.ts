/**
 * The offline basemap shipped with the app: country shapes from `world-atlas` (Natural Earth,
 * 1:50m) and a 10° graticule, so the map is never blank without tile servers.
 */
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { FeatureCollection, Geometry, LineString } from 'geojson';
import { unwrapGeometry } from './geo';

/** Turns the countries object of a world-atlas topology into GeoJSON with unwrapped rings. */
export function countriesFromTopology(topology: Topology, objectName = 'countries'): FeatureCollection {
  const object = topology.objects[objectName];
  if (!object) throw new Error(`topology has no object "${objectName}"`);
  const fc = feature(topology, object as GeometryCollection);
  const collection = (fc.type === 'FeatureCollection' ? fc : { type: 'FeatureCollection', features: [fc] }) as FeatureCollection;
  return {
    type: 'FeatureCollection',
    features: collection.features
      .filter((f) => f.geometry !== null)
      .map((f) => ({ ...f, geometry: unwrapGeometry(f.geometry as Geometry) })),
  };
}

/** Meridians and parallels every `step` degrees (parallels up to ±80°, where mercator ends). */
export function graticule(step = 10): FeatureCollection<LineString> {
  const features: FeatureCollection<LineString>['features'] = [];
  for (let lon = -180; lon <= 180; lon += step) {
    features.push({ type: 'Feature', properties: { kind: 'meridian' }, geometry: { type: 'LineString', coordinates: [[lon, -85], [lon, 85]] } });
  }
  for (let lat = -80; lat <= 80; lat += step) {
    const coords: number[][] = [];
    for (let lon = -180; lon <= 180; lon += 5) coords.push([lon, lat]);
    features.push({ type: 'Feature', properties: { kind: lat === 0 ? 'equator' : 'parallel' }, geometry: { type: 'LineString', coordinates: coords } });
  }
  return { type: 'FeatureCollection', features };
}

let countries: Promise<FeatureCollection> | null = null;

/** Loads (once) and converts the bundled country shapes; the JSON is split into its own chunk. */
export function loadCountries(): Promise<FeatureCollection> {
  countries ??= import('world-atlas/countries-50m.json').then((m) =>
    countriesFromTopology((m as unknown as { default: Topology }).default),
  );
  return countries;
}
