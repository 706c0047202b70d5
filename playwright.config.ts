import { defineConfig, devices } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// End-to-end tests drive the e2e build (dist-e2e) served by the simulator on loopback, with its
// control API on. Ports are fixed for the run and differ from `npm start`'s so both can coexist.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_PORT2 = Number(process.env.E2E_PORT2 ?? 18000);
// The build under test; it must have been made with VITE_SERVER2_PORT equal to E2E_PORT2.
const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/playwright.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://localhost:${E2E_PORT}`,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx simulator/main.ts --port ${E2E_PORT} --port2 ${E2E_PORT2} --static ${E2E_DIST} --control --fresh --data test-results/sim-data-${E2E_PORT} --fleet 300`,
    url: `http://localhost:${E2E_PORT}/health`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
