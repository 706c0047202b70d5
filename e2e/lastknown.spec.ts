import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CommandDashboardPage, CommandDialogs } from './pages/Commands';
import { DevicesPage } from './pages/Devices';
import { HomePage } from './pages/Home';
import { LoginPage } from './pages/Login';
import { MapPage } from './pages/Map';
import { SettingsPage } from './pages/Settings';
import { advanceUntil } from './support/clock';
import { readE2e } from './support/e2e';
import { holdFleet } from './support/fixtures';
import { loginAs } from './support/login';

/**
 * The vehicles kept on the phone: opened without a network after a saved login, the app shows the
 * last-known fleet with a banner, and its SMS commands still work; back online it logs in and takes
 * the server's fleet; a logout leaves nothing of the account. The installed app's worker serves
 * the shell offline, so it runs here. Logged in as "demo" (vehicle 3: SIM 09121000003, unit
 * password 482913).
 */
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

const banner = (page: Page) => page.locator('[data-feed-banner]');

/** What the phone keeps: the account keys and the ids of their devices. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    // Opening a database that is not there would create it, empty, under the app's feet.
    if (!(await indexedDB.databases()).some((d) => d.name === 'last-known')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('last-known');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    if (!db.objectStoreNames.contains('fleets')) return {};
    const store = db.transaction('fleets', 'readonly').objectStore('fleets');
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[])))),
    );
    db.close();
    return Object.fromEntries(keys!.map((k, i) => [String(k), ((values![i] as { devices: { id: number }[] }).devices ?? []).map((d) => d.id)]));
  });

/** Logs in, waits for the worker and for the fleet to be written to the phone. */
async function loginAndKeep(page: Page): Promise<HomePage> {
  const home = await loginAs(page, 'demo', 'demo1234');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(async () => Object.keys((await readE2e(page, 'state')).positions).length).toBe(8);
  await advanceUntil(page, 1000, async () => Object.values(await kept(page)).some((ids) => ids.length === 8));
  return home;
}

test.describe('last-known vehicles', () => {
  test.beforeEach(holdFleet);

  test('offline, a reload shows the kept vehicles with the banner and the control panel builds its SMS link; online again the banner goes', async ({ page, context }) => {
    await loginAndKeep(page);
    const before = await readE2e(page, 'state');
    // The kept fleet holds no unit password in the clear: those are sealed in the secure store.
    const raw = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('last-known');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('fleets', 'readonly').objectStore('fleets').getAll();
            all.onsuccess = () => resolve(JSON.stringify(all.result));
            all.onerror = () => reject(all.error);
          };
        }),
    );
    expect(raw).toContain('09121000003');
    expect(raw).not.toContain('482913');

    await context.setOffline(true);
    await page.reload();
    const home = new HomePage(page);
    await home.waitLoaded();
    await expect(banner(page)).toBeVisible();
    await expect(banner(page)).toContainText('داده‌ها زنده نیستند؛ آخرین داده‌ی زنده:');
    expect((await readE2e(page, 'state')).positions).toEqual(before.positions);

    const list = new DevicesPage(page);
    await list.open();
    await expect.poll(async () => (await list.reading()).shown).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    await expect(list.field(1, 'relative')).not.toHaveText('');
    // Minutes on, still offline: the online vehicles read as stale.
    await page.clock.fastForward('03:00');
    await expect(list.field(1, 'status')).toHaveText('به‌روز نیست');
    await expect(banner(page)).toContainText('۳ دقیقه پیش');
    await page.screenshot({ path: test.info().outputPath('offline-devices.png') });

    await home.select('نقشه');
    const map = new MapPage(page);
    await map.tapVehicle(3);
    await map.button('remote').click();
    const panel = new CommandDashboardPage(page);
    await expect(panel.root).toBeVisible();
    await panel.picture('off').click();
    expect(await new CommandDialogs(page).confirm({ checked: true })).toBe('sms:09121000003?body=stop482913');
    await page.goBack();
    await expect(panel.root).toHaveCount(0);

    await context.setOffline(false);
    await advanceUntil(page, 1000, async () => (await banner(page).count()) === 0);
    const server = await page.evaluate(async () => (await fetch('/api/positions', { headers: { Accept: 'application/json' } })).json() as Promise<{ id: number; deviceId: number }[]>);
    await expect
      .poll(async () => Object.fromEntries(Object.entries((await readE2e(page, 'state')).positions).map(([id, p]) => [id, p.id])))
      .toEqual(Object.fromEntries(server.map((p) => [String(p.deviceId), p.id])));
  });

  test('after a logout an offline reload shows nothing of the account', async ({ page, context }) => {
    await loginAndKeep(page);
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.logoutButton.click();
    const login = new LoginPage(page);
    await login.waitForForm();
    expect(await kept(page)).toEqual({});

    await context.setOffline(true);
    await page.reload();
    await login.waitForForm();
    expect(Object.keys((await readE2e(page, 'state')).devices)).toEqual([]);
    await expect(page.locator('[data-screen="home"]')).toHaveCount(0);
    expect(await kept(page)).toEqual({});
  });
});
