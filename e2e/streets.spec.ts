import { type Page } from '@playwright/test';
import type { StreetAt } from '../src/widgets/map/e2eMaps';
import { test, expect } from './support/test';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { MapPage } from './pages/Map';
import { eastWest, node, northSouth } from '../simulator/tehran';

// The street basemap of the live map against the simulator, which serves its city's streets as
// vector tiles by default. What the map draws is read back from its rendered features.

declare module './support/e2e' {
  interface E2eReaders {
    streetsAt(mapId: string, latitude: number, longitude: number): StreetAt[] | null;
    streetLabels(mapId: string): string[] | null;
    basemapAt(mapId: string, latitude: number, longitude: number): string[] | null;
  }
}

const DEMO_IDS = [1, 2, 3, 4, 5, 6, 7, 8];

async function openDemoMap(page: Page): Promise<MapPage> {
  await loginAs(page, 'demo', 'demo1234');
  const map = new MapPage(page);
  await map.waitForVehicles(DEMO_IDS);
  await expect(map.loading).toHaveCount(0);
  // The first fit brings every vehicle into view.
  await expect.poll(async () => (await map.snapshot()).renderedVehicles.length, { timeout: 15_000 }).toBe(DEMO_IDS.length);
  return map;
}

/** The roads drawn under a place, once the view's tiles have loaded. */
async function streetsAt(page: Page, at: { latitude: number; longitude: number }): Promise<StreetAt[]> {
  let found: StreetAt[] | null = null;
  await expect.poll(async () => (found = await readE2e(page, 'streetsAt', 'liveMap', at.latitude, at.longitude)) !== null, { timeout: 15_000 }).toBe(true);
  return found!;
}

/** The names of the roads at a place, as the simulator's address gives them: one road, or both at a crossing. */
function roadsOfAddress(address: string): string[] {
  const crossing = /^تهران، تقاطع (.+) و ((?:خیابان|بزرگراه|بلوار) .+)$/.exec(address);
  if (crossing) return [crossing[1]!, crossing[2]!];
  const road = address.split('، ')[1];
  if (!road) throw new Error(`not an address of the simulator: ${address}`);
  return [road];
}

/** The latest position of a vehicle as the server gives it (through the page's own session). */
async function latestPosition(page: Page, deviceId: number): Promise<{ latitude: number; longitude: number; address: string }> {
  return page.evaluate(async (id) => {
    const r = await fetch(`/api/positions?deviceId=${id}`, { credentials: 'include' });
    const [p] = (await r.json()) as { latitude: number; longitude: number; address: string }[];
    return p!;
  }, deviceId);
}

test.beforeEach(async () => {
  await holdDemo();
});

test('after the first fit the streets are drawn under the vehicles, and vehicle 1 is on the road its address names', async ({ page }) => {
  const map = await openDemoMap(page);
  const { renderedVehicles } = await map.snapshot();
  for (const v of renderedVehicles) {
    const roads = await streetsAt(page, v.position);
    expect(roads.filter((r) => r.name !== null && (r.kind === 'highway' || r.kind === 'major_road')), `roads under vehicle ${v.id}`).not.toEqual([]);
  }
  const one = await latestPosition(page, 1);
  const named = (await streetsAt(page, one)).map((r) => r.name);
  for (const road of roadsOfAddress(one.address)) expect(named, one.address).toContain(road);
});

test('hybrid and back keeps every vehicle, and the dark look draws the same streets', async ({ page }) => {
  const map = await openDemoMap(page);
  const one = await latestPosition(page, 1);
  const names = async () => (await streetsAt(page, one)).map((r) => r.name);
  // The first map's street tiles follow its vehicles.
  await expect.poll(async () => (await names()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await names();
  for (const type of ['hybrid', 'normal'] as const) {
    await map.button('mapType').click();
    await expect.poll(async () => (await map.snapshot()).mapType).toBe(type);
    await expect.poll(async () => (await map.snapshot()).renderedVehicles.length, { timeout: 15_000 }).toBe(DEMO_IDS.length);
    await expect.poll(names, { timeout: 15_000 }).toEqual(before);
    if (type === 'hybrid') await shot(page, 'streets-hybrid');
  }
});

test.describe('at zoom 15 the name of the street a vehicle is on is placed beside it', () => {
  // Places along two blocks, one of an east-west and one of a north-south road: the vehicle covers
  // the name where it stands, so the name must also be placed within the view on either side.
  const blocks = [
    { road: eastWest[2]!.name, from: node(4, 2), to: node(5, 2), course: 90 },
    { road: northSouth[4]!.name, from: node(4, 2), to: node(4, 3), course: 0 },
  ];
  for (const { road, from, to, course } of blocks) {
    test(road, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await openDemoMap(page);
      for (const along of [0.3, 0.42, 0.5, 0.58, 0.7]) {
        const at = { latitude: from.latitude + (to.latitude - from.latitude) * along, longitude: from.longitude + (to.longitude - from.longitude) * along };
        await control.pushPosition({ deviceId: 1, ...at, course, address: `تهران، ${road}` });
        await readE2e(page, 'liveMapMoveCamera', { target: at, zoom: 15 });
        await expect.poll(async () => (await streetsAt(page, at)).map((r) => r.name), { timeout: 15_000 }).toContain(road);
        // Names are placed over the frames after the tiles arrive.
        await expect.poll(async () => (await readE2e(page, 'streetLabels', 'liveMap')) ?? [], { message: `${road} at ${along}`, timeout: 15_000 }).toContain(road);
      }
      await shot(page, `streets-zoom15-${course}`);
    });
  }
});

test.describe('without street tiles the shipped shapes and the vehicles stay', () => {
  for (const [what, setUp] of [
    ['the tiles refused', () => control.refuseTiles(true)],
    ['a TileJSON address that is not there', (page: Page) => withTiles(page, '/tiles/nowhere.json')],
    ['a PMTiles archive that is not there', (page: Page) => withTiles(page, '/maps/nowhere.pmtiles')],
  ] as const) {
    test(what, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await setUp(page);
      const map = await openDemoMap(page);
      const one = await latestPosition(page, 1);
      await expect.poll(() => readE2e(page, 'basemapAt', 'liveMap', one.latitude, one.longitude), { timeout: 15_000 }).toEqual(['Iran']);
      expect(await streetsAt(page, one)).toEqual([]);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(map.loading).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

/**
 * The street basemap's address for this page, given before the app reads its settings. The
 * context's own run-time settings may be written before or after this script runs; either way
 * this address is kept.
 */
async function withTiles(page: Page, address: string): Promise<void> {
  await page.addInitScript((a) => {
    let env = (window as { __E2E_ENV__?: Record<string, string> }).__E2E_ENV__ ?? {};
    Object.defineProperty(window, '__E2E_ENV__', {
      configurable: true,
      get: () => ({ ...env, VITE_TILES_VECTOR: a }),
      set: (v: Record<string, string>) => {
        env = v;
      },
    });
  }, address);
}
