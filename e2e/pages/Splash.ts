/*
 * Loads the app root and returns once the slogan is visible, so a test can examine the first
 * screen straight away.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The black first screen with the animated picture and the slogan. */
export class SplashPage {
  readonly root: Locator;
  readonly picture: Locator;
  readonly slogan: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="splash"]');
    this.picture = this.root.locator('img[src="images/splash.gif"]');
    this.slogan = this.root.getByText('--امنیت در دستان شماست--', { exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.slogan).toBeVisible();
  }
}
