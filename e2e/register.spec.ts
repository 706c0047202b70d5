/*
 * End-to-end tests of registration: sending the code, verifying it, choosing a password, and the
 * ways each step can fail. Each test resets the simulator, opens the registration screen through
 * the login screen, and reads the texted code from the simulator's inbox instead of the page.
 * Checks look at both sides: what the screens show, and what the simulator received or the app
 * keeps in its page stack and storage.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { HomePage } from './pages/Home';
import { LoginPage } from './pages/Login';
import { RegisterPage, dialogSettled } from './pages/Register';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { shot } from './support/fixtures';

/**
 * Taking over a prepared account from the login screen: the one-time code is read from the
 * simulator's SMS inbox, as the owner would read it on his phone.
 */

const PREPARED = '09350000002';
const OWNER = '09127654321';
const NEW_PASSWORD = 'qwerty77';

/**
 * The part of the test hook that the storage check uses; it types the cast inside `page.evaluate`.
 */
type HarnessWindow = { __e2e: { harness(): { dumpStorage(): Promise<string> } } };


/**
 * Goes through the login screen rather than straight to a route, so `/login` lies under the
 * registration page. The tests that end with a stack of just `/login` depend on that.
 */
async function openRegistration(page: Page): Promise<RegisterPage> {
  await page.goto('/');
  const login = new LoginPage(page);
  await login.waitForForm();
  await login.registerButton.click();
  const register = new RegisterPage(page);
  await register.waitShown();
  return register;
}

/**
 * `find` takes the first match, so this is the newest code only while the inbox lists newest
 * first. The test that has a second code sent relies on it.
 */
async function latestCode(receptor: string): Promise<string> {
  const sms = (await control.inbox()).find((m) => m.receptor === receptor && m.template === 'verify');
  if (!sms?.token) throw new Error(`no code was texted to ${receptor}`);
  return sms.token;
}

// Exact counts such as an empty inbox or two messages hold only if nothing is left over from an
// earlier test.
test.beforeEach(async () => {
  await control.reset();
});

