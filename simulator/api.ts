/**
 * The tracking server's REST interface under /api.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hashPasswordAsync, verifyPassword } from './auth';
import type { Listener, Sim } from './context';
import { parseCircle } from './geo';
import { HttpError, parseId, parseJson, parseTime, readCookie, sendEmpty, sendJson, sendText } from './http';
import { writeArray, writeRecord } from './json';

/**
 * Two decimals: 12.3456 becomes 1234.56, rounds to 1235 and comes out as 12.35. It is applied only
 * while a report record is written.
 */
const r2 = (x: number) => Math.round(x * 100) / 100;
import {
  AccountRow,
  DeviceRow,
  deviceJson,
  EventRow,
  eventJson,
  geofenceJson,
  iso,
  positionJson,
  PositionRow,
  routeJson,
  STOP_KINDS,
  SUMMARY_KINDS,
  TRIP_KINDS,
  userJson,
} from './records';
import { stops, summary, trips } from './reports';
import * as v from './validate';

/**
 * Sent with status 400 both for a forced expiry and for a real one, so a client can tell it from
 * the 401 of a wrong password.
 */
export const EXPIRED_TEXT = 'Account has expired - SecurityException (PermissionsManager:259 < *:441 < SessionResource:104 < ...)';

export const COMMAND_TYPES = ['custom', 'positionSingle', 'engineStop', 'engineResume', 'alarmArm', 'alarmDisarm', 'setTimezone', 'requestPhoto', 'rebootDevice', 'sendSms'];

export const NOTIFICATION_TYPES = [
  'alarm', 'commandResult', 'deviceFuelDrop', 'deviceInactive', 'deviceMoving', 'deviceOffline', 'deviceOnline', 'deviceOverspeed',
  'deviceStopped', 'deviceUnknown', 'driverChanged', 'geofenceEnter', 'geofenceExit', 'ignitionOff', 'ignitionOn', 'maintenance', 'textMessage',
];

/**
 * Built by route once the session is known, so a handler that takes it can count on a logged-in
 * account. login gets loose arguments instead, because no account exists at that point.
 */
interface Request {
  sim: Sim;
  listener: Listener;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  account: AccountRow;
  cookie: string;
  body: string;
}

/**
 * Each name becomes its own JSON object, so alarm turns into {"type":"alarm"}; writeArray is
 * handed finished JSON text, not values.
 */
const typeList = (types: readonly string[]) => writeArray(types.map((t) => `{"type":${JSON.stringify(t)}}`));

/**
 * With neither Max-Age nor Expires, a browser drops the cookie when its own session ends. The
 * logout reply in route has to use the same name and Path, or the browser would keep this one.
 */
export function cookieHeader(listener: Listener, value: string): string {
  return `${listener.cookieName}=${value}; Path=/; HttpOnly; SameSite=Lax`;
}

/** Handles one request under /api. Errors of the request become their status with a short text. */
export async function handleApi(sim: Sim, listener: Listener, req: IncomingMessage, res: ServerResponse, url: URL, body: string): Promise<void> {
  try {
    // The await matters: returning the bare promise would let a rejection from a handler slip past
    // this catch.
    await route(sim, listener, req, res, url, body);
  } catch (e) {
    // The message of an HttpError reaches the client word for word, so every throw in the handlers
    // must use text meant for the caller.
    if (e instanceof HttpError) sendText(res, e.status, e.message);
    else {
      // Anything else is unexpected: the details go to the log and the client sees only a fixed
      // text.
      console.error('[simulator]', e);
      sendText(res, 500, 'Internal error');
    }
  }
}

