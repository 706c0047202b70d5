import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CommandDashboardPage, CommandDialogs, CommandListPage } from './pages/Commands';
import { MapPage } from './pages/Map';
import { storeDevice } from './pages/openRoute';
import { holdFleet, shot } from './support/fixtures';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { loginAs } from './support/login';

/**
 * The control panel and the command list, logged in as "demo". Every command ends as an `sms:`
 * link handed to the link launcher, which the e2e build records instead of leaving the page.
 * Vehicle 3 (موتور پیک, SIM 09121000003) carries the six-digit unit password "482913" in `model`.
 * The panel is opened from the live map, for the vehicle tapped there.
 */

const SIM = '09121000003';
const PASSWORD = '482913';
// The build's default unit password (the setting's value when the build names none).
const DEFAULT_PASSWORD = '123456';

/** Opens the panel as a person does: the vehicle tapped on the live map, then its remote button. */
async function openPanel(page: Page, deviceId: number): Promise<CommandDashboardPage> {
  const map = new MapPage(page);
  await control.pushPosition({ deviceId, latitude: 35.71, longitude: 51.4 });
  await expect.poll(async () => (await map.vehicle(deviceId))?.position.longitude, { timeout: 20_000 }).toBe(51.4);
  await map.tapVehicle(deviceId);
  await expect(map.pill).toHaveAttribute('data-device-id', String(deviceId));
  await map.button('remote').click();
  const panel = new CommandDashboardPage(page);
  await expect(panel.root).toBeVisible();
  const device = await storeDevice(page, deviceId);
  expect((await readE2e(page, 'navStack')).at(-1)!.args).toMatchObject({ id: deviceId, phone: device.phone, from: device.model, to: '' });
  return panel;
}

async function openList(page: Page, deviceId: number): Promise<CommandListPage> {
  const panel = await openPanel(page, deviceId);
  await panel.picture('more').click();
  const list = new CommandListPage(page);
  await expect(list.root).toBeVisible();
  return list;
}

test.beforeEach(holdFleet);

