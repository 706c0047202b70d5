import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DevicesPage } from './pages/Devices';
import { MapPage } from './pages/Map';
import { advanceUntil } from './support/clock';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { holdFleet, shot } from './support/fixtures';
import { loginAs } from './support/login';
import { simulator } from './support/simulator';

/**
 * What the owner sees while the live feed is down: a banner above the tabs, "online" vehicles whose
 * position has grown old read as stale, and after the feed is back the store holds the server's
 * latest positions (also those that moved while it was down) and the banner is gone. Logged in as
 * "demo" with the traffic stopped (vehicle ids as in the device list tests; 1, 2, 3, 5, 7 online).
 */

test.use({ viewport: { width: 390, height: 844 } });

const banner = (page: Page) => page.locator('[data-feed-banner]');

/** The status dots' colours: online, and online but stale. */
const GREEN = 'rgb(76, 175, 80)';
const GREY = 'rgb(158, 158, 158)';

/** The server's latest position of each device, asked with the page's own session. */
async function serverLatest(page: Page): Promise<Record<string, { id: number; latitude: number; longitude: number }>> {
  const list = await page.evaluate(async () => (await fetch('/api/positions', { headers: { Accept: 'application/json' } })).json() as Promise<{ id: number; deviceId: number; latitude: number; longitude: number }[]>);
  return Object.fromEntries(list.map((p) => [String(p.deviceId), { id: p.id, latitude: p.latitude, longitude: p.longitude }]));
}

async function storeLatest(page: Page): Promise<Record<string, { id: number; latitude: number; longitude: number }>> {
  const { positions } = await readE2e(page, 'state');
  return Object.fromEntries(Object.entries(positions).map(([id, p]) => [id, { id: p.id as number, latitude: p.latitude as number, longitude: p.longitude as number }]));
}

