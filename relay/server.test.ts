/*
 * Exercises the relay over real HTTP against a simulator that plays both the tracking server and
 * the SMS gateway. Requests go through `call`, and the simulator's inbox then shows what was
 * really texted, so refusals are checked by their answer and by the absence of a message. One
 * simulator and one relay serve the whole run; the simulator is reset before each test, while the
 * relay keeps its codes and rate counters. Tests that need tighter limits or timeouts start a
 * relay of their own. The rate limiter, code book, settings reader and number parser are also
 * called directly, with explicit times where time matters.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { login, startTestSimulator, type Client, type TestSimulator } from '../simulator/testing';
import { CodeBook } from './codes';
import { configFromEnv } from './config';
import { RateLimiter } from './limits';
import { nationalMobile, type RunningRelay } from './server';
import { freshGatewayKey, startTestRelay, TEST_UNIT_PASSWORD } from './testing';

const OWNER = '09127654321';

interface Sms {
  receptor: string;
  template: string;
  token: string;
  token2: string;
}

let sim: TestSimulator;
let relay: RunningRelay;
const key = freshGatewayKey();

/**
 * Reversed so that the oldest message comes first; the set-up tests compare the sending order, and
 * destructuring picks messages by position.
 */
const inbox = async () => ((await sim.control.get('inbox')) as Sms[]).reverse();

/** A relay request as a client sends it: JSON body, with the session cookie when given. */
async function call(base: string, path: string, body: unknown, cookie?: string, headers: Record<string, string> = {}) {
  // A string body goes out untouched, which lets a test send broken JSON. The extra headers are
  // spread last, so they can replace the Content-Type.
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The raw text is kept beside the parsed form so a test can search the whole answer for a leaked
  // code or key. An answer that is not JSON makes the parse throw and fails the test.
  const text = await r.text();
  return { status: r.status, headers: r.headers, text, json: JSON.parse(text) as Record<string, unknown> };
}

beforeAll(async () => {
  // The simulator must be up first, because the relay's gateway URL, tracking servers and allowed
  // origin are all built from its address.
  sim = await startTestSimulator({ gatewayKey: key });
  relay = await startTestRelay(sim, key);
});

afterAll(async () => {
  await relay.close();
  await sim.stop();
});

beforeEach(async () => {
  // Runs before the logins in the nested hooks, so their sessions are made after the reset. The
  // relay's counters are not cleared: the tests here use up all five codes that its default limit
  // allows for OWNER, so one more successful request to that number on the shared relay would get
  // 429.
  await sim.control.post('reset');
});

