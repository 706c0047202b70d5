/*
 * Signs in with the one-vehicle account, opens the about tab and follows its entries. Clicks go
 * through page objects, while results are checked both on screen and in the records the app
 * exposes through readE2e: launched links, snack bars and debug lines. The simulator outlives a
 * single test, so it is reset before each one. The web view tests go one step further, into the
 * framed page, which they drive by its own button, by posted messages or by moving its location.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { AboutPage } from './pages/About';
import { dialogSettled } from './pages/Register';
import { WebViewPage } from './pages/WebView';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { shot } from './support/fixtures';
import { loginAs } from './support/login';

/**
 * The about tab's links as the link launcher records them, its top-up dialog, and the in-app web
 * view with the simulator's sample maker pages.
 */


async function openAbout(page: Page): Promise<AboutPage> {
  const home = await loginAs(page, 'single', 'single1234');
  await home.select('درباره ما و پشتیبانی');
  const about = new AboutPage(page);
  await about.waitShown();
  return about;
}

/**
 * The record keeps growing within a test and reading does not empty it, so a later check has to
 * slice off the links already seen.
 */
const links = (page: Page) => readE2e(page, 'launchedLinks');

test.beforeEach(async () => {
  await control.reset();
});

test('on a small phone every entry can be scrolled clear of the bottom bar, the last one too', async ({ page }) => {
  // The size is set before login, so the shell is laid out for the small screen from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  const about = await openAbout(page);
  const last = about.entry('خرید شارژ برای سیمکارت دستگاه');
  // The tab scrolls inside its own element, not with the window. The browser clamps scrollTo to
  // the furthest position, so passing the full scrollHeight lands at the end.
  await page.locator('[data-home-tab="3"]').evaluate((tab) => tab.scrollTo(0, tab.scrollHeight));
  const bar = (await page.locator('[data-curved-navigation-bar]').boundingBox())!;
  // The entry's bottom edge (y plus height) may touch the bar's top but not pass it: with a bar at
  // 580, a 50 pixel entry must start at 530 or higher. Polling lets the scroll settle.
  await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(bar.y);
  await shot(page, 'about-end');
});

test('the support, Instagram, messenger and top-up links go to the link launcher', async ({ page }) => {
  const about = await openAbout(page);
  await shot(page, 'about');

  await about.instagram.click();
  await about.supportPhone.click();
  await about.entry('ارتباط با پشتیبانی در واتس آپ').click();
  // Comparing the whole array also checks the order and that each click launched one link. The
  // messenger form replaces the leading 0 of the number with 98.
  expect(await links(page)).toEqual(['https://www.instagram.com/tracker.demo', 'tel://09120000000', 'whatsapp://send?phone=989120000000']);

  await about.entry('خرید شارژ برای سیمکارت دستگاه').click();
  await expect(about.topUpDialog).toContainText('اپراتور سیم‌کارت داخل ردیاب را انتخاب کنید');
  await dialogSettled(about.topUpDialog);
  await shot(page, 'about-top-up');
  await about.topUpButton('ایرانسل').click();
  await about.topUpButton('همراه اول').click();
  // The buttons leave the dialog open, so the owner can come back and pick the other operator.
  await expect(about.topUpDialog).toBeVisible();
  expect((await links(page)).slice(3)).toEqual(['https://shop.irancell.ir/fa/charge', 'https://shop.mci.ir/charge']);

  // This point near the corner lies outside the dialog. The click must close the dialog alone and
  // leave the home page on top.
  await page.mouse.click(10, 10);
  await expect(about.topUpDialog).toBeHidden();
  expect((await pageNames(page)).at(-1)).toBe('/home');
});

