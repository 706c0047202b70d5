import { expect, type Locator, type Page } from '@playwright/test';

/** The registration screen: its three steps, its message dialogs and the support button. */
export class RegisterPage {
  readonly root: Locator;
  readonly ownerNumber: Locator;
  readonly registrationCode: Locator;
  readonly sendButton: Locator;
  readonly otp: Locator;
  readonly verifyButton: Locator;
  readonly newPassword: Locator;
  readonly repeatedPassword: Locator;
  readonly finishButton: Locator;
  readonly supportButton: Locator;
  /** The message dialog on top (title, text, one button). */
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="register"]');
    this.ownerNumber = this.root.getByLabel('شماره موبایل مالک خودرو', { exact: true });
    this.registrationCode = this.root.getByLabel('کد ثبت‌نام دستگاه', { exact: true });
    this.sendButton = this.root.getByRole('button', { name: 'ارسال پیامک تایید', exact: true });
    this.otp = this.root.getByLabel('کد تأیید پیامک‌شده', { exact: true });
    this.verifyButton = this.root.getByRole('button', { name: 'اعتبارسنجی', exact: true });
    this.newPassword = this.root.getByLabel('رمز عبور دلخواه', { exact: true });
    this.repeatedPassword = this.root.getByLabel('تکرار رمز عبور دلخواه', { exact: true });
    this.finishButton = this.root.getByRole('button', { name: 'اتمام ثبت نام!', exact: true });
    this.supportButton = this.root.getByRole('button', { name: 'پشتیبانی', exact: true });
    this.message = page.locator('[data-entry="messageDialog"] [role="dialog"]').last();
  }

  async waitShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  async sendCode(owner: string, code: string): Promise<void> {
    await this.ownerNumber.fill(owner);
    await this.registrationCode.fill(code);
    await this.sendButton.click();
  }

  /** Checks the message on top and presses its one button. */
  async confirmMessage(title: string, text: string | RegExp): Promise<void> {
    await expect(this.message).toBeVisible();
    if (title !== '') await expect(this.message.getByRole('heading')).toHaveText(title);
    await expect(this.message).toContainText(text);
    await this.message.getByRole('button').click();
    await expect(this.message).toBeHidden();
  }
}

/** Waits until a dialog has finished fading in, so a screenshot shows it as a person sees it. */
export async function dialogSettled(dialog: Locator): Promise<void> {
  await expect(dialog.locator('xpath=ancestor::div[contains(@class,"MuiDialog-container")]')).toHaveCSS('opacity', '1');
}
