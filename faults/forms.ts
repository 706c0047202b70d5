/**
 * Bad input for every form of the app: the SIM number prompt, the geofence name, the report's
 * custom period, the SMS commands' entries, the login and the registration. Each input is typed
 * and sent as a person would, and counts as survived when the app answers it within a short time
 * (no spinner left), without a page error, without running what was typed, with a message in
 * Persian when it refuses, and, for input that is plainly wrong, without accepting it (nothing
 * stored, no SMS handed to the messaging application).
 *
 * Each form runs in a browser context of its own, so that a form left in a bad state cannot
 * spoil the next one. The module loads the e2e support, which reads the build folder when it is
 * loaded: import it once `E2E_DIST` is set.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { CommandDashboardPage, CommandDialogs, CommandListPage } from '../e2e/pages/Commands';
import { DeviceDashboardPage } from '../e2e/pages/DeviceDashboard';
import { GeofenceAddPage, GeofenceListPage } from '../e2e/pages/Geofences';
import { LoginPage } from '../e2e/pages/Login';
import { MapPage } from '../e2e/pages/Map';
import { PeriodDialog } from '../e2e/pages/PeriodDialog';
import { RegisterPage } from '../e2e/pages/Register';
import { readE2e } from '../e2e/support/e2e';
import { loginAs } from '../e2e/support/login';
import { passSplash } from '../e2e/support/splash';
import { prepareContext } from '../e2e/support/test';
import type { FaultRow } from './harness';
import type { Rng } from './prng';

export interface FormControl {
  reset(): Promise<void>;
  rate(positionsPerSecond: number): Promise<void>;
  pushPosition(p: { deviceId: number; latitude: number; longitude: number }): Promise<Record<string, unknown>>;
  updateDevice(d: { id: number; [field: string]: unknown }): Promise<Record<string, unknown>>;
}

export interface FormDeps {
  browser: Browser;
  /** Options of a new phone context (viewport, locale, the proxy's address as base URL). */
  contextOptions: Parameters<Browser['newContext']>[0];
  control: FormControl;
  log(message: string): void;
}

/** Typed text that would run if the app ever put it into the page as markup. */
const MARKUP = '<img src=x onerror="window.__hostile=1">';
const LONG = 'ب'.repeat(5000);
const CONTROL_CHARS = 'a\u0000b\u202e\u200fc';

/** How long a form may take to answer. */
const ANSWER_MS = 15_000;

interface Seen {
  errors: number;
  toasts: number;
  snackBars: number;
  links: number;
  pages: string[];
}

async function seen(page: Page, errors: string[]): Promise<Seen> {
  return {
    errors: errors.length,
    toasts: (await readE2e(page, 'toasts')).length,
    snackBars: (await readE2e(page, 'snackBars')).length,
    links: (await readE2e(page, 'launchedLinks')).length,
    pages: (await readE2e(page, 'navStack')).filter((e) => e.kind === 'page').map((e) => e.name),
  };
}

/** Three Latin words in a row: a server's or a library's own text, not a message to the owner. */
const FOREIGN_TEXT = /[A-Za-z]{2,}[ .:,]+[A-Za-z]{2,}[ .:,]+[A-Za-z]{2,}/;

interface Outcome {
  /** The app said something (a dialog, a toast, a snack bar, a field's error) or moved on. */
  answered: boolean;
  /** The form's screen was left, or an SMS link handed over: the input was taken. */
  accepted: boolean;
  /** Why it did not survive; undefined when it did. */
  problem?: string;
}

/**
 * Waits for the app's answer to what was just sent and judges it. `mustRefuse`: the input is
 * plainly wrong and may not be taken.
 */