async function route(sim: Sim, listener: Listener, req: IncomingMessage, res: ServerResponse, url: URL, body: string): Promise<void> {
  // Trailing slashes are dropped, so /api/devices/ and /api/devices reach the same handler. The
  // query is not part of pathname.
  const path = url.pathname.replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  // Login is matched before the session check, since a client that logs in has no valid cookie
  // yet.
  if (path === '/api/session' && method === 'POST') return login(sim, listener, req, res, body);

  const cookie = readCookie(req, listener.cookieName);
  // The lookup includes the listener's server, so a cookie handed out for one server finds no
  // session on another.
  const session = sim.sessions.get(cookie, listener.server);
  // The account is looked up afresh on each request; a session whose account is gone ends in the
  // same 401 as a missing cookie.
  const account = session && sim.store.account(session.accountId);
  if (!session || !account || !cookie) return sendText(res, 401, 'Unauthorized');
  const r: Request = { sim, listener, req, res, url, account, cookie, body };

  // Matches exactly one segment after the kind: /api/devices/7 gives "devices" and "7", while
  // /api/devices/7/x falls through to the 404 at the end.
  const byId = /^\/api\/(devices|users|events)\/([^/]+)$/.exec(path);
  if (byId) {
    // The cast holds because neither group is optional: when the pattern matches, both have text.
    const [, kind, idText] = byId as unknown as [string, string, string];
    const id = parseId(idText, 'id');
    if (kind === 'devices' && method === 'PUT') return updateDevice(r, id);
    if (kind === 'users' && method === 'PUT') return updateUser(r, id);
    if (kind === 'events' && method === 'GET') return getEvent(r, id);
    // The kind exists but not with this method. Throwing here keeps these paths out of the switch
    // below.
    throw new HttpError(405, 'Method not allowed');
  }

  // Method and path form one exact key, so a HEAD request does not match a GET case.
  const key = `${method} ${path}`;
  switch (key) {
    case 'GET /api/session':
      return sendJson(res, 200, userJson(account));
    case 'DELETE /api/session':
      // The session is removed on the server first, so the old cookie value stops working even if
      // the client ignores the header that clears it.
      sim.sessions.delete(cookie);
      return sendEmpty(res, 204, { 'Set-Cookie': `${listener.cookieName}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0` });
    case 'GET /api/devices':
      return getDevices(r);
    case 'GET /api/positions':
      return getPositions(r);
    case 'GET /api/reports/route':
      return report(r, (rows) => rows.map(routeJson));
    case 'GET /api/reports/events':
      return reportEvents(r);
    case 'GET /api/reports/trips':
      return report(r, (rows, d) => trips(rows).map((t) => tripJson(d, t)));
    case 'GET /api/reports/stops':
      return report(r, (rows, d) => stops(rows).map((s) => stopJson(d, s)));
    case 'GET /api/reports/summary':
      // summary yields one record where the other reports yield lists, hence the array around it.
      // A device without positions in the period still gets its row.
      return report(r, (rows, d) => [summaryJson(d, summary(rows))]);
    case 'GET /api/geofences':
      return getGeofences(r);
    case 'POST /api/geofences':
      return addGeofence(r);
    case 'POST /api/permissions':
      return permission(r, true);
    case 'DELETE /api/permissions':
      return permission(r, false);
    case 'GET /api/commands/types':
      // Called only for its 404 on a device the account does not own; the list of types is the
      // same for every device.
      if (url.searchParams.has('deviceId')) ownDevice(r, parseId(url.searchParams.get('deviceId'), 'deviceId'));
      return sendJson(res, 200, typeList(COMMAND_TYPES));
    case 'GET /api/notifications/types':
      return sendJson(res, 200, typeList(NOTIFICATION_TYPES));
  }
  // Paths the switch knows, reached with a method it does not. A path added to the switch belongs
  // here too, or a wrong method on it would answer 404 instead of 405.
  if (/^\/api\/(session|devices|positions|reports\/\w+|geofences|permissions|commands\/types|notifications\/types)$/.test(path)) {
    throw new HttpError(405, 'Method not allowed');
  }
  throw new HttpError(404, 'Not found');
}

