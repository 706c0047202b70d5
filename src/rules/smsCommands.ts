/**
 * Commands to the tracker unit. The unit obeys SMS texts sent to its own SIM; we never send them
 * ourselves but hand an `sms:` link to the messaging application, so nothing comes back.
 *
 * The link is "sms:" + SIM number + "?body=" + message, joined as they are: no percent-encoding and
 * no trimming, spaces stay spaces. The one escaped character is the plus of an international number,
 * which the message texts already write as "%2B". Every message carries the unit's SMS password
 * right after the command word (see `unitPassword`).
 *
 * Pure module.
 */
import { settings } from '../settings';
import { toLatinDigits } from './CommonMethod';

// ---------------------------------------------------------------------------------------------------
// Link form and password

/**
 * The unit's SMS password: the device's `model` when it has at least 6 characters (a longer one is
 * used whole), otherwise, also for an empty or absent `model`, the default unit password setting.
 */
export function unitPassword(model: string | null | undefined, defaultPassword: string = settings.defaultUnitPassword): string {
  return typeof model === 'string' && model.length >= 6 ? model : defaultPassword;
}

/** The link that opens the messaging application with the recipient and the message filled in. */
export function smsLink(simNumber: string | null | undefined, message: string): string {
  return `sms:${simNumber ?? ''}?body=${message}`;
}

/** The link that calls the unit's SIM. */
export function callLink(simNumber: string | null | undefined): string {
  return `tel://${simNumber ?? ''}`;
}

// ---------------------------------------------------------------------------------------------------
// Entered numbers

/**
 * Whether an entry reads as a whole number in Latin digits, with an optional leading sign. Persian
 * or Arabic digits, spaces, an empty text or anything else fail: the entry dialog then shows
 * `KEYBOARD_WARNING` and stays open.
 */
export function isLatinWholeNumber(text: string): boolean {
  return /^[+-]?[0-9]+$/.test(text);
}

/** Shown when an entry is not a whole number in Latin digits (usually a Persian keyboard). */
export const KEYBOARD_WARNING =
  'لطفا کیبرد گوشی خود را روی حالت انگلیسی قرار دهید و سپس مجددا قسمتهای مورد نظر را تکمیل کنید.';

/**
 * A mobile number in national form (09 and nine digits) from what was typed: Persian or Arabic
 * digits read as Latin ones, spaces and dashes between digits dropped, and the forms +98, 0098, 98
 * or without the leading 0 taken; null when the text is not a mobile number. The SIM prompt and the
 * administrator numbers of the commands read numbers by this one rule.
 */
export function nationalMobileNumber(text: string): string | null {
  const compact = toLatinDigits(text).trim().replace(/(?<=\d)[\s-]+(?=\d)/g, '');
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return m ? `0${m[1]!}` : null;
}

/**
 * An administrator number as it follows "+98" in a message: the ten national digits of a mobile
 * number however it was typed (09121234567, 9121234567, +989121234567, 00989121234567 and
 * 989121234567 all give 9121234567); null for anything that is not a mobile number.
 */
export function adminNumberAfterCountryCode(entered: string): string | null {
  return nationalMobileNumber(entered)?.slice(1) ?? null;
}

// ---------------------------------------------------------------------------------------------------
// The command list

/** The command list's tiles, each named by the translation key of its caption. */
export type CommandKey = 'monitor' | 'tracker' | 'arm' | 'disarm' | 'adminset' | 'noadminset' | 'speedd' | 'call';

/** Which entry dialog a tile opens before its confirmation. */
export type CommandEntry = 'admin' | 'noadmin' | 'speed';

export interface CommandTile {
  key: CommandKey;
  /** 'on' is `CustomColor.onColor`, 'red' `CustomColor.redColor`, 'primary' `CustomColor.primaryColor`. */
  colour: 'on' | 'red' | 'primary';
  /** The Material symbol's name. */
  icon: 'Mic' | 'MicOffRounded' | 'CarRental' | 'Settings' | 'Speed' | 'Phone';
  /** The caption quoted in the confirmation; absent for the call tile, which has no dialog. */
  confirmation: string | null;
  /** The entry dialog shown first, if any. */
  entry: CommandEntry | null;
}

/** The eight tiles in screen order (two per row). */
export const COMMAND_TILES: readonly CommandTile[] = [
  { key: 'monitor', colour: 'on', icon: 'Mic', confirmation: 'فعالسازی ارتباط صوتی', entry: null },
  { key: 'tracker', colour: 'red', icon: 'MicOffRounded', confirmation: 'غیرفعالسازی ارتباط صوتی', entry: null },
  { key: 'arm', colour: 'on', icon: 'CarRental', confirmation: 'فعالسازی هشدار روشن و خاموش شدن خودرو', entry: null },
  { key: 'disarm', colour: 'red', icon: 'CarRental', confirmation: 'غیرفعالسازی هشدار روشن و خاموش شدن خودرو', entry: null },
  { key: 'adminset', colour: 'on', icon: 'Settings', confirmation: 'افزودن شماره مدیر', entry: 'admin' },
  { key: 'noadminset', colour: 'red', icon: 'Settings', confirmation: 'حذف شماره مدیر', entry: 'noadmin' },
  { key: 'speedd', colour: 'on', icon: 'Speed', confirmation: 'فعالسازی هشدار سرعت', entry: 'speed' },
  { key: 'call', colour: 'primary', icon: 'Phone', confirmation: null, entry: null },
];

/** The order in which a tapped caption is compared with the translations of the command keys. */
const CAPTION_ORDER: readonly CommandKey[] = ['monitor', 'tracker', 'arm', 'disarm', 'adminset', 'speedd', 'noadminset', 'call'];

