/**
 * The map's style, built once from the tile settings. Every layer the map ever needs is in it;
 * changing the map type or the traffic overlay only flips layer visibility (see `layerVisibility`),
 * so the data sources (vehicles, markers, lines) are never rebuilt by a style swap.
 *
 * Pure: plain objects in MapLibre's style format, checked against MapLibre's types in MapView.
 */
import { FLAVORS, LABEL_FONTS, STREETS_SOURCE, streetLayers, vectorSource } from './streets';
import type { MapType } from './types';

export interface TileSettings {
  /** The vector street basemap: a PMTiles archive, a TileJSON or an XYZ template of vector tiles; '' for none. */
  vector: string;
  /** Credit of the vector tiles; '' leaves the TileJSON's own (or OpenStreetMap's for archives and templates). */
  vectorAttribution: string;
  /** Raster XYZ templates: when set, drawn in place of the vector basemap in the normal map type. */
  normal: string;
  satellite: string;
  hybridLabels: string;
  traffic: string;
  attribution: string;
}

export const SOURCE = {
  countries: 'basemap-countries',
  graticule: 'basemap-graticule',
  streets: STREETS_SOURCE,
  normal: 'tiles-normal',
  satellite: 'tiles-satellite',
  hybridLabels: 'tiles-hybrid-labels',
  traffic: 'tiles-traffic',
  circles: 'circles',
  polylines: 'polylines',
  vehicles: 'vehicles',
  vehicleSelected: 'vehicle-selected',
} as const;

export const LAYER = {
  background: 'background',
  graticule: 'basemap-graticule',
  land: 'basemap-land',
  borders: 'basemap-borders',
  darkBackground: 'basemap-dark-background',
  darkGraticule: 'basemap-dark-graticule',
  darkLand: 'basemap-dark-land',
  darkBorders: 'basemap-dark-borders',
  normal: 'tiles-normal',
  satellite: 'tiles-satellite',
  hybridLabels: 'tiles-hybrid-labels',
  traffic: 'tiles-traffic',
  circleFill: 'circles-fill',
  circleLine: 'circles-line',
  polylines: 'polylines',
  vehicleHalo: 'vehicles-selected-halo',
  vehicles: 'vehicles',
  clusters: 'vehicle-clusters',
  clusterCounts: 'vehicle-cluster-counts',
  vehicleSelected: 'vehicles-selected',
} as const;

/** The vehicle feature property that carries the vehicle's id (the source's promoted id). */
export const VEHICLE_ID_PROPERTY = 'vid';

/** The feature state that marks the selected vehicle in the fleet's source. */
export const SELECTED_FEATURE_STATE = 'selected';

/**
 * Clusters: from this many vehicles on, vehicles that would pile up at fleet zooms are grouped into
 * one circle with their count; up to `CLUSTER_MAX_ZOOM` (past it every vehicle is drawn alone). A
 * small account never clusters.
 */
export const CLUSTER = { fromVehicles: 100, maxZoom: 12, radius: 45, minPoints: 3 } as const;

/**
 * The GPU vehicle layer (deck.gl's instanced icons, loaded on demand) draws a fleet of at least
 * `fromVehicles` from zoom `fromZoom` on, where clusters have come apart. From 100 vehicles all in
 * view a flush of the map's own vehicle source takes more than its share of a frame on a phone
 * (see `flushIntervalMs`), so positions start to wait for later frames; below that the symbol layer
 * draws every update at once, and an owner of a few cars never fetches the layer's code. Its
 * source is then fed every `sourceIntervalMs` only, for the zooms where clusters show.
 */
export const GPU_LAYER = { fromVehicles: 100, fromZoom: CLUSTER.maxZoom + 1, sourceIntervalMs: 5000 } as const;

/** Cluster colours by the share of online vehicles: the status dots' red, amber and green. */
const CLUSTER_COLORS = { none: '#f44336', half: '#ffc107', all: '#4caf50' } as const;

