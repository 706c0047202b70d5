import { expect, type Locator, type Page } from '@playwright/test';
import { readE2e } from '../support/e2e';

/** What the playback screen holds: `window.__e2e.playback()`. */
export interface PlaybackReading {
  request: 'loading' | 'ready' | 'failed';
  count: number;
  /** The position the slider and the panel are on. */
  index: number;
  /** The position the arrow is drawn at. */
  shown: number | null;
  running: boolean;
  paused: boolean;
  stepPeriod: 100 | 200 | 400;
  icon: 'play_circle_outline' | 'pause_circle_outline';
}

declare module '../support/e2e' {
  interface E2eReaders {
    playback(): PlaybackReading;
  }
}

/** Route playback: the map, the panel, the slider and the speed menu. */
export class PlaybackScreen {
  readonly root: Locator;
  readonly playPause: Locator;
  readonly slider: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="playback"]');
    this.playPause = this.root.locator('[data-play-pause]');
    this.slider = this.root.getByRole('slider');
    this.retry = this.root.getByRole('button', { name: 'تلاش دوباره', exact: true });
  }

  reading(): Promise<PlaybackReading> {
    return readE2e(this.page, 'playback');
  }

  line(name: 'speed' | 'address' | 'time'): Locator {
    return this.root.locator(`[data-panel-line="${name}"] [data-value]`);
  }

  async chooseSpeed(label: 'آهسته' | 'متوسط' | 'سریع'): Promise<void> {
    await this.root.locator('[data-speed-menu-button]').click();
    await this.page.getByRole('menuitem', { name: label, exact: true }).click();
  }

  /** Puts the slider on a position with the keyboard, as a person without a finger would. */
  async slideTo(index: number): Promise<void> {
    await this.slider.focus();
    await this.page.keyboard.press('Home');
    for (let i = 0; i < index; i++) await this.page.keyboard.press('ArrowUp');
    await expect(this.slider).toHaveValue(String(index));
  }
}
