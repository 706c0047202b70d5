/*
 * Checks the style built from tile settings: which layers show for each map type, whether
 * MapLibre's own validator accepts the result, and where the street basemap sits among the other
 * layers. Three settings (nothing configured, streets alone, everything) feed both
 * `layerVisibility` and `buildStyle`. Expected street layer ids are taken from `streetLayers`
 * itself, so the tables follow the basemap package when its layers change. Nothing is drawn or
 * fetched: the checks read plain objects.
 */
import { describe, expect, it } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { BASEMAP_ATTRIBUTION, LAYER, SOURCE, buildStyle, layerVisibility, tileUrls, trafficAvailable, type TileSettings } from './style';
import { LABEL_FONTS, OSM_ATTRIBUTION, streetLayers, vectorSource } from './streets';
import type { MapType } from './types';

/**
 * Every setting blank, which leaves only the offline shapes. Other cases spread this and fill in
 * what they need.
 */
const none: TileSettings = { vector: '', vectorAttribution: '', normal: '', satellite: '', hybridLabels: '', traffic: '', attribution: '' };
/** The default: the street basemap and no raster source. */
const streets: TileSettings = { ...none, vector: 'http://localhost:8080/tiles/city.json' };
/**
 * Both `vector` and `normal` are set here, so the normal map type has to choose between them; the
 * raster one wins.
 */
const all: TileSettings = {
  vector: 'https://tiles.example/iran.pmtiles',
  vectorAttribution: '',
  normal: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
  satellite: 'https://sat.example/{z}/{x}/{y}.jpg',
  hybridLabels: 'https://labels.example/{z}/{x}/{y}.png',
  traffic: 'https://traffic.example/{z}/{x}/{y}.png',
  attribution: '© Example tiles',
};

/**
 * The ids switched on, sorted so that the order of keys does not matter. A raster layer without a
 * template has no key at all, so it can't appear here either.
 */
const shown = (tiles: TileSettings, t: MapType, traffic: boolean): string[] =>
  Object.entries(layerVisibility(tiles, t, traffic))
    .filter(([, on]) => on)
    .map(([id]) => id)
    .sort();

const light = [LAYER.background, LAYER.borders, LAYER.graticule, LAYER.land];
const dark = [LAYER.darkBackground, LAYER.darkBorders, LAYER.darkGraticule, LAYER.darkLand];
const ids = (layers: { id?: unknown }[]): string[] => layers.map((l) => String(l.id));
/**
 * Base and names together, as the street basemap shows when no imagery or raster tiles replace it.
 */
const streetsLight = [...ids(streetLayers('light').base), ...ids(streetLayers('light').labels)];
const streetsDark = [...ids(streetLayers('dark').base), ...ids(streetLayers('dark').labels)];
/**
 * Names alone, for hybrid over real imagery: there the dark base stays off and its labels are on,
 * provided no raster labels are configured.
 */
const darkNames = ids(streetLayers('dark').labels);

describe('map type and traffic', () => {
  // Dark shapes appear only when hybrid or satellite is asked for and no satellite template is
  // set. With imagery the light shapes stay on beneath it, which is why `light` appears in rows
  // that show satellite pictures.
  it.each<[string, TileSettings, MapType, boolean, string[]]>([
    ['offline, normal: the light basemap', none, 'normal', false, light],
    ['offline, hybrid: the dark basemap stands in for imagery', none, 'hybrid', false, dark],
    ['offline, traffic asked: nothing pretends to be traffic', none, 'normal', true, light],
    ['streets, normal: the light street basemap over the shapes', streets, 'normal', false, [...light, ...streetsLight]],
    ['streets, hybrid: the dark street basemap stands in for imagery', streets, 'hybrid', false, [...dark, ...streetsDark]],
    ['streets, satellite: the same dark look', streets, 'satellite', false, [...dark, ...streetsDark]],
    ['streets and imagery, hybrid: the dark look names the streets over the imagery', { ...streets, satellite: all.satellite }, 'hybrid', false, [...light, LAYER.satellite, ...darkNames]],
    ['streets and imagery, satellite: imagery alone', { ...streets, satellite: all.satellite }, 'satellite', false, [...light, LAYER.satellite]],
    ['tiles, normal: raster street tiles take the place of the vector ones', all, 'normal', false, [...light, LAYER.normal]],
    ['tiles, hybrid: imagery and labels', all, 'hybrid', false, [...light, LAYER.satellite, LAYER.hybridLabels]],
    ['tiles, satellite: imagery without labels', all, 'satellite', false, [...light, LAYER.satellite]],
    ['tiles, traffic on', all, 'normal', true, [...light, LAYER.normal, LAYER.traffic]],
  ])('%s', (_, tiles, type, traffic, expected) => {
    // Sorted as a copy, because some rows pass the shared `light` and `dark` arrays themselves and
    // sorting in place would reorder them for other tests.
    expect(shown(tiles, type, traffic)).toEqual([...expected].sort());
  });

  it('traffic is available only with a traffic source', () => {
    expect(trafficAvailable(none)).toBe(false);
    // Blanks are trimmed away, so a setting of two spaces counts as no source.
    expect(trafficAvailable({ ...none, traffic: '  ' })).toBe(false);
    expect(trafficAvailable(all)).toBe(true);
  });
});

