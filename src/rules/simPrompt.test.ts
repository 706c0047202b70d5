/*
 * Checks the SIM prompt rules in the order the prompt meets them: which welcome dialog a device
 * gets, how the old and new unit passwords are chosen, how a typed SIM number is read, and what
 * follows the server's reply. Devices are plain objects and the random source is a scripted
 * function, so results are fixed except in the one test that uses the real generator. The saving
 * tests share one password pair and one update, which none of them modifies.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { settings } from '../settings';
import {
  WELCOME_TEXTS,
  applySimUpdate,
  chooseUnitPasswords,
  deviceUpdateBody,
  isValidSimNumber,
  simNumberOf,
  ownerAdminToken,
  randomUnitPassword,
  simUpdate,
  updateOutcome,
  welcomeKind,
} from './simPrompt';

/**
 * The patch is spread last, so it overrides both the empty device and the defaults given here.
 * Each call builds a new object, which lets a test write to its device without affecting another.
 */
function createDevice(patch: Partial<Device> = {}): Device {
  return { ...Device.empty(), id: 7, name: 'Taxi', uniqueId: '860000000000007', status: 'online', ...patch };
}

/** A random source that hands out the given 32-bit values in turn. */
function sequence(...values: number[]) {
  // Each returned source keeps its own position. Once the values run out it yields 0, an
  // acceptable draw that gives 100000, so a test that needs repeated rejection must supply enough
  // values.
  let next = 0;
  return (array: Uint32Array) => {
    array[0] = values[next++] ?? 0;
  };
}

describe('who is prompted', () => {
  it.each([
    ['no SIM number, owner set', { phone: '', contact: '09121234567' }, 'B'],
    ['SIM number absent', { phone: null, contact: null }, 'B'],
    ['SIM number set, no owner', { phone: '09351234567', contact: '' }, 'A'],
    ['SIM number set, owner absent', { phone: '09351234567', contact: null }, 'A'],
    ['both set', { phone: '09351234567', contact: '09121234567' }, null],
  ] as const)('%s', (_, patch, expected) => {
    // The SIM number is looked at before the owner, so a device lacking both gets B, not A; null
    // and an empty string count the same.
    expect(welcomeKind(createDevice(patch))).toBe(expected);
  });

  it('the welcome texts differ only near the end', () => {
    expect(WELCOME_TEXTS.A).toBe(
      'از این که از خدمات و دستگاههای ردیاب "گروه تولیدی Pelorin" استفاده میکنید خرسندیم. لطفا در مرحله بعدی شماره سیمکارت داخل دستگاه ردیاب را با دقت وارد کنید. همچنین به خاطر داشته باشید سیمکارت درون ردیاب را ماهانه حداقل ۵ هزار تومان از طریق قسمت "درباره ما" اپلیکیشن شارژ نمایید. با تشکر.',
    );
    expect(WELCOME_TEXTS.B).toBe(
      'از این که از خدمات و دستگاههای ردیاب "گروه تولیدی Pelorin" استفاده میکنید خرسندیم. لطفا در مرحله بعدی شماره سیمکارت داخل دستگاه ردیاب را با دقت وارد کنید. همچنین به خاطر داشته باشید سیمکارت درون ردیاب را ماهانه حداقل ۵ هزار تومان از طریق قسمت "درباره ما" اپلیکیشن یا هر طریق دیگری شارژ نمایید. با تشکر.',
    );
  });
});

describe('unit passwords', () => {
  it('a device with a password keeps it as both the old and the new one', () => {
    // The empty sequence would yield 0 and so 100000; the equality therefore also shows that no
    // fresh password replaces an existing one.
    expect(chooseUnitPasswords('483920', sequence())).toEqual({ newUnitPassword: '483920', oldUnitPassword: '483920' });
  });

  it('a device without one gets a fresh password and is assumed to have the default', () => {
    // A draw of 5 is its own remainder modulo 900,000, so the result is 100,000 + 5.
    expect(chooseUnitPasswords('', sequence(5))).toEqual({ newUnitPassword: '100005', oldUnitPassword: settings.defaultUnitPassword });
    expect(chooseUnitPasswords(null, sequence(5)).newUnitPassword).toBe('100005');
  });

  // 2^32 / 900,000 is about 4772.19, so the limit is 4772 * 900,000 = 4,294,800,000. The draw just
  // below it leaves the remainder 899,999 and gives 999999.
  const acceptBelow = Math.floor(2 ** 32 / 900_000) * 900_000;

  it.each([
    ['the smallest draw', [0], '100000'],
    ['the largest accepted draw', [acceptBelow - 1], '999999'],
    // Draws above the last whole multiple of 900,000 would favour the low results; they are redrawn.
    ['a draw in the uneven tail is redrawn', [acceptBelow, 2 ** 32 - 1, 42], '100042'],
  ])('%s', (_, draws, expected) => {
    expect(randomUnitPassword(sequence(...draws))).toBe(expected);
  });

  it('a source that never gives a usable value fails instead of looping', () => {
    // The generator gives up after 64 draws. A list shorter than that would run out, fall back to
    // 0 and be accepted, so 100 unusable values keep the source bad to the end.
    expect(() => randomUnitPassword(sequence(...Array<number>(100).fill(2 ** 32 - 1)))).toThrow();
  });

  it('the real source gives six-digit passwords', () => {
    for (let i = 0; i < 200; i++) expect(randomUnitPassword()).toMatch(/^[1-9][0-9]{5}$/);
  });
});