test('a full registration with the texted code, then a login with the owner number and the new password', async ({ page }) => {
  // What the page asks and is told: the SMS go through the relay, and the code is in no answer.
  const requested: string[] = [];
  // Holds promises, because the handler cannot wait for a body; they are awaited together once the
  // code is known. A body that cannot be read counts as an empty string instead of failing the
  // test.
  const answers: Promise<string>[] = [];
  // Both listeners must be attached before the first navigation, or early traffic would be missed.
  page.on('request', (r) => requested.push(r.url()));
  page.on('response', (r) => {
    if (r.request().method() === 'POST') answers.push(r.text().catch(() => ''));
  });
  const register = await openRegistration(page);
  await shot(page, 'register-step1');
  await register.sendCode(OWNER, PREPARED);
  await expect(register.message).toContainText('کد اعتبارسنجی تا ثانیههای دیگر برای شما ارسال میشود.');
  await dialogSettled(register.message);
  await shot(page, 'register-code-sent');
  await register.confirmMessage('عملیات موفق', 'لطفا کد دریافتی را در مرحله بعدی وارد نمایید.');
  await expect(register.sendButton).toBeHidden();

  const code = await latestCode(OWNER);
  // Four digits without a leading zero, so 1000 to 9999.
  expect(code).toMatch(/^[1-9][0-9]{3}$/);
  expect(requested.filter((u) => u.includes('/v1/registration/code'))).toHaveLength(1);
  expect(requested.filter((u) => u.includes('lookup.json'))).toEqual([]);
  // Covers the POST replies collected up to this point, which include the reply to the code
  // request.
  for (const answer of await Promise.all(answers)) expect(answer).not.toContain(code);

  // A wrong code leaves step 2 as it was.
  await register.otp.fill(`${code} `);
  // The field now holds the right digits plus a trailing space, so this also pins that such input
  // is not trimmed into a match.
  await register.verifyButton.click();
  await register.confirmMessage('خطا', 'کد وارد شده صحیح نیست');
  await expect(register.otp).toBeVisible();

  await register.otp.fill(code);
  await register.verifyButton.click();
  await register.confirmMessage('عملیات موفق', 'عملیات اعتبار سنجی شماره مالک خودرو با موفقیت انجام شد.');
  await shot(page, 'register-step3');

  await register.newPassword.fill(NEW_PASSWORD);
  await register.repeatedPassword.fill(NEW_PASSWORD);
  await register.finishButton.click();
  await expect(register.message).toContainText('عملیات ثبتنام شما با موفقیت انجام شد.');
  await dialogSettled(register.message);
  await shot(page, 'register-done');
  await register.confirmMessage('عملیات موفق', 'رمز عبور شما نیز رمزی است که در این مرحله انتخاب کردید.');

  // The log can hold other methods on the same path, so just the PUT is taken. Its body is raw
  // JSON text and has to be parsed.
  const [put] = (await control.requests('/api/users')).filter((r) => r.method === 'PUT');
  // Both fields must become the owner's number; that is why the login further down uses `OWNER`
  // and not the prepared account's name.
  expect(JSON.parse(put!.body)).toMatchObject({ email: OWNER, phone: OWNER });

  // The login screen opens on top with nothing saved: neither the prepared account nor its password.
  expect((await pageNames(page)).at(-1)).toBe('/login');
  // Dumps everything the app has stored, so a leftover is caught under whatever key it was saved.
  const storage = await page.evaluate(() => (window as unknown as HarnessWindow).__e2e.harness().dumpStorage());
  expect(storage).not.toContain(PREPARED);
  expect(storage).not.toContain(NEW_PASSWORD);

  const login = new LoginPage(page);
  // The login screen the test started from is still mounted beneath, so `root` matches more than
  // one element; the last one is on top.
  const form = login.root.last();
  await expect(form.getByLabel('نام کاربری', { exact: true })).toHaveValue('');
  await form.getByLabel('نام کاربری', { exact: true }).fill(OWNER);
  await form.getByLabel('رمز عبور', { exact: true }).fill(NEW_PASSWORD);
  await form.getByRole('button', { name: 'ورود', exact: true }).click();
  await new HomePage(page).waitLoaded();
  // Seeing exactly device 12 shows that the new credentials open the account that was taken over.
  // Object keys are strings, hence the quotes.
  expect(Object.keys((await readE2e(page, 'state')).devices)).toEqual(['12']);
});

test('a gateway that refuses the SMS shows the failure and keeps the first step', async ({ page }) => {
  const register = await openRegistration(page);
  // Armed for one request: the first press fails, and the second press further down gets through
  // without another reset.
  await control.fail({ path: '/v1/', status: 500, count: 1 });
  await register.sendCode(OWNER, PREPARED);
  await register.confirmMessage('خطا', 'ارسال پیامک کد تأیید انجام نشد.');
  await expect(register.sendButton).toBeVisible();
  await expect(register.otp).toBeHidden();
  expect(await control.inbox()).toEqual([]);

  // Pressing again sends a code and moves on.
  await register.sendButton.click();
  await register.confirmMessage('عملیات موفق', 'کد اعتبارسنجی');
  await expect(register.otp).toBeVisible();
});

