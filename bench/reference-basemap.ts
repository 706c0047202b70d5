/**
 * The street basemap of the benchmark's reference pages, made from the Protomaps layers alone (no
 * module of the app): the light layers and their Persian labels on the simulator's city, drawn as
 * the live map draws them, so that a page's cost is the engine's for the same picture. Labels are
 * drawn on the device from the Vazirmatn web font (the page loads its faces, see
 * `loadLabelFaces`), road names along the roads repeated every `ROAD_NAME_SPACING_PX`, and the
 * layers that need sprite pictures (road shields, town dots) are left out, as there is no sprite.
 * Pure: plain objects in MapLibre's style format.
 */
import { LIGHT, layers as basemapLayers } from '@protomaps/basemaps';

type Json = Record<string, unknown>;

export const STREETS = 'streets';

/** The font stacks of the labels: CSS families of the Vazirmatn web font in its weights 400 and 500. */
export const REGULAR_FONT = ['Vazirmatn'];
/** The first name only carries the weight: MapLibre reads it from the first family's name. */
export const MEDIUM_FONT = ['Vazirmatn Medium', 'Vazirmatn'];

/** Repeats of a name along a road, in px, as the live map spaces them. */
export const ROAD_NAME_SPACING_PX = 170;

/** A layer's `text-font`: each Noto Sans stack of the Protomaps layers becomes the matching Vazirmatn stack. */
function fonts(value: unknown): unknown {
  if (Array.isArray(value)) {
    if (value.length > 0 && value.every((v) => typeof v === 'string' && v.startsWith('Noto Sans'))) {
      return [...((value as string[]).some((v) => / (Medium|Bold)$/.test(v)) ? MEDIUM_FONT : REGULAR_FONT)];
    }
    return value.map(fonts);
  }
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fonts(v)]));
  return value;
}

/** The basemap's layers on `source`: land, water, roads, buildings, then the Persian labels. */
export function referenceStreetLayers(source = STREETS): Json[] {
  const flavor = { ...LIGHT, pois: undefined };
  const adapt = (l: Json): Json => {
    const layout = { ...((l.layout as Json | undefined) ?? {}) };
    delete layout['icon-image'];
    if (layout['symbol-placement'] === 'line') layout['symbol-spacing'] = ROAD_NAME_SPACING_PX;
    return fonts({ ...l, layout }) as Json;
  };
  return [...basemapLayers(source, flavor), ...basemapLayers(source, flavor, { labelsOnly: true, lang: 'fa' })]
    .map((l) => l as unknown as Json)
    .filter((l) => l.type !== 'background' && l.id !== 'roads_shields')
    .map(adapt);
}

/**
 * Asks for the label font's faces for Persian letters (loaded on first use, by script): the map
 * waits for the font before drawing glyphs only for its Latin face, and keeps what it drew.
 */
export function loadLabelFaces(fontFaces: { load(font: string, text: string): Promise<unknown> } | undefined): void {
  if (!fontFaces) return;
  for (const weight of [400, 500]) void fontFaces.load(`${weight} 16px ${REGULAR_FONT[0]}`, 'خیابان').catch(() => {});
}
