import { expect, type Page } from '@playwright/test';
import { readE2e } from '../support/e2e';

/**
 * Opens a screen by route name through the app's own navigator (`__e2e.harness().nav`), with the
 * argument record the calling screen would build. For screens that no other screen opens (the
 * status dashboard, the notification types) this is the only way in.
 */
export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { __e2e?: { harness?: unknown } }).__e2e?.harness === 'function');
  await page.evaluate(
    ([n, a]) => {
      const nav = (window as unknown as { __e2e: { harness(): { nav: { pushNamed(name: string, args: unknown): Promise<unknown> } } } }).__e2e.harness().nav;
      // The push settles only when the page closes: do not wait for it here.
      void nav.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
}

/** Back to the home shell, whatever was opened over it (pages and dialogs). */
export async function backHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const nav = (window as unknown as { __e2e: { harness(): { nav: { popUntil(p: (e: { name: string }) => boolean): void } } } }).__e2e.harness().nav;
    nav.popUntil((e) => e.name === '/home');
  });
  await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.name).toBe('/home');
}

/** A device record as the store holds it (what the live map and the device list hand on). */
export async function storeDevice(page: Page, id: number): Promise<Record<string, unknown>> {
  const device = (await readE2e(page, 'state')).devices[String(id)];
  if (!device) throw new Error(`device ${id} is not in the store`);
  return device;
}

/** Runs `fetch` in the page, with its session cookie, and gives the JSON reply. */
export async function apiGet<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => {
    const r = await fetch(p, { credentials: 'include', headers: { Accept: 'application/json' } });
    if (!r.ok) throw new Error(`${p}: ${r.status}`);
    return (await r.json()) as unknown;
  }, path) as Promise<T>;
}