describe('saving the SIM number', () => {
  const passwords = { newUnitPassword: '654321', oldUnitPassword: settings.defaultUnitPassword };
  const update = simUpdate('09351234567', '09121234567', passwords.newUnitPassword);

  it.each([
    ['Latin digits', '09351234567', '09351234567'],
    ['Persian digits', '۰۹۳۵۱۲۳۴۵۶۷', '09351234567'],
    ['Arabic-Indic digits', '٠٩٣٥١٢٣٤٥٦٧', '09351234567'],
    ['spaces and dashes between digits', ' 0935 123-4567 ', '09351234567'],
    ['+98', '+989351234567', '09351234567'],
    ['0098', '00989351234567', '09351234567'],
    ['no leading 0', '9351234567', '09351234567'],
    ['a leading minus sign', '-9121234567', null],
    ['a plus sign without 98', '+9121234567', null],
    ['a landline', '02112345678', null],
    ['one digit short', '0935123456', null],
    ['one digit too many', '093512345678', null],
    ['letters', '0935abc4567', null],
    ['empty', '', null],
  ])('a SIM number typed with %s is read as %s', (_, text, expected) => {
    // A dash is dropped only between two digits, which is why 0935 123-4567 is read while a
    // leading minus stays in the text and fails the match.
    expect(simNumberOf(text)).toBe(expected);
    expect(isValidSimNumber(text)).toBe(expected !== null);
  });

  it('the update body carries the new fields; the record itself is not touched', () => {
    const device = createDevice({ phone: '', contact: '', model: '' });
    const body = JSON.parse(deviceUpdateBody(device, update)) as Record<string, unknown>;
    expect(body).toMatchObject({ id: 7, name: 'Taxi', uniqueId: '860000000000007', phone: '09351234567', contact: '09121234567', model: '654321' });
    // The body is built from a spread copy, because the store's record must keep its old values
    // until the server has accepted the new ones.
    expect(device).toMatchObject({ phone: '', contact: '', model: '' });
  });

  it('a 200 closes the prompt, updates the record and sends the three messages in order', () => {
    const outcome = updateOutcome(200, '', update, '09121234567', passwords);
    // The order of the calls is compared too: the first admin message needs the old password, and
    // the last one the password set in between. The contact keeps its leading 0, while the gateway
    // token drops it.
    expect(outcome).toEqual({
      saved: true,
      toast: 'شماره دستگاه با موفقیت ثبت شد!',
      update,
      ownerPhone: '9121234567',
      calls: [
        { operation: 'getadmin', args: ['9121234567', '09351234567', settings.defaultUnitPassword] },
        { operation: 'getpass', args: ['09351234567', '654321'] },
        { operation: 'getadmin', args: ['9121234567', '09351234567', '654321'] },
      ],
    });
    const device = createDevice({ phone: '', contact: '', model: '' });
    // The outcome only describes what to do; the record changes when the caller applies the
    // update.
    applySimUpdate(device, update);
    expect(device).toMatchObject({ phone: '09351234567', contact: '09121234567', model: '654321' });
  });

  it('a refusal keeps the reply for the message and leaves the record and the unit alone', () => {
    // An additional toast, update or calls field would fail this comparison, so a refusal hands
    // the caller nothing to apply or send.
    expect(updateOutcome(400, 'Device is read-only', update, '09121234567', passwords)).toEqual({ saved: false, status: 400, body: 'Device is read-only' });
  });

  it.each([
    ['a national number loses its leading 0', '09121234567', '9121234567'],
    ['a number stored without the 0 keeps every digit', '9121234567', '9121234567'],
    ['no phone gives an empty token', null, ''],
  ])('%s', (_, phone, expected) => {
    // Null is read as an empty text, which is no mobile number, and the missing result then
    // becomes the empty token.
    expect(ownerAdminToken(phone)).toBe(expected);
  });
});