describe('registration codes', () => {
  let prepared: Client;
  beforeEach(async () => {
    prepared = await login(sim.url, '09350000001', '123');
  });

  it('texts a code the answer does not carry, accepts it once, and counts wrong tries', async () => {
    // Persian digits and spaces on purpose: the message must still go to OWNER in its national
    // form.
    const sent = await call(relay.url, '/v1/registration/code', { server: sim.url, receptor: '۰۹۱۲ ۷۶۵ ۴۳۲۱' }, prepared.cookie);
    expect(sent.status).toBe(200);
    const [sms] = await inbox();
    expect(sms).toMatchObject({ receptor: OWNER, template: 'verify' });
    expect(sms!.token).toMatch(/^[1-9]\d{3}$/);
    expect(sent.text).not.toContain(sms!.token);
    expect(sent.text).not.toContain(key);
    const challenge = sent.json.challenge as string;

    // Gives the next code in the range 1000 to 9999, wrapping at the end, so it has the right form
    // but never equals the real one: 1000 becomes 1001, and 9999 becomes 9000 % 9000 + 1000 =
    // 1000.
    const wrong = String(((Number(sms!.token) - 999) % 9000) + 1000);
    // The test relay allows five tries, so the first wrong one leaves 4.
    expect(await call(relay.url, '/v1/registration/check', { challenge, code: wrong })).toMatchObject({ status: 400, json: { error: 'code_wrong', triesLeft: 4 } });
    // The code is compared as typed: a space or Persian digits are not the code.
    expect((await call(relay.url, '/v1/registration/check', { challenge, code: `${sms!.token} ` })).json.triesLeft).toBe(3);
    expect((await call(relay.url, '/v1/registration/check', { challenge, code: sms!.token })).status).toBe(200);
    // Used up.
    expect(await call(relay.url, '/v1/registration/check', { challenge, code: sms!.token })).toMatchObject({ status: 410, json: { error: 'code_expired' } });
  });

  it('the last wrong try voids the code, and a new code voids the one before it', async () => {
    const first = await call(relay.url, '/v1/registration/code', { server: sim.url, receptor: OWNER }, prepared.cookie);
    const second = await call(relay.url, '/v1/registration/code', { server: sim.url, receptor: OWNER }, prepared.cookie);
    const [, latest] = await inbox();
    // The code is the current one but the challenge is the older one. A live challenge would
    // normally answer a mismatch with 400, so 410 shows that the challenge itself is gone.
    expect((await call(relay.url, '/v1/registration/check', { challenge: first.json.challenge, code: latest!.token })).status).toBe(410);

    const challenge = second.json.challenge as string;
    // Four wrong tries still get 400; the fifth uses up the allowance and gets 410 at once, not a
    // 400 with zero tries left. After that even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await call(relay.url, '/v1/registration/check', { challenge, code: 'x' })).status).toBe(400);
    expect((await call(relay.url, '/v1/registration/check', { challenge, code: 'x' })).status).toBe(410);
    expect((await call(relay.url, '/v1/registration/check', { challenge, code: latest!.token })).status).toBe(410);
  });

  // 'SIM' stands in for the simulator's address, which is not known yet when this table is built,
  // before `beforeAll` runs. The numeric receptor has the digits of a valid mobile number, so only
  // its type can be the reason for the refusal.
  it.each([
    ['no session', { server: 'SIM', receptor: OWNER }, false, 401, 'not_logged_in'],
    ['a tracking server the relay does not know', { server: 'http://127.0.0.1:9', receptor: OWNER }, true, 403, 'unknown_server'],
    ['not a mobile number', { server: 'SIM', receptor: '02112345678' }, true, 400, 'bad_number'],
    ['a number that is not text', { server: 'SIM', receptor: 9127654321 }, true, 400, 'bad_number'],
  ])('%s: refused, nothing texted', async (_, body, withSession, status, error) => {
    const sent = await call(relay.url, '/v1/registration/code', { ...body, server: body.server === 'SIM' ? sim.url : body.server }, withSession ? prepared.cookie : undefined);
    expect(sent).toMatchObject({ status, json: { error } });
    expect(await inbox()).toEqual([]);
  });

  it('a session the tracking server no longer knows is refused', async () => {
    // The relay stores no sessions. It asks the tracking server for each code request, so a
    // session ended there stops working here at once.
    await prepared.del('/api/session');
    expect((await call(relay.url, '/v1/registration/code', { server: sim.url, receptor: OWNER }, prepared.cookie)).json.error).toBe('not_logged_in');
  });

  it('a gateway that fails gives gateway_failed and no challenge; the relay sends again afterwards', async () => {
    // Only paths under /v1/ fail, and only once. The session lookup under /api/ on the same
    // simulator still succeeds, so the error comes from the gateway step, and the second request
    // finds the gateway working.
    await sim.control.post('fail', { path: '/v1/', status: 500, count: 1 });
    const failed = await call(relay.url, '/v1/registration/code', { server: sim.url, receptor: OWNER }, prepared.cookie);
    expect(failed).toMatchObject({ status: 502, json: { error: 'gateway_failed' } });
    expect(failed.json.challenge).toBeUndefined();
    expect((await call(relay.url, '/v1/registration/code', { server: sim.url, receptor: OWNER }, prepared.cookie)).status).toBe(200);
  });
});

