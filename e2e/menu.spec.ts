/*
 * Walks one signed-in page through both menu entries in sequence, using page objects for the
 * locators and `pageNames` for the open routes. The second half depends on the first having
 * returned to the settings tab, because it clicks the same `menu` locator again.
 */
import { expect, test } from './support/test';
import { DashboardScreen, NotificationTypesScreen } from './pages/Events';
import { SettingsPage } from './pages/Settings';
import { holdFleet, shot } from './support/fixtures';
import { pageNames } from './support/e2e';
import { loginAs } from './support/login';

/**
 * The settings tab's menu opens the status dashboard and the notification types, which no other
 * screen leads to; each returns to the tab.
 */
test.beforeEach(holdFleet);

test('the settings menu opens the status dashboard and the notification types', async ({ page }) => {
  await loginAs(page, 'demo', 'demo1234');
  const settings = new SettingsPage(page);
  await settings.open();
  const menu = settings.root.getByRole('navigation');
  // An array makes `toHaveText` check number and order too, so an extra or swapped button fails
  // here.
  await expect(menu.getByRole('button')).toHaveText(['داشبورد', 'انواع اعلان']);
  await shot(page, 'settings-menu');

  await menu.getByRole('button', { name: 'داشبورد' }).click();
  const dashboard = new DashboardScreen(page);
  // Seeded, held still: 1, 2, 3, 5, 7 online; 6 unknown; 4 and 8 offline.
  await expect(dashboard.count('online')).toHaveText('5');
  await expect(dashboard.count('offline')).toHaveText('2');
  // `pageNames` is read once, without retrying; the count checks above have already waited for the
  // dashboard.
  expect(await pageNames(page)).toEqual(['/home', '/dashboard']);
  await dashboard.close.click();
  await expect(dashboard.root).toHaveCount(0);
  await expect(settings.logoutButton).toBeVisible();

  await menu.getByRole('button', { name: 'انواع اعلان' }).click();
  const types = new NotificationTypesScreen(page);
  expect(await types.shown()).toContain('geofenceEnter');
  expect(await pageNames(page)).toEqual(['/home', '/notificationType']);
  // Leaves through browser history, where the dashboard was left by its own button.
  await page.goBack();
  await expect(types.root).toHaveCount(0);
  await expect(settings.logoutButton).toBeVisible();
});
