/*
 * Drives the live feed through real WebSocket clients against a simulator started once for all the
 * tests. Tests cause changes over the control API or REST and then read what the socket receives,
 * in order. An opened feed first delivers the devices and then the latest positions, so a test
 * takes these two messages off before it expects its own change. The simulator, its data and the
 * demo login are shared: a change made by one test is still there in the next, and a rate left
 * running would mix foreign positions into later reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { controlClient, login, startTestSimulator, type Client, type TestSimulator } from './testing';

let sim: TestSimulator;
let demo: Client;

beforeAll(async () => {
  sim = await startTestSimulator();
  demo = await login(sim.url, 'demo', 'demo1234');
});
afterAll(() => sim.stop());

/** A socket whose messages can be awaited one by one, in arrival order. */
function openFeed(base: string, headers: Record<string, string>) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/api/socket`, { headers });
  // Messages that came before anyone asked wait in queue, and calls that came before their message
  // wait in waiting. At most one of the two is non-empty, which keeps the arrival order.
  const queue: string[] = [];
  const waiting: ((m: string) => void)[] = [];
  // Attached in the same turn as the socket is created, so the messages the server sends right on
  // opening cannot be missed.
  ws.on('message', (data: Buffer) => {
    const m = data.toString();
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // The server refuses with a plain HTTP answer instead of an upgrade. With this listener
    // present, ws hands over that answer rather than raising its own error, and the status ends up
    // in the rejection text.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
  const next = () =>
    new Promise<Record<string, unknown[]>>((resolve, reject) => {
      // Without this limit a missing message would leave the caller waiting with no hint of the
      // cause.
      const timer = setTimeout(() => reject(new Error('no message')), 5000);
      const take = (m: string) => {
        clearTimeout(timer);
        resolve(JSON.parse(m) as Record<string, unknown[]>);
      };
      const m = queue.shift();
      if (m !== undefined) take(m);
      else waiting.push(take);
    });
  return { ws, opened, next, close: () => ws.close() };
}

describe('live feed', () => {
  it('sends all devices, then the latest position of each, then one pushed position per message', async () => {
    const feed = openFeed(sim.url, { cookie: demo.cookie });
    await feed.opened;
    const devices = (await feed.next()).devices as { id: number }[];
    expect(devices.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const first = await feed.next();
    expect(Object.keys(first)).toEqual(['positions']);
    const latest = first.positions as { id: number; deviceId: number }[];
    expect(latest.map((p) => p.deviceId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

    const pushed = await controlClient(sim.url).post('positions', { deviceId: 7, latitude: 35.7, longitude: 51.4, speed: 12.5, course: 90.0, address: 'آزمایش' });
    expect(pushed.status).toBe(200);
    const live = await feed.next();
    expect(live.positions).toHaveLength(1);
    // The value of blocked was not posted, so this also checks that the simulator completes the
    // position from its own data.
    expect(live.positions?.[0]).toMatchObject({ deviceId: 7, latitude: 35.7, longitude: 51.4, speed: 12.5, address: 'آزمایش', blocked: true });
    // The control answer and the pushed message must name the same stored position.
    expect(pushed.json()).toMatchObject({ id: (live.positions?.[0] as { id: number }).id });
    feed.close();
  });

  it('pushes device changes and events, to the owner only', async () => {
    const mine = openFeed(sim.url, { cookie: demo.cookie });
    const single = await login(sim.url, 'single', 'single1234');
    const theirs = openFeed(sim.url, { cookie: single.cookie });
    await Promise.all([mine.opened, theirs.opened]);
    // The server registers a socket for changes in the same synchronous step that sends the first
    // two messages. Once both have arrived, the changes posted below cannot slip past it.
    await mine.next();
    await mine.next();
    await theirs.next();
    await theirs.next();
    const c = controlClient(sim.url);
    await c.post('devices', { id: 2, status: 'offline' });
    expect(await mine.next()).toMatchObject({ devices: [{ id: 2, status: 'offline' }] });
    await c.post('events', { deviceId: 3, type: 'commandResult', attributes: { result: 'OK' } });
    expect(await mine.next()).toMatchObject({ events: [{ deviceId: 3, type: 'commandResult', attributes: { result: 'OK' } }] });
    // The other account's socket received nothing of this: its next message is its own vehicle's.
    await c.post('positions', { deviceId: 9, latitude: 35.71, longitude: 51.41 });
    expect(await theirs.next()).toMatchObject({ positions: [{ deviceId: 9 }] });
    mine.close();
    theirs.close();
  });

  it('a device update through the REST interface reaches the socket', async () => {
    const feed = openFeed(sim.url, { cookie: demo.cookie });
    await feed.opened;
    await feed.next();
    await feed.next();
    await demo.put('/api/devices/5', { id: 5, contact: '09121234567' });
    expect(await feed.next()).toMatchObject({ devices: [{ id: 5, contact: '09121234567' }] });
    feed.close();
  });

  it.each([
    ['no cookie', {}, 401],
    ['a forged cookie', { cookie: 'JSESSIONID=forged' }, 401],
    ['a page of another site', { origin: 'https://evil.example' }, 403],
  ])('refuses the upgrade with %s', async (_, extra, status) => {
    const headers: Record<string, string> = { ...extra };
    // The foreign page gets a valid session cookie, so the 403 can only come from the origin
    // check; if that check were gone, the socket would open and the test would fail.
    if (!('cookie' in extra) && 'origin' in extra) headers.cookie = demo.cookie;
    const feed = openFeed(sim.url, headers);
    await expect(feed.opened).rejects.toThrow(`status ${status}`);
  });

  it('compresses the large first messages for a client that offers it, and sends plain ones to a client that does not', async () => {
    const bytesOfFirstTwo = async (perMessageDeflate: boolean) => {
      const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/api/socket`, { headers: { cookie: demo.cookie }, perMessageDeflate });
      let wire: import('node:net').Socket | undefined;
      // The raw connection is kept because its byte counter shows the size on the wire, whereas
      // the message event delivers text that is already decompressed.
      ws.once('upgrade', (res) => (wire = res.socket));
      const texts: string[] = [];
      await new Promise<void>((resolve, reject) => {
        ws.on('message', (data: Buffer) => {
          texts.push(data.toString());
          if (texts.length === 2) resolve();
        });
        ws.once('error', reject);
      });
      const read = { extensions: ws.extensions, bytes: wire!.bytesRead, devices: (JSON.parse(texts[0]!) as { devices: unknown[] }).devices.length, text: texts.join('').length };
      ws.close();
      return read;
    };
    const plain = await bytesOfFirstTwo(false);
    const deflated = await bytesOfFirstTwo(true);
    expect(plain.extensions).toBe('');
    expect(deflated.extensions).toContain('permessage-deflate');
    expect(deflated.devices).toBe(plain.devices);
    // Uncompressed, each character takes at least one byte, and the handshake and frame headers
    // come on top, so the wire count must exceed the text length.
    expect(plain.bytes).toBeGreaterThan(plain.text);
    expect(deflated.bytes).toBeLessThan(plain.bytes / 2);
  });

  it('drops every socket on request', async () => {
    const feed = openFeed(sim.url, { cookie: demo.cookie });
    await feed.opened;
    // Listening starts before the request, since the close may arrive ahead of the control answer.
    const closed = new Promise<void>((resolve) => feed.ws.once('close', () => resolve()));
    const r = await controlClient(sim.url).post('drop-sockets');
    // Earlier tests close their sockets without waiting for it, so the server may still count some
    // of them besides this one.
    expect(r.json<{ dropped: number }>().dropped).toBeGreaterThanOrEqual(1);
    await closed;
  });
});