test.describe('connection state', () => {
  test.beforeEach(holdFleet);

  test('a broken feed shows the banner and stale vehicles; when it is back the store equals the server and the banner goes', async ({ page }) => {
    // The live feed opens once the first map shows the vehicles; its first message says it is up.
    const feedUp = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framereceived'));
    const home = await loginAs(page, 'demo', 'demo1234');
    await expect.poll(async () => Object.keys((await readE2e(page, 'state')).positions).length).toBe(8);
    await expect(banner(page)).toHaveCount(0);
    await feedUp;

    // The re-login cannot reach the server until the test lets it.
    await page.route('**/api/session', (route) => route.abort('internetdisconnected'));
    await control.dropSockets();
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('داده‌ها زنده نیستند');
    await expect(banner(page)).toContainText('آخرین داده‌ی زنده');
    // The map's own buttons stay clear of the banner.
    const bannerBox = (await banner(page).boundingBox())!;
    for (const button of await page.locator('[data-map-button]').all()) {
      const box = await button.boundingBox();
      if (box) expect(box.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
    }
    await shot(page, 'banner-map');

    // Moves made while the app hears nothing.
    const moved = [
      await control.pushPosition({ deviceId: 1, latitude: 35.7501, longitude: 51.4102 }),
      await control.pushPosition({ deviceId: 5, latitude: 35.7203, longitude: 51.3904 }),
    ];

    // Three minutes on, the online vehicles' positions are older than the threshold.
    await page.clock.fastForward('03:00');
    const list = new DevicesPage(page);
    await list.open();
    await expect(list.field(1, 'status')).toHaveText('به‌روز نیست');
    await expect(list.card(1).locator('[data-status-dot]')).not.toHaveAttribute('data-status-dot', 'rgb(76, 175, 80)');
    // An offline vehicle keeps its own word.
    await expect(list.field(4, 'status')).toHaveText(/^Offline/);
    await expect(banner(page)).toBeVisible();
    await shot(page, 'banner-devices');

    await page.unroute('**/api/session');
    await advanceUntil(page, 1000, async () => (await banner(page).count()) === 0);
    await expect(list.field(1, 'status')).toHaveText(/^Online/);
    const server = await serverLatest(page);
    for (const p of moved) expect(server[String(p.deviceId)]?.id).toBe(p.id);
    await expect.poll(() => storeLatest(page)).toEqual(server);
    await home.select('نقشه');
  });

  test('the server killed and started again on the same data while the map is open: the banner comes and goes, and what moved meanwhile is shown', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    await expect.poll(async () => Object.keys((await readE2e(page, 'state')).positions).length).toBe(8);
    // The app's re-login waits until the test has moved a vehicle on the new process.
    await page.route('**/api/session', (route) => route.abort('connectionrefused'));
    await simulator().restart(async () => {
      await expect(banner(page)).toBeVisible();
    });
    await control.rate(0);
    const moved = await control.pushPosition({ deviceId: 7, latitude: 35.7444, longitude: 51.3777 });
    await expect(banner(page)).toBeVisible();
    await page.unroute('**/api/session');
    await advanceUntil(page, 1000, async () => (await banner(page).count()) === 0);
    await expect.poll(async () => (await storeLatest(page))['7']).toEqual({ id: moved.id, latitude: 35.7444, longitude: 51.3777 });
    // The map draws the vehicle where it went.
    await expect.poll(async () => (await new MapPage(page).vehicle(7))?.position.longitude, { timeout: 10_000 }).toBe(51.3777);
    await expect.poll(() => storeLatest(page)).toEqual(await serverLatest(page));
  });

  test('with the server killed, an online vehicle whose position has grown old shows a grey dot on the pill and in the drawer, green again once live', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    await expect.poll(async () => Object.keys((await readE2e(page, 'state')).positions).length).toBe(8);
    const map = new MapPage(page);
    await map.tapVehicle(1);
    await expect(map.pill).toHaveAttribute('data-device-id', '1');
    const pillDot = map.pill.locator('[data-field="statusDot"]');
    const rowDot = (id: number) => map.drawerRow(id).locator('[data-status-tone]');
    await expect(pillDot).toHaveCSS('color', GREEN);

    await page.route('**/api/session', (route) => route.abort('connectionrefused'));
    await simulator().restart(async () => {
      await expect(banner(page)).toBeVisible();
      // A position younger than the threshold still reads as the server said.
      await expect(map.pill).toHaveAttribute('data-status-tone', 'green');
      await page.clock.fastForward('03:00');
      await expect(map.pill).toHaveAttribute('data-status-tone', 'grey');
      await expect(pillDot).toHaveCSS('color', GREY);
      await shot(page, 'stale-pill');
      await map.openDrawer();
      await expect(rowDot(1)).toHaveAttribute('data-status-tone', 'grey');
      await expect(rowDot(1)).toHaveCSS('color', GREY);
      // Offline vehicles keep their own colour.
      await expect(rowDot(4)).toHaveAttribute('data-status-tone', 'red');
      await shot(page, 'stale-drawer');
    });
    await control.rate(0);
    await page.unroute('**/api/session');
    await advanceUntil(page, 1000, async () => (await banner(page).count()) === 0);
    // Live again: the server's status, however old the position.
    await expect(rowDot(1)).toHaveAttribute('data-status-tone', 'green');
    await expect(rowDot(1)).toHaveCSS('color', GREEN);
    await expect(map.pill).toHaveAttribute('data-status-tone', 'green');
    await expect(pillDot).toHaveCSS('color', GREEN);
  });

  test('back from the background after a while, the fleet is fetched again', async ({ page }) => {
    const feedUp = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framereceived'));
    await loginAs(page, 'demo', 'demo1234');
    await expect.poll(async () => Object.keys((await readE2e(page, 'state')).positions).length).toBe(8);
    await feedUp;
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await control.dropSockets();
    await page.route('**/api/session', (route) => route.abort('internetdisconnected'));
    const moved = await control.pushPosition({ deviceId: 2, latitude: 35.7333, longitude: 51.4444 });
    await page.clock.fastForward('00:40');
    await control.clearRequests();
    await setVisibility('visible');
    await expect.poll(async () => (await storeLatest(page))['2']?.id).toBe(moved.id);
    expect((await control.requests('/api/positions')).filter((r) => r.method === 'GET')).toHaveLength(1);
  });
});