describe('unit set-up messages', () => {
  let demo: Client;
  beforeEach(async () => {
    demo = await login(sim.url, 'demo', 'demo1234');
  });

  // An undefined cookie falls back to the demo login because of the default parameter, so a test
  // without a valid session has to pass a cookie explicitly.
  const setup = (body: unknown, cookie = demo.cookie) => call(relay.url, '/v1/units/setup', body, cookie);

  it('sends the three messages to the SIM number the server has, with the factory password first for a fresh unit', async () => {
    expect(await setup({ server: sim.url, deviceId: 3, fresh: true })).toMatchObject({ status: 200, json: { sent: 3 } });
    // The admin token is the owner's number without its leading 0. token2 is the password in force
    // when the unit reads that message: the factory one for the first two, then 482913, which the
    // second message has just set.
    expect((await inbox()).map((m) => [m.receptor, m.template, m.token, m.token2])).toEqual([
      ['09121000003', 'admin', '9121234567', TEST_UNIT_PASSWORD],
      ['09121000003', 'pass', '482913', TEST_UNIT_PASSWORD],
      ['09121000003', 'admin', '9121234567', '482913'],
    ]);
  });

  it('a unit that has its own password already gets it as the present one', async () => {
    await setup({ server: sim.url, deviceId: 3, fresh: false });
    // With `fresh` false the unit's own password also counts as the present one, so all three
    // messages carry it.
    expect((await inbox()).map((m) => m.token2)).toEqual(['482913', '482913', '482913']);
  });

  it('takes the SIM number from the server, not from the request', async () => {
    await setup({ server: sim.url, deviceId: 3, fresh: true, receptor: '09130000000', phone: '09130000000' });
    // The set folds the three receptors into one, so a single message to the number in the request
    // would add a second entry.
    expect(new Set((await inbox()).map((m) => m.receptor))).toEqual(new Set(['09121000003']));
  });

  // Another account's device answers just like a missing one, since the relay searches only the
  // caller's own device list. `fresh: undefined` replaces the default and is then dropped by
  // JSON.stringify, so the field is absent from the request.
  it.each([
    ['a device of another account', { deviceId: 9 }, 404, 'no_device'],
    ['a device that does not exist', { deviceId: 99_999 }, 404, 'no_device'],
    ['a device without a SIM number', { deviceId: 4 }, 422, 'bad_sim_number'],
    ['a device without a unit password', { deviceId: 1 }, 422, 'no_unit_password'],
    ['an id that is text', { deviceId: '3' }, 400, 'bad_request'],
    ['no word on the unit password', { deviceId: 3, fresh: undefined }, 400, 'bad_request'],
  ])('%s: refused, nothing sent', async (_, patch, status, error) => {
    expect(await setup({ server: sim.url, fresh: true, ...patch })).toMatchObject({ status, json: { error } });
    expect(await inbox()).toEqual([]);
  });

  it('no session: refused', async () => {
    // A forged cookie gets past the relay's check for a missing one, so here it is the tracking
    // server that turns the session down.
    expect((await setup({ server: sim.url, deviceId: 3, fresh: true }, 'JSESSIONID=forged')).json.error).toBe('not_logged_in');
    expect(await inbox()).toEqual([]);
  });

  it('a gateway failure stops the set-up (the unit must read the messages in order) and says how many went out', async () => {
    // Only the first gateway call fails. If the relay went on after it, the other two messages
    // would arrive, so the empty inbox proves that it stopped.
    await sim.control.post('fail', { path: '/v1/', status: 500, count: 1 });
    expect(await setup({ server: sim.url, deviceId: 3, fresh: true })).toMatchObject({ status: 502, json: { error: 'gateway_failed', sent: 0 } });
    expect(await inbox()).toEqual([]);
  });

  it('tells a logged-in owner the factory password, and nobody else', async () => {
    expect((await call(relay.url, '/v1/units/default-password', { server: sim.url }, demo.cookie)).json).toEqual({ password: TEST_UNIT_PASSWORD });
    expect((await call(relay.url, '/v1/units/default-password', { server: sim.url })).status).toBe(401);
  });
});

