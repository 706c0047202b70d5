/**
 * The SIM number prompt of the live map: which devices are prompted, the unit passwords, the
 * device update and the three set-up messages the SMS gateway sends to the unit's SIM.
 *
 * A device keeps its tracker unit's SIM number in `phone`, the owner's mobile in `contact` and the
 * unit's SMS password in `model`. The store's record takes the new values only after the server
 * accepted them (status 200), so a refused update never leaves the phone disagreeing with the server.
 *
 * Pure module; the only outside source is the random-number generator, which can be passed in.
 */
import { Device } from '../model/Device';
import { settings } from '../settings';
import { adminNumberAfterCountryCode, nationalMobileNumber } from './smsCommands';

// ---------------------------------------------------------------------------------------------------
// Who is prompted

/** Which welcome dialog a device gets: B without a SIM number, A with one but without an owner. */
export type WelcomeKind = 'A' | 'B';

const isEmpty = (text: string | null | undefined): boolean => text === null || text === undefined || text === '';

/** The welcome dialog for a device, or null when its SIM number and owner contact are both set. */
export function welcomeKind(device: Pick<Device, 'phone' | 'contact'>): WelcomeKind | null {
  if (isEmpty(device.phone)) return 'B';
  if (isEmpty(device.contact)) return 'A';
  return null;
}

const WELCOME_START =
  'از این که از خدمات و دستگاههای ردیاب "گروه تولیدی Pelorin" استفاده میکنید خرسندیم. لطفا در مرحله بعدی شماره سیمکارت داخل دستگاه ردیاب را با دقت وارد کنید. همچنین به خاطر داشته باشید سیمکارت درون ردیاب را ماهانه حداقل ۵ هزار تومان از طریق قسمت "درباره ما" اپلیکیشن ';

/** The two welcome texts; they differ only near the end. */
export const WELCOME_TEXTS: Readonly<Record<WelcomeKind, string>> = {
  A: `${WELCOME_START}شارژ نمایید. با تشکر.`,
  B: `${WELCOME_START}یا هر طریق دیگری شارژ نمایید. با تشکر.`,
};

/** The toast after the server stored the SIM number. */
export const SIM_SAVED_TOAST = 'شماره دستگاه با موفقیت ثبت شد!';

// ---------------------------------------------------------------------------------------------------
// Passwords

/** Fills an array with random values, like `crypto.getRandomValues`. */
export type RandomFill = (array: Uint32Array<ArrayBuffer>) => unknown;

const cryptoFill: RandomFill = (array) => globalThis.crypto.getRandomValues(array);

const RANGE = 900_000;
// The largest multiple of RANGE that a 32-bit value can reach; draws at or above it are thrown away,
// so every one of the 900,000 results is equally likely.
const ACCEPT_BELOW = Math.floor(2 ** 32 / RANGE) * RANGE;

/** A fresh six-digit unit password, uniform over 100000..999999, from a cryptographic source. */
export function randomUnitPassword(fill: RandomFill = cryptoFill): string {
  const draw = new Uint32Array(new ArrayBuffer(4));
  // Each draw is accepted with a probability above 0.9997; the bound only guards a broken source.
  for (let attempt = 0; attempt < 64; attempt++) {
    fill(draw);
    const value = draw[0]!;
    if (value < ACCEPT_BELOW) return String(100_000 + (value % RANGE));
  }
  throw new Error('randomUnitPassword: the random source gives no usable values');
}

export interface UnitPasswords {
  /** The password stored in `model` and set on the unit. */
  newUnitPassword: string;
  /** The password the unit is assumed to have now. */
  oldUnitPassword: string;
}

/**
 * A device that already has a password in `model` keeps it (old and new are the same); one without
 * gets a fresh six-digit password and is assumed to have the default unit password now.
 */
export function chooseUnitPasswords(
  model: string | null | undefined,
  fill: RandomFill = cryptoFill,
  defaultPassword: string = settings.defaultUnitPassword,
): UnitPasswords {
  if (!isEmpty(model)) return { newUnitPassword: model!, oldUnitPassword: model! };
  return { newUnitPassword: randomUnitPassword(fill), oldUnitPassword: defaultPassword };
}