async function judge(page: Page, errors: string[], before: Seen, mustRefuse: boolean, extraAccepted?: () => Promise<boolean>): Promise<Outcome> {
  const progress = page.locator('[data-entry="progressDialog"]');
  const read = async () => {
    const now = await seen(page, errors);
    const stack = await readE2e(page, 'navStack');
    const topDialog = stack.at(-1)?.kind !== 'page' && stack.at(-1)?.name !== 'progressDialog';
    const fieldError = (await page.locator('.Mui-error:visible, [role="alert"]:visible').count()) > 0;
    const left = now.pages.join('>') !== before.pages.join('>');
    const sent = now.links > before.links;
    const taken = left || sent || ((await extraAccepted?.()) ?? false);
    const said = topDialog || fieldError || now.toasts > before.toasts || now.snackBars > before.snackBars;
    return { now, said, taken, busy: (await progress.count()) > 0 };
  };
  let last = await read();
  try {
    await expect
      .poll(
        async () => {
          last = await read();
          return (last.said || last.taken) && !last.busy;
        },
        { timeout: ANSWER_MS, intervals: [100, 250, 500] },
      )
      .toBe(true);
  } catch {
    /* judged below */
  }
  const hostile = await page.evaluate(() => (window as { __hostile?: unknown }).__hostile !== undefined);
  const texts = [
    ...(await readE2e(page, 'toasts')).slice(before.toasts).map((t) => t.text),
    ...(await readE2e(page, 'snackBars')).slice(before.snackBars),
    ...(await page.locator('[role="dialog"]:visible').allInnerTexts()),
  ];
  const foreign = texts.find((t) => FOREIGN_TEXT.test(t));
  const answered = last.said || last.taken;
  let problem: string | undefined;
  if (last.now.errors > before.errors) problem = `page error "${errors.at(-1)}"`;
  else if (hostile) problem = 'what was typed ran as markup';
  else if (last.busy) problem = 'still busy after 15 s';
  else if (!answered) problem = 'no answer';
  else if (mustRefuse && last.taken) problem = 'a plainly wrong input was taken';
  else if (foreign !== undefined) problem = `message not in Persian: "${foreign.slice(0, 80)}"`;
  return { answered, accepted: last.taken, problem };
}

/**
 * Closes what the input opened until the page on top is `route` again: a dialog with one button
 * by that button, as a person would (its handler may have more to do); anything else through the
 * navigator.
 */
async function backTo(page: Page, route: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const stack = await readE2e(page, 'navStack');
    if (stack.at(-1)?.name === route) return;
    if (!stack.some((e) => e.name === route)) throw new Error(`${route} is no longer open: ${stack.map((e) => e.name).join(' > ')}`);
    const top = page.locator('[role="dialog"]:visible').last();
    const buttons = top.getByRole('button');
    if (stack.at(-1)?.kind === 'dialog' && (await buttons.count()) === 1) {
      await buttons.click();
      await expect.poll(async () => (await readE2e(page, 'navStack')).length).toBeLessThan(stack.length);
      continue;
    }
    await page.evaluate((r) => {
      const nav = (window as unknown as { __e2e: { harness(): { nav: { popUntil(p: (e: { name: string }) => boolean): void } } } }).__e2e.harness().nav;
      nav.popUntil((e) => e.name === r);
    }, route);
    await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.name).toBe(route);
  }
}

interface FormCase {
  label: string;
  /** Types and sends the input. */
  send(): Promise<void>;
  /** Plainly wrong: the form may not take it. */
  mustRefuse: boolean;
}

async function runCases(
  row: FaultRow,
  page: Page,
  errors: string[],
  cases: FormCase[],
  after: (o: Outcome) => Promise<void>,
  log: (m: string) => void,
  extraAccepted?: () => Promise<boolean>,
): Promise<void> {
  for (const c of cases) {
    row.tried++;
    const before = await seen(page, errors);
    let outcome: Outcome;
    try {
      await c.send();
      outcome = await judge(page, errors, before, c.mustRefuse, extraAccepted);
    } catch (e) {
      outcome = { answered: false, accepted: false, problem: `could not be sent: ${(e instanceof Error ? e.message : String(e)).split('\n')[0]}` };
    }
    row.pageErrors += (await seen(page, errors)).errors - before.errors;
    if (outcome.problem === undefined) row.survived++;
    else {
      row.lost++;
      log(`${row.kind}, ${c.label}: ${outcome.problem}`);
    }
    await after(outcome);
  }
}

