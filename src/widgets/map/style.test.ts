import { describe, expect, it } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { BASEMAP_ATTRIBUTION, LAYER, SOURCE, buildStyle, layerVisibility, tileUrls, trafficAvailable, type TileSettings } from './style';
import type { MapType } from './types';

const none: TileSettings = { normal: '', satellite: '', hybridLabels: '', traffic: '', attribution: '' };
const all: TileSettings = {
  normal: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
  satellite: 'https://sat.example/{z}/{x}/{y}.jpg',
  hybridLabels: 'https://labels.example/{z}/{x}/{y}.png',
  traffic: 'https://traffic.example/{z}/{x}/{y}.png',
  attribution: '© Example tiles',
};

const shown = (tiles: TileSettings, t: MapType, traffic: boolean): string[] =>
  Object.entries(layerVisibility(tiles, t, traffic))
    .filter(([, on]) => on)
    .map(([id]) => id)
    .sort();

const light = [LAYER.background, LAYER.borders, LAYER.graticule, LAYER.land];
const dark = [LAYER.darkBackground, LAYER.darkBorders, LAYER.darkGraticule, LAYER.darkLand];

describe('map type and traffic', () => {
  it.each<[string, TileSettings, MapType, boolean, string[]]>([
    ['offline, normal: the light basemap', none, 'normal', false, light],
    ['offline, hybrid: the dark basemap stands in for imagery', none, 'hybrid', false, dark],
    ['offline, traffic asked: nothing pretends to be traffic', none, 'normal', true, light],
    ['tiles, normal: street tiles over the basemap', all, 'normal', false, [...light, LAYER.normal]],
    ['tiles, hybrid: imagery and labels', all, 'hybrid', false, [...light, LAYER.satellite, LAYER.hybridLabels]],
    ['tiles, satellite: imagery without labels', all, 'satellite', false, [...light, LAYER.satellite]],
    ['tiles, traffic on', all, 'normal', true, [...light, LAYER.normal, LAYER.traffic]],
  ])('%s', (_, tiles, type, traffic, expected) => {
    expect(shown(tiles, type, traffic)).toEqual([...expected].sort());
  });

  it('traffic is available only with a traffic source', () => {
    expect(trafficAvailable(none)).toBe(false);
    expect(trafficAvailable({ ...none, traffic: '  ' })).toBe(false);
    expect(trafficAvailable(all)).toBe(true);
  });
});

describe('buildStyle', () => {
  it.each([
    ['no tile sources', none],
    ['every tile source', all],
  ])('is a valid MapLibre style with %s', (_, tiles) => {
    for (const type of ['normal', 'hybrid', 'satellite'] as const) {
      expect(validateStyleMin(buildStyle(tiles, type, true) as never)).toEqual([]);
    }
  });

  it('credits the tile sources and the basemap, and expands the {s} placeholder MapLibre lacks', () => {
    const style = buildStyle(all, 'normal', false);
    expect(style.sources[SOURCE.countries]!.attribution).toBe(BASEMAP_ATTRIBUTION);
    expect(style.sources[SOURCE.normal]).toMatchObject({
      attribution: '© Example tiles',
      tiles: ['https://a.tiles.example/{z}/{x}/{y}.png', 'https://b.tiles.example/{z}/{x}/{y}.png', 'https://c.tiles.example/{z}/{x}/{y}.png'],
    });
    expect(tileUrls(all.satellite)).toEqual([all.satellite]);
    expect(Object.keys(buildStyle(none, 'normal', false).sources)).not.toContain(SOURCE.traffic);
  });
});
