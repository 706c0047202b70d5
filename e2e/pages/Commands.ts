import { expect, type Locator, type Page } from '@playwright/test';
import { readE2e } from '../support/e2e';

/** The dialogs shared by the control panel and the command list. */
export class CommandDialogs {
  readonly confirmation: Locator;
  readonly okok: Locator;
  readonly keyboardWarning: Locator;
  /** The question about the car's state after the confirmation of a command acting on the car. */
  readonly check: Locator;
  readonly checkSend: Locator;
  readonly checkCancel: Locator;

  constructor(readonly page: Page) {
    this.confirmation = page.locator('[data-entry="commandConfirmation"] [role="dialog"]');
    this.okok = this.confirmation.getByRole('button', { name: 'متوجه شدم' });
    this.keyboardWarning = page.locator('[data-entry="keyboardWarning"] [role="dialog"]');
    this.check = page.locator('[data-entry="commandCheck"] [role="dialog"]');
    this.checkSend = this.check.getByRole('button', { name: 'ارسال پیامک' });
    this.checkCancel = this.check.getByRole('button', { name: 'انصراف' });
  }

  entry(kind: 'admin' | 'noadmin' | 'speed'): Locator {
    return this.page.locator(`[data-entry-dialog="${kind}"]`);
  }

  /** Closes the top dialog by a tap outside it (on the backdrop's corner). */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(8, 830);
  }

  /**
   * Presses "okok" and gives the link that reached the launcher. With `checked`, the command acts on
   * the car: the question about its state must open, and its send button is pressed.
   */
  async confirm(options: { checked?: boolean } = {}): Promise<string> {
    const before = (await readE2e(this.page, 'launchedLinks')).length;
    await this.okok.click();
    await expect(this.confirmation).toHaveCount(0);
    if (options.checked) {
      await this.checkSend.click();
      await expect(this.check).toHaveCount(0);
    } else {
      await expect(this.check).toHaveCount(0);
    }
    const links = await readE2e(this.page, 'launchedLinks');
    expect(links.length).toBe(before + 1);
    return links[links.length - 1]!;
  }
}

/** The vehicle control panel ("/commandDashboard"). */
export class CommandDashboardPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="commandDashboard"]');
  }

  picture(name: 'off' | 'on' | 'lock' | 'unlocked' | 'more'): Locator {
    return this.root.locator(`[data-picture="images/${name}.png"]`);
  }

  /** The vehicle's command log, newest first. */
  get log(): Locator {
    return this.root.locator('[data-command-log]');
  }

  logEntries(): Locator {
    return this.log.locator('[data-command-entry]');
  }
}

/** The SMS command list ("/commandList"). */
export class CommandListPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="commandList"]');
  }

  tile(key: 'monitor' | 'tracker' | 'arm' | 'disarm' | 'adminset' | 'noadminset' | 'speedd' | 'call'): Locator {
    return this.root.locator(`[data-command="${key}"]`);
  }
}