function emptyRow(kind: string): FaultRow {
  return { kind, tried: 0, survived: 0, lost: 0, reconnects: [], storeChecks: 0, storeEqual: 0, pageErrors: 0 };
}

async function newPage(deps: FormDeps): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await deps.browser.newContext(deps.contextOptions);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Vehicle 4 of the demo account comes without its SIM number: the prompt asks for it after the login. */
async function simNumber(deps: FormDeps): Promise<FaultRow> {
  const row = emptyRow('form: SIM number');
  await deps.control.reset();
  await deps.control.rate(0);
  // A reset after a restart returns to the data the new process started on: clear the number outright.
  await deps.control.updateDevice({ id: 4, phone: '' });
  const { context, page, errors } = await newPage(deps);
  try {
    const login = new LoginPage(page);
    await prepareContext(context);
    await page.goto('/');
    await login.waitForForm();
    await login.submit('demo', 'demo1234');
    await passSplash(page, async () => (await page.locator('[data-sim-welcome]').count()) > 0);
    await page.getByRole('button', { name: 'متوجه شدم' }).last().click();
    const dialog = page.locator('[data-sim-dialog]');
    await expect(dialog).toBeVisible();
    const inputs = ['', '123', 'abc', '-9121234567', '+98912123456789', '0'.repeat(300), MARKUP, '۰۹۱۲', CONTROL_CHARS, '09121234567٫'];
    const cases: FormCase[] = inputs.map((text) => ({
      label: JSON.stringify(text.slice(0, 20)),
      mustRefuse: true,
      send: async () => {
        await dialog.getByRole('textbox').fill(text);
        await dialog.getByRole('button', { name: 'ذخیره' }).click();
      },
    }));
    const stored = async () => {
      const devices = await page.evaluate(async () => (await (await fetch('/api/devices', { headers: { Accept: 'application/json' } })).json()) as { id: number; phone: string | null }[]);
      return (devices.find((d) => d.id === 4)?.phone ?? '') !== '';
    };
    await runCases(
      row,
      page,
      errors,
      cases,
      async () => {
        // The refusal's alert goes; the prompt stays for the next number.
        if ((await readE2e(page, 'navStack')).at(-1)?.name === 'simNumberAlert') await backTo(page, 'simNumber');
        if ((await dialog.count()) === 0) throw new Error('the SIM prompt closed on a wrong number');
      },
      deps.log,
      stored,
    ).catch((e: unknown) => deps.log(`${row.kind}: stopped early: ${e instanceof Error ? e.message : String(e)}`));
  } finally {
    await context.close();
  }
  return row;
}

/** A logged-in page on the demo account with its SIM prompts settled and the traffic stopped. */
async function demoPage(deps: FormDeps): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  await deps.control.reset();
  await deps.control.rate(0);
  await deps.control.updateDevice({ id: 4, phone: '09121000004', contact: '09121234567' });
  await deps.control.updateDevice({ id: 5, contact: '09121234567' });
  const opened = await newPage(deps);
  await loginAs(opened.page, 'demo', 'demo1234');
  return opened;
}

async function geofenceName(deps: FormDeps): Promise<FaultRow> {
  const row = emptyRow('form: geofence name');
  const { context, page, errors } = await demoPage(deps);
  try {
    const name = String((await readE2e(page, 'state')).devices['1']?.name ?? '');
    const list = new GeofenceListPage(page);
    await list.openFromDeviceList(1, name);
    await list.settled();
    const editor = new GeofenceAddPage(page);
    const open = async () => {
      await list.add.click();
      await expect(editor.root).toBeVisible();
      await expect.poll(async () => (await editor.drawn()).loaded).toBe(true);
      const box = await editor.root.locator('[data-testid="geofenceAdd"]').boundingBox();
      if (!box) throw new Error('the editor\'s map is not shown');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    };
    await open();
    const inputs: [string, boolean][] = [
      ['', true],
      // A name of spaces is a name as typed; the editor saves it.
      ['   ', false],
      [LONG, true],
      [MARKUP, false],
      [CONTROL_CHARS, false],
      ['😀'.repeat(40), false],
    ];
    const cases: FormCase[] = inputs.map(([text, mustRefuse]) => ({
      label: JSON.stringify(text.slice(0, 20)),
      mustRefuse,
      send: async () => {
        await editor.name.fill(text);
        // A save button that stays disabled for this name refuses it without a word: that is an answer too.
        if (!(await editor.save.isEnabled())) return;
        await editor.save.click();
      },
    }));
    await runCases(
      row,
      page,
      errors,
      cases,
      async (o) => {
        if (o.accepted) {
          await backTo(page, '/geofenceList');
          await list.settled();
          await open();
        } else await backTo(page, '/geofenceAdd');
      },
      deps.log,
    );
  } finally {
    await context.close();
  }
  return row;
}