/** Whether the unit is taken to have its factory password still (the device had no password of its own). */
export function unitIsFresh(passwords: UnitPasswords): boolean {
  return passwords.oldUnitPassword !== passwords.newUnitPassword;
}

// ---------------------------------------------------------------------------------------------------
// Saving

/**
 * The tracker's SIM number as a mobile number in national form (09 and nine digits) from what was
 * typed: Persian or Arabic digits read as Latin ones, spaces and dashes between digits dropped, and
 * the forms +98, 0098, 98 or without the leading 0 taken; null when the text is not a mobile number
 * (the gateway could not send the set-up messages to it).
 */
export function simNumberOf(text: string): string | null {
  return nationalMobileNumber(text);
}

/** Whether the SIM number field may be saved; otherwise the prompt says what a SIM number looks like. */
export function isValidSimNumber(text: string): boolean {
  return simNumberOf(text) !== null;
}

/** The three fields the prompt changes on the device. */
export interface SimUpdate {
  phone: string;
  contact: string;
  model: string;
}

/** The new SIM number, the logged-in owner's phone as contact and the new unit password. */
export function simUpdate(simNumber: string, userPhone: string | null | undefined, newUnitPassword: string): SimUpdate {
  return { phone: simNumber, contact: userPhone ?? '', model: newUnitPassword };
}

/** The body of the device update: the device's JSON text with the new fields. `device` is not changed. */
export function deviceUpdateBody(device: Device, update: SimUpdate): string {
  return JSON.stringify(Device.toJson({ ...device, ...update }));
}

/** Writes the new fields onto the store's own record. Call only after the server answered 200. */
export function applySimUpdate(device: Device, update: SimUpdate): void {
  device.phone = update.phone;
  device.contact = update.contact;
  device.model = update.model;
}

/**
 * The administrator token of the "admin" messages: the owner's phone after the country code, by
 * the commands' rule (09121234567 and 9121234567 both give 9121234567); "" when the account has no
 * mobile number.
 */
export function ownerAdminToken(userPhone: string | null | undefined): string {
  return adminNumberAfterCountryCode(userPhone ?? '') ?? '';
}

/** One request to the SMS gateway, with the arguments in `APIService`'s order. */
export type GatewayCall =
  | { operation: 'getadmin'; args: [token: string, receptor: string, token2: string] }
  | { operation: 'getpass'; args: [receptor: string, token: string] };

/**
 * The set-up messages after a saved SIM number, in the order they are started (none waits for
 * another): the admin number under the unit's present password, the new password, and the admin
 * number again under the new password.
 */
export function gatewayCalls(simNumber: string, adminToken: string, passwords: UnitPasswords): GatewayCall[] {
  return [
    { operation: 'getadmin', args: [adminToken, simNumber, passwords.oldUnitPassword] },
    { operation: 'getpass', args: [simNumber, passwords.newUnitPassword] },
    { operation: 'getadmin', args: [adminToken, simNumber, passwords.newUnitPassword] },
  ];
}

/** What the prompt does with the server's reply to the device update. */
export type UpdateOutcome =
  | { saved: true; toast: string; update: SimUpdate; ownerPhone: string; calls: GatewayCall[] }
  | { saved: false; status: number; body: string };

/**
 * 200: the success toast, the SIM dialog closes, the store's record takes `update` and the three
 * gateway messages go out. Anything else: the refusal (told to the owner in Persian), the dialog
 * stays, the record and the unit are left alone.
 */
export function updateOutcome(
  status: number,
  body: string,
  update: SimUpdate,
  userPhone: string | null | undefined,
  passwords: UnitPasswords,
): UpdateOutcome {
  if (status !== 200) return { saved: false, status, body };
  const ownerPhone = ownerAdminToken(userPhone);
  return { saved: true, toast: SIM_SAVED_TOAST, update, ownerPhone, calls: gatewayCalls(update.phone, ownerPhone, passwords) };
}
