/*
 * Runs APIService through the Node transport against a simulator that is started once for the
 * file, and checks both ends of a request: what the call returned and what the simulator recorded.
 * APIService keeps its session in static fields, so the file-level beforeEach resets the
 * addresses, headers, preferences and recorded requests before a test begins. The request
 * catalogue then logs in again in its own beforeEach and reads ids that its beforeAll stored in
 * one context object. The gateway tests depend on settings.gatewayHost pointing at the same
 * simulator, and settings changed here are put back in the afterAll hooks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GATEWAY_KEY } from '../../simulator/gateway';
import { startTestSimulator, type TestSimulator } from '../../simulator/testing';
import { Device, GeofenceModel, GeofencePermModel, User } from '../model';
import { clearDebugLog, debugLines } from '../platform/debugLog';
import { MemoryPreferences, getPreferences, setPreferenceBackend } from '../platform/preferences';
import { settings } from '../settings';
import { ACCOUNT_EXPIRED_TEXT, APIService } from './APIService';
import { nodeTransport } from './nodeTransport';

// The tests below still read log lines through debugLines, so this flag must not stop lines from
// being collected.
(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

let sim: TestSimulator;
let prefs: MemoryPreferences;
let gatewayHostBefore: string;

/**
 * One recorded request in a uniform shape: the query as ordered pairs, header names in lower case,
 * the body as text.
 */
interface Recorded {
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  body: string;
}

/** What the simulator received on paths starting with `prefix`, oldest first. */
async function received(prefix: string): Promise<Recorded[]> {
  // The prefix is itself a query value here, so "/api/devices" travels as "%2Fapi%2Fdevices".
  const list = (await sim.control.get(`requests?path=${encodeURIComponent(prefix)}`)) as Record<string, unknown>[];
  return list.map((r) => {
    const q = r.query;
    // Both forms of a query end as ordered pairs, because the tests compare them with toEqual,
    // where order counts. "?deviceId=7&from=x" gives [["deviceId","7"],["from","x"]] with
    // percent-encoding undone; a missing query gives an empty list.
    const query: [string, string][] =
      typeof q === 'string' ? [...new URLSearchParams(q.replace(/^\?/, '')).entries()] : Object.entries((q ?? {}) as Record<string, string>);
    const headers: Record<string, string> = {};
    // APIService writes names in mixed case ("Accept", "Content-type"), while the tests look them
    // up in lower case.
    for (const [k, v] of Object.entries((r.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = String(v);
    // A body that is already text is kept exactly, which the literal comparison in the
    // deletePermission test needs. A missing body becomes the two characters "" and not an empty
    // text, because it passes through JSON.stringify.
    return { method: String(r.method), path: String(r.path), query, headers, body: typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? '') };
  });
}

/**
 * Throws when nothing matched, so a request that was not sent fails with its path in the message
 * instead of an error about an undefined property. The argument is a prefix: "/api/devices/" also
 * finds an update whose path goes on with the device id.
 */
async function lastReceived(prefix: string): Promise<Recorded> {
  const list = await received(prefix);
  const last = list.at(-1);
  if (!last) throw new Error(`no request to ${prefix}`);
  return last;
}

/** Headers the HTTP client adds by itself, whatever the system asks for. */
const clientDefaults: Record<string, string | null> = {
  host: null,
  connection: null,
  'content-length': null,
  'user-agent': null,
  'accept-encoding': null,
  'accept-language': null,
  'sec-fetch-mode': null,
  accept: '*/*',
};

/** The recorded headers without the client's own defaults: what the system itself sent. */
function ownHeaders(sent: Recorded): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(sent.headers)) {
    const dflt = clientDefaults[name];
    if (dflt === null || dflt === value) continue;
    out[name] = value;
  }
  return out;
}

/** The simulator records cookie values blanked; the name shows the session cookie went along. */
const recordedCookie = (cookie: string | undefined) => cookie?.replace(/=.*/, '=***');

/**
 * Static fields outlive a test, so without this a cookie or address would carry over into the next
 * one. The transport is left alone, which is why installing it once in beforeAll is enough.
 */
