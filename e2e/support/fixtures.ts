import { test } from '@playwright/test';
import { control } from './control';

/**
 * Gives vehicles 4 and 5 of the demo account the SIM number and owner phone they were seeded
 * without, so that the live map's SIM prompts do not open over the screens under test.
 */
export async function settleSimPrompts(): Promise<void> {
  await control.updateDevice({ id: 4, phone: '09121000004', contact: '09121234567' });
  await control.updateDevice({ id: 5, contact: '09121234567' });
}

/**
 * The demo account as seeded and held still: no live traffic, no SIM prompt, and the `offline`
 * vehicles set offline (vehicle 8 otherwise goes offline and back by itself), so that the
 * positions a test pushes stay the latest ones.
 */
export async function holdDemo(options: { offline?: readonly number[] } = {}): Promise<void> {
  await control.reset();
  await control.rate(0);
  for (const id of options.offline ?? []) await control.updateDevice({ id, status: 'offline' });
  await settleSimPrompts();
}

/** `holdDemo` with vehicle 8 held offline. */
export const holdFleet = (): Promise<void> => holdDemo({ offline: [8] });

/** The longest `animationsSettled` waits for animations that a hidden page holds still. */
const SHOT_SETTLE_MS = 2_000;

/**
 * Waits until the running finite animations on screen (dialogs and toasts fading in) have ended;
 * endless ones (spinners) are not awaited. Animations in hidden pages do not advance, so only
 * visible ones are awaited, and never longer than SHOT_SETTLE_MS.
 */
export async function animationsSettled(page: import('@playwright/test').Page): Promise<void> {
  const settled = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return !target || target.checkVisibility({ contentVisibilityAuto: true, visibilityProperty: true });
        })
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  let cap: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([settled, new Promise<void>((resolve) => (cap = setTimeout(resolve, SHOT_SETTLE_MS)))]);
  clearTimeout(cap);
}

/**
 * A screenshot for people to look at, taken once the animations on screen have ended
 * (`animationsSettled`), with the endless ones (spinners) stopped. `E2E_SHOTS_DIR` keeps the
 * pictures out of the results folder.
 */
export async function shot(page: import('@playwright/test').Page, name: string): Promise<void> {
  await animationsSettled(page);
  const dir = process.env.E2E_SHOTS_DIR;
  await page.screenshot({ path: dir ? `${dir}/${name}.png` : test.info().outputPath(`${name}.png`), animations: 'disabled' });
}
