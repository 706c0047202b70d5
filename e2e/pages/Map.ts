import { expect, type Locator, type Page } from '@playwright/test';
import type { PinInformation } from '../../src/model/PinInformation';
import type { MapSnapshot } from '../../src/widgets/map/e2eMaps';
import { readE2e } from '../support/e2e';

/** The live map's own state: `window.__e2e.liveMap()`. */
export interface LiveMapReading {
  ready: boolean;
  selectedDeviceId: number;
  pillShown: boolean;
  pin: PinInformation;
  showDeviceButtons: boolean;
  mapType: string;
  trafficOn: boolean;
}

declare module '../support/e2e' {
  interface E2eReaders {
    maps(): Record<string, MapSnapshot>;
    tapMarker(mapId: string, markerId: string): boolean;
    /** A tap on the map itself (not on a marker) at a place. */
    tapMap(mapId: string, latitude: number, longitude: number): void;
    /** Page coordinates of the middle of a marker's or a vehicle's picture; null: not on the map. */
    markerPoint(mapId: string, markerId: string): { x: number; y: number } | null;
    /** Page coordinates of a place on a mounted map. */
    mapPoint(mapId: string, latitude: number, longitude: number): { x: number; y: number };
    flushMap(mapId: string): void;
    liveMap(): LiveMapReading;
    liveMapMoveCamera(camera: { target?: { latitude: number; longitude: number }; zoom?: number }): void;
  }
}

/** The snapshot of the mounted map view with this test id (`window.__e2e.maps()[id]`), once it is mounted. */
export async function mapSnapshot(page: Page, mapId: string): Promise<MapSnapshot> {
  let found: MapSnapshot | undefined;
  await expect
    .poll(async () => {
      found = (await readE2e(page, 'maps'))[mapId];
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Page coordinates of a place on a mounted map. */
export function mapPoint(page: Page, mapId: string, latitude: number, longitude: number): Promise<{ x: number; y: number }> {
  return readE2e(page, 'mapPoint', mapId, latitude, longitude);
}

/** The live map tab of the home shell (its first tab). */
export class MapPage {
  readonly root: Locator;
  readonly pill: Locator;
  readonly loading: Locator;
  readonly drawer: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="map"]');
    this.pill = this.root.locator('[data-pill="map"]');
    this.loading = this.root.locator('[data-map-loading]');
    this.drawer = page.locator('[data-device-drawer]');
    this.search = this.drawer.getByRole('textbox', { name: 'جستجو' });
    this.clearSearch = this.drawer.getByRole('button', { name: 'پاک کردن جستجو' });
  }

  /** The map's contents as the map view holds them (vehicles, camera, info window). */
  async snapshot(): Promise<MapSnapshot> {
    await mapSnapshot(this.page, 'liveMap');
    await readE2e(this.page, 'flushMap', 'liveMap');
    return (await readE2e(this.page, 'maps')).liveMap!;
  }

  reading(): Promise<LiveMapReading> {
    return readE2e(this.page, 'liveMap');
  }

  /** Waits until the map has loaded and draws a vehicle for each of `ids`. */
  async waitForVehicles(ids: number[]): Promise<void> {
    await expect
      .poll(async () => {
        const s = await this.snapshot();
        return s.loaded ? s.vehicles.map((v) => Number(v.id)).sort((a, b) => a - b) : [];
      }, { timeout: 20_000 })
      .toEqual([...ids].sort((a, b) => a - b));
  }

  async vehicle(id: number): Promise<MapSnapshot['vehicles'][number] | undefined> {
    return (await this.snapshot()).vehicles.find((v) => v.id === String(id));
  }

  /** Taps a vehicle's picture through the map's own tap path. */
  async tapVehicle(id: number): Promise<void> {
    await expect.poll(() => readE2e(this.page, 'tapMarker', 'liveMap', String(id)), { timeout: 10_000 }).toBe(true);
  }

  button(field: 'menu' | 'mapType' | 'traffic' | 'refresh' | 'streetView' | 'remote' | 'playback'): Locator {
    return this.root.locator(`[data-map-button="${field}"]`);
  }

  pillField(name: 'name' | 'speed' | 'address' | 'updateTime' | 'distance' | 'batteryLevel'): Locator {
    return this.pill.locator(`[data-field="${name}"]`);
  }

  drawerRows(): Locator {
    return this.drawer.locator('[data-drawer-row]');
  }

  drawerRow(id: number): Locator {
    return this.drawer.locator(`[data-drawer-row="${id}"]`);
  }

  async openDrawer(): Promise<void> {
    await this.button('menu').click();
    await expect(this.drawer).toBeVisible();
  }

  /** The ids of the rows the drawer lists, in order. */
  async drawerIds(): Promise<number[]> {
    return (await this.drawerRows().evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-drawer-row'))))) as number[];
  }
}
