/**
 * A server's refusal as the owner can read it: the server answers in English for developers
 * ("Request body too large", "Device.phone: longer than 40 characters"), so the screens show a
 * Persian message that says what to change, and the server's own text goes to the debug log.
 */
import type { TranslationKey } from '../localization';
import { debugLog } from '../platform/debugLog';
import { toPersianDigits } from './CommonMethod';

/** The Persian names of the fields a server may name in a refusal ("Device.phone"). */
const FIELD_NAMES: Readonly<Record<string, TranslationKey>> = {
  'Device.name': 'fieldDeviceName',
  'Device.phone': 'fieldSimNumber',
  'Device.contact': 'fieldOwnerPhone',
  'Device.model': 'fieldUnitPassword',
  'Device.category': 'fieldDeviceCategory',
  'GeofenceModel.name': 'fieldGeofenceName',
  'GeofenceModel.description': 'fieldGeofenceDescription',
  'User.email': 'fieldLoginName',
  'User.password': 'fieldPassword',
  'User.name': 'fieldUserName',
  'User.phone': 'fieldUserPhone',
};

/** A server text that names a field and says it is too long, e.g. "Device.phone: longer than 40 characters". */
const TOO_LONG = /^\s*([A-Za-z]+\.[A-Za-z]+): longer than (\d+) characters\s*$/;
/** A server text that names a field and says its value is of the wrong kind. */
const WRONG_KIND = /^\s*([A-Za-z]+\.[A-Za-z]+): expected /;
/** A server text that names a field whose value another record already has. */
const TAKEN = /^\s*([A-Za-z]+\.[A-Za-z]+): already used/;
/** A server text that names a field left empty. */
const EMPTY = /^\s*([A-Za-z]+\.[A-Za-z]+): must not be empty/;

/** Whether a refusal says what to change: it names a field (too long, taken, empty, of the wrong kind) or the body is too large. */
export function refusalSaysWhatToChange(status: number, body: string): boolean {
  return status === 413 || [TOO_LONG, TAKEN, EMPTY, WRONG_KIND].some((re) => re.test(body));
}

/**
 * The Persian message for a refused request (`status` other than 200, with the reply's `body`);
 * `what` names the request for the debug log.
 */
export function refusalMessage(t: (key: TranslationKey) => string, status: number, body: string, what: string): string {
  debugLog(`${what}: refused with status ${status}: ${body.slice(0, 300)}`);
  // A short answer already written in Persian (and no English) is shown as the server wrote it.
  if (/[\u0600-\u06FF]/.test(body) && !/[A-Za-z]/.test(body) && body.trim().length <= 200) return body.trim();
  const long = TOO_LONG.exec(body);
  if (long) {
    const field = FIELD_NAMES[long[1]!];
    return t('refusedTooLong')
      .replace('{field}', field ? t(field) : long[1]!)
      .replace('{max}', toPersianDigits(long[2]!));
  }
  const named = (m: RegExpExecArray) => {
    const field = FIELD_NAMES[m[1]!];
    return field ? t(field) : m[1]!;
  };
  const taken = TAKEN.exec(body);
  if (taken) return t('refusedTaken').replace('{field}', named(taken));
  const empty = EMPTY.exec(body);
  if (empty) return t('refusedEmpty').replace('{field}', named(empty));
  const kind = WRONG_KIND.exec(body);
  if (kind) return t('refusedField').replace('{field}', named(kind));
  if (status === 413 || /request body too large/i.test(body)) return t('refusedTooLarge');
  if (status === 401 || status === 403) return t('refusedNotAllowed');
  if (status >= 500) return t('refusedServerError').replace('{status}', toPersianDigits(String(status)));
  return t('refusedOther').replace('{status}', toPersianDigits(String(status)));
}
