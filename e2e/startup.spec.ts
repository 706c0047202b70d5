import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/test';
import { readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { DeviceDashboardPage } from './pages/DeviceDashboard';
import { MapPage } from './pages/Map';

// What the phone fetches around the first map after the login: the live map's own code first, the
// other screens' code and the shipped country shapes once it has drawn its vehicles; a screen opened
// before its code came still opens.

declare module './support/e2e' {
  interface E2eReaders {
    whenVehiclesDrawn(mapId: string): number;
    basemapAt(mapId: string, latitude: number, longitude: number): string[] | null;
  }
}

/** Code that only screens after the first map use: the reports, playback, geofences, the date pickers and the country shapes. */
const LATER = /\/assets\/(ReportListPage|ReportRoutePage|PlaybackPage|GeofenceListPage|DeviceDashboard|periodPickers|countries-50m)-[\w-]{8}\.js$/;
const chunk = (url: string) => new URL(url).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.m?js$/, '');

/** Every script the page asks for, in the order asked. */
function watchScripts(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\.m?js$/.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  return asked;
}

test('the live map draws its first vehicles before the later screens and the country shapes are fetched, and those follow', async ({ page }) => {
  await holdDemo();
  const asked = watchScripts(page);
  await loginAs(page, 'demo', 'demo1234');
  await readE2e(page, 'whenVehiclesDrawn', 'liveMap');
  const beforeVehicles = asked.map(chunk);
  expect(beforeVehicles.filter((c) => LATER.test(`http://x/assets/${c}-00000000.js`))).toEqual([]);
  expect(beforeVehicles).toEqual(expect.arrayContaining(['homeRoute', expect.stringMatching(/^maplibre-gl-worker$/)]));

  // Then they come by themselves, without any screen asking.
  await expect
    .poll(() => asked.filter((u) => LATER.test(u)).map(chunk).sort(), { timeout: 15_000 })
    .toEqual(['DeviceDashboard', 'GeofenceListPage', 'PlaybackPage', 'ReportListPage', 'ReportRoutePage', 'countries-50m', 'periodPickers']);
  // The shapes are on the map: land under the city's streets, and at the corner of the view, out
  // where the simulator's streets end.
  const map = new MapPage(page);
  const { camera, visibleRegion } = await map.snapshot();
  const { southwest, northeast } = visibleRegion;
  for (const [lat, lon] of [
    [camera.center.latitude, camera.center.longitude],
    [southwest.latitude + (northeast.latitude - southwest.latitude) * 0.1, southwest.longitude + (northeast.longitude - southwest.longitude) * 0.1],
  ] as const) {
    await expect.poll(() => readE2e(page, 'basemapAt', 'liveMap', lat, lon), { timeout: 15_000 }).toEqual(['Iran']);
  }
  await expect(map.loading).toHaveCount(0);
  await shot(page, 'first-map-with-shapes');
});

test('a screen whose code has not come yet opens with a spinner, and after a failed fetch with a Persian retry', async ({ page }) => {
  await holdDemo();
  // The vehicle menu's code: refused at first (the phone lost its network), then held back a while.
  let mode: 'refuse' | 'hold' = 'refuse';
  const held: Route[] = [];
  await page.route(/\/assets\/DeviceDashboard-[\w-]{8}\.js$/, (route) => (mode === 'refuse' ? route.abort('internetdisconnected') : void held.push(route)));
  await loginAs(page, 'demo', 'demo1234');

  const dashboard = new DeviceDashboardPage(page);
  const failed = page.locator('[data-screen-load-failed]');
  const opened = DeviceDashboardPage.openFromList(page, 1).catch(() => null);
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('این صفحه بارگیری نشد');
  await shot(page, 'screen-load-failed');

  mode = 'hold';
  await failed.getByRole('button', { name: 'تلاش دوباره', exact: true }).click();
  await expect(page.locator('[data-screen-loading]')).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  for (const route of held) await route.continue();
  await expect(dashboard.root).toBeVisible();
  await expect(failed).toHaveCount(0);
  await opened;
});
