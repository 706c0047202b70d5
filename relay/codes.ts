/**
 * Registration codes: drawn here, texted to the owner, and checked here. The code never leaves
 * the relay except in the SMS; the app holds only an opaque challenge that names it.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

interface Pending {
  /** Who asked: the tracking server and the account logged in there. */
  owner: string;
  receptor: string;
  code: string;
  expiresAt: number;
  triesLeft: number;
}

export type CheckResult = { ok: true; receptor: string } | { ok: false; reason: 'wrong'; triesLeft: number } | { ok: false; reason: 'expired' };

const MAX_PENDING = 20_000;

/** A four-digit code, uniform over 1000..9999, from the platform's cryptographic source. */
export function drawCode(): string {
  return String(randomInt(1000, 10_000));
}

export class CodeBook {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly ttlMs: number,
    private readonly tries: number,
    private readonly draw: () => string = drawCode,
  ) {}

  /**
   * A fresh code for `receptor`, asked for by `owner`. An earlier code of the same owner and number
   * is void from now on, so only the latest SMS counts.
   */
  issue(owner: string, receptor: string, now = Date.now()): { challenge: string; code: string } {
    for (const [id, p] of this.pending) if (p.expiresAt <= now || (p.owner === owner && p.receptor === receptor)) this.pending.delete(id);
    while (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest === undefined) break;
      this.pending.delete(oldest);
    }
    const challenge = randomBytes(18).toString('base64url');
    const code = this.draw();
    this.pending.set(challenge, { owner, receptor, code, expiresAt: now + this.ttlMs, triesLeft: this.tries });
    return { challenge, code };
  }

  /** Withdraws a code that could not be sent. */
  withdraw(challenge: string): void {
    this.pending.delete(challenge);
  }

  /**
   * Compares the typed text with the code, character for character. A right code is used up; a
   * wrong one costs a try, and the last wrong try voids the code.
   */
  check(challenge: string, typed: string, now = Date.now()): CheckResult {
    const p = this.pending.get(challenge);
    if (!p || p.expiresAt <= now) {
      this.pending.delete(challenge);
      return { ok: false, reason: 'expired' };
    }
    const a = Buffer.from(typed);
    const b = Buffer.from(p.code);
    if (a.length === b.length && timingSafeEqual(a, b)) {
      this.pending.delete(challenge);
      return { ok: true, receptor: p.receptor };
    }
    p.triesLeft--;
    if (p.triesLeft <= 0) {
      this.pending.delete(challenge);
      return { ok: false, reason: 'expired' };
    }
    return { ok: false, reason: 'wrong', triesLeft: p.triesLeft };
  }
}