describe('limits', () => {
  it('per number: the third code to one number within the window is refused, another number still gets one', async () => {
    // A separate relay has its own counters, so using up its limits does not affect the shared
    // one.
    const tight = await startTestRelay(sim, key, { limits: { perNumber: 2, perAddress: 100, windowMs: 60_000 } });
    try {
      const prepared = await login(sim.url, '09350000002', '123');
      const ask = (receptor: string) => call(tight.url, '/v1/registration/code', { server: sim.url, receptor }, prepared.cookie);
      expect((await ask(OWNER)).status).toBe(200);
      // Another spelling of OWNER. Numbers are counted in national form, so this takes the second
      // and last place in the window.
      expect((await ask('+989127654321')).status).toBe(200);
      const refused = await ask(OWNER);
      expect(refused).toMatchObject({ status: 429, json: { error: 'too_many_requests' } });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await ask('09127654322')).status).toBe(200);
      // Two to OWNER and one to the other number; the refused request texted nothing.
      expect(await inbox()).toHaveLength(3);
    } finally {
      await tight.close();
    }
  });

  it('per address: every operation counts, checks too', async () => {
    const tight = await startTestRelay(sim, key, { limits: { perNumber: 100, perAddress: 3, windowMs: 60_000 } });
    try {
      // The challenge is unknown, so each check fails with 410, yet it still counts: the address
      // limit is taken before the body is read.
      for (let i = 0; i < 3; i++) expect((await call(tight.url, '/v1/registration/check', { challenge: 'c', code: '1' })).status).toBe(410);
      expect((await call(tight.url, '/v1/registration/check', { challenge: 'c', code: '1' })).status).toBe(429);
    } finally {
      await tight.close();
    }
  });

  it('the window counter lets a key in again once its window has passed, and keeps its table bounded', () => {
    // One request per key in 1000 ms, with room for two keys. The window opened at 0 still holds
    // at 999 and is over at exactly 1000. At 500 the remaining half second is reported as a whole
    // 1.
    const limiter = new RateLimiter(1, 1000, 2);
    expect(limiter.take('a', 0)).toBe(true);
    expect(limiter.take('a', 999)).toBe(false);
    expect(limiter.retryAfter('a', 500)).toBe(1);
    expect(limiter.take('a', 1000)).toBe(true);
    // A full table drops its oldest window for a new key.
    expect(limiter.take('b', 1000)).toBe(true);
    expect(limiter.take('c', 1000)).toBe(true);
    // 'c' pushed 'a' out of the full table, so 'a' gets in again at the same instant although its
    // window has not passed.
    expect(limiter.take('a', 1000)).toBe(true);
  });

  it('a code expires after its time', () => {
    // A fixed code generator and explicit times make expiry exact: with a lifetime of 1000 ms the
    // code still works at 999 and is expired at 1000.
    const book = new CodeBook(1000, 5, () => '4321');
    const { challenge } = book.issue('s 1', OWNER, 0);
    expect(book.check(challenge, '4321', 1000)).toEqual({ ok: false, reason: 'expired' });
    const next = book.issue('s 1', OWNER, 0);
    expect(book.check(next.challenge, '4321', 999)).toEqual({ ok: true, receptor: OWNER });
  });
});

