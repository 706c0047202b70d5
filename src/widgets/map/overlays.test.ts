/*
 * Checks the overlay functions on plain objects and number pairs, so no map or DOM is needed. A
 * marker list goes through the diff first, and a second comparison then tells whether a changed
 * marker can keep its element. The rest covers colour conversion, the info window's offset and the
 * thinning of long lines, first on bare coordinates and then through the GeoJSON features built
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { argbColor, diffById, infoWindowOffset, polylineFeatures, sameMarker, sameMarkerElement, simplifyLine } from './overlays';
import type { MapMarker } from './types';

/**
 * Optional fields such as anchor, rotation and draggable stay absent unless patched, which the
 * cases about written-out defaults rely on. The patch is spread shallowly, so a patched icon or
 * position replaces the whole object.
 */
const marker = (id: string, patch: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { latitude: 35.7, longitude: 51.4 },
  icon: { id: 'images/arrow.png', url: 'images/arrow.png' },
  ...patch,
});

describe('marker list diff', () => {
  it('finds added, changed and removed markers by id; a repeated id keeps the last', () => {
    // Handlers are compared by identity, so both lists share this function; that leaves the
    // rotation as the sole difference in marker c.
    const tap = () => {};
    const before = new Map([
      ['a', marker('a')],
      ['b', marker('b')],
      ['c', marker('c', { onTap: tap })],
    ]);
    const d = diffById(before, [marker('a'), marker('c', { onTap: tap, rotation: 90 }), marker('d'), marker('d', { rotation: 45 })], sameMarker);
    expect(d.added.map((m) => [m.id, m.rotation])).toEqual([['d', 45]]);
    expect(d.changed.map((m) => m.id)).toEqual(['c']);
    expect(d.removed).toEqual(['b']);
    expect([...d.map.keys()]).toEqual(['a', 'c', 'd']);
  });

  it.each<[string, Partial<MapMarker>]>([
    ['moved', { position: { latitude: 35.71, longitude: 51.4 } }],
    ['another picture', { icon: { id: 'images/start.png', url: 'images/start.png' } }],
    ['a new tap handler', { onTap: () => {} }],
    ['made draggable', { draggable: true }],
    ['a title', { infoWindowTitle: 'x' }],
    ['raised over the others', { zIndex: 1 }],
  ])('a marker %s is a change', (_, patch) => {
    expect(sameMarker(marker('a'), marker('a', patch))).toBe(false);
  });

  it('a new list object with the same markers changes nothing', () => {
    // The two calls build separate objects, so the empty result shows that fields are compared,
    // not references.
    const d = diffById(new Map([['a', marker('a')]]), [marker('a')], sameMarker);
    expect([d.added, d.changed, d.removed]).toEqual([[], [], []]);
  });
});

describe('a changed marker keeps its element', () => {
  // The boolean says whether the element is kept. Draggability is coerced, so absent equals false,
  // while an absent anchor differs from a written-out default and forces a rebuild.
  it.each<[string, Partial<MapMarker>, boolean]>([
    ['moved', { position: { latitude: 35.71, longitude: 51.4 } }, true],
    ['turned', { rotation: 90 }, true],
    ['retitled', { infoWindowTitle: 'x' }, true],
    ['with a new tap handler', { onTap: () => {} }, true],
    ['draggable written out as false', { draggable: false }, true],
    ['another picture', { icon: { id: 'images/start.png', url: 'images/start.png' } }, false],
    ['the same picture at another width', { icon: { id: 'images/arrow.png', url: 'images/arrow.png', width: 30 } }, false],
    ['made draggable', { draggable: true }, false],
    ['anchored elsewhere', { anchor: { x: 0.5, y: 0.5 } }, false],
    ['the default anchor written out', { anchor: { x: 0.5, y: 1 } }, false],
  ])('%s: %s', (_, patch, keeps) => {
    expect(sameMarkerElement(marker('a'), marker('a', patch))).toBe(keeps);
  });
});

