import { expect, type Locator, type Page } from '@playwright/test';
import type { MapSnapshot } from '../../src/widgets/map/e2eMaps';
import { DevicesPage } from './Devices';
import { mapPoint, mapSnapshot } from './Map';

/** The geofence list of a device ("/geofenceList"). */
export class GeofenceListPage {
  readonly root: Locator;
  readonly add: Locator;
  readonly failure: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="geofenceList"]');
    this.add = this.root.getByRole('button', { name: 'ثبت حصار' });
    this.failure = this.root.getByText('فهرست حصارهای جغرافیایی دریافت نشد.', { exact: false });
    this.retry = this.root.getByRole('button', { name: 'تلاش دوباره' });
  }

  /**
   * Opens the list as a person does: vehicles tab, a search for the vehicle's name (the list draws
   * only the cards in view), the card's "more", the geofence tile.
   */
  async openFromDeviceList(deviceId: number, name: string): Promise<void> {
    const devices = new DevicesPage(this.page);
    await devices.open();
    await devices.type(name);
    await devices.card(deviceId).getByRole('button', { name: 'بیشتر' }).click();
    await this.page.locator('[data-screen="deviceDashboard"]').getByRole('button', { name: 'حصار جغرافیایی' }).click();
    await expect(this.root).toBeVisible();
  }

  rows(): Locator {
    return this.root.locator('[data-fence]');
  }

  row(name: string): Locator {
    return this.rows().filter({ hasText: name });
  }

  box(name: string): Locator {
    return this.root.getByRole('checkbox', { name, exact: true });
  }

  /** Row names in order with whether each box is ticked. */
  async reading(): Promise<[string, boolean][]> {
    return this.rows().evaluateAll((cards) =>
      cards.map((c) => [c.textContent ?? '', (c.querySelector('input[type="checkbox"]') as HTMLInputElement | null)?.checked ?? false] as [string, boolean]),
    );
  }

  /** Waits until the list is shown and no loading dialog is left. */
  async settled(): Promise<void> {
    await expect(this.root).toHaveAttribute('data-phase', /ready|failed/);
    await expect(this.page.locator('[data-entry="progressDialog"]')).toHaveCount(0);
  }
}

/** The geofence editor ("/geofenceAdd"). */
export class GeofenceAddPage {
  readonly root: Locator;
  readonly panel: Locator;
  readonly name: Locator;
  readonly slider: Locator;
  readonly radiusLabel: Locator;
  readonly save: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="geofenceAdd"]');
    this.panel = this.root.locator('[data-fence-panel]');
    this.name = this.panel.getByRole('textbox', { name: 'نام حصار' });
    this.slider = this.panel.getByRole('slider');
    this.radiusLabel = this.panel.locator('[data-radius-label]');
    this.save = this.panel.getByRole('button', { name: 'ثبت حصار' });
  }

  /** Taps the map (a real tap) at a place; waits until the map can place it. */
  async tapAt(latitude: number, longitude: number): Promise<void> {
    await expect.poll(async () => (await mapSnapshot(this.page, 'geofenceAdd')).loaded).toBe(true);
    const p = await mapPoint(this.page, 'geofenceAdd', latitude, longitude);
    const box = await this.root.locator('[data-testid="geofenceAdd"]').boundingBox();
    if (!box || p.x < box.x || p.x > box.x + box.width || p.y < box.y || p.y > box.y + box.height) {
      throw new Error(`${latitude}, ${longitude} is not in view`);
    }
    await this.page.mouse.click(p.x, p.y);
  }

  /** The centre the editor holds: where its marker is. */
  async drawn(): Promise<MapSnapshot> {
    return mapSnapshot(this.page, 'geofenceAdd');
  }

  /** Drags the slider thumb to a fraction of the track, as a finger would. */
  async dragSliderTo(fraction: number): Promise<void> {
    const track = await this.panel.locator('.MuiSlider-root').boundingBox();
    const thumb = await this.panel.locator('.MuiSlider-thumb').boundingBox();
    if (!track || !thumb) throw new Error('slider not shown');
    // Right to left: the minimum is at the right end of the track.
    const x = track.x + track.width * (1 - fraction);
    await this.page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await this.page.mouse.down();
    await this.page.mouse.move(x, thumb.y + thumb.height / 2, { steps: 8 });
    await this.page.mouse.up();
  }
}

/** The geofence view ("/geofence"). */
export class GeofenceViewPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly unreadable: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="geofence"]');
    this.title = this.root.locator('[data-title]');
    this.unreadable = this.root.locator('[data-area-unreadable]');
  }
}