function resetSession(): void {
  APIService.serverURL = undefined;
  APIService.socketURL = undefined;
  APIService.headers = {};
}

beforeAll(async () => {
  // One simulator serves the whole file, so geofences and permissions that a test writes are not
  // undone by the hooks here.
  sim = await startTestSimulator({ fleetSize: 50 });
  // Takes the place of the browser transport that APIService starts with.
  APIService.setTransport(nodeTransport);
  // The simulator plays the SMS gateway too.
  gatewayHostBefore = settings.gatewayHost;
  settings.gatewayHost = sim.url;
});

afterAll(async () => {
  settings.gatewayHost = gatewayHostBefore;
  // The simulator is unset when its start failed in beforeAll; the optional call then avoids a
  // second error here.
  await sim?.stop();
});

beforeEach(async () => {
  prefs = new MemoryPreferences();
  setPreferenceBackend(prefs);
  // login takes the server address from this key. With no saved "url" and serverURL reset, it
  // would return undefined without sending anything.
  await prefs.setString('url', sim.url);
  resetSession();
  clearDebugLog();
  // Without this, lastReceived could return a request of an earlier test and hide that the current
  // one sent nothing.
  await sim.control.post('clear-requests');
});

describe('login', () => {
  it('captures the cookie, derives the socket address and saves the credentials on 200', async () => {
    const reply = await APIService.login('demo', 'demo1234');
    expect(reply?.status).toBe(200);
    expect(User.fromJson(JSON.parse(reply?.body ?? '')).login).toBe('demo');
    const setCookie = reply?.headers['set-cookie'] ?? '';
    expect(setCookie).not.toBe('');
    // updateCookie keeps the text before the first semicolon: "JSESSIONID=abc; Path=/" leaves
    // "JSESSIONID=abc". Comparing the whole map also shows that login wrote no other shared
    // header.
    expect(APIService.headers).toEqual({ cookie: setCookie.split(';')[0] });
    expect(APIService.serverURL).toBe(sim.url);
    expect(APIService.socketURL).toBe(`${sim.url.replace('http://', 'ws://')}/api/socket`);
    expect(await prefs.getString('email')).toBe('demo');
    expect(await prefs.getString('password')).toBe('demo1234');
    // the login itself carried its form header and no cookie
    const sent = await lastReceived('/api/session');
    expect(sent.method).toBe('POST');
    expect(ownHeaders(sent)).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' });
  });

  it('sends no earlier cookie with a new login', async () => {
    await APIService.login('demo', 'demo1234');
    // By now the shared map holds the first login's cookie, so this second login is the one that
    // could send it.
    await APIService.login('single', 'single1234');
    const sent = await lastReceived('/api/session');
    expect(ownHeaders(sent)).not.toHaveProperty('cookie');
  });

  // A row with undefined as its body checks the status alone; the expired account's text has to
  // match as a whole.
  it.each([
    ['a wrong password', 'demo', 'wrong', 401, undefined],
    ['an expired account', 'expired', 'expired1234', 400, ACCOUNT_EXPIRED_TEXT],
  ])('returns %s unchanged and saves nothing', async (_, login, password, status, body) => {
    // A marker value: if a refused login saved its credentials, this entry would be overwritten.
    // The password key is absent from the fresh store, so its mere presence would show a save.
    await prefs.setString('email', 'someone');
    const reply = await APIService.login(login, password);
    expect(reply?.status).toBe(status);
    if (body !== undefined) expect(reply?.body).toBe(body);
    expect(await prefs.getString('email')).toBe('someone');
    expect(await prefs.containsKey('password')).toBe(false);
  });

  it('returns nothing when the server cannot be reached', async () => {
    // login reads the address from the preferences, so the unreachable one has to be saved there.
    // The failed connection is caught inside login, which therefore resolves with undefined
    // instead of rejecting.
    await prefs.setString('url', 'http://127.0.0.1:1');
    await expect(APIService.login('demo', 'demo1234')).resolves.toBeUndefined();
  });

  it('logs out with the cookie and the form content type, keeping the cookie', async () => {
    await APIService.login('demo', 'demo1234');
    const cookie = APIService.headers.cookie;
    const reply = await APIService.sessionLogout();
    expect(reply.status).toBe(204);
    // Login and logout share this path and differ in method; the newest record is the logout.
    const sent = await lastReceived('/api/session');
    // The expected cookie is blanked like the recorded one, "JSESSIONID=abc" becoming
    // "JSESSIONID=***", so this shows that the cookie's name went along, not its value.
    expect(sent).toMatchObject({ method: 'DELETE', headers: { cookie: recordedCookie(cookie), 'content-type': 'application/x-www-form-urlencoded' } });
    expect(APIService.headers.cookie).toBe(cookie);
  });
});

