import type { Page } from '@playwright/test';
import { HomePage } from '../pages/Home';
import { LoginPage } from '../pages/Login';
import { prepareContext } from './test';

export interface LoginOptions {
  /** The preset server to choose in the drop-down; the first one unless told. */
  server?: 'سرور ۱' | 'سرور ۲';
}

/**
 * Logs in through the real screens: opens the app, passes the splash (page clock), fills the login form and
 * waits until the home shell has loaded its device list. Leaves the page on the home shell's
 * first tab (the live map). Start from a fresh browser context (no saved login).
 */
export async function loginAs(page: Page, login: string, password: string, options: LoginOptions = {}): Promise<HomePage> {
  // A context the test made itself has not been prepared by the fixture.
  await prepareContext(page.context());
  await page.goto('/');
  const form = new LoginPage(page);
  await form.waitForForm();
  if (options.server !== undefined && options.server !== 'سرور ۱') await form.chooseServer(options.server);
  await form.submit(login, password);
  const home = new HomePage(page);
  await home.waitLoaded();
  return home;
}
