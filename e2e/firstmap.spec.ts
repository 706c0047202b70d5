import { test, expect } from './support/test';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { settleSimPrompts, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { MapPage } from './pages/Map';

// The first map after the login: it opens where the account looks (the demo account's record:
// 35.7219, 51.4072 at zoom 12) rather than on the whole world, and draws the vehicles from the
// latest positions fetched beside the device list, without waiting for the live feed.

declare module './support/e2e' {
  interface E2eReaders {
    lastIdleAt(mapId: string): number | null;
  }
}

const DEMO_IDS = [1, 2, 3, 4, 5, 6, 7, 8];

test.beforeEach(async () => {
  await control.reset();
  await control.rate(0);
  await settleSimPrompts();
});

test('while the vehicles are on their way the map shows the account\'s own place, then fits the fleet', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const sockets: string[] = [];
  // The live feed's first message lists the positions too: it is held with them.
  await page.routeWebSocket('**/api/socket', async (ws) => {
    sockets.push(ws.url());
    await held;
    ws.connectToServer();
  });
  await page.route('**/api/positions', async (route) => {
    await held;
    await route.continue();
  });
  await loginAs(page, 'demo', 'demo1234');
  const map = new MapPage(page);
  // The map at rest with everything in view drawn; the shipped country shapes wait for the vehicles.
  await expect.poll(() => readE2e(page, 'lastIdleAt', 'liveMap'), { timeout: 20_000 }).not.toBeNull();
  const before = await map.snapshot();
  expect(before.vehicles).toEqual([]);
  expect(before.camera.zoom).toBeCloseTo(12, 5);
  expect(before.camera.center.latitude).toBeCloseTo(35.7219, 3);
  expect(before.camera.center.longitude).toBeCloseTo(51.4072, 3);
  await shot(page, 'first-map-before-vehicles');

  release();
  await map.waitForVehicles(DEMO_IDS);
  await expect.poll(async () => (await map.snapshot()).loaded, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => sockets.length).toBe(1);
  // The fit on the fleet moved the camera off the account's view.
  const after = await map.snapshot();
  expect(after.camera.center.latitude).not.toBeCloseTo(35.7219, 3);
  await shot(page, 'first-map-fitted');
});

test('the vehicles are drawn at the server\'s latest positions before the live feed has sent anything', async ({ page }) => {
  // A feed that connects and stays silent.
  await page.routeWebSocket('**/api/socket', () => {});
  await loginAs(page, 'demo', 'demo1234');
  const map = new MapPage(page);
  await map.waitForVehicles(DEMO_IDS);
  const latest = await page.evaluate(async () => (await fetch('/api/positions', { headers: { Accept: 'application/json' } })).json() as Promise<{ deviceId: number; latitude: number; longitude: number }[]>);
  const drawn = (await map.snapshot()).vehicles;
  for (const p of latest) {
    const v = drawn.find((d) => d.id === String(p.deviceId));
    expect(v?.position.latitude).toBeCloseTo(p.latitude, 6);
    expect(v?.position.longitude).toBeCloseTo(p.longitude, 6);
  }
  expect(Object.keys((await readE2e(page, 'state')).positions).sort()).toEqual(DEMO_IDS.map(String).sort());
});

test('a vehicle that moved between the positions fetched at the login and the live feed\'s first message is brought to its new place', async ({ page }) => {
  let moved!: () => void;
  const vehicleMoved = new Promise<void>((resolve) => (moved = resolve));
  const map = new MapPage(page);
  await page.routeWebSocket('**/api/socket', async (ws) => {
    await vehicleMoved;
    ws.connectToServer();
  });
  await loginAs(page, 'demo', 'demo1234');
  await map.waitForVehicles(DEMO_IDS);
  // Between the positions fetched at the login and the feed's first message, vehicle 1 moves.
  const place = { latitude: 35.7301, longitude: 51.4208 };
  await control.pushPosition({ deviceId: 1, ...place, course: 45 });
  moved();
  await expect
    .poll(async () => (await map.snapshot()).vehicles.find((v) => v.id === '1')?.position, { timeout: 15_000 })
    .toEqual(expect.objectContaining({ latitude: expect.closeTo(place.latitude, 6), longitude: expect.closeTo(place.longitude, 6) }));
});
