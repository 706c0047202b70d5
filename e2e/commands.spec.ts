/*
 * Drives the remote-command screens from a tap on the map to the recorded link and compares the
 * exact link text, so a changed command word, password position or number form fails the match.
 * Each test logs in, reaches the panel through openPanel (openList goes one screen further), then
 * works the dialogs, whose confirm step gives back the link handed over. Refused and cancelled
 * commands are judged by what did not happen: no launched link and, where the log is looked at, no
 * entry. The last group also moves the page's clock to age a position, and reads the stored log
 * directly to check what is kept, masked and deleted.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CommandDashboardPage, CommandDialogs, CommandListPage } from './pages/Commands';
import { HomePage } from './pages/Home';
import { LoginPage } from './pages/Login';
import { MapPage } from './pages/Map';
import { SettingsPage } from './pages/Settings';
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
/**
 * Expected links put this straight after the command word with no separator, as in "stop482913";
 * the stored log must not contain it.
 */
const PASSWORD = '482913';
// The build's default unit password (the setting's value when the build names none).
const DEFAULT_PASSWORD = '123456';

/** Opens the panel as a person does: the vehicle, put at `at`, tapped on the live map, then its remote button. */
async function openPanel(page: Page, deviceId: number, at = { latitude: 35.71, longitude: 51.4 }): Promise<CommandDashboardPage> {
  const map = new MapPage(page);
  // The position is pushed first so that the vehicle stands at a known place, apart from whatever
  // the test placed before.
  await control.pushPosition({ deviceId, ...at });
  // The tap has to wait until the page holds the new position, or it would aim at the old place.
  // Only the longitude is compared, so a caller moving a vehicle should change that value.
  await expect.poll(async () => (await map.vehicle(deviceId))?.position.longitude, { timeout: 20_000 }).toBe(at.longitude);
  await map.tapVehicle(deviceId);
  await expect(map.pill).toHaveAttribute('data-device-id', String(deviceId));
  await map.button('remote').click();
  const panel = new CommandDashboardPage(page);
  await expect(panel.root).toBeVisible();
  const device = await storeDevice(page, deviceId);
  // The panel receives the device's raw model as `from`, not a password already worked out: with
  // model "12345" this argument is still "12345", although the links then carry the default
  // password.
  expect((await readE2e(page, 'navStack')).at(-1)!.args).toMatchObject({ id: deviceId, phone: device.phone, from: device.model, to: '' });
  return panel;
}