describe('the vehicles drive by themselves', () => {
  it('streams positions of moving demo vehicles once the rate is set', async () => {
    const feed = openFeed(sim.url, { cookie: demo.cookie });
    await feed.opened;
    await feed.next();
    await feed.next();
    await controlClient(sim.url).post('rate', { positionsPerSecond: 50 });
    const seen = new Map<number, { latitude: number; speed: number; course: number }>();
    try {
      // Reads at most 40 messages and stops once two different vehicles have reported. The map
      // keeps one entry per vehicle: reports from 7, 7 and 3 end the loop after the third message.
      for (let k = 0; k < 40 && seen.size < 2; k++) {
        const m = await feed.next();
        for (const p of (m.positions ?? []) as { deviceId: number; latitude: number; speed: number; course: number }[]) seen.set(p.deviceId, p);
      }
    } finally {
      // Runs even when a read times out, so the shared simulator does not go on producing
      // positions.
      await controlClient(sim.url).post('rate', { positionsPerSecond: 0 });
      feed.close();
    }
    expect(seen.size).toBeGreaterThanOrEqual(2);
    for (const p of seen.values()) {
      expect(p.latitude).toBeGreaterThan(35.6);
      expect(p.latitude).toBeLessThan(35.8);
      expect(p.course).toBeGreaterThanOrEqual(0);
      expect(p.course).toBeLessThan(360);
      expect(p.speed).toBeLessThan(70);
    }
  });
});
