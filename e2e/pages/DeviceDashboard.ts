import { expect, type Locator, type Page } from '@playwright/test';
import { DevicesPage } from './Devices';

/** One vehicle's menu: playback, geofences and reports. */
export class DeviceDashboardPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="deviceDashboard"]');
  }

  /** Opens it from the device list's "more" action of the vehicle's card. */
  static async openFromList(page: Page, deviceId: number): Promise<DeviceDashboardPage> {
    const list = new DevicesPage(page);
    await list.open();
    const card = list.card(deviceId);
    // The list is virtualised: scroll down a little at each look until the vehicle's card exists,
    // and from the top again at the end (the live feed's first lists can reorder the cards).
    await expect
      .poll(async () => {
        if ((await card.count()) > 0) return true;
        await list.root.evaluate((root) => {
          const scroller = root.querySelector('[data-virtuoso-scroller]') ?? root;
          const before = scroller.scrollTop;
          scroller.scrollTop += 300;
          if (scroller.scrollTop === before) scroller.scrollTop = 0;
        });
        return false;
      })
      .toBe(true);
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('button', { name: 'بیشتر' }).click();
    const dashboard = new DeviceDashboardPage(page);
    await expect(dashboard.root).toBeVisible();
    return dashboard;
  }

  tile(label: 'بازپخش مسیر' | 'حصار جغرافیایی' | 'گزارش‌ها'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}
