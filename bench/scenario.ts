/**
 * What a benchmark scenario gets from the runner (`bench/run.ts`) and what it hands back.
 *
 * A scenario is a module exporting a `BenchScenario`. The runner builds the e2e build once, starts
 * simulators and one Chromium on demand, and closes them all at the end; a scenario only asks for
 * them through the context. Figures are printed, never asserted: a benchmark is not a test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { chromiumArgs, findChromium, gpuChromiumArgs } from '../scripts/chromium.mjs';

/** One printed line of the results table. */
export interface BenchRow {
  scenario: string;
  /** What was measured, e.g. "main-thread busy ms per s (5,000 vehicles)". */
  measure: string;
  /** The figure as printed, with its unit. */
  value: string;
  /** The goal, as printed (e.g. "≤ 1.5x"); empty when there is none. */
  goal?: string;
  /** Whether the goal was met; a row with a goal whose figure cannot be judged is printed as not met. */
  met?: boolean;
}

export interface SimulatorRequest {
  /** Vehicles of the large-fleet account ("fleet" / "fleet1234"). */
  fleet: number;
  /** Live positions per second per account at start (the control API can change it). */
  rate?: number;
  /** The build to serve; the e2e build unless told. */
  staticDir?: string;
}

export interface BenchContext {
  /** The e2e build (with the reference map pages), built once per run. */
  dist(): Promise<string>;
  /** The production build (what `npm start` serves, without the test readers), built once per run. */
  productionDist(): Promise<string>;
  /** A fresh simulator serving the e2e build on free loopback ports, with the control API on. */
  simulator(request: SimulatorRequest): Promise<RunningSimulator>;
  /** The run's Chromium (Debian's, never downloaded). */
  browser(): Promise<Browser>;
  /** A phone-sized page (390 x 844, touch, fa-IR, Asia/Tehran) in a fresh context. */
  phonePage(baseURL: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  /** Seconds of streaming for the scenarios that stream (BENCH_SECONDS, default 60). */
  seconds: number;
  /** Prints a progress line (to stderr, so the table on stdout stays clean). */
  log(message: string): void;
}

export interface BenchScenario {
  name: string;
  description: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

/** Slows the page's CPU by `rate` through the DevTools protocol (1 = off). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Cumulative main-thread task time of the page, in milliseconds (DevTools "TaskDuration"). */
export async function mainThreadBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  return (task?.value ?? 0) * 1000;
}

/**
 * Cumulative CPU time of Chromium's GPU process, in milliseconds, or null when there is none. With
 * SwiftShader the emulated GPU runs there, on as many threads as it likes: this is the CPU the
 * frames cost beside the page's own main thread.
 */
export async function gpuProcessCpuMs(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
    const gpu = processInfo.find((p) => p.type.toLowerCase() === 'gpu');
    return gpu ? gpu.cpuTime * 1000 : null;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The p-th percentile (0..100) of a list of numbers, nearest rank; NaN for an empty list. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

/** A number with a fixed count of decimals, or "n/a" when it is not a finite number. */
export function fixed(value: number, decimals = 0): string {
  return Number.isFinite(value) ? value.toFixed(decimals) : 'n/a';
}

/**
 * The printed cells of a row. A figure that could not be measured reads "n/a" (never a blank), and
 * a row with a goal that cannot be judged fails it.
 */
export function tableCells(r: BenchRow): string[] {
  const value = r.value.trim() === '' ? 'n/a' : r.value;
  const goal = r.goal ?? '';
  const met = goal === '' ? '' : r.met === true ? 'yes' : 'NO';
  return [r.scenario, r.measure, value, goal, met];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The context of one run; `close()` stops everything it started. */
export function createContext(options: { seconds: number; log?: (m: string) => void }): BenchContext & { close(): Promise<void> } {
  const log = options.log ?? ((m: string) => process.stderr.write(`[bench] ${m}\n`));
  const cleanups: (() => Promise<void>)[] = [];
  let distDir: Promise<string> | null = null;
  let browser: Promise<Browser> | null = null;

  const build = async (mode: 'e2e' | 'production'): Promise<string> => {
    const dir = await mkdtemp(join(tmpdir(), `bench-${mode}-`));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    log(`building the ${mode} build into ${dir}`);
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['vite', 'build', '--mode', mode, '--outDir', dir, '--logLevel', 'error'], { stdio: ['ignore', 'inherit', 'inherit'] });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))));
    });
    return dir;
  };
  let productionDir: Promise<string> | null = null;
  const dist = (): Promise<string> => {
    distDir ??= process.env.BENCH_DIST ? Promise.resolve(process.env.BENCH_DIST) : build('e2e');
    return distDir;
  };

  return {
    seconds: options.seconds,
    log,
    dist,
    productionDist() {
      productionDir ??= build('production');
      return productionDir;
    },
    async simulator(request) {
      const staticDir = request.staticDir ?? (await dist());
      const dataDir = await mkdtemp(join(tmpdir(), 'bench-sim-'));
      log(`starting a simulator with ${request.fleet} fleet vehicles`);
      const sim = await startSimulator({ port: 0, port2: 0, dataDir, fresh: true, control: true, fleetSize: request.fleet, rate: request.rate ?? 5, staticDir, benchHistory: true });
      cleanups.push(async () => {
        await sim.close();
        await rm(dataDir, { recursive: true, force: true });
      });
      return sim;
    },
    browser() {
      browser ??= (async () => {
        const executablePath = findChromium();
        if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROME_PATH');
        const software = process.env.BENCH_COMPOSITING === 'software';
        log(`Chromium with ${software ? 'software compositing (--disable-gpu)' : 'GPU compositing on SwiftShader'}`);
        const b = await chromium.launch({ executablePath, args: software ? chromiumArgs : gpuChromiumArgs, headless: true });
        cleanups.push(() => b.close());
        return b;
      })();
      return browser;
    },
    async phonePage(baseURL) {
      const b = await this.browser();
      const context = await b.newContext({
        baseURL,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fa-IR',
        timezoneId: 'Asia/Tehran',
      });
      // tsx keeps function names with a helper the page does not have; functions handed to
      // page.evaluate carry calls to it.
      await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      return { context, page, cdp };
    },
    async close() {
      for (const f of cleanups.reverse()) {
        try {
          await f();
        } catch (err) {
          log(`cleanup: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      // Let sockets and child processes finish closing before the process exits.
      await sleep(50);
    },
  };
}
