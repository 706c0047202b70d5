/*
 * Page objects for the report menu and for one open report. A test picks a tile by its exact
 * label, builds a `ReportScreen` with the `data-screen` value it expects, and calls `waitSettled`
 * before it looks at any rows. State comes from the app's `report` reader while cards come from
 * the DOM, so a test can hold one against the other.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { readE2e } from '../support/e2e';

/** What a report screen holds: `window.__e2e.report()`. */
export interface ReportReading {
  screen: string;
  kind: 'loading' | 'ready' | 'failed';
  rows: number;
}

/**
 * Adds `report` to the shared reader map, so that `readE2e(page, 'report')` is typed as
 * `ReportReading`.
 */
declare module '../support/e2e' {
  interface E2eReaders {
    report(): ReportReading;
  }
}

export type ReportTile = 'گزارش مسیر' | 'گزارش رویدادها' | 'گزارش سفرها' | 'گزارش توقف‌ها' | 'گزارش خلاصه' | 'حصار جغرافیایی';

/** The report menu. */
export class ReportListScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="reportList"]');
  }

  tile(label: ReportTile): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}

/** One report screen (the five tabular ones and the route report). */
export class ReportScreen {
  readonly root: Locator;
  readonly retry: Locator;

  constructor(
    readonly page: Page,
    readonly screen: 'reportRoute' | 'reportEvent' | 'reportTrip' | 'reportStop' | 'reportSummary' | 'geofenceReport',
  ) {
    this.root = page.locator(`[data-screen="${screen}"]`);
    this.retry = this.root.getByRole('button', { name: 'تلاش دوباره', exact: true });
  }

  reading(): Promise<ReportReading> {
    return readE2e(this.page, 'report');
  }

  /** Waits until the reply has been handled. */
  async waitSettled(): Promise<ReportReading> {
    // Any state other than `loading` ends the wait, a failed reply included, so callers still have
    // to check `kind`.
    await expect(this.root).not.toHaveAttribute('data-report-state', 'loading');
    return this.reading();
  }

  card(index: number): Locator {
    // Searches the whole page rather than `root`, so a row drawn outside the screen element
    // matches too.
    return this.page.locator(`[data-report-row="${index}"] [data-report-card]`);
  }

  cards(): Locator {
    return this.page.locator('[data-report-row] [data-report-card]');
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'بازگشت' }).click();
  }
}
