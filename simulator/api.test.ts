/*
 * Tests the simulator's HTTP API through real requests, from login to reports, geofences and
 * cross-origin headers. One simulator with two servers, reached at sim.url and sim.url2, starts
 * before the tests and is shared by them together with a logged-in demo client. Writes therefore
 * stay visible to later tests, which compare with a state read just before instead of assuming a
 * fresh one. Tests that end a session or change a user log in with an account other than demo.
 */
import { get as httpGet } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPIRED_TEXT } from './api';
import { ago, controlClient, login, request, startTestSimulator, type Client, type TestSimulator } from './testing';

/**
 * Both are filled in beforeAll, after the it.each tables have been built, so table rows must not
 * read them directly.
 */
let sim: TestSimulator;
let demo: Client;

// The login needs the running server's address, so the two steps cannot be swapped or run side by
// side.
beforeAll(async () => {
  sim = await startTestSimulator();
  demo = await login(sim.url, 'demo', 'demo1234');
});
afterAll(() => sim.stop());

const DAY = 86_400_000;
/**
 * A function, so that the period ends at the moment of the call. The tests that look for recent
 * positions rely on this.
 */
const week = () => `from=${ago(7 * DAY)}&to=${new Date().toISOString()}`;
/**
 * The login name travels in the field called email, even when it is a plain name such as demo.
 * URLSearchParams escapes both values.
 */
const form = (email: string, password: string) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ email, password }).toString(),
});

/** Integer-looking numbers in the fields that must be reals. */
function integersInRealFields(json: string, keys: string[]): string[] {
  // Works on the raw text because JSON.parse turns 0 and 0.0 into the same number. The lookahead
  // wants a comma or brace right after the digits, so "speed":12 is reported and "speed":12.0 is
  // not. A key that is absent reports nothing either, so an empty result does not prove that the
  // field was sent.
  return keys.flatMap((k) => json.match(new RegExp(`"${k}":-?\\d+(?=[,}])`, 'g')) ?? []);
}

describe('session', () => {
  it('answers the whole user record and a session cookie', async () => {
    const r = await request(`${sim.url}/api/session`, form('demo', 'demo1234'));
    expect(r.status).toBe(200);
    const cookie = r.headers.getSetCookie()[0] ?? '';
    // Anchored at both ends, so an added, dropped or reordered cookie attribute fails the test as
    // well as a token shorter than 20 characters.
    expect(cookie).toMatch(/^JSESSIONID=[A-Za-z0-9_-]{20,}; Path=\/; HttpOnly; SameSite=Lax$/);
    const user = r.json<Record<string, unknown>>();
    // The count and the leading keys pin the record's shape: a new field, or a change in the order
    // of the first three, has to be made here too.
    expect(Object.keys(user)).toHaveLength(23);
    expect(Object.keys(user).slice(0, 3)).toEqual(['id', 'attributes', 'name']);
    expect(user).toMatchObject({ id: 1, login: 'demo', password: null, token: null });
    expect(integersInRealFields(r.text, ['latitude', 'longitude'])).toEqual([]);
  });

  // Rows receive the simulator as an argument because sim is still unset when the table is built;
  // the functions run later, inside the test.
  type Send = (s: TestSimulator) => Promise<Awaited<ReturnType<typeof request>>>;
  // The two rows for the expired account belong together: the right password gets 400 with the
  // expiry text, a wrong one gets the ordinary 401, so the expiry is told only to someone who
  // knows the password. A null body means that the text is not checked.
  it.each<[string, Send, number, string | null]>([
    ['a wrong password', sim => request(`${sim.url}/api/session`, form('demo', 'wrong')), 401, null],
    ['an unknown login', sim => request(`${sim.url}/api/session`, form('nobody', 'demo1234')), 401, null],
    ['the expired account', sim => request(`${sim.url}/api/session`, form('expired', 'expired1234')), 400, EXPIRED_TEXT],
    ['the expired account with a wrong password', sim => request(`${sim.url}/api/session`, form('expired', 'x')), 401, null],
    ['a form without the password', sim => request(`${sim.url}/api/session`, { ...form('demo', ''), body: 'email=demo' }), 400, null],
    ['a server-1 account on server 2', sim => request(`${sim.url2}/api/session`, form('demo', 'demo1234')), 401, null],
  ])('refuses %s', async (_, send, status, body) => {
    const r = await send(sim);
    expect(r.status).toBe(status);
    // A refused login must not leave a session behind, so no cookie may be set.
    expect(r.headers.getSetCookie()).toEqual([]);
    if (body !== null) expect(r.text).toBe(body);
  });

  it('keeps the two servers apart: own accounts, own cookie name, cookies not interchangeable', async () => {
    const two = await login(sim.url2, 'demo2', 'demo1234');
    expect(two.cookie.startsWith('JSESSIONID_S2=')).toBe(true);
    expect((await two.get('/api/devices')).json<{ id: number }[]>().map((d) => d.id)).toEqual([16, 17, 18]);
    // Server 2's token is sent under server 1's cookie name. With its own name the request could
    // fail just because the cookie was not recognised, which would say nothing about the token.
    const value = two.cookie.split('=')[1];
    const crossed = await request(`${sim.url}/api/devices`, { headers: { cookie: `JSESSIONID=${value}` } });
    expect(crossed.status).toBe(401);
  });

  it('logout answers 204 and ends the session', async () => {
    // Logs in separately, because ending the shared demo session would make the later tests fail
    // with 401.
    const c = await login(sim.url, 'single', 'single1234');
    expect((await c.get('/api/devices')).status).toBe(200);
    expect((await c.del('/api/session')).status).toBe(204);
    expect((await c.get('/api/devices')).status).toBe(401);
  });

  it.each([
    ['GET', '/api/devices'],
    ['PUT', '/api/devices/1'],
    ['GET', '/api/positions?deviceId=1'],
    ['GET', '/api/reports/trips?deviceId=1'],
    ['GET', '/api/geofences?userId=1'],
    ['POST', '/api/geofences'],
    ['POST', '/api/permissions'],
    ['DELETE', '/api/permissions'],
    ['PUT', '/api/users/1'],
    ['GET', '/api/commands/types'],
    ['GET', '/api/notifications/types'],
    ['GET', '/api/events/1'],
    ['DELETE', '/api/session'],
  ])('%s %s without a session cookie answers 401', async (method, path) => {
    // Sends a made-up session, not a missing cookie. The empty object would earn a 400 from the
    // permissions routes once logged in, so the 401 also shows that the session is checked before
    // the body.
    const r = await request(`${sim.url}${path}`, { method, headers: { cookie: 'JSESSIONID=forged' }, body: method === 'GET' ? undefined : '{}' });
    expect(r.status).toBe(401);
  });
});