test.describe('control panel', () => {
  test('each picture confirms its command and hands over the SMS link with the unit password', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const panel = await openPanel(page, 3);
    const dialogs = new CommandDialogs(page);
    await shot(page, 'commands-panel');

    const cases = [
      ['off', 'خاموش کردن خودرو', 'stop'],
      ['on', 'اجازه روشن شدن خودرو', 'resume'],
      ['lock', 'فعالسازی هشدار باز شدن درب خودرو، هشدار روشن شدن خودرو و هشدار ضربه', 'arm'],
      ['unlocked', 'غیرفعالسازی هشدار باز شدن درب خودرو، هشدار روشن شدن خودرو و هشدار ضربه', 'disarm'],
    ] as const;
    for (const [picture, caption, word] of cases) {
      await panel.picture(picture).click();
      await expect(dialogs.confirmation).toContainText(`برای اجرای دستور "${caption}"، در مرحله بعد پیامک را ارسال کنید.`);
      await expect(dialogs.confirmation).toContainText('تأیید دستور');
      if (picture === 'off') await shot(page, 'commands-panel-confirm');
      expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=${word}${PASSWORD}`);
    }
  });

  test('a tap outside the confirmation sends nothing', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const panel = await openPanel(page, 3);
    const dialogs = new CommandDialogs(page);
    await panel.picture('off').click();
    await expect(dialogs.confirmation).toBeVisible();
    await dialogs.tapOutside();
    await expect(dialogs.confirmation).toHaveCount(0);
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);
    expect(await pageNames(page)).toEqual(['/home', '/commandDashboard']);
  });

  test.describe('the unit password', () => {
    for (const [label, model, password] of [
      ['a 5-character model gives the default password', '12345', DEFAULT_PASSWORD],
      ['a 12-character model is sent whole', 'Ab3456789012', 'Ab3456789012'],
      ['an empty model gives the default password', '', DEFAULT_PASSWORD],
    ] as const) {
      test(label, async ({ page }) => {
        await control.updateDevice({ id: 3, model });
        await loginAs(page, 'demo', 'demo1234');
        const panel = await openPanel(page, 3);
        const dialogs = new CommandDialogs(page);
        await panel.picture('unlocked').click();
        expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=disarm${password}`);
        // The command list takes the same password from the device record.
        await panel.picture('more').click();
        const list = new CommandListPage(page);
        await list.tile('monitor').click();
        expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=monitor${password}`);
      });
    }
  });
});

test.describe('command list', () => {
  test('the four direct commands, and the call tile dials at once', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const list = await openList(page, 3);
    const dialogs = new CommandDialogs(page);
    await shot(page, 'commands-list');
    const cases = [
      ['monitor', 'فعالسازی ارتباط صوتی', 'monitor'],
      ['tracker', 'غیرفعالسازی ارتباط صوتی', 'tracker'],
      ['arm', 'فعالسازی هشدار روشن و خاموش شدن خودرو', 'acc'],
      ['disarm', 'غیرفعالسازی هشدار روشن و خاموش شدن خودرو', 'noacc'],
    ] as const;
    for (const [tile, caption, word] of cases) {
      await list.tile(tile).click();
      await expect(dialogs.confirmation).toContainText(`"${caption}"`);
      expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=${word}${PASSWORD}`);
    }
    await list.tile('call').click();
    await expect.poll(async () => (await readE2e(page, 'launchedLinks')).at(-1)).toBe(`tel://${SIM}`);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  });

  test('admin numbers go after %2B98, typed with or without the leading 0; the dialog keeps what was typed', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const list = await openList(page, 3);
    const dialogs = new CommandDialogs(page);

    const cases = [
      ['adminset', 'admin', 'ذخیره', '09121234567', `admin${PASSWORD} %2B989121234567`],
      ['adminset', 'admin', 'ذخیره', '9121234567', `admin${PASSWORD} %2B989121234567`],
      ['noadminset', 'noadmin', 'حذف', '09351112233', `noadmin${PASSWORD} %2B989351112233`],
      ['noadminset', 'noadmin', 'حذف', '9351112233', `noadmin${PASSWORD} %2B989351112233`],
      ['adminset', 'admin', 'ذخیره', '+989121234567', `admin${PASSWORD} %2B989121234567`],
      ['noadminset', 'noadmin', 'حذف', '00989351112233', `noadmin${PASSWORD} %2B989351112233`],
    ] as const;
    for (const [tile, entry, button, typed, body] of cases) {
      await list.tile(tile).click();
      const dialog = dialogs.entry(entry);
      await dialog.getByRole('textbox').fill(typed);
      if (typed === '09121234567') await shot(page, 'commands-admin-entry');
      await dialog.getByRole('button', { name: button }).click();
      await expect(dialog).toHaveCount(0);
      await expect(dialogs.confirmation).toContainText(tile === 'adminset' ? '"افزودن شماره مدیر"' : '"حذف شماره مدیر"');
      expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=${body}`);
    }

    // Closed with "cancel" and opened again, the field still holds the last number.
    await list.tile('adminset').click();
    await expect(dialogs.entry('admin').getByRole('textbox')).toHaveValue('+989121234567');
    await dialogs.entry('admin').getByRole('textbox').fill('09350000000');
    await dialogs.entry('admin').getByRole('button', { name: 'انصراف' }).click();
    await expect(dialogs.entry('admin')).toHaveCount(0);
    await list.tile('adminset').click();
    await expect(dialogs.entry('admin').getByRole('textbox')).toHaveValue('09350000000');
    // A tap outside closes the entry without a confirmation.
    await dialogs.tapOutside();
    await expect(dialogs.entry('admin')).toHaveCount(0);
    await expect(dialogs.confirmation).toHaveCount(0);
  });

  test('an admin number that is not a mobile number is refused in Persian and nothing is sent', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const list = await openList(page, 3);
    const dialogs = new CommandDialogs(page);
    const refusal = page.locator('[data-entry="adminNumberRefused"] [role="dialog"]');
    for (const [tile, entry, button, bad] of [
      ['adminset', 'admin', 'ذخیره', '02112345678'],
      ['noadminset', 'noadmin', 'حذف', '091212345'],
    ] as const) {
      await list.tile(tile).click();
      const dialog = dialogs.entry(entry);
      await dialog.getByRole('textbox').fill(bad);
      await dialog.getByRole('button', { name: button }).click();
      await expect(refusal).toContainText('شماره مدیر باید یک شماره موبایل باشد');
      if (entry === 'admin') await shot(page, 'commands-admin-refused');
      // "ok" closes the message only; the entry stays open with its text for mending.
      await refusal.getByRole('button', { name: 'تأیید' }).click();
      await expect(refusal).toHaveCount(0);
      await expect(dialog.getByRole('textbox')).toHaveValue(bad);
      await expect(dialogs.confirmation).toHaveCount(0);
      await dialog.getByRole('button', { name: 'انصراف' }).click();
    }
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);
  });

  test('a speed keeps its leading zero; Persian digits or an empty field bring the keyboard warning and send nothing', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const list = await openList(page, 3);
    const dialogs = new CommandDialogs(page);
    const dialog = dialogs.entry('speed');

    for (const bad of ['۰۸۰', '']) {
      await list.tile('speedd').click();
      await dialog.getByRole('textbox').fill(bad);
      await dialog.getByRole('button', { name: 'ذخیره' }).click();
      await expect(dialogs.keyboardWarning).toContainText('لطفا کیبرد گوشی خود را روی حالت انگلیسی قرار دهید');
      if (bad !== '') await shot(page, 'commands-keyboard-warning');
      // "ok" closes the warning only; the entry stays open with its text.
      await dialogs.keyboardWarning.getByRole('button', { name: 'تأیید' }).click();
      await expect(dialogs.keyboardWarning).toHaveCount(0);
      await expect(dialog.getByRole('textbox')).toHaveValue(bad);
      await dialog.getByRole('button', { name: 'انصراف' }).click();
    }
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);

    await list.tile('speedd').click();
    await shot(page, 'commands-speed-entry');
    await dialog.getByRole('textbox').fill('080');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(dialogs.confirmation).toContainText('"فعالسازی هشدار سرعت"');
    expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=speed${PASSWORD} 080`);
  });
});
