/*
 * Exercises the camera arithmetic as plain numbers, without a map. It starts with the opening
 * view, then checks the circle's bounding box against a ring from turf, and then uses boundsInView
 * to judge the cameras that fitCamera, cameraForCentre and cameraForRadius return. The last group
 * feeds one camera into the next call, as happens while a radius slider moves. Most expectations
 * rest on the same centre and map box, so changing either shifts the zoom levels the tests count
 * on.
 */
import { describe, expect, it } from 'vitest';
import turfCircle from '@turf/circle';
import {
  boundsInView,
  cameraForCentre,
  cameraForRadius,
  circleBounds,
  COUNTRY_BOUNDS,
  FENCE_STREET_ZOOM,
  fenceEditorStart,
  fitCamera,
  type MapBox,
} from './geofenceCamera';

const TEHRAN = { latitude: 35.7, longitude: 51.4 };
// A 390 x 780 map with the editor's panel (170 px) kept clear at the foot and, for a centred circle, the head.
const BOX: MapBox = { width: 390, height: 780, padding: { top: 180, bottom: 180, left: 16, right: 16 } };
/**
 * Bearing and tilt are spelled out as 0 because toEqual on a whole camera would fail if they were
 * left out.
 */
const at = (target = TEHRAN, zoom = FENCE_STREET_ZOOM) => ({ target, zoom, bearing: 0, tilt: 0 });

describe('where the editor opens', () => {
  it.each([
    ['the vehicle at street zoom', TEHRAN, [{ latitude: 30, longitude: 50 }], { camera: at() }],
    [
      'without its position, the fleet fitted',
      null,
      [{ latitude: 35, longitude: 51 }, null, { latitude: 36, longitude: 52 }],
      { camera: at({ latitude: 35.5, longitude: 51.5 }, 10), fit: { southwest: { latitude: 35, longitude: 51 }, northeast: { latitude: 36, longitude: 52 } } },
    ],
    [
      'a fleet of one place is widened to a street',
      { latitude: 0, longitude: 0 },
      [{ latitude: 35, longitude: 51 }],
      { camera: at({ latitude: 35, longitude: 51 }, 10), fit: { southwest: { latitude: 34.995, longitude: 50.995 }, northeast: { latitude: 35.005, longitude: 51.005 } } },
    ],
    ['no position anywhere: the country', undefined, [{ latitude: 0, longitude: 0 }, { latitude: NaN, longitude: 51 }], { camera: at({ latitude: 32.4, longitude: 53.7 }, 4), fit: COUNTRY_BOUNDS }],
    ['a position off the globe is none', { latitude: 95, longitude: 51 }, [], { camera: at({ latitude: 32.4, longitude: 53.7 }, 4), fit: COUNTRY_BOUNDS }],
  ])('%s', (_, vehicle, fleet, expected) => {
    // Places that are null, at 0, 0, not finite or off the globe are dropped before the fit. A
    // single place at 35, 51 has no extent, so it grows by half of 0.01 degrees each way, to
    // 34.995 and 35.005. With no place left the target is the middle of the country box: (25 +
    // 39.8) / 2 = 32.4 and (44 + 63.4) / 2 = 53.7.
    const start = fenceEditorStart(vehicle, fleet);
    expect(start.camera.zoom).toBe(expected.camera.zoom);
    expect(start.camera.target.latitude).toBeCloseTo(expected.camera.target.latitude, 9);
    expect(start.camera.target.longitude).toBeCloseTo(expected.camera.target.longitude, 9);
    // The vehicle case expects no fit at all, and returning here also keeps the corner loop from
    // reading a missing box.
    if (!('fit' in expected)) return expect(start.fit).toBeUndefined();
    for (const corner of ['southwest', 'northeast'] as const) {
      expect(start.fit![corner].latitude).toBeCloseTo(expected.fit[corner].latitude, 9);
      expect(start.fit![corner].longitude).toBeCloseTo(expected.fit[corner].longitude, 9);
    }
  });
});

