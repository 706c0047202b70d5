/*
 * Drives the app through long chains of screens and dialogs and runs axe on each one. A test
 * builds an ordered list of steps; `walk` opens a step, checks the dialog's accessible name where
 * one is given, and collects what `findings` reports. Steps share one page, and many start from
 * the screen the step before left open, so reordering or removing one can break those after it.
 * The simulator's state, set through `control`, is shared in the same way: a delay or a forced
 * login failure set in a step shapes what follows. The lists of findings are compared with an
 * empty one at the end.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { animationsSettled, holdDemo } from './support/fixtures';
import { control } from './support/control';
import { readE2e } from './support/e2e';
import { BUS, openDemoOnBus } from './support/demoBus';
import { passSplash } from './support/splash';
import { LoginPage } from './pages/Login';
import { RegisterPage } from './pages/Register';
import { backHome, openRoute, storeDevice } from './pages/openRoute';
import { PeriodDialog } from './pages/PeriodDialog';
import { PlaybackScreen } from './pages/Playback';
import { GeofenceAddPage, GeofenceListPage } from './pages/Geofences';
import { CommandDashboardPage, CommandDialogs, CommandListPage } from './pages/Commands';
import { EventMapScreenPage } from './pages/Events';

/** A stored circle as the geofence list hands it to the view. */
const HOME_FENCE = { id: 1, attributes: {}, calendarId: 0, name: 'خانه', description: '', area: 'CIRCLE (35.7 51.4, 300.0)' };

// What a screen reader meets on every screen and dialog: axe finds no critical or serious fault,
// but for the contrast of a few colour pairs the design fixes (ALLOWED_CONTRAST).

/** A colour pair axe measures too low that the design fixes, with why it stays. */
interface AllowedContrast {
  /**
   * Compared as plain strings with the colours axe reports, so both must be written as axe writes
   * them: lower-case, six-digit hex.
   */
  foreground: string;
  background: string;
  why: string;
}

/**
 * A pair is excused wherever it appears, not just in the place its `why` names: white on #4caf50
 * passes on any screen walked here. Swapping foreground and background makes a different pair,
 * which needs its own entry.
 */
const ALLOWED_CONTRAST: AllowedContrast[] = [
  { foreground: '#ffffff', background: '#ffa500', why: 'the login screen\'s register button: white on orange' },
  { foreground: '#ffffff', background: '#c79100', why: 'the top-up dialog\'s Irancell button: white on dark yellow' },
  { foreground: '#ffffff', background: '#4fc3f7', why: 'the top-up dialog\'s MCI button: white on light blue' },
  { foreground: '#43a047', background: '#ffffff', why: 'the trip and stop cards\' start time heading in green' },
  { foreground: '#4caf50', background: '#ffffff', why: 'the command list\'s enabling captions in the on colour (the standard green)' },
  { foreground: '#f44336', background: '#ffffff', why: 'the command list\'s disabling captions in the red colour (the standard red)' },
  { foreground: '#ffffff', background: '#4caf50', why: 'toasts on green: the geofence screens\' toasts and the event toasts' },
];

/**
 * The part of axe's contrast check data read here. The fields are optional because the data comes
 * untyped; a finding without colours matches no allowed pair and is therefore reported.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** The critical and serious findings on screen, one line each, named by screen. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // A dialog or toast half faded in has colours of its own.
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of violations) {
    // Moderate and minor findings are dropped here, so they never fail a test.
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        // One violation can cover many elements with different colours, so the pair is looked up
        // per element, in the data of that element's own contrast check.
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
        const allowed = ALLOWED_CONTRAST.some((a) => a.foreground === data?.fgColor && a.background === data?.bgColor);
        if (allowed) continue;
        // The measured colours and ratio go into the line, so a failure shows which pair to
        // correct. The element's HTML is cut to 120 characters to keep the line readable.
        out.push(`${screen}: color-contrast ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}) at ${node.target.join(' ')} "${node.html.slice(0, 120)}"`);
        continue;
      }
      out.push(`${screen}: ${v.id} at ${node.target.join(' ')} "${node.html.slice(0, 160)}"`);
    }
  }
  return out;
}

/** Waits until the top of the navigator's stack is `name` (a route or a dialog's name). */
async function topIs(page: Page, name: string): Promise<void> {
  // Polls because navigation finishes some time after the click or key press that caused it. An
  // empty stack gives undefined, which does not match, so the wait goes on until the name appears
  // or the poll times out.
  await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.name).toBe(name);
}

