/*
 * Drives the app from first start to logout against a simulated server. Tests act through page
 * objects and then compare three views of the result: the screen, the app's own state read through
 * readE2e and the preference helpers, and the requests the simulator recorded. The simulator is
 * shared and is reset before each test, because failures, throttling and changed passwords would
 * carry over. Order matters within a test: failures and routes are set up before the action that
 * meets them, and recorded requests are cleared just before the step whose traffic is counted.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { simulator } from './support/simulator';
import { HomePage } from './pages/Home';
import { DevicesPage } from './pages/Devices';
import { LoginPage } from './pages/Login';
import { MapPage } from './pages/Map';
import { SettingsPage } from './pages/Settings';
import { SplashPage } from './pages/Splash';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { shot } from './support/fixtures';
import { loginAs } from './support/login';
import { advanceUntil } from './support/clock';

/**
 * The path every user walks: splash, login (both servers, every kind of refusal), the home shell
 * with its device list and live feed, and the settings tab (event toasts, password, logout).
 */

interface Prefs {
  getString(k: string): Promise<string | undefined>;
  getBool(k: string): Promise<boolean | undefined>;
  containsKey(k: string): Promise<boolean>;
}
/**
 * Describes just the part of the page's global that these helpers use. The cast exists for the
 * type checker and does nothing at run time.
 */
type HarnessWindow = { __e2e: { harness(): { preferences(): Promise<Prefs>; dumpStorage(): Promise<string> } } };

/** Saved preferences as the app reads them (the protected ones decrypted). */
async function prefs(page: Page, keys: string[]): Promise<Record<string, string | boolean | null>> {
  // The whole lookup runs inside the page, because an object with methods cannot be passed back
  // through evaluate. The keys go in as an argument for the same reason: the callback cannot see
  // variables of the test process.
  return page.evaluate(async (ks) => {
    const p = await (window as unknown as HarnessWindow).__e2e.harness().preferences();
    const out: Record<string, string | boolean | null> = {};
    // Tries the key as text, then as a boolean, and falls back to null. The ?? operator keeps
    // false and empty text: popup_notify set to false has no string value, so getBool supplies
    // false and the result is false, not null. An explicit null lets toEqual name the missing
    // keys.
    for (const k of ks) out[k] = (await p.getString(k)) ?? (await p.getBool(k)) ?? null;
    return out;
  }, keys);
}

/** Everything storage holds as data: localStorage entries and IndexedDB records. */
async function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as HarnessWindow).__e2e.harness().dumpStorage());
}

/**
 * Works from the app's toast record and not from the visible element, so a check need not catch a
 * toast while it is on screen.
 */
async function toastTexts(page: Page): Promise<string[]> {
  return (await readE2e(page, 'toasts')).map((t) => t.text);
}

/**
 * The store keys devices by id, and object keys are strings, so they are turned into numbers
 * first. The comparator is needed because the default sort compares text and would put 16 before
 * 9.
 */
async function deviceIds(page: Page): Promise<number[]> {
  return Object.keys((await readE2e(page, 'state')).devices)
    .map(Number)
    .sort((a, b) => a - b);
}


test.beforeEach(async () => {
  // One test changes the password of the one-vehicle account and another runs into the login
  // throttle; without the reset, later logins with the usual password would be refused.
  await control.reset();
});

test.describe('splash', () => {
  test('a first start shows the splash for five seconds, switches toasts on and opens an empty login form', async ({ page }) => {
    // The page's clock is held still, so "five seconds" is counted in the app's own timers.
    await page.clock.install({ time: new Date('2026-03-01T08:00:00+03:30') });
    // Has to happen before the page opens, or the splash timer would start on a running clock.
    // From here the app's time moves only through runFor.
    await page.clock.pauseAt(new Date('2026-03-01T08:00:01+03:30'));
    const splash = new SplashPage(page);
    await splash.open();
    await expect(splash.picture).toBeVisible();
    await shot(page, 'splash');

    // The two steps straddle the limit: at 4.9 seconds the splash must still be there, and 200 ms
    // later, at 5.1 seconds, the login page must have replaced it.
    await page.clock.runFor(4_900);
    await expect(splash.slogan).toBeVisible();
    expect(await pageNames(page)).toEqual(['/']);

    await page.clock.runFor(200);
    const login = new LoginPage(page);
    await login.waitForForm();
    expect(await pageNames(page)).toEqual(['/login']);
    await expect(login.email).toHaveValue('');
    await expect(login.password).toHaveValue('');
    // The toast switch is written during the splash, before anyone has logged in. The two null
    // values show that no account or server address is saved yet.
    expect(await prefs(page, ['popup_notify', 'email', 'url'])).toEqual({ popup_notify: true, email: null, url: null });
  });
});

