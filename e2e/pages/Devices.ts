import { expect, type Locator, type Page } from '@playwright/test';
import { readE2e } from '../support/e2e';

/** What the device list holds (not only the cards on screen): `window.__e2e.deviceList()`. */
export interface DeviceListReading {
  searchText: string;
  statusFilter: 'all' | 'online' | 'unknown' | 'offline';
  /** Device ids in list order, or the single "no device found" line. */
  shown: (number | null)[] | 'noDeviceFound';
}

declare module '../support/e2e' {
  interface E2eReaders {
    deviceList(): DeviceListReading;
  }
}

/** The device list tab of the home screen. */
export class DevicesPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly noDeviceFound: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="devices"]');
    this.search = this.root.getByRole('searchbox', { name: 'جستجو' });
    this.clearSearch = this.root.getByRole('button', { name: 'پاک کردن جستجو' });
    this.noDeviceFound = this.root.getByText('خودرویی پیدا نشد.');
  }

  /** Opens the tab from the home screen's bottom bar. */
  async open(): Promise<void> {
    await this.page.getByRole('tab', { name: 'خودروها' }).click();
    await expect(this.root).toBeVisible();
  }

  /** Segment by its Persian label: "همه", "آنلاین", "نامشخص", "آفلاین". */
  segment(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  /** The card of the device with this id. */
  card(id: number): Locator {
    return this.root.locator(`[data-device-card="${id}"]`);
  }

  cards(): Locator {
    return this.root.locator('[data-device-card]');
  }

  /** Types the text one key at a time, as a person would. */
  async type(text: string): Promise<void> {
    await this.search.click();
    await this.search.pressSequentially(text);
  }

  reading(): Promise<DeviceListReading> {
    return readE2e(this.page, 'deviceList');
  }

  field(id: number, name: 'name' | 'status' | 'address' | 'lastUpdate' | 'relative' | 'batteryLevel'): Locator {
    return this.card(id).locator(`[data-field="${name}"]`);
  }
}