async function reportPeriod(deps: FormDeps): Promise<FaultRow> {
  const row = emptyRow('form: report period');
  const { context, page, errors } = await demoPage(deps);
  try {
    const dashboard = await DeviceDashboardPage.openFromList(page, 6);
    const dialog = new PeriodDialog(page);
    const openCustom = async () => {
      if ((await dialog.root.count()) === 0) await dashboard.tile('گزارش‌ها').click();
      await dialog.waitOpen();
      await dialog.choose('بازه دلخواه');
    };
    const cases: FormCase[] = [
      {
        label: 'ends days before it starts',
        mustRefuse: true,
        send: async () => {
          await openCustom();
          await dialog.pickDay('fromDate', 20);
          await dialog.pickDay('toDate', 10);
          await dialog.ok.click();
        },
      },
      {
        label: 'ends hours before it starts on one day',
        mustRefuse: true,
        send: async () => {
          await openCustom();
          await dialog.pickDay('fromDate', 12);
          await dialog.pickDay('toDate', 12);
          await dialog.pickTime('fromTime', 18, 30);
          await dialog.pickTime('toTime', 6, 15);
          await dialog.ok.click();
        },
      },
      {
        label: 'starts and ends at one moment',
        mustRefuse: false,
        send: async () => {
          await openCustom();
          await dialog.pickDay('fromDate', 12);
          await dialog.pickDay('toDate', 12);
          await dialog.pickTime('fromTime', 9, 0);
          await dialog.pickTime('toTime', 9, 0);
          await dialog.ok.click();
        },
      },
    ];
    await runCases(row, page, errors, cases, async () => backTo(page, '/deviceDashboard'), deps.log);
  } finally {
    await context.close();
  }
  return row;
}

async function commands(deps: FormDeps): Promise<FaultRow> {
  const row = emptyRow('form: commands');
  const { context, page, errors } = await demoPage(deps);
  try {
    const map = new MapPage(page);
    await deps.control.pushPosition({ deviceId: 3, latitude: 35.71, longitude: 51.4 });
    await expect.poll(async () => (await map.vehicle(3))?.position.longitude, { timeout: 20_000 }).toBe(51.4);
    await map.tapVehicle(3);
    await map.button('remote').click();
    const panel = new CommandDashboardPage(page);
    await expect(panel.root).toBeVisible();
    await panel.picture('more').click();
    const list = new CommandListPage(page);
    await expect(list.root).toBeVisible();
    const dialogs = new CommandDialogs(page);
    const entries: ['adminset' | 'noadminset' | 'speedd', 'admin' | 'noadmin' | 'speed', string, string[]][] = [
      ['adminset', 'admin', 'ذخیره', ['', 'abc', '-9121234567', '0'.repeat(300), MARKUP, '+1 555 0100', CONTROL_CHARS]],
      ['noadminset', 'noadmin', 'حذف', ['', '12', '091212345678901']],
      ['speedd', 'speed', 'ذخیره', ['', '-80', '1e308', '99999999999999999999', 'abc', '80.5.1', MARKUP]],
    ];
    const cases: FormCase[] = entries.flatMap(([tile, entry, button, inputs]) =>
      inputs.map((text) => ({
        label: `${tile} ${JSON.stringify(text.slice(0, 20))}`,
        mustRefuse: true,
        send: async () => {
          await list.tile(tile).click();
          const dialog = dialogs.entry(entry);
          await dialog.getByRole('textbox').fill(text);
          await dialog.getByRole('button', { name: button }).click();
        },
      })),
    );
    await runCases(
      row,
      page,
      errors,
      cases,
      async () => {
        await backTo(page, '/commandList');
      },
      deps.log,
      // A confirmation asking to send the command means the input was taken.
      async () => (await dialogs.confirmation.count()) > 0,
    );
  } finally {
    await context.close();
  }
  return row;
}

