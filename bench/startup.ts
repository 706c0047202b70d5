/**
 * Start-up: how much script the phone fetches before the login form can be used and before the
 * demo account's first vehicles are drawn, and how long a cold start takes on a slow phone.
 *
 * - Script sizes are counted per file whose fetch the page started before the moment, at the size
 *   of the build's own gzip copy (what a plain gzip web server would send), with the brotli bytes
 *   actually sent beside it. Code fetched ahead while the login form waits counts for the first
 *   vehicles, not for the form.
 * - Cold starts run with the CPU slowed 4x and the network of a slow mobile connection (150 ms round
 *   trips, 1.6 Mbit/s down, 750 kbit/s up), with an empty cache, median of three: to the login
 *   form usable (the splash shows its five seconds first, as it always does), and with a saved login
 *   to the first vehicles drawn. The best-practice MapLibre reference page's load to its first vehicles is beside it.
 * Clocks stop at the frame after the one that shows the result.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { fixed, throttleCpu, type BenchContext, type BenchRow, type BenchScenario } from './scenario';

const NAME = 'startup';
const RUNS = 3;
/** Vehicles of the large fleet whose first map is timed. */
const FLEET = 5000;
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

type W = { __e2e: Record<string, (...a: unknown[]) => unknown>; __ref?: { allShownAt: number | null; error: string | null } };

/** Script files whose fetch the page started before `until` (performance.now()), with the bytes sent. */
async function scriptsStartedBefore(page: Page, until: number): Promise<{ path: string; sent: number }[]> {
  return page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= t && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, sent: e.encodedBodySize })),
    until,
  );
}

function gzipBytes(dist: string, path: string): number {
  const file = join(dist, path);
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return existsSync(file) && statSync(file).isFile() ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

const kb = (bytes: number) => `${fixed(bytes / 1024, 1)} KB`;

/** performance.now() at the frame after the next one is presented. */
const frameAfterPaint = (page: Page): Promise<number> =>
  page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))));

/**
 * Watches every frame for the login form: the page notes `performance.now()` at the frame after the
 * one that first drew it (`window.__formShownAt`). Installed before the page's own scripts run.
 */
