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
    // The list is virtualised: scroll down until the vehicle's card exists.
    for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
      await list.root.evaluate((root) => {
        const scroller = root.querySelector('[data-virtuoso-scroller]') ?? root;
        scroller.scrollTop += 300;
      });
      await page.waitForTimeout(100);
    }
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

/**
 * The demo account with its traffic stopped and the SIM number prompts of the live map settled
 * (vehicles 4 and 5 get the numbers they lack), so that nothing opens over the screens under test.
 */
export async function quietDemo(control: {
  reset(): Promise<void>;
  rate(n: number): Promise<void>;
  updateDevice(d: { id: number; [field: string]: unknown }): Promise<unknown>;
}): Promise<void> {
  await control.reset();
  await control.rate(0);
  await control.updateDevice({ id: 4, phone: '09121000004', contact: '09120000000' });
  await control.updateDevice({ id: 5, contact: '09120000000' });
}