async function loginForm(deps: FormDeps): Promise<FaultRow> {
  const row = emptyRow('form: login');
  const { context, page, errors } = await newPage(deps);
  try {
    await prepareContext(context);
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitForForm();
    const inputs: [string, string][] = [
      ['', ''],
      [MARKUP, MARKUP],
      [LONG, LONG],
      ["' OR '1'='1", "' OR '1'='1"],
      [CONTROL_CHARS, 'x'],
      ['no-such-owner', '😀'.repeat(30)],
    ];
    const cases: FormCase[] = inputs.map(([name, password]) => ({
      label: JSON.stringify(name.slice(0, 20)),
      mustRefuse: true,
      send: async () => {
        await login.email.fill(name);
        await login.password.fill(password);
        if (!(await login.loginButton.isEnabled())) return;
        await login.loginButton.click();
      },
    }));
    await runCases(row, page, errors, cases, async () => backTo(page, '/login'), deps.log);
  } finally {
    await context.close();
  }
  return row;
}

async function registration(deps: FormDeps): Promise<FaultRow> {
  const row = emptyRow('form: registration');
  const { context, page, errors } = await newPage(deps);
  try {
    await prepareContext(context);
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitForForm();
    await login.registerButton.click();
    const form = new RegisterPage(page);
    await form.waitShown();
    const inputs: [string, string][] = [
      ['', ''],
      ['abc', MARKUP],
      ['-9121234567', '123'],
      ['0912'.repeat(200), LONG],
      ['09121234567', CONTROL_CHARS],
      ['+98 912 123 4567 89', '0'],
    ];
    const cases: FormCase[] = inputs.map(([owner, code]) => ({
      label: `${JSON.stringify(owner.slice(0, 20))} / ${JSON.stringify(code.slice(0, 20))}`,
      mustRefuse: true,
      send: async () => {
        await form.ownerNumber.fill(owner);
        await form.registrationCode.fill(code);
        if (!(await form.sendButton.isEnabled())) return;
        await form.sendButton.click();
      },
    }));
    // A refused registration code closes the screen with its message (back to the login): open it again.
    const again = async () => {
      await backTo(page, '/register').catch(async (e: unknown) => {
        if ((await readE2e(page, 'navStack')).at(-1)?.name !== '/login') throw e;
        await login.registerButton.click();
        await form.waitShown();
      });
    };
    // The code step showing means the numbers were taken and a code was sent.
    await runCases(row, page, errors, cases, again, deps.log, async () => (await form.otp.isVisible()));
  } finally {
    await context.close();
  }
  return row;
}

const FORMS = { sim: simNumber, geofence: geofenceName, period: reportPeriod, commands, login: loginForm, registration };
const FORM_TITLES: Record<keyof typeof FORMS, string> = {
  sim: 'SIM number',
  geofence: 'geofence name',
  period: 'report period',
  commands: 'commands',
  login: 'login',
  registration: 'registration',
};
export type FormName = keyof typeof FORMS;

/** Every form in turn (or the `only` ones); each in a context of its own. */
export async function runForms(deps: FormDeps, _rng: Rng, only: readonly FormName[] = Object.keys(FORMS) as FormName[]): Promise<FaultRow[]> {
  const rows: FaultRow[] = [];
  for (const name of only) {
    try {
      const row = await FORMS[name](deps);
      deps.log(`${row.kind}: ${row.survived}/${row.tried} handled`);
      rows.push(row);
    } catch (e) {
      deps.log(`form: ${FORM_TITLES[name]}: could not run: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
      rows.push({ ...emptyRow(`form: ${FORM_TITLES[name]}`), tried: 1, lost: 1 });
    }
  }
  return rows;
}
