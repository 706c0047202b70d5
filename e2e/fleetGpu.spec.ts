import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { MapPage } from './pages/Map';
import type { DrawnCluster } from '../src/widgets/map/e2eMaps';

// The large-fleet account (300 vehicles in the test simulator) above the clusters' zooms: its
// vehicles are drawn by the GPU vehicle layer, whose code only such a fleet fetches. The demo
// account's eight vehicles stay on the map's own symbol layer and never fetch it.

declare module './support/e2e' {
  interface E2eReaders {
    clusters(mapId: string): DrawnCluster[] | null;
    drawnVehicleNear(mapId: string, id: number, latitude: number, longitude: number): { x: number; y: number; drawn: { x: number; y: number } | null } | null;
  }
}

const FLEET = 300;
/** The GPU layer's module and the deck.gl chunk it pulls in. */
const GPU_CODE = /\/assets\/(gpuLayer|icon-layer)-[^/]*\.js$/;

function watchGpuCode(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (GPU_CODE.test(new URL(r.url()).pathname)) fetched.push(r.url());
  });
  return fetched;
}

type Near = { x: number; y: number; drawn: { x: number; y: number } | null } | null;
const drawnNear = (page: Page, id: number, latitude: number, longitude: number): Promise<Near> => readE2e(page, 'drawnVehicleNear', 'liveMap', id, latitude, longitude);
/** How far (CSS px) from a place the map draws a vehicle; null when it is not drawn near it. */
async function offBy(page: Page, id: number, latitude: number, longitude: number): Promise<number | null> {
  const n = await drawnNear(page, id, latitude, longitude);
  return n?.drawn ? Math.hypot(n.drawn.x - n.x, n.drawn.y - n.y) : null;
}

test.beforeEach(async () => {
  await holdDemo();
});

test('a large fleet zoomed in past its clusters is drawn by the GPU layer: every vehicle in view drawn, a tap opens the pill, pushed positions move the vehicles, and clusters come back on zooming out', async ({ page }) => {
  const gpuCode = watchGpuCode(page);
  await loginAs(page, 'fleet', 'fleet1234');
  const map = new MapPage(page);
  await expect.poll(async () => (await map.snapshot()).vehicles.length, { timeout: 30_000 }).toBe(FLEET);
  await expect(map.loading).toHaveCount(0);

  // A vehicle with neighbours, in the middle of the view at zoom 15.
  const snap = await map.snapshot();
  const target = snap.vehicles[0]!;
  const id = Number(target.id);
  await readE2e(page, 'liveMapMoveCamera', { target: target.position, zoom: 15 });
  await expect.poll(async () => (await map.snapshot()).vehicleDrawing, { timeout: 20_000 }).toBe('gpu');
  expect(gpuCode.length).toBeGreaterThan(0);

  // Every vehicle in view is drawn, where the map view holds it.
  await expect
    .poll(async () => {
      const s = await map.snapshot();
      if (s.pendingVehicleChanges) return 'pending';
      const { southwest: sw, northeast: ne } = s.visibleRegion;
      const inView = s.vehicles.filter((v) => v.position.latitude > sw.latitude && v.position.latitude < ne.latitude && v.position.longitude > sw.longitude && v.position.longitude < ne.longitude);
      const drawn = new Map(s.renderedVehicles.map((v) => [v.id, v]));
      const missing = inView.filter((v) => {
        const d = drawn.get(v.id);
        return !d || Math.abs(d.position.latitude - v.position.latitude) > 1e-6 || Math.abs(d.position.longitude - v.position.longitude) > 1e-6 || d.picture !== v.picture;
      });
      return inView.length > 0 && missing.length === 0 ? 'all drawn' : `${missing.length} of ${inView.length} not drawn`;
    }, { timeout: 20_000 })
    .toBe('all drawn');
  await shot(page, 'fleet-gpu-zoomed');

  // A finger on the vehicle's picture opens its pill (the map's own tap path, hit-tested on the CPU).
  const point = (await readE2e(page, 'markerPoint', 'liveMap', String(id))) as { x: number; y: number };
  await page.touchscreen.tap(point.x, point.y);
  await expect(map.pill).toHaveAttribute('data-device-id', String(id));
  await expect(map.pill).toBeVisible();
  // The selected vehicle is drawn once, larger, by the selection layer; the GPU layer leaves it out.
  await expect.poll(async () => (await map.snapshot()).renderedVehicles.filter((v) => v.id === String(id)).length).toBe(1);
  await shot(page, 'fleet-gpu-selected');

  // Pushed positions move vehicles: the selected one and another, both in view.
  const other = (await map.snapshot()).renderedVehicles.find((v) => v.id !== String(id))!;
  const moves = [
    { deviceId: id, latitude: target.position.latitude + 0.0008, longitude: target.position.longitude + 0.0008, course: 45 },
    { deviceId: Number(other.id), latitude: other.position.latitude - 0.0006, longitude: other.position.longitude + 0.0004, course: 200 },
  ];
  for (const m of moves) await control.pushPosition({ ...m, speed: 30 });
  for (const m of moves) await expect.poll(() => offBy(page, m.deviceId, m.latitude, m.longitude), { timeout: 10_000 }).toBeLessThan(0.5);
  await expect(map.pill).toHaveAttribute('data-device-id', String(id));

  // Back out to where the fleet is grouped: the map's own clusters draw it again, the selected vehicle still shown.
  await readE2e(page, 'liveMapMoveCamera', { target: { latitude: moves[0]!.latitude, longitude: moves[0]!.longitude }, zoom: 10 });
  await expect.poll(async () => (await map.snapshot()).vehicleDrawing).toBe('map');
  await expect.poll(async () => ((await readE2e(page, 'clusters', 'liveMap')) ?? []).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await map.snapshot()).renderedVehicles.map((v) => Number(v.id)), { timeout: 10_000 }).toContain(id);
  // The fleet's own source caught up with the positions pushed while the GPU layer drew.
  await expect.poll(() => offBy(page, id, moves[0]!.latitude, moves[0]!.longitude), { timeout: 10_000 }).toBeLessThan(0.5);
});

test('the demo account zoomed in stays on the map\'s own vehicle layer and never fetches the GPU layer', async ({ page }) => {
  const gpuCode = watchGpuCode(page);
  await loginAs(page, 'demo', 'demo1234');
  const map = new MapPage(page);
  await expect.poll(async () => (await map.snapshot()).vehicles.length, { timeout: 30_000 }).toBe(8);
  const v = (await map.snapshot()).vehicles[0]!;
  await readE2e(page, 'liveMapMoveCamera', { target: v.position, zoom: 15 });
  await expect.poll(async () => (await map.snapshot()).renderedVehicles.map((r) => r.id), { timeout: 20_000 }).toContain(v.id);
  expect((await map.snapshot()).vehicleDrawing).toBe('map');
  expect(gpuCode).toEqual([]);
});