/**
 * The list opens on top of the panel, so going back from it returns to the same panel. The log
 * test relies on this.
 */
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

    // Each row holds the picture's name, the caption quoted in the confirmation, and the word that
    // begins the SMS body. The picture names and the words differ: "lock" sends "arm", "on" sends
    // "resume".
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
      // `checked: true` tells the helper that a second question follows the confirmation. For
      // "off" the whole result is `sms:09121000003?body=stop482913`. The loop stays on one panel,
      // so each round must end with its dialogs closed.
      if (picture === 'off') await shot(page, 'commands-panel-confirm');
      // Each acts on the car: the question about its state comes before the link is handed over.
      expect(await dialogs.confirm({ checked: true })).toBe(`sms:${SIM}?body=${word}${PASSWORD}`);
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
    // Read only after the dialog has gone, so the tap has taken effect by then. The page stack
    // below shows that the tap closed the dialog and not the panel as well.
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);
    expect(await pageNames(page)).toEqual(['/home', '/commandDashboard']);
  });

  // The cases fix the rule by length: five characters or none fall back to the default, so "12345"
  // gives "disarm123456", while twelve characters pass unchanged, as in "disarmAb3456789012". The
  // six-character case is covered by the other tests, which use the vehicle's own model.
  test.describe('the unit password', () => {
    for (const [label, model, password] of [
      ['a 5-character model gives the default password', '12345', DEFAULT_PASSWORD],
      ['a 12-character model is sent whole', 'Ab3456789012', 'Ab3456789012'],
      ['an empty model gives the default password', '', DEFAULT_PASSWORD],
    ] as const) {
      test(label, async ({ page }) => {
        // The model is changed before the login, so the session starts with the device record
        // under test.
        await control.updateDevice({ id: 3, model });
        await loginAs(page, 'demo', 'demo1234');
        const panel = await openPanel(page, 3);
        const dialogs = new CommandDialogs(page);
        await panel.picture('unlocked').click();
        expect(await dialogs.confirm({ checked: true })).toBe(`sms:${SIM}?body=disarm${password}`);
        // The command list takes the same password from the device record.
        await panel.picture('more').click();
        const list = new CommandListPage(page);
        await list.tile('monitor').click();
        // No `checked` here: a listening command does not act on the car, so its link follows the
        // first confirmation directly.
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
    // The tile names are not the command words: the "arm" tile sends "acc" and "disarm" sends
    // "noacc", while the words "arm" and "disarm" belong to the panel's lock pictures. Mixing up
    // the two sets would switch a different alarm.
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
    // Four SMS links are already recorded by now, so only the newest is compared. It is polled
    // because no confirm step waits for it here.
    await expect.poll(async () => (await readE2e(page, 'launchedLinks')).at(-1)).toBe(`tel://${SIM}`);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  });

  test('admin numbers go after %2B98, typed with or without the leading 0; the dialog keeps what was typed', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const list = await openList(page, 3);
    const dialogs = new CommandDialogs(page);

    // Whatever prefix was typed (0, none, +98 or 0098), the body carries one form:
    // "00989351112233" loses its 0098, leaving 9351112233, and becomes "%2B989351112233". %2B is
    // the encoded plus sign; a bare "+" in a link's query may be read as a space. A plain space
    // separates the password from the number.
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
      // The entry must be gone before the confirmation is read, as the two dialogs follow each
      // other and do not stack.
      await expect(dialog).toHaveCount(0);
      await expect(dialogs.confirmation).toContainText(tile === 'adminset' ? '"افزودن شماره مدیر"' : '"حذف شماره مدیر"');
      expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=${body}`);
    }

    // Closed with "cancel" and opened again, the field still holds the last number.
    await list.tile('adminset').click();
    // The field shows the text as typed, not the form that was sent. A number was typed into the
    // "noadmin" entry after this one, so the match also shows that the two entries keep their
    // texts apart.
    await expect(dialogs.entry('admin').getByRole('textbox')).toHaveValue('+989121234567');
    await dialogs.entry('admin').getByRole('textbox').fill('09350000000');
    await dialogs.entry('admin').getByRole('button', { name: 'انصراف' }).click();
    await expect(dialogs.entry('admin')).toHaveCount(0);
    await list.tile('adminset').click();
    // Cancelling keeps the text too, although 09350000000 was never confirmed or sent.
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
    // The refusal opens over an entry that stays open, so two dialogs are on the page at once. The
    // `data-entry` scope picks the right one; a bare dialog role would match both.
    const refusal = page.locator('[data-entry="adminNumberRefused"] [role="dialog"]');
    // Each number breaks a different rule: 02112345678 has the eleven digits of a mobile number
    // but not its 09 start, and 091212345 starts correctly but has only nine digits.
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
      // The refused entry is still open at this point and has to be closed before the next round
      // can tap another tile.
      await dialog.getByRole('button', { name: 'انصراف' }).click();
    }
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);
  });

  test('a speed keeps its leading zero; Persian digits or an empty field bring the keyboard warning and send nothing', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const list = await openList(page, 3);
    const dialogs = new CommandDialogs(page);
    const dialog = dialogs.entry('speed');

    // Text without any English digit takes the keyboard warning, and an empty field counts as
    // such. English digits in a wrong shape take the other refusal, tested further down.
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

    // A sign or more than three digits: refused over the entry, which keeps the text.
    for (const bad of ['-80', '1000']) {
      await list.tile('speedd').click();
      await dialog.getByRole('textbox').fill(bad);
      await dialog.getByRole('button', { name: 'ذخیره' }).click();
      const refused = page.locator('[data-entry="speedRefused"] [role="dialog"]');
      await expect(refused).toContainText('سرعت را با حداکثر سه رقم انگلیسی و بدون علامت بنویسید');
      if (bad === '-80') await shot(page, 'commands-speed-refused');
      await refused.getByRole('button', { name: 'تأیید' }).click();
      await expect(refused).toHaveCount(0);
      await expect(dialog.getByRole('textbox')).toHaveValue(bad);
      await dialog.getByRole('button', { name: 'انصراف' }).click();
    }
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);

    await list.tile('speedd').click();
    await shot(page, 'commands-speed-entry');
    // The speed travels as text: "080" gives "speed482913 080". Turning it into a number on the
    // way would drop the zero and send 80.
    await dialog.getByRole('textbox').fill('080');
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(dialogs.confirmation).toContainText('"فعالسازی هشدار سرعت"');
    expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=speed${PASSWORD} 080`);
  });
});

