/*
 * Drives the harness page in a real browser and compares what is on screen with what the app
 * reports through window.__e2e. A test opens the page with openHarness, acts through buttons,
 * page.goBack or the harness object inside page.evaluate, and reads the outcome from the DOM, from
 * stack() or from a storage dump. The navigator group starts one page deep, because its beforeEach
 * pushes page 1 over page 0, while the other groups stay on page 0. Values for the browser are
 * passed as arguments of page.evaluate, since its callbacks run in the page and cannot close over
 * test variables.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { readE2e } from './support/e2e';

/**
 * The navigator, the shared dialogs, toasts and the protected preference store in the real
 * browser. The test-only page "/?harness" (e2e builds only) offers: a text field and a counter
 * (state to keep), "صفحه بعدی" (push another harness page), "باز کردن دیالوگ" (a dialog whose
 * "هشدار از دیالوگ" raises the alert), "هشدار از صفحه" (the alert raised from the page).
 */

type Harness = {
  nav: { pushNamed(name: string, args?: unknown): Promise<unknown>; pop(result?: unknown): boolean };
  toast(text: string, options?: { background?: string; long?: boolean }): void;
  /**
   * The store is reached through a promise, so a test awaits it inside page.evaluate and asks
   * again after a reload, when the earlier window and its objects are gone.
   */
  preferences(): Promise<{
    getString(k: string): Promise<string | undefined>;
    getBool(k: string): Promise<boolean | undefined>;
    setString(k: string, v: string): Promise<void>;
    setBool(k: string, v: boolean): Promise<void>;
    containsKey(k: string): Promise<boolean>;
    remove(k: string): Promise<void>;
    clear(): Promise<void>;
  }>;
  dumpStorage(): Promise<string>;
};

/**
 * Exists for the casts inside page.evaluate. It has no effect at run time, so a wrong shape here
 * shows up as an error in the browser, not in the type check.
 */
type HarnessWindow = { __e2e: { harness(): Harness } };

/**
 * Waiting for the level 0 heading makes sure the app has rendered before a test clicks or calls
 * the harness.
 */
async function openHarness(page: Page) {
  await page.goto('/?harness');
  await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 0' })).toBeVisible();
}

/**
 * Turns the navigator's entries into short labels, bottom first. An entry of kind "page" with args
 * { level: 1 } becomes "page:1", and one with null args or no level becomes "page:0". Other
 * entries keep their name, such as "alertDialog". It reads once without retrying, so callers first
 * wait for something visible where a change may still be under way.
 */
async function stack(page: Page): Promise<string[]> {
  return (await readE2e(page, 'navStack')).map((e) => (e.kind === 'page' ? `page:${(e.args as { level?: number } | null)?.level ?? 0}` : e.name));
}

