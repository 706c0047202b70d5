/**
 * Command line of the simulator: `npx tsx simulator/main.ts --help`.
 */
import { settings } from '../src/settings';
import { FLEET_LOGIN, FLEET_PASSWORD } from './seed';
import { DEFAULTS, startSimulator, type SimulatorOptions } from './server';

/**
 * The defaults are interpolated from DEFAULTS, so this text follows a change there. It serves both
 * `--help`, on standard output, and fail(), on standard error.
 */
const HELP = `Simulator of the tracking server and the SMS gateway.

Usage: npx tsx simulator/main.ts [options]   (npm run sim -- [options])

  --port N        first listener: the app and preset server 1 (default ${DEFAULTS.port})
  --port2 N       second listener: preset server 2 (default ${DEFAULTS.port2})
  --host ADDR     address to listen on (default ${DEFAULTS.host})
  --data DIR      data folder of the SQLite store (default ${DEFAULTS.dataDir})
  --fresh         empty the store and seed it anew
  --static DIR    serve the built app from DIR on the first listener
  --control       enable the control API for tests (loopback callers only)
  --fleet N       vehicles of the large-fleet account (default ${DEFAULTS.fleetSize})
  --rate N        live positions per second per account (default ${DEFAULTS.rate}; 0 freezes the vehicles)
  --relay-port N  port of the SMS gateway relay that the app's pages may call (default VITE_RELAY_PORT or 8090)
  --help          show this text
`;

/**
 * Walks the arguments once, left to right. Options that were not given stay unset in the result
 * instead of being filled from DEFAULTS here, and a repeated option keeps its last value.
 */
function parse(argv: string[]): SimulatorOptions {
  const o: SimulatorOptions = {};
  // Digits only: `0` passes, so `--rate 0` works, while `-1`, `1.5`, an empty text and a missing
  // value all end in fail().
  const int = (name: string, v: string | undefined): number => {
    if (v === undefined || !/^\d+$/.test(v)) fail(`${name} needs a whole number`);
    return Number(v);
  };
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k] as string;
    // Splits at the first `=` only, so `--data=a=b` gives the flag `--data` and the value `a=b`.
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    // Without an inline value this moves `k` on to the next argument, so a case must call it at
    // most once: a second call would swallow the following option. Past the end it yields
    // undefined, which the callers turn into an error.
    const value = () => inline ?? argv[++k];
    switch (flag) {
      case '--help':
      case '-h':
        process.stdout.write(HELP);
        process.exit(0);
        break;
      case '--port':
        o.port = int(flag, value());
        break;
      case '--port2':
        o.port2 = int(flag, value());
        break;
      case '--host':
        o.host = value() ?? fail('--host needs an address');
        break;
      case '--data':
        o.dataDir = value() ?? fail('--data needs a folder');
        break;
      case '--static':
        o.staticDir = value() ?? fail('--static needs a folder');
        break;
      case '--fresh':
        o.fresh = true;
        break;
      case '--control':
        o.control = true;
        break;
      case '--fleet':
        o.fleetSize = int(flag, value());
        break;
      case '--rate':
        o.rate = int(flag, value());
        break;
      case '--relay-port':
        o.relayPort = int(flag, value());
        break;
      default:
        // Arguments that are not options land here too, since none are accepted by position.
        fail(`unknown option ${a}`);
    }
  }
  return o;
}

/**
 * The `never` return type lets `value() ?? fail(...)` count as a plain string. Exit status 2 marks
 * a usage error, while a failed start exits with 1.
 */
function fail(message: string): never {
  process.stderr.write(`simulator: ${message}\n\n${HELP}`);
  process.exit(2);
}

const options = parse(process.argv.slice(2));
// The gateway key comes from the environment, not the command line, so no process listing shows it.
if (process.env.SIM_GATEWAY_KEY) options.gatewayKey = process.env.SIM_GATEWAY_KEY;
const started = Date.now();
/**
 * The handler ends the process, so everything below can rely on a running simulator.
 */
const sim = await startSimulator(options).catch((e: unknown) => {
  process.stderr.write(`simulator: could not start: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});

/**
 * Only the loopback address is rewritten; another `--host` shows unchanged.
 */
const open = sim.url.replace('127.0.0.1', 'localhost');
console.log(`
Tracking server simulator ready (${Date.now() - started} ms)
  open the app:     ${options.staticDir ? open : `${open}  (no --static folder: API only)`}
  server 1 (API):   ${sim.url}
  server 2 (API):   ${sim.url2}
  SMS inbox:        ${open}/inbox
  control API:      ${options.control ? `${sim.url}/control/...` : 'off (--control)'}

Logins (name / password):
  server 1   demo / demo1234          about eight vehicles with seven days of history
             single / single1234      one vehicle
             expired / expired1234    an expired account
             ${FLEET_LOGIN} / ${FLEET_PASSWORD}           ${options.fleetSize ?? DEFAULTS.fleetSize} vehicles
             09350000001 ... 09350000005 / ${settings.preparedAccountPassword}   prepared accounts for registration
  server 2   demo2 / demo1234
`);

/**
 * Listening for these signals turns off Node's own termination, so the process must exit
 * explicitly, and does so once closing has finished.
 */
const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
