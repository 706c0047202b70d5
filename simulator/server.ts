/**
 * The simulator of the tracking server and the SMS gateway: two HTTP listeners (the two preset
 * servers), each with the REST interface and the live feed, sharing one data store. The first also
 * serves the built app, the sample maker pages, the SMS inbox and, when enabled, the control API.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/settings';
import { handleApi, HISTORY_LIMITS } from './api';
import { Sessions } from './auth';
import { createCityTiles, handleTiles } from './cityTiles';
import { Feed, type Listener, type Sim } from './context';
import { handleControl } from './control';
import { dropAll, getMeta, loadSnapshot, openDb, restoreSnapshot, saveSnapshot, seedCopyFile, takeSnapshot } from './db';
import { DEMO_GATEWAY_KEY, handleGateway, inboxPage, isGatewayPath } from './gateway';
import { allowedOrigin, BODY_IDLE_MS, HttpError, isLoopback, MAX_BODY, readBody, sendText } from './http';
import { LiveEngine } from './live';
import { backfill, seed, type LiveHandoff } from './seed';
import { createSocketServer } from './socket';
import { ControlState, Hub, type RecordedRequest } from './state';
import { appPolicy, buildEnv, DATA_POLICY, FRAMED_PAGE_POLICY, PLAIN_PAGE_POLICY, setSecurityHeaders } from './security';
import { serveStatic } from './static';
import { Store } from './store';
import { LoginThrottle, type ThrottleSettings } from './throttle';

export interface SimulatorOptions {
  /** First listener: the app and the first preset server. 0 picks a free port. Default 8080. */
  port?: number;
  /** Second listener: the second preset server. 0 picks a free port. Default 8000. */
  port2?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder of the SQLite file. Default ./data. */
  dataDir?: string;
  /** Empty the data folder's store and seed it anew. */
  fresh?: boolean;
  /** Enable the control API (loopback callers only). */
  control?: boolean;
  /** Vehicles of the large-fleet account. Default 5000. */
  fleetSize?: number;
  /** Live positions per second and account. Default 5. */
  rate?: number;
  /** Built app to serve on the first listener. */
  staticDir?: string;
  /** The SMS gateway's API key. Default: the simulator's demo key. */
  gatewayKey?: string;
  /** Password of the prepared registration accounts. Default: the app's setting. */
  preparedPassword?: string;
  /** Seed the playback benchmark's long period on the fleet's first vehicle. Default off. */
  benchHistory?: boolean;
  /**
   * Port of the SMS gateway relay on the page's host, which the app's pages may call. Default: the
   * environment's VITE_RELAY_PORT, else 8090 (the app's default).
   */
  relayPort?: number;
  /** Limits on slow clients (defaults in TIMEOUTS). */
  timeouts?: Partial<typeof TIMEOUTS>;
  /** History requests' budget and piece size (defaults in HISTORY_LIMITS). */
  history?: Partial<typeof HISTORY_LIMITS>;
  /** Login throttling: allowances and pauses (defaults in throttle.ts), and its clock. */
  loginThrottle?: Partial<ThrottleSettings> & { now?: () => number };
}

