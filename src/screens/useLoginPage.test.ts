/*
 * Presses the login button through pressLogin with fake steps over in-memory preferences, then
 * checks the rules it relies on for sorting replies and wording waits, and last the support texts.
 * The fake steps write what the person would see into one list, so a single comparison checks both
 * the content and the order. Whether the progress dialog is open is tracked apart from that list,
 * because some outcomes close it and the expiry dialog leaves it open.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { ACCOUNT_EXPIRED_TEXT, type HttpReply } from '../services/APIService';
import type { Translate } from '../theme/translation';
import { classifyLogin, throttledMessage } from '../rules/loginReply';
import { supportMessage, whatsappLink } from '../rules/supportTexts';
import { pressLogin, type LoginSteps } from './useLoginPage';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/**
 * Gives back the key in quotes, so an expected toast names the translation key and does not depend
 * on any language's wording.
 */
const t: Translate = (key) => `«${key}»`;
const server = { name: 'سرور ۲', url: 'http://tracker.example:8000' };
const userBody = JSON.stringify({ id: 42, name: 'مالک', email: '09120000001', password: null, expirationTime: '2027-01-01T00:00:00.000+00:00' });
/**
 * No headers, so a 429 built with this carries no Retry-After.
 */
const reply = (status: number, body = ''): HttpReply => ({ status, headers: {}, body });

/** Steps that record, in order, what the person would see. */
function createSteps(answer: HttpReply | undefined | Error, prefs = new MemoryPreferences()) {
  const seen: string[] = [];
  let progressOpen = false;
  const steps: LoginSteps = {
    prefs,
    t,
    login: async (email, password) => {
      // Reads the url from the preferences at the moment of the request, which shows that the
      // chosen server was saved before the login was sent.
      seen.push(`login ${email}/${password} url=${String(prefs.values.get('url'))}`);
      // An Error as the answer makes the login reject, as a failing transport would; undefined is
      // returned as a missing reply.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    showProgress: () => {
      progressOpen = true;
      seen.push('progress');
      // Closing is not written to `seen`; tests check it through progressOpen.
      return { close: () => (progressOpen = false) };
    },
    toast: (text) => seen.push(`toast ${text}`),
    showExpiry: () => seen.push('expiry'),
    goHome: () => seen.push('home'),
  };
  // progressOpen is a function because a plain boolean would be copied here and would miss later
  // changes.
  return { steps, seen, prefs, progressOpen: () => progressOpen };
}

describe('the login button', () => {
  it.each([
    ['no reply', undefined, 'toast «errorMsg»'],
    ['a transport that throws counts as no reply', new Error('offline'), 'toast «errorMsg»'],
    ['401', reply(401, 'Unauthorized'), 'toast «loginFailed»'],
    ['400 with a body other than the expiry text', reply(400, 'Bad request'), 'toast «refusedOther»'],
    ['400 with the expiry text and one character more', reply(400, `${ACCOUNT_EXPIRED_TEXT}.`), 'toast «refusedOther»'],
    ['a server error', reply(503, 'Service Unavailable'), 'toast «refusedServerError»'],
    ['a server error with an empty body', reply(502, ''), 'toast «refusedServerError»'],
    ['a login name too long for the server', reply(400, 'User.email: longer than 100 characters'), 'toast «refusedTooLong»'],
    ['200 whose body is not an account', reply(200, '<html>proxy</html>'), 'toast «errorMsg»'],
    ['200 whose account has no id', reply(200, JSON.stringify({ name: 'x' })), 'toast «errorMsg»'],
  ])('%s: the form again, with its message, and nothing of an account kept', async (_, answer, message) => {
    const { steps, seen, prefs, progressOpen } = createSteps(answer);
    await expect(pressLogin(steps, { server, email: 'demo', password: 'pw' })).resolves.toBe('form');
    expect(seen).toEqual(['progress', 'login demo/pw url=http://tracker.example:8000', message]);
    expect(progressOpen()).toBe(false);
    // The url is written before the request and stays after a failure. popup_notify is written
    // only after the account has been saved, so its absence shows that a bad 200 body stopped
    // there.
    expect([...prefs.values.keys()]).toEqual(['url']);
  });

  it('the expiry text as the whole body: the expiry dialog over the progress dialog, which it closes itself', async () => {
    const { steps, seen, progressOpen } = createSteps(reply(400, ACCOUNT_EXPIRED_TEXT));
    await expect(pressLogin(steps, { server, email: 'expired', password: 'pw' })).resolves.toBe('form');
    expect(seen).toEqual(['progress', 'login expired/pw url=http://tracker.example:8000', 'expiry']);
    // pressLogin passes the open progress dialog to showExpiry and does not close it; the fake
    // showExpiry only records the call, so it is still open.
    expect(progressOpen()).toBe(true);
  });

  it('200: toasts on (even when switched off before), the account kept three ways, then the home shell', async () => {
    const prefs = new MemoryPreferences();
    // Starts as false, so the true expected at the end can only come from the login.
    await prefs.setBool('popup_notify', false);
    const { steps, seen, progressOpen } = createSteps(reply(200, userBody), prefs);
    await expect(pressLogin(steps, { server, email: 'demo', password: 'pw' })).resolves.toBe('home');
    expect(seen).toEqual(['progress', 'login demo/pw url=http://tracker.example:8000', 'home']);
    expect(progressOpen()).toBe(false);
    // Compares the whole map, so an additional key would fail too. The reply body is kept
    // unchanged under two keys, and the numeric id 42 becomes the string '42'.
    expect(Object.fromEntries(prefs.values)).toEqual({ url: server.url, popup_notify: true, user: userBody, userJson: userBody, userId: '42' });
  });

  it('a login name typed with Persian or Arabic digits is sent in Latin digits', async () => {
    // The name mixes both digit sets, four Persian digits and then three Arabic ones, and its
    // letters must pass through unchanged.
    const { steps, seen } = createSteps(reply(200, userBody));
    await expect(pressLogin(steps, { server, email: '۰۹۱۲٠٠٠abc', password: '۱۲۳' })).resolves.toBe('home');
    // The password is sent as typed: its characters are the person's own.
    expect(seen[1]).toBe('login 0912000abc/۱۲۳ url=http://tracker.example:8000');
  });

  it('a server address that cannot be saved stops before anything is sent', async () => {
    const prefs = new MemoryPreferences();
    // Replaces the method on this one instance, so the first write in pressLogin rejects. That
    // happens before the progress dialog is shown, hence the empty list below.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    const { steps, seen } = createSteps(reply(200, userBody), prefs);
    await expect(pressLogin(steps, { server, email: 'demo', password: 'pw' })).resolves.toBe('form');
    expect(seen).toEqual([]);
  });
});

