/*
 * Reads the screen through locators scoped to `root`, so equal markup elsewhere in the page is not
 * matched. Opening the screen is left to the caller; `waitOpen` then confirms that it is visible
 * before values are read.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The device info screen ("/deviceInfo"). */
export class DeviceInfoPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly status: Locator;
  readonly picture: Locator;
  readonly positionCard: Locator;
  readonly sensors: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="deviceInfo"]');
    this.title = this.root.locator('header h6');
    this.back = this.root.getByRole('button', { name: 'بازگشت' });
    this.status = this.root.locator('[data-card="header"] [data-field="status"]');
    this.picture = this.root.locator('[data-card="header"] img');
    this.positionCard = this.root.locator('[data-card="position"]');
    this.sensors = this.root.locator('[data-card="sensors"]');
  }

  async waitOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** The value of a position line: deviceType, latitude, longitude, speed, course. */
  positionValue(line: 'deviceType' | 'latitude' | 'longitude' | 'speed' | 'course'): Locator {
    return this.positionCard.locator(`[data-line="${line}"] [data-value]`);
  }

  address(): Locator {
    return this.positionCard.locator('[data-field="address"]');
  }

  /** The sensor lines in order, as [label, value] pairs. */
  async sensorLines(): Promise<[string, string][]> {
    // `evaluateAll` runs in the browser on the rows present at that moment. It does not wait, and
    // no rows give an empty array, so wait for the sensors first.
    return this.sensors.locator('[data-sensor]').evaluateAll((rows) =>
      rows.map((row) => {
        // Only the first two paragraphs count; a row with just "Ignition" gives ['Ignition', ''].
        const [label, value] = [...row.querySelectorAll('p')].map((p) => p.textContent ?? '');
        return [label ?? '', value ?? ''] as [string, string];
      }),
    );
  }
}