describe('request catalogue', () => {
  // 86,400,000 ms is 24 hours. Both texts are computed once, so the calls and the expected queries
  // hold identical values.
  const from = new Date(Date.now() - 86_400_000).toISOString();
  const to = new Date().toISOString();
  // Holds zeros and nulls until beforeAll fills it, so read it from inside hooks, tests or
  // functions, not while the suite is being collected.
  const ctx = { deviceId: 0, userId: 0, geofenceId: 0, eventId: 0, positionId: 0, device: null as Device | null, user: null as User | null };

  // Runs before the file-level beforeEach has run for the first time in this group, so it has to
  // install its own preferences and address. The simulator is already up, because the outer
  // beforeAll comes first.
  beforeAll(async () => {
    setPreferenceBackend(new MemoryPreferences());
    await (await getPreferences()).setString('url', sim.url);
    resetSession();
    const login = await APIService.login('demo', 'demo1234');
    ctx.user = User.fromJson(JSON.parse(login?.body ?? ''));
    ctx.userId = ctx.user.id ?? 0;
    const devices = (await APIService.getDevices()) ?? [];
    ctx.device = devices[0] ?? null;
    ctx.deviceId = ctx.device?.id ?? 0;
    // The model goes out with a null id; the id used by the permission tests is taken from the
    // reply.
    const fence = await APIService.addGeofence(
      JSON.stringify(GeofenceModel.toJson({ id: null, attributes: {}, calendarId: 0, name: 'خانه', description: '', area: 'CIRCLE (35.7 51.4, 300)' })),
    );
    ctx.geofenceId = (JSON.parse(fence.body) as { id: number }).id;
    // The position has to come before the event, because the event refers to it by id. Both are
    // made through the simulator's control channel and not through APIService.
    const pushed = (await sim.control.post('positions', { deviceId: ctx.deviceId, latitude: 35.7, longitude: 51.4 })) as { id: number };
    ctx.positionId = pushed.id;
    const ev = (await sim.control.post('events', { deviceId: ctx.deviceId, type: 'alarm', positionId: ctx.positionId })) as { id: number };
    ctx.eventId = ev.id;
  });

  // Outer hooks run first, so the recorded requests are cleared before this login and already
  // contain it when a test starts. The store installed here replaces the file-level one, so
  // changing `prefs` has no effect on APIService in this group.
  beforeEach(async () => {
    // every row starts from a session holding only the cookie
    const prefsAgain = new MemoryPreferences();
    setPreferenceBackend(prefsAgain);
    await prefsAgain.setString('url', sim.url);
    resetSession();
    await APIService.login('demo', 'demo1234');
  });

  // Has to match the JSON content type inside APIService, which is not exported.
  const JSON_TYPE = 'application/json; charset=utf-8';
  /** A list of records, one record, or the reply with this status. */
  type Kind = 'list' | 'one' | number;
  // The columns are name, call, method, path prefix, query, accept, content type and kind of
  // result. The table is built during collection, when ctx still holds zeros, so calls and queries
  // are functions that read the ids when the row runs; a plain ctx.deviceId in the table would
  // stay 0. An undefined header column means that the header must not be sent.
  const rows: [string, () => Promise<unknown>, string, string, () => [string, string][], string | undefined, string | undefined, Kind][] = [
    ['getDevices', () => APIService.getDevices(), 'GET', '/api/devices', () => [], undefined, undefined, 'list'],
    ['getPositions', () => APIService.getPositions(String(ctx.deviceId), from, to), 'GET', '/api/positions', () => [['deviceId', String(ctx.deviceId)], ['from', from], ['to', to]], 'application/json', undefined, 'list'],
    ['getPositionById', () => APIService.getPositionById(String(ctx.deviceId), String(ctx.positionId)), 'GET', '/api/positions', () => [['deviceId', String(ctx.deviceId)], ['id', String(ctx.positionId)]], 'application/json', undefined, 'list'],
    ['getRoute', () => APIService.getRoute(String(ctx.deviceId), from, to), 'GET', '/api/reports/route', () => [['deviceId', String(ctx.deviceId)], ['from', from], ['to', to]], 'application/json', undefined, 'list'],
    ['getEvents', () => APIService.getEvents(String(ctx.deviceId), from, to), 'GET', '/api/reports/events', () => [['deviceId', String(ctx.deviceId)], ['from', from], ['to', to]], 'application/json', undefined, 'list'],
    ['getTrip', () => APIService.getTrip(String(ctx.deviceId), from, to), 'GET', '/api/reports/trips', () => [['deviceId', String(ctx.deviceId)], ['from', from], ['to', to]], 'application/json', undefined, 'list'],
    ['getStops', () => APIService.getStops(String(ctx.deviceId), from, to), 'GET', '/api/reports/stops', () => [['deviceId', String(ctx.deviceId)], ['from', from], ['to', to]], 'application/json', undefined, 'list'],
    ['getSummary', () => APIService.getSummary(String(ctx.deviceId), from, to), 'GET', '/api/reports/summary', () => [['deviceId', String(ctx.deviceId)], ['from', from], ['to', to]], 'application/json', undefined, 'list'],
    ['getGeoFencesByUserID', () => APIService.getGeoFencesByUserID(String(ctx.userId)), 'GET', '/api/geofences', () => [['userId', String(ctx.userId)]], 'application/json', undefined, 'list'],
    ['getGeoFencesByDeviceID', () => APIService.getGeoFencesByDeviceID(String(ctx.deviceId)), 'GET', '/api/geofences', () => [['deviceId', String(ctx.deviceId)]], 'application/json', undefined, 'list'],
    ['getNotificationTypes', () => APIService.getNotificationTypes(), 'GET', '/api/notifications/types', () => [], 'application/json', undefined, 'list'],
    ['getEventById', () => APIService.getEventById(String(ctx.eventId)), 'GET', '/api/events/', () => [], 'application/json', undefined, 'one'],
    ['getSendCommands', () => APIService.getSendCommands(String(ctx.deviceId)), 'GET', '/api/commands/types', () => [['deviceId', String(ctx.deviceId)]], undefined, undefined, 200],
    ['addPermission', () => APIService.addPermission(JSON.stringify(GeofencePermModel.toJson({ deviceId: ctx.deviceId, geofenceId: ctx.geofenceId }))), 'POST', '/api/permissions', () => [], undefined, JSON_TYPE, 204],
    ['updateDevices', () => APIService.updateDevices(JSON.stringify(Device.toJson(ctx.device as Device)), String(ctx.deviceId)), 'PUT', '/api/devices/', () => [], undefined, JSON_TYPE, 200],
    ['updateUser', () => APIService.updateUser(JSON.stringify(User.toJson({ ...(ctx.user as User), password: 'demo1234' })), String(ctx.userId)), 'PUT', '/api/users/', () => [], undefined, JSON_TYPE, 200],
  ];

  it.each(rows)('%s: address, headers and result', async (_, call, method, path, query, accept, contentType, kind) => {
    const result = await call();
    // In the paths ending with a slash the id that follows is not compared; the prefix alone
    // selects the record.
    const sent = await lastReceived(path);
    expect(sent.method).toBe(method);
    expect(sent.query).toEqual(query());
    const own = ownHeaders(sent);
    expect(own.cookie).toBe(recordedCookie(APIService.headers.cookie));
    expect(own.accept).toBe(accept);
    expect(own['content-type']).toBe(contentType);
    if (kind === 'list') {
      // A failing status would give undefined here, so this also proves a 200. An empty list
      // passes.
      expect(Array.isArray(result)).toBe(true);
    } else if (kind === 'one') {
      expect(result).toMatchObject({ id: ctx.eventId, deviceId: ctx.deviceId, type: 'alarm' });
    } else {
      // These calls hand over the whole reply, so the row's number is compared with its status.
      expect((result as { status: number }).status).toBe(kind);
    }
  });

  it('decodes what the server sent: the device list is the demo fleet, with Persian names intact', async () => {
    const devices = (await APIService.getDevices()) ?? [];
    expect(devices.length).toBeGreaterThan(1);
    expect(devices.map((d) => d.id)).toContain(ctx.deviceId);
    // U+0600 to U+06FF is the Arabic block, which holds the Persian letters. A UTF-8 body wrongly
    // read as Latin-1 contains no character above U+00FF, so it would fail here.
    expect(devices.some((d) => /[\u0600-\u06ff]/.test(d.name ?? ''))).toBe(true);
    const positions = (await APIService.getPositionById(String(ctx.deviceId), String(ctx.positionId))) ?? [];
    expect(positions).toHaveLength(1);
    expect(positions[0]).toMatchObject({ id: ctx.positionId, latitude: 35.7, longitude: 51.4 });
  });

  it('keeps written headers for later requests: after addGeofence a getDevices carries the JSON content type', async () => {
    // The baseline: after the login the shared map holds just the cookie, so no content type goes
    // out yet.
    await APIService.getDevices();
    expect(ownHeaders(await lastReceived('/api/devices'))).not.toHaveProperty('content-type');
    await APIService.addGeofence(JSON.stringify(GeofenceModel.toJson({ id: null, attributes: {}, calendarId: 0, name: 'f', description: '', area: 'CIRCLE (35.7 51.4, 100)' })));
    // addGeofence wrote the content type into the shared map, and this call writes Accept.
    // getDevices writes neither, so both headers seen on it below come from these earlier
    // requests.
    await APIService.getNotificationTypes();
    await APIService.getDevices();
    const sent = await lastReceived('/api/devices');
    expect(sent.headers['content-type']).toBe(JSON_TYPE);
    expect(sent.headers.accept).toBe('application/json');
  });

  it('the first request after login carries the cookie alone', async () => {
    // getDevices is the list request that passes false for setsAccept, so it shows the map as
    // login left it.
    await APIService.getDevices();
    const sent = await lastReceived('/api/devices');
    expect(ownHeaders(sent)).toEqual({ cookie: recordedCookie(APIService.headers.cookie) });
  });

  it('deletePermission sends its own three headers and the two ids, and gives the status', async () => {
    await APIService.addPermission(JSON.stringify(GeofencePermModel.toJson({ deviceId: ctx.deviceId, geofenceId: ctx.geofenceId })));
    // Plants a different content type in the shared map. If deletePermission sent that map instead
    // of its own headers, the form type would appear in the record.
    APIService.headers['content-type'] = 'application/x-www-form-urlencoded';
    const reply = await APIService.deletePermission(ctx.deviceId, ctx.geofenceId);
    expect(reply.status).toBe(204);
    const sent = await lastReceived('/api/permissions');
    expect(sent.method).toBe('DELETE');
    expect(ownHeaders(sent)).toEqual({ accept: 'application/json', 'content-type': JSON_TYPE, cookie: recordedCookie(APIService.headers.cookie) });
    expect(JSON.parse(sent.body)).toEqual({ deviceId: ctx.deviceId, geofenceId: ctx.geofenceId });
    // The exact text also fixes the key order and the absence of spaces, which the parsed
    // comparison cannot see.
    expect(sent.body).toBe(`{"deviceId":${ctx.deviceId},"geofenceId":${ctx.geofenceId}}`);
  });

  it.each([
    ['getDevices', '/api/devices', () => APIService.getDevices()],
    ['getTrip', '/api/reports/trips', () => APIService.getTrip(String(ctx.deviceId), from, to)],
    ['getNotificationTypes', '/api/notifications/types', () => APIService.getNotificationTypes()],
  ])('%s: a failing status gives no result and goes to the debug log', async (_, path, call) => {
    // The count of 1 limits the failure to the first call; the second call() below depends on it.
    await sim.control.post('fail', { path, status: 503, count: 1 });
    // Drops lines from the setup, so a 503 found afterwards belongs to this call.
    clearDebugLog();
    await expect(call()).resolves.toBeUndefined();
    expect(debugLines().some((l) => l.includes('503'))).toBe(true);
    // the next request is served again
    await expect(call()).resolves.toBeInstanceOf(Array);
  });

  it('getEventById of an unknown event: no result, 404 in the debug log', async () => {
    clearDebugLog();
    // getEventById does not go through the shared list helper; it tests the status and logs it by
    // itself.
    await expect(APIService.getEventById('987654')).resolves.toBeUndefined();
    expect(debugLines().some((l) => l.includes('404'))).toBe(true);
  });

  it('a request without a session gives no result for a list and the reply for a write', async () => {
    // serverURL stays set, so the requests still go out and it is the server that refuses them.
    // The list helper turns a status other than 200 into undefined, while a write returns the
    // reply with its 401.
    delete APIService.headers.cookie;
    await expect(APIService.getDevices()).resolves.toBeUndefined();
    const reply = await APIService.addPermission(JSON.stringify({ deviceId: ctx.deviceId, geofenceId: ctx.geofenceId }));
    expect(reply.status).toBe(401);
  });

  it('rejects when the server is gone', async () => {
    // Set directly, because these calls do not read the preferences. Unlike login, they let the
    // transport's error through to the caller.
    APIService.serverURL = 'http://127.0.0.1:1';
    await expect(APIService.getDevices()).rejects.toThrow();
    await expect(APIService.addGeofence('{}')).rejects.toThrow();
  });
});

