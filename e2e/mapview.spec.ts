/*
 * Drives the map page through a browser and compares what the map reports with what was sent to
 * it: vehicles, markers, lines, circles, camera moves, the phone's own place and the built-in
 * basemap. Commands go in through `harness()`, which runs a small function inside the page, and
 * state comes back through `snap()`, which returns a copy of the map's contents at that moment.
 * Since drawing follows a command with some delay, a test usually polls one value until it arrives
 * and then checks the rest from a single snapshot. The page has to be mounted before either path
 * works, so tests start with `open()`, or with `harnessMounted()` when the map begins without a
 * size.
 */
import { type Page } from '@playwright/test';
import { test, expect } from './support/test';
import type { MapSnapshot } from '../src/widgets/map/e2eMaps';

// The map view on its own test page (e2e/harness/map.html, e2e build only). Assertions read the
// map's contents through window.__e2e.maps(); the vehicle checks read back what MapLibre renders.

interface Harness {
  /**
   * True on its own does not mean the map exists; `harnessMounted()` also waits for the map's
   * entry in `maps()`.
   */
  ready: boolean;
  upsert(id: number, v: { lat: number; lon: number; course: number; picture: string; title: string }): void;
  remove(id: number): void;
  setMarkers(list: unknown[]): void;
  setPolylines(list: unknown[]): void;
  setCircles(list: unknown[]): void;
  setMapType(t: string, traffic?: boolean): void;
  setHidden(hidden: boolean): void;
  moveCamera(c: unknown): void;
  /**
   * Tests read the camera right after awaiting this, so the promise must not resolve before the
   * movement has ended.
   */
  animateCamera(c: unknown): Promise<void>;
  fitBounds(b: unknown, padding: number): Promise<void>;
  /**
   * Resolves to false when `ms` runs out while the map still has no size, instead of staying
   * pending.
   */
  waitForLayout(ms?: number): Promise<boolean>;
  /**
   * Taps that landed on the empty map; a tap that selects a vehicle must not appear here as well.
   */
  taps: { latitude: number; longitude: number }[];
  /**
   * Ids are numbers here and in `selectedVehicleId`, but strings in the snapshot's vehicle lists
   * and info window.
   */
  vehicleTaps: number[];
  markerTaps: string[];
}
type W = Window & { __harness: Harness; __e2e: Record<string, (...a: unknown[]) => unknown> };

/** The harness is ready before React has mounted the map, and the map's readers load after it. */
async function harnessMounted(page: Page): Promise<void> {
  // The callback runs in the page and is retried until it returns true. The optional chaining
  // makes a global that is not there yet count as "not ready" instead of throwing.
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<W>;
    return w.__harness?.ready === true && (w.__e2e?.maps?.() as Record<string, unknown> | undefined)?.harness !== undefined;
  });
}

/**
 * Goes one step further than `harnessMounted()`: the map must also report itself loaded, so
 * commands sent afterwards meet a map that can draw.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/map.html');
  await harnessMounted(page);
  await expect.poll(async () => (await snap(page)).loaded).toBe(true);
}

/**
 * The result is serialised on its way out of the page, so an earlier snapshot does not change when
 * the map does. Tests rely on this to compare positions before and after an update.
 */
function snap(page: Page): Promise<MapSnapshot> {
  return page.evaluate(() => ((window as unknown as W).__e2e.maps!() as Record<string, MapSnapshot>).harness!);
}

/**
 * The function travels as source text, so it cannot use variables of the test around it; values
 * such as bounds have to be written out inside it. A returned promise is awaited in the page, so
 * the call lasts as long as the command does.
 */
