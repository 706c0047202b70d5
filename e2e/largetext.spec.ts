/*
 * Lays the app out at double size and gathers the layout faults of one screen after another. Each
 * test builds an ordered list of Screen entries and hands it to walk, which opens, measures and
 * pictures them on one shared page. Order matters, because some entries start from the state the
 * one before them left behind. Faults come back as a list of texts that the test expects to be
 * empty, so a fault on one screen does not stop the others from being measured, while a screen
 * that fails to open ends the test.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { holdDemo, shot } from './support/fixtures';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { BUS, openDemoOnBus } from './support/demoBus';
import { fixedTextSizes, layoutFaults } from './support/layout';
import { LoginPage } from './pages/Login';
import { RegisterPage } from './pages/Register';
import { backHome, openRoute, storeDevice } from './pages/openRoute';
import { PeriodDialog } from './pages/PeriodDialog';
import { PlaybackScreen } from './pages/Playback';
import { GeofenceAddPage, GeofenceListPage } from './pages/Geofences';
import { EventMapScreenPage } from './pages/Events';

// A 390 x 844 phone at 200 % zoom (or text size) lays the app out in 195 x 422 CSS pixels: on every
// screen each text is whole and no control is drawn over another control or a text.

const ZOOMED = { width: 195, height: 422 };

/** A stored circle as the geofence list hands it to the view. */
const HOME_FENCE = { id: 1, attributes: {}, calendarId: 0, name: 'خانه', description: '', area: 'CIRCLE (35.7 51.4, 300.0)' };

interface Screen {
  /**
   * Names the screen in the test step, in each fault and in the picture's file name.
   */
  screen: string;
  /** Brings the screen up from where the previous one left the page. */
  open(page: Page): Promise<void>;
  /** The part of the page to measure. */
  within: string;
}

async function topIs(page: Page, name: string): Promise<void> {
  // Polled, since navigation may still be under way. An empty stack gives undefined, which matches
  // no name, so the poll tries again.
  await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.name).toBe(name);
}

/** Opens each screen in turn, measures it and takes its picture; gives every fault found, named by screen. */
async function walk(page: Page, screens: Screen[]): Promise<string[]> {
  const found: string[] = [];
  for (const s of screens) {
    await test.step(s.screen, async () => {
      await s.open(page);
      // Collected instead of asserted here, so the walk goes on to the next screen after a fault.
      found.push(...(await layoutFaults(page, s.within)).map((f) => `${s.screen}: ${f}`));
      found.push(...(await fixedTextSizes(page, s.within)).map((f) => `${s.screen}: ${f}`));
      // Spaces become hyphens: 'device info' is saved as large-device-info.
      await shot(page, `large-${s.screen.replace(/ /g, '-')}`);
    });
  }
  return found;
}

// Four minutes for each test, because a single test walks through a whole list of screens.
test.describe.configure({ timeout: 240_000 });

test.beforeEach(async ({ page }) => {
  await holdDemo();
  await page.setViewportSize(ZOOMED);
});

test('at 200 %, the login and registration screens keep their texts whole and their controls apart', async ({ page }) => {
  const login = new LoginPage(page);
  const register = new RegisterPage(page);
  const found = await walk(page, [
    {
      screen: 'login',
      within: '[data-screen="login"]',
      open: async (p) => {
        await p.goto('/');
        await login.waitForForm();
      },
    },
    {
      screen: 'register',
      within: '[data-screen="register"]',
      // Starts from the login form that the entry before it left open, so the two must keep this
      // order.
      open: async () => {
        await login.registerButton.click();
        await register.waitShown();
      },
    },
  ]);
  // Comparing the list itself, not its length, makes a failure print the faults.
  expect(found).toEqual([]);
});

test('at 200 %, the live map with a vehicle selected, the drawer and the home tabs keep their texts whole and their controls apart', async ({ page }) => {
  const { home, map } = await openDemoOnBus(page);
  // The index must be the data-home-tab value of the tab that the name selects, or the wrong part
  // is measured.
  const tab = (name: Parameters<typeof home.select>[0], index: number): Screen => ({
    screen: `tab ${index}`,
    within: `[data-home-tab="${index}"]`,
    open: () => home.select(name),
  });
  const found = await walk(page, [
    { screen: 'map', within: '[data-screen="home"]', open: async () => undefined },
    { screen: 'drawer', within: '[data-device-drawer]', open: () => map.openDrawer() },
    {
      ...tab('خودروها', 1),
      // The drawer is still open from the entry before. It has to be gone before the next tab is
      // chosen, so this replaces the opening step that tab() supplies.
      open: async (p) => {
        await p.keyboard.press('Escape');
        await expect(map.drawer).toBeHidden();
        await home.select('خودروها');
      },
    },
    tab('تنظیمات', 2),
    tab('درباره ما و پشتیبانی', 3),
    { screen: 'bottom bar', within: '[data-curved-navigation-bar]', open: async () => undefined },
  ]);
  expect(found).toEqual([]);
});

