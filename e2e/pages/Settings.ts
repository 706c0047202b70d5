/*
 * Drives the settings tab: reaching it from the home shell, changing the password in its dialog,
 * and finding alerts by title. Locators are built once in the constructor and resolve only when
 * used, so the dialog's fields can be declared before the dialog exists.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './Home';

/** The settings tab and its password dialog. */
export class SettingsPage {
  readonly root: Locator;
  readonly logoutButton: Locator;
  readonly popupSwitch: Locator;
  readonly changePasswordRow: Locator;
  readonly expiration: Locator;
  readonly dialog: Locator;
  readonly username: Locator;
  readonly newPassword: Locator;
  readonly repeat: Locator;
  readonly save: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="settings"]');
    this.logoutButton = this.root.getByRole('button', { name: 'خروج از حساب', exact: true });
    this.popupSwitch = this.root.getByRole('switch', { name: 'نمایش اعلان رویدادها' });
    this.changePasswordRow = this.root.getByRole('button', { name: 'تغییر رمز عبور' });
    this.expiration = this.root.locator('[data-expiration]');
    // Looked up from the page, not from `root`, so it is found wherever the app mounts it; the
    // fields below are scoped to it.
    this.dialog = page.locator('[data-password-dialog]');
    this.username = this.dialog.getByLabel('نام کاربری', { exact: true });
    // `exact` is needed here: this label is also part of the repeat field's label, and a loose
    // match would find both inputs.
    this.newPassword = this.dialog.getByLabel('رمز عبور جدید', { exact: true });
    this.repeat = this.dialog.getByLabel('تکرار رمز عبور جدید', { exact: true });
    this.save = this.dialog.getByRole('button', { name: 'ذخیره', exact: true });
    this.cancel = this.dialog.getByRole('button', { name: 'انصراف', exact: true });
  }

  /** Opens the tab from the home shell and waits for the account to show. */
  async open(): Promise<void> {
    await new HomePage(this.page).select('تنظیمات');
    await expect(this.logoutButton).toBeVisible();
  }

  /**
   * `repeat` defaults to `password`; pass a third argument to submit two differing values. It
   * returns right after the click on save, so the caller must wait for the outcome.
   */
  async changePassword(username: string, password: string, repeat = password): Promise<void> {
    await this.changePasswordRow.click();
    await expect(this.dialog).toBeVisible();
    await this.username.fill(username);
    await this.newPassword.fill(password);
    await this.repeat.fill(repeat);
    await this.save.click();
  }

  /** The alert raised over the dialog (title and message), by its title. */
  alert(title: string): Locator {
    // The password dialog may be open at the same time, so the heading decides which dialog is
    // meant.
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }
}
