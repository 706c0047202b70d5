/**
 * Benchmark of the simulator (not a test): the large-fleet account connected over the live feed while
 * the vehicles send 200 positions per second for about 20 s. Prints the simulator process's CPU use
 * (in cores) and the message rate the socket received, per second and overall.
 *
 *   npm run bench:sim [-- --fleet 5000 --rate 200 --seconds 20]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

const args = process.argv.slice(2);
/**
 * Returns the number after `--name`, or the fallback when the flag is absent or stands last. The
 * value is tested as text, so `--rate 0` does give 0.
 */
const arg = (name: string, fallback: number) => {
  const k = args.indexOf(`--${name}`);
  return k >= 0 && args[k + 1] ? Number(args[k + 1]) : fallback;
};
const FLEET = arg('fleet', 5000);
const RATE = arg('rate', 200);
const SECONDS = arg('seconds', 20);

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    // Port 0 lets the system pick an unused port. The number is handed on once the probe server
    // has closed, so that the simulator can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/** CPU seconds (user + system) used so far by a process, from /proc. */
function cpuSeconds(pid: number): number {
  // The process name in parentheses may hold spaces, so fields are counted from after it: index 0
  // is the state, 11 and 12 are user and system time in ticks. At 100 ticks a second, 250 + 50
  // ticks make 3 s.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / 100;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const [port, port2] = [await freePort(), await freePort()];
  const data = mkdtempSync(join(tmpdir(), 'sim-bench-'));
  const base = `http://127.0.0.1:${port}`;
  // Node itself runs the simulator (tsx as a loader), so the child's pid is the simulator's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/main.ts', '--port', String(port), '--port2', String(port2), '--data', data, '--fresh', '--control', '--fleet', String(FLEET), '--rate', '0'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const pid = child.pid as number;
  try {
    const startedAt = Date.now();
    // A refused connection counts as not ready, so polling goes on while the process starts. The
    // 100 ms pause is also the grain of the start-up figure.
    for (let k = 0; k < 600; k++) {
      const ok = await fetch(`${base}/health`).then((r) => r.ok, () => false);
      if (ok) break;
      await sleep(100);
    }
    const seedMs = Date.now() - startedAt;
    const login = await fetch(`${base}/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'email=fleet&password=fleet1234',
    });
    if (login.status !== 200) throw new Error(`fleet login: ${login.status}`);
    // Keeps the name=value part of the first Set-Cookie header: `a=b; Path=/` becomes `a=b`, the
    // form a Cookie request header takes.
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] as string;

    const ws = new WebSocket(`${base.replace('http', 'ws')}/api/socket`, { headers: { cookie } });
    const opened = Date.now();
    let initial = 0;
    let initialBytes = 0;
    let live = 0;
    const perSecond: number[] = [];
    let firstTwoMs = 0;
    const ready = new Promise<void>((resolve) => {
      ws.on('message', (data: Buffer) => {
        // The simulator was started at rate 0, so the first two messages are taken as the initial
        // state and kept out of the live count.
        if (initial < 2) {
          initial++;
          initialBytes += data.length;
          if (initial === 2) {
            firstTwoMs = Date.now() - opened;
            resolve();
          }
          return;
        }
        live++;
      });
    });
    await ready;

    await fetch(`${base}/control/rate`, { method: 'POST', body: JSON.stringify({ positionsPerSecond: RATE }) });
    // A second passes at the new rate before the counter is cleared and the CPU baseline read,
    // which keeps the ramp-up out of the window.
    await sleep(1000);
    live = 0;
    const cpu0 = cpuSeconds(pid);
    const t0 = Date.now();
    let last = 0;
    for (let s = 0; s < SECONDS; s++) {
      await sleep(1000);
      // `live` is a running total, so a second's count is a difference: totals of 198 and 401 give
      // 198 and 203.
      perSecond.push(live - last);
      last = live;
    }
    // Timers can run late, so the rates divide by measured time, not by SECONDS.
    const wall = (Date.now() - t0) / 1000;
    const cpu = cpuSeconds(pid) - cpu0;
    ws.close();

    const rate = live / wall;
    const rows: [string, string][] = [
      ['fleet vehicles', String(FLEET)],
      ['start and seed (ms)', String(seedMs)],
      ['first two socket messages (ms, bytes)', `${firstTwoMs}, ${initialBytes}`],
      ['positions per second asked', String(RATE)],
      ['messages received per second', rate.toFixed(1)],
      ['slowest / fastest second', `${Math.min(...perSecond)} / ${Math.max(...perSecond)}`],
      ['simulator CPU (cores)', (cpu / wall).toFixed(3)],
    ];
    const width = Math.max(...rows.map(([k]) => k.length));
    console.log(`\nsimulator benchmark, ${SECONDS} s window`);
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
  } finally {
    // Runs after a failure too. The exit is awaited so that the data directory is removed once the
    // process has stopped using it.
    process.kill(pid, 'SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
