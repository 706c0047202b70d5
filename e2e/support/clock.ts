import { expect, type Page } from '@playwright/test';

/**
 * Waits until `done` answers true, moving the page clock on by `stepMs` at each look while
 * `moveWhile` (by default always) holds, so that what the app waits for in its own timers passes
 * at once instead of in real time. Needs the page clock installed (e2e/support/test.ts does).
 */
export async function advanceUntil(
  page: Page,
  stepMs: number,
  done: () => Promise<boolean>,
  options: { timeout?: number; moveWhile?: () => Promise<boolean> } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        if (!options.moveWhile || (await options.moveWhile())) await page.clock.fastForward(stepMs);
        return false;
      },
      { timeout: options.timeout ?? 20_000, intervals: [50, 100, 250] },
    )
    .toBe(true);
}

/**
 * Stops the page clock a little ahead of where it stands, so that nothing the app schedules on it
 * runs until the test moves it. The clock keeps running in real time until the pause lands, so a
 * slow machine can pass the chosen instant first; then a later one is chosen.
 */
export async function holdStill(page: Page, aheadMs = 250): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    const at = (await page.evaluate(() => Date.now())) + aheadMs * (attempt + 1);
    try {
      await page.clock.pauseAt(at);
      return;
    } catch (error) {
      if (attempt >= 4 || !String(error).includes('to the past')) throw error;
    }
  }
}
