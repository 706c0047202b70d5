import { expect, type Page } from '@playwright/test';

/** Fake time moved on at each look while the splash shows; its wait is five seconds. */
const STEP_MS = 1_000;

/**
 * Waits until `done` answers true, moving the page clock on whenever the splash is what shows, so
 * that the splash's wait passes at once instead of in real time. Tests that check the splash itself
 * drive the clock themselves and call this only once it has gone.
 */
export async function passSplash(page: Page, done: () => Promise<boolean>, timeout = 20_000): Promise<void> {
  const splash = page.locator('[data-screen="splash"]');
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        if (await splash.isVisible()) await page.clock.fastForward(STEP_MS);
        return false;
      },
      { timeout, intervals: [50, 100, 250] },
    )
    .toBe(true);
}
