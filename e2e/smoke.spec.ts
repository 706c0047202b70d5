import { expect, test } from './support/test';

// The built app boots in Chromium right to left, in Persian, with its own font.
test('the app boots right to left, in Persian, drawn in Vazirmatn', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');

  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  // The translations have loaded and the first route is on screen.
  await expect(page.locator('[data-route="/"]')).toBeVisible();

  const look = await page.evaluate(async () => {
    await document.fonts.ready;
    const body = getComputedStyle(document.body);
    return {
      direction: body.direction,
      fontFamily: body.fontFamily,
      vazirmatnLoaded: [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'Vazirmatn' && f.status === 'loaded'),
    };
  });
  expect(look.direction).toBe('rtl');
  expect(look.fontFamily).toMatch(/^"?Vazirmatn"?,/);
  expect(look.vazirmatnLoaded).toBe(true);
  expect(errors).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('booted.png') });
});
