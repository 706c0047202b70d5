/**
 * The simulator that one Playwright worker talks to: a child process of its own on free loopback
 * ports, with a throwaway data folder and the control API on, serving the e2e build. Workers never
 * share one, so their resets and pushed positions cannot reach each other's tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface E2eSimulator {
  /** Address of the first listener as the page opens it (the app and preset server 1). */
  url: string;
  port: number;
  /** Port of the second listener (preset server 2). */
  port2: number;
  stop(): Promise<void>;
  /**
   * Kills the simulator's process at once (as a crash would) and starts a fresh one on the same
   * data folder and the same ports: what was stored stays, sessions and sockets are gone. Resolves
   * when the new process listens. `whileDown` runs between the two.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

/** The build under test, and the fleet size the tests are written for. */
const DIST = process.env.E2E_DIST ?? 'dist-e2e';
const FLEET = 300;
const READY_TIMEOUT_MS = 60_000;

let current: E2eSimulator | undefined;

/** The worker's simulator; only inside a test or a hook, once the worker fixture has started it. */
export function simulator(): E2eSimulator {
  if (!current) throw new Error('The simulator of this worker has not been started (import test from e2e/support/test)');
  return current;
}

/** Starts the simulator's process on `data`; ports 0 take free ones, `fresh` seeds the data anew. */
function spawnSimulator(data: string, port: number, port2: number, fresh: boolean): ChildProcess {
  const args = ['--import', 'tsx', 'simulator/main.ts', '--port', String(port), '--port2', String(port2), '--static', DIST, '--control', '--data', data, '--fleet', String(FLEET)];
  if (fresh) args.push('--fresh');
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return child;
}

export async function startE2eSimulator(): Promise<E2eSimulator> {
  const data = mkdtempSync(join(tmpdir(), 'e2e-sim-'));
  let child = spawnSimulator(data, 0, 0, true);
  try {
    const { port, port2 } = await readyPorts(child);
    const sim: E2eSimulator = {
      url: `http://localhost:${port}`,
      port,
      port2,
      async restart(whileDown) {
        await stopChild(child, 'SIGKILL');
        await whileDown?.();
        child = spawnSimulator(data, port, port2, false);
        await readyPorts(child);
      },
      async stop() {
        await stopChild(child);
        rmSync(data, { recursive: true, force: true });
        if (current === sim) current = undefined;
      },
    };
    current = sim;
    return sim;
  } catch (e) {
    await stopChild(child);
    rmSync(data, { recursive: true, force: true });
    throw e;
  }
}

/** Reads the two listeners' ports from the simulator's start-up lines. */
function readyPorts(child: ChildProcess): Promise<{ port: number; port2: number }> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`the simulator did not start within ${READY_TIMEOUT_MS} ms:\n${out}`)), READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const one = /server 1 \(API\):\s+http:\/\/[^:\s]+:(\d+)/.exec(out);
      const two = /server 2 \(API\):\s+http:\/\/[^:\s]+:(\d+)/.exec(out);
      if (one && two) {
        done();
        // Keep reading so that the child never blocks on a full pipe.
        child.stdout?.resume();
        resolve({ port: Number(one[1]), port2: Number(two[1]) });
      }
    };
    const onExit = (code: number | null) => fail(new Error(`the simulator ended (exit ${code}) before it was ready:\n${out}`));
    function done() {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    }
    function fail(e: Error) {
      done();
      reject(e);
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}
