import type { DrawnCluster } from '../src/widgets/map/e2eMaps';
import { test, expect } from './support/test';
import { readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { MapPage } from './pages/Map';

// The large-fleet account (300 vehicles in the test simulator) on the live map: at fleet zooms its
// vehicles are grouped into clusters with a count; the demo account's eight never are (the live
// map's own tests count every one of them drawn).

declare module './support/e2e' {
  interface E2eReaders {
    clusters(mapId: string): DrawnCluster[] | null;
  }
}

const FLEET = 300;

async function openFleetMap(page: import('@playwright/test').Page): Promise<MapPage> {
  await loginAs(page, 'fleet', 'fleet1234');
  const map = new MapPage(page);
  await expect.poll(async () => (await map.snapshot()).vehicles.length, { timeout: 30_000 }).toBe(FLEET);
  await expect(map.loading).toHaveCount(0);
  return map;
}

/** The clusters drawn, once the map has drawn what it holds. */
async function clusters(page: import('@playwright/test').Page): Promise<DrawnCluster[]> {
  let found: DrawnCluster[] | null = null;
  await expect.poll(async () => (found = await readE2e(page, 'clusters', 'liveMap')) !== null && found.length > 0, { timeout: 20_000 }).toBe(true);
  return found!;
}

test.beforeEach(async () => {
  await holdDemo();
});

test('the fitted fleet is drawn as clusters whose counts and the vehicles drawn alone add up to the fleet; a tap on a cluster zooms in to it', async ({ page }) => {
  const map = await openFleetMap(page);
  // Counted together, in one settled frame: the clusters and the vehicles drawn on their own.
  await expect
    .poll(async () => {
      const groups = await readE2e(page, 'clusters', 'liveMap');
      const alone = (await map.snapshot()).renderedVehicles.length;
      return groups && groups.length > 0 ? groups.reduce((n, c) => n + c.count, 0) + alone : 0;
    }, { timeout: 20_000 })
    .toBe(FLEET);
  const groups = await clusters(page);
  for (const c of groups) expect(c.online).toBeLessThanOrEqual(c.count);
  // The simulator's fleet is mostly online: the clusters count some of them.
  expect(groups.reduce((n, c) => n + c.online, 0)).toBeGreaterThan(0);
  await shot(page, 'clusters-fleet');

  const before = (await map.snapshot()).camera.zoom;
  const biggest = [...groups].sort((a, b) => b.count - a.count)[0]!;
  const box = (await map.root.locator('.maplibregl-canvas').boundingBox())!;
  await page.mouse.click(box.x + biggest.x, box.y + biggest.y);
  await expect.poll(async () => (await map.snapshot()).camera.zoom, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
  // A cluster tap opens no pill: it is not a vehicle.
  await expect(map.pill).toBeHidden();
});

test('a selected vehicle stays drawn when the camera goes back out to where its neighbours are clustered', async ({ page }) => {
  const map = await openFleetMap(page);
  await clusters(page);
  // A vehicle that the fitted view groups into a cluster, chosen from the drawer by its name.
  const snap = await map.snapshot();
  const alone = new Set(snap.renderedVehicles.map((v) => Number(v.id)));
  const inCluster = snap.vehicles.find((v) => !alone.has(Number(v.id)))!;
  const hidden = Number(inCluster.id);
  await map.openDrawer();
  await map.search.fill(inCluster.title);
  await map.drawerRow(hidden).click();
  await expect(map.pill).toHaveAttribute('data-device-id', String(hidden));
  const at = (await map.vehicle(hidden))!.position;
  await readE2e(page, 'liveMapMoveCamera', { target: at, zoom: 9 });
  await clusters(page);
  await expect.poll(async () => (await map.snapshot()).renderedVehicles.map((v) => Number(v.id)), { timeout: 10_000 }).toContain(hidden);
  await shot(page, 'clusters-selected');
});
