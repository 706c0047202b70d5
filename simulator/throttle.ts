/**
 * Login throttling. Wrong passwords are counted per account (login name on its server) and per
 * client address. Once either has had its allowance of failures, logins for it are answered 429
 * with Retry-After until a pause has passed; every further failure doubles the pause, up to a
 * ceiling. A correct password resets its account's count; the address's count is forgotten only
 * with time, so one account that the caller knows cannot clear the way for guessing others.
 *
 * During a pause the password is not even checked: the answer is the same whether it was right.
 */

export interface ThrottleSettings {
  /** Failures an account may have before its logins pause. */
  accountFailures: number;
  /** Failures an address may have (over all names) before its logins pause. */
  addressFailures: number;
  /** The first pause; each failure after it doubles the pause. */
  firstPauseMs: number;
  /** The longest pause. */
  maxPauseMs: number;
  /** A key with no failure for this long starts again from nothing. */
  forgetAfterMs: number;
}

export const THROTTLE_DEFAULTS: ThrottleSettings = {
  accountFailures: 5,
  addressFailures: 20,
  firstPauseMs: 5_000,
  maxPauseMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

interface Record {
  failures: number;
  last: number;
  /** No login before this instant. */
  until: number;
}

/** Entries kept at most, per kind; the oldest go first (a flood of made-up names cannot grow memory). */
const MAX_ENTRIES = 50_000;

class Counter {
  private readonly entries = new Map<string, Record>();

  constructor(
    private readonly allowance: number,
    private readonly settings: ThrottleSettings,
  ) {}

  private live(key: string, now: number): Record | undefined {
    const r = this.entries.get(key);
    if (r && now - r.last > this.settings.forgetAfterMs && now >= r.until) {
      this.entries.delete(key);
      return undefined;
    }
    return r;
  }

  /** Milliseconds still to wait for `key`, 0 when a login may be tried. */
  wait(key: string, now: number): number {
    const r = this.live(key, now);
    return r ? Math.max(0, r.until - now) : 0;
  }

  fail(key: string, now: number): void {
    const r = this.live(key, now) ?? { failures: 0, last: now, until: 0 };
    r.failures++;
    r.last = now;
    const over = r.failures - this.allowance;
    if (over >= 0) r.until = now + Math.min(this.settings.maxPauseMs, this.settings.firstPauseMs * 2 ** Math.min(over, 30));
    this.entries.delete(key);
    this.entries.set(key, r);
    if (this.entries.size > MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

export class LoginThrottle {
  private readonly accounts: Counter;
  private readonly addresses: Counter;

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    const s = { ...THROTTLE_DEFAULTS, ...settings };
    this.accounts = new Counter(s.accountFailures, s);
    this.addresses = new Counter(s.addressFailures, s);
  }

  /** Whole seconds the caller must wait before trying `account` from `address`; 0 to go ahead. */
  retryAfter(account: string, address: string): number {
    const t = this.now();
    const ms = Math.max(this.accounts.wait(account, t), this.addresses.wait(address, t));
    return ms === 0 ? 0 : Math.ceil(ms / 1000);
  }

  failed(account: string, address: string): void {
    const t = this.now();
    this.accounts.fail(account, t);
    this.addresses.fail(address, t);
  }

  succeeded(account: string): void {
    this.accounts.forget(account);
  }

  private readonly turns = new Map<string, Promise<unknown>>();

  /**
   * Runs `attempt` once the attempts for `account` before it have finished, so that parallel
   * guesses of one account are counted one after the other instead of all passing the check at once.
   */
  async turn<T>(account: string, attempt: () => Promise<T>): Promise<T> {
    const before = this.turns.get(account) ?? Promise.resolve();
    const mine = before.then(attempt, attempt);
    const settled = mine.catch(() => undefined);
    this.turns.set(account, settled);
    try {
      return await mine;
    } finally {
      if (this.turns.get(account) === settled) this.turns.delete(account);
    }
  }

  clear(): void {
    this.accounts.clear();
    this.addresses.clear();
  }
}
