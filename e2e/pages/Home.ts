import { expect, type Locator, type Page } from '@playwright/test';
import { passSplash } from '../support/splash';

export type HomeTabName = 'نقشه' | 'خودروها' | 'تنظیمات' | 'درباره ما و پشتیبانی';

/** The four-tab home shell and its curved bottom bar. */
export class HomePage {
  readonly root: Locator;
  readonly bar: Locator;
  readonly retry: Locator;
  readonly backToLogin: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="home"]');
    this.bar = page.locator('[data-curved-navigation-bar]');
    this.retry = this.root.getByRole('button', { name: 'تلاش دوباره', exact: true });
    this.backToLogin = this.root.getByRole('button', { name: 'بازگشت به صفحه ورود', exact: true });
  }

  tab(name: HomeTabName): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** Waits until the first device list has been handled and the tabs are shown. */
  async waitLoaded(timeout = 20_000): Promise<void> {
    const loaded = this.page.locator('[data-screen="home"][data-home-status="loaded"]');
    await passSplash(this.page, async () => (await loaded.count()) > 0, timeout);
  }

  async select(name: HomeTabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    await this.waitNotchSettled();
  }

  /** Waits until the notch has finished gliding to the selected item. */
  async waitNotchSettled(): Promise<void> {
    const index = await this.bar.getAttribute('data-selected-index');
    await expect(this.bar).toHaveAttribute('data-notch-at', index ?? '');
  }

  /** The tab container at `index` (0 map, 1 devices, 2 settings, 3 about). */
  tabPanel(index: number): Locator {
    return this.root.locator(`[data-home-tab="${index}"]`);
  }
}
