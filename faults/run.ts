/**
 * `npm run faults`: the fault harness against the e2e build in Debian's Chromium, with the
 * simulator on free loopback ports and the frame proxy between them. Prints one table of figures
 * and ends with exit 1 when the app failed any fault.
 *
 *   npm run faults                          the full run (20 kills, 20 drops, 20 offline spells, 1,200 frames, the forms)
 *   npm run faults -- --short               a few of each, as the browser tests run it
 *   npm run faults -- --seed 7 --kills 5    another seed, other counts (--drops, --offline, --frames)
 *   npm run faults -- --forms sim,login     only these forms (sim, geofence, period, commands, login, registration); --no-forms: none
 *   FAULTS_DIST=dist-e2e npm run faults     reuse an e2e build instead of building one
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { FULL_RUN, SHORT_RUN, runFaults, type FaultPlan } from './harness';
import { startFrameProxy } from './proxy';
import { formatReport } from './table';

/** The forms that `--forms` names (the module itself loads the e2e support, so it is imported once the build is known). */
const FORM_NAMES = ['sim', 'geofence', 'period', 'commands', 'login', 'registration'] as const;
type FormName = (typeof FORM_NAMES)[number];

const log = (m: string) => process.stderr.write(`[faults] ${m}\n`);

function parse(argv: string[]): { plan: FaultPlan; forms: boolean; only: FormName[] } {
  const short = argv.includes('--short');
  const plan: FaultPlan = { ...(short ? SHORT_RUN : FULL_RUN) };
  let forms = !short;
  let only: FormName[] = [...FORM_NAMES];
  const number = (flag: string, v: string | undefined): number => {
    if (v === undefined || !/^\d+$/.test(v)) throw new Error(`${flag} needs a whole number`);
    return Number(v);
  };
  for (let k = 0; k < argv.length; k++) {
    const flag = argv[k]!;
    switch (flag) {
      case '--short':
        break;
      case '--seed':
        plan.seed = number(flag, argv[++k]);
        break;
      case '--kills':
        plan.kills = number(flag, argv[++k]);
        break;
      case '--drops':
        plan.drops = number(flag, argv[++k]);
        break;
      case '--offline':
        plan.offlineSpells = number(flag, argv[++k]);
        break;
      case '--frames':
        plan.frames = number(flag, argv[++k]);
        break;
      case '--no-forms':
        forms = false;
        break;
      case '--forms': {
        const names = (argv[++k] ?? '').split(',').filter((n) => n !== '');
        const unknown = names.filter((n) => !(FORM_NAMES as readonly string[]).includes(n));
        if (names.length === 0 || unknown.length > 0) throw new Error(`--forms takes some of ${FORM_NAMES.join(',')}`);
        only = names as FormName[];
        forms = true;
        break;
      }
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return { plan, forms, only };
}

async function build(): Promise<{ dir: string; cleanup(): Promise<void> }> {
  if (process.env.FAULTS_DIST) return { dir: process.env.FAULTS_DIST, cleanup: async () => undefined };
  const dir = await mkdtemp(join(tmpdir(), 'faults-e2e-'));
  log(`building the e2e build into ${dir}`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', dir, '--logLevel', 'error'], { stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))));
  });
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const { plan, forms, only } = parse(process.argv.slice(2));
  const dist = await build();
  // The e2e support reads the build folder when it is loaded.
  process.env.E2E_DIST = dist.dir;
  const { startE2eSimulator } = await import('../e2e/support/simulator');
  const { control } = await import('../e2e/support/control');
  const { settleSimPrompts } = await import('../e2e/support/fixtures');
  const { loginAs } = await import('../e2e/support/login');
  const { runForms } = await import('./forms');

  const sim = await startE2eSimulator();
  const proxy = await startFrameProxy(sim.port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const contextOptions = {
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
      serviceWorkers: 'block' as const,
      baseURL: proxy.url,
    };
    const context = await browser.newContext(contextOptions);
    const page = await context.newPage();
    await control.reset();
    await settleSimPrompts();
    log(`seed ${plan.seed}: logging in through the proxy at ${proxy.url}`);
    await loginAs(page, 'demo', 'demo1234');
    const report = await runFaults(
      { page, context, proxy, control, restart: () => sim.restart(), log },
      { ...plan, more: forms ? (rng) => runForms({ browser, contextOptions, control, log }, rng, only) : undefined },
    );
    console.log(formatReport(report));
    if (report.failures.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await proxy.close();
    await sim.stop();
    await dist.cleanup();
  }
}

main().catch((e: unknown) => {
  log(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(2);
});
