/*
 * Checks how a tile or control panel word becomes a link for the tracker unit, and which typed
 * entries may get that far. Expected links are written out in full, because the parts are joined
 * without encoding and a single changed space would alter the message. Entries pass through
 * validateEntry before the confirmation, and commandLink then normalises administrator numbers
 * again while building the message. The tile tests use the real Persian translations, since a
 * tapped tile is identified by its caption.
 */
import { describe, expect, it } from 'vitest';
import fa from '../../public/assets/lang/fa.json';
import { settings } from '../settings';
import {
  COMMAND_TILES,
  type CommandKey,
  PANEL_ACTIONS,
  commandForCaption,
  commandLink,
  confirmationText,
  panelLink,
  unitPassword,
  validateEntry,
} from './smsCommands';

const SIM = '09351234567';
/**
 * The model has exactly six characters, the shortest that is used as a password, so links for this
 * unit carry 654321 and not the default.
 */
const unit = { phone: SIM, model: '654321' };
/**
 * Read from the settings, so the expectations follow a changed default password.
 */
const fallback = settings.defaultUnitPassword;

describe('password rule', () => {
  it.each([
    ['exactly 6 characters are used', '654321', '654321'],
    ['12 characters are used whole', 'abcdef123456', 'abcdef123456'],
    ['5 characters give the default', '12345', fallback],
    ['an empty model gives the default', '', fallback],
    ['no model at all gives the default', null, fallback],
  ])('%s', (_, model, expected) => {
    // Length alone decides: six characters or more are taken whole and never cut to six, while a
    // shorter model is replaced, not padded.
    expect(unitPassword(model)).toBe(expected);
  });
});

describe('command links', () => {
  // The explicit row type keeps the second column a CommandKey; inferred from the array it would
  // widen to string and not fit commandLink.
  it.each<[string, CommandKey, { phone: string | null; model: string | null }, string, string]>([
    ['monitor', 'monitor', unit, '', `sms:${SIM}?body=monitor654321`],
    ['voice link off', 'tracker', unit, '', `sms:${SIM}?body=tracker654321`],
    ['the arm tile sends acc', 'arm', unit, '', `sms:${SIM}?body=acc654321`],
    ['the disarm tile sends noacc', 'disarm', unit, '', `sms:${SIM}?body=noacc654321`],
    ['admin number typed with its leading 0', 'adminset', unit, '09121234567', `sms:${SIM}?body=admin654321 %2B989121234567`],
    ['admin number typed without its leading 0 keeps every digit', 'adminset', unit, '9121234567', `sms:${SIM}?body=admin654321 %2B989121234567`],
    ['admin number to remove', 'noadminset', unit, '09121234567', `sms:${SIM}?body=noadmin654321 %2B989121234567`],
    ['a speed keeps its leading zero', 'speedd', unit, '080', `sms:${SIM}?body=speed654321 080`],
    ['a 12-character model is sent whole', 'monitor', { phone: SIM, model: 'abcdef123456' }, '', `sms:${SIM}?body=monitorabcdef123456`],
    ['a 5-character model gives the default', 'arm', { phone: SIM, model: '12345' }, '', `sms:${SIM}?body=acc${fallback}`],
    ['no model gives the default', 'speedd', { phone: SIM, model: null }, '120', `sms:${SIM}?body=speed${fallback} 120`],
    // Joined as they are: nothing but the plus is escaped, spaces stay spaces.
    ['the number is used unchanged', 'monitor', { phone: '+98 935 123', model: 'a b&c=d' }, '', 'sms:+98 935 123?body=monitora b&c=d'],
    ['the call tile dials the unit', 'call', unit, '', `tel://${SIM}`],
  ])('%s', (_, key, target, entered, expected) => {
    // The entered text is passed for each key but read only by the admin and speed commands. The
    // call key yields no message, which is what switches the result from an sms link to a tel
    // link.
    expect(commandLink(key, target, entered)).toBe(expected);
  });

  it.each([
    ['stop', `sms:${SIM}?body=stop654321`],
    ['resume', `sms:${SIM}?body=resume654321`],
    ['arm', `sms:${SIM}?body=arm654321`],
    ['disarm', `sms:${SIM}?body=disarm654321`],
  ] as const)('the control panel sends %s followed by the password', (word, expected) => {
    // Panel words go out as they are, so arm sends "arm" here, while the tile with the key arm
    // sends "acc". The two sets of commands must not be merged by name.
    expect(panelLink(word, SIM, '654321')).toBe(expected);
  });

  it('the control panel applies the password rule to its argument', () => {
    expect(panelLink('stop', SIM, '12345')).toBe(`sms:${SIM}?body=stop${fallback}`);
  });
});

