import { expect, type Page } from '@playwright/test';
import { control } from './control';
import { loginAs } from './login';
import type { HomePage } from '../pages/Home';
import { MapPage } from '../pages/Map';

/** The demo account's vehicles (4 and 5 start the SIM prompt unless settled). */
export const DEMO_IDS = [1, 2, 3, 4, 5, 6, 7, 8];
/** The bus of the demo account. */
export const BUS = 6;

/**
 * Gives the bus a route of three positions today, logs in to the demo account and selects the bus
 * on the live map, its pill and vehicle buttons shown: every screen a vehicle opens can be reached.
 */
export async function openDemoOnBus(page: Page): Promise<{ home: HomePage; map: MapPage }> {
  for (const [i, course] of [90, 45, 0].entries()) {
    await control.pushPosition({ deviceId: BUS, latitude: 35.7 + i / 1000, longitude: 51.4 + (2 * i) / 1000, speed: 10 * (i + 1), course });
  }
  const home = await loginAs(page, 'demo', 'demo1234');
  const map = new MapPage(page);
  await map.waitForVehicles(DEMO_IDS);
  await map.tapVehicle(BUS);
  await expect(map.pill).toBeVisible();
  await expect(map.button('playback')).toBeVisible();
  return { home, map };
}
