import { expect, type Locator, type Page } from '@playwright/test';

export type PeriodLabel = 'امروز' | 'دیروز' | 'این هفته' | 'بازه دلخواه';

/** The report period dialog and its date and time pickers. */
export class PeriodDialog {
  readonly root: Locator;
  readonly ok: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-report-period-dialog]');
    this.ok = this.root.getByRole('button', { name: 'تأیید', exact: true });
    this.cancel = this.root.getByRole('button', { name: 'انصراف', exact: true });
  }

  radio(label: PeriodLabel): Locator {
    return this.root.getByRole('radio', { name: label, exact: true });
  }

  async waitOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async choose(label: PeriodLabel): Promise<void> {
    await this.radio(label).check();
    await expect(this.radio(label)).toBeChecked();
  }

  /** The custom period's buttons: dates as "1403/02/21", times as "9:5". */
  button(name: 'fromDate' | 'fromTime' | 'toDate' | 'toTime'): Locator {
    return this.root.locator(`[data-period-button="${name}"]`);
  }

  /**
   * Picks a day (Jalali day number) in the date sheet and closes the sheet; `months` moves the
   * calendar that many months forward (negative: back) first.
   */
  async pickDay(which: 'fromDate' | 'toDate', jalaliDay: number, months = 0): Promise<void> {
    await this.button(which).click();
    const sheet = this.page.locator(`[data-date-sheet="${which}"]`);
    await expect(sheet).toBeVisible();
    for (let i = 0; i < Math.abs(months); i++) {
      const title = await sheet.getByRole('grid').getAttribute('aria-label');
      await sheet.getByRole('button', { name: months > 0 ? 'ماه آینده' : 'ماه گذشته', exact: true }).click();
      await expect(sheet.getByRole('grid')).not.toHaveAttribute('aria-label', title ?? '');
    }
    // While the calendar slides from one month to the next, both months' days are there.
    const day = sheet.getByRole('gridcell', { name: persian(jalaliDay), exact: true });
    await expect(day).toHaveCount(1);
    await day.click();
    await sheet.getByRole('button', { name: 'تأیید', exact: true }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** Sets a time by tapping the clock's hour and then its minute (a multiple of 5), then confirms it. */
  async pickTime(which: 'fromTime' | 'toTime', hour: number, minute: number): Promise<void> {
    await this.button(which).click();
    const dialog = this.page.locator('[data-time-dialog]');
    await expect(dialog).toBeVisible();
    // The clock face reads where the finger lands (a mask lies over the numbers), as a tap does.
    await dialog.getByRole('option', { name: new RegExp(`^۰?${persian(hour)} ساعت$`) }).click({ force: true });
    await dialog.getByRole('option', { name: new RegExp(`^۰?${persian(minute)} دقیقه$`) }).click({ force: true });
    await dialog.getByRole('button', { name: 'تایید', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }
}

const persian = (n: number): string => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
