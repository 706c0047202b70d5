import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// End-to-end tests drive the e2e build (dist-e2e, or E2E_DIST) in Debian's Chromium. Each worker
// starts its own simulator on free loopback ports with the control API on (e2e/support/test.ts),
// so tests run in parallel without reaching each other's data. E2E_WORKERS sets how many.
// Each worker is a Chromium and a simulator; two cores are left for the GPU-less compositing and Node.
// The tests spend most of their time waiting on the page (its clock, its frames, the simulator's
// answers), so up to ten workers fit where the machine has the cores: a worker uses about a third of one.
const WORKERS = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(10, availableParallelism() - 2)));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: WORKERS,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/playwright.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    // The app's service worker would precache the whole app in every test's fresh context and answer
    // later loads from its cache; only the worker's own test file (app-shell) lets it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
