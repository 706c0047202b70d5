/*
 * Gives tests locators for the tab and its dialog. They are lazy: building the object touches
 * nothing in the page, and elements are looked up when used.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The about and support tab, and its top-up dialog. */
export class AboutPage {
  readonly root: Locator;
  readonly instagram: Locator;
  readonly supportPhone: Locator;
  readonly topUpDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="about"]');
    this.instagram = this.root.getByRole('button', { name: 'Instagram', exact: true });
    this.supportPhone = this.root.locator('[data-support-phone]');
    // Searched from `page`, not `root`, so the match does not depend on the dialog being nested
    // inside the tab's element.
    this.topUpDialog = page.locator('[data-entry="topUpDialog"] [role="dialog"]');
  }

  entry(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  async waitShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  topUpButton(label: 'ایرانسل' | 'همراه اول'): Locator {
    return this.topUpDialog.getByRole('button', { name: label, exact: true });
  }
}