export interface RunningSimulator {
  url: string;
  url2: string;
  port: number;
  port2: number;
  /** Positions reported live and socket messages sent since start. */
  stats(): { reported: number; sent: number; sockets: number };
  close(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const PAGES_DIR = join(here, 'pages');

/**
 * How long a client may take: to send its request's headers, its whole request, and each part of
 * a body (idle). Node checks the first two every `checkEveryMs`.
 */
export const TIMEOUTS = { headersMs: 10_000, requestMs: 30_000, bodyIdleMs: BODY_IDLE_MS, checkEveryMs: 1_000 };

export const DEFAULTS = { port: 8080, port2: 8000, host: '127.0.0.1', dataDir: './data', fleetSize: 5000, rate: 5 };


/** Request as recorded for tests, without secrets: cookie values, passwords and the gateway key. */
function recordOf(listener: Listener, req: IncomingMessage, url: URL, body: string): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    const value = Array.isArray(v) ? v.join(', ') : (v ?? '');
    headers[k] = k === 'cookie' ? value.replace(/=([^;]*)/g, '=***') : k === 'authorization' ? '***' : value;
  }
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(url.searchParams.keys())) {
    const all = url.searchParams.getAll(key);
    query[key] = all.length === 1 ? (all[0] as string) : all;
  }
  let recordedBody = body;
  if ((req.headers['content-type'] ?? '').includes('x-www-form-urlencoded')) {
    recordedBody = body.replace(/(^|&)(password=)([^&]+)/g, '$1$2***');
  } else if (body.includes('"password"')) {
    try {
      const o = JSON.parse(body) as Record<string, unknown>;
      if (o && typeof o === 'object' && typeof o.password === 'string' && o.password !== '') recordedBody = JSON.stringify({ ...o, password: '***' });
    } catch {
      /* not JSON: kept as sent */
    }
  }
  return {
    time: new Date().toISOString(),
    server: listener.server,
    method: req.method ?? 'GET',
    path: url.pathname.replace(/^\/v1\/[^/]+\//, '/v1/***/'),
    query,
    headers,
    body: recordedBody,
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const homePage = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>شبیه‌ساز سرور ردیاب</title></head>
<body style="font-family: Vazirmatn, Tahoma, sans-serif; padding: 20px">
<h1>شبیه‌ساز سرور ردیاب</h1><p>برنامه ساخته نشده است؛ با <code>npm start</code> ساخته و اجرا می‌شود.</p>
<p><a href="/inbox">صندوق پیامک‌ها</a></p></body></html>`;

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const host = options.host ?? DEFAULTS.host;
  const fleetSize = options.fleetSize ?? DEFAULTS.fleetSize;
  const preparedPassword = options.preparedPassword ?? settings.preparedAccountPassword;
  const db = openDb(options.dataDir ?? DEFAULTS.dataDir, options.fresh ?? false);
  const store = new Store(db);
  const hub = new Hub();
  const feed = new Feed(store, hub);
  const control = new ControlState();
  const engine = new LiveEngine(db, store, feed, options.rate ?? DEFAULTS.rate);
  const sessions = new Sessions();
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const { now: throttleClock, ...throttleSettings } = options.loginThrottle ?? {};
  const throttle = new LoginThrottle(throttleSettings, throttleClock);

  let handoff: LiveHandoff | null = null;
  const seedNow = () => {
    dropAll(db);
    handoff = seed(db, { fleetSize, preparedPassword, now: Date.now(), benchHistory: options.benchHistory ?? false });
  };
  const seededNow = getMeta(db, 'seededAt') === undefined;
  if (seededNow) seedNow();
  else handoff = backfill(db, Date.now()).handoff;
  // A control reset goes back to the seed: restoring a copy is much faster than seeding. The copy
  // is kept beside the store, so a process restarted on the same data resets to the seed too, not
  // to whatever the store held when it restarted.
  if (options.control) {
    const copy = seedCopyFile(options.dataDir ?? DEFAULTS.dataDir);
    if (seededNow || !loadSnapshot(db, copy)) {
      takeSnapshot(db);
      saveSnapshot(db, copy);
    }
  }
  engine.load(handoff);
  handoff = null;

  const sim: Sim = {
    db,
    store,
    sessions,
    throttle,
    history: { ...HISTORY_LIMITS, ...options.history },
    hub,
    control,
    engine,
    feed,
    gatewayKey: options.gatewayKey ?? DEMO_GATEWAY_KEY,
    controlEnabled: options.control ?? false,
    reset() {
      // The copy's history ends when it was taken; the gap since is filled as after a restart.
      if (restoreSnapshot(db)) handoff = backfill(db, Date.now()).handoff;
      else seedNow();
      engine.load(handoff);
      handoff = null;
      engine.setRate(options.rate ?? DEFAULTS.rate);
      control.clear();
      throttle.clear();
      // Clients reconnect and receive the reseeded devices and positions.
      hub.dropAll();
    },
  };
  const hooks = { setRate: (r: number) => engine.setRate(r) };
  const cityTiles = createCityTiles();
  const env = buildEnv();
  const relayPort = options.relayPort ?? (Number(env.VITE_RELAY_PORT) || 8090);

  async function handle(listener: Listener, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://simulator');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Every answer carries the common headers; pages below replace the policy with their own.
    setSecurityHeaders(res, DATA_POLICY);

    if (path.startsWith('/control/') && listener.server === 1 && sim.controlEnabled) {
      if (!isLoopback(req.socket.remoteAddress)) return sendText(res, 403, 'The control API answers loopback callers only');
      return handleControl(sim, hooks, req, res, url);
    }

    const origin = req.headers.origin;
    const corsOk = origin !== undefined && allowedOrigin(origin, req.headers.host);
    if (corsOk) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      // The login screen reads how long a throttled login has to wait.
      res.setHeader('Access-Control-Expose-Headers', 'Retry-After');
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      if (!corsOk) return sendText(res, 403, 'Origin not allowed');
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }

    if (path === '/health') return sendText(res, 200, 'ok');

    if (path.startsWith('/api/') || path.startsWith('/v1/')) {
      let body = '';
      try {
        if (method !== 'GET' && method !== 'HEAD') body = await readBody(req, MAX_BODY, timeouts.bodyIdleMs);
      } catch (e) {
        const status = e instanceof HttpError ? e.status : 400;
        // A body that stopped arriving is not read to its end: the connection goes with the answer.
        return sendText(res, status, e instanceof Error ? e.message : 'Bad request', status === 408 ? { Connection: 'close' } : {});
      }
      if (sim.controlEnabled) {
        const rec = recordOf(listener, req, url, body);
        control.record(rec);
        res.on('finish', () => ((rec as RecordedRequest & { status?: number }).status = res.statusCode));
      }
      if (control.delayMs > 0) await sleep(control.delayMs);
      const failure = control.takeFailure(method, path);
      if (failure !== null) return sendText(res, failure, `Simulated failure ${failure}`);
      if (path.startsWith('/api/')) return handleApi(sim, listener, req, res, url, body);
      if (isGatewayPath(path) && method === 'GET') return handleGateway(sim, url, res);
      return sendText(res, 404, 'Not found');
    }

    if (path === '/inbox' && (method === 'GET' || method === 'HEAD')) {
      setSecurityHeaders(res, PLAIN_PAGE_POLICY);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      return void res.end(inboxPage(sim));
    }
    if (listener.server === 1 && path.startsWith('/tiles/')) return handleTiles(cityTiles, control.tilesRefused, req, res, path);
    if (path.startsWith('/pages/')) {
      setSecurityHeaders(res, FRAMED_PAGE_POLICY);
      return serveStatic(req, res, PAGES_DIR, path.slice('/pages'.length), false);
    }
    if (listener.server === 1 && options.staticDir) {
      setSecurityHeaders(res, appPolicy({ host: req.headers.host ?? `localhost:${port}`, secure: false, port2, relayPort, env }));
      return serveStatic(req, res, options.staticDir, path, true, sim.controlEnabled ? control.appended.get(path) : undefined);
    }
    if (path === '/') {
      setSecurityHeaders(res, PLAIN_PAGE_POLICY);
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return void res.end(homePage);
    }
    return sendText(res, 404, 'Not found');
  }

  const listeners: Listener[] = [
    { server: 1, cookieName: 'JSESSIONID' },
    { server: 2, cookieName: 'JSESSIONID_S2' },
  ];
  const servers = listeners.map((listener) => {
    const server = createServer({ headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkEveryMs }, (req, res) => {
      handle(listener, req, res).catch((e: unknown) => {
        console.error('[simulator]', e);
        if (!res.headersSent) sendText(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    const sockets = createSocketServer(sim, listener);
    server.on('upgrade', (req, socket, head) => sockets.upgrade(req, socket, head));
    return { server, sockets };
  });

  let port: number;
  let port2: number;
  try {
    port = await listen((servers[0] as (typeof servers)[number]).server, options.port ?? DEFAULTS.port, host);
    port2 = await listen((servers[1] as (typeof servers)[number]).server, options.port2 ?? DEFAULTS.port2, host);
  } catch (e) {
    for (const s of servers) s.server.close();
    db.close();
    throw e;
  }
  engine.start();

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    url2: `http://${shownHost}:${port2}`,
    port,
    port2,
    stats: () => ({ reported: engine.reported, sent: hub.sent, sockets: hub.count() }),
    async close() {
      if (closed) return;
      closed = true;
      engine.stop();
      await Promise.all(
        servers.map(
          ({ server, sockets }) =>
            new Promise<void>((resolve) => {
              sockets.close();
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
      db.close();
    },
  };
}