describe('argbColor', () => {
  // Alpha is rounded to three decimals: 0x40 is 64, and 64 / 255 gives 0.251.
  it.each([
    [0x40189ad3, 'rgba(24,154,211,0.251)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0xff00e676, 'rgba(0,230,118,1)'],
  ])('%s', (argb, css) => {
    expect(argbColor(argb)).toBe(css);
  });
});

describe('infoWindowOffset', () => {
  // For a 40 by 50 picture anchored at its bottom middle, the top edge lies at (0, -50); a quarter
  // turn clockwise carries that to (50, 0).
  it.each<[string, { x: number; y: number }, number, [number, number]]>([
    ['upright picture anchored at the bottom: straight above', { x: 0.5, y: 1 }, 0, [0, -50]],
    ['turned a quarter clockwise: the top now points east', { x: 0.5, y: 1 }, 90, [50, 0]],
    ['upside down: below the anchor', { x: 0.5, y: 1 }, 180, [0, 50]],
    ['anchored in the middle: half a picture above', { x: 0.5, y: 0.5 }, 0, [0, -25]],
  ])('%s', (_, anchor, degrees, expected) => {
    expect(infoWindowOffset(anchor, 40, 50, degrees)).toEqual(expected);
  });
});

describe('long lines', () => {
  // In the out-and-back case both ends coincide, so distance is measured to that single point and
  // [2, 0], the farthest, is kept.
  it.each<[string, [number, number][], [number, number][]]>([
    ['a straight run keeps its ends', [[0, 0], [1, 0], [2, 0], [3, 0]], [[0, 0], [3, 0]]],
    ['a corner stays', [[0, 0], [1, 0], [2, 0], [2, 1], [2, 2]], [[0, 0], [2, 0], [2, 2]]],
    ['repeats of a parked place go', [[0, 0], [0, 0], [0, 0], [1, 1]], [[0, 0], [1, 1]]],
    ['a trip out and back keeps its far end', [[0, 0], [1, 0], [2, 0], [1, 0], [0, 0]], [[0, 0], [2, 0], [0, 0]]],
    ['one or two points are kept as they are', [[5, 5]], [[5, 5]]],
  ])('%s', (_, line, expected) => {
    expect(simplifyLine(line, 1e-6)).toEqual(expected);
  });

  it('a wiggle larger than the tolerance is kept; one smaller is not', () => {
    expect(simplifyLine([[0, 0], [1, 0.001], [2, 0]], 1e-4)).toHaveLength(3);
    expect(simplifyLine([[0, 0], [1, 0.00001], [2, 0]], 1e-4)).toHaveLength(2);
  });

  it('the map is handed a route of 100,000 points along streets with its turns only', () => {
    const points = [];
    // Eastwards, then north, each leg in tiny steps, with a parked stretch in between.
    for (let i = 0; i < 50_000; i++) points.push({ latitude: 35.7, longitude: 51.3 + i * 1e-6 });
    // These repeat the last eastward point, so the corner occurs many times over, yet one copy of
    // it survives.
    for (let i = 0; i < 1000; i++) points.push({ latitude: 35.7, longitude: 51.3 + 49_999e-6 });
    for (let i = 0; i < 49_000; i++) points.push({ latitude: 35.7 + i * 1e-6, longitude: 51.3 + 49_999e-6 });
    const [line] = polylineFeatures([{ id: 'route', points, color: '#00ff00', width: 6 }]).features;
    // The start, the corner and the northern end remain.
    expect(line!.geometry.coordinates).toHaveLength(3);
    expect(line!.geometry.coordinates[0]).toEqual([51.3, 35.7]);
  });

  it('points that are not a place are left out of a line, and a line left with fewer than two points is not drawn', () => {
    const bad = [{ latitude: Number.NaN, longitude: 51.4 }, { latitude: 35.7, longitude: Number.POSITIVE_INFINITY }];
    const lines = polylineFeatures([
      { id: 'route', points: [{ latitude: 35.7, longitude: 51.3 }, ...bad, { latitude: 35.8, longitude: 51.5 }], color: '#00ff00', width: 6 },
      { id: 'broken', points: [...bad, { latitude: 35.7, longitude: 51.3 }], color: '#00ff00', width: 6 },
    ]).features;
    // The first line still has two usable points; the second is left with one and is dropped.
    expect(lines.map((l) => [l.id, l.geometry.coordinates])).toEqual([['route', [[51.3, 35.7], [51.5, 35.8]]]]);
  });
});
