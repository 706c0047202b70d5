/*
 * Checks the settings module by three routes: bundled by Vite, run in a fresh Node process, and by
 * calling `relayUrlOf` directly. The first two are needed because settings are read from the
 * environment as the module loads, so each case needs its own build or process. The bundle is
 * searched as text; the child processes print values to compare.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { relayUrlOf } from './settings';

/** The settings module as the app's build bundles it, built with `env` in the build environment. */
async function bundledSettings(env: Record<string, string>): Promise<string> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // `configFile: false` leaves the project's config out, so `__E2E__` has to be defined here;
    // `write: false` returns the output in memory instead of touching the disk.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      define: { __E2E__: 'false' },
      build: { write: false, minify: false, lib: { entry: 'src/settings.ts', formats: ['es'], fileName: 'settings' } },
    })) as Rollup.RollupOutput[];
    // Assets have no `code` and add only an empty string.
    return out.flatMap((o) => o.output).map((c) => ('code' in c ? c.code : '')).join('\n');
  } finally {
    for (const k of Object.keys(env)) if (saved[k] === undefined) delete process.env[k];
  }
}

describe('settings', () => {
  it('the bundle carries the build variables the settings read, and no other', async () => {
    const code = await bundledSettings({ VITE_UNUSED_SECRET: 'unused-secret-4f1c', VITE_SUPPORT_PHONE: '09127776655' });
    // Shows that variables do reach the bundle; without it, the two absences below would also hold
    // for an empty one.
    expect(code).toContain('09127776655');
    expect(code).not.toContain('unused-secret-4f1c');
    expect(code).not.toContain('VITE_UNUSED_SECRET');
  });

  it('under Node (the simulator) the settings come from the process environment', () => {
    const printed = execFileSync('npx', ['tsx', '-e', "import('./src/settings.ts').then((m) => console.log(m.settings.supportPhone, m.simulatorPort2))"], {
      env: { ...process.env, VITE_SUPPORT_PHONE: '09127776655', VITE_SERVER2_PORT: '28123' },
      encoding: 'utf8',
    });
    expect(printed.trim()).toBe('09127776655 28123');
  });

  it('without a setting, the SMS relay is the one beside the simulator', () => {
    // Takes the variable out of the child's environment, so a value set in the developer's shell
    // cannot replace the default.
    const { VITE_RELAY_URL: _unset, ...env } = process.env;
    const printed = execFileSync('npx', ['tsx', '-e', "import('./src/settings.ts').then((m) => console.log(m.settings.relayUrl))"], { env, encoding: 'utf8' });
    expect(printed.trim()).toBe('http://localhost:8090');
  });

  it.each([
    ['an address loses its trailing slash', 'https://relay.example/', 'https://relay.example'],
    ['"none" means no relay', 'none', ''],
    ['so does " OFF "', ' OFF ', ''],
  ])('the SMS relay address: %s', (_, value, expected) => {
    expect(relayUrlOf(value)).toBe(expected);
  });
});