describe('buildStyle', () => {
  it.each([
    ['no tile sources', none],
    ['the street basemap', streets],
    ['every tile source', all],
  ])('is a valid MapLibre style with %s', (_, tiles) => {
    for (const type of ['normal', 'hybrid', 'satellite'] as const) {
      // The validator returns a list of errors, so an empty list means valid. Traffic is asked for
      // even where no traffic template exists, which must not leave a layer pointing at a source
      // that is absent.
      expect(validateStyleMin(buildStyle(tiles, type, true) as never)).toEqual([]);
    }
  });

  it('credits the tile sources and the basemap, and expands the {s} placeholder MapLibre lacks', () => {
    const style = buildStyle(all, 'normal', false);
    expect(style.sources[SOURCE.countries]!.attribution).toBe(BASEMAP_ATTRIBUTION);
    // The one template with `{s}` becomes three addresses, for a, b and c.
    expect(style.sources[SOURCE.normal]).toMatchObject({
      attribution: '© Example tiles',
      tiles: ['https://a.tiles.example/{z}/{x}/{y}.png', 'https://b.tiles.example/{z}/{x}/{y}.png', 'https://c.tiles.example/{z}/{x}/{y}.png'],
    });
    // Without `{s}` the template comes back as a single address, unchanged.
    expect(tileUrls(all.satellite)).toEqual([all.satellite]);
    expect(Object.keys(buildStyle(none, 'normal', false).sources)).not.toContain(SOURCE.traffic);
  });
});

describe('street basemap', () => {
  // Built once and shared by the tests below, which only read it.
  const style = buildStyle(streets, 'normal', false);
  // Both looks, since the style holds the light and the dark layers at once and only their
  // visibility differs.
  const streetIds = new Set([...streetsLight, ...streetsDark]);

  it('lies between the shipped shapes and the app layers, which stay on top of it', () => {
    const order = style.layers.map((l) => String(l.id));
    const firstStreet = order.findIndex((id) => streetIds.has(id));
    const lastStreet = order.findLastIndex((id) => streetIds.has(id));
    // The dark borders are the last of the shapes' layers, so being above them means being above
    // them all. Were no street layer found, the index would be -1 and this would fail.
    expect(firstStreet).toBeGreaterThan(order.indexOf(LAYER.darkBorders));
    for (const own of [LAYER.circleFill, LAYER.circleLine, LAYER.polylines, LAYER.vehicles, LAYER.vehicleHalo, LAYER.vehicleSelected]) {
      // The layer id is passed as the message, so a failure names the layer that is out of place.
      expect(order.indexOf(own), own).toBeGreaterThan(lastStreet);
    }
    // Its own background would cover the shapes where it has no tiles.
    expect(style.layers.filter((l) => streetIds.has(String(l.id)) && l.type === 'background')).toEqual([]);
  });

  it('draws labels in Persian from the bundled font, with no glyph server and no pictures it lacks', () => {
    expect(style).not.toHaveProperty('glyphs');
    expect(style).not.toHaveProperty('sprite');
    const streetLayersOnly = style.layers.filter((l) => streetIds.has(String(l.id)));
    // Searched as text, so a font stack nested deep inside an expression is found as well.
    const text = JSON.stringify(streetLayersOnly);
    expect(text).not.toContain('Noto');
    // Each stack is matched as a whole array: `["Vazirmatn"]` does not occur within `["Vazirmatn
    // Medium","Vazirmatn"]`, so both have to be in use.
    for (const stack of [LABEL_FONTS.regular, LABEL_FONTS.medium]) expect(text).toContain(JSON.stringify(stack));
    expect(streetLayersOnly.filter((l) => (l.layout as Record<string, unknown> | undefined)?.['icon-image'] !== undefined)).toEqual([]);
    const roadNames = streetLayersOnly.find((l) => l.id === 'streets-light-roads_labels_major');
    expect(JSON.stringify(roadNames?.layout)).toContain('"name:fa"');
  });

  it.each([
    ['a PMTiles archive', 'https://cdn.example/iran.pmtiles', '', { url: 'pmtiles://https://cdn.example/iran.pmtiles', attribution: OSM_ATTRIBUTION }],
    ['a PMTiles archive on this origin', '/maps/iran.pmtiles', '© Mine', { url: 'pmtiles://https://app.example/maps/iran.pmtiles', attribution: '© Mine' }],
    ['a pmtiles:// address', 'pmtiles://https://cdn.example/a.pmtiles', '', { url: 'pmtiles://https://cdn.example/a.pmtiles', attribution: OSM_ATTRIBUTION }],
    ['an XYZ template', 'https://t.example/{z}/{x}/{y}.mvt', '', { tiles: ['https://t.example/{z}/{x}/{y}.mvt'], attribution: OSM_ATTRIBUTION }],
    ['a TileJSON, keeping its own credit', '/tiles/city.json', '', { url: 'https://app.example/tiles/city.json' }],
  ])('reads %s', (_, address, credit, expected) => {
    // Nothing is prefetched in these tests, so the TileJSON row gets its address as `url` rather
    // than a list of tiles.
    const source = vectorSource(address, credit, 'https://app.example/live');
    expect(source).toMatchObject({ type: 'vector', ...expected });
    // `toMatchObject` overlooks extra keys, so the absence of a credit needs its own check. A
    // credit set here would take the place of the one the TileJSON brings.
    if (!('attribution' in expected)) expect(source).not.toHaveProperty('attribution');
  });

  it('is left out without an address', () => {
    expect(vectorSource('  ', '')).toBeNull();
    const plain = buildStyle(none, 'normal', false);
    expect(Object.keys(plain.sources)).not.toContain(SOURCE.streets);
    // The `streets-` prefix comes from `streetLayerId`, so this covers both looks.
    expect(plain.layers.filter((l) => String(l.id).startsWith('streets-'))).toEqual([]);
  });
});
