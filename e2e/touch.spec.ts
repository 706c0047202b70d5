import { type Page } from '@playwright/test';
import { test, expect } from './support/test';
import { holdDemo, shot } from './support/fixtures';
import { openDemoOnBus } from './support/demoBus';
import { hitAreas, type HitArea } from './support/touch';
import { PeriodDialog } from './pages/PeriodDialog';
import { PlaybackScreen } from './pages/Playback';

// Every control a finger uses takes taps over at least 48 x 48 CSS pixels, measured by hit testing
// around its middle, on the main screens of a phone.

const MIN = 48;

/** The controls on screen (inside `within`) whose hit area is smaller than a finger, named by screen. */
async function tooSmall(page: Page, screen: string, within?: string): Promise<string[]> {
  const areas: HitArea[] = await hitAreas(page, within);
  expect(areas.length, `${screen}: controls measured`).toBeGreaterThan(0);
  return areas.filter((a) => a.width < MIN || a.height < MIN).map((a) => `${screen}: ${a.name} ${a.width}x${a.height}`);
}

test.beforeEach(() => holdDemo());

test.describe('touch targets', () => {
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
    test(`every control of the home tabs, the drawer, the vehicle's info and playback is at least 48 x 48 at ${size.width}x${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const { home, map } = await openDemoOnBus(page);
      const found: string[] = [];

      // The live map with a vehicle selected: the pill and every vehicle button.
      found.push(...(await tooSmall(page, 'map', '[data-home-tab="0"]')));
      await shot(page, 'touch-map');
      await map.openDrawer();
      found.push(...(await tooSmall(page, 'drawer', '[data-device-drawer]')));
      await page.keyboard.press('Escape');
      await expect(map.drawer).toBeHidden();

      for (const [index, name] of [[1, 'خودروها'], [2, 'تنظیمات'], [3, 'درباره ما و پشتیبانی']] as const) {
        await home.select(name);
        found.push(...(await tooSmall(page, name, `[data-home-tab="${index}"]`)));
        await shot(page, `touch-tab-${index}`);
      }
      found.push(...(await tooSmall(page, 'bottom bar', '[data-curved-navigation-bar]')));

      await home.select('نقشه');
      await map.pill.getByRole('button', { name: 'اطلاعات خودرو' }).click();
      const info = page.locator('[data-screen="deviceInfo"]');
      await expect(info).toBeVisible();
      found.push(...(await tooSmall(page, 'device info', '[data-screen="deviceInfo"]')));
      await info.getByRole('button', { name: 'بازگشت' }).click();
      await expect(info).toHaveCount(0);

      await map.button('playback').click();
      const dialog = new PeriodDialog(page);
      await dialog.waitOpen();
      found.push(...(await tooSmall(page, 'period dialog', '[role="dialog"]')));
      await shot(page, 'touch-period-dialog');
      await dialog.choose('امروز');
      await dialog.ok.click();
      const playback = new PlaybackScreen(page);
      await expect.poll(async () => (await playback.reading()).request).toBe('ready');
      // The three positions play out at once; at the end the control offers play and nothing moves.
      await expect.poll(async () => playback.reading()).toMatchObject({ running: false, icon: 'play_circle_outline' });
      found.push(...(await tooSmall(page, 'playback', '[data-screen="playback"]')));
      await shot(page, 'touch-playback');

      expect(found).toEqual([]);
    });
  }
});