/** The vehicle feature property that is 1 while the server calls the vehicle online; clusters sum it. */
export const ONLINE_PROPERTY = 'online';

/** The selected vehicle's picture is drawn this much larger. */
export const SELECTED_ICON_SIZE = 1.15;

/** The shipped basemap's deepest tile zoom; closer zooms scale those tiles up. */
export const BASEMAP_MAX_ZOOM = 6;

/** Attribution of the basemap shapes (world-atlas is drawn from Natural Earth). */
export const BASEMAP_ATTRIBUTION = 'Natural Earth';

type Json = Record<string, unknown>;

export const trafficAvailable = (tiles: TileSettings): boolean => tiles.traffic.trim() !== '';
export const streetsAvailable = (tiles: TileSettings): boolean => tiles.vector.trim() !== '';
export const satelliteAvailable = (tiles: TileSettings): boolean => tiles.satellite.trim() !== '';

/** MapLibre has no `{s}` subdomain placeholder: a template with one becomes three URLs. */
export function tileUrls(template: string): string[] {
  const t = template.trim();
  if (!t.includes('{s}')) return [t];
  return ['a', 'b', 'c'].map((s) => t.replace('{s}', s));
}

/**
 * Which layers are visible for a map type and traffic flag. The offline basemap is always
 * underneath (so tiles that fail to load leave the shapes, not a blank); its dark palette, and the
 * street basemap's dark look, stand in for imagery when the map type asks for satellite pictures
 * that no source provides. Over real imagery the hybrid type takes the street names of the dark
 * look when no raster labels are configured.
 */
export function layerVisibility(tiles: TileSettings, mapType: MapType, traffic: boolean): Record<string, boolean> {
  const imagery = mapType === 'hybrid' || mapType === 'satellite';
  const hasNormal = tiles.normal.trim() !== '';
  const hasSatellite = satelliteAvailable(tiles);
  const hasLabels = tiles.hybridLabels.trim() !== '';
  const dark = imagery && !hasSatellite;
  const streets: Record<string, boolean> = {};
  if (streetsAvailable(tiles)) {
    const group = (ids: Json[], on: boolean): void => {
      for (const l of ids) streets[String(l.id)] = on;
    };
    const light = streetLayers('light');
    const night = streetLayers('dark');
    group(light.base, !imagery && !hasNormal);
    group(light.labels, !imagery && !hasNormal);
    group(night.base, dark);
    group(night.labels, dark || (mapType === 'hybrid' && hasSatellite && !hasLabels));
  }
  return {
    ...streets,
    [LAYER.background]: !dark,
    [LAYER.graticule]: !dark,
    [LAYER.land]: !dark,
    [LAYER.borders]: !dark,
    [LAYER.darkBackground]: dark,
    [LAYER.darkGraticule]: dark,
    [LAYER.darkLand]: dark,
    [LAYER.darkBorders]: dark,
    ...(hasNormal ? { [LAYER.normal]: !imagery } : {}),
    ...(hasSatellite ? { [LAYER.satellite]: imagery } : {}),
    ...(hasLabels ? { [LAYER.hybridLabels]: mapType === 'hybrid' } : {}),
    ...(trafficAvailable(tiles) ? { [LAYER.traffic]: traffic } : {}),
  };
}

export interface StyleJson {
  version: 8;
  name: string;
  sources: Record<string, Json>;
  layers: Json[];
}

const emptyCollection = { type: 'FeatureCollection', features: [] };

