// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// simulator of the tracking server and SMS gateway, which serves the app on its first listener
// and prints the address to open and the demo logins, and beside it the SMS gateway relay, which
// holds the gateway key (a fresh one each run, handed to both) and the units' factory password.
// Runs until interrupted; either process ending ends both.
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { networkInterfaces } from 'node:os';
import { randomBytes } from 'node:crypto';
import { spawnSync, spawn } from 'node:child_process';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

// Options of ours are taken out; the rest go to the simulator as given.
const simArgs = [];
const ours = { '--relay-port': '8090' };
const argv = process.argv.slice(2);
for (let k = 0; k < argv.length; k++) {
  const [flag, inline] = argv[k].includes('=') ? [argv[k].slice(0, argv[k].indexOf('=')), argv[k].slice(argv[k].indexOf('=') + 1)] : [argv[k], undefined];
  if (flag in ours) ours[flag] = inline ?? argv[++k];
  else simArgs.push(argv[k]);
}
if (argv.includes('--help') || argv.includes('-h')) {
  console.log('npm start -- [simulator options] [--relay-port N (default 8090)]\n');
  spawnSync('npx', ['tsx', 'simulator/main.ts', '--help'], { stdio: 'inherit' });
  process.exit(0);
}
/** A simulator option's value as the simulator will read it. */
function simOption(name, fallback) {
  for (let k = 0; k < simArgs.length; k++) {
    if (simArgs[k] === name) return simArgs[k + 1] ?? fallback;
    if (simArgs[k].startsWith(`${name}=`)) return simArgs[k].slice(name.length + 1);
  }
  return fallback;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(newest('src'), newest('public'), newest('index.html'), newest('vite.config.ts'), newest('scripts/pwa.mjs'), newest('package-lock.json'));
if (built < sources) {
  console.log('[start] building the app');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const port = simOption('--port', '8080');
const port2 = simOption('--port2', '8000');
const host = simOption('--host', '127.0.0.1');
const relayPort = ours['--relay-port'];

// The names a page may be opened by: loopback, and with a wider --host the machine's addresses.
const names = new Set(['localhost', '127.0.0.1']);
if (host === '0.0.0.0' || host === '::') {
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (a.family === 'IPv4') names.add(a.address);
} else names.add(host.includes(':') ? `[${host}]` : host);
const at = (p) => [...names].map((n) => `http://${n}:${p}`);

// The simulated gateway and the relay share a key no build of the app knows.
const gatewayKey = randomBytes(44).toString('hex').toUpperCase();
// The simulator names the relay to the app's pages (their content security policy lets them call it).
const sim = spawn('npx', ['tsx', 'simulator/main.ts', '--static', 'dist', '--relay-port', relayPort, ...simArgs], {
  stdio: 'inherit',
  env: { ...process.env, SIM_GATEWAY_KEY: gatewayKey },
});
const relay = spawn('npx', ['tsx', 'relay/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    RELAY_HOST: host,
    RELAY_PORT: relayPort,
    RELAY_GATEWAY_URL: `http://127.0.0.1:${port}`,
    RELAY_GATEWAY_KEY: gatewayKey,
    // The factory password of the simulator's tracker units.
    RELAY_DEFAULT_UNIT_PASSWORD: '123456',
    // Both preset servers, and the dev server (`npm run dev`), which passes /api on to the first.
    RELAY_TRACKING_SERVERS: [...at(port), ...at(port2), 'http://localhost:5173'].join(','),
    RELAY_ALLOWED_ORIGINS: [...at(port), 'http://localhost:5173'].join(','),
  },
});
const children = [sim, relay];
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
for (const child of children)
  child.on('exit', (code) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = process.exitCode || code || 0;
  });
