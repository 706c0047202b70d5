import type { TranslationKey } from '../localization';
import { User } from '../model/User';
import type { PreferenceStore } from '../platform/preferences';
import { ACCOUNT_EXPIRED_TEXT, type HttpReply } from '../services/APIService';
import { toPersianDigits } from './CommonMethod';

/**
 * What a login attempt came to, as the login and splash screens act on it. The expired account is
 * recognised only by its whole body: the same text with anything added is an ordinary 400.
 */
export type LoginOutcome =
  | { kind: 'noReply' }
  | { kind: 'accepted'; body: string }
  | { kind: 'refused' }
  | { kind: 'expired' }
  /** Too many failed logins: the server takes none for `retryAfter` seconds (null when it did not say). */
  | { kind: 'throttled'; retryAfter: number | null }
  | { kind: 'other'; status: number; body: string };

export function classifyLogin(reply: HttpReply | undefined): LoginOutcome {
  if (reply === undefined) return { kind: 'noReply' };
  if (reply.status === 200) return { kind: 'accepted', body: reply.body };
  if (reply.status === 401) return { kind: 'refused' };
  if (reply.status === 400 && reply.body === ACCOUNT_EXPIRED_TEXT) return { kind: 'expired' };
  if (reply.status === 429) {
    // Retry-After in seconds; the date form is read as the seconds until that date.
    const header = (reply.headers['retry-after'] ?? '').trim();
    const seconds = /^\d{1,9}$/.test(header) ? Number(header) : Math.ceil((Date.parse(header) - Date.now()) / 1000);
    return { kind: 'throttled', retryAfter: Number.isFinite(seconds) && seconds > 0 ? seconds : null };
  }
  return { kind: 'other', status: reply.status, body: reply.body };
}

/**
 * The message for a throttled login: how long to wait, in Persian digits, as seconds under a minute
 * and whole minutes (rounded up) from a minute on.
 */
export function throttledMessage(t: (key: TranslationKey) => string, retryAfter: number | null): string {
  if (retryAfter === null) return t('loginThrottledLater');
  const wait =
    retryAfter < 60
      ? t('waitSeconds').replace('{n}', toPersianDigits(String(retryAfter)))
      : t('waitMinutes').replace('{n}', toPersianDigits(String(Math.ceil(retryAfter / 60))));
  return t('loginThrottled').replace('{wait}', wait);
}

/**
 * Keeps the account of a successful login: the body under "user" and "userJson", the user's id in
 * decimal under "userId". The body is decoded first, so a reply that is not a user record (or has
 * no id, which every later account request needs) writes nothing and throws.
 */
export async function saveLoginReply(prefs: PreferenceStore, body: string): Promise<User> {
  const user = User.fromJson(JSON.parse(body) as unknown);
  if (user.id === null) throw new Error('User.id: missing in the login reply');
  await prefs.setString('user', body);
  await prefs.setString('userId', String(user.id));
  await prefs.setString('userJson', body);
  return user;
}
