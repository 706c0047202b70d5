import { describe, expect, it } from 'vitest';
import { STREETS_SOURCE, streetLayers } from '../src/widgets/map/streets';
import { referenceStreetLayers } from './reference-basemap';

type Json = Record<string, unknown>;

/** What decides which labels and lines a layer draws and how they are laid out: all but the colours. */
const drawn = (l: Json, idPrefix: string): Json => ({
  id: String(l.id).slice(idPrefix.length),
  type: l.type,
  sourceLayer: l['source-layer'],
  filter: l.filter,
  minzoom: l.minzoom,
  maxzoom: l.maxzoom,
  layout: l.layout,
});

describe('the reference pages\' street basemap', () => {
  it('draws the live map\'s light street layers: the same layers in order, the same names, fonts and spacing along the roads', () => {
    const app = [...streetLayers('light').base, ...streetLayers('light').labels];
    const ref = referenceStreetLayers();
    expect(ref.map((l) => drawn(l, ''))).toEqual(app.map((l) => drawn(l, 'streets-light-')));
    expect(app.every((l) => l.source === STREETS_SOURCE)).toBe(true);
    // The road names: along the lines, in Persian with the local name after.
    const roadNames = ref.find((l) => l.id === 'roads_labels_minor')!;
    expect((roadNames.layout as Json)['symbol-placement']).toBe('line');
    expect(JSON.stringify((roadNames.layout as Json)['text-field'])).toContain('name:fa');
    expect((roadNames.layout as Json)['text-font']).toEqual(['Vazirmatn']);
  });
});