async function login(sim: Sim, listener: Listener, req: IncomingMessage, res: ServerResponse, body: string): Promise<void> {
  const form = new URLSearchParams(body);
  const email = form.get('email');
  const password = form.get('password');
  // get returns null only for a missing field; an empty one passes here and goes on to the
  // password check.
  if (email === null || password === null) throw new HttpError(400, 'The form fields email and password are required');
  // A forced outcome is answered before the account is looked up, so it neither computes a hash
  // nor reaches the throttle.
  const override = sim.control.takeLoginOverride();
  if (override === 'fail') return sendText(res, 401, 'Unauthorized');
  if (override === 'expired') return sendText(res, 400, EXPIRED_TEXT);
  const account = sim.store.accountByLogin(listener.server, email);
  // A known account is one key whichever of its names was typed; an unknown name is its own key.
  const key = account ? `${listener.server}#${account.id}` : `${listener.server}:${email.trim().toLowerCase()}`;
  // Node leaves remoteAddress undefined once the client has disconnected, hence the empty
  // fallback.
  const address = req.socket.remoteAddress ?? '';
  // Reading the wait, checking the hash and recording the outcome all happen inside one turn for
  // the key. Moving any of them out would split a single attempt across turns.
  await sim.throttle.turn(key, async () => {
    const wait = sim.throttle.retryAfter(key, address);
    // Returning before the hash means a held-back attempt costs no scrypt work and is not recorded
    // as another failure.
    if (wait > 0) return sendText(res, 429, `Too many failed logins: try again in ${wait} s`, { 'Retry-After': String(wait) });
    // The hash is checked even for an unknown name, so timing does not tell which names exist.
    const ok = await verifyPassword(password, account?.password_hash);
    // An unknown name, a wrong password and a disabled account share one reply, so the client
    // cannot tell them apart. A disabled account counts as a failure even with the right password.
    if (!account || !ok || account.disabled) {
      sim.throttle.failed(key, address);
      return sendText(res, 401, 'Unauthorized');
    }
    // Recorded before the expiry check: the right password on an expired account is a success for
    // the throttle, though the reply is still an error.
    sim.throttle.succeeded(key);
    // Only someone who knows the password learns that the account has expired.
    if (account.expiration_time !== null && account.expiration_time < Date.now()) return sendText(res, 400, EXPIRED_TEXT);
    // The session is tied to the server of this listener, which route compares on each later
    // request.
    const value = sim.sessions.create(account.id, listener.server);
    sendJson(res, 200, userJson(account), { 'Set-Cookie': cookieHeader(listener, value) });
  });
}

/**
 * The way handlers turn a device id from a request into a row. A device of another account gets
 * the same 404 as one that does not exist, so ids reveal nothing.
 */
function ownDevice(r: Request, id: number): DeviceRow {
  const d = r.sim.store.ownDevice(r.account.id, id);
  if (!d) throw new HttpError(404, `No device ${id}`);
  return d;
}

/** The deviceId parameters of the query (one or several), each one of the account's devices, each once. */
function queryDevices(r: Request, required: boolean): DeviceRow[] {
  // The set keeps deviceId=7&deviceId=7 from reading, counting and returning the same rows twice.
  const ids = [...new Set(r.url.searchParams.getAll('deviceId'))];
  // When the parameter is optional, the empty list means no restriction, which is how getPositions
  // reads it.
  if (ids.length === 0 && required) throw new HttpError(400, 'deviceId is required');
  return ids.map((t) => ownDevice(r, parseId(t, 'deviceId')));
}

/**
 * The longest period a history request may cover. The app's own periods are a day or a week; a
 * custom one that spans more than a year is refused rather than read.
 */
export const MAX_PERIOD_DAYS = 366;
/**
 * Positions (or events) one history request may read, over all its devices (more than the longest
 * route the playback benchmark asks for), and how many are read at a time: other requests are
 * answered between two pieces.
 */
export const HISTORY_LIMITS = { maxRows: 250_000, pieceRows: 5_000 };

/**
 * setImmediate lets the event loop get to waiting I/O. Awaiting an already resolved promise would
 * not, because microtasks run before the loop moves on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function period(r: Request): [number, number] {
  const from = parseTime(r.url.searchParams.get('from'), 'from');
  const to = parseTime(r.url.searchParams.get('to'), 'to');
  if (from > to) throw new HttpError(400, 'from is after to');
  // Times are in milliseconds, so the limit is 366 × 86,400,000 = 31,622,400,000. A period of
  // exactly that length passes, and so does one where from equals to.
  if (to - from > MAX_PERIOD_DAYS * 86_400_000) throw new HttpError(400, `The period is longer than ${MAX_PERIOD_DAYS} days`);
  return [from, to];
}

const tooMany = (max: number) => new HttpError(400, `The period holds more than ${max} records: ask for a shorter period or fewer devices`);

/**
 * The positions of each device over the period, read in pieces with other requests answered in
 * between, refused once they pass the budget of one request.
 */
