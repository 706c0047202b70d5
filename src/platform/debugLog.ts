/**
 * The debug log: technical details that never reach a person's screen (statuses, socket errors).
 * It keeps the last lines in memory for tests and diagnostics and mirrors them to the console.
 *
 * Never pass a password, a cookie or an API key: callers log statuses and error texts only, and
 * `redact` below blanks anything that still looks like one, as a second line of defence.
 */
const MAX_LINES = 500;
const lines: string[] = [];
const secrets = new Set<string>();

/** Registers a value (API key, password, cookie) that must never appear in the log. */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 3) secrets.add(value);
}

function redact(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('***');
  return out.replace(/(cookie|password|set-cookie)(["']?\s*[:=]\s*["']?)[^\s;"',}]+/gi, '$1$2***');
}

export function debugLog(...parts: unknown[]): void {
  const line = redact(parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' '));
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (typeof console !== 'undefined' && !(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog) console.debug('[debug]', line);
}

/** The lines written so far, oldest first (a copy). */
export function debugLines(): string[] {
  return lines.slice();
}

export function clearDebugLog(): void {
  lines.length = 0;
}
