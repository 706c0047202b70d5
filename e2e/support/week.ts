import type { Page } from '@playwright/test';

const DAY = 86_400_000;
/** Tehran keeps +03:30 all year. */
const TEHRAN_OFFSET = 3.5 * 3_600_000;

/**
 * A moment whose "this week" (from its Monday, 00:00 in Tehran) holds at least two days of the
 * simulator's seeded week of history: now, unless this week began less than two days ago (early on
 * Monday it holds minutes); then two days earlier, a weekend of the week before, whose week the
 * seeded history covers from its third day on.
 */
export function momentWithAWeekOfHistory(now = Date.now()): number {
  const tehran = new Date(now + TEHRAN_OFFSET);
  const sinceMonday = ((tehran.getUTCDay() + 6) % 7) * DAY + (tehran.getTime() % DAY);
  return sinceMonday >= 2 * DAY ? now : now - 2 * DAY;
}

/**
 * Holds the page's clock at `momentWithAWeekOfHistory` when that is not now, so that a report of
 * "this week" has rows whatever the day the tests run on. Timers keep running.
 */
export async function holdWeekWithHistory(page: Page): Promise<void> {
  const now = Date.now();
  const at = momentWithAWeekOfHistory(now);
  if (at !== now) await page.clock.setFixedTime(at);
}
