/*
 * Covers three screens through locators under their `data-screen` roots. Where data arrives late,
 * the `data-phase` attribute on the root tells when reading makes sense: `settled` and `shown`
 * wait on it. The other methods return locators or read at once.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The event map ("/eventMap") or the notification map ("/notifcationMap"). */
export class EventMapScreenPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly card: Locator;
  readonly noData: Locator;

  constructor(
    readonly page: Page,
    readonly screen: 'eventMap' | 'notifcationMap',
  ) {
    // The constructor argument goes into the selector unchanged, so its spelling must equal the
    // attribute's.
    this.root = page.locator(`[data-screen="${screen}"]`);
    this.title = this.root.locator('[data-title]');
    this.card = this.root.locator('[data-event-card]');
    this.noData = this.root.locator('[data-no-data]');
  }

  /** Waits until the requests are answered: the map and card, or "noData". */
  async settled(): Promise<'ready' | 'noData'> {
    // Retries until the phase matches; the attribute is then read again for the result, and the
    // cast relies on this check.
    await expect(this.root).toHaveAttribute('data-phase', /ready|noData/);
    return (await this.root.getAttribute('data-phase')) as 'ready' | 'noData';
  }

  /** The card's rows in order: which row, and its text. */
  async rows(): Promise<[string, string][]> {
    // Does not wait, so call `settled` first; with no card the result is an empty array.
    return this.card.locator('[data-row]').evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-row') ?? '', r.textContent ?? ''] as [string, string]));
  }
}

/** The status dashboard ("/dashboard"). */
export class DashboardScreen {
  readonly root: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="dashboard"]');
    this.close = this.root.getByRole('button', { name: 'بستن' });
  }

  count(ring: 'online' | 'unknown' | 'offline'): Locator {
    return this.root.locator(`[data-ring="${ring}"] [data-count]`);
  }

  events(): Locator {
    return this.root.locator('[data-event]');
  }

  /**
   * Matches the whole attribute value: 1 does not find event 11.
   */
  event(id: number): Locator {
    return this.root.locator(`[data-event="${id}"]`);
  }
}

/** The notification types ("/notificationType"). */
export class NotificationTypesScreen {
  readonly root: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="notificationType"]');
    this.retry = this.root.getByRole('button', { name: 'تلاش دوباره' });
  }

  async shown(): Promise<string[]> {
    // Any phase but `loading` ends the wait, so the returned list can be empty.
    await expect(this.root).not.toHaveAttribute('data-phase', 'loading');
    return this.root.locator('[data-type]').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
  }
}
