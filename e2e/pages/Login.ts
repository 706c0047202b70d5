import { expect, type Locator, type Page } from '@playwright/test';
import { passSplash } from '../support/splash';

/** The login screen: server choice, the two fields, login, register and the support help. */
export class LoginPage {
  readonly root: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly server: Locator;
  readonly loginButton: Locator;
  readonly registerButton: Locator;
  readonly supportButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="login"]');
    this.email = this.root.getByLabel('نام کاربری', { exact: true });
    this.password = this.root.getByLabel('رمز عبور', { exact: true });
    this.server = this.root.getByRole('combobox');
    this.loginButton = this.root.getByRole('button', { name: 'ورود', exact: true });
    this.registerButton = this.root.getByRole('button', { name: 'ثبت‌نام', exact: true });
    this.supportButton = this.root.getByRole('button', { name: 'پشتیبانی', exact: true });
  }

  /** Waits for the form (after the splash's five seconds, passed at once, or a failed automatic login). */
  async waitForForm(timeout = 20_000): Promise<void> {
    await passSplash(this.page, () => this.loginButton.isVisible(), timeout);
  }

  /** Picks "سرور ۱" or "سرور ۲" in the drop-down. */
  async chooseServer(label: 'سرور ۱' | 'سرور ۲'): Promise<void> {
    await this.server.click();
    await this.page.getByRole('option', { name: label, exact: true }).click();
    await expect(this.server).toHaveText(label);
  }

  async submit(login: string, password: string): Promise<void> {
    await this.email.fill(login);
    await this.password.fill(password);
    await this.loginButton.click();
  }
}
