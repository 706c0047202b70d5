// The service's headers on every kind of answer, the app page's content security policy, and
// login throttling per account and per address, against a simulator in this process.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appPolicy } from './security';
import { request, startTestSimulator, type TestSimulator } from './testing';

/**
 * Builds the request options of a login form post; URLSearchParams escapes the values.
 */
const form = (email: string, password: string) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ email, password }).toString(),
});

/** The directives of a policy by name. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing policy gives an empty map, so a lookup yields undefined and the caller's expectation
  // fails with a readable difference.
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // The first word is the name and the rest are its sources: "script-src 'self'" is stored as
    // script-src with one source, quotes included.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped.
    if (name) out.set(name, sources);
  }
  return out;
}

describe('headers of every answer', () => {
  let sim: TestSimulator;
  let app: string;

  // Writes a minimal built app, a page and one script, before starting the simulator that serves
  // it.
  beforeAll(async () => {
    app = mkdtempSync(join(tmpdir(), 'sim-app-'));
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(app, 'index.html'), '<!doctype html><script type="module" src="/assets/main-abcdefgh.js"></script>');
    writeFileSync(join(app, 'assets', 'main-abcdefgh.js'), 'console.log(1)');
    sim = await startTestSimulator({ staticDir: app });
  });
  afterAll(async () => {
    // The simulator is stopped before the directory it serves from is removed.
    await sim.stop();
    rmSync(app, { recursive: true, force: true });
  });

  // Addresses are functions because this table is built while tests are collected, before
  // beforeAll has set sim. The last column is the expected frame-ancestors source; only the maker
  // page may be framed, by its own origin.
  it.each([
    ['the app page', () => `${sim.url}/`, {}, 200, "'none'"],
    ['a screen address (the page again)', () => `${sim.url}/devices`, {}, 200, "'none'"],
    ['a built script', () => `${sim.url}/assets/main-abcdefgh.js`, {}, 200, "'none'"],
    ['a missing file', () => `${sim.url}/assets/nowhere.js`, {}, 404, "'none'"],
    ['the API without a session', () => `${sim.url}/api/devices`, {}, 401, "'none'"],
    ['a login', () => `${sim.url}/api/session`, form('demo', 'demo1234'), 200, "'none'"],
    ['a body too large', () => `${sim.url}/api/session`, { method: 'POST', body: 'x'.repeat(70_000) }, 413, "'none'"],
    ['the second listener', () => `${sim.url2}/api/devices`, {}, 401, "'none'"],
    ['a preflight', () => `${sim.url2}/api/session`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173' } }, 204, "'none'"],
    ['the tiles', () => `${sim.url}/tiles/city.json`, {}, 200, "'none'"],
    ['a tile beyond the zooms', () => `${sim.url}/tiles/city/30/0/0.mvt`, {}, 404, "'none'"],
    ['the health check', () => `${sim.url}/health`, {}, 200, "'none'"],
    ['the SMS inbox', () => `${sim.url}/inbox`, {}, 200, "'none'"],
    ['a maker page (framed by the app only)', () => `${sim.url}/pages/help.html`, {}, 200, "'self'"],
    ['the control API', () => `${sim.url}/control/inbox`, {}, 200, "'none'"],
  ] as const)('%s', async (_, url, init, status, ancestors) => {
    const r = await request(url(), init as RequestInit);
    expect(r.status).toBe(status);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    const permissions = r.headers.get('permissions-policy') ?? '';
    expect(permissions).toContain('geolocation=(self)');
    // An empty list in brackets denies the feature to every origin, while geolocation above stays
    // open to the page's own.
    for (const feature of ['camera', 'microphone', 'payment', 'usb']) expect(permissions).toContain(`${feature}=()`);
    // Browsers do not fall back to default-src for frame-ancestors, so each answer has to name it
    // itself.
    expect(directives(r.headers.get('content-security-policy')).get('frame-ancestors')).toEqual([ancestors]);
  });

  // Uses node:http because fetch does not let a caller set the Connection and Upgrade headers that
  // a socket handshake needs.
  it('puts them on a refused socket upgrade too', async () => {
    const { status, headers } = await new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const req = httpRequest(`${sim.url}/api/socket`, { headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' } });
      // This event fires when the server answers with an ordinary response instead of switching
      // protocols.
      req.on('response', (res) => {
        // Discards the body; an unread response would keep the connection from finishing.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      // Being upgraded without a session must fail the test, so it rejects instead of leaving the
      // promise pending.
      req.on('upgrade', () => reject(new Error('upgraded without a session')));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(401);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it("gives the app page a policy without inline or evaluated script that reaches only the app's servers", async () => {
    const r = await request(`${sim.url}/`);
    const csp = directives(r.headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
    // The host includes the port and the hostname does not; the second form is needed to build the
    // addresses of the other listener.
    const host = new URL(sim.url).host;
    const hostname = new URL(sim.url).hostname;
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", `ws://${host}`, `http://${hostname}:${sim.port2}`, `ws://${hostname}:${sim.port2}`]),
    );
    // Nothing broader than single origins.
    for (const source of csp.get('connect-src') ?? []) expect(source).toMatch(/^('self'|(https?|wss?):\/\/[^*/]+)$/);
    // The answers that are not pages allow nothing at all.
    const api = directives((await request(`${sim.url}/api/devices`)).headers.get('content-security-policy'));
    // Other fetch directives fall back to default-src, so 'none' here covers scripts, images and
    // connections alike.
    expect(api.get('default-src')).toEqual(["'none'"]);
  });

  // Retry-After is not among the headers a cross-origin script may read by default, so it must be
  // exposed by name. The header is checked here on an ordinary login attempt, without reaching a
  // pause.
  it('lets a page on another origin read how long a throttled login waits', async () => {
    // The later headers key replaces the one spread from form(), so the content type has to be
    // spread in again beside Origin.
    const r = await request(`${sim.url2}/api/session`, { ...form('nobody', 'x'), headers: { ...form('', '').headers, Origin: 'http://localhost:5173' } });
    expect(r.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });
});

