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