const WATCH_FORM = `(() => {
  const look = () => {
    const form = document.querySelector('[data-screen="login"] input[name="password"]');
    if (form) requestAnimationFrame(() => { window.__formShownAt = performance.now(); });
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function loginFormUsable(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as { __formShownAt?: number }).__formShownAt === 'number', undefined, { polling: 50, timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { __formShownAt: number }).__formShownAt);
}

async function logIn(page: Page, login = 'demo', password = 'demo1234'): Promise<void> {
  await page.getByLabel('نام کاربری', { exact: true }).fill(login);
  await page.getByLabel('رمز عبور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** The e2e build's test-only chunks: the harness page, the map readers and the test window API. */
const TEST_ONLY = /\/(e2eHarness|e2eProbe|e2eMaps|e2e)-[\w-]{8}\.m?js$/;

const chunkName = (path: string) => path.replace(/^.*\//, '').replace(/-[\w-]{8}\.m?js$/, '');

function largestScripts(dist: string, scripts: { path: string }[]): string {
  return scripts
    .map((s) => [s.path, gzipBytes(dist, s.path)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([p, n]) => `${chunkName(p)} ${kb(n)}`)
    .join(', ');
}

/** The app's own mark at the frame after its first map drew the vehicles (production builds have no readers). */
async function firstVehiclesMarked(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-vehicles-drawn', 'mark').length > 0, undefined, { polling: 50, timeout: 120_000 });
  return page.evaluate(() => performance.getEntriesByName('first-vehicles-drawn', 'mark')[0]!.startTime);
}

/** Waits for the later stage's fetches (the country shapes' chunk and the other screens) and counts them. */
async function laterStageFetched(page: Page): Promise<{ countries: boolean; screens: number; bytes(dist: string): number }> {
  const markedAt = await firstVehiclesMarked(page);
  await page
    .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /countries-50m-[\w-]{8}\.js$/.test(e.name)), undefined, { polling: 100, timeout: 30_000 })
    .catch(() => undefined);
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
  const all = await page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime > t && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    markedAt,
  );
  return {
    countries: all.some((p) => /countries-50m-/.test(p)),
    screens: all.length,
    bytes: (dist) => all.reduce((n, p) => n + gzipBytes(dist, p), 0),
  };
}

/** Notes the time of the last click (`window.__tapAt`, the event's own time stamp). */
const WATCH_TAP = `document.addEventListener('click', (e) => { window.__tapAt = e.timeStamp; }, true);`;

/**
 * On a slow phone with an empty cache: from the login tap to the first vehicles drawn. The form
 * waits until the page has fetched what it fetches ahead (as it does while a person types).
 */
async function tapToFirstVehicles(ctx: BenchContext, base: string, login: string, password: string): Promise<number> {
  const { context, page, cdp } = await ctx.phonePage(base);
  try {
    await context.addInitScript({ content: WATCH_FORM });
    await context.addInitScript({ content: WATCH_TAP });
    // A fresh context starts with an empty cache; what the form fetched ahead stays in it.
    await slowPhone(cdp, true);
    await page.goto('/');
    await loginFormUsable(page);
    // The form starts fetching the first map's code a moment after it shows (at once at the first
    // input): the page can be quiet before that, so wait for that code itself, then for quiet.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/MapView-[\w-]{8}\.js$/.test(e.name)), undefined, { polling: 100, timeout: 180_000 });
    await page.waitForLoadState('networkidle', { timeout: 180_000 });
    await logIn(page, login, password);
    const drawnAt = await firstVehiclesDrawn(page);
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    return drawnAt - tapAt;
  } finally {
    await context.close();
  }
}

async function firstVehiclesDrawn(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as W).__e2e?.whenVehiclesDrawn === 'function', undefined, { polling: 50, timeout: 120_000 });
  await page.evaluate(() => (window as unknown as W).__e2e.whenVehiclesDrawn!('liveMap'));
  return frameAfterPaint(page);
}

/** A slow phone; `cache: false` fetches everything afresh on every load, as with an empty cache. */
async function slowPhone(cdp: CDPSession, cache = false): Promise<void> {
  await throttleCpu(cdp, 4);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

export const startup: BenchScenario = {
  name: NAME,
  description: 'script before the login form and before the first vehicles; cold start on a slow phone',
  async run(ctx) {
    const dist = await ctx.dist();
    const sim = await ctx.simulator({ fleet: 0, rate: 5 });
    const base = sim.url.replace('127.0.0.1', 'localhost');
    const rows: BenchRow[] = [];

    // Script sizes, on an unthrottled page: to the form on the production build (the e2e build adds
    // its test pages' code at start), to the first vehicles on the e2e build, whose readers say
    // when they are drawn.
    {
      const production = await ctx.productionDist();
      const prodSim = await ctx.simulator({ fleet: 0, rate: 0, staticDir: production });
      const { context, page } = await ctx.phonePage(prodSim.url.replace('127.0.0.1', 'localhost'));
      await context.addInitScript({ content: WATCH_FORM });
      await page.goto('/');
      const formAt = await loginFormUsable(page);
      const beforeForm = await scriptsStartedBefore(page, formAt);
      const formBytes = beforeForm.reduce((n, s) => n + gzipBytes(production, s.path), 0);
      rows.push({ scenario: NAME, measure: 'script before the login form is usable (gzip)', value: kb(formBytes), goal: '≤ 170 KB', met: formBytes <= 170 * 1024 });
      rows.push({ scenario: NAME, measure: 'script before the login form, as sent (brotli)', value: kb(beforeForm.reduce((n, s) => n + s.sent, 0)) });
      await context.close();
    }
    // Before the first vehicles: the production build, up to the app's own mark at the frame after
    // its first map drew them (the test build's readers and harness pages are not in it); then the
    // e2e build up to its readers' moment, with the test-only files named.
    {
      const production = await ctx.productionDist();
      const prodSim = await ctx.simulator({ fleet: 0, rate: 5, staticDir: production });
      const { context, page } = await ctx.phonePage(prodSim.url.replace('127.0.0.1', 'localhost'));
      // The service worker's own fetches (its precache of the whole build, from the page's load event on).
      const byWorker: { at: number; path: string }[] = [];
      context.on('request', (r) => {
        if (r.serviceWorker()) byWorker.push({ at: Date.now(), path: new URL(r.url()).pathname });
      });
      await page.goto('/');
      await logIn(page);
      const markedAt = await firstVehiclesMarked(page);
      const markedWall = await page.evaluate((t) => performance.timeOrigin + t, markedAt);
      const before = await scriptsStartedBefore(page, markedAt);
      const bytes = before.reduce((n, s) => n + gzipBytes(production, s.path), 0);
      rows.push({ scenario: NAME, measure: 'script before the first vehicles of demo, production build (gzip)', value: kb(bytes), goal: '≤ 600 KB', met: bytes <= 600 * 1024 });
      rows.push({ scenario: NAME, measure: 'script before the first vehicles, production build, as sent (brotli)', value: kb(before.reduce((n, s) => n + s.sent, 0)) });
      rows.push({ scenario: NAME, measure: 'largest scripts before the first vehicles, production build (gzip)', value: largestScripts(production, before) });
      const workerBytes = (list: { path: string }[], only = /./) => list.filter((w) => only.test(w.path)).reduce((n, w) => n + gzipBytes(production, w.path), 0);
      const workerBefore = byWorker.filter((w) => w.at <= markedWall);
      rows.push({
        scenario: NAME,
        measure: "the service worker's precache on a first visit, before the first vehicles / in all (gzip; its fetches are outside the page's throttling)",
        value: `${workerBefore.length} files ${kb(workerBytes(workerBefore))} (scripts ${kb(workerBytes(workerBefore, /\.m?js$/))}) / ${byWorker.length} files ${kb(workerBytes(byWorker))}`,
      });
      // What the staging leaves for later reaches the page too: the country shapes and the later screens.
      const after = await laterStageFetched(page);
      rows.push({ scenario: NAME, measure: 'fetched after the first vehicles, production build: country shapes, later screens', value: `${after.countries ? 'countries yes' : 'countries NO'}, ${after.screens} scripts, ${kb(after.bytes(production))}` });
      await context.close();
    }
    {
      const { context, page } = await ctx.phonePage(base);
      await page.goto('/');
      await logIn(page);
      // The readers' own moment (every vehicle drawn) beside the app's mark, which the production row uses.
      await page.waitForFunction(() => typeof (window as unknown as W).__e2e?.whenVehiclesDrawn === 'function', undefined, { polling: 50, timeout: 120_000 });
      const drawnAt = await page.evaluate(() => (window as unknown as W).__e2e.whenVehiclesDrawn!('liveMap') as Promise<number>);
      const markedAt = await firstVehiclesMarked(page);
      const beforeMarkers = await scriptsStartedBefore(page, markedAt);
      const markerBytes = beforeMarkers.reduce((n, s) => n + gzipBytes(dist, s.path), 0);
      const testOnly = beforeMarkers.filter((s) => TEST_ONLY.test(s.path));
      rows.push({
        scenario: NAME,
        measure: 'script before the first vehicles of demo, e2e build with its test readers (gzip)',
        value: `${kb(markerBytes)} (test-only files ${kb(testOnly.reduce((n, s) => n + gzipBytes(dist, s.path), 0))}: ${testOnly.map((s) => chunkName(s.path)).join(', ') || 'none'})`,
      });
      rows.push({ scenario: NAME, measure: "the app's first-vehicles mark after the readers saw every vehicle drawn (e2e build)", value: `${fixed(markedAt - drawnAt)} ms` });
      await context.close();
    }

    // Cold starts on a slow phone.
    const toForm: number[] = [];
    const toMarkers: number[] = [];
    const reference: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ctx.log(`${NAME}: cold start ${run + 1} of ${RUNS}`);
      const { context, page, cdp } = await ctx.phonePage(base);
      await context.addInitScript({ content: WATCH_FORM });
      await slowPhone(cdp);
      await page.goto('/');
      toForm.push(await loginFormUsable(page));
      // Saved login: the next start goes from the splash to the home shell by itself.
      await logIn(page);
      await firstVehiclesDrawn(page);
      const again = await context.newPage();
      await page.close();
      const cdp2 = await context.newCDPSession(again);
      await slowPhone(cdp2);
      await again.goto('/');
      toMarkers.push(await firstVehiclesDrawn(again));

      const refPage = await context.newPage();
      const cdp3 = await context.newCDPSession(refPage);
      await slowPhone(cdp3);
      await refPage.goto('/bench/best-map.html?email=demo&password=demo1234&lat=35.72&lon=51.41&zoom=12');
      await refPage.waitForFunction(() => {
        const b = (window as unknown as W).__ref;
        return b !== undefined && (b.allShownAt !== null || b.error !== null);
      }, undefined, { polling: 100, timeout: 120_000 });
      const err = await refPage.evaluate(() => (window as unknown as W).__ref!.error);
      if (err) throw new Error(`reference page: ${err}`);
      reference.push(await frameAfterPaint(refPage));
      await context.close();
    }
    rows.push({ scenario: NAME, measure: 'cold start to the login form usable, slow phone (median of 3; the splash shows 5 s)', value: `${fixed(median(toForm))} ms` });
    rows.push({ scenario: NAME, measure: 'cold start with a saved login to the first vehicles, slow phone (median of 3)', value: `${fixed(median(toMarkers))} ms` });
    rows.push({ scenario: NAME, measure: 'best-practice MapLibre page to its first vehicles, slow phone (median of 3)', value: `${fixed(median(reference))} ms` });

    // From the login tap to the first vehicles, scripts fetched ahead while the form waited: the
    // demo account, and the large fleet whose first lists are megabytes.
    const demoTaps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ctx.log(`${NAME}: demo login tap ${run + 1} of ${RUNS}`);
      demoTaps.push(await tapToFirstVehicles(ctx, base, 'demo', 'demo1234'));
    }
    rows.push({ scenario: NAME, measure: 'login tap to the first vehicles of demo, slow phone (median of 3)', value: `${fixed(median(demoTaps))} ms`, goal: '≤ 5000 ms', met: median(demoTaps) <= 5000 });
    const fleetSim = await ctx.simulator({ fleet: FLEET, rate: 0 });
    const fleetBase = fleetSim.url.replace('127.0.0.1', 'localhost');
    const fleetTaps: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      ctx.log(`${NAME}: fleet login tap ${run + 1} of ${RUNS}`);
      fleetTaps.push(await tapToFirstVehicles(ctx, fleetBase, 'fleet', 'fleet1234'));
    }
    rows.push({ scenario: NAME, measure: `login tap to the first vehicles of a ${FLEET.toLocaleString('en')}-vehicle fleet, slow phone (median of 3)`, value: `${fixed(median(fleetTaps))} ms`, goal: '≤ 15000 ms', met: median(fleetTaps) <= 15_000 });
    return rows;
  },
};