/**
 * The command a tile stands for, found from its caption: the first key, in the list's comparison
 * order, whose translation equals the caption; undefined when none does (the tap does nothing).
 */
export function commandForCaption(caption: string, translate: (key: CommandKey) => string): CommandKey | undefined {
  return CAPTION_ORDER.find((key) => translate(key) === caption);
}

/**
 * The message text of a command, with the unit's password already chosen. `entered` is the entry
 * dialog's text as typed (the admin numbers and the speed); it is only read by the commands that
 * have an entry dialog. The call tile sends no message and gives undefined.
 */
export function commandMessage(key: CommandKey, password: string, entered = ''): string | undefined {
  switch (key) {
    case 'monitor':
      return `monitor${password}`;
    case 'tracker':
      return `tracker${password}`;
    case 'arm':
      return `acc${password}`;
    case 'disarm':
      return `noacc${password}`;
    // The entry dialog lets only mobile numbers through (see `validateEntry`).
    case 'adminset':
      return `admin${password} %2B98${adminNumberAfterCountryCode(entered) ?? entered}`;
    case 'noadminset':
      return `noadmin${password} %2B98${adminNumberAfterCountryCode(entered) ?? entered}`;
    case 'speedd':
      // As typed: a speed of 080 keeps its leading zero.
      return `speed${password} ${entered}`;
    case 'call':
      return undefined;
  }
}

/** The tracker unit a command goes to: its SIM number and the device's `model` (its password). */
export interface CommandUnit {
  phone: string | null | undefined;
  model: string | null | undefined;
}

/**
 * The link a tile hands to the link launcher once confirmed: the `sms:` link of its message, or for
 * the call tile the `tel://` link.
 */
export function commandLink(key: CommandKey, unit: CommandUnit, entered = ''): string {
  const message = commandMessage(key, unitPassword(unit.model), entered);
  return message === undefined ? callLink(unit.phone) : smsLink(unit.phone, message);
}

/** The confirmation dialog's text for a command caption. */
export function confirmationText(caption: string): string {
  return `برای اجرای دستور "${caption}"، در مرحله بعد پیامک را ارسال کنید.`;
}

/** How an entry dialog looks: box size, explanation keys, field label, validating button, corners. */
export interface EntryDialog {
  width: number;
  height: number;
  explanationKeys: readonly ('adminpop' | 'adminpop5' | 'noadminpop' | 'speeddd' | 'speedddd' | 'speeddddd')[];
  fieldLabelKey: 'adminn' | 'noadminn' | 'speedhint';
  buttonKey: 'save' | 'deletee';
  /** Corner radius; null for the platform's default dialog shape. */
  cornerRadius: number | null;
}

export const ENTRY_DIALOGS: Readonly<Record<CommandEntry, EntryDialog>> = {
  admin: { width: 180, height: 250, explanationKeys: ['adminpop', 'adminpop5'], fieldLabelKey: 'adminn', buttonKey: 'save', cornerRadius: 12 },
  noadmin: { width: 180, height: 250, explanationKeys: ['noadminpop'], fieldLabelKey: 'noadminn', buttonKey: 'deletee', cornerRadius: 12 },
  speed: {
    width: 180,
    height: 300,
    explanationKeys: ['speeddd', 'speedddd', 'speeddddd'],
    fieldLabelKey: 'speedhint',
    buttonKey: 'save',
    cornerRadius: null,
  },
};

/**
 * What the entry dialog's validating button does with the field's text: go on to the confirmation,
 * or stay and say why not. An administrator number must be a mobile number (`notMobile` otherwise);
 * the speed must be a whole number in Latin digits (the keyboard warning otherwise) of at most
 * three digits without a sign (`speedRefused` otherwise).
 */
export function validateEntry(text: string, entry: CommandEntry = 'speed'): 'confirm' | 'keyboardWarning' | 'notMobile' | 'speedRefused' {
  if (entry !== 'speed') return adminNumberAfterCountryCode(text) === null ? 'notMobile' : 'confirm';
  if (!isLatinWholeNumber(text)) return 'keyboardWarning';
  // The unit reads the speed as up to three digits of km/h: a sign or a longer number would set
  // an alarm nobody asked for.
  return /^[0-9]{1,3}$/.test(text) ? 'confirm' : 'speedRefused';
}

// ---------------------------------------------------------------------------------------------------
// The control panel

export type PanelWord = 'stop' | 'resume' | 'arm' | 'disarm';

export interface PanelAction {
  picture: 'images/off.png' | 'images/on.png' | 'images/lock.png' | 'images/unlocked.png';
  confirmation: string;
  word: PanelWord;
}

/** The control panel's four command pictures in screen order (engine pair, then alarm pair). */
export const PANEL_ACTIONS: readonly PanelAction[] = [
  { picture: 'images/off.png', confirmation: 'خاموش کردن خودرو', word: 'stop' },
  { picture: 'images/on.png', confirmation: 'اجازه روشن شدن خودرو', word: 'resume' },
  {
    picture: 'images/lock.png',
    confirmation: 'فعالسازی هشدار باز شدن درب خودرو، هشدار روشن شدن خودرو و هشدار ضربه',
    word: 'arm',
  },
  {
    picture: 'images/unlocked.png',
    confirmation: 'غیرفعالسازی هشدار باز شدن درب خودرو، هشدار روشن شدن خودرو و هشدار ضربه',
    word: 'disarm',
  },
];

/**
 * The control panel's link: the command word followed directly by the password. The panel reads
 * the password from its route argument's `from` (the device's `model`) by the same rule.
 */
export function panelLink(word: PanelWord, simNumber: string | null | undefined, from: string | null | undefined): string {
  return smsLink(simNumber, `${word}${unitPassword(from)}`);
}
