/**
 * Passwords are kept as salted scrypt hashes ("scrypt$salt$hash", both base64), and sessions as
 * random cookie values held in memory. While the service answers requests, hashes are computed on
 * libuv's thread pool, never on the event loop: a burst of logins must not hold every other request.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

const format = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;

function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, COST, (e, key) => (e ? reject(e) : resolve(key))));
}

/** The hash of a password, at once (seeding, before the service listens). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

/** The hash of a password, computed off the event loop (a password changed by a request). */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH));
}

/** A hash to compare against when the login name is unknown, so both cases take the same time. */
const decoy = hashPassword(randomBytes(12).toString('hex'));

/** Whether `password` is the one `stored` was made from; an unknown account (`undefined`) never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, saltText, hashText] = (stored ?? decoy).split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

export interface Session {
  accountId: number;
  server: number;
  created: number;
}

const MAX_SESSIONS = 20_000;

/** Sessions of both listeners, keyed by cookie value; the oldest goes when there are too many. */
export class Sessions {
  private readonly byValue = new Map<string, Session>();

  create(accountId: number, server: number): string {
    // Clients that log in again every second while offline must not grow this without end.
    if (this.byValue.size >= MAX_SESSIONS) {
      const oldest = this.byValue.keys().next().value;
      if (oldest !== undefined) this.byValue.delete(oldest);
    }
    const value = randomBytes(24).toString('base64url');
    this.byValue.set(value, { accountId, server, created: Date.now() });
    return value;
  }

  get(value: string | undefined, server: number): Session | undefined {
    if (!value) return undefined;
    const s = this.byValue.get(value);
    return s && s.server === server ? s : undefined;
  }

  delete(value: string | undefined): void {
    if (value) this.byValue.delete(value);
  }

  /** Ends every session of an account (after its password changed, other devices log in again). */
  deleteAccount(accountId: number, keep?: string): void {
    for (const [v, s] of this.byValue) if (s.accountId === accountId && v !== keep) this.byValue.delete(v);
  }

  clear(): void {
    this.byValue.clear();
  }
}
