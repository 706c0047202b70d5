import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { HomePage } from './pages/Home';
import { LoginPage } from './pages/Login';
import { control } from './support/control';
import { holdDemo } from './support/fixtures';
import { loginAs } from './support/login';
import { expect, test } from './support/test';

// The installed app's service worker: it runs here only (the other specs block it).
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has installed (precached the shell) and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const isController = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

const registered = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);

/**
 * A first visit that stays on the login form: the worker is not even registered while the form is
 * new (its install fetches the whole app, which would share the network with a login's first map);
 * it installs once the form has stood five seconds with no login.
 */
async function installedFromLoginForm(page: Page): Promise<void> {
  await new LoginPage(page).waitForForm();
  expect(await registered(page)).toBe(false);
  await page.clock.fastForward(5_000);
  await workerActive(page);
}

/** Every address held in any of the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) all.push(`${name} ${new URL(request.url).pathname}`);
    }
    return all;
  });

/** The simulator's own addresses, which no cache may hold. */
const SERVER_PATHS = /^\S+ \/(?:api|v1|control|pages)\/|^\S+ \/(?:inbox|health)$/;

test.describe('the service worker', () => {
  test('API answers always come from the server, never from the worker, which keeps the shell and the map tiles only', async ({ page }) => {
    await holdDemo();
    await loginAs(page, 'demo', 'demo1234');
    await workerActive(page);
    const precached = await cachedAddresses(page);
    expect(precached).toContainEqual(expect.stringMatching(/ \/index\.html$/));
    expect(precached).toContainEqual(expect.stringMatching(/ \/assets\/lang\/fa\.json$/));

    // From the reload on, the worker controls the page: what it can answer comes from it.
    await control.clearRequests();
    const answers: Response[] = [];
    page.on('response', (r) => answers.push(r));
    await page.reload();
    const home = new HomePage(page);
    await home.waitLoaded();
    expect(await isController(page)).toBe(true);

    const byWorker = (r: Response) => r.fromServiceWorker();
    const pathOf = (r: Response) => new URL(r.url()).pathname;
    // The shell did come from the worker's cache, so the page really is under its control...
    expect(answers.filter(byWorker).map(pathOf)).toEqual(expect.arrayContaining(['/', '/assets/lang/fa.json']));
    // ...and yet the saved login and the device list reached the simulator, and no API answer came from the worker.
    const received = (await control.requests('/api/')).map((r) => `${r.method} ${r.path}`);
    expect(received).toEqual(expect.arrayContaining(['POST /api/session', 'GET /api/devices']));
    const apiAnswers = answers.filter((r) => pathOf(r).startsWith('/api/'));
    expect(apiAnswers.map(pathOf)).toEqual(expect.arrayContaining(['/api/session', '/api/devices']));
    expect(apiAnswers.filter(byWorker).map(pathOf)).toEqual([]);

    // Map tiles are kept as they come (the live map is the first tab); nothing of the server's is.
    await expect.poll(async () => (await cachedAddresses(page)).filter((a) => a.startsWith('map-tiles ')).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const cached = await cachedAddresses(page);
    expect(cached.filter((a) => a.startsWith('map-tiles ')).every((a) => a.startsWith('map-tiles /tiles/'))).toBe(true);
    expect(cached.filter((a) => SERVER_PATHS.test(a))).toEqual([]);
  });

  test('without a network a reload shows the app itself, in Persian, right to left, and API calls fail instead of being answered from a cache', async ({ page, context }) => {
    await page.goto('/');
    await installedFromLoginForm(page);
    await context.setOffline(true);
    const document = await page.reload();
    expect(document?.fromServiceWorker()).toBe(true);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    // Past the splash, the login form with its Persian words: the scripts and translations came from the cache.
    const form = new LoginPage(page);
    await form.waitForForm();
    await expect(form.loginButton).toBeVisible();
    await expect(form.email).toBeVisible();
    // An API call without a network fails; the worker holds no old answer to give instead.
    const api = await page.evaluate(() => fetch('/api/server').then((r) => `status ${r.status}`, () => 'failed'));
    expect(api).toBe('failed');
    // The app's single address with a query (as a shared link may carry) is still the app.
    await page.goto('/?from=link');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await form.waitForForm();
  });
});

test.describe('a new version', () => {
  test.afterEach(() => control.append('/sw.js', ''));

  test('waits behind a Persian snack bar until its reload is tapped, then takes over', async ({ page }) => {
    await page.goto('/');
    await installedFromLoginForm(page);
    const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(first).toMatch(/\/sw\.js$/);

    // The next build: its worker differs from the installed one by a line.
    await control.append('/sw.js', '// the next version');
    await page.reload();
    await new LoginPage(page).waitForForm();
    // The page asks its worker for news once the form has stood idle, as on the first visit.
    await page.clock.fastForward(5_000);
    const snack = page.locator('[data-snack-bar]');
    await expect(snack).toContainText('نسخهٔ تازهٔ برنامه آماده است.');
    // Not switched under the person: the old worker still controls the page and the new one waits.
    const state = () =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: r?.waiting !== null && r?.waiting !== undefined, marker: (window as { __beforeReload?: boolean }).__beforeReload === true };
      });
    await page.evaluate(() => ((window as { __beforeReload?: boolean }).__beforeReload = true));
    // It stays (a plain snack bar goes after 4 s) and nothing changes until the tap.
    await page.clock.fastForward(30_000);
    await expect(snack).toContainText('نسخهٔ تازهٔ برنامه آماده است.');
    expect(await state()).toEqual({ waiting: true, marker: true });

    await snack.getByRole('button', { name: 'بارگذاری دوباره' }).click();
    // The page reloads under the new worker, which is no longer waiting.
    await expect.poll(() => state().catch(() => 'reloading'), { timeout: 20_000 }).toEqual({ waiting: false, marker: false });
    await new LoginPage(page).waitForForm();
    await expect(snack).toHaveCount(0);
  });
});

test.describe('installing', () => {
  test('Chromium finds nothing that keeps the app from being installed, and the manifest icons have the sizes they declare', async ({ playwright, baseURL }) => {
    // Playwright's usual contexts are incognito, where Chromium never offers to install: this test
    // runs in a browser with a profile folder of its own.
    const profile = mkdtempSync(join(tmpdir(), 'e2e-install-'));
    const browser = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
      locale: 'fa-IR',
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(baseURL ?? '/');
      await workerActive(page);
      const cdp = await browser.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      const parsed = JSON.parse(manifest.data ?? '{}') as { id?: string; scope?: string; icons?: { src: string; sizes: string; purpose?: string }[] };
      expect(parsed.id).toBe('/');
      expect(parsed.scope).toBe('/');
      const icons = parsed.icons ?? [];
      expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