async function periodPositions(r: Request, devices: readonly DeviceRow[], from: number, to: number): Promise<PositionRow[][]> {
  // The limits are taken from the running sim, not from the constant above, so the values it
  // carries are the ones that count. pieceRows must be at least 1, or the loop below would never
  // see a short piece and never end.
  const { maxRows, pieceRows } = r.sim.history;
  const out: PositionRow[][] = [];
  // Runs over all devices: with a limit of 250,000, two devices of 130,000 positions each are
  // refused while the second is being read.
  let total = 0;
  for (const d of devices) {
    const rows: PositionRow[] = [];
    for (;;) {
      // The last row kept is the cursor for the next piece. It carries the id besides the time, so
      // that positions sharing one fix time are neither skipped nor read twice.
      const last = rows[rows.length - 1];
      const piece = r.sim.store.positionsAfter(d.id, from, to, last ? { time: last.fix_time, id: last.id } : null, pieceRows);
      total += piece.length;
      // Checked before the piece is kept, so memory holds at most maxRows rows plus one piece.
      // Exactly maxRows is still allowed.
      if (total > maxRows) throw tooMany(maxRows);
      for (const p of piece) rows.push(p);
      await nextTurn();
      // A piece shorter than asked for is the last one. With 10,000 rows and pieces of 5,000, a
      // third, empty read ends the loop.
      if (piece.length < pieceRows) break;
    }
    // A device without positions still adds an empty list, because report pairs lists and devices
    // by index.
    out.push(rows);
  }
  return out;
}

function getDevices(r: Request): void {
  let rows = r.sim.store.devicesOf(r.account.id);
  const ids = r.url.searchParams.getAll('id');
  if (ids.length > 0) {
    const wanted = new Set(ids.map((t) => parseId(t, 'id')));
    // Ids that are not among the account's devices are left out silently, unlike the 404 that
    // ownDevice gives.
    rows = rows.filter((d) => wanted.has(d.id));
  }
  sendJson(r.res, 200, writeArray(rows.map(deviceJson)));
}

async function getPositions(r: Request): Promise<void> {
  const { store } = r.sim;
  const q = r.url.searchParams;
  const devices = queryDevices(r, false);
  let rows: PositionRow[];
  // The three ways to ask are tried in this order: by id, by period, then the latest positions.
  // When id is present, from and to are ignored.
  if (q.has('id')) {
    // Positions are fetched by bare id, so ownership is checked afterwards through their device.
    // Unknown ids and those of other accounts drop out without an error.
    const own = new Set(store.devicesOf(r.account.id).map((d) => d.id));
    const onlyDevice = devices.length > 0 ? new Set(devices.map((d) => d.id)) : null;
    rows = q
      .getAll('id')
      .map((t) => store.position(parseId(t, 'id')))
      .filter((p): p is PositionRow => p !== undefined && own.has(p.device_id) && (onlyDevice === null || onlyDevice.has(p.device_id)));
  } else if (q.has('from') || q.has('to')) {
    if (devices.length === 0) throw new HttpError(400, 'deviceId is required with from and to');
    const [from, to] = period(r);
    // The result runs device by device, in the order of the query; it is not merged by time.
    rows = (await periodPositions(r, devices, from, to)).flat();
  } else {
    const latest = store.latestPositions(r.account.id);
    const only = devices.length > 0 ? new Set(devices.map((d) => d.id)) : null;
    rows = only ? latest.filter((p) => only.has(p.device_id)) : latest;
  }
  sendJson(r.res, 200, writeArray(rows.map(positionJson)));
}

/**
 * Common path of the route, trips, stops and summary reports. rowsOf sees the positions of one
 * device at a time, so no trip or stop can span two devices, and it returns finished JSON records.
 */
async function report(r: Request, rowsOf: (rows: PositionRow[], d: DeviceRow) => string[]): Promise<void> {
  const devices = queryDevices(r, true);
  const [from, to] = period(r);
  const perDevice = await periodPositions(r, devices, from, to);
  const out: string[] = [];
  for (const [k, d] of devices.entries()) {
    for (const row of rowsOf(perDevice[k] as PositionRow[], d)) out.push(row);
    // Lets go of positions already converted, so the input shrinks while the output grows.
    perDevice[k] = [];
    await nextTurn();
  }
  sendJson(r.res, 200, writeArray(out));
}