interface Step {
  screen: string;
  /** Brings the screen up from where the previous step left the page. */
  open(page: Page): Promise<void>;
  /** The name a screen reader gives the dialog (or sheet) on top. */
  dialog?: string;
}

/**
 * Findings are gathered over the whole walk, so one faulty screen does not hide those after it. A
 * step that fails to open, or whose dialog lacks the expected name, throws instead and ends the
 * walk, since later steps could not rely on the page.
 */
async function walk(page: Page, steps: Step[]): Promise<string[]> {
  const found: string[] = [];
  for (const step of steps) {
    await test.step(step.screen, async () => {
      await step.open(page);
      // Has to come before the scan: it waits for the dialog to be visible, and the exact match
      // also proves that its accessible name is right, which axe's rules do not compare with a
      // wanted text.
      if (step.dialog !== undefined) await expect(page.getByRole('dialog', { name: step.dialog, exact: true }), step.screen).toBeVisible();
      found.push(...(await findings(page, step.screen)));
    });
  }
  return found;
}

// Five minutes per test, because a single test runs an axe scan for each of its steps and some
// steps wait on delayed answers.
test.describe.configure({ timeout: 300_000 });

test('before a login: the splash, the login form, its dialogs and server list, and registration', async ({ page }) => {
  await control.reset();
  const login = new LoginPage(page);
  const register = new RegisterPage(page);
  const steps: Step[] = [
    {
      screen: 'splash',
      // The page is loaded in this first step, so that the scan starts while the splash is still
      // up. The login step then waits for the form to follow without loading again.
      open: async (p) => {
        await p.goto('/');
        await expect(p.locator('[data-screen="splash"]')).toBeVisible();
      },
    },
    {
      screen: 'login',
      open: async (p) => {
        await login.waitForForm();
        await expect(p.getByRole('combobox', { name: 'لطفا سرور را انتخاب کنید:', exact: true })).toHaveText('سرور ۱');
      },
    },
    {
      screen: 'login server list',
      open: async (p) => {
        await login.server.click();
        await expect(p.getByRole('listbox')).toBeVisible();
      },
    },
    {
      screen: 'login help',
      dialog: 'پشتیبانی',
      // Escape closes the server list left open by the step before; its absence is awaited so that
      // the list cannot cover the support button.
      open: async (p) => {
        await p.keyboard.press('Escape');
        await expect(p.getByRole('listbox')).toHaveCount(0);
        await login.supportButton.click();
        await topIs(p, 'helpDialog');
      },
    },
    {
      screen: 'expiry dialog',
      dialog: 'خطا',
      open: async (p) => {
        await p.keyboard.press('Escape');
        await topIs(p, '/login');
        // Set just before the submit so that this one login is answered as expired. The count of 1
        // limits the forced failure to a single attempt.
        await control.failLogins(1, 'expired');
        await login.submit('expired', 'expired1234');
        await topIs(p, 'expiryDialog');
      },
    },
    {
      screen: 'register',
      open: async (p) => {
        // The expiry dialog is closed through its own button, and `/login` must be back on top
        // before the register button is clicked.
        await p.getByRole('dialog').getByRole('button', { name: 'تأیید' }).click();
        await topIs(p, '/login');
        await login.registerButton.click();
        await register.waitShown();
      },
    },
    {
      screen: 'register support',
      dialog: 'پشتیبانی',
      open: async () => {
        await register.supportButton.click();
        await expect(register.message).toBeVisible();
      },
    },
    {
      screen: 'register message',
      dialog: 'عملیات موفق',
      open: async (p) => {
        await register.message.getByRole('button').click();
        // `register.message` also matched the support dialog, so that dialog must be gone first;
        // otherwise the visibility check below could pass on the old one.
        await topIs(p, '/register');
        await register.sendCode('09127654321', '09350000002');
        await expect(register.message).toBeVisible();
        await topIs(p, 'messageDialog');
      },
    },
  ];
  const found = await walk(page, steps);
  expect(found).toEqual([]);
});