describe('the circle on screen', () => {
  it.each([
    ['Tehran, 100 m', TEHRAN, 100],
    ['Tehran, 10 km', TEHRAN, 10_000],
    ['far north, 5 km', { latitude: 70, longitude: 20 }, 5000],
    ['south of the equator', { latitude: -33.9, longitude: 18.4 }, 2500],
  ])('the box holds the ring the map draws: %s', (_, centre, radius) => {
    // A circle reaches its easternmost point slightly poleward of its centre's parallel, so
    // dividing the radius by the cosine of the latitude would give a box a little too narrow. The
    // case at 70 degrees north is where that difference shows most.
    const b = circleBounds(centre, radius);
    // The ring as the map draws a circle.
    const ring = turfCircle([centre.longitude, centre.latitude], radius, { steps: 256, units: 'meters' }).geometry.coordinates[0]!;
    // Ring points come in GeoJSON order, longitude first. The slack of 1e-9 degrees is about a
    // tenth of a millimetre, enough for rounding and nothing more.
    for (const [lon, lat] of ring as [number, number][]) {
      expect(lat).toBeGreaterThanOrEqual(b.southwest.latitude - 1e-9);
      expect(lat).toBeLessThanOrEqual(b.northeast.latitude + 1e-9);
      expect(lon).toBeGreaterThanOrEqual(b.southwest.longitude - 1e-9);
      expect(lon).toBeLessThanOrEqual(b.northeast.longitude + 1e-9);
    }
    // and is not much larger than it
    expect(b.northeast.latitude - b.southwest.latitude).toBeCloseTo((2 * radius) / 111_195, 4);
  });

  it('a fitted camera shows the circle, and is as close as it fits', () => {
    for (const radius of [300, 2000, 10_000]) {
      const bounds = circleBounds(TEHRAN, radius);
      // The limit of 20 is out of reach here: even the 300 m circle fits at about zoom 15.2, so
      // the fit itself decides the zoom. Adding 0.05 enlarges the picture by about 3.5 percent,
      // taking a circle 358 px wide to about 371 px, well past the half pixel that boundsInView
      // spares.
      const camera = fitCamera(bounds, BOX, 20);
      expect(boundsInView(bounds, camera, BOX)).toBe(true);
      expect(boundsInView(bounds, { ...camera, zoom: camera.zoom + 0.05 }, BOX)).toBe(false);
    }
  });

  it('a fit keeps the circle clear of uneven padding', () => {
    const box: MapBox = { ...BOX, padding: { top: 10, bottom: 300, left: 10, right: 10 } };
    const bounds = circleBounds(TEHRAN, 1000);
    // The middle of the free room lies (10 - 300) / 2 = -145 px from the map's middle, that is,
    // above it. The camera therefore has to look 145 px south of the circle, which gives it the
    // smaller latitude.
    const camera = fitCamera(bounds, box, 20);
    expect(boundsInView(bounds, camera, box)).toBe(true);
    // The circle sits above the map's middle, away from the panel.
    expect(camera.target.latitude).toBeLessThan(TEHRAN.latitude);
  });
});

describe('the camera while the radius changes', () => {
  const tapped = cameraForCentre(TEHRAN, 100, BOX);

  it('a tap flies to the centre at street zoom, farther out when the circle needs it', () => {
    expect(tapped).toEqual(at());
    // 16 km across has to fit into 390 - 32 = 358 px, which needs a zoom of about 10.5. The target
    // stays exactly on the centre, and the circle is still in view because the box has equal
    // padding on opposite sides.
    const wide = cameraForCentre(TEHRAN, 8000, BOX);
    expect(wide.target).toEqual(TEHRAN);
    expect(wide.zoom).toBeLessThan(FENCE_STREET_ZOOM);
    expect(boundsInView(circleBounds(TEHRAN, 8000), wide, BOX)).toBe(true);
  });

  it('stays while the circle fits', () => {
    // At zoom 15 a 150 m circle is about 155 px wide, so it fits, and a new fit would be capped at
    // 15 again, no closer than now.
    expect(cameraForRadius(TEHRAN, 150, tapped, BOX, false)).toBeNull();
    expect(cameraForRadius(TEHRAN, 150, tapped, BOX, true)).toBeNull();
  });

  it('zooms out to the whole circle as it grows, whoever moved the map', () => {
    let camera = tapped;
    for (let radius = 100; radius <= 10_000; radius += 350) {
      // Null means stay, so the previous camera is carried into the next step. The first steps out
      // start at 450 m, since zoom 15 has room for a radius of about 347 m; the last radius tried
      // is 9900 m.
      camera = cameraForRadius(TEHRAN, radius, camera, BOX, false) ?? camera;
      expect(boundsInView(circleBounds(TEHRAN, radius), camera, BOX)).toBe(true);
    }
    expect(camera.zoom).toBeLessThan(11);
    const moved = { ...at({ latitude: 35.705, longitude: 51.41 }), zoom: 15.5 };
    const fitted = cameraForRadius(TEHRAN, 3000, moved, BOX, true)!;
    expect(boundsInView(circleBounds(TEHRAN, 3000), fitted, BOX)).toBe(true);
  });

  it('zooms back in as it shrinks, up to street zoom, only while the person has not moved the map', () => {
    const wide = fitCamera(circleBounds(TEHRAN, 6000), BOX, FENCE_STREET_ZOOM);
    // A quarter of the radius allows about two zoom levels more, from roughly 10.9 to 12.9. At 100
    // m the fit alone would reach about 16.8, so the street zoom cap is what sets the result.
    const closer = cameraForRadius(TEHRAN, 1500, wide, BOX, false)!;
    expect(closer.zoom).toBeGreaterThan(wide.zoom + 1);
    expect(boundsInView(circleBounds(TEHRAN, 1500), closer, BOX)).toBe(true);
    expect(cameraForRadius(TEHRAN, 100, closer, BOX, false)!.zoom).toBe(FENCE_STREET_ZOOM);
    expect(cameraForRadius(TEHRAN, 1500, wide, BOX, true)).toBeNull();
  });

  it('a circle the person panned out of view is brought back without zooming in', () => {
    const away = at({ latitude: 35.8, longitude: 51.6 }, 12);
    // The centre is some 700 px off the screen here. The circle would fit at about zoom 14.5, but
    // the camera's own zoom of 12 is passed as the limit once the person has moved the map.
    const back = cameraForRadius(TEHRAN, 500, away, BOX, true)!;
    expect(back.zoom).toBe(12);
    expect(boundsInView(circleBounds(TEHRAN, 500), back, BOX)).toBe(true);
  });
});
