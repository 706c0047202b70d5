import { expect, type Frame, type Locator, type Page } from '@playwright/test';

/** The in-app web view: its title bar and the framed page. */
export class WebViewPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly frameElement: Locator;
  readonly waitingDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="webView"]');
    this.title = this.root.getByRole('heading', { level: 1 });
    this.frameElement = this.root.locator('iframe');
    this.waitingDialog = page.locator('[data-entry="progressDialog"] [role="dialog"]');
  }

  async waitShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** The framed page (Playwright reaches into it even when the app cannot). */
  async frame(): Promise<Frame> {
    const handle = await this.frameElement.elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('the web view has no frame');
    return frame;
  }

  /** Posts a message to the app from inside the framed page, as the page's own script would. */
  async postFromPage(message: unknown): Promise<void> {
    const frame = await this.frame();
    await frame.evaluate((m) => window.parent.postMessage(m, '*'), message);
  }
}