test('logged in: the home tabs, the drawer and every screen and dialog a vehicle opens', async ({ page }) => {
  await holdDemo();
  const { home, map } = await openDemoOnBus(page);
  // An event for the status dashboard's list and the event maps.
  const event = await control.pushEvent({ deviceId: BUS, type: 'alarm', attributes: { alarm: 'sos' } });
  const device = await storeDevice(page, BUS);
  const deviceArgs = { id: BUS, name: 'اتوبوس سرویس', device };
  // The period runs from 24 hours ago to one minute ahead: at 12:00 it spans yesterday 12:00 to
  // today 12:01. The extra minute leaves room for records stamped around the present moment.
  const day = { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date(Date.now() + 60_000).toISOString() };
  // A device without a phone number gives an empty string, so the route arguments hold text in
  // either case.
  const phone = String(device.phone ?? '');
  const reportArgs = { ...deviceArgs, phone, ...day };
  const period = new PeriodDialog(page);
  const dialogs = new CommandDialogs(page);
  // Builds a step that goes home first, so it does not depend on what the step before left open.
  // It suits routes that end on top of the stack with their data loaded; screens covered by a
  // dialog or held in loading have steps written out by hand.
  const route = (screen: string, name: string, args?: unknown): Step => ({
    screen,
    open: async (p) => {
      await backHome(p);
      await openRoute(p, name, args);
      await expect(p.locator(`[data-route="${name}"] [data-screen]`).first()).toBeVisible();
      await topIs(p, name);
      // A report still loading would be scanned without its rows, so the scan waits until no
      // loading state is left inside the route.
      await expect(p.locator(`[data-route="${name}"] [data-report-state="loading"]`)).toHaveCount(0);
    },
  });
  // The order matters from here on: a `route(...)` step starts again from home, while the others
  // mostly carry on from the screen or dialog before them.
  const steps: Step[] = [
    { screen: 'map tab', open: async () => undefined },
    { screen: 'drawer', dialog: 'خودروها', open: () => map.openDrawer() },
    {
      screen: 'devices tab',
      open: async (p) => {
        await p.keyboard.press('Escape');
        await expect(map.drawer).toBeHidden();
        await home.select('خودروها');
      },
    },
    { screen: 'settings tab', open: () => home.select('تنظیمات') },
    {
      screen: 'password dialog',
      dialog: 'تغییر رمز عبور',
      open: async (p) => {
        await p.getByRole('button', { name: 'تغییر رمز عبور' }).click();
        await topIs(p, 'passwordDialog');
      },
    },
    {
      screen: 'about tab',
      open: async (p) => {
        await p.keyboard.press('Escape');
        await topIs(p, '/home');
        await home.select('درباره ما و پشتیبانی');
      },
    },
    {
      screen: 'top-up dialog',
      dialog: 'خرید شارژ سیم‌کارت',
      open: async (p) => {
        await p.locator('[data-screen="about"]').getByRole('button', { name: 'خرید شارژ برای سیمکارت دستگاه' }).click();
        await topIs(p, 'topUpDialog');
      },
    },
    route('device info', '/deviceInfo', deviceArgs),
    route('device dashboard', '/deviceDashboard', deviceArgs),
    {
      screen: 'period dialog',
      dialog: 'بازه گزارش',
      open: async (p) => {
        await p.locator('[data-screen="deviceDashboard"]').getByRole('button', { name: 'بازپخش مسیر', exact: true }).click();
        await period.waitOpen();
        // Choosing the custom period is what the next two steps build on, as they click the
        // from-date and from-time buttons.
        await period.choose('بازه دلخواه');
      },
    },
    {
      screen: 'date sheet',
      dialog: 'انتخاب تاریخ',
      open: async (p) => {
        await period.button('fromDate').click();
        await topIs(p, 'datePickerSheet');
      },
    },
    {
      screen: 'time dialog',
      dialog: 'انتخاب ساعت',
      open: async (p) => {
        // Escape must close the date sheet alone. The period dialog has to be on top again,
        // because the time button belongs to it.
        await p.keyboard.press('Escape');
        await topIs(p, 'reportPeriodDialog');
        await period.button('fromTime').click();
        await topIs(p, 'timePickerDialog');
      },
    },
    {
      screen: 'playback',
      open: async (p) => {
        await p.keyboard.press('Escape');
        await topIs(p, 'reportPeriodDialog');
        // Switches from the custom period to today before confirming, so the date and time pickers
        // opened above do not decide what is played back.
        await period.choose('امروز');
        await period.ok.click();
        await topIs(p, '/playback');
        // The route is on the stack before its data has arrived, so the step also waits for the
        // request to be ready; the scan then sees the loaded player.
        await expect.poll(async () => (await new PlaybackScreen(p).reading()).request).toBe('ready');
      },
    },
    route('track', '/trackDevice', deviceArgs),
    route('report list', '/reportList', reportArgs),
    route('route report', '/reportRoute', reportArgs),
    {
      screen: 'route list sheet',
      dialog: 'فهرست موقعیت‌ها',
      open: async (p) => {
        // Needs the route report opened by the step just before, whose button brings up the sheet.
        await p.locator('[data-route-list-button]').click();
        await topIs(p, 'routeListSheet');
      },
    },
    {
      screen: 'report loading',
      open: async (p) => {
        await backHome(p);
        // Holds the answers back for 3 s so that the loading state stays up long enough to be
        // seen. The delay is set after going home, just ahead of the request it is meant for.
        await control.delay(3_000);
        await openRoute(p, '/reportEvent', reportArgs);
        await expect(p.locator('[data-screen="reportEvent"]')).toHaveAttribute('data-report-state', 'loading');
      },
    },
    {
      screen: 'event report',
      open: async (p) => {
        // Lifts the delay for later requests, then waits for the report opened in the step before
        // to leave its loading state. Without the reset, the reports that follow would be slowed
        // too.
        await control.delay(0);
        await expect(p.locator('[data-screen="reportEvent"]')).not.toHaveAttribute('data-report-state', 'loading');
      },
    },
    route('trip report', '/reportTrip', reportArgs),
    route('stop report', '/reportStop', reportArgs),
    route('summary report', '/reportSummary', reportArgs),
    route('geofence report', '/geofenceReport', reportArgs),
    {
      screen: 'loading dialog',
      dialog: 'در حال بارگذاری…',
      open: async (p) => {
        await backHome(p);
        // The same delay keeps the progress dialog on top of the geofence list. `route` would not
        // do here, since it expects the route itself to be on top.
        await control.delay(3_000);
        await openRoute(p, '/geofenceList', reportArgs);
        await topIs(p, 'progressDialog');
      },
    },
    {
      screen: 'geofence list',
      open: async (p) => {
        // The list was already opened under the loading dialog, so this step just ends the delay
        // and waits for it to settle.
        await control.delay(0);
        await new GeofenceListPage(p).settled();
      },
    },
    {
      screen: 'geofence editor',
      open: async (p) => {
        await new GeofenceListPage(p).add.click();
        await expect(new GeofenceAddPage(p).root).toBeVisible();
      },
    },
    route('geofence view', '/geofence', { geofence: HOME_FENCE, id: BUS, name: 'اتوبوس سرویس' }),
    route('command dashboard', '/commandDashboard', { id: BUS, phone, from: '', to: '', name: 'اتوبوس سرویس' }),
    {
      screen: 'command confirmation',
      dialog: 'تأیید دستور',
      open: async (p) => {
        // Starts a chain of two dialogs: the picture brings up the confirmation, and confirming it
        // in the next step leads to the check of the car's state.
        await new CommandDashboardPage(p).picture('lock').click();
        await topIs(p, 'commandConfirmation');
      },
    },
    {
      screen: "command check of the car's state",
      dialog: 'پیش از ارسال دستور',
      open: async (p) => {
        await dialogs.okok.click();
        await topIs(p, 'commandCheck');
      },
    },
    route('command list', '/commandList', { id: BUS, phone, from: '', to: '', name: 'اتوبوس سرویس' }),
    {
      screen: 'command entry dialog',
      dialog: 'افزودن شماره مدیر',
      open: async (p) => {
        await new CommandListPage(p).tile('adminset').click();
        await expect(dialogs.entry('admin')).toBeVisible();
      },
    },
    {
      screen: 'admin number refused',
      dialog: 'خطا',
      open: async (p) => {
        // Four digits are too few for an admin number, so saving brings up the refusal instead of
        // accepting the entry.
        await dialogs.entry('admin').getByRole('textbox').fill('0912');
        await dialogs.entry('admin').getByRole('button', { name: 'ذخیره' }).click();
        await topIs(p, 'adminNumberRefused');
      },
    },
    {
      screen: 'keyboard warning',
      dialog: 'هشدار',
      open: async (p) => {
        // Going home clears the refusal and the entry dialog under it, and the command list is
        // opened anew for another tile.
        await backHome(p);
        await openRoute(p, '/commandList', { id: BUS, phone, from: '', to: '', name: 'اتوبوس سرویس' });
        await new CommandListPage(p).tile('speedd').click();
        // The speed is typed in Persian digits on purpose: they are what brings up the keyboard
        // warning, so Latin digits here would miss the dialog.
        await dialogs.entry('speed').getByRole('textbox').fill('۰۸۰');
        await dialogs.entry('speed').getByRole('button', { name: 'ذخیره' }).click();
        await topIs(p, 'keyboardWarning');
      },
    },
    {
      screen: 'status dashboard',
      open: async (p) => {
        // Borrows the opening part of a route step. The empty screen name is never shown, because
        // `walk` labels the scan with this step's own name.
        await route('', '/dashboard').open(p);
        // Each ring is one picture, named by its caption and the count it shows.
        for (const [ring, caption] of [['online', 'آنلاین'], ['unknown', 'نامشخص'], ['offline', 'آفلاین']] as const) {
          // The expected name is built from the count on screen, not from a fixed number: if the
          // online ring shows 3, its picture must be named with the caption, a colon and 3.
          const count = await p.locator(`[data-ring="${ring}"] [data-count]`).textContent();
          await expect(p.getByRole('img', { name: `${caption}: ${count}`, exact: true })).toBeVisible();
        }
      },
    },
    route('notification types', '/notificationType'),
    ...(['eventMap', 'notifcationMap'] as const).map(
      (screen): Step => ({
        screen,
        // Both maps show the event pushed at the start of the test, found by its id. Reaching the
        // route is not enough: the map must also settle as ready, and any other outcome fails the
        // step.
        open: async (p) => {
          await route(screen, `/${screen}`, { id: event.id, name: 'اتوبوس سرویس' }).open(p);
          expect(await new EventMapScreenPage(p, screen).settled()).toBe('ready');
        },
      }),
    ),
    {
      screen: 'alert dialog',
      dialog: 'خطا',
      open: async (p) => {
        await backHome(p);
        // The later `from` and `to` override those in `reportArgs`. A day in 2001 stands far
        // outside the period used so far, and playback answers it with the alert dialog.
        await openRoute(p, '/playback', { ...reportArgs, from: '2001-01-01T00:00:00.000Z', to: '2001-01-02T00:00:00.000Z' });
        await topIs(p, 'alertDialog');
      },
    },
  ];
  const found = await walk(page, steps);
  expect(found).toEqual([]);
});