/** Every account's command log as the phone keeps it (IndexedDB), as JSON text. */
function keptLogs(page: Page): Promise<string> {
  // Runs inside the page, where IndexedDB lives, and returns a string so that tests can search the
  // whole store at once; an empty store gives "[]". The app must have created the database
  // beforehand, because opening a missing one would make it without the "logs" store.
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('command-log');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // `getAll` takes no key, so records of all accounts come back, not just those of the
          // account logged in. That is what lets the logout test prove that nothing remains.
          const all = open.result.transaction('logs', 'readonly').objectStore('logs').getAll();
          all.onsuccess = () => resolve(JSON.stringify(all.result));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test.describe('commands that act on the car', () => {
  const NOT_KNOWN = 'وضعیت کنونی خودرو معلوم نیست؛ ممکن است اکنون در حرکت باشد.';

  // Gives the raw speed in knots, or undefined while the vehicle has no position, so a poll keeps
  // waiting instead of failing on a missing record.
  const speedInStore = async (page: Page, deviceId: number) => (await readE2e(page, 'state')).positions[String(deviceId)]?.speed;

  test("the engine cut asks once more with the moving car's speed and age; cancel and a tap outside send nothing", async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const panel = await openPanel(page, 3);
    const dialogs = new CommandDialogs(page);
    // 30 knots is 55 km/h; five minutes pass on the phone after the position.
    await control.pushPosition({ deviceId: 3, latitude: 35.712, longitude: 51.41, speed: 30 });
    // The position has to be in the store before the clock moves, so that the five minutes that
    // follow count as its age.
    await expect.poll(() => speedInStore(page, 3)).toBe(30);
    await page.clock.fastForward('05:00');

    await panel.picture('off').click();
    // The buttons are pressed one by one here, because the confirm helper would carry on through
    // the question and hand the link over.
    await dialogs.okok.click();
    await expect(dialogs.check).toContainText('«خاموش کردن خودرو»');
    // 30 × 1.852 is 55.56 km/h, and 55 is expected: the fraction is dropped, where rounding would
    // show 56.
    await expect(dialogs.check).toContainText('سرعت در آخرین موقعیت: ۵۵ کیلومتر بر ساعت');
    await expect(dialogs.check).toContainText('زمان آخرین موقعیت: ۵ دقیقه پیش');
    await expect(dialogs.check.locator('[data-check-warning]')).toHaveText(
      'خودرو در آخرین موقعیت (۵ دقیقه پیش) با سرعت ۵۵ کیلومتر بر ساعت در حرکت بود. خاموش کردن موتور در حال حرکت ممکن است به تصادف بینجامد.',
    );
    await shot(page, 'commands-check-moving');
    await dialogs.checkCancel.click();
    await expect(dialogs.check).toHaveCount(0);

    await panel.picture('off').click();
    await dialogs.okok.click();
    await expect(dialogs.check).toBeVisible();
    await dialogs.tapOutside();
    await expect(dialogs.check).toHaveCount(0);

    // Checked once after both ways out, the cancel button and the tap outside. Neither may leave a
    // link or a log entry, since the log lists only commands handed over.
    expect(await readE2e(page, 'launchedLinks')).toEqual([]);
    await expect(panel.logEntries()).toHaveCount(0);
    await expect(panel.log).toContainText('هنوز دستوری برای این خودرو ارسال نشده است.');
    expect(await pageNames(page)).toEqual(['/home', '/commandDashboard']);
  });

  test('a parked car: the question shows its speed and age without a moving warning, and the send button hands the link over', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const panel = await openPanel(page, 3);
    const dialogs = new CommandDialogs(page);
    await control.pushPosition({ deviceId: 3, latitude: 35.712, longitude: 51.41, speed: 0 });
    // The comparison is strict, so a position that has not arrived yet (undefined) is not taken
    // for a parked car.
    await expect.poll(() => speedInStore(page, 3)).toBe(0);
    await page.clock.fastForward('02:00');

    await panel.picture('off').click();
    await dialogs.okok.click();
    await expect(dialogs.check).toContainText('سرعت در آخرین موقعیت: ۰ کیلومتر بر ساعت');
    await expect(dialogs.check).toContainText('زمان آخرین موقعیت: ۲ دقیقه پیش');
    await expect(dialogs.check.locator('[data-check-warning]')).toHaveCount(0);
    await shot(page, 'commands-check-parked');
    await dialogs.checkSend.click();
    // The whole array is compared, so this also proves that the send button handed over exactly
    // one link.
    await expect.poll(() => readE2e(page, 'launchedLinks')).toEqual([`sms:${SIM}?body=stop${PASSWORD}`]);

    // Old enough to tell nothing: the question says the car may be moving now.
    await page.clock.fastForward('20:00');
    // The position is now 22 minutes old (2 + 20). Its speed of 0 drew no warning at two minutes
    // but no longer counts as knowledge. The limit lies somewhere between the two ages; this test
    // does not pin it down.
    await panel.picture('on').click();
    await dialogs.okok.click();
    await expect(dialogs.check).toContainText('«اجازه روشن شدن خودرو»');
    await expect(dialogs.check.locator('[data-check-warning]')).toHaveText(NOT_KNOWN);
    await dialogs.checkCancel.click();
    // Still the one link and the one log entry from the engine cut: the cancelled "on" command
    // added nothing to either.
    expect(await readE2e(page, 'launchedLinks')).toHaveLength(1);
    await expect(panel.logEntries()).toHaveCount(1);
  });

  test("the command log lists each command handed over for the vehicle, keeps it across a reload, and shows the unit's result beside the command it answers", async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const panel = await openPanel(page, 3);
    const dialogs = new CommandDialogs(page);

    // One command from the list (no question about the car), then the engine cut.
    await panel.picture('more').click();
    const list = new CommandListPage(page);
    await list.tile('monitor').click();
    expect(await dialogs.confirm()).toBe(`sms:${SIM}?body=monitor${PASSWORD}`);
    await page.goBack();
    await expect(panel.root).toBeVisible();
    await panel.picture('off').click();
    expect(await dialogs.confirm({ checked: true })).toBe(`sms:${SIM}?body=stop${PASSWORD}`);

    // A locator is looked up afresh at each check, so this one also serves after the reload below.
    // Entries run newest first: the engine cut, sent second, is at index 0 and "monitor" at index
    // 1.
    const entries = panel.logEntries();
    await expect(panel.log.locator('[data-command-log-vehicle]')).toHaveText('موتور پیک');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText('خاموش کردن خودرو');
    // The command word stays readable while bullets stand in for the password that the link itself
    // carried.
    await expect(entries.nth(0).locator('[data-command-text]')).toHaveText('stop••••••');
    await expect(entries.nth(1)).toContainText('فعالسازی ارتباط صوتی');
    await expect(entries.nth(1).locator('[data-command-text]')).toHaveText('monitor••••••');
    // Jalali date, Tehran time of day: the day the phone's clock shows in Tehran.
    const today = await page.evaluate(() => new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(Date.now()));
    // Picks one named piece out of the formatted date, so the expected order and dashes are set by
    // the pattern below and not by the locale.
    const part = (type: string) => today.find((p) => p.type === type)!.value;
    // The date uses Latin digits and the time Persian ones. The date is compared exactly, the time
    // only by its shape, because the second at which the command was logged is not known here.
    await expect(entries.nth(0).locator('[data-command-time]')).toHaveText(new RegExp(`^${part('year')}-${part('month')}-${part('day')} [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$`));

    // The unit reports back: the result goes beside the newest command, the engine cut.
    await control.pushEvent({ deviceId: 3, type: 'commandResult', attributes: { result: 'دستور قطع موتور اجرا شد' } });
    await expect(entries.nth(0).locator('[data-command-result]')).toContainText('پاسخ خودرو: دستور قطع موتور اجرا شد');
    // A result answers a single command: the older entry must stay without one.
    await expect(entries.nth(1).locator('[data-command-result]')).toHaveCount(0);
    // Another vehicle's result is not this one's.
    await control.pushEvent({ deviceId: 2, type: 'commandResult', attributes: { result: 'OK' } });
    // Waits until the second event has reached the page. Without this, the check that nothing
    // changed could pass simply because the event was still on its way.
    await expect.poll(async () => (await readE2e(page, 'state')).events.length).toBe(2);
    await expect(entries.nth(1).locator('[data-command-result]')).toHaveCount(0);
    await shot(page, 'commands-log');

    // Kept on the phone without the unit password.
    const raw = await keptLogs(page);
    // Finding the result first shows that the log really was written, so the missing password on
    // the next line is not just the sign of an empty store.
    expect(raw).toContain('دستور قطع موتور اجرا شد');
    expect(raw).not.toContain(PASSWORD);

    await page.reload();
    await expect(panel.root).toBeVisible();
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0).locator('[data-command-text]')).toHaveText('stop••••••');
    await expect(entries.nth(0).locator('[data-command-result]')).toContainText('دستور قطع موتور اجرا شد');
    await expect(entries.nth(1).locator('[data-command-text]')).toHaveText('monitor••••••');
    // The reload restores the panel with the home page still beneath it, so going back works as
    // before.
    expect(await pageNames(page)).toEqual(['/home', '/commandDashboard']);
  });

  test("another vehicle's panel lists only its own commands, and logout deletes the account's log", async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const panel = await openPanel(page, 3);
    const dialogs = new CommandDialogs(page);
    await panel.picture('lock').click();
    expect(await dialogs.confirm({ checked: true })).toBe(`sms:${SIM}?body=arm${PASSWORD}`);
    await expect(panel.logEntries()).toHaveCount(1);
    // The next panel is opened by a tap on the live map, so the first one has to be left before
    // that.
    await page.goBack();

    // Vehicle 3 still stands at the default place, so vehicle 2 is put elsewhere; on the same spot
    // the tap could pick the wrong one.
    const other = await openPanel(page, 2, { latitude: 35.74, longitude: 51.33 });
    await expect(other.log).toContainText('هنوز دستوری برای این خودرو ارسال نشده است.');
    await page.goBack();

    const settings = new SettingsPage(page);
    await settings.open();
    // Polled, since the log may be written a moment after the link is handed over. It also proves
    // that there was something for the logout to delete.
    await expect.poll(() => keptLogs(page)).toContain('arm••••••');
    await settings.logoutButton.click();
    const login = new LoginPage(page);
    await login.waitForForm();
    // Read once without polling: the deletion must be complete by the time the login form is
    // shown. "[]" means that no record is left at all, not a record with an empty list.
    expect(await keptLogs(page)).toBe('[]');
    // The same account logs in again, so an empty panel log means that the entries were deleted
    // and not merely hidden from another user.
    await login.submit('demo', 'demo1234');
    await new HomePage(page).waitLoaded();
    const again = await openPanel(page, 3);
    await expect(again.log).toContainText('هنوز دستوری برای این خودرو ارسال نشده است.');
    await expect(again.logEntries()).toHaveCount(0);
  });
});