describe("the app page's policy", () => {
  // The inputs of appPolicy that each test below starts from and partly overrides.
  const base = { host: 'tracker.example:8080', secure: false, port2: 8000, relayPort: 8090, env: {} };

  // Each configured address is reduced to its origin: the relay loses its path, the vector tiles
  // their pmtiles prefix, and {s} becomes the subdomains a, b and c. With secure set, the page's
  // own host gets https and wss, while a server configured as http keeps http and ws.
  it('allows the configured servers, the gateway, the relay and tile hosts, in http and socket form', () => {
    const csp = directives(
      appPolicy({
        ...base,
        secure: true,
        env: {
          VITE_SERVER1_URL: 'https://gps.example.com',
          VITE_SERVER2_URL: 'http://gps2.example.com:8000',
          VITE_RELAY_URL: 'https://relay.example.com/sms/',
          VITE_TILES_VECTOR: 'pmtiles://https://maps.example.com/iran.pmtiles',
          VITE_TILES_SATELLITE: 'https://{s}.imagery.example/{z}/{x}/{y}.jpg',
          VITE_MAKER_HOME: 'http://maker.example/about.html',
          VITE_GOOGLE_MAPS_HOST: 'https://www.google.com',
        },
      }),
    );
    const connect = csp.get('connect-src');
    expect(connect).toEqual(
      expect.arrayContaining([
        'wss://tracker.example:8080',
        'https://tracker.example:8000',
        'wss://tracker.example:8000',
        'https://tracker.example:8090',
        'https://gps.example.com',
        'wss://gps.example.com',
        'http://gps2.example.com:8000',
        'ws://gps2.example.com:8000',
        'https://relay.example.com',
        'https://maps.example.com',
        'https://a.imagery.example',
        'https://c.imagery.example',
      ]),
    );
    // A link the app only opens is no place to send data to.
    expect(connect).not.toContain('https://www.google.com');
    // Satellite tiles must be permitted as images as well as connections.
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(['https://b.imagery.example']));
    // The maker's page is shown in a frame, so its origin belongs in frame-src, again without the
    // path.
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining(["'self'", 'http://maker.example']));
  });

  // A space or semicolon in the host could add sources or whole directives to the policy. For such
  // a host connect-src shrinks to 'self', which also drops the entries built from that host with
  // other ports.
  it.each(['evil.example; script-src *', "x 'unsafe-inline'", 'a b'])('keeps a Host header %j out of the policy', (host) => {
    const policy = appPolicy({ ...base, host });
    expect(directives(policy).get('script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('evil');
    expect(directives(policy).get('connect-src')).toEqual(["'self'"]);
  });
});

