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

interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The controls of `screen` drawn into the status bar, or (unless they scroll) into the home
 * indicator, or into the insets at the sides.
 */
async function outside(page: Page, screen: string, within: string, insets: Insets = { top: TOP, bottom: BOTTOM, left: 0, right: 0 }): Promise<string[]> {
  const { width, height } = page.viewportSize()!;
  const boxes = await controlBoxes(page, within);
  expect(boxes.length, `${screen}: controls found`).toBeGreaterThan(0);
  return boxes
    .filter(
      (b) =>
        b.top < insets.top - 0.5 ||
        (!b.scrolls && b.bottom > height - insets.bottom + 0.5) ||
        b.left < insets.left - 0.5 ||
        b.right > width - insets.right + 0.5,
    )
    .map((b) => `${screen}: ${b.name} ${Math.round(b.left)}..${Math.round(b.right)} x ${Math.round(b.top)}..${Math.round(b.bottom)}`);
}

/** The screens a vehicle opens, by route, with the arguments the calling screen would give. */
async function vehicleScreens(page: Page): Promise<[route: string, screen: string, args: unknown][]> {
  const device = await storeDevice(page, BUS);
  const deviceArgs = { id: BUS, name: 'اتوبوس سرویس', device };
  const day = { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date().toISOString() };
  const reportArgs = { ...deviceArgs, phone: '', ...day };
  return [
    ['/deviceInfo', 'deviceInfo', deviceArgs],
    ['/trackDevice', 'trackDevice', deviceArgs],
    ['/deviceDashboard', 'deviceDashboard', deviceArgs],
    ['/reportList', 'reportList', reportArgs],
    ['/reportEvent', 'reportEvent', reportArgs],
    ['/playback', 'playback', reportArgs],
    ['/commandDashboard', 'commandDashboard', reportArgs],
    ['/geofenceList', 'geofenceList', reportArgs],
    ['/dashboard', 'dashboard', undefined],
    ['/notificationType', 'notificationType', undefined],
  ];
}

/** Opens a screen by route and waits for what it loads (a loading dialog is a page of its own). */
async function openScreen(page: Page, route: string, args: unknown): Promise<void> {
  await openRoute(page, route, args);
  await expect(page.locator(`[data-route="${route}"] [data-screen]`).first()).toBeVisible();
  await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.name).toBe(route);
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

  for (const [route, screen, args] of await vehicleScreens(page)) {
    await openScreen(page, route, args);
    found.push(...(await outside(page, screen, `[data-route="${route}"]`)));
    await shot(page, `insets-${screen}`);
    await backHome(page);
  }
  expect(found).toEqual([]);
});

// A phone held sideways: the notch and the rounded corners take one side (either one, as the
// phone is turned) and the home indicator the foot.
for (const side of ['left', 'right'] as const) {
  test(`held sideways with a 47 px inset at the ${side}, every screen, the drawer and a bottom sheet keep their controls clear of it`, async ({ page }) => {
    const insets: Insets = { top: 0, bottom: 21, left: side === 'left' ? 47 : 0, right: side === 'right' ? 47 : 0 };
    await page.setViewportSize({ width: 844, height: 390 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
    const { home, map } = await openDemoOnBus(page);
    const found: string[] = [];

    found.push(...(await outside(page, 'map', '[data-screen="home"]', insets)));
    await map.openDrawer();
    found.push(...(await outside(page, 'drawer', '[data-device-drawer]', insets)));
    await page.keyboard.press('Escape');
    await expect(map.drawer).toBeHidden();
    for (const name of ['خودروها', 'تنظیمات', 'درباره ما و پشتیبانی'] as const) {
      await home.select(name);
      found.push(...(await outside(page, name, '[data-screen="home"]', insets)));
    }
    await home.select('نقشه');

    for (const [route, screen, args] of await vehicleScreens(page)) {
      await openScreen(page, route, args);
      found.push(...(await outside(page, screen, `[data-route="${route}"]`, insets)));
      await shot(page, `sideways-${side}-${screen}`);
      await backHome(page);
    }

    // A bottom sheet: the route report's list of positions.
    const reportArgs = (await vehicleScreens(page)).find(([route]) => route === '/reportEvent')![2];
    await openScreen(page, '/reportRoute', reportArgs);
    await page.locator('[data-route-list-button]').click();
    await expect(page.locator('[data-route-sheet]')).toBeVisible();
    found.push(...(await outside(page, 'route list sheet', '[data-route-sheet]', insets)));
    await shot(page, `sideways-${side}-route-sheet`);

    expect(found).toEqual([]);
  });
}