test.describe('login', () => {
  test('the first server: home shell with the account kept, the device list in the store and the live feed running', async ({ page }) => {
    const home = await loginAs(page, 'demo', 'demo1234');
    expect(await pageNames(page)).toEqual(['/home']);
    expect(await deviceIds(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Positions reach the store only through the socket.
    await expect.poll(async () => Object.keys((await readE2e(page, 'state')).positions).length).toBeGreaterThan(0);

    const saved = await prefs(page, ['email', 'password', 'userId', 'user', 'userJson', 'popup_notify', 'url']);
    expect(saved).toMatchObject({ email: 'demo', password: 'demo1234', userId: '1', popup_notify: true, url: simulator().url });
    // The account is saved as JSON text, so it is parsed before its fields are compared. The same
    // text is also kept under a second key, checked next.
    expect(JSON.parse(saved.user as string)).toMatchObject({ id: 1, login: 'demo' });
    expect(saved.userJson).toBe(saved.user);

    const [session] = await control.requests('/api/session');
    // The simulator blanks recorded passwords; the form fields and their order are what matter.
    expect(session).toMatchObject({ method: 'POST', body: expect.stringMatching(/^email=demo&password=/) });
    await expect(home.bar).toHaveAttribute('data-selected-index', '0');
    await shot(page, 'home');
  });

  test('the second server: its own accounts, and its address saved', async ({ page }) => {
    await loginAs(page, 'demo2', 'demo1234', { server: 'سرور ۲' });
    // The ids differ from the first server's 1 to 8, so the list itself proves which server
    // answered.
    expect(await deviceIds(page)).toEqual([16, 17, 18]);
    expect((await prefs(page, ['url'])).url).toBe(`http://localhost:${simulator().port2}`);
  });

  test('a login name typed with Persian digits is the same name in Latin digits', async ({ page }) => {
    await loginAs(page, 'demo۲', 'demo1234', { server: 'سرور ۲' });
    expect(await deviceIds(page)).toEqual([16, 17, 18]);
    // The device list shows that the login was accepted; the saved name shows that the Persian
    // digit was converted before it was stored.
    expect(await prefs(page, ['email'])).toEqual({ email: 'demo2' });
  });

  test.describe('refusals leave the form as it was, with a message', () => {
    // Runs after the file's own reset hook, so the form opens against a fresh simulator. With no
    // saved credentials, the start page leads to the login form.
    test.beforeEach(async ({ page }) => {
      await page.goto('/');
      await new LoginPage(page).waitForForm();
    });

    test('a wrong password: the "loginFailed" toast', async ({ page }) => {
      const login = new LoginPage(page);
      await login.submit('demo', 'wrong');
      await expect(page.locator('[data-toast]')).toHaveText('نام کاربری یا رمز عبور اشتباه است.');
      await shot(page, 'login-failed');
      await expect(login.email).toHaveValue('demo');
      await expect(login.password).toHaveValue('wrong');
      expect(await pageNames(page)).toEqual(['/login']);
      // What was typed stays in the fields but must not reach storage, since saved credentials are
      // used for an automatic login at the next start.
      expect(await prefs(page, ['email', 'password'])).toEqual({ email: null, password: null });
    });

    test('after five wrong passwords even the right one waits: a Persian toast names the pause, nothing is saved', async ({ page }) => {
      for (let k = 0; k < 5; k++) {
        // The wrong guesses go straight to the simulator from the test process, not through the
        // form, so the toast checked below can come only from the app's own attempt.
        // URLSearchParams makes fetch send a form-encoded body, as the login form does.
        const r = await fetch(`${simulator().url}/api/session`, { method: 'POST', body: new URLSearchParams({ email: 'demo', password: `guess${k}` }) });
        expect(r.status).toBe(401);
      }
      const login = new LoginPage(page);
      await login.submit('demo', 'demo1234');
      // The seconds left depend on how long the test took to get here, so any Persian digit from 1
      // to 5 is accepted.
      await expect(page.locator('[data-toast]')).toHaveText(/^ورودهای ناموفق زیاد بوده است؛ [۱-۵] ثانیه دیگر دوباره امتحان کنید\.$/);
      await shot(page, 'login-throttled');
      await expect(login.password).toHaveValue('demo1234');
      expect(await pageNames(page)).toEqual(['/login']);
      expect(await prefs(page, ['email', 'password'])).toEqual({ email: null, password: null });
    });

    test('an expired account: the expiry dialog, whose button closes it and the progress dialog', async ({ page }) => {
      const login = new LoginPage(page);
      await login.submit('expired', 'expired1234');
      // The progress dialog is still open underneath, so the locator is narrowed by the expiry
      // text to pick out the right one.
      const dialog = page.getByRole('dialog').filter({ hasText: 'منقضي' });
      await expect(dialog.getByRole('heading')).toHaveText('خطا');
      await expect(dialog.locator('[data-expiry-message]')).toHaveText('اكانت شما منقضي شده، جهت تمديد اكانت با 09120000000 تماس بگيريد.');
      expect((await readE2e(page, 'navStack')).map((e) => e.name)).toEqual(['/login', 'progressDialog', 'expiryDialog']);
      await shot(page, 'login-expired');
      await dialog.getByRole('button', { name: 'تأیید' }).click();
      // One press has to take down both dialogs. A progress dialog left behind would cover the
      // form.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect((await readE2e(page, 'navStack')).map((e) => e.name)).toEqual(['/login']);
      await expect(login.loginButton).toBeVisible();
    });

    test('no reply: the "errorMsg" toast', async ({ page }) => {
      // The request is cut off in the browser and never reaches the simulator, so the app sees a
      // failed connection and not an HTTP status.
      await page.route('**/api/session', (route) => route.abort('connectionrefused'));
      await new LoginPage(page).submit('demo', 'demo1234');
      await expect(page.locator('[data-toast]')).toHaveText('ارتباط با سرور برقرار نشد. اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test('any other status: a Persian message, the server\'s own text only in the debug log', async ({ page }) => {
      // The failure is used up by one request. The toast shows the code in Persian digits (۵۰۳),
      // while the debug line keeps 503 and the server's wording.
      await control.fail({ method: 'POST', path: '/api/session', status: 503, count: 1 });
      await new LoginPage(page).submit('demo', 'demo1234');
      await expect(page.locator('[data-toast]')).toHaveText('سرور اکنون نمی‌تواند این درخواست را انجام دهد (کد ۵۰۳)؛ کمی بعد دوباره تلاش کنید.');
      expect(await pageNames(page)).toEqual(['/login']);
      expect(await readE2e(page, 'debugLines')).toContain('login: refused with status 503: Simulated failure 503');
    });
  });

  test('the support help names the number in Persian digits and opens the messenger chat; register opens over the form', async ({ page }) => {
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitForForm();
    await login.supportButton.click();
    const help = page.getByRole('dialog');
    await expect(help).toContainText('با شماره ۰۹۱۲۰۰۰۰۰۰۰ تماس بگیرید یا بر روی "پشتیبانی واتسآپ" کلیک نمایید');
    await shot(page, 'login-help');
    await help.getByRole('button', { name: 'پشتیبانی واتس‌آپ' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await readE2e(page, 'launchedLinks')).toEqual(['whatsapp://send?phone=989120000000']);

    await login.registerButton.click();
    // The register page is pushed on top and the login page stays below it, so both names are
    // expected, in that order.
    await expect.poll(() => pageNames(page)).toEqual(['/login', '/register']);
  });

  test('a reload with saved credentials logs in by itself', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    // Drops the login made by loginAs, so the list read after the reload holds only what the
    // reload sent.
    await control.clearRequests();
    await page.reload();
    const home = new HomePage(page);
    await home.waitLoaded();
    expect(await pageNames(page)).toEqual(['/home']);
    // Matching against an array also fixes its length: exactly one request, and it is a login.
    expect(await control.requests('/api/session')).toMatchObject([{ method: 'POST', body: expect.stringMatching(/^email=demo&password=/) }]);
  });

  test('saved credentials the server now refuses: the login screen tries once more and shows the filled form', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    // Covers the two automatic attempts, one at the splash and one on the login screen. It has to
    // be set before the reload, which starts the first of them.
    await control.failLogins(2, 'fail');
    await control.clearRequests();
    await page.reload();
    const login = new LoginPage(page);
    await login.waitForForm();
    // Two logins are refused but one toast is expected, so the refusal at the splash stays silent.
    await expect.poll(() => toastTexts(page)).toEqual(['نام کاربری یا رمز عبور اشتباه است.']);
    await expect(login.email).toHaveValue('demo');
    await expect(login.password).toHaveValue('demo1234');
    // One automatic login at the splash, one on the login screen, none after.
    expect((await control.requests('/api/session')).length).toBe(2);
  });
});

test.describe('home shell', () => {
  test('a device list that cannot be loaded offers a retry, and the retry loads it', async ({ page }) => {
    // Only the first list request fails, which leaves the retry button's request to succeed. The
    // login itself is not affected.
    await control.fail({ method: 'GET', path: '/api/devices', status: 500, count: 1 });
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitForForm();
    await login.submit('demo', 'demo1234');
    const home = new HomePage(page);
    // Login and the failed list request both have to finish before the button can appear, so this
    // wait gets its own 20 second limit.
    await expect(home.retry).toBeVisible({ timeout: 20_000 });
    await expect(home.root.getByRole('alert')).toContainText('فهرست خودروها دریافت نشد.');
    expect(await deviceIds(page)).toEqual([]);
    await shot(page, 'home-failed');
    await home.retry.click();
    await home.waitLoaded();
    expect(await deviceIds(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  test('from a device list that cannot be loaded, back to an empty login form', async ({ page }) => {
    await control.fail({ method: 'GET', path: '/api/devices', status: 500, count: 1 });
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitForForm();
    await login.submit('demo', 'demo1234');
    const home = new HomePage(page);
    await home.backToLogin.click();
    await login.waitForForm();
    await expect(login.email).toHaveValue('');
    // The credentials must be forgotten as well. The login screen tries saved ones by itself, so
    // leaving them would start another login in place of an empty form.
    expect(await prefs(page, ['email', 'password'])).toEqual({ email: null, password: null });
  });

  test('a re-login the server refuses (password changed elsewhere) stops the feed and opens the login form with the user name', async ({ page }) => {
    // The live feed opens once the first map shows the vehicles; its first message says it is up.
    const feedUp = page.waitForEvent('websocket').then((ws) => ws.waitForEvent('framereceived'));
    await loginAs(page, 'demo', 'demo1234');
    // The listener was set up before login because waitForEvent only sees events that come after
    // the call. Dropping the sockets before the feed is up would not exercise a reconnect.
    await feedUp;
    const login = new LoginPage(page);
    // Set before the sockets are dropped, because the drop is what leads to the re-login. The
    // large count keeps refusing, so repeated attempts would show up in the request count and
    // could not end in a successful login.
    await control.failLogins(1000, 'fail');
    await control.clearRequests();
    await control.dropSockets();
    // A function and not a value, so the count can be read again and polled. It keeps POST only,
    // because logout uses the same path with DELETE.
    const sessionPosts = async () => (await control.requests('/api/session')).filter((r) => r.method === 'POST').length;
    // The re-login waits its pause on the page clock.
    await advanceUntil(page, 500, () => login.loginButton.isVisible());
    await expect.poll(() => toastTexts(page)).toContain('سرور رمز عبور ذخیره‌شده را نپذیرفت؛ شاید رمز در جای دیگری عوض شده است. رمز تازه را وارد کنید.');
    await expect(login.email).toHaveValue('demo');
    await expect(login.password).toHaveValue('');
    expect(await pageNames(page)).toEqual(['/login']);
    expect(await prefs(page, ['email', 'password'])).toEqual({ email: null, password: null });
    // One refused login, and none after it however long the app stays open.
    await page.clock.fastForward(60_000);
    // A minute of page time has been skipped, so a retry waiting on a timer would have fired by
    // now.
    expect(await sessionPosts()).toBe(1);
    await login.submit('demo', 'demo1234');
    // The form still works by hand: this submit raises the count from 1 to 2, although the
    // simulator goes on refusing logins.
    await expect.poll(sessionPosts).toBe(2);
  });

  test('an empty device list shows the tabs and opens no live feed', async ({ page }) => {
    const sockets: string[] = [];
    // Attached before login, so that a socket opened early is caught too.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    // This account has vehicles on the simulator, so the empty list is supplied in the browser.
    // The login request still goes to the simulator.
    await page.route('**/api/devices', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '[]' }));
    const home = await loginAs(page, 'demo', 'demo1234');
    await home.select('تنظیمات');
    await expect(new SettingsPage(page).logoutButton).toBeVisible();
    expect(sockets).toEqual([]);
    expect(await deviceIds(page)).toEqual([]);
  });

  test('switching tabs keeps the map\'s camera and the list\'s search, and the notch follows the selected item', async ({ page }) => {
    const home = await loginAs(page, 'single', 'single1234');
    const map = new MapPage(page);
    // Waits for the vehicle to show before moving the camera, so the move is made on a map that is
    // already up.
    await map.waitForVehicles([9]);
    await readE2e(page, 'liveMapMoveCamera', { target: { latitude: 35.75, longitude: 51.3 }, zoom: 14 });
    // With one decimal of precision the zoom must be within 0.05 of 14, and polling gives the move
    // time to finish.
    await expect.poll(async () => (await map.snapshot()).camera.zoom).toBeCloseTo(14, 1);
    // Taken once the zoom has arrived. It is later compared for full equality, so a shift of the
    // map while its tab was hidden would fail the test.
    const camera = (await map.snapshot()).camera;

    const devices = new DevicesPage(page);
    await devices.open();
    await devices.search.fill('پژو');
    await expect(home.bar).toHaveAttribute('data-selected-index', '1');
    await home.select('تنظیمات');
    await expect(new SettingsPage(page).logoutButton).toBeVisible();
    await expect(home.bar).toHaveAttribute('data-selected-index', '2');
    await shot(page, 'home-settings');

    await home.select('نقشه');
    expect((await map.snapshot()).camera).toEqual(camera);
    await home.select('خودروها');
    await expect(devices.search).toHaveValue('پژو');
    // Checks the list's own state besides the input, since a field could keep its text while the
    // filter behind it was lost.
    expect((await readE2e(page, 'deviceList')).searchText).toBe('پژو');
  });

  test('the map tab keeps its attribution above the bar and its raised circle and hides it with the tab; a map opened over the shell keeps it at its edge', async ({ page }) => {
    const home = await loginAs(page, 'single', 'single1234');
    await new MapPage(page).waitForVehicles([9]);
    // Limited to the first tab's panel, because the map opened later over the shell has an
    // attribution of its own.
    const attribution = home.tabPanel(0).locator('.maplibregl-ctrl-attrib');
    await expect(attribution).toBeVisible();
    const bar = await home.bar.boundingBox();
    const circle = await home.bar.locator('[data-curved-button]').boundingBox();
    const box = await attribution.boundingBox();
    // boundingBox gives null for an element that is not visible; this check fails clearly before
    // the non-null assertions below rely on the boxes.
    expect(bar && circle && box).toBeTruthy();
    // Page y grows downwards, so the smaller y is the higher edge. With the bar at 740 and its
    // circle at 715, the attribution must end at 715 or above.
    expect(box!.y + box!.height).toBeLessThanOrEqual(Math.min(bar!.y, circle!.y));

    await new DevicesPage(page).open();
    await expect(attribution).toBeHidden();
    await page.locator('[data-device-card="9"]').locator('[data-field="name"]').click();
    const pushed = page.locator('[data-screen="trackDevice"] .maplibregl-ctrl-attrib');
    await expect(pushed).toBeVisible();
    const edge = await pushed.boundingBox();
    // No bar covers the pushed map, so its attribution has to end within 20 pixels of the bottom:
    // in a 720 pixel high viewport, below 700.
    expect(edge!.y + edge!.height).toBeGreaterThan(page.viewportSize()!.height - 20);
  });
});

// The one-vehicle account: its vehicle has its SIM numbers, so the map tab opens no prompt over the shell.
test.describe('settings', () => {
  test('the account card names the user and the expiry row shows a Jalali date', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const settings = new SettingsPage(page);
    await settings.open();
    await expect(settings.root.locator('[data-account-card]')).toContainText('مالک تک‌خودرو');
    await expect(settings.root.locator('[data-account-card]')).toContainText('single');
    // Jalali date in Latin digits, time of day in Persian digits.
    await expect(settings.expiration).toHaveText(/^14\d\d-\d\d-\d\d [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    await shot(page, 'settings');

    // The dialog's fields start with the account's login name and keep what was typed between openings.
    await settings.changePasswordRow.click();
    await expect(settings.username).toHaveValue('single');
    await settings.newPassword.fill('half-typed');
    await shot(page, 'settings-password-dialog');
    await settings.cancel.click();
    await expect(settings.dialog).toHaveCount(0);
    await settings.changePasswordRow.click();
    // Cancel closes the dialog without discarding the typed text, so the reopened dialog shows it
    // again.
    await expect(settings.newPassword).toHaveValue('half-typed');
  });

  test('the toast switch: an event pushed while off shows no toast but is stored; while on it shows one', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const settings = new SettingsPage(page);
    await settings.open();
    await expect(settings.popupSwitch).toBeChecked();
    // Counts stored alarms of this vehicle alone, so other kinds of events in the store do not
    // disturb the numbers.
    const eventCount = async () => (await readE2e(page, 'state')).events.filter((e) => e.type === 'alarm' && e.deviceId === 9).length;

    await settings.popupSwitch.click();
    await expect(settings.popupSwitch).not.toBeChecked();
    // The switch changes on screen first. Waiting for the saved value keeps the event below from
    // being pushed while the old setting may still apply.
    await expect.poll(async () => (await prefs(page, ['popup_notify'])).popup_notify).toBe(false);
    await control.pushEvent({ deviceId: 9, type: 'alarm', attributes: { alarm: 'sos' } });
    // Once the event is in the store, the app has received it. Without this wait the empty toast
    // list below would prove nothing.
    await expect.poll(eventCount).toBe(1);
    expect(await toastTexts(page)).toEqual([]);

    await settings.popupSwitch.click();
    await expect.poll(async () => (await prefs(page, ['popup_notify'])).popup_notify).toBe(true);
    await control.pushEvent({ deviceId: 9, type: 'alarm', attributes: { alarm: 'sos' } });
    // The event that arrived while toasts were off still counts, so the second one brings the
    // total to 2.
    await expect.poll(eventCount).toBe(2);
    // The toast puts the vehicle's name on the first line and the alarm on the second.
    await expect.poll(() => toastTexts(page)).toContain('پژو ۴۰۵\nهشدار اضطراری (SOS)');
    const toast = (await readE2e(page, 'toasts')).find((t) => t.text === 'پژو ۴۰۵\nهشدار اضطراری (SOS)');
    expect(toast).toMatchObject({ background: 'green', long: true });
  });

  test('a password longer than the server keeps: the refusal names the field and its limit', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const settings = new SettingsPage(page);
    await settings.open();
    // 201 characters is one more than the limit of 200 named in the message, the shortest password
    // that must be refused.
    await settings.changePassword('single', 'p'.repeat(201));
    await expect(settings.alert('خطا')).toContainText('«رمز عبور» بیش از ۲۰۰ نویسه است؛ آن را کوتاه‌تر کنید و دوباره بفرستید.');
    await expect(settings.dialog).toBeVisible();
  });

  test('a password change the server refuses says "failed" and keeps the dialog; one it accepts is the next login\'s password', async ({ page, browser }) => {
    await loginAs(page, 'single', 'single1234');
    const settings = new SettingsPage(page);
    await settings.open();
    // Refuses one save only, so the second press of the save button can succeed with the same
    // input.
    await control.fail({ method: 'PUT', path: '/api/users', status: 400, count: 1 });
    await settings.changePassword('single', 'fresh-pass-7');

    const refused = settings.alert('خطا');
    await expect(refused).toContainText('رمز عبور تغییر نکرد.');
    await shot(page, 'settings-password-refused');
    await refused.getByRole('button', { name: 'تأیید' }).click();
    await expect(refused).toHaveCount(0);
    await expect(settings.dialog).toBeVisible();
    await expect(settings.newPassword).toHaveValue('fresh-pass-7');

    await control.clearRequests();
    // Saves again without retyping, which works because the refusal left the dialog and its fields
    // as they were.
    await settings.save.click();
    const accepted = settings.alert('تغییر رمز عبور');
    await expect(accepted).toContainText('رمز عبور با موفقیت تغییر کرد.');
    await accepted.getByRole('button', { name: 'تأیید' }).click();
    // Confirming the success closes the alert and the password dialog beneath it, whereas after
    // the refusal the password dialog stayed open.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await pageNames(page)).toEqual(['/home']);

    const [put] = await control.requests('/api/users');
    expect(put).toMatchObject({ method: 'PUT', path: '/api/users/2' });
    const sent = JSON.parse(put!.body) as Record<string, unknown>;
    // The request carries the whole user record, not just the new password. The exact number of
    // fields catches one that is dropped or added by accident.
    expect(Object.keys(sent)).toHaveLength(23);
    expect(sent).toMatchObject({ id: 2, email: 'single', name: 'مالک تک‌خودرو' });
    // The password saved for the automatic login stays until the next login with the new one.
    expect((await prefs(page, ['password'])).password).toBe('single1234');

    // A new context has its own empty storage, so this login must go through the form with the new
    // password and cannot reuse the saved one. The finally block closes the context even when a
    // check fails.
    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await loginAs(second, 'single', 'fresh-pass-7');
      expect(await pageNames(second)).toEqual(['/home']);
    } finally {
      await other.close();
    }
  });

  test('a new password and a repeat that differ by a trailing space: "passwordNotSame", nothing sent', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const settings = new SettingsPage(page);
    await settings.open();
    await control.clearRequests();
    // The repeat differs only by its last character, a space. The comparison must therefore use
    // the raw text; trimming either side would make the two equal.
    await settings.changePassword('single', 'fresh-pass-7', 'fresh-pass-7 ');
    const alert = settings.alert('خطا');
    await expect(alert).toContainText('رمز عبور جدید و تکرار آن یکسان نیستند.');
    await alert.getByRole('button', { name: 'تأیید' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The mismatch is caught in the app: since the list was cleared, no request for the user
    // record has been made.
    expect(await control.requests('/api/users')).toEqual([]);
  });

  test('logout clears every saved value and the store, and leads to an empty login form; the password is never stored in the clear', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const before = await dumpStorage(page);
    // Shows that the dump really contains saved preferences. Otherwise the check that the password
    // is absent could pass on an empty dump.
    expect(before).toContain('pref.email');
    expect(before).not.toContain('single1234');

    const settings = new SettingsPage(page);
    await settings.open();
    await control.clearRequests();
    await settings.logoutButton.click();
    const login = new LoginPage(page);
    await login.waitForForm();
    expect(await pageNames(page)).toEqual(['/login']);
    await expect(login.email).toHaveValue('');
    await expect(login.password).toHaveValue('');
    // Exactly one request, the logout. An automatic login from the form afterwards would add a
    // POST and break the match.
    expect(await control.requests('/api/session')).toMatchObject([{ method: 'DELETE' }]);

    const state = await readE2e(page, 'state');
    expect({ devices: state.devices, positions: state.positions, events: state.events }).toEqual({ devices: {}, positions: {}, events: [] });
    // The server address goes too, so the next login starts without any value left from this
    // account.
    expect(await prefs(page, ['email', 'password', 'user', 'userJson', 'userId', 'url'])).toEqual({ email: null, password: null, user: null, userJson: null, userId: null, url: null });
    const after = await dumpStorage(page);
    expect(after).not.toContain('single1234');
    // What is left: the toast switch the splash turns on, and the secure store's key.
    expect(after.split('\n').filter((l) => l.startsWith('localStorage pref.'))).toEqual(['localStorage pref.popup_notify = true']);
    // The encrypted values are kept as records, and none may outlive the logout.
    expect(after.split('\n').filter((l) => l.includes('/records '))).toEqual([]);
  });

  test('a logout the server does not confirm with 204 changes nothing', async ({ page }) => {
    await loginAs(page, 'single', 'single1234');
    const settings = new SettingsPage(page);
    await settings.open();
    // Any reply but 204 has to leave the session alone; a 500 stands for those replies here.
    await control.fail({ method: 'DELETE', path: '/api/session', status: 500, count: 1 });
    await settings.logoutButton.click();
    // Waits until the logout has really been sent. The checks below describe an unchanged app and
    // would also pass before the click had any effect.
    await expect.poll(async () => (await control.requests('/api/session')).filter((r) => r.method === 'DELETE').length).toBe(1);
    // The button being enabled is the sign that the app is ready for another try, so the page, the
    // saved name and the device list are compared after it.
    await expect(settings.logoutButton).toBeEnabled();
    expect(await pageNames(page)).toEqual(['/home']);
    expect(await prefs(page, ['email'])).toEqual({ email: 'single' });
    expect(await deviceIds(page)).toEqual([9]);
  });
});