test('at 200 %, every screen a vehicle opens keeps its texts whole and its controls apart', async ({ page }) => {
  await openDemoOnBus(page);
  // Pushed up front because the event map at the end of the walk needs a real event's id.
  const event = await control.pushEvent({ deviceId: BUS, type: 'alarm', attributes: { alarm: 'sos' } });
  const device = await storeDevice(page, BUS);
  const deviceArgs = { id: BUS, name: 'اتوبوس سرویس', device };
  // From 24 hours ago to one minute ahead, so the period reaches past the present moment.
  const day = { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date(Date.now() + 60_000).toISOString() };
  // Without the fallback, a missing number would become the text "undefined".
  const phone = String(device.phone ?? '');
  const reportArgs = { ...deviceArgs, phone, ...day };
  const commandArgs = { id: BUS, phone, from: '', to: '', name: 'اتوبوس سرویس' };
  const period = new PeriodDialog(page);
  // Each of these entries goes home first, so it does not depend on the screen before it.
  const route = (screen: string, name: string, args?: unknown): Screen => ({
    screen,
    within: `[data-route="${name}"]`,
    open: async (p) => {
      await backHome(p);
      await openRoute(p, name, args);
      await expect(p.locator(`[data-route="${name}"] [data-screen]`).first()).toBeVisible();
      await topIs(p, name);
      // Waits out a report that is still loading; a screen without that marker passes at once.
      await expect(p.locator(`[data-route="${name}"] [data-report-state="loading"]`)).toHaveCount(0);
    },
  });
  const found = await walk(page, [
    route('device info', '/deviceInfo', deviceArgs),
    route('device dashboard', '/deviceDashboard', deviceArgs),
    {
      screen: 'period dialog',
      within: '[role="dialog"]',
      // Needs the device dashboard to be open, so this entry must directly follow it.
      open: async (p) => {
        await p.locator('[data-screen="deviceDashboard"]').getByRole('button', { name: 'بازپخش مسیر', exact: true }).click();
        await period.waitOpen();
        await period.choose('بازه دلخواه');
      },
    },
    {
      screen: 'playback',
      within: '[data-route="/playback"]',
      // Carries on in the dialog left open above, swapping its custom period for another choice
      // before confirming.
      open: async (p) => {
        await period.choose('امروز');
        await period.ok.click();
        await topIs(p, '/playback');
        const playback = new PlaybackScreen(p);
        await expect.poll(async () => (await playback.reading()).request).toBe('ready');
        // Measured only once playback has its data and has stopped running.
        await expect.poll(async () => (await playback.reading()).running).toBe(false);
      },
    },
    route('track', '/trackDevice', deviceArgs),
    route('report list', '/reportList', reportArgs),
    route('route report', '/reportRoute', reportArgs),
    route('event report', '/reportEvent', reportArgs),
    route('trip report', '/reportTrip', reportArgs),
    route('stop report', '/reportStop', reportArgs),
    route('summary report', '/reportSummary', reportArgs),
    route('geofence report', '/geofenceReport', reportArgs),
    {
      ...route('geofence list', '/geofenceList', reportArgs),
      open: async (p) => {
        // Reuses the common opening steps; the empty name goes unused, since only open is called.
        await route('', '/geofenceList', reportArgs).open(p);
        await new GeofenceListPage(p).settled();
      },
    },
    {
      screen: 'geofence editor',
      within: '[data-route="/geofenceAdd"]',
      open: async (p) => {
        // The add button belongs to the geofence list, which the entry before has left on screen.
        await new GeofenceListPage(p).add.click();
        await expect(new GeofenceAddPage(p).root).toBeVisible();
      },
    },
    route('geofence view', '/geofence', { geofence: HOME_FENCE, id: BUS, name: 'اتوبوس سرویس' }),
    route('command dashboard', '/commandDashboard', commandArgs),
    route('command list', '/commandList', commandArgs),
    route('status dashboard', '/dashboard'),
    route('notification types', '/notificationType'),
    {
      ...route('event map', '/eventMap', { id: event.id, name: 'اتوبوس سرویس' }),
      open: async (p) => {
        await route('', '/eventMap', { id: event.id, name: 'اتوبوس سرویس' }).open(p);
        // Settling in a state other than 'ready' fails here, before a screen without its map
        // content is measured.
        expect(await new EventMapScreenPage(p, 'eventMap').settled()).toBe('ready');
      },
    },
  ]);
  expect(found).toEqual([]);
});