test('a code typed wrongly five times is void: back to the first step, whose button texts a new one', async ({ page }) => {
  const register = await openRegistration(page);
  await register.sendCode(OWNER, PREPARED);
  await register.confirmMessage('عملیات موفق', 'کد اعتبارسنجی');
  const first = await latestCode(OWNER);
  // Picks a code that is sure to be wrong but well formed: if the real one is 1111 it types 2222,
  // otherwise 1111.
  const wrong = first === '1111' ? '2222' : '1111';
  // The first four wrong tries get the ordinary error. The fifth is written out below because its
  // message and its effect differ.
  for (let i = 0; i < 4; i++) {
    await register.otp.fill(wrong);
    await register.verifyButton.click();
    await register.confirmMessage('خطا', 'کد وارد شده صحیح نیست');
  }
  await register.otp.fill(wrong);
  await register.verifyButton.click();
  await expect(register.message).toContainText('این کد تأیید دیگر پذیرفته نمی‌شود');
  await dialogSettled(register.message);
  await shot(page, 'register-code-spent');
  // Checks another part of the same message that was matched above, then confirms it.
  await register.confirmMessage('خطا', 'روی دکمه ارسال پیامک تایید بزنید');
  await expect(register.otp).toBeHidden();

  // The owner number and registration code are still there: one press sends a new code.
  await register.sendButton.click();
  await register.confirmMessage('عملیات موفق', 'کد اعتبارسنجی');
  // Wait for the second message before reading the code; otherwise `latestCode` could return the
  // first one, which is already void.
  await expect.poll(async () => (await control.inbox()).filter((m) => m.receptor === OWNER).length).toBe(2);
  await register.otp.fill(await latestCode(OWNER));
  await register.verifyButton.click();
  await register.confirmMessage('عملیات موفق', 'عملیات اعتبار سنجی شماره مالک خودرو با موفقیت انجام شد.');
  await expect(register.newPassword).toBeVisible();
});

test('a wrong registration code names the support number and returns to the login screen', async ({ page }) => {
  const register = await openRegistration(page);
  await register.sendCode(OWNER, '09359999999');
  await register.confirmMessage('خطا', 'کد ثبت نام صحیح نمیباشد، اگر از صحت کد وارد شده مطمئن هستید با شماره 09120000000 تماس بگيريد.');
  // A count of 0 means that the screen was removed, not merely hidden; the stack check then shows
  // that nothing else was left open.
  await expect(register.root).toHaveCount(0);
  expect(await pageNames(page)).toEqual(['/login']);
});

test('differing passwords: the alert closes itself and the registration screen', async ({ page }) => {
  const register = await openRegistration(page);
  await register.sendCode(OWNER, PREPARED);
  await register.confirmMessage('عملیات موفق', 'کد اعتبارسنجی');
  await register.otp.fill(await latestCode(OWNER));
  await register.verifyButton.click();
  await register.confirmMessage('عملیات موفق', 'عملیات اعتبار سنجی');
  // The two values have the same length as the password accepted in the first test, so their
  // difference is the point under test.
  await register.newPassword.fill('one11111');
  await register.repeatedPassword.fill('two22222');
  await register.finishButton.click();
  const alert = page.getByRole('dialog', { name: 'خطا' });
  await expect(alert).toContainText('رمز عبور جدید و تکرار آن یکسان نیستند.');
  await alert.getByRole('button', { name: 'تأیید', exact: true }).click();
  // One confirmation has to close the alert and the registration screen beneath it.
  await expect(register.root).toHaveCount(0);
  expect(await pageNames(page)).toEqual(['/login']);
  // No request at all may reach this path: the mismatch has to be caught in the page.
  expect(await control.requests('/api/users')).toEqual([]);
});

test('the support message opens the messenger chat with support', async ({ page }) => {
  const register = await openRegistration(page);
  await register.supportButton.click();
  await expect(register.message).toContainText('با شماره ۰۹۱۲۰۰۰۰۰۰۰ تماس بگیرید یا بر روی "پشتیبانی واتسآپ" کلیک نمایید');
  await dialogSettled(register.message);
  await shot(page, 'register-support');
  await register.message.getByRole('button', { name: 'پشتیبانی واتس‌آپ', exact: true }).click();
  await expect(register.message).toBeHidden();
  // The message shows the number in its local form with Persian digits, while the link needs the
  // international form, with 98 in place of the leading 0.
  expect(await readE2e(page, 'launchedLinks')).toEqual(['whatsapp://send?phone=989120000000']);
});