function harness<T>(page: Page, fn: (h: Harness) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.__harness)`) as Promise<T>;
}

/** Metres between two points (haversine), to check drawn geometry. */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  // Degrees to radians, as the `Math` functions expect.
  const p = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * p) / 2) ** 2 +
    Math.cos(a.latitude * p) * Math.cos(b.latitude * p) * Math.sin(((b.longitude - a.longitude) * p) / 2) ** 2;
  // The factor is the sphere's radius in metres, which gives the result its unit. Two points 0.01
  // degrees of latitude apart come out at about 1112 m.
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

test.describe('vehicle layer', () => {
  test('vehicles are drawn at their positions, turned by course, and one update moves only that vehicle', async ({ page }) => {
    await open(page);
    await harness(page, (h) => {
      // The camera is placed first so that the three positions are in view, because the checks
      // below read what is actually drawn.
      h.moveCamera({ target: { latitude: 35.7, longitude: 51.4 }, zoom: 12 });
      h.upsert(1, { lat: 35.70, lon: 51.38, course: 0, picture: 'marker_car_online', title: 'پژو ۲۰۶' });
      h.upsert(2, { lat: 35.71, lon: 51.41, course: 90, picture: 'marker_truck_offline', title: 'کامیون' });
      h.upsert(3, { lat: 35.69, lon: 51.42, course: 200, picture: 'marker_nosuchkind_online', title: 'بی‌تصویر' });
    });
    // Polled because drawing lags behind `upsert`. The comparison covers order as well as content,
    // and the ids come back as strings.
    await expect.poll(async () => (await snap(page)).renderedVehicles.map((v) => v.id)).toEqual(['1', '2', '3']);
    let s = await snap(page);
    // Indexed by id and kept for the whole test: these are the positions from before the update,
    // used again further down.
    const drawn = Object.fromEntries(s.renderedVehicles.map((v) => [v.id, v]));
    // Four digits allow a difference below 0.00005 degrees, roughly 5.5 m of latitude.
    expect(drawn['2']!.position.latitude).toBeCloseTo(35.71, 4);
    expect(drawn['2']!.position.longitude).toBeCloseTo(51.41, 4);
    expect(drawn['2']!.rotation).toBe(90);
    // The short name given to `upsert` comes back as a full path: `marker_truck_offline` becomes
    // `images/marker_truck_offline.png`.
    expect(drawn['2']!.picture).toBe('images/marker_truck_offline.png');
    // A picture that does not exist falls back instead of leaving the vehicle off the map.
    expect(drawn['3']!.picture).toBe('images/marker_nosuchkind_online.png');
    expect(s.vehicles.find((v) => v.id === '1')!.title).toBe('پژو ۲۰۶');
    await page.screenshot({ path: test.info().outputPath('vehicles.png') });

    await harness(page, (h) => h.upsert(2, { lat: 35.72, lon: 51.40, course: 180, picture: 'marker_truck_offline', title: 'کامیون' }));
    // If vehicle 2 is absent from a reading, the latitude counts as 0, far from 35.72, so the poll
    // carries on.
    await expect
      .poll(async () => (await snap(page)).renderedVehicles.find((v) => v.id === '2')?.position.latitude ?? 0)
      .toBeCloseTo(35.72, 4);
    // Taken only once the new latitude is drawn, so rotation and longitude are checked against the
    // updated state.
    s = await snap(page);
    const after = Object.fromEntries(s.renderedVehicles.map((v) => [v.id, v]));
    expect(after['2']!.rotation).toBe(180);
    expect(after['2']!.position.longitude).toBeCloseTo(51.40, 4);
    // Exact equality, with no tolerance: updating vehicle 2 must leave the other two exactly where
    // they were read before.
    expect(after['1']!.position).toEqual(drawn['1']!.position);
    expect(after['3']!.position).toEqual(drawn['3']!.position);

    await harness(page, (h) => h.remove(3));
    await expect.poll(async () => (await snap(page)).renderedVehicles.map((v) => v.id)).toEqual(['1', '2']);
  });

  test('a finger tap on a vehicle selects it and opens its title; a tap on the empty map clears it', async ({ page }) => {
    await open(page);
    await harness(page, (h) => {
      h.moveCamera({ target: { latitude: 35.7, longitude: 51.4 }, zoom: 13 });
      h.upsert(7, { lat: 35.70, lon: 51.40, course: 45, picture: 'marker_car_online', title: 'تاکسی ۷' });
      h.upsert(8, { lat: 35.705, lon: 51.41, course: 0, picture: 'marker_car_online', title: 'تاکسی ۸' });
    });
    // Both vehicles must be drawn before the tap, otherwise the finger could land on a map with
    // nothing there to hit.
    await expect.poll(async () => (await snap(page)).renderedVehicles.length).toBe(2);
    // The vehicle's place on screen in pixels, which is what `touchscreen.tap` takes.
    const point = (await page.evaluate(() => (window as unknown as W).__e2e.markerPoint!('harness', '7'))) as { x: number; y: number };
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(async () => (await snap(page)).selectedVehicleId).toBe(7);
    expect((await snap(page)).infoWindow).toEqual({ id: '7', title: 'تاکسی ۷' });
    await expect(page.locator('.map-view-info-window')).toHaveText('تاکسی ۷');
    // One entry exactly: a tap reported twice would give `[7, 7]`.
    expect(await harness(page, (h) => h.vehicleTaps)).toEqual([7]);
    await page.screenshot({ path: test.info().outputPath('selected.png') });

    // Far from both vehicles.
    await page.touchscreen.tap(60, 700);
    await expect.poll(async () => (await snap(page)).selectedVehicleId).toBe(null);
    expect((await snap(page)).infoWindow).toBe(null);
    const taps = await harness(page, (h) => h.taps);
    // Two taps have been made by now, but only the second hit the empty map; the one on vehicle 7
    // must not be counted.
    expect(taps).toHaveLength(1);
    // A coarse bound, since the tap is away from the centre. It shows that the tap carries map
    // coordinates and not pixels.
    expect(Math.abs(taps[0]!.latitude - 35.7)).toBeLessThan(0.1);

    // The test helper goes through the same tap path.
    expect(await page.evaluate(() => (window as unknown as W).__e2e.tapMarker!('harness', '8'))).toBe(true);
    await expect.poll(async () => (await snap(page)).selectedVehicleId).toBe(8);
    expect((await snap(page)).infoWindow).toEqual({ id: '8', title: 'تاکسی ۸' });
    // The title goes with its vehicle.
    await harness(page, (h) => h.remove(8));
    await expect.poll(async () => (await snap(page)).infoWindow).toBe(null);
  });
});

test.describe('markers, lines and circles', () => {
  test('markers show at their place with rotation, picture and info window; a tap reaches the screen', async ({ page }) => {
    await open(page);
    await harness(page, (h) => {
      h.moveCamera({ target: { latitude: 35.7, longitude: 51.4 }, zoom: 14 });
      // Each marker covers a different case: a title without rotation, a rotation without title,
      // and a picture that cannot be found.
      h.setMarkers([
        { id: 'start', position: { latitude: 35.7, longitude: 51.397 }, picture: 'images/start.png', infoWindowTitle: 'شروع' },
        { id: 'arrow', position: { latitude: 35.7, longitude: 51.403 }, picture: 'images/arrow.png', rotation: 90 },
        { id: 'lost', position: { latitude: 35.703, longitude: 51.40 }, picture: 'images/no-such-picture.png' },
      ]);
    });
    // The marker with the missing picture stays in the list under the name it was given, and the
    // order is that of the list passed in.
    await expect.poll(async () => (await snap(page)).markers.map((m) => m.picture)).toEqual(['images/start.png', 'images/arrow.png', 'images/no-such-picture.png']);
    const s = await snap(page);
    expect(s.markers.find((m) => m.id === 'arrow')).toMatchObject({ rotation: 90, position: { latitude: 35.7, longitude: 51.403 } });
    // The anchor (bottom centre) sits on the marker's position.
    const box = (await page.locator('[data-marker-id="start"] img').boundingBox())!;
    // Projects the marker's coordinates to the screen, to compare with the picture's box. With a
    // left edge at 100 and a width of 40, the middle is 120 and must lie within 1.5 px of `at.x`.
    const at = (await page.evaluate(() => (window as unknown as W).__e2e.mapPoint!('harness', 35.7, 51.397))) as { x: number; y: number };
    expect(Math.abs(box.x + box.width / 2 - at.x)).toBeLessThan(1.5);
    expect(Math.abs(box.y + box.height - at.y)).toBeLessThan(1.5);
    expect(box.width).toBeCloseTo(40, 0);
    // Aims at the middle of the picture, because the anchor itself lies on its bottom edge.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await harness(page, (h) => h.markerTaps)).toEqual(['start']);
    expect((await snap(page)).infoWindow).toEqual({ id: 'start', title: 'شروع' });
    await page.screenshot({ path: test.info().outputPath('markers.png') });

    // Replacing the list removes what is gone.
    await harness(page, (h) => h.setMarkers([{ id: 'arrow', position: { latitude: 35.701, longitude: 51.41 }, picture: 'images/arrow.png', rotation: 180 }]));
    // The id `arrow` is in both lists, so this also shows that a marker that stays takes its new
    // rotation, 180 instead of 90.
    await expect.poll(async () => (await snap(page)).markers.map((m) => [m.id, m.rotation])).toEqual([['arrow', 180]]);
    // Counts the elements on the page too, so a removed marker cannot linger there while the
    // snapshot looks right.
    await expect(page.locator('[data-marker-id]')).toHaveCount(1);
    // The open window belonged to `start`, which the new list no longer holds, so it has to close.
    expect((await snap(page)).infoWindow).toBe(null);
  });

  test('a polyline and a circle of a radius in metres are drawn', async ({ page }) => {
    await open(page);
    await harness(page, (h) => {
      h.moveCamera({ target: { latitude: 35.7, longitude: 51.4 }, zoom: 13 });
      h.setPolylines([{ id: 'poly', color: '#00e676', width: 6, points: [{ latitude: 35.69, longitude: 51.38 }, { latitude: 35.70, longitude: 51.40 }, { latitude: 35.71, longitude: 51.39 }] }]);
      h.setCircles([{ id: 'c1', center: { latitude: 35.7, longitude: 51.4 }, radius: 750, fillColor: 'rgba(24,154,211,0.25)', strokeColor: 'rgba(0,0,0,0)', strokeWidth: 2 }]);
    });
    // Circles are set after polylines, so once the circle is there the same snapshot can be used
    // for both.
    await expect.poll(async () => (await snap(page)).circles.length).toBe(1);
    const s = await snap(page);
    expect(s.polylines).toEqual([{ id: 'poly', color: '#00e676', width: 6, points: [{ latitude: 35.69, longitude: 51.38 }, { latitude: 35.70, longitude: 51.40 }, { latitude: 35.71, longitude: 51.39 }] }]);
    const circle = s.circles[0]!;
    expect(circle.ring.length).toBeGreaterThan(32);
    // Guards against a ring drawn with equal degrees in both directions. At latitude 35.7 a degree
    // of longitude is only about 0.81 of a degree of latitude, so such a ring would be some 609 m
    // wide to the east instead of 750 m.
    for (const p of circle.ring) expect(Math.abs(metres(circle.center, p) - 750)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('line-and-circle.png') });
  });
});

test.describe('camera', () => {
  test('animateCamera and fitBounds settle where they were sent', async ({ page }) => {
    await open(page);
    await harness(page, (h) => h.animateCamera({ target: { latitude: 32.0, longitude: 53.0 }, zoom: 9 }));
    // Read without polling: the awaited call above has to have brought the camera to its goal
    // already.
    let cam = (await snap(page)).camera;
    expect(cam.center.latitude).toBeCloseTo(32.0, 4);
    expect(cam.center.longitude).toBeCloseTo(53.0, 4);
    expect(cam.zoom).toBeCloseTo(9, 4);

    // Kept for the assertions only; the call below repeats the numbers because its function cannot
    // see this variable.
    const bounds = { southwest: { latitude: 35.6, longitude: 51.2 }, northeast: { latitude: 35.8, longitude: 51.6 } };
    await harness(page, (h) => h.fitBounds({ southwest: { latitude: 35.6, longitude: 51.2 }, northeast: { latitude: 35.8, longitude: 51.6 } }, 50));
    const s = await snap(page);
    cam = s.camera;
    expect(cam.center.latitude).toBeCloseTo(35.7, 1);
    expect(cam.center.longitude).toBeCloseTo(51.4, 2);
    const r = s.visibleRegion;
    // Strictly outside on all four sides, since the padding must leave room around the bounds.
    expect(r.southwest.latitude).toBeLessThan(bounds.southwest.latitude);
    expect(r.southwest.longitude).toBeLessThan(bounds.southwest.longitude);
    expect(r.northeast.latitude).toBeGreaterThan(bounds.northeast.latitude);
    expect(r.northeast.longitude).toBeGreaterThan(bounds.northeast.longitude);
    // Tight: the bounds' width fills the phone's width less the 50 px on each side.
    const fraction = (bounds.northeast.longitude - bounds.southwest.longitude) / (r.northeast.longitude - r.southwest.longitude);
    // On a screen 400 px wide the bounds should take (400 - 100) / 400 = 0.75 of the width, so at
    // least 0.73 passes. One zoom level too far out would halve the share and fail.
    expect(fraction).toBeGreaterThan((s.size.width - 100) / s.size.width - 0.02);
  });

  test('in a hidden tab the fit waits for the map to get its size, and the layout wait is bounded', async ({ page }) => {
    await open(page);
    await harness(page, (h) => h.setHidden(true));
    expect(await harness(page, (h) => h.waitForLayout(300))).toBe(false);

    await harness(page, (h) => {
      // The flag lives on the page's window because later calls run separately and share no
      // variables with this one.
      (window as unknown as { fitDone?: boolean }).fitDone = false;
      // The promise is deliberately not returned. `harness()` would await it, and the fit cannot
      // finish until the test goes on to show the map.
      void h.fitBounds({ southwest: { latitude: 29.0, longitude: 50.0 }, northeast: { latitude: 31.0, longitude: 52.0 } }, 50).then(() => {
        (window as unknown as { fitDone?: boolean }).fitDone = true;
      });
    });
    // Gives a fit that wrongly ignores the missing size time to finish and set the flag.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { fitDone?: boolean }).fitDone)).toBe(false);
    await harness(page, (h) => h.setHidden(false));
    await page.waitForFunction(() => (window as unknown as { fitDone?: boolean }).fitDone === true);
    const cam = (await snap(page)).camera;
    expect(cam.center.latitude).toBeCloseTo(30.0, 0);
    expect(cam.center.longitude).toBeCloseTo(51.0, 1);
    // The centre alone could be right on a map zoomed far out, so the zoom is checked as well.
    expect(cam.zoom).toBeGreaterThan(5);
  });

  test('a map made while it had no size fits right away once it is shown', async ({ page }) => {
    // The page's map is created inside a hidden root, as a screen built in a background tab is.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, when the root element is not there yet. The
      // observer waits for it and hides it as soon as it is added.
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (!root) return;
        root.style.display = 'none';
        // Makes the hiding happen once. Later changes to the page's elements would otherwise hide
        // the root again after the test has shown it.
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/e2e/harness/map.html');
    await harnessMounted(page);
    // Confirms the starting condition: the map exists but has no size. Without this the test could
    // pass on an ordinary map.
    await expect.poll(async () => (await snap(page)).size).toEqual({ width: 0, height: 0 });

    // Shown and fitted in the same task, before any resize observer has run.
    const bounds = { southwest: { latitude: 29.0, longitude: 50.0 }, northeast: { latitude: 31.0, longitude: 52.0 } };
    // Both calls must stay in one function; two separate `harness()` calls would let the browser
    // run a layout in between. The promise is returned so that the snapshot below waits for the
    // fit.
    await harness(page, (h) => {
      h.setHidden(false);
      return h.fitBounds({ southwest: { latitude: 29.0, longitude: 50.0 }, northeast: { latitude: 31.0, longitude: 52.0 } }, 50);
    });
    const s = await snap(page);
    expect(s.size.width).toBeGreaterThan(0);
    expect(s.camera.center.latitude).toBeCloseTo(30.0, 0);
    expect(s.camera.center.longitude).toBeCloseTo(51.0, 1);
    const r = s.visibleRegion;
    expect(r.southwest.longitude).toBeLessThan(bounds.southwest.longitude);
    expect(r.northeast.longitude).toBeGreaterThan(bounds.northeast.longitude);
    // Fitted for the real size: the bounds' width fills the width less the 50 px on each side.
    const fraction = (bounds.northeast.longitude - bounds.southwest.longitude) / (r.northeast.longitude - r.southwest.longitude);
    expect(fraction).toBeGreaterThan((s.size.width - 100) / s.size.width - 0.02);
  });
});

test.describe('own location', () => {
  // Applies to this group only. The browser reports this fixed place, and the permission is
  // granted beforehand so no prompt gets in the way.
  test.use({ geolocation: { latitude: 35.75, longitude: 51.45 }, permissions: ['geolocation'] });

  test('the dot shows the phone\'s place and the button brings the camera there', async ({ page }) => {
    await open(page);
    await expect.poll(async () => (await snap(page)).myLocation).toEqual({ latitude: 35.75, longitude: 51.45 });
    await expect(page.locator('.map-view-location-dot')).toBeVisible();
    await page.getByRole('button', { name: 'my location' }).tap();
    await expect.poll(async () => (await snap(page)).camera.center.latitude).toBeCloseTo(35.75, 3);
    const cam = (await snap(page)).camera;
    expect(cam.center.longitude).toBeCloseTo(51.45, 3);
    // A lower limit and not an exact value: the button has to bring the camera close enough to see
    // the surroundings.
    expect(cam.zoom).toBeGreaterThanOrEqual(15);
  });
});

test.describe('basemap', () => {
  /** The basemap's countries drawn at a place (null while its tiles load or out of view). */
  const land = (page: Page, latitude: number, longitude: number): Promise<string[] | null> =>
    page.evaluate(([lat, lon]) => (window as unknown as W).__e2e.basemapAt!('harness', lat, lon) as string[] | null, [latitude, longitude] as const);

  test('without tile servers the shipped basemap draws the world, also across the 180th meridian', async ({ page }) => {
    await open(page);
    await harness(page, (h) => h.moveCamera({ target: { latitude: 32, longitude: 53 }, zoom: 3.5 }));
    // An empty list means sea, while null means nothing can be said yet. As null equals neither
    // expected value, the poll waits for the tiles and a sea check cannot pass early.
    await expect.poll(() => land(page, 32, 53)).toEqual(['Iran']);
    // The Persian Gulf is sea.
    await expect.poll(() => land(page, 27, 51)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('basemap-iran.png') });

    // Centred on the meridian itself, so that places 5 degrees to either side, 175 and -175, are
    // in view together.
    await harness(page, (h) => h.moveCamera({ target: { latitude: 62, longitude: 180 }, zoom: 3 }));
    // Chukotka lies on both sides of the meridian and is drawn on both.
    await expect.poll(() => land(page, 66, 175)).toEqual(['Russia']);
    await expect.poll(() => land(page, 66, -175)).toEqual(['Russia']);
    // The seas beside it stay sea: no shape that crosses the meridian is drawn the long way round,
    // as a band across the whole map (north of Chukotka, at the latitudes its outline crosses at).
    for (const [lat, lon] of [
      [72, 175],
      [69.5, -172],
      [50, 170],
      [50, -170],
    ] as const) {
      // The second argument names the point in the failure message, as the four points share this
      // line.
      await expect.poll(() => land(page, lat, lon), `${lat}, ${lon}`).toEqual([]);
    }
    await page.screenshot({ path: test.info().outputPath('basemap-antimeridian.png') });

    await harness(page, (h) => {
      h.setMapType('hybrid');
      h.moveCamera({ target: { latitude: 32, longitude: 53 }, zoom: 4 });
    });
    // Waits for the switch first, so the land check that follows is made in hybrid mode and not on
    // the normal map.
    await expect.poll(async () => (await snap(page)).mapType).toBe('hybrid');
    // No satellite source is configured: the dark palette of the same shapes stands in.
    await expect.poll(() => land(page, 32, 53)).toEqual(['Iran']);
    await page.screenshot({ path: test.info().outputPath('basemap-hybrid.png') });
    // No traffic source is configured: asking for traffic shows nothing and says so.
    await harness(page, (h) => h.setMapType('normal', true));
    expect((await snap(page)).trafficShown).toBe(false);
  });
});
