/*
 * Checks how a server's refusal, given as a status and an English body, turns into the Persian
 * message shown, and whether that message tells the person what to change. The messages are built
 * from the real Persian language file, so rewording a refusal text or field name there means
 * updating the expected strings here. The debug log is shared between tests and is emptied before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fa from '../../public/assets/lang/fa.json';
import { clearDebugLog, debugLines } from '../platform/debugLog';
import { refusalMessage, refusalSaysWhatToChange } from './serverRefusal';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

const t = (key: keyof typeof fa): string => fa[key];

// Each call to refusalMessage adds a log line, so without this the last test would also find the
// lines of the table above it.
beforeEach(() => clearDebugLog());

describe('server refusals', () => {
  // Named-field patterns are tried before the status, and a field without a Persian name keeps the
  // server's, as with Device.colour. The Persian answer is returned trimmed, whatever its status.
  it.each([
    ['a field too long names the field and its limit', 400, 'Device.phone: longer than 40 characters', '«شماره سیم‌کارت ردیاب» بیش از ۴۰ نویسه است؛ آن را کوتاه‌تر کنید و دوباره بفرستید.'],
    ['a geofence name too long', 400, 'GeofenceModel.name: longer than 200 characters', '«نام حصار» بیش از ۲۰۰ نویسه است؛ آن را کوتاه‌تر کنید و دوباره بفرستید.'],
    ['a field the app has no name for keeps the server name', 400, 'Device.colour: longer than 10 characters', '«Device.colour» بیش از ۱۰ نویسه است؛ آن را کوتاه‌تر کنید و دوباره بفرستید.'],
    ['a field of the wrong kind', 400, 'Device.name: expected a text, found the number 5', 'سرور «نام خودرو» را نپذیرفت؛ آن را درست کنید و دوباره بفرستید.'],
    ['a value another account has', 400, 'User.email: already used by another account', '«نام کاربری» را حساب دیگری دارد؛ آن را عوض کنید.'],
    ['an empty field', 400, 'User.email: must not be empty', '«نام کاربری» نباید خالی باشد.'],
    ['a body too large', 413, 'Request body too large', 'اطلاعات فرستاده‌شده بیش از اندازه بزرگ است؛ متن‌ها را کوتاه‌تر کنید و دوباره بفرستید.'],
    ['not allowed', 403, 'Device is read-only', 'سرور این کار را برای حساب شما نپذیرفت.'],
    ['a server error', 500, '<html>Internal Server Error</html>', 'سرور اکنون نمی‌تواند این درخواست را انجام دهد (کد ۵۰۰)؛ کمی بعد دوباره تلاش کنید.'],
    ['any other refusal, with an empty body', 400, '', 'سرور این درخواست را نپذیرفت (کد ۴۰۰).'],
    ['an answer already in Persian is shown as written', 411, ' گیرنده معتبر نیست ', 'گیرنده معتبر نیست'],
  ])('%s', (_, status, body, message) => {
    expect(refusalMessage(t, status, body, 'device update')).toBe(message);
  });

  // 413 is enough even with an empty body; otherwise the body alone decides, so a 500 that names a
  // field still gives true.
  it.each([
    [400, 'Device.phone: longer than 40 characters', true],
    [400, 'User.email: already used by another account', true],
    [413, '', true],
    [400, 'Simulated failure 400', false],
    [500, 'Device.phone: longer than 40 characters', true],
  ])('a %s "%s" says what to change: %s', (status, body, says) => {
    expect(refusalSaysWhatToChange(status, body)).toBe(says);
  });

  it("keeps the server's own text in the debug log", () => {
    refusalMessage(t, 400, 'Device.phone: longer than 40 characters', 'SIM number of device 4');
    expect(debugLines()).toEqual(['SIM number of device 4: refused with status 400: Device.phone: longer than 40 characters']);
  });
});
