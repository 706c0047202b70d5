/**
 * The vector street basemap: the Protomaps basemap layers (light and dark) with Persian labels in
 * the page's own font, and the source they read, from a PMTiles archive, a TileJSON or an XYZ
 * template. Pure: plain objects in MapLibre's style format.
 *
 * No `glyphs` address is given: MapLibre then draws every label on the device from the font stack
 * named in `text-font`, taken as CSS font families, joining Persian letters and setting the words
 * right to left itself. So the stacks name the bundled Vazirmatn web font.
 */
import { DARK, LIGHT, layers as basemapLayers, type Flavor } from '@protomaps/basemaps';

type Json = Record<string, unknown>;

export const STREETS_SOURCE = 'basemap-streets';

/** Labels are in Persian, falling back to the local name where there is no Persian one. */
export const LABEL_LANGUAGE = 'fa';

/** The font stacks the labels are drawn with: CSS families of the page's web font (its weights 400 and 500). */
export const LABEL_FONTS = {
  regular: ['Vazirmatn'],
  // The first name is only there to carry the weight: MapLibre reads it from the first family's name.
  medium: ['Vazirmatn Medium', 'Vazirmatn'],
} as const;

/** Credit for OpenStreetMap-derived tiles (PMTiles archives and XYZ templates carry none of their own). */
export const OSM_ATTRIBUTION = '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

export type StreetLook = 'light' | 'dark';

/** The flavors, with the sea of the shipped shapes in the light one so both read as one sea. */
export const FLAVORS: Record<StreetLook, Flavor> = {
  // Road names a shade darker than the flavor's, to be read at a glance in daylight on a phone.
  light: { ...LIGHT, water: '#aad3df', roads_label_major: '#5f575a', roads_label_minor: '#6e6669', pois: undefined },
  dark: { ...DARK, pois: undefined },
};

/** The basemap's layers that need sprite pictures, which the style has none of (road shields). */
const NEEDS_SPRITE = new Set(['roads_shields']);

/** Every font stack of the basemap layers (Noto Sans in its weights and scripts) becomes ours. */
function ourFonts(value: unknown): unknown {
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((v) => typeof v === 'string' && v.startsWith('Noto Sans'))) {
      return [...((value as string[]).some((v) => / (Medium|Bold)$/.test(v)) ? LABEL_FONTS.medium : LABEL_FONTS.regular)];
    }
    return value.map(ourFonts);
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, ourFonts(v)]));
  }
  return value;
}

export interface StreetLayers {
  /** Land, water, parks, roads, buildings, boundaries: drawn under imagery and app layers. */
  base: Json[];
  /** Place, road and water names: drawn above imagery, below the app's own layers. */
  labels: Json[];
}

/** Distance between repeats of a name along a line, less than half the narrowest phone view. */
const ROAD_NAME_SPACING_PX = 170;

const cache = new Map<StreetLook, StreetLayers>();

/** Layer id of a basemap layer in a look (prefixed, so it never meets the app's own ids). */
export const streetLayerId = (look: StreetLook, id: string): string => `streets-${look}-${id}`;

/**
 * The basemap layers of a look, on `STREETS_SOURCE`. The basemap's own background goes (the shipped
 * shapes lie under it, so a place without tiles is not blank), and so do its pictures: there is
 * no sprite, so town dots and shields are left out.
 */
export function streetLayers(look: StreetLook): StreetLayers {
  const known = cache.get(look);
  if (known) return known;
  const flavor = FLAVORS[look];
  const adapt = (layers: readonly Json[]): Json[] =>
    layers
      .filter((l) => l.type !== 'background' && !NEEDS_SPRITE.has(String(l.id)))
      .map((l) => {
        const layout = { ...((l.layout as Json | undefined) ?? {}) };
        delete layout['icon-image'];
        // A name along a road is repeated often enough that the road a vehicle stands on is named
        // within a phone's view on one side of it or the other: the vehicle covers the name where
        // it stands, and the default spacing (250 px) can leave the next one outside the view.
        if (layout['symbol-placement'] === 'line') layout['symbol-spacing'] = ROAD_NAME_SPACING_PX;
        return ourFonts({ ...l, id: streetLayerId(look, String(l.id)), layout }) as Json;
      });
  const made = {
    base: adapt(basemapLayers(STREETS_SOURCE, flavor) as unknown as Json[]),
    labels: adapt(basemapLayers(STREETS_SOURCE, flavor, { labelsOnly: true, lang: LABEL_LANGUAGE }) as unknown as Json[]),
  };
  cache.set(look, made);
  return made;
}

/** The road layers of a look (lines of the `roads` source layer), for readers of what is drawn. */
export function roadLayerIds(look: StreetLook): string[] {
  return streetLayers(look)
    .base.filter((l) => l['source-layer'] === 'roads' && l.type === 'line')
    .map((l) => String(l.id));
}

