/*
 * Writes small build folders under the system's temporary directory and runs `secretsIn` over
 * them, with texts that must be reported and a near miss that must not. Each case calls `build`
 * once, which leaves its folder in `dir` for the hook to remove; a second call in the same case
 * would overwrite `dir` and leave the first folder on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_GATEWAY_KEY } from '../simulator/gateway';
import { secretPatterns, secretsIn } from './buildSecrets';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A throwaway build folder with the given files. */
function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'build-scan-'));
  for (const [name, text] of Object.entries(files)) {
    // The joined `..` gives the file's parent: `assets` for `assets/main.js`, and `dir` itself for
    // `index.html`, which `recursive` accepts although it exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('the build scan', () => {
  const secrets = secretPatterns(DEMO_GATEWAY_KEY, '123456');

  it.each([
    ['the key as a literal', 'assets/main.js', `const k="${DEMO_GATEWAY_KEY}";`, 'the gateway key'],
    ['the key as the source spells it', 'assets/main.js', `gatewayApiKey:t("VITE_GATEWAY_API_KEY",()=>void 0,"5A".repeat(44))`, 'the gateway key as written in source'],
    ['another key of the same shape', 'sw.js', `x="${'0F'.repeat(44)}"`, 'a gateway-key-shaped text'],
    ['the password in a source map', 'assets/main.js.map', '{"sourcesContent":["defaultUnitPassword: \'123456\'"]}', 'the units\u2019 factory password'],
  ])('finds %s', (_, file, text, what) => {
    // `toContain` leaves room for one text to match several patterns.
    expect(secretsIn(build({ 'index.html': '<html></html>', [file]: text }), secrets)).toContain(`${file}: ${what}`);
  });

  it('passes a clean build, where a phone number merely holds the same digits', () => {
    // Here 123456 stands between a 2 and a 7 inside 09121234567, so the pattern's digit
    // lookarounds reject it.
    expect(secretsIn(build({ 'assets/lang/fa.json': '{"hint":"مانند 09121234567"}', 'assets/a.js': 'const id=0x5A5A;' }), secrets)).toEqual([]);
  });
});