test.describe('web view', () => {
  test('the help page shows under its about-page title and its "Toaster" message appears as a snack bar', async ({ page }) => {
    const about = await openAbout(page);
    await about.entry('آموزش استفاده از اپلیکیشن').click();
    const web = new WebViewPage(page);
    await web.waitShown();
    await expect(web.title).toHaveText('آموزش استفاده از اپلیکیشن');
    const frame = await web.frame();
    await expect(frame.getByRole('heading', { name: 'راهنمای برنامه' })).toBeVisible();
    await expect(page.locator('[data-snack-bar]')).toContainText('راهنما بارگذاری شد');
    await expect(web.waitingDialog).toHaveCount(0);
    await shot(page, 'web-view-help');
    // Read before the page's button is pressed below, while the load message is still the one
    // entry.
    expect(await readE2e(page, 'snackBars')).toEqual(['راهنما بارگذاری شد']);

    const lines = await readE2e(page, 'debugLines');
    expect(lines.some((l) => l.includes('Page started loading: ') && l.includes('/pages/help.html'))).toBe(true);
    expect(lines.some((l) => l.includes('Page finished loading: ') && l.includes('/pages/help.html'))).toBe(true);

    // The page's own button posts on the same channel.
    await frame.getByRole('button', { name: 'نمایش پیام آزمایشی' }).click();
    await expect(page.locator('[data-snack-bar]')).toContainText('این یک پیام آزمایشی از صفحه راهنما است');
  });

  test('only the framed page speaks on its channels, and the frame cannot reach into the app', async ({ page }) => {
    const about = await openAbout(page);
    await about.entry('درباره ما').click();
    const web = new WebViewPage(page);
    await expect(web.title).toHaveText('درباره ما');
    const frame = await web.frame();
    await expect(frame.getByRole('heading', { name: 'درباره ما' })).toBeVisible();

    // Posted from the app's own window and before the frame's message. Had it been accepted, it
    // would come first in the snack bar record, so the single entry checked below proves it was
    // dropped.
    await page.evaluate(() => window.postMessage({ channel: 'Toaster', message: 'از پنجره دیگر' }, '*'));
    await web.postFromPage({ channel: 'Toaster', message: 'از صفحه' });
    await expect(page.locator('[data-snack-bar]')).toContainText('از صفحه');
    expect(await readE2e(page, 'snackBars')).toEqual(['از صفحه']);

    // Same origin as the app, but sandboxed without it: the app's window and storage are out of reach.
    const reach = await frame.evaluate(() => {
      try {
        // Reading the parent's document across origins throws, which gives 'blocked'. If the
        // sandbox let the frame through, the title would come back and fail the check.
        return String((window.parent as unknown as { document: Document }).document.title);
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
  });

  test('a page asking to open the video site with "www" is refused; other addresses load with the waiting dialog', async ({ page }) => {
    const about = await openAbout(page);
    await about.entry('آموزش استفاده از اپلیکیشن').click();
    const web = new WebViewPage(page);
    const frame = await web.frame();
    await expect(frame.getByRole('heading', { name: 'راهنمای برنامه' })).toBeVisible();

    await web.postFromPage({ channel: 'navigate', url: 'https://www.youtube.com/watch?v=demo' });
    // The message is handled asynchronously. The frame's unchanged address means something only
    // once the refusal has been logged, so this wait comes first.
    await expect.poll(async () => (await readE2e(page, 'debugLines')).some((l) => l.includes('blocking navigation to https://www.youtube.com/watch?v=demo}'))).toBe(true);
    expect(new URL(frame.url()).pathname).toBe('/pages/help.html');
    await expect(web.waitingDialog).toHaveCount(0);

    // The simulator delays its API replies, not its pages, so the about page is held with a route.
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already holds the real resolver before the
    // route below can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the navigation is posted, otherwise the page could load without being
    // held. The request stays pending until release() is called.
    await page.route('**/pages/about.html', async (route) => {
      await held;
      await route.continue();
    });
    await web.postFromPage({ channel: 'navigate', url: new URL('/pages/about.html', page.url()).href });
    await expect(web.waitingDialog).toContainText('لطفا صبر کنید...');
    await dialogSettled(web.waitingDialog);
    await shot(page, 'web-view-waiting');
    // Let go only after the dialog has been checked and pictured; sooner, it could vanish before
    // the test saw it.
    release();
    await expect(web.waitingDialog).toHaveCount(0);
    await expect((await web.frame()).getByRole('heading', { name: 'درباره ما' })).toBeVisible();
    const lines = await readE2e(page, 'debugLines');
    expect(lines.some((l) => l.includes('allowing navigation to ') && l.includes('/pages/about.html'))).toBe(true);
  });

  test('after the page moved inside its frame, the back arrow still closes the web view', async ({ page }) => {
    const about = await openAbout(page);
    await about.entry('آموزش استفاده از اپلیکیشن').click();
    const web = new WebViewPage(page);
    const frame = await web.frame();
    await expect(frame.getByRole('heading', { name: 'راهنمای برنامه' })).toBeVisible();
    // A link followed inside the page: the app sees only the load, not the address.
    await frame.evaluate(() => window.location.assign('/pages/about.html'));
    await expect((await web.frame()).getByRole('heading', { name: 'درباره ما' })).toBeVisible();
    // The sandbox hides the frame's address from the app, hence the fixed wording. Polling waits
    // until this load line is the newest one.
    await expect.poll(async () => (await readE2e(page, 'debugLines')).at(-1)).toBe('Page finished loading: (an address inside the page)');
    await expect(web.waitingDialog).toHaveCount(0);

    await web.root.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await expect(about.root).toBeVisible();
    // One press leaves the home page alone on the stack, so the arrow closes the web view and does
    // not step back through the frame's history.
    expect(await pageNames(page)).toEqual(['/home']);
  });
});