/**
 * Without exact, a name matches as a substring, so "شمارش 1" would also find a button labelled
 * "شمارش 10".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('navigator', () => {
  // Two pages are needed so that closing one page too many, or one too few, changes the stack the
  // tests compare.
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await button(page, 'صفحه بعدی').click();
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 1' })).toBeVisible();
  });

  test('the alert raised from a screen closes itself and that screen', async ({ page }) => {
    await button(page, 'هشدار از صفحه').click();
    await expect(page.getByRole('dialog')).toContainText('پیام از صفحه');
    expect(await stack(page)).toEqual(['page:0', 'page:1', 'alertDialog']);

    // One click removes two entries, the alert and page 1, which leaves page 0 on top.
    await button(page, 'باشه').click();
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 0' })).toBeVisible();
    expect(await stack(page)).toEqual(['page:0']);
  });

  test('the alert raised from a dialog closes itself and the dialog, not the screen', async ({ page }) => {
    await button(page, 'باز کردن دیالوگ').click();
    await button(page, 'هشدار از دیالوگ').click();
    expect(await stack(page)).toEqual(['page:0', 'page:1', 'harnessDialog', 'alertDialog']);

    // The same button again removes two entries, but here the second one is the dialog that raised
    // the alert, so page 1 must survive.
    await button(page, 'باشه').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 1' })).toBeVisible();
    expect(await stack(page)).toEqual(['page:0', 'page:1']);
  });

  test('a tap outside the alert closes only the alert', async ({ page }) => {
    await button(page, 'باز کردن دیالوگ').click();
    await button(page, 'هشدار از دیالوگ').click();
    await expect(page.getByRole('dialog', { name: 'هشدار' })).toBeVisible();
    // A raw mouse click at viewport point (12, 12), near the top left corner and away from the
    // alert's box. A locator click would aim at an element instead of the space around it.
    await page.mouse.click(12, 12);
    await expect(page.getByRole('dialog')).toContainText('دیالوگ آزمایشی 1');
    expect(await stack(page)).toEqual(['page:0', 'page:1', 'harnessDialog']);
  });

  test('the back button closes the top entry, dialogs first', async ({ page }) => {
    await button(page, 'صفحه بعدی').click();
    await button(page, 'باز کردن دیالوگ').click();
    expect(await stack(page)).toEqual(['page:0', 'page:1', 'page:2', 'harnessDialog']);

    // The browser's own back is used here, so this covers the path from a history event to the
    // navigator, the reverse of closing by a button.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stack(page)).toEqual(['page:0', 'page:1', 'page:2']);

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 1' })).toBeVisible();
    expect(await stack(page)).toEqual(['page:0', 'page:1']);
  });

  test('closing from the app keeps the history in step: the next back closes the right entry', async ({ page }) => {
    // Two entries closed by the alert's button, then one by the dialog's own button: the
    // history must have been moved back by three, so one back press closes page 1.
    await button(page, 'صفحه بعدی').click();
    // The history index runs 1, 2 with page 2, 3 with the alert, back to 1 after its button, 2
    // with the dialog and 1 again once that is closed. Index 1 is what the poll below waits for.
    await button(page, 'هشدار از صفحه').click();
    await button(page, 'باشه').click();
    await button(page, 'باز کردن دیالوگ').click();
    await button(page, 'بستن دیالوگ').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stack(page)).toEqual(['page:0', 'page:1']);
    // Give the history traversal of the programmatic closes time to land before pressing back.
    await expect.poll(() => page.evaluate(() => (history.state as { index?: number } | null)?.index)).toBe(1);

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 0' })).toBeVisible();
    expect(await stack(page)).toEqual(['page:0']);
  });

  test('pages beneath the top keep their state and are hidden', async ({ page }) => {
    // Undoes the push from beforeEach, so that page 0 is on top and can be given state before it
    // is covered again.
    await page.goBack();
    await page.getByTestId('harness-text-0').fill('متن صفحه صفر');
    // The label carries the count: this click turns "شمارش 0" into "شمارش 1", which the next line
    // must find, and the second click leaves "شمارش 2" to be checked at the end.
    await button(page, 'شمارش 0').click();
    await button(page, 'شمارش 1').click();

    await button(page, 'صفحه بعدی').click();
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 1' })).toBeVisible();
    // toBeHidden also passes for an element that is not there at all, so this line alone does not
    // show that page 0 was kept. The text and the count read after going back do.
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 0' })).toBeHidden();
    // Writing into page 1's own field shows that the two pages do not share their text.
    await page.getByTestId('harness-text-1').fill('another');

    await page.goBack();
    await expect(page.getByTestId('harness-text-0')).toHaveValue('متن صفحه صفر');
    await expect(button(page, 'شمارش 2')).toBeVisible();
  });

  test('an unknown route name fails loudly', async ({ page }) => {
    // Starting from Promise.resolve() sends a synchronous throw and a rejected promise down the
    // same path. The message comes back as a plain string, and a push that succeeded would give
    // "no error" and fail the check below.
    const error = await page.evaluate(() =>
      Promise.resolve()
        .then(() => (window as unknown as HarnessWindow).__e2e.harness().nav.pushNamed('/noSuchRoute'))
        .then(
          () => 'no error',
          (e: Error) => e.message,
        ),
    );
    expect(error).toContain('/noSuchRoute');
    // The failed push must leave no half-made entry behind.
    expect(await stack(page)).toEqual(['page:0', 'page:1']);
  });
});

test.describe('toasts', () => {
  test('two toasts asked for at once are shown one after the other, never together', async ({ page }) => {
    await openHarness(page);
    // Both toasts and the sampler start within one evaluate call, so no round trip to the test
    // separates the two requests or delays the first sample.
    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).__e2e.harness();
      h.toast('نخست', { background: 'rgb(0, 128, 0)' });
      h.toast('دوم', { background: 'rgb(255, 0, 0)', long: true });
      // Sample the screen on every frame while both run: never more than one toast.
      (window as unknown as { __maxToasts: number }).__maxToasts = 0;
      // Reschedules itself on every animation frame and is not stopped; it ends with the page. The
      // maximum is kept on window so that a later evaluate can read it.
      const sample = () => {
        const w = window as unknown as { __maxToasts: number };
        w.__maxToasts = Math.max(w.__maxToasts, document.querySelectorAll('[data-toast]').length);
        requestAnimationFrame(sample);
      };
      sample();
    });
    const toast = page.locator('[data-toast]');
    await expect(toast).toHaveText('نخست');
    // The style checks must pass while the first toast is still up, because the locator would
    // match the second one afterwards.
    await expect(toast).toHaveCSS('background-color', 'rgb(0, 128, 0)');
    await expect(toast).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(toast).toHaveCSS('font-size', '16px');
    await expect(toast).toHaveText('دوم');
    await expect(toast).toHaveCSS('background-color', 'rgb(255, 0, 0)');
    // The second toast was asked for with long: true, so the wait for an empty screen is given 8
    // seconds.
    await expect(toast).toHaveCount(0, { timeout: 8000 });
    // Exactly 1 is required: 2 would mean an overlap, and 0 would mean that the sampler saw no
    // toast.
    expect(await page.evaluate(() => (window as unknown as { __maxToasts: number }).__maxToasts)).toBe(1);
    // The reported list still holds toasts that have left the screen, in the order of the calls.
    // Leaving out long is recorded as false.
    expect((await readE2e(page, 'toasts')).map((t) => [t.text, t.long])).toEqual([
      ['نخست', false],
      ['دوم', true],
    ]);
  });
});

test.describe('protected preference store', () => {
  // ASCII mixed with Persian letters makes the percent-encoded form differ from the text itself.
  // The token is plain ASCII, so for it those two forms are the same.
  const password = 'Secr3t-رمز-9417';
  const token = 'tok-4a7f9c2e81d3b6';
  // The token enters the store as part of this JSON, under the keys "user" and "userJson".
  const userJson = JSON.stringify({ id: 12, name: 'مالک', email: '09350000001', token });

  test('texts and flags read back after a reload, from both parts of the store', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(
      async ([pw, user]) => {
        const prefs = await (window as unknown as HarnessWindow).__e2e.harness().preferences();
        await prefs.setString('email', 'demo');
        await prefs.setString('password', pw);
        await prefs.setString('user', user);
        await prefs.setString('userJson', user);
        await prefs.setBool('popup_notify', false);
      },
      [password, userJson] as const,
    );
    // The reload drops everything held in memory, so the values read next must come from
    // persistent storage.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'صفحه آزمایشی 0' })).toBeVisible();
    const read = await page.evaluate(async () => {
      const prefs = await (window as unknown as HarnessWindow).__e2e.harness().preferences();
      return {
        email: await prefs.getString('email'),
        password: await prefs.getString('password'),
        user: await prefs.getString('user'),
        userJson: await prefs.getString('userJson'),
        popup: await prefs.getBool('popup_notify'),
        popupAsText: (await prefs.getString('popup_notify')) ?? null,
        hasPassword: await prefs.containsKey('password'),
        hasOtp: await prefs.containsKey('otp'),
      };
    });
    // A flag read as text gives no value. It is turned into null in the browser because toEqual
    // treats an undefined property like a missing one, while null has to match. The key "otp" was
    // not written, so hasOtp covers the negative answer of containsKey.
    expect(read).toEqual({ email: 'demo', password, user: userJson, userJson, popup: false, popupAsText: null, hasPassword: true, hasOtp: false });
  });

  test('nothing readable in localStorage or IndexedDB reveals the password or the token', async ({ page }) => {
    await openHarness(page);
    const dump = await page.evaluate(
      async ([pw, user]) => {
        const h = (window as unknown as HarnessWindow).__e2e.harness();
        const prefs = await h.preferences();
        await prefs.setString('email', 'visible-login-name');
        await prefs.setString('password', pw);
        await prefs.setString('user', user);
        await prefs.setString('userJson', user);
        return h.dumpStorage();
      },
      [password, userJson] as const,
    );
    // The dump does read storage: the plain key and the key object are there...
    expect(dump).toContain('visible-login-name');
    // Web Crypto refuses to export a key whose extractable flag is false, so the stored key object
    // does not give its bytes to a script.
    expect(dump).toContain('CryptoKey(extractable=false)');
    // ...and the secrets are in none of the forms a reader would try.
    const utf8Hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');
    for (const secret of [password, token]) {
      // Four spellings are searched for: the text, its UTF-8 bytes in hex, base64 and percent
      // encoding. The message in the expect names the one that was found.
      for (const form of [secret, utf8Hex(secret), Buffer.from(secret).toString('base64'), encodeURIComponent(secret)]) {
        expect(dump, `found ${form}`).not.toContain(form);
      }
    }
  });

  test('clearing empties both parts', async ({ page }) => {
    await openHarness(page);
    const after = await page.evaluate(async (pw) => {
      const prefs = await (window as unknown as HarnessWindow).__e2e.harness().preferences();
      await prefs.setString('email', 'demo');
      await prefs.setString('password', pw);
      await prefs.setBool('popup_notify', true);
      await prefs.clear();
      // Promise.all keeps the order of the keys, so the three answers line up with the expected
      // array.
      return Promise.all(['email', 'password', 'popup_notify'].map((k) => prefs.containsKey(k)));
    }, password);
    expect(after).toEqual([false, false, false]);
    // containsKey asks the store itself. This looks at the raw storage, where a leftover entry
    // with "pref." in it would still show.
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).__e2e.harness().dumpStorage())).not.toContain('pref.');
  });
});

test.describe('labelled geofence pin', () => {
  // What the harness reports about one drawn pin: its size, the measured size of the label, and
  // pixel counts taken separately for the name box and for the area below it. belowCentre is a
  // horizontal position, compared with half the width.
  type PinReport = {
    width: number;
    height: number;
    measured: { width: number; height: number };
    counts: { boxNavy: number; boxWhite: number; belowNavy: number; belowOther: number; belowTransparent: number };
    corner: number;
    belowCentre: number;
    iconFontLoaded: boolean;
  };

  test('the name sits in a navy box and the pin glyph hangs centred below it', async ({ page }) => {
    await openHarness(page);
    const pin = await page.evaluate(
      (name) => (window as unknown as { __e2e: { harness(): { labelPin(n: string): Promise<PinReport> } } }).__e2e.harness().labelPin(name),
      'خانه پدری',
    );
    expect(pin.iconFontLoaded).toBe(true);
    // The label's width plus 30, rounded up to whole pixels: a measured width of 80.2 gives 110.2
    // and so 111. The height below works the same way with 75.
    expect(pin.width).toBe(Math.ceil(pin.measured.width + 30));
    expect(pin.height).toBe(Math.ceil(pin.measured.height + 75));
    expect(pin.corner).toBe(0); // rounded corner: the very corner pixel is left empty
    expect(pin.counts.boxWhite).toBeGreaterThan(100); // the label's strokes
    expect(pin.counts.boxNavy).toBeGreaterThan(pin.counts.boxWhite);
    expect(pin.counts.belowNavy).toBeGreaterThan(200); // the glyph, drawn in the icon font
    expect(pin.counts.belowOther).toBe(0);
    expect(pin.counts.belowTransparent).toBeGreaterThan(pin.counts.belowNavy);
    // Allows less than 3 pixels of drift. With a width of 111 the middle is 55.5, so a centre
    // between 52.5 and 58.5 passes.
    expect(Math.abs(pin.belowCentre - pin.width / 2)).toBeLessThan(3);
  });
});
