/**
 * The `test` and `expect` every browser test file imports: Playwright's, with the worker's own simulator started
 * before its first test, the page pointed at it, and each browser context prepared as the app's
 * tests need it (see `prepareContext`).
 */
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { simulator, startE2eSimulator, type E2eSimulator } from './simulator';

export { expect } from '@playwright/test';

const prepared = new WeakSet<BrowserContext>();
const violations = new WeakMap<BrowserContext, string[]>();

/** What the pages of a context were refused by the content security policy, so far. */
export function policyViolations(context: BrowserContext): readonly string[] {
  return violations.get(context) ?? [];
}

/**
 * Gets a context ready before its first page opens the app, once per context:
 * - the build's second preset server and its SMS gateway relay point at this worker's simulator and
 *   relay, whose ports are known only at run time (the e2e build reads `window.__E2E_ENV__` before
 *   its build-time settings);
 * - the page clock is installed, so that a test can pass the splash's wait without waiting it out
 *   (`passSplash`). It runs at the real pace until a test moves or fixes it;
 * - whatever the content security policy refuses is collected (the browser's console line and the
 *   page's violation event), and a test whose pages were refused anything fails.
 */
export async function prepareContext(context: BrowserContext): Promise<void> {
  if (prepared.has(context)) return;
  prepared.add(context);
  const refused: string[] = [];
  violations.set(context, refused);
  context.on('console', (message) => {
    const text = message.text();
    if (/Refused to|Content Security Policy/i.test(text)) refused.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.effectiveDirective} refused ${e.blockedURI}`);
    });
  });
  const env = { VITE_SERVER2_PORT: String(simulator().port2), VITE_RELAY_PORT: String(simulator().relayPort) };
  await context.addInitScript((e) => {
    (window as unknown as { __E2E_ENV__?: Record<string, string> }).__E2E_ENV__ = e;
  }, env);
  await context.clock.install();
}

export const test = base.extend<{ prepared: void }, { simulator: E2eSimulator }>({
  simulator: [
    async ({}, provide) => {
      const sim = await startE2eSimulator();
      try {
        await provide(sim);
      } finally {
        await sim.stop();
      }
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ simulator }, provide) => provide(simulator.url),
  prepared: [
    async ({ context }, provide) => {
      await prepareContext(context);
      await provide();
      expect(policyViolations(context), 'refused by the content security policy').toEqual([]);
    },
    { auto: true },
  ],
});