test('the SIM number prompts of a fleet with vehicles that lack their numbers', async ({ page }) => {
  await control.reset();
  // Stops the position stream, so that the vehicles do not move while the prompts are scanned.
  await control.rate(0);
  await page.goto('/');
  const login = new LoginPage(page);
  await login.waitForForm();
  await login.submit('demo', 'demo1234');
  // The splash is passed once the SIM welcome is in the page; the first step then checks that it
  // is on top of the stack.
  await passSplash(page, async () => (await page.locator('[data-sim-welcome]').count()) > 0);
  const steps: Step[] = [
    { screen: 'SIM welcome', dialog: 'شماره سیم‌کارت ردیاب', open: async (p) => topIs(p, 'simWelcome') },
    {
      screen: 'SIM number',
      dialog: 'شماره سیم‌کارت داخل دستگاه ردیاب را وارد کنید',
      open: async (p) => {
        // Takes the last matching button, so the click still finds a single target if more than
        // one carries this caption.
        await p.getByRole('button', { name: 'متوجه شدم' }).last().click();
        await topIs(p, 'simNumber');
      },
    },
    {
      screen: 'SIM number alert',
      dialog: 'خطا',
      open: async (p) => {
        // Three digits are refused as a SIM number, which puts the alert over the prompt.
        await p.locator('[data-sim-dialog]').getByRole('textbox').fill('123');
        await p.locator('[data-sim-dialog]').getByRole('button', { name: 'ذخیره' }).click();
        await topIs(p, 'simNumberAlert');
      },
    },
  ];
  const found = await walk(page, steps);
  expect(found).toEqual([]);
});