const pageAddress = (): string | undefined => (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : undefined);

export type VectorSourceKind = 'pmtiles' | 'xyz' | 'tilejson';

/** What an address names: a PMTiles archive, an XYZ template of vector tiles, or a TileJSON. */
export function vectorSourceKind(address: string): VectorSourceKind {
  const a = address.trim();
  if (a.startsWith('pmtiles://') || /\.pmtiles(?:[?#].*)?$/i.test(a)) return 'pmtiles';
  if (a.includes('{z}')) return 'xyz';
  return 'tilejson';
}

/** The deepest zoom of an XYZ template (the Protomaps builds' depth); closer zooms scale those tiles up. */
export const XYZ_MAX_ZOOM = 15;

/**
 * The vector source for an address (absolute, or resolved against `base`). A TileJSON brings its own
 * bounds, zooms and credit; `attribution`, when given, takes the place of its credit.
 */
export function vectorSource(address: string, attribution: string, base: string | undefined = pageAddress()): Json | null {
  const a = address.trim();
  if (a === '') return null;
  const absolute = (u: string): string => {
    try {
      return new URL(u, base).href;
    } catch {
      return u;
    }
  };
  const credit = attribution.trim();
  const kind = vectorSourceKind(a);
  if (kind === 'pmtiles') {
    const archive = a.startsWith('pmtiles://') ? a.slice('pmtiles://'.length) : a;
    return { type: 'vector', url: `pmtiles://${absolute(archive)}`, attribution: credit || OSM_ATTRIBUTION };
  }
  if (kind === 'xyz') {
    return { type: 'vector', tiles: [a], minzoom: 0, maxzoom: XYZ_MAX_ZOOM, attribution: credit || OSM_ATTRIBUTION };
  }
  const url = absolute(a);
  const known = knownTileJson(url);
  if (known) return { ...known, ...(credit ? { attribution: credit } : {}) };
  return { type: 'vector', url, ...(credit ? { attribution: credit } : {}) };
}

/** How long a TileJSON fetched ahead is used in place of its address. */
export const TILEJSON_KEPT_MS = 10 * 60_000;

/** TileJSON answers fetched ahead, by absolute address, as the source they describe. */
const tileJsons = new Map<string, { source: Json; at: number }>();

/**
 * The vector source a TileJSON describes, from its answer (its tile addresses resolved against the
 * TileJSON's own); null when the answer is not a usable TileJSON.
 */
export function sourceFromTileJson(json: unknown, address: string): Json | null {
  if (typeof json !== 'object' || json === null) return null;
  const j = json as Record<string, unknown>;
  if (!Array.isArray(j.tiles) || j.tiles.length === 0 || !j.tiles.every((t) => typeof t === 'string')) return null;
  let tiles: string[];
  try {
    // Absolute addresses as they are; relative ones resolved, their {z}/{x}/{y} kept unescaped.
    tiles = (j.tiles as string[]).map((t) => (/^[a-z][a-z\d+.-]*:/i.test(t) ? t : new URL(t, address).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}')));
  } catch {
    return null;
  }
  const source: Json = { type: 'vector', tiles };
  const zoom = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 30;
  if (zoom(j.minzoom)) source.minzoom = j.minzoom;
  if (zoom(j.maxzoom)) source.maxzoom = j.maxzoom;
  if (Array.isArray(j.bounds) && j.bounds.length === 4 && j.bounds.every((b) => typeof b === 'number' && Number.isFinite(b))) source.bounds = j.bounds;
  if (j.scheme === 'tms' || j.scheme === 'xyz') source.scheme = j.scheme;
  if (typeof j.attribution === 'string') source.attribution = j.attribution;
  return source;
}

function knownTileJson(url: string, now = Date.now()): Json | null {
  const held = tileJsons.get(url);
  return held && now - held.at <= TILEJSON_KEPT_MS ? held.source : null;
}

/**
 * Fetches a TileJSON ahead (while the login form waits), so that the first map's street source
 * names its tiles itself and the map asks for them at once, instead of first for the TileJSON. A
 * failure leaves the address in the source: the map asks then, and reports what it gets.
 */
export async function prefetchTileJson(address: string, base: string | undefined = pageAddress()): Promise<void> {
  const a = address.trim();
  if (a === '' || vectorSourceKind(a) !== 'tilejson' || typeof fetch !== 'function') return;
  let url: string;
  try {
    url = new URL(a, base).href;
  } catch {
    return;
  }
  if (knownTileJson(url)) return;
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    if (!res.ok) return;
    const source = sourceFromTileJson(await res.json(), url);
    if (source) tileJsons.set(url, { source, at: Date.now() });
  } catch {
    // Offline or refused: the map asks for the TileJSON itself.
  }
}