async function reportEvents(r: Request): Promise<void> {
  const devices = queryDevices(r, true);
  const [from, to] = period(r);
  // allEvents stands for no filter: on its own it leaves an empty list, which lets every type
  // through below.
  const types = r.url.searchParams.getAll('type').filter((t) => t !== 'allEvents');
  const { maxRows } = r.sim.history;
  const rows: EventRow[] = [];
  let total = 0;
  for (const d of devices) {
    // Asks for one more than the budget has left, just enough to notice an overrun. With 249,990
    // of 250,000 used it asks for 11, and getting all 11 makes 250,001, which is refused.
    const events = r.sim.store.eventsBetween(d.id, from, to, maxRows - total + 1);
    // Counted before the type filter, so the limit applies to events read, not to events returned.
    total += events.length;
    if (total > maxRows) throw tooMany(maxRows);
    for (const e of events) if (types.length === 0 || types.includes(e.type)) rows.push(e);
    await nextTurn();
  }
  sendJson(r.res, 200, writeArray(rows.map(eventJson)));
}

function tripJson(d: DeviceRow, t: ReturnType<typeof trips>[number]): string {
  // Places, times and addresses come from the trip's first and last positions. Fuel and driver are
  // fixed values, not computed.
  return writeRecord(TRIP_KINDS, {
    deviceId: d.id,
    deviceName: d.name,
    distance: r2(t.distance),
    averageSpeed: r2(t.averageSpeed),
    maxSpeed: r2(t.maxSpeed),
    spentFuel: 0,
    startOdometer: r2(t.startOdometer),
    endOdometer: r2(t.endOdometer),
    startPositionId: t.start.id,
    endPositionId: t.end.id,
    startLat: t.start.latitude,
    startLon: t.start.longitude,
    endLat: t.end.latitude,
    endLon: t.end.longitude,
    startTime: iso(t.start.fix_time),
    startAddress: t.start.address,
    endTime: iso(t.end.fix_time),
    endAddress: t.end.address,
    duration: t.duration,
    driverUniqueId: null,
    driverName: null,
  });
}

function stopJson(d: DeviceRow, s: ReturnType<typeof stops>[number]): string {
  // A stop has a single position for its place, but its start and end times are its own and not
  // the fix time of that position.
  return writeRecord(STOP_KINDS, {
    deviceId: d.id,
    deviceName: d.name,
    distance: r2(s.distance),
    maxSpeed: r2(s.maxSpeed),
    spentFuel: 0,
    startOdometer: r2(s.startOdometer),
    endOdometer: r2(s.endOdometer),
    positionId: s.position.id,
    latitude: s.position.latitude,
    longitude: s.position.longitude,
    startTime: iso(s.startTime),
    endTime: iso(s.endTime),
    address: s.position.address,
    duration: s.duration,
    engineHours: s.engineHours,
  });
}

function summaryJson(d: DeviceRow, s: ReturnType<typeof summary>): string {
  return writeRecord(SUMMARY_KINDS, {
    deviceId: d.id,
    deviceName: d.name,
    distance: r2(s.distance),
    averageSpeed: r2(s.averageSpeed),
    maxSpeed: r2(s.maxSpeed),
    spentFuel: 0,
    startOdometer: r2(s.startOdometer),
    endOdometer: r2(s.endOdometer),
    engineHours: s.engineHours,
  });
}

function getEvent(r: Request, id: number): void {
  const e = r.sim.store.event(id);
  // An event belongs to an account through its device. The same 404 covers a missing event and one
  // on a device of another account.
  if (!e || !r.sim.store.ownDevice(r.account.id, e.device_id)) throw new HttpError(404, `No event ${id}`);
  sendJson(r.res, 200, eventJson(e));
}

function getGeofences(r: Request): void {
  const q = r.url.searchParams;
  const { store } = r.sim;
  let rows;
  // deviceId takes precedence; when it is given, userId is not looked at.
  if (q.has('deviceId')) rows = store.geofencesOfDevice(ownDevice(r, parseId(q.get('deviceId'), 'deviceId')).id);
  else {
    // userId may only name the caller itself, in which case it changes nothing.
    if (q.has('userId') && parseId(q.get('userId'), 'userId') !== r.account.id) throw new HttpError(404, 'No such user');
    rows = store.geofencesOf(r.account.id);
  }
  sendJson(r.res, 200, writeArray(rows.map(geofenceJson)));
}

