/**
 * Lighthouse 12 (mobile, its default simulated slow phone) on the production build served by the
 * simulator: the login page on a first visit, and the live map after a login (the next load with
 * the saved login goes from the splash to the live map by itself). Performance, accessibility and
 * best practices; goal 90 or more each.
 *
 * Lighthouse drives a Chromium of its own through the DevTools port: Debian's Chromium, started by
 * Playwright with one persistent profile, so the login made on a Playwright page is the saved login
 * that Lighthouse's load finds (its storage reset is off for that run).
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { BenchRow, BenchScenario } from './scenario';

const NAME = 'lighthouse';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOAL = 90;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Scores {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** The worst audits of the performance category, for the log. */
  notes: string[];
}

/** The mark the app sets at the frame after the live map first drew its vehicles. */
const FIRST_VEHICLES_MARK = 'first-vehicles-drawn';

/**
 * One Lighthouse run. `untilFirstVehicles`: the page shows a splash for five seconds before the live
 * map, and the page is quiet meanwhile, so Lighthouse would end its trace on the splash; it is kept
 * recording past it, and the run counts only if the trace holds the app's first-vehicles mark.
 */
async function audit(url: string, port: number, keepStorage: boolean, untilFirstVehicles = false): Promise<Scores> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: keepStorage,
      maxWaitForLoad: 60_000,
    },
    untilFirstVehicles ? { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 9000, networkQuietThresholdMs: 2000, cpuQuietThresholdMs: 2000 } } : undefined,
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  // The whole report, for reading what costs the points (bench/out is not committed).
  await mkdir('bench/out', { recursive: true });
  await writeFile(`bench/out/lighthouse-${untilFirstVehicles ? 'live-map' : keepStorage ? 'kept' : 'login'}.json`, JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (untilFirstVehicles) {
    const items = ((lhr.audits['user-timings']?.details as { items?: { name?: string }[] } | undefined)?.items ?? []).map((i) => i.name);
    if (!items.includes(FIRST_VEHICLES_MARK)) throw new Error(`the trace ended before the live map drew its vehicles (marks: ${items.join(', ') || 'none'})`);
  }
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c]!.score! * 100)])) as Scores['scores'];
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
  const notes = [`FCP ${metric('first-contentful-paint')}`, `LCP ${metric('largest-contentful-paint')}`, `TBT ${metric('total-blocking-time')}`, `CLS ${metric('cumulative-layout-shift')}`];
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings' || a.scoreDisplayMode === 'numeric'))
    .map((a) => a.id);
  if (failed.length > 0) notes.push(`below 0.9: ${failed.slice(0, 12).join(', ')}`);
  return { scores, notes };
}

export const lighthouseScenario: BenchScenario = {
  name: NAME,
  description: 'Lighthouse 12 (mobile) on the production build: the login page, and the live map after a login',
  async run(ctx) {
    const production = await ctx.productionDist();
    const sim = await ctx.simulator({ fleet: 0, rate: 5, staticDir: production });
    const base = sim.url.replace('127.0.0.1', 'localhost');
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found');
    const port = await freePort();
    const profile = await mkdtemp(join(tmpdir(), 'bench-lighthouse-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...chromiumArgs, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    const rows: BenchRow[] = [];
    const report = (page: string, s: Scores): void => {
      ctx.log(`${NAME}: ${page}: ${s.notes.join('; ')}`);
      for (const c of CATEGORIES) {
        const v = s.scores[c];
        rows.push({ scenario: NAME, measure: `${page}: ${c}`, value: v === null ? 'not measured' : String(v), goal: `≥ ${GOAL}`, met: v !== null && v >= GOAL });
      }
    };
    try {
      ctx.log(`${NAME}: the login page`);
      report('login page', await audit(`${base}/`, port, false));

      ctx.log(`${NAME}: logging in, then the live map`);
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`${base}/`);
      const form = page.locator('[data-screen="login"]');
      await form.getByRole('button', { name: 'ورود', exact: true }).waitFor({ timeout: 60_000 });
      await form.getByLabel('نام کاربری', { exact: true }).fill('demo');
      await form.getByLabel('رمز عبور', { exact: true }).fill('demo1234');
      await form.getByRole('button', { name: 'ورود', exact: true }).click();
      await page.locator('[data-screen="map"]').waitFor({ timeout: 60_000 });
      await page.close();
      try {
        report('live map after login', await audit(`${base}/`, port, true, true));
      } catch (err) {
        const why = err instanceof Error ? err.message : String(err);
        ctx.log(`${NAME}: live map after login: not measured: ${why}`);
        for (const c of CATEGORIES) rows.push({ scenario: NAME, measure: `live map after login: ${c}`, value: 'not measured', goal: `≥ ${GOAL}`, met: false });
      }
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
    return rows;
  },
};