describe('login throttling', () => {
  let sim: TestSimulator;
  // The throttle reads this variable through the now function passed at start, so tests let time
  // pass by adding to it instead of waiting. It only moves forward and is shared by the tests
  // below.
  let now = Date.parse('2026-03-01T08:00:00Z');
  const login = (email: string, password: string, url = sim.url) => request(`${url}/api/session`, form(email, password));
  // Sends the attempts one after the other, so the position of each status in the list is the
  // order in which it was answered.
  const statuses = async (n: number, email: string, password: string) => {
    const out: number[] = [];
    for (let k = 0; k < n; k++) out.push((await login(email, password)).status);
    return out;
  };

  beforeAll(async () => {
    // Five failures pause an account and twelve an address; pauses start at 5 seconds and stop
    // growing at 40.
    sim = await startTestSimulator({ loginThrottle: { accountFailures: 5, addressFailures: 12, firstPauseMs: 5_000, maxPauseMs: 40_000, now: () => now } });
  });
  afterAll(() => sim.stop());
  // Every login here comes from the same address, so without a reset the failures of one test
  // would count towards the address limit of the next.
  afterEach(() => sim.control.post('reset'));

  // Five failures are each answered 401, and the sixth attempt meets the pause. Retry-After counts
  // down in seconds: 5 at first, 1 after 4 seconds, and one second later the login passes.
  it('pauses an account after five wrong passwords, even for the right one, then lets the right one in and starts counting anew', async () => {
    expect(await statuses(5, 'demo', 'wrong')).toEqual([401, 401, 401, 401, 401]);
    const paused = await login('demo', 'demo1234');
    expect(paused.status).toBe(429);
    expect(paused.headers.get('retry-after')).toBe('5');
    now += 4_000;
    expect((await login('demo', 'demo1234')).headers.get('retry-after')).toBe('1');
    now += 1_000;
    expect((await login('demo', 'demo1234')).status).toBe(200);
    // The success forgot the failures: five more wrong ones are answered as wrong, not paused.
    expect(await statuses(5, 'demo', 'wrong')).toEqual([401, 401, 401, 401, 401]);
  });

  it('doubles the pause with every failure after it, up to the ceiling', async () => {
    await statuses(5, 'demo', 'wrong');
    const waits: (string | null)[] = [];
    // Each round first reads the wait from a refused attempt, then moves the clock past it and
    // fails once more. The waits go 5, 10, 20, 40 and stay at 40, so a refused attempt does not
    // lengthen the pause. Ten checked failures in all stay below the address limit of twelve.
    for (let k = 0; k < 5; k++) {
      const r = await login('demo', 'wrong');
      waits.push(r.headers.get('retry-after'));
      now += Number(r.headers.get('retry-after')) * 1000;
      // The pause is over: this one is checked, and fails.
      expect((await login('demo', 'wrong')).status).toBe(401);
    }
    expect(waits).toEqual(['5', '10', '20', '40', '40']);
  });

  it('pauses an address that tries many names, whichever account it tries next', async () => {
    // Each name fails only once, far from the account limit of five, so the pause that follows can
    // only come from the address.
    for (let k = 0; k < 12; k++) expect((await login(`guess${k}`, 'wrong')).status).toBe(401);
    const r = await login('single', 'single1234');
    expect(r.status).toBe(429);
    // A success of one account does not clear the address: its next failure doubles the pause.
    now += 5_000;
    expect((await login('single', 'single1234')).status).toBe(200);
    expect((await login('guess99', 'wrong')).status).toBe(401);
    // The earlier address pause was 5 seconds, so one more failure brings it to 10.
    expect((await login('guess100', 'wrong')).headers.get('retry-after')).toBe('10');
  });

  it('counts parallel guesses of one account one after the other', async () => {
    // If attempts were checked side by side, more than five could pass before the first failure
    // was counted. Exactly five answers of 401 show that each one sees the failures before it.
    const replies = await Promise.all(Array.from({ length: 15 }, () => login('fleet', 'wrong')));
    const counts = replies.reduce<Record<number, number>>((c, r) => ({ ...c, [r.status]: (c[r.status] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 401: 5, 429: 10 });
  });

  it('forgets everything on a control reset, and never counts the failures the control API makes on purpose', async () => {
    // Eight forced failures exceed the account limit of five, so the successful login after them
    // shows that they were not counted.
    await sim.control.post('logins', { count: 8, mode: 'fail' });
    expect(await statuses(8, 'demo', 'demo1234')).toEqual(Array(8).fill(401));
    expect((await login('demo', 'demo1234')).status).toBe(200);
    // Five wrong passwords start a real pause and the sixth attempt runs into it; the clock does
    // not move, so only the reset can explain the success that follows.
    await statuses(6, 'demo', 'wrong');
    await sim.control.post('reset');
    expect((await login('demo', 'demo1234')).status).toBe(200);
  });

  // The account on the first listener is paused, yet a login on the second still succeeds. The
  // five counted failures are also too few to pause the shared address.
  it('throttles each listener’s accounts apart', async () => {
    await statuses(6, 'demo', 'wrong');
    expect((await login('demo2', 'demo1234', sim.url2)).status).toBe(200);
  });
});
