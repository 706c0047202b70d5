/*
 * Drives the track screen and reads its map through the `maps` reader, since camera state cannot
 * be read from the DOM. `snapshot` is the base for the zoom helper, which sends real wheel events
 * and then polls until the camera rests.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { MapSnapshot } from '../../src/widgets/map/e2eMaps';
import { readE2e } from '../support/e2e';
import './Map';

/** The track screen ("/trackDevice"): one vehicle on its own map. */
export class TrackPage {
  readonly root: Locator;
  readonly pill: Locator;
  readonly map: Locator;
  readonly noData: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="trackDevice"]');
    this.pill = this.root.locator('[data-pill="track"]');
    this.map = this.root.locator('[data-testid="trackMap"]');
    this.noData = this.root.locator('[data-no-data]');
  }

  async waitOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async snapshot(): Promise<MapSnapshot> {
    // The map may not be registered yet when the screen shows; waiting here is what makes the
    // non-null assertion below hold.
    await expect.poll(async () => (await readE2e(this.page, 'maps')).trackMap !== undefined).toBe(true);
    return (await readE2e(this.page, 'maps')).trackMap!;
  }

  pillField(name: 'name' | 'speed' | 'address' | 'updateTime'): Locator {
    return this.pill.locator(`[data-field="${name}"]`);
  }

  button(field: 'mapType' | 'traffic'): Locator {
    return this.root.locator(`[data-map-button="${field}"]`);
  }

  /** Zooms with the mouse wheel over the middle of the map, as a person would; returns the new zoom. */
  async wheelZoom(deltaY: number): Promise<number> {
    const box = (await this.map.boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = (await this.snapshot()).camera.zoom;
    // The distance is split over three wheel events: a `deltaY` of -300 is sent as three steps of
    // -100.
    for (let i = 0; i < 3; i++) await this.page.mouse.wheel(0, deltaY / 3);
    // One digit of precision means a change of at least 0.05. At a zoom limit the value would not
    // move and this would time out.
    await expect.poll(async () => (await this.snapshot()).camera.zoom).not.toBeCloseTo(before, 1);
    // Let the wheel's easing come to rest.
    let last = Number.NaN;
    // `last` starts as NaN, which equals nothing, so the first read can never count as settled. It
    // takes two equal reads, 250 ms apart.
    await expect
      .poll(async () => {
        const z = (await this.snapshot()).camera.zoom;
        const settled = z === last;
        last = z;
        return settled;
      }, { intervals: [250] })
      .toBe(true);
    return last;
  }
}