describe('administrator numbers', () => {
  // Whatever form the owner types, the unit receives +98 and the ten national digits.
  it.each([
    ['09121234567', 'national'],
    ['9121234567', 'without the leading 0'],
    ['+989121234567', 'international with a plus'],
    ['00989121234567', 'international with 00'],
    ['989121234567', 'country code without a prefix'],
    ['۰۹۱۲۱۲۳۴۵۶۷', 'Persian digits'],
    ['0912 123 4567', 'spaced'],
  ])('%s (%s) is sent as +989121234567, to add and to remove', (typed) => {
    // Administrator entries skip the Latin-digit check made for speeds, so Persian digits and
    // spaces are confirmed here and not answered with the keyboard warning.
    expect(validateEntry(typed, 'admin')).toBe('confirm');
    expect(validateEntry(typed, 'noadmin')).toBe('confirm');
    // For 00989121234567 the prefix 0098 is removed, the national form 09121234567 is built, and
    // its first 0 is cut again, leaving 9121234567 to follow %2B98.
    expect(commandLink('adminset', unit, typed)).toBe(`sms:${SIM}?body=admin654321 %2B989121234567`);
    expect(commandLink('noadminset', unit, typed)).toBe(`sms:${SIM}?body=noadmin654321 %2B989121234567`);
  });

  it.each([
    ['a landline', '02112345678'],
    ['a digit short', '0912123456'],
    ['a digit over', '091212345678'],
    ['another country', '+447700900123'],
    ['a doubled prefix', '0989121234567'],
    ['letters', '0912abc4567'],
    ['an empty field', ''],
  ])('%s (%s) is refused and nothing goes on to the confirmation', (_, typed) => {
    // The message builder puts an unreadable number into the text as typed, so this refusal is
    // what keeps such entries out of a message. In 0989121234567 only the first 0 can be taken as
    // a prefix, and the twelve digits left are too many.
    expect(validateEntry(typed, 'admin')).toBe('notMobile');
    expect(validateEntry(typed, 'noadmin')).toBe('notMobile');
  });

});

describe('entry validation', () => {
  it.each([
    ['Latin digits', '080', 'confirm'],
    ['one digit', '8', 'confirm'],
    ['a leading sign', '+080', 'speedRefused'],
    ['a negative speed', '-80', 'speedRefused'],
    ['four digits', '1000', 'speedRefused'],
    ['twenty digits', '99999999999999999999', 'speedRefused'],
    ['Persian digits', '۰۸۰', 'keyboardWarning'],
    ['Arabic-Indic digits', '٠٨٠', 'keyboardWarning'],
    ['an empty field', '', 'keyboardWarning'],
    ['a space inside', '0912 123', 'keyboardWarning'],
    ['a trailing space', '080 ', 'keyboardWarning'],
    ['a decimal point', '80.5', 'keyboardWarning'],
    ['a sign alone', '-', 'keyboardWarning'],
  ] as const)('%s: %s', (_, text, expected) => {
    // Without a second argument the entry counts as a speed. The whole-number check runs first, so
    // +080 passes it and is refused by the three-digit rule, while a lone sign or a trailing space
    // already fails it and gives the keyboard warning.
    expect(validateEntry(text)).toBe(expected);
  });
});

describe('tiles', () => {
  const translate = (key: CommandKey) => fa[key];

  it('every tile is found again from its translated caption', () => {
    // This holds only while the eight captions differ: with two equal translations, the key later
    // in the comparison order would come back as the earlier one.
    for (const tile of COMMAND_TILES) expect(commandForCaption(translate(tile.key), translate)).toBe(tile.key);
    expect(commandForCaption('unknown', translate)).toBeUndefined();
  });

  it('a caption shared by two keys runs the first in comparison order', () => {
    // The tiles list noadminset before speedd, but the comparison order has them the other way
    // round, so this result shows which of the two lists decides.
    const same = (key: CommandKey) => (key === 'speedd' || key === 'noadminset' ? 'same' : key);
    expect(commandForCaption('same', same)).toBe('speedd');
  });

  it('the confirmation quotes the caption', () => {
    // The expected text belongs to the engine stop command, so reordering the panel actions fails
    // here as well.
    expect(confirmationText(PANEL_ACTIONS[0]!.confirmation)).toBe('برای اجرای دستور "خاموش کردن خودرو"، در مرحله بعد پیامک را ارسال کنید.');
  });
});
