// No request can hold the service: history requests are bounded and read in pieces, password
// hashing leaves the event loop free, and clients that send their request slowly are cut off.
import { scryptSync } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ago, login, request, startTestSimulator, type Client, type TestSimulator } from './testing';

const DAY = 86_400_000;

describe('history requests', () => {
  let sim: TestSimulator;
  let demo: Client;
  const now = () => new Date().toISOString();

  beforeAll(async () => {
    // Small pieces, so that a week of one vehicle is read in many of them.
    sim = await startTestSimulator({ history: { maxRows: 6_000, pieceRows: 97 } });
    demo = await login(sim.url, 'demo', 'demo1234');
  });
  afterAll(() => sim.stop());

  it.each([
    ['summary', '/api/reports/summary'],
    ['route', '/api/reports/route'],
    ['events', '/api/reports/events'],
    ['positions', '/api/positions'],
  ])('refuses a %s period longer than a year at once, and takes one of a year', async (_, path) => {
    const started = Date.now();
    const long = await demo.get(`${path}?deviceId=1&from=${ago(15 * 366 * DAY)}&to=${now()}`);
    expect(long.status).toBe(400);
    expect(long.text).toMatch(/longer than 366 days/);
    expect(Date.now() - started).toBeLessThan(1_000);
    expect((await demo.get(`${path}?deviceId=1&from=${ago(365 * DAY)}&to=${now()}`)).status).toBe(200);
  });

  it('reads a device once however often it is named, so 500 names cost what one does', async () => {
    const many = Array.from({ length: 500 }, () => 'deviceId=1').join('&');
    const r = await demo.get(`/api/reports/summary?${many}&from=${ago(8 * DAY)}&to=${now()}`);
    expect(r.status).toBe(200);
    expect(r.json<{ deviceId: number }[]>().map((s) => s.deviceId)).toEqual([1]);
  });

  it('gives the whole period in time order, each position once, across the pieces it was read in', async () => {
    const route = (await demo.get(`/api/reports/route?deviceId=2&from=${ago(8 * DAY)}&to=${now()}`)).json<{ id: number; fixTime: string }[]>();
    const positions = (await demo.get(`/api/positions?deviceId=2&from=${ago(8 * DAY)}&to=${now()}`)).json<{ id: number }[]>();
    expect(route.length).toBeGreaterThan(97 * 5);
    expect(new Set(route.map((p) => p.id)).size).toBe(route.length);
    const times = route.map((p) => Date.parse(p.fixTime));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(positions.map((p) => p.id)).toEqual(route.map((p) => p.id));
  });

  it('refuses a request whose devices hold more positions than its budget, saying what to ask instead', async () => {
    const week = `from=${ago(8 * DAY)}&to=${now()}`;
    // One vehicle's week fits the budget; the demo account's eight do not.
    expect((await demo.get(`/api/reports/trips?deviceId=1&${week}`)).status).toBe(200);
    const all = Array.from({ length: 8 }, (_, k) => `deviceId=${k + 1}`).join('&');
    const r = await demo.get(`/api/reports/trips?${all}&${week}`);
    expect(r.status).toBe(400);
    expect(r.text).toMatch(/more than 6000 records: ask for a shorter period or fewer devices/);
  });

  it('answers other requests while a long one is read', async () => {
    // Two connections open beforehand, so that neither request waits for one.
    await Promise.all([request(`${sim.url}/health`), request(`${sim.url}/health`)]);
    const order: string[] = [];
    const long = demo.get(`/api/reports/route?deviceId=1&deviceId=2&from=${ago(8 * DAY)}&to=${now()}`).then(() => order.push('route'));
    const health = request(`${sim.url}/health`).then(() => order.push('health'));
    await Promise.all([long, health]);
    expect(order).toEqual(['health', 'route']);
  });
});

describe('password hashing', () => {
  let sim: TestSimulator;

  beforeAll(async () => {
    sim = await startTestSimulator({ loginThrottle: { accountFailures: 1000, addressFailures: 1000 } });
  });
  afterAll(() => sim.stop());

  it('keeps /health answering while 100 logins run: a typical answer waits less than half of one hash', async () => {
    // Real accounts and names that exist nowhere (each checked against a decoy hash), so that the
    // logins are not queued behind each other per account.
    const accounts = [
      ['demo', 'demo1234'],
      ['single', 'single1234'],
      ['fleet', 'fleet1234'],
      ['demo', 'wrong'],
    ];
    let running = true;
    const logins = Promise.all(
      Array.from({ length: 100 }, (_, k) => {
        const [email, password] = k % 5 === 0 ? (accounts[(k / 5) % accounts.length] as [string, string]) : [`nobody${k}`, 'wrong'];
        return request(`${sim.url}/api/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password }).toString(),
        });
      }),
    ).finally(() => (running = false));
    const waits: number[] = [];
    while (running) {
      const t = performance.now();
      expect((await request(`${sim.url}/health`)).status).toBe(200);
      waits.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
    const replies = await logins;
    expect(replies.filter((r) => r.status === 200)).toHaveLength(15);
    expect(replies.filter((r) => r.status === 401)).toHaveLength(85);
    // Many measurements were taken while the logins ran. Hashing on the event loop holds a typical
    // one for a whole hash and some for several; off the loop they wait a small part of one. The
    // hash is timed here, on this machine under its present load.
    expect(waits.length).toBeGreaterThan(10);
    const hashStarted = performance.now();
    scryptSync('password', 'salt', 32, { N: 16384, r: 8, p: 1 });
    const hashMs = performance.now() - hashStarted;
    const median = [...waits].sort((a, b) => a - b)[Math.floor(waits.length / 2)] as number;
    expect(median).toBeLessThan(hashMs / 2);
    expect(Math.max(...waits)).toBeLessThan(hashMs * 10);
  });
});

describe('slow clients', () => {
  let sim: TestSimulator;

  beforeAll(async () => {
    sim = await startTestSimulator({ timeouts: { headersMs: 600, requestMs: 5_000, bodyIdleMs: 400, checkEveryMs: 100 } });
  });
  afterAll(() => sim.stop());

  /** Sends `text` on a fresh connection and resolves with what came back and when the server closed it. */
  function send(text: string): Promise<{ answer: string; closedAfterMs: number }> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const socket = connect(sim.port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve({ answer, closedAfterMs: performance.now() - started }));
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`still open after 8 s; got ${JSON.stringify(answer)}`));
      }, 8_000);
    });
  }

  it.each([
    ['a body that promises 100 bytes and sends 5', 'POST /api/session HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail', 400],
    ['headers that never end', 'GET /api/devices HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n', 600],
  ])('closes the connection of %s with 408', async (_, text, limit) => {
    const { answer, closedAfterMs } = await send(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(closedAfterMs).toBeGreaterThanOrEqual(limit - 50);
    expect(closedAfterMs).toBeLessThan(limit + 3_000);
  });

  it('still takes a body that arrives in slow pieces, each within the idle limit', async () => {
    const body = 'email=demo&password=demo1234';
    const result = await new Promise<string>((resolve, reject) => {
      const socket = connect(sim.port, '127.0.0.1', async () => {
        socket.write(`POST /api/session HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
        for (const part of [body.slice(0, 10), body.slice(10, 20), body.slice(20)]) {
          await new Promise((r) => setTimeout(r, 250));
          socket.write(part);
        }
      });
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
    expect(result).toMatch(/^HTTP\/1\.1 200/);
  });
});