describe('the login reply', () => {
  // Expiry needs both status 400 and the exact text: a leading space, or the same text with 403,
  // falls to 'other'.
  it.each([
    [undefined, 'noReply'],
    [reply(200, '{}'), 'accepted'],
    [reply(401), 'refused'],
    [reply(400, ACCOUNT_EXPIRED_TEXT), 'expired'],
    [reply(400, ` ${ACCOUNT_EXPIRED_TEXT}`), 'other'],
    [reply(403, ACCOUNT_EXPIRED_TEXT), 'other'],
    [reply(429), 'throttled'],
  ])('%j is %s', (answer, kind) => {
    expect(classifyLogin(answer).kind).toBe(kind);
  });

  const throttled = (retryAfter?: string): HttpReply => ({ status: 429, headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter }, body: 'Too many failed logins' });
  // Up to 59 the wait is told in seconds; 61 seconds round up to 2 minutes, and 900 / 60 gives 15.
  // A missing, non-numeric or zero header gives no wait, and the numbers appear in Persian digits.
  it.each([
    ['30', 'waitSeconds ۳۰'],
    ['59', 'waitSeconds ۵۹'],
    ['61', 'waitMinutes ۲'],
    ['900', 'waitMinutes ۱۵'],
    [undefined, null],
    ['soon', null],
    ['0', null],
  ])('a throttled login with Retry-After %j tells the wait as %j', (header, wait) => {
    const outcome = classifyLogin(throttled(header));
    // Fails the row on a wrong kind and also narrows the type, since retryAfter is read from the
    // throttled outcome below.
    if (outcome.kind !== 'throttled') throw new Error(outcome.kind);
    // Keeps the {n} and {wait} placeholders that the plain `t` lacks, so the filling can be seen:
    // '30' gives 'waitSeconds ۳۰', which then goes into 'wait {wait}'.
    const tr: Translate = (key) => (key === 'waitSeconds' || key === 'waitMinutes' ? `${key} {n}` : key === 'loginThrottled' ? 'wait {wait}' : `«${key}»`);
    expect(throttledMessage(tr, outcome.retryAfter)).toBe(wait === null ? '«loginThrottledLater»' : `wait ${wait}`);
  });

  it('the login button shows the wait, not the server text, and keeps the form', async () => {
    const { steps, seen, progressOpen } = createSteps(throttled('12'));
    await expect(pressLogin(steps, { server, email: 'demo', password: 'pw' })).resolves.toBe('form');
    // This key, and not 'loginThrottledLater', shows that the header's 12 seconds were understood.
    // The number itself is absent because `t` returns no placeholder to fill.
    expect(seen.at(-1)).toBe('toast «loginThrottled»');
    expect(progressOpen()).toBe(false);
  });
});

describe('support texts', () => {
  it('the help text writes the number in Persian digits and quotes the messenger button; the link drops a "+"', () => {
    const text = supportMessage('09123456789');
    expect(text).toContain(' با شماره ۰۹۱۲۳۴۵۶۷۸۹ تماس بگیرید یا بر روی "پشتیبانی واتسآپ" کلیک نمایید');
    // No Latin digit may remain anywhere in the text, not just in the phone number.
    expect(text).not.toMatch(/[0-9]/);
    expect(whatsappLink('+989123456789')).toBe('whatsapp://send?phone=989123456789');
  });
});
