/*
 * Starts one simulator over a throwaway app folder and checks it from outside, over HTTP: the SMS
 * gateway, the control API, then the static files and pages. All tests share that instance, so
 * messages, logged requests and armed switches carry over from one test to the next. The tests
 * allow for this by comparing counts before and after, clearing the log first, using up what they
 * arm, or taking a change back. State is read through the control API or the served pages, not
 * from the database.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GATEWAY_KEY } from './gateway';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { precompressDir } from '../scripts/precompress.mjs';
import { controlClient, login, request, startTestSimulator, type TestSimulator } from './testing';

/** A GET whose body is read as sent (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      // Chunks stay buffers because compressed bytes do not survive conversion to text. They are
      // joined once the response ends, so `raw.length` is the full size as sent and can be held
      // against Content-Length.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/** A script large enough to be worth compressing. */
const BUNDLE = `export const rows = [${Array.from({ length: 400 }, (_, k) => `'ردیف ${k}'`).join(', ')}];`;

/**
 * Both are assigned in `beforeAll`, so they may be read only inside hooks, tests and functions
 * called from them, not while the `it.each` tables are being built.
 */
let sim: TestSimulator;
let appDir: string;

// The order matters: the files must exist before `precompressDir` can make copies of them, and the
// folder must be complete before the simulator is started on it.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sim-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'worker.mjs'), 'export {}');
  writeFileSync(join(appDir, 'assets', 'fa.json'), '{}');
  writeFileSync(join(appDir, 'assets', 'font.woff2'), 'x');
  // The hash-like part of this name matters: the caching tests expect this file to be kept for a
  // year, while `fa.json` and the page must be checked again.
  writeFileSync(join(appDir, 'assets', 'index-Bx7Qk2aZ.js'), BUNDLE);
  precompressDir(appDir);
  sim = await startTestSimulator({ staticDir: appDir });
});
afterAll(async () => {
  // The server is stopped first so that it is no longer serving from the folder when the folder is
  // deleted.
  await sim.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * The key goes into the path as given and the query is passed through unescaped, so a test can
 * send a wrong key or leave a parameter out. The status is left for the caller to check.
 */
const lookup = (key: string, query: string) => request(`${sim.url}/v1/${key}/verify/lookup.json?${query}`);
const control = () => controlClient(sim.url);

describe('SMS gateway', () => {
  it('records a lookup with the right key and answers in the gateway shape', async () => {
    const r = await lookup(DEMO_GATEWAY_KEY, 'receptor=09121234567&token=4821&template=verify');
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ return: { status: 200, message: 'تایید شد' }, entries: [{ receptor: '09121234567' }] });
    // The inbox lists the newest message first, so the first entry is the lookup just sent,
    // whatever earlier tests left. `token2` was not in the query and is expected as an empty text,
    // not null.
    const [latest] = (await control().get('inbox')).json<Record<string, string>[]>();
    expect(latest).toMatchObject({ receptor: '09121234567', token: '4821', token2: '', template: 'verify' });
    expect(latest?.text).toContain('4821');
    const page = await request(`${sim.url}/inbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('dir="rtl"');
    // This plain comparison works because the rendered text has none of the characters that
    // `escapeHtml` replaces.
    expect(page.text).toContain(latest?.text);
  });

  it('lists the inbox newest first and fills both tokens of the admin template', async () => {
    await lookup(DEMO_GATEWAY_KEY, 'receptor=09120000001&token=9121234567&token2=123456&template=admin');
    await lookup(DEMO_GATEWAY_KEY, 'receptor=09120000001&token=654321&token2=123456&template=pass');
    // The `pass` lookup was sent last and so comes first. In both templates `token2` follows the
    // leading word directly: 123456 gives "admin123456", and the token 9121234567 then gets "+98"
    // in front.
    const [pass, admin] = (await control().get('inbox')).json<{ template: string; text: string }[]>();
    expect(pass).toMatchObject({ template: 'pass', text: 'password123456 654321' });
    expect(admin).toMatchObject({ template: 'admin', text: 'admin123456 +989121234567' });
  });

  // The first key has 88 characters, as many as the demo key (2 × 44), so only the comparison of
  // contents can refuse it. The second has 87 and fails on length. The third row has the right key
  // and gets as far as the receptor check.
  it.each([
    ['a wrong key', `/v1/${'0'.repeat(88)}/verify/lookup.json?receptor=0912&token=1&template=verify`, 401],
    ['a key one character short', `/v1/${DEMO_GATEWAY_KEY.slice(1)}/verify/lookup.json?receptor=09121234567&token=1&template=verify`, 401],
    ['no receptor', `/v1/${DEMO_GATEWAY_KEY}/verify/lookup.json?token=1&template=verify`, 411],
  ])('refuses %s and records nothing', async (_, path, status) => {
    // Earlier tests have left messages in the inbox, so the count is compared with its value
    // before the request rather than with zero.
    const before = (await control().get('inbox')).json<unknown[]>().length;
    const r = await request(`${sim.url}${path}`);
    expect(r.status).toBe(status);
    expect(r.json<{ return: { status: number } }>().return.status).toBe(status);
    expect((await control().get('inbox')).json<unknown[]>()).toHaveLength(before);
  });
});

describe('control API', () => {
  it('fails the next N requests to a path, then answers normally', async () => {
    const demo = await login(sim.url, 'demo', 'demo1234');
    // Two failures are armed. The geofences request in between must neither fail nor use one up,
    // so the devices requests answer 503, 503 and then 200.
    await control().post('fail', { path: '/api/devices', status: 503, count: 2 });
    expect((await demo.get('/api/devices')).status).toBe(503);
    expect((await demo.get('/api/geofences')).status).toBe(200);
    expect((await demo.get('/api/devices')).status).toBe(503);
    expect((await demo.get('/api/devices')).status).toBe(200);
  });

  it('makes the next logins fail or answer expired', async () => {
    await control().post('logins', { count: 1, mode: 'expired' });
    // Sent with `request` rather than `login`, because the status and text of the refusal are
    // checked here and `login` rejects when it fails.
    const expired = await request(`${sim.url}/api/session`, { method: 'POST', body: new URLSearchParams({ email: 'demo', password: 'demo1234' }) });
    expect(expired.status).toBe(400);
    expect(expired.text).toMatch(/^Account has expired/);
    await control().post('logins', { count: 1, mode: 'fail' });
    await expect(login(sim.url, 'demo', 'demo1234')).rejects.toThrow('401');
    // The single armed failure was used up by the login before, so the same credentials work again
    // and later tests can log in.
    await expect(login(sim.url, 'demo', 'demo1234')).resolves.toBeDefined();
  });

  it('records requests without their secrets', async () => {
    // The whole log is compared in order below, so requests of earlier tests must be gone. The
    // control calls made here are not expected in the list.
    await control().post('clear-requests');
    const demo = await login(sim.url, 'demo', 'demo1234');
    await demo.get('/api/devices');
    await lookup(DEMO_GATEWAY_KEY, 'receptor=09121234567&token=1111&template=verify');
    const all = (await control().get('requests')).json<{ method: string; path: string; body: string; headers: Record<string, string>; status: number }[]>();
    expect(all.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/session 200',
      'GET /api/devices 200',
      'GET /v1/***/verify/lookup.json 200',
    ]);
    expect(all[0]?.body).toBe('email=demo&password=***');
    expect(all[1]?.headers.cookie).toBe('JSESSIONID=***');
    // Searching the serialised log covers every field of each entry, so a key that turned up in a
    // header or a body would be found as well as one in the path.
    expect(JSON.stringify(all)).not.toContain(DEMO_GATEWAY_KEY);
    expect((await control().get('requests?path=/v1')).json<unknown[]>()).toHaveLength(1);
  });

  it('reset brings back the seeded data and ends the switches', async () => {
    const demo = await login(sim.url, 'demo', 'demo1234');
    // Taken before anything is changed, as the state that the reset must bring back.
    const seeded = {
      positions: (await demo.get('/api/positions')).json<{ id: number; deviceId: number }[]>(),
      geofences: (await demo.get('/api/geofences')).json<unknown[]>(),
    };
    await demo.put('/api/devices/4', { id: 4, name: 'تغییر کرده' });
    await demo.post('/api/geofences', { name: 'تازه', area: 'CIRCLE (35.7 51.4, 100)' });
    await control().post('positions', { deviceId: 1, latitude: 35.71, longitude: 51.41 });
    // None of these five failures is used before the reset, so the devices request after it
    // succeeds only if the reset has cleared the switch too.
    await control().post('fail', { path: '/api/devices', status: 500, count: 5 });
    expect((await control().post('reset')).status).toBe(200);
    expect((await control().get('inbox')).json()).toEqual([]);
    const [van] = (await demo.get('/api/devices?id=4')).json<{ name: string }[]>();
    expect(van?.name).toBe('ون پخش');
    expect((await demo.get('/api/geofences')).json()).toEqual(seeded.geofences);
    const latest = (await demo.get('/api/positions')).json<{ id: number; deviceId: number }[]>();
    // Compares pairs of device and position id in order, so a latest position that still came from
    // the report posted above would show up as a different id.
    expect(latest.map((p) => [p.deviceId, p.id])).toEqual(seeded.positions.map((p) => [p.deviceId, p.id]));
  });

  // Covers wrong types, numbers out of range (a latitude of 135, a status of 42) and unknown
  // modes, all expected as 400. A well-formed request for a device that does not exist is expected
  // as 404 instead.
  it.each([
    ['positions', { deviceId: 1, latitude: 'north', longitude: 51.4 }, 400],
    ['positions', { deviceId: 1, latitude: 135.0, longitude: 51.4 }, 400],
    ['positions', { deviceId: 999999, latitude: 35.7, longitude: 51.4 }, 404],
    ['logins', { count: 1, mode: 'sometimes' }, 400],
    ['fail', { path: '/api', status: 42 }, 400],
    ['rate', { positionsPerSecond: -1 }, 400],
  ])('refuses a bad %s request', async (path, body, status) => {
    expect((await control().post(path, body)).status).toBe(status);
  });
});

describe('static files and pages', () => {
  // A path such as `/some/route`, which matches no file, gets the app's page with 200, but a
  // missing file under `/assets` must be a plain 404, not HTML. The `/pages` files are not in the
  // temporary folder; the simulator supplies them itself.
  it.each([
    ['/', 200, 'text/html'],
    ['/some/route', 200, 'text/html'],
    ['/assets/worker.mjs', 200, 'text/javascript'],
    ['/assets/fa.json', 200, 'application/json'],
    ['/assets/font.woff2', 200, 'font/woff2'],
    ['/assets/missing.js', 404, 'text/plain'],
    ['/pages/help.html', 200, 'text/html'],
    ['/pages/about.html', 200, 'text/html'],
  ])('%s answers %i %s', async (path, status, type) => {
    const r = await request(`${sim.url}${path}`);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
  });

  // URL parsing does not treat `%2f` as a separator, so those `..` parts are not resolved before
  // the request is sent. The body is checked rather than the status, so a refusal and the app's
  // page both pass.
  it.each(['/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/pages/..%2f..%2fpackage.json'])('keeps %s inside its folder', async (path) => {
    const r = await request(`${sim.url}${path}`);
    expect(r.text).not.toContain('root:');
    expect(r.text).not.toContain('"dependencies"');
  });

  it('the help page posts its greeting to the Toaster channel and links both video addresses', async () => {
    // These match the page's source text and do not run its script, so even a change of spacing or
    // quotes in the page has to be made here too.
    const page = (await request(`${sim.url}/pages/help.html`)).text;
    expect(page).toContain("parent.postMessage({ channel: 'Toaster', message: message }, '*')");
    expect(page).toContain("toast('راهنما بارگذاری شد')");
    expect(page).toContain('href="https://www.youtube.com/watch?v=demo"');
    expect(page).toContain('href="https://youtube.com/watch?v=demo"');
  });

  // With `br;q=0` brotli is named but refused, so gzip must be chosen. Null stands for a reply
  // without Content-Encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('sends the precompressed copy that "%s" accepts: %s', async (accept, encoding) => {
    const { headers, raw } = await rawGet(`${sim.url}/assets/index-Bx7Qk2aZ.js`, { 'accept-encoding': accept });
    expect(headers['content-encoding'] ?? null).toBe(encoding);
    // Expected on the uncompressed replies as well, so that a cache keeps the variants of one
    // address apart.
    expect(headers.vary).toBe('Accept-Encoding');
    expect(headers['content-type']).toContain('text/javascript');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(headers['content-length'])).toBe(raw.length);
    const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString();
    expect(text).toBe(BUNDLE);
    if (encoding) expect(raw.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 2);
  });

  it('keeps unhashed files fresh: the page itself is checked again at every load', async () => {
    const page = await request(`${sim.url}/some/route`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect((await request(`${sim.url}/assets/fa.json`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('serves a built file with the line the control API appends (a next version), uncompressed and unkept, until it is taken back', async () => {
    const url = `${sim.url}/assets/index-Bx7Qk2aZ.js`;
    expect((await control().post('append', { path: '/assets/index-Bx7Qk2aZ.js', text: '// the next version' })).status).toBe(200);
    // Compression is offered on purpose: the precompressed copies hold the file without the added
    // line, so the reply must come uncompressed.
    const changed = await rawGet(url, { 'accept-encoding': 'br, gzip' });
    expect(changed.headers['content-encoding']).toBeUndefined();
    expect(changed.headers['cache-control']).toBe('no-cache');
    expect(changed.headers['content-type']).toContain('text/javascript');
    // The bundle has no newline at its end, so the added text is expected with one before it and
    // one after it.
    expect(changed.raw.toString()).toBe(`${BUNDLE}\n// the next version\n`);
    // Other files are as built.
    expect((await request(`${sim.url}/assets/fa.json`)).text).toBe('{}');
    // A path without its leading slash is refused. The empty text sent next is what takes the
    // appended line back, and the brotli copy is then served again.
    expect((await control().post('append', { path: 'assets/index-Bx7Qk2aZ.js', text: 'x' })).status).toBe(400);

    expect((await control().post('append', { path: '/assets/index-Bx7Qk2aZ.js', text: '' })).status).toBe(200);
    const back = await rawGet(url, { 'accept-encoding': 'br, gzip' });
    expect(back.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(back.raw).toString()).toBe(BUNDLE);
  });

  it('the second listener does not serve the app', async () => {
    expect((await request(`${sim.url2}/assets/fa.json`)).status).toBe(404);
    // Shows that the second listener is running, so the 404 above is its answer about the app's
    // file.
    expect((await request(`${sim.url2}/health`)).status).toBe(200);
  });
});
