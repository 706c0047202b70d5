/**
 * What a built app must not carry when it talks to the SMS gateway relay: the gateway's key and
 * the units' factory password. Every emitted file is read (scripts, maps, the service worker,
 * translations, pages), as text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface Secret {
  name: string;
  pattern: RegExp;
}

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

/** The patterns to look for: the literal values, and the key's shape and its spelling in source. */
export function secretPatterns(gatewayKey: string, unitPassword: string): Secret[] {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const unit = escape(unitPassword);
  const half = gatewayKey.slice(0, 2);
  const repeated = gatewayKey === half.repeat(gatewayKey.length / 2);
  return [
    { name: 'the gateway key', pattern: new RegExp(escape(gatewayKey)) },
    // Any run of 88 upper-case hexadecimal characters has the form of a gateway key.
    { name: 'a gateway-key-shaped text', pattern: /(?<![0-9A-F])[0-9A-F]{88}(?![0-9A-F])/ },
    ...(repeated ? [{ name: 'the gateway key as written in source', pattern: new RegExp(`["'\`]${escape(half)}["'\`]\\.repeat\\(\\s*${gatewayKey.length / 2}\\s*\\)`) }] : []),
    // The password as a number of its own (a phone number may hold the same digits).
    { name: 'the units\u2019 factory password', pattern: new RegExp(`(?<![0-9])${unit}(?![0-9])`) },
  ];
}

/** "file: what" for each secret found in a file under `dir`. */
export function secretsIn(dir: string, secrets: Secret[]): string[] {
  const found: string[] = [];
  for (const file of filesUnder(dir)) {
    const text = readFileSync(join(dir, file)).toString('latin1');
    for (const s of secrets) if (s.pattern.test(text)) found.push(`${file}: ${s.name}`);
  }
  return found;
}