/** The whole style; `basemap` data may be empty at first and filled once loaded. */
export function buildStyle(tiles: TileSettings, mapType: MapType, traffic: boolean): StyleJson {
  const visible = layerVisibility(tiles, mapType, traffic);
  const layout = (id: string): Json => ({ visibility: visible[id] ? 'visible' : 'none' });
  const attribution = tiles.attribution.trim() || undefined;
  const raster = (template: string): Json => ({
    type: 'raster',
    tiles: tileUrls(template),
    tileSize: 256,
    maxzoom: 19,
    ...(attribution ? { attribution } : {}),
  });

  const sources: Record<string, Json> = {
    // The shapes are coarse (1:50 million): tiles beyond zoom 6 would add no detail, only the work
    // of cutting them again at every zoom the camera visits.
    [SOURCE.countries]: { type: 'geojson', data: emptyCollection, attribution: BASEMAP_ATTRIBUTION, tolerance: 0.6, maxzoom: BASEMAP_MAX_ZOOM },
    [SOURCE.graticule]: { type: 'geojson', data: emptyCollection, maxzoom: BASEMAP_MAX_ZOOM },
  };
  // The shapes take the street basemap's land and sea colours, so where its tiles end the map goes on
  // in the same look.
  const { light, dark } = FLAVORS;
  const layers: Json[] = [
    { id: LAYER.background, type: 'background', layout: layout(LAYER.background), paint: { 'background-color': light.water } },
    { id: LAYER.darkBackground, type: 'background', layout: layout(LAYER.darkBackground), paint: { 'background-color': dark.water } },
    { id: LAYER.graticule, type: 'line', source: SOURCE.graticule, layout: layout(LAYER.graticule), paint: { 'line-color': '#8fbfcf', 'line-width': 0.6 } },
    { id: LAYER.darkGraticule, type: 'line', source: SOURCE.graticule, layout: layout(LAYER.darkGraticule), paint: { 'line-color': '#3d424d', 'line-width': 0.6 } },
    { id: LAYER.land, type: 'fill', source: SOURCE.countries, layout: layout(LAYER.land), paint: { 'fill-color': light.earth, 'fill-antialias': true } },
    { id: LAYER.darkLand, type: 'fill', source: SOURCE.countries, layout: layout(LAYER.darkLand), paint: { 'fill-color': dark.earth } },
    { id: LAYER.borders, type: 'line', source: SOURCE.countries, layout: layout(LAYER.borders), paint: { 'line-color': light.boundaries, 'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.5, 8, 1.5] } },
    { id: LAYER.darkBorders, type: 'line', source: SOURCE.countries, layout: layout(LAYER.darkBorders), paint: { 'line-color': dark.boundaries, 'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.5, 8, 1.5] } },
  ];
  const streets = vectorSource(tiles.vector, tiles.vectorAttribution);
  const streetGroups = streets ? { light: streetLayers('light'), dark: streetLayers('dark') } : null;
  const withVisibility = (l: Json): Json => ({ ...l, layout: { ...((l.layout as Json | undefined) ?? {}), ...layout(String(l.id)) } });
  if (streets && streetGroups) {
    sources[SOURCE.streets] = streets;
    layers.push(...streetGroups.light.base.map(withVisibility), ...streetGroups.dark.base.map(withVisibility));
  }
  const rasterLayer = (key: 'normal' | 'satellite' | 'hybridLabels' | 'traffic'): void => {
    if (tiles[key].trim() === '') return;
    sources[SOURCE[key]] = raster(tiles[key]);
    layers.push({ id: LAYER[key], type: 'raster', source: SOURCE[key], layout: layout(LAYER[key]) });
  };
  rasterLayer('normal');
  rasterLayer('satellite');
  rasterLayer('hybridLabels');
  rasterLayer('traffic');
  // Names above imagery and traffic, below the app's own layers.
  if (streetGroups) layers.push(...streetGroups.light.labels.map(withVisibility), ...streetGroups.dark.labels.map(withVisibility));

  sources[SOURCE.circles] = { type: 'geojson', data: emptyCollection };
  sources[SOURCE.polylines] = { type: 'geojson', data: emptyCollection };
  // Vehicles: numeric ids so that updateData can address one feature. The id is also promoted from
  // a property: the symbol index then tells the vehicles apart by id. Without that every picture
  // without text shares one key, and each tile rebuild matches all of them against each other
  // (seconds per frame for thousands of vehicles on a phone).
  // Clustering starts switched off: the feed turns it on for a large fleet (`setClusterOptions`).
  sources[SOURCE.vehicles] = {
    type: 'geojson',
    data: emptyCollection,
    promoteId: VEHICLE_ID_PROPERTY,
    cluster: false,
    clusterMaxZoom: CLUSTER.maxZoom,
    clusterRadius: CLUSTER.radius,
    clusterMinPoints: CLUSTER.minPoints,
    clusterProperties: { [ONLINE_PROPERTY]: ['+', ['get', ONLINE_PROPERTY]] },
  };

  // The selected vehicle: hidden in the fleet's layer by a feature state (a paint property, so
  // choosing another vehicle rebuilds nothing) and drawn again, larger and on top, from a source of
  // its own that holds just that vehicle.
  sources[SOURCE.vehicleSelected] = { type: 'geojson', data: emptyCollection, promoteId: VEHICLE_ID_PROPERTY };
  const vehicleLayout = {
    'icon-image': ['get', 'icon'],
    'icon-rotate': ['get', 'course'],
    'icon-rotation-alignment': 'map',
    'icon-anchor': 'bottom',
    'icon-allow-overlap': true,
    // Vehicles are always drawn, and the street basemap's names keep clear of them (the vehicle
    // layers are above, so they are placed first).
    'icon-ignore-placement': !streets,
  };
  layers.push(
    { id: LAYER.circleFill, type: 'fill', source: SOURCE.circles, paint: { 'fill-color': ['get', 'fill'] } },
    { id: LAYER.circleLine, type: 'line', source: SOURCE.circles, filter: ['>', ['get', 'strokeWidth'], 0], paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] } },
    { id: LAYER.polylines, type: 'line', source: SOURCE.polylines, layout: { 'line-cap': 'butt', 'line-join': 'round' }, paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] } },
    {
      id: LAYER.vehicles,
      type: 'symbol',
      source: SOURCE.vehicles,
      filter: ['!', ['has', 'point_count']],
      layout: vehicleLayout,
      paint: { 'icon-opacity': ['case', ['boolean', ['feature-state', SELECTED_FEATURE_STATE], false], 0, 1] },
    },
    // A cluster: a circle that grows with its count, green when all its vehicles are online, through
    // amber, to red when none is.
    {
      id: LAYER.clusters,
      type: 'circle',
      source: SOURCE.vehicles,
      filter: ['has', 'point_count'],
      paint: {
        'circle-color': ['interpolate', ['linear'], ['/', ['get', ONLINE_PROPERTY], ['get', 'point_count']], 0, CLUSTER_COLORS.none, 0.5, CLUSTER_COLORS.half, 1, CLUSTER_COLORS.all],
        'circle-radius': ['interpolate', ['linear'], ['get', 'point_count'], 3, 16, 50, 22, 500, 30],
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
        'circle-opacity': 0.9,
      },
    },
    {
      id: LAYER.clusterCounts,
      type: 'symbol',
      source: SOURCE.vehicles,
      filter: ['has', 'point_count'],
      layout: { 'text-field': ['number-format', ['get', 'point_count'], { locale: 'fa-IR' }], 'text-font': [...LABEL_FONTS.medium], 'text-size': 14, 'text-allow-overlap': true, 'text-ignore-placement': true },
      paint: { 'text-color': '#ffffff', 'text-halo-color': 'rgba(0, 0, 0, 0.35)', 'text-halo-width': 1 },
    },
    {
      id: LAYER.vehicleHalo,
      type: 'circle',
      source: SOURCE.vehicleSelected,
      // A small dot on the exact place the selected vehicle reports.
      paint: { 'circle-radius': 4, 'circle-color': '#1976d2', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
    },
    { id: LAYER.vehicleSelected, type: 'symbol', source: SOURCE.vehicleSelected, layout: { ...vehicleLayout, 'icon-size': SELECTED_ICON_SIZE } },
  );

  return { version: 8, name: 'tracker', sources, layers };
}
