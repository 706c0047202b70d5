import { type Page } from '@playwright/test';
import { test, expect } from './support/test';
import { readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { BUS, openDemoOnBus } from './support/demoBus';
import { controlBoxes } from './support/touch';
import { backHome, openRoute, storeDevice } from './pages/openRoute';

// A phone with a status bar and a home indicator over the page (the browser's safe-area insets):
// every control of every screen is drawn between them, where a finger can use it.

const TOP = 48;
const BOTTOM = 34;

/** The controls of `screen` drawn into the status bar, or (unless they scroll) into the home indicator. */
async function outside(page: Page, screen: string, within: string): Promise<string[]> {
  const height = page.viewportSize()!.height;
  const boxes = await controlBoxes(page, within);
  expect(boxes.length, `${screen}: controls found`).toBeGreaterThan(0);
  return boxes
    .filter((b) => b.top < TOP - 0.5 || (!b.scrolls && b.bottom > height - BOTTOM + 0.5))
    .map((b) => `${screen}: ${b.name} ${Math.round(b.top)}..${Math.round(b.bottom)}`);
}

test.beforeEach(() => holdDemo());

test('with a 48 px status bar and a 34 px home indicator, every screen keeps its controls between them', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 } } as never);
  const { home } = await openDemoOnBus(page);
  const found: string[] = [];

  found.push(...(await outside(page, 'map', '[data-screen="home"]')));
  for (const name of ['خودروها', 'تنظیمات', 'درباره ما و پشتیبانی'] as const) {
    await home.select(name);
    found.push(...(await outside(page, name, '[data-screen="home"]')));
  }
  await home.select('نقشه');

  const device = await storeDevice(page, BUS);
  const deviceArgs = { id: BUS, name: 'اتوبوس سرویس', device };
  const day = { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date().toISOString() };
  const reportArgs = { ...deviceArgs, phone: '', ...day };
  const screens: [route: string, screen: string, args: unknown][] = [
    ['/deviceInfo', 'deviceInfo', deviceArgs],
    ['/trackDevice', 'trackDevice', deviceArgs],
    ['/deviceDashboard', 'deviceDashboard', deviceArgs],
    ['/reportList', 'reportList', reportArgs],
    ['/playback', 'playback', reportArgs],
    ['/commandDashboard', 'commandDashboard', reportArgs],
    ['/geofenceList', 'geofenceList', reportArgs],
    ['/dashboard', 'dashboard', undefined],
    ['/notificationType', 'notificationType', undefined],
  ];
  for (const [route, screen, args] of screens) {
    await openRoute(page, route, args);
    const root = `[data-route="${route}"]`;
    await expect(page.locator(`${root} [data-screen]`).first()).toBeVisible();
    // Wait for what the screen loads (a loading dialog is a page of its own).
    await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.name).toBe(route);
    found.push(...(await outside(page, screen, root)));
    await shot(page, `insets-${screen}`);
    await backHome(page);
  }
  expect(found).toEqual([]);
});