function jsonBody(r: Request, what: string): v.Obj {
  return v.asObject(parseJson(r.body), what);
}

async function addGeofence(r: Request): Promise<void> {
  const o = jsonBody(r, 'GeofenceModel');
  // Checked for kind only: the value is dropped and the reply carries the id of the inserted row.
  v.integer(o, 'GeofenceModel', 'id');
  const attributes = v.map(o, 'GeofenceModel', 'attributes');
  const calendarId = v.integer(o, 'GeofenceModel', 'calendarId');
  const name = v.text(o, 'GeofenceModel', 'name', 200);
  const description = v.text(o, 'GeofenceModel', 'description', 1000);
  const area = v.text(o, 'GeofenceModel', 'area', 200);
  if (!name) throw new HttpError(400, 'GeofenceModel.name: a name is required');
  // parseCircle serves here purely as a check; the text is stored as the client sent it.
  if (!area || !parseCircle(area)) throw new HttpError(400, 'GeofenceModel.area: expected "CIRCLE (lat lon, radius)"');
  const row = r.sim.store.insertGeofence(r.account.id, {
    name,
    description: description ?? '',
    area,
    calendarId: calendarId ?? 0,
    attributes: JSON.stringify(attributes ?? {}),
  });
  sendJson(r.res, 200, geofenceJson(row));
}

async function permission(r: Request, add: boolean): Promise<void> {
  const o = jsonBody(r, 'GeofencePermModel');
  // Sorting makes the check independent of key order while still demanding exactly these two keys:
  // one missing or one extra changes the joined text.
  const keys = Object.keys(o).sort().join(',');
  const { deviceId, geofenceId } = o;
  if (keys !== 'deviceId,geofenceId' || !isId(deviceId) || !isId(geofenceId)) {
    throw new HttpError(400, 'Expected {"deviceId": integer, "geofenceId": integer}');
  }
  const device = ownDevice(r, deviceId);
  const fence = r.sim.store.geofence(geofenceId);
  // Both ends of the link must belong to the account, so the fence needs its own ownership check
  // besides the one on the device.
  if (!fence || fence.account_id !== r.account.id) throw new HttpError(404, `No geofence ${geofenceId}`);
  if (add) r.sim.store.link(device.id, fence.id);
  else r.sim.store.unlink(device.id, fence.id);
  // Told after the link is written or removed, and in both cases, so the engine does not act on
  // the old set.
  r.sim.engine.geofencesChanged(device.id);
  sendEmpty(r.res, 204);
}

/**
 * Refuses "7", 7.5 and -1, as well as integers too large for a number to hold exactly.
 */
const isId = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;

async function updateDevice(r: Request, id: number): Promise<void> {
  const o = jsonBody(r, 'Device');
  const current = ownDevice(r, id);
  const bodyId = v.integer(o, 'Device', 'id');
  // The id in the body is optional: absent or null passes, and only a different one is refused.
  if (bodyId !== undefined && bodyId !== null && bodyId !== id) throw new HttpError(400, 'Device.id does not match the address');
  // Absent and null both keep the stored value, whereas an empty string or false counts as a new
  // one. A client can therefore clear a text with "" but not with null.
  const keep = <T>(x: T | null | undefined, old: T): T => (x === undefined || x === null ? old : x);
  const attributes = v.map(o, 'Device', 'attributes');
  const row = r.sim.store.updateDevice(id, {
    name: keep(v.text(o, 'Device', 'name', 200), current.name),
    phone: keep(v.text(o, 'Device', 'phone', 40), current.phone),
    model: keep(v.text(o, 'Device', 'model', 100), current.model),
    contact: keep(v.text(o, 'Device', 'contact', 100), current.contact),
    category: keep(v.text(o, 'Device', 'category', 40), current.category),
    disabled: keep(v.flag(o, 'Device', 'disabled'), current.disabled !== 0),
    attributes: attributes ? JSON.stringify(attributes) : current.attributes,
  });
  // The server owns these: they are checked for kind but never taken from the body.
  v.text(o, 'Device', 'uniqueId');
  v.text(o, 'Device', 'status');
  v.text(o, 'Device', 'lastUpdate');
  v.integer(o, 'Device', 'positionId');
  // The feed and the reply both get the row returned by the update, not the body that was sent.
  r.sim.feed.devices([row]);
  sendJson(r.res, 200, deviceJson(row));
}

