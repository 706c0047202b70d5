import { test, expect } from './support/test';
import { control } from './support/control';
import { shot } from './support/fixtures';

// The benchmark's GPU vehicle page (deck.gl's icon layer inside MapLibre's WebGL context) against
// the demo account, the simulator's own traffic frozen. Its readers report what a frame drew, so
// the benchmark's figures for it hold only while this page draws, moves and picks for real.

type Ref = {
  error: string | null;
  allShownAt: number | null;
  vehicles: number;
  rendered(): number;
  jumpTo(lat: number, lon: number, zoom: number): void;
  vehiclePoints(): { id: number; x: number; y: number }[];
  drawnVehicleNear(id: number, latitude: number, longitude: number): { x: number; y: number; drawn: { x: number; y: number } | null } | null;
};
const ref = <T>(page: import('@playwright/test').Page, f: (r: Ref) => T): Promise<T> => page.evaluate(`(${f.toString()})(window.__ref)`) as Promise<T>;

test.beforeEach(async () => {
  await control.reset();
  await control.rate(0);
});

test('the GPU vehicle page draws the demo fleet, moves and turns a pushed vehicle and answers a tap with its pill', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/bench/gpu-map.html?email=demo&password=demo1234&lat=35.7&lon=51.39&zoom=11&w=390&h=769');
  await expect.poll(() => ref(page, (r) => r.error ?? (r.allShownAt !== null ? 'shown' : 'waiting')), { timeout: 30_000 }).toBe('shown');
  expect(await ref(page, (r) => r.vehicles)).toBe(8);

  // A place in the middle of the view, drawn there within a few frames of the message.
  const place = { latitude: 35.7, longitude: 51.39 };
  await control.pushPosition({ deviceId: 7, ...place, course: 90, speed: 20 });
  await expect
    .poll(async () => {
      const near = await page.evaluate(({ latitude, longitude }) => (window as unknown as { __ref: Ref }).__ref.drawnVehicleNear(7, latitude, longitude), place);
      return near?.drawn ? Math.hypot(near.drawn.x - near.x, near.drawn.y - near.y) : null;
    })
    .toBeLessThan(0.5);

  await page.evaluate(() => (window as unknown as { __ref: Ref }).__ref.jumpTo(35.7, 51.39, 16));
  // Turned a quarter to the east and standing on its place: the picture's middle lies east of the point.
  await expect
    .poll(async () => {
      const p = (await ref(page, (r) => r.vehiclePoints())).find((v) => v.id === 7);
      return p ? Math.round(p.x - 195) : null;
    })
    .toBeGreaterThan(10);
  const target = (await ref(page, (r) => r.vehiclePoints())).find((v) => v.id === 7)!;
  expect(Math.abs(target.y - 769 / 2)).toBeLessThan(3);
  await shot(page, 'gpu-layer-vehicle');

  // The tap is answered by picking on the GPU: only a vehicle actually drawn there is found.
  await page.touchscreen.tap(target.x, target.y);
  const pill = page.locator('#pill');
  await expect(pill).toHaveAttribute('data-pill-shown', 'true');
  await expect(pill).toHaveAttribute('data-device-id', '7');
  await expect(pill).not.toHaveText('');
  // Empty map: the pill stays as it was, naming no other vehicle.
  const empty = { x: 60, y: 150 };
  expect((await ref(page, (r) => r.vehiclePoints())).filter((v) => Math.hypot(v.x - empty.x, v.y - empty.y) < 60)).toEqual([]);
  await page.touchscreen.tap(empty.x, empty.y);
  await expect(pill).toHaveAttribute('data-device-id', '7');

  // On screen, not only in the readers: the pixels there change once the vehicle drives off.
  const around = { x: target.x - 25, y: target.y - 25, width: 50, height: 50 };
  const withCar = await page.screenshot({ clip: around });
  await control.pushPosition({ deviceId: 7, latitude: 35.75, longitude: 51.45, course: 90, speed: 20 });
  await expect.poll(() => ref(page, (r) => r.vehiclePoints().some((v) => v.id === 7))).toBe(false);
  expect((await page.screenshot({ clip: around })).equals(withCar)).toBe(false);
  expect(errors).toEqual([]);
});
