/**
 * The simulator that one Playwright worker talks to: a child process of its own on free loopback
 * ports, with a throwaway data folder and the control API on, serving the e2e build. Workers never
 * share one, so their resets and pushed positions cannot reach each other's tests. Beside it runs
 * the worker's SMS gateway relay, holding the gateway key both were handed for this run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface E2eSimulator {
  /** Address of the first listener as the page opens it (the app and preset server 1). */
  url: string;
  port: number;
  /** Port of the second listener (preset server 2). */
  port2: number;
  /** Port of the worker's SMS gateway relay (on the page's host, like the second listener). */
  relayPort: number;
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

/**
 * Starts the simulator's process on `data`; ports 0 take free ones, `fresh` seeds the data anew.
 * `relayPort` is where the relay will listen, so that the simulator can name it to the pages it serves.
 */
function spawnSimulator(data: string, port: number, port2: number, fresh: boolean, gatewayKey: string, relayPort: number): ChildProcess {
  const args = ['--import', 'tsx', 'simulator/main.ts', '--port', String(port), '--port2', String(port2), '--relay-port', String(relayPort)];
  args.push('--static', DIST, '--control', '--data', data, '--fleet', String(FLEET));
  if (fresh) args.push('--fresh');
  const env = { ...process.env, SIM_GATEWAY_KEY: gatewayKey };
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return child;
}

/**
 * The relay in front of the simulator's two listeners, on `port`. Its limits per number and per
 * address are far above what a worker's tests send (all from one address, many to one number);
 * the relay's own tests hold the real ones.
 */
function spawnRelay(port: number, simPort: number, simPort2: number, gatewayKey: string): ChildProcess {
  const servers = [simPort, simPort2].flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`]);
  const env = {
    ...process.env,
    RELAY_PORT: String(port),
    RELAY_GATEWAY_URL: `http://127.0.0.1:${simPort}`,
    RELAY_GATEWAY_KEY: gatewayKey,
    RELAY_DEFAULT_UNIT_PASSWORD: UNIT_PASSWORD,
    RELAY_TRACKING_SERVERS: servers.join(','),
    RELAY_ALLOWED_ORIGINS: `http://localhost:${simPort},http://127.0.0.1:${simPort}`,
    RELAY_LIMIT_PER_NUMBER: '100000',
    RELAY_LIMIT_PER_ADDRESS: '100000',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], { stdio: ['ignore', 'pipe', 'pipe'], env });
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return child;
}

/** The factory password of the simulator's tracker units, as the relay is told it. */
export const UNIT_PASSWORD = '123456';

/** A loopback port free at this moment (for the relay, whose port the simulator must know first). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function startE2eSimulator(): Promise<E2eSimulator> {
  const data = mkdtempSync(join(tmpdir(), 'e2e-sim-'));
  const gatewayKey = randomBytes(44).toString('hex').toUpperCase();
  const relayPort = await freePort();
  let child = spawnSimulator(data, 0, 0, true, gatewayKey, relayPort);
  let relay: ChildProcess | undefined;
  try {
    const { port, port2 } = await readyPorts(child);
    relay = spawnRelay(relayPort, port, port2, gatewayKey);
    await readyLine(relay, /SMS relay ready: http:\/\/\S+:(\d+)/, 'the relay');
    const sim: E2eSimulator = {
      url: `http://localhost:${port}`,
      port,
      port2,
      relayPort,
      async restart(whileDown) {
        await stopChild(child, 'SIGKILL');
        await whileDown?.();
        child = spawnSimulator(data, port, port2, false, gatewayKey, relayPort);
        await readyPorts(child);
      },
      async stop() {
        await Promise.all([stopChild(child), relay ? stopChild(relay) : undefined]);
        rmSync(data, { recursive: true, force: true });
        if (current === sim) current = undefined;
      },
    };
    current = sim;
    return sim;
  } catch (e) {
    await Promise.all([stopChild(child), relay ? stopChild(relay) : undefined]);
    rmSync(data, { recursive: true, force: true });
    throw e;
  }
}

/** Resolves with the first match of `pattern` in a child's output; rejects when it ends or takes too long. */
function readyLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start within ${READY_TIMEOUT_MS} ms:\n${out}`)), READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) {
        done();
        child.stdout?.resume();
        resolve(m);
      }
    };
    const onExit = (code: number | null) => fail(new Error(`${what} ended (exit ${code}) before it was ready:\n${out}`));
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

/** Reads the two listeners' ports from the simulator's start-up lines. */
async function readyPorts(child: ChildProcess): Promise<{ port: number; port2: number }> {
  const m = await readyLine(child, /server 1 \(API\):\s+http:\/\/[^:\s]+:(\d+)[\s\S]*server 2 \(API\):\s+http:\/\/[^:\s]+:(\d+)/, 'the simulator');
  return { port: Number(m[1]), port2: Number(m[2]) };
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