describe('devices and positions', () => {
  it('lists only the account own devices, with the seeded variety', async () => {
    const devices = (await demo.get('/api/devices')).json<Record<string, unknown>[]>();
    expect(devices.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Comparing sets demands that all three states occur and that no fourth one does.
    expect(new Set(devices.map((d) => d.status))).toEqual(new Set(['online', 'offline', 'unknown']));
    // The next three checks keep special cases in the seed data: a device without a phone number,
    // one with a phone but no contact, and one whose model is six digits.
    expect(devices.some((d) => d.phone === '')).toBe(true);
    expect(devices.some((d) => d.phone !== '' && d.contact === '')).toBe(true);
    expect(devices.some((d) => typeof d.model === 'string' && /^\d{6}$/.test(d.model))).toBe(true);
    // The arrays are compared in order, so the order of the keys in the JSON counts, not just
    // their presence.
    expect(Object.keys(devices[0] ?? {})).toEqual(['id', 'attributes', 'name', 'uniqueId', 'status', 'lastUpdate', 'positionId', 'phone', 'model', 'contact', 'category', 'disabled']);
  });

  it('has history for today and the whole week, with reals written as reals', async () => {
    const r = await demo.get(`/api/positions?deviceId=1&${week()}`);
    expect(r.status).toBe(200);
    const rows = r.json<{ fixTime: string; speed: number; blocked: boolean; attributes: Record<string, unknown> }[]>();
    const times = rows.map((p) => Date.parse(p.fixTime));
    // The margins allow for gaps between fixes: the oldest must be more than 6.9 days back, the
    // newest less than 10 minutes old.
    expect(Math.min(...times)).toBeLessThan(Date.now() - 6.9 * DAY);
    expect(Math.max(...times)).toBeGreaterThan(Date.now() - 10 * 60_000);
    // The copy matters, since sort works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(rows.some((p) => p.speed > 0)).toBe(true);
    expect(rows.every((p) => typeof p.blocked === 'boolean' && typeof p.attributes.ignition === 'boolean')).toBe(true);
    expect(integersInRealFields(r.text, ['latitude', 'longitude', 'altitude', 'speed', 'course', 'accuracy', 'totalDistance'])).toEqual([]);
  });

  it('finds a position by id, and the latest positions without a period', async () => {
    const [first] = (await demo.get(`/api/positions?deviceId=2&${week()}`)).json<{ id: number }[]>();
    // With an id no period is needed, and exactly that one position comes back.
    const byId = (await demo.get(`/api/positions?deviceId=2&id=${first?.id}`)).json<{ id: number }[]>();
    expect(byId.map((p) => p.id)).toEqual([first?.id]);
    const latest = (await demo.get('/api/positions')).json<{ deviceId: number }[]>();
    // Without any parameters the answer holds one position for each of the account's devices, in
    // order of device id.
    expect(latest.map((p) => p.deviceId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('sends a long list gzipped to a client that takes it, and plain to one that does not', async () => {
    // Uses node:http because it hands over the body as sent. A client that unpacks gzip by itself
    // would hide the size being measured.
    const get = (encoding: string) =>
      new Promise<{ headers: import('node:http').IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = httpGet(`${sim.url}/api/positions?deviceId=1&${week()}`, { headers: { cookie: demo.cookie, 'accept-encoding': encoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (b: Buffer) => parts.push(b));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        });
        req.on('error', reject);
      });
    const plain = await get('identity');
    const zipped = await get('gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The client also offers br, yet gzip is the expected choice.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Vary tells caches to keep the two forms apart, so that a client without gzip is not given
    // the packed one.
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(JSON.parse(gunzipSync(zipped.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  // In the offset row %2B stands for the plus sign, which a query string would otherwise read as a
  // space. A foreign device answers 404, but a foreign position id is only a filter that matches
  // nothing and answers 200. The times are computed when the table is built, shortly before the
  // requests.
  it.each([
    ['a period without milliseconds', `/api/positions?deviceId=1&from=${ago(DAY).slice(0, 19)}Z&to=${new Date().toISOString().slice(0, 19)}Z`, 200],
    ['a period with a zone offset', `/api/positions?deviceId=1&from=2020-01-01T00:00:00%2B03:30&to=2020-01-02T00:00:00%2B03:30`, 200],
    ['a device id that is not a number', `/api/positions?deviceId=abc&${week()}`, 400],
    ['a device id with a fraction', `/api/positions?deviceId=1.0&${week()}`, 400],
    ['another account device', `/api/positions?deviceId=9&${week()}`, 404],
    ['a period without its end', `/api/positions?deviceId=1&from=${ago(DAY)}`, 400],
    ['a period that ends before it starts', `/api/positions?deviceId=1&from=${ago(0)}&to=${ago(DAY)}`, 400],
    ['a time that is not ISO 8601', `/api/positions?deviceId=1&from=yesterday&to=${ago(0)}`, 400],
    ['another account position id', `/api/positions?deviceId=1&id=1`, 200],
  ])('answers %s with %i', async (_, path, status) => {
    const r = await demo.get(path);
    expect(r.status).toBe(status);
  });

  it('never hands out another account position by id', async () => {
    const single = await login(sim.url, 'single', 'single1234');
    // Takes a real id through its owner's login, so the empty answer to demo cannot come from an
    // id that does not exist.
    const [theirs] = (await single.get('/api/positions?deviceId=9')).json<{ id: number }[]>();
    expect((await demo.get(`/api/positions?id=${theirs?.id}`)).json()).toEqual([]);
  });

  it('updates a device, keeps the server-owned fields, and refuses wrong kinds without changing anything', async () => {
    const [before] = (await demo.get('/api/devices?id=4')).json<Record<string, unknown>[]>();
    // The forged status and uniqueId are ignored, not refused: the request succeeds and both keep
    // their earlier values.
    const r = await demo.put('/api/devices/4', { ...before, phone: '09129998877', contact: '09121234567', model: '654321', status: 'forged', uniqueId: 'forged' });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ id: 4, phone: '09129998877', model: '654321', status: before?.status, uniqueId: before?.uniqueId });
    // Covers a number for a text, an id that differs from the path, an array for an object, a JSON
    // array as the whole body, and text that is not JSON. The first sends its phone as a number;
    // the next two carry the phone from before the update, so had either been stored, the last
    // check would find the old number.
    for (const bad of [{ ...before, phone: 9129998877 }, { ...before, id: 5 }, { ...before, attributes: [] }, '[1]', 'not json']) {
      expect((await demo.put('/api/devices/4', bad)).status).toBe(400);
    }
    expect((await demo.put('/api/devices/9', { id: 9, name: 'mine now' })).status).toBe(404);
    const [after] = (await demo.get('/api/devices?id=4')).json<Record<string, unknown>[]>();
    expect(after?.phone).toBe('09129998877');
  });

  it('refuses a body above the size limit', async () => {
    // The name alone is 70,000 characters. The size has its own status, 413, apart from the 400
    // for bad content.
    const r = await demo.put('/api/devices/1', { id: 1, name: 'x'.repeat(70_000) });
    expect(r.status).toBe(413);
  });
});

describe('reports', () => {
  it('computes trips, stops and a summary for this week that agree with each other', async () => {
    interface Row {
      distance: number;
      duration: number;
      startTime: string;
      endTime: string;
      startOdometer: number;
      endOdometer: number;
      maxSpeed: number;
      averageSpeed: number;
    }
    const trips = (await demo.get(`/api/reports/trips?deviceId=1&${week()}`)).json<Row[]>();
    const stops = (await demo.get(`/api/reports/stops?deviceId=1&${week()}`)).json<Row[]>();
    const [summary] = (await demo.get(`/api/reports/summary?deviceId=1&${week()}`)).json<Record<string, number>[]>();
    expect(trips.length).toBeGreaterThan(7);
    expect(stops.length).toBeGreaterThan(7);
    for (const t of trips) {
      expect(t.distance).toBeGreaterThanOrEqual(100);
      // Durations are in milliseconds and must equal the difference of the written times exactly.
      expect(Date.parse(t.endTime) - Date.parse(t.startTime)).toBe(t.duration);
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so the odometer readings and the
      // distance may be rounded separately.
      expect(t.endOdometer - t.startOdometer).toBeCloseTo(t.distance, 0);
      expect(t.maxSpeed).toBeGreaterThanOrEqual(t.averageSpeed);
    }
    // A halt shorter than 5 minutes, 300,000 ms, must not be listed as a stop.
    for (const s of stops) expect(s.duration).toBeGreaterThanOrEqual(5 * 60_000);
    const tripSum = trips.reduce((a, t) => a + t.distance, 0);
    // The summary may exceed the sum of the trips but not fall short of it by more than 1.
    expect(summary?.distance).toBeGreaterThanOrEqual(tripSum - 1);
    expect(summary?.engineHours).toBeGreaterThan(0);
  });

  it('writes every real field of the report rows with a fraction', async () => {
    const trips = await demo.get(`/api/reports/trips?deviceId=2&${week()}`);
    const stops = await demo.get(`/api/reports/stops?deviceId=2&${week()}`);
    // A day in 2020 lies outside the seeded week, so this report has no positions to work from.
    const summary = await demo.get(`/api/reports/summary?deviceId=6&from=2020-01-01T00:00:00Z&to=2020-01-02T00:00:00Z`);
    expect(integersInRealFields(trips.text, ['distance', 'averageSpeed', 'maxSpeed', 'spentFuel', 'startOdometer', 'endOdometer', 'startLat', 'startLon', 'endLat', 'endLon'])).toEqual([]);
    expect(integersInRealFields(stops.text, ['distance', 'maxSpeed', 'spentFuel', 'startOdometer', 'endOdometer', 'latitude', 'longitude'])).toEqual([]);
    // An empty period still gives the device's row, all zeros.
    expect(summary.text).toContain('"distance":0.0');
    expect(integersInRealFields(summary.text, ['distance', 'averageSpeed', 'maxSpeed', 'spentFuel'])).toEqual([]);
  });

  it('lists events of the period, including geofence events of linked circles', async () => {
    const events = (await demo.get(`/api/reports/events?deviceId=1&${week()}`)).json<{ type: string; geofenceId: number }[]>();
    const types = new Set(events.map((e) => e.type));
    for (const t of ['ignitionOn', 'ignitionOff', 'geofenceEnter', 'geofenceExit']) expect(types).toContain(t);
    // Device 1 may only raise events for circles 1 and 2; any other id would mean that an unlinked
    // geofence was evaluated.
    expect(events.filter((e) => e.type.startsWith('geofence')).every((e) => [1, 2].includes(e.geofenceId))).toBe(true);
    const route = await demo.get(`/api/reports/route?deviceId=1&from=${ago(DAY)}&to=${ago(0)}`);
    const [row] = route.json<Record<string, unknown>[]>();
    // Route rows are narrower than the rows of /api/positions, which do carry these two fields.
    expect(row).not.toHaveProperty('attributes');
    expect(row).not.toHaveProperty('blocked');
  });

  it('answers an event by id, and 404 for an unknown or foreign one', async () => {
    const [e] = (await demo.get(`/api/reports/events?deviceId=1&${week()}`)).json<{ id: number }[]>();
    expect((await demo.get(`/api/events/${e?.id}`)).json()).toMatchObject({ id: e?.id, deviceId: 1 });
    expect((await demo.get('/api/events/99999999')).status).toBe(404);
    const single = await login(sim.url, 'single', 'single1234');
    // The owner's event gives another account the same 404 as an unknown id, so the answer does
    // not reveal that it exists.
    expect((await single.get(`/api/events/${e?.id}`)).status).toBe(404);
  });

  it.each(['route', 'events', 'trips', 'stops', 'summary'])('%s report: 400 without a device or a period', async (kind) => {
    // Each request leaves out one of the two required parts, so neither check can hide the absence
    // of the other.
    expect((await demo.get(`/api/reports/${kind}?${week()}`)).status).toBe(400);
    expect((await demo.get(`/api/reports/${kind}?deviceId=1`)).status).toBe(400);
  });
});

describe('geofences and permissions', () => {
  // The area is typed unknown so that the refusal tests can pass a number. The Persian name has to
  // come back unchanged from the server.
  const fence = (area: unknown) => ({ id: null, attributes: {}, calendarId: 0, name: 'آزمایش', description: '', area });

  it('creates a circle, links and unlinks it', async () => {
    const created = await demo.post('/api/geofences', fence('CIRCLE (35.7 51.4, 100.0)'));
    expect(created.status).toBe(200);
    const g = created.json<{ id: number; area: string }>();
    expect(g).toMatchObject({ area: 'CIRCLE (35.7 51.4, 100.0)', name: 'آزمایش' });
    expect((await demo.get(`/api/geofences?userId=${demo.user.id}`)).json<{ id: number }[]>().map((x) => x.id)).toContain(g.id);
    // Asks the server again at each call, which lets the same check run before linking, after
    // linking and after unlinking.
    const linked = () => demo.get('/api/geofences?deviceId=5').then((r) => r.json<{ id: number }[]>().map((x) => x.id));
    expect(await linked()).not.toContain(g.id);
    expect((await demo.post('/api/permissions', { deviceId: 5, geofenceId: g.id })).status).toBe(204);
    expect(await linked()).toContain(g.id);
    expect((await demo.del('/api/permissions', { deviceId: 5, geofenceId: g.id })).status).toBe(204);
    expect(await linked()).not.toContain(g.id);
  });

  // Only circles written as latitude, longitude, comma, radius are accepted. The row with latitude
  // 135.7 is well formed but beyond the limit of 90, so the values are checked as well as the
  // form.
  it.each([
    ['a polygon', fence('POLYGON ((35.7 51.4, 35.8 51.4, 35.8 51.5, 35.7 51.4))')],
    ['a circle without the comma', fence('CIRCLE (35.7 51.4 100.0)')],
    ['a radius of zero', fence('CIRCLE (35.7 51.4, 0.0)')],
    ['a latitude out of range', fence('CIRCLE (135.7 51.4, 100.0)')],
    ['an area that is not a text', fence(42)],
    ['no name', { ...fence('CIRCLE (35.7 51.4, 100.0)'), name: null }],
  ])('refuses a geofence with %s', async (_, body) => {
    // Counted afresh for each row, because the circle created by the test above stays in the list.
    const before = (await demo.get('/api/geofences')).json<unknown[]>().length;
    expect((await demo.post('/api/geofences', body)).status).toBe(400);
    expect((await demo.get('/api/geofences')).json<unknown[]>()).toHaveLength(before);
  });

  // A malformed pair gets 400, while a well-formed one naming something of another account gets
  // 404. The body must hold exactly the two ids as whole numbers; even an extra userId is refused.
  it.each([
    ['ids written as texts', { deviceId: '5', geofenceId: '1' }, 400],
    ['a missing geofence id', { deviceId: 5 }, 400],
    ['an extra key', { deviceId: 5, geofenceId: 1, userId: 1 }, 400],
    ['a fractional id', { deviceId: 5.5, geofenceId: 1 }, 400],
    ['an array', [5, 1], 400],
    ['another account device', { deviceId: 9, geofenceId: 1 }, 404],
    ['another account geofence', { deviceId: 1, geofenceId: 5 }, 404],
  ])('refuses a permission with %s', async (_, body, status) => {
    expect((await demo.post('/api/permissions', body)).status).toBe(status);
    // Unlinking applies the same checks as linking, so both must answer alike.
    expect((await demo.del('/api/permissions', body)).status).toBe(status);
  });

  it('refuses another account geofences by user or device', async () => {
    expect((await demo.get('/api/geofences?userId=2')).status).toBe(404);
    expect((await demo.get('/api/geofences?deviceId=9')).status).toBe(404);
  });
});

describe('users and type lists', () => {
  it('changes the password but never the rights, and never shows the password', async () => {
    const c = await login(sim.url, '09350000002', '123');
    // Sends the whole user record back with higher rights mixed in. The update succeeds, but the
    // rights in the answer are the old ones and the password is null.
    const body = { ...c.user, email: '09121112233', phone: '09121112233', password: 'new-secret', administrator: true, deviceLimit: 999 };
    const r = await c.put(`/api/users/${c.user.id}`, body);
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ email: '09121112233', administrator: false, deviceLimit: -1, password: null });
    // Logs in with the new email, which shows that the login name moved too; the old password must
    // fail before the new one is tried.
    expect((await request(`${sim.url}/api/session`, form('09121112233', '123'))).status).toBe(401);
    expect((await request(`${sim.url}/api/session`, form('09121112233', 'new-secret'))).status).toBe(200);
  });

  // Each row gets the client logged in by the test. The duplicate row uses demo, a login name and
  // not an address, so uniqueness is checked against what other accounts log in with.
  it.each([
    ['another account', (c: Client) => c.put('/api/users/1', { ...c.user, id: 1, name: 'x' }), 403],
    ['an empty password', (c: Client) => c.put(`/api/users/${c.user.id}`, { ...c.user, password: '' }), 400],
    ['an email another account logs in with', (c: Client) => c.put(`/api/users/${c.user.id}`, { ...c.user, email: 'demo' }), 400],
    ['a zoom written as text', (c: Client) => c.put(`/api/users/${c.user.id}`, { ...c.user, zoom: '12' }), 400],
  ])('refuses a user update for %s', async (_, send, status) => {
    const c = await login(sim.url, '09350000003', '123');
    expect((await send(c)).status).toBe(status);
    // The old name and password still work, so the refused update left them alone. The next row
    // depends on that for its own login.
    expect((await request(`${sim.url}/api/session`, form('09350000003', '123'))).status).toBe(200);
  });

  it('lists command and notification types as type records', async () => {
    const commands = (await demo.get('/api/commands/types?deviceId=1')).json<{ type: string }[]>();
    // Each record must have type as its only key; building the expected list from the same array
    // keeps the lengths equal.
    expect(commands.map((t) => Object.keys(t))).toEqual(commands.map(() => ['type']));
    expect(commands.map((t) => t.type)).toContain('engineStop');
    expect((await demo.get('/api/notifications/types')).json<{ type: string }[]>().map((t) => t.type)).toContain('geofenceEnter');
    expect((await demo.get('/api/commands/types?deviceId=9')).status).toBe(404);
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['the dev server on loopback', 'http://127.0.0.1:5173', true],
    ['localhost on another port', 'http://localhost:8000', true],
    ['another site', 'https://evil.example', false],
  ])('%s', async (_, origin, allowed) => {
    // The preflight carries no cookie, as browsers send it, so it has to be answered without a
    // session.
    const pre = await request(`${sim.url}/api/devices`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    const r = await request(`${sim.url}/api/devices`, { headers: { origin, cookie: demo.cookie } });
    expect(pre.status).toBe(allowed ? 204 : 403);
    // The origin is echoed, not given as a star, because browsers reject a star on requests with
    // credentials. For a refused site the headers are simply absent, which keeps its pages from
    // reading the answer.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(r.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
  });
});

it('the control API is absent without the option', async () => {
  // Needs its own simulator because the option is fixed at start; the finally block stops it even
  // when the expectation fails.
  const plain = await startTestSimulator({ control: false, fleetSize: 0 });
  try {
    expect((await controlClient(plain.url).post('reset')).status).toBe(404);
  } finally {
    await plain.stop();
  }
});