async function updateUser(r: Request, id: number): Promise<void> {
  const o = jsonBody(r, 'User');
  if (id !== r.account.id) throw new HttpError(403, 'An account can change only itself');
  const bodyId = v.integer(o, 'User', 'id');
  if (bodyId !== undefined && bodyId !== null && bodyId !== id) throw new HttpError(400, 'User.id does not match the address');
  const a = r.account;
  const email = v.text(o, 'User', 'email', 100);
  const password = v.text(o, 'User', 'password', 200);
  if (email !== undefined && email !== null) {
    if (email.trim() === '') throw new HttpError(400, 'User.email: must not be empty');
    if (r.sim.store.loginTaken(a.server, a.id, email)) throw new HttpError(400, 'User.email: already used by another account');
  }
  // Only an empty password is an error; an absent or null one leaves the stored hash alone.
  if (password === '') throw new HttpError(400, 'User.password: must not be empty');
  const attributes = v.map(o, 'User', 'attributes');
  const pick = <T>(x: T | null | undefined, old: T): T => (x === undefined || x === null ? old : x);
  // Built in full from the body and the current row, so the UPDATE can set every column in one
  // fixed statement. The clock flag goes from 0 or 1 to a boolean for pick and back again.
  const fields = {
    name: pick(v.text(o, 'User', 'name', 200), a.name),
    email: pick(email, a.email),
    phone: pick(v.text(o, 'User', 'phone', 40), a.phone),
    map: pick(v.text(o, 'User', 'map', 40), a.map),
    latitude: pick(v.real(o, 'User', 'latitude'), a.latitude),
    longitude: pick(v.real(o, 'User', 'longitude'), a.longitude),
    zoom: pick(v.integer(o, 'User', 'zoom'), a.zoom),
    twelve_hour_format: pick(v.flag(o, 'User', 'twelveHourFormat'), a.twelve_hour_format !== 0) ? 1 : 0,
    coordinate_format: pick(v.text(o, 'User', 'coordinateFormat', 40), a.coordinate_format),
    poi_layer: pick(v.text(o, 'User', 'poiLayer', 500), a.poi_layer),
    attributes: attributes ? JSON.stringify(attributes) : a.attributes,
  };
  // Rights and limits (administrator, readonly, expiry, limits, token) are the server's, not the body's.
  for (const k of ['readonly', 'administrator', 'disabled', 'deviceReadonly', 'limitCommands'] as const) v.flag(o, 'User', k);
  // These checks run before the transaction, so a value of the wrong kind is refused while the
  // account is still unchanged.
  for (const k of ['deviceLimit', 'userLimit'] as const) v.integer(o, 'User', k);
  for (const k of ['login', 'expirationTime', 'token'] as const) v.text(o, 'User', k);
  const db = r.sim.db;
  // Hashed before the transaction starts, because its callback is synchronous and cannot await.
  const hash = password ? await hashPasswordAsync(password) : null;
  // transaction returns a function, which the trailing () runs. Profile and password hash are
  // written together or not at all.
  db.transaction(() => {
    db.prepare(
      `UPDATE accounts SET name = ?, email = ?, phone = ?, map = ?, latitude = ?, longitude = ?, zoom = ?, twelve_hour_format = ?,
       coordinate_format = ?, poi_layer = ?, attributes = ? WHERE id = ?`,
    ).run(fields.name, fields.email, fields.phone, fields.map, fields.latitude, fields.longitude, fields.zoom, fields.twelve_hour_format, fields.coordinate_format, fields.poi_layer, fields.attributes, id);
    if (hash) db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, id);
  })();
  // Read again so the reply shows what was stored; r.account still holds the values from the start
  // of the request.
  sendJson(r.res, 200, userJson(r.sim.store.account(id) as AccountRow));
}