describe('SMS gateway, in a deployment without a relay', () => {
  // Read during collection, before beforeAll replaces both settings, so that afterAll can restore
  // them.
  const before = { key: settings.gatewayApiKey, password: settings.defaultUnitPassword };
  beforeAll(() => {
    // Such a build carries the gateway key and the units' default password.
    settings.gatewayApiKey = DEMO_GATEWAY_KEY;
    // getpass reads this setting when it is called and sends it as token2, the value its row
    // expects.
    settings.defaultUnitPassword = '123456';
  });
  afterAll(() => {
    settings.gatewayApiKey = before.key;
    settings.defaultUnitPassword = before.password;
  });

  // The expected pairs are in the order sent, with receptor first even for getadmin, whose
  // arguments start with the token. The empty-token row shows that "token=" is still sent and not
  // left out.
  it.each([
    ['getregister', () => APIService.getregister('09121234567', '4821'), [['receptor', '09121234567'], ['token', '4821'], ['template', 'verify']]],
    ['getregister with an empty token', () => APIService.getregister('09121234567', ''), [['receptor', '09121234567'], ['token', ''], ['template', 'verify']]],
    ['getadmin (token first, receptor second)', () => APIService.getadmin('09120001111', '09359998888', '123456'), [['receptor', '09359998888'], ['token', '09120001111'], ['token2', '123456'], ['template', 'admin']]],
    ['getpass with the default unit password', () => APIService.getpass('09359998888', '654321'), [['receptor', '09359998888'], ['token', '654321'], ['token2', '123456'], ['template', 'pass']]],
  ])('%s', async (_, call, query) => {
    // the gateway takes neither the server address nor the session headers
    APIService.headers = { cookie: 'JSESSIONID=must-not-leak', Accept: 'application/json' };
    const reply = await call();
    // 200 only for the account's key (the simulator blanks the key in what it records)
    expect(reply.status).toBe(200);
    // The key is a segment of the path, and the record shows *** in its place, so the prefix has
    // to contain the asterisks literally.
    const sent = await lastReceived('/v1/***/verify/lookup.json');
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual(query);
    // gateway passes an empty header map. The cookie or the Accept value planted above would show
    // up here if the shared map were used.
    expect(ownHeaders(sent)).toEqual({});
  });
});
