import type { Page } from '@playwright/test';
import { advanceUntil } from './clock';

/**
 * Waits until `done` answers true, moving the page clock on by a second whenever the splash is
 * what shows, so that the splash's five seconds pass at once. Tests that check the splash itself
 * drive the clock themselves and call this only once it has gone.
 */
export async function passSplash(page: Page, done: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const splash = page.locator('[data-screen="splash"]');
  await advanceUntil(page, 1_000, done, { timeout, moveWhile: () => splash.isVisible() });
}