describe('the service', () => {
  // The requests are wrapped in functions because the relay has no address until `beforeAll` has
  // run. The preflight is listed apart from the others because its headers are written on a
  // separate path from the JSON answers.
  it.each([
    ['an answer', () => fetch(`${relay.url}/health`)],
    ['a refusal', () => fetch(`${relay.url}/v1/nothing`, { method: 'POST' })],
    ['a preflight', () => fetch(`${relay.url}/v1/registration/code`, { method: 'OPTIONS', headers: { Origin: sim.url.replace('127.0.0.1', 'localhost') } })],
  ])('%s carries the security headers', async (_, send) => {
    const r = await send();
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("answers the app's origin with credentials and refuses any other page", async () => {
    const app = sim.url.replace('127.0.0.1', 'localhost');
    const preflight = await fetch(`${relay.url}/v1/registration/code`, { method: 'OPTIONS', headers: { Origin: app, 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app);
    // Browsers hide the answer to a request sent with cookies unless this header is true and the
    // allowed origin is named exactly rather than as `*`.
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);

    const stranger = await call(relay.url, '/v1/registration/check', { challenge: 'c', code: '1' }, undefined, { Origin: 'http://evil.example' });
    expect(stranger).toMatchObject({ status: 403, json: { error: 'origin_not_allowed' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The 415 case shares its error code with malformed JSON, so only the status tells them apart.
  it.each([
    ['a body over 4 KiB', JSON.stringify({ challenge: 'c', code: 'x'.repeat(5000) }), 'application/json', 413, 'body_too_large'],
    ['a body that is not JSON', '{challenge', 'application/json', 400, 'bad_request'],
    ['a JSON array', '[1]', 'application/json', 400, 'bad_request'],
    ['a form body', 'challenge=c&code=1', 'application/x-www-form-urlencoded', 415, 'bad_request'],
  ])('%s is refused with a JSON error', async (_, body, type, status, error) => {
    const r = await call(relay.url, '/v1/registration/check', body, undefined, { 'Content-Type': type });
    expect(r).toMatchObject({ status, json: { error } });
  });

  it('cuts off a client that promises a body and does not send it', async () => {
    const slow = await startTestRelay(sim, key, { requestTimeoutMs: 300 });
    try {
      // A raw socket is used to announce 100 bytes and send only five.
      const socket = connect(slow.port, '127.0.0.1');
      socket.write('POST /v1/registration/check HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"cha');
      const started = Date.now();
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      await new Promise((resolve) => socket.on('close', resolve));
      expect(Date.now() - started).toBeLessThan(5_000);
      // Node's HTTP server writes this 408 itself when the request deadline passes, so it is
      // matched in the raw bytes and not as a JSON error.
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });

  it('offers nothing else: the gateway is not reachable through it', async () => {
    // Paths are looked up whole among the relay's operations, so even a gateway path with the
    // valid key is unknown. A known path with the wrong method gets 405 instead.
    expect((await fetch(`${relay.url}/v1/${key}/verify/lookup.json?receptor=${OWNER}&template=admin&token=1`)).status).toBe(404);
    expect((await fetch(`${relay.url}/v1/registration/code`)).status).toBe(405);
  });
});

describe('settings', () => {
  const complete = {
    RELAY_GATEWAY_URL: 'http://127.0.0.1:8080/',
    RELAY_GATEWAY_KEY: 'K',
    RELAY_DEFAULT_UNIT_PASSWORD: '123456',
    RELAY_TRACKING_SERVERS: 'http://localhost:8080, http://localhost:8000/',
    RELAY_ALLOWED_ORIGINS: 'http://localhost:8080',
  };

  it('reads the environment, listening on loopback unless told otherwise', () => {
    const config = configFromEnv(complete);
    // Host and port are absent from the input, so these are the defaults. The trailing slashes and
    // the space after the comma are gone, which keeps the servers comparable as plain origins.
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8090, gatewayUrl: 'http://127.0.0.1:8080', trackingServers: ['http://localhost:8080', 'http://localhost:8000'] });
  });

  it('has no built-in secret: without the key or the password it names what is missing', () => {
    const { RELAY_GATEWAY_KEY: _k, RELAY_DEFAULT_UNIT_PASSWORD: _p, ...rest } = complete;
    // One error names both missing settings, so an operator sees them in a single start; `[\s\S]*`
    // lets the match run across line breaks.
    expect(() => configFromEnv(rest)).toThrow(/RELAY_GATEWAY_KEY is not set[\s\S]*RELAY_DEFAULT_UNIT_PASSWORD is not set/);
    expect(() => configFromEnv({ ...complete, RELAY_TRACKING_SERVERS: 'ftp://x' })).toThrow(/RELAY_TRACKING_SERVERS/);
  });

  // Separators are removed only between digits, so the leading minus stays and spoils the match.
  // The landline fails because a 9 must follow the prefix.
  it.each([
    ['09127654321', '09127654321'],
    ['+98 912 765 4321', '09127654321'],
    ['۰۹۱۲۷۶۵۴۳۲۱', '09127654321'],
    ['0098-912-765-4321', '09127654321'],
    ['-9127654321', null],
    ['02112345678', null],
  ])('the mobile number %j reads as %j', (text, expected) => {
    expect(nationalMobile(text)).toBe(expected);
  });
});
