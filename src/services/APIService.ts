/**
 * The only client of the tracking server and of the SMS gateway relay (or, in a deployment without
 * a relay, of the SMS gateway itself). A holder of static
 * session state (`serverURL`, `socketURL`, `headers`) and static request operations; there are no
 * instances. A transport (browser fetch, Node fetch) carries each request.
 *
 * Rules every request keeps:
 * - `headers` is shared: a key once written stays, with its last value, for every later request
 *   that sends the map (a list request after a geofence was saved carries the JSON content type).
 *   Names are kept as written: "content-type" and "Content-Type" are different keys.
 * - Each request copies `headers` when it starts; later changes do not reach it.
 * - List requests: 200 gives the decoded records; any other status goes to the debug log and gives
 *   `undefined`. A request that cannot be sent, or a body that does not decode, rejects.
 * - Write requests give the reply whatever its status; the caller tests it.
 * - Query values are percent-encoded, so a typed value can neither add parameters nor break the
 *   address; the server decodes them back to the same texts.
 * - Neither the cookie, nor a password, nor the gateway's API key ever reaches the debug log.
 */
import {
  Device,
  Event,
  GeofenceModel,
  NotificationTypeModel,
  PositionModel,
  RouteReport,
  Stop,
  Summary,
  Trip,
  decodeList,
} from '../model';
import { debugLog, registerSecret } from '../platform/debugLog';
import { getPreferences } from '../platform/preferences';
import { settings } from '../settings';
import { browserSocketFactory, browserTransport } from './browserTransport';
import { createFirstFetch } from './firstFetch';
import type { HttpMethod, HttpReply, HttpReplyHead, SocketFactory, Transport } from './transport';

export type { HttpReply, HttpReplyHead } from './transport';

/** The body the server gives a login of an expired account, status 400. Screens compare it whole. */
export const ACCOUNT_EXPIRED_TEXT =
  'Account has expired - SecurityException (PermissionsManager:259 < *:441 < SessionResource:104 < ...)';

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

registerSecret(settings.gatewayApiKey);

/**
 * The WebSocket address for a server base URL: "ws://" for plain http, "wss://" for any other
 * scheme; the port only when the URL names one; any path is dropped.
 */
export function socketURLFor(serverURL: string): string {
  const url = new URL(serverURL);
  const prefix = url.protocol === 'http:' ? 'ws://' : 'wss://';
  return `${prefix}${url.hostname}${url.port !== '' ? `:${url.port}` : ''}/api/socket`;
}

/** "?a=1&b=2" with every value percent-encoded, in the order given. */
function queryOf(params: [string, string | number][]): string {
  return `?${params.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')}`;
}

/** A JSON array of objects decoded into records; rejects on anything else. */
function decodeBodyList<T>(reply: HttpReply, fromJson: (json: unknown) => T): T[] {
  return decodeList(JSON.parse(reply.body) as unknown, fromJson);
}

export class APIService {
  /** Base URL of the server (scheme, host, optional port, no trailing slash); set by `login`. */
  static serverURL: string | undefined = undefined;
  /** The live feed's address, derived from `serverURL` at the same moment. */
  static socketURL: string | undefined = undefined;
  /** Shared request headers, changed by the requests that write them; never emptied. */
  static headers: Record<string, string> = {};

  private static transport: Transport = browserTransport;
  private static socketFactory: SocketFactory = browserSocketFactory;

  /** Replaces the transport (Node tests and tools use `nodeTransport`). */
  static setTransport(transport: Transport): void {
    APIService.transport = transport;
  }

  /** Replaces the WebSocket factory the live feed uses by default. */
  static setSocketFactory(factory: SocketFactory): void {
    APIService.socketFactory = factory;
  }

  static getSocketFactory(): SocketFactory {
    return APIService.socketFactory;
  }

  // ---- session ---------------------------------------------------------------------------------

  /**
   * Logs in with the login name and password. Reads the saved "url" first (and derives
   * `socketURL` from it), captures the session cookie of any reply, and saves the credentials only
   * on status 200. Gives the reply whatever its status, or `undefined` when no reply could be had;
   * never rejects.
   */
  static async login(email: string, password: string): Promise<HttpReply | undefined> {
    registerSecret(password);
    try {
      const prefs = await getPreferences();
      if (await prefs.containsKey('url')) {
        const url = await prefs.getString('url');
        if (url !== undefined) {
          const socketURL = socketURLFor(url);
          APIService.serverURL = url;
          APIService.socketURL = socketURL;
        }
      }
      const serverURL = APIService.serverURL;
      if (serverURL === undefined) return undefined;
      // The login sends only its own header: no cookie of an earlier session goes with it.
      const reply = await APIService.transport.send({
        method: 'POST',
        url: `${serverURL}/api/session`,
        headers: { 'Content-Type': `${FORM_CONTENT_TYPE}; charset=utf-8` },
        body: new URLSearchParams([
          ['email', email],
          ['password', password],
        ]).toString(),
      });
      APIService.updateCookie(reply);
      if (reply.status === 200) {
        await prefs.setString('email', email);
        await prefs.setString('password', password);
      }
      return reply;
    } catch (error) {
      debugLog('login failed:', error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  /** Copies the reply's session cookie (the first name=value pair) into `headers`. */
  static updateCookie(response: HttpReplyHead): void {
    const setCookie = response.headers['set-cookie'];
    if (setCookie === undefined) return;
    const semicolon = setCookie.indexOf(';');
    const cookie = semicolon < 0 ? setCookie : setCookie.slice(0, semicolon);
    registerSecret(cookie);
    APIService.headers.cookie = cookie;
  }

  /** Deletes the server session (with the cookie). The server answers 204. `headers` keeps the cookie. */
  static async sessionLogout(): Promise<HttpReply> {
    APIService.headers['content-type'] = FORM_CONTENT_TYPE;
    return APIService.send('DELETE', '/api/session');
  }

  // ---- list requests ---------------------------------------------------------------------------

  static getDevices(): Promise<Device[] | undefined> {
    return APIService.list('/api/devices', Device.fromJson, false);
  }

  static getPositions(deviceId: string, from: string, to: string): Promise<PositionModel[] | undefined> {
    return APIService.list(`/api/positions${APIService.period(deviceId, from, to)}`, PositionModel.fromJson);
  }

  /** The latest position of each of the account's devices. */
  static getLatestPositions(): Promise<PositionModel[] | undefined> {
    return APIService.list('/api/positions', PositionModel.fromJson);
  }

  /** The callers expect exactly one element. */
  static getPositionById(deviceId: string, id: string): Promise<PositionModel[] | undefined> {
    const query = queryOf([
      ['deviceId', deviceId],
      ['id', id],
    ]);
    return APIService.list(`/api/positions${query}`, PositionModel.fromJson);
  }

  static getRoute(deviceId: string, from: string, to: string): Promise<RouteReport[] | undefined> {
    return APIService.list(`/api/reports/route${APIService.period(deviceId, from, to)}`, RouteReport.fromJson);
  }

  static getEvents(deviceId: string, from: string, to: string): Promise<Event[] | undefined> {
    return APIService.list(`/api/reports/events${APIService.period(deviceId, from, to)}`, Event.fromJson);
  }

  static getTrip(deviceId: string, from: string, to: string): Promise<Trip[] | undefined> {
    return APIService.list(`/api/reports/trips${APIService.period(deviceId, from, to)}`, Trip.fromJson);
  }

  static getStops(deviceId: string, from: string, to: string): Promise<Stop[] | undefined> {
    return APIService.list(`/api/reports/stops${APIService.period(deviceId, from, to)}`, Stop.fromJson);
  }

  static getSummary(deviceId: string, from: string, to: string): Promise<Summary[] | undefined> {
    return APIService.list(`/api/reports/summary${APIService.period(deviceId, from, to)}`, Summary.fromJson);
  }

  static getGeoFencesByUserID(userId: string): Promise<GeofenceModel[] | undefined> {
    return APIService.list(`/api/geofences${queryOf([['userId', userId]])}`, GeofenceModel.fromJson);
  }

  static getGeoFencesByDeviceID(deviceId: string): Promise<GeofenceModel[] | undefined> {
    return APIService.list(`/api/geofences${queryOf([['deviceId', deviceId]])}`, GeofenceModel.fromJson);
  }

  static getNotificationTypes(): Promise<NotificationTypeModel[] | undefined> {
    return APIService.list('/api/notifications/types', NotificationTypeModel.fromJson);
  }

  // ---- other server requests -------------------------------------------------------------------

  /** One event decoded from the body's object on 200; otherwise the status is logged and the result absent. */
  static async getEventById(id: string): Promise<Event | undefined> {
    APIService.headers.Accept = 'application/json';
    const path = `/api/events/${encodeURIComponent(id)}`;
    const reply = await APIService.send('GET', path);
    if (reply.status !== 200) {
      debugLog(`${reply.status} GET /api/events/`);
      return undefined;
    }
    return Event.fromJson(JSON.parse(reply.body) as unknown);
  }

  /** The reply as received, not decoded. */
  static getSendCommands(deviceId: string): Promise<HttpReply> {
    return APIService.send('GET', `/api/commands/types${queryOf([['deviceId', deviceId]])}`);
  }

  /** `body`: JSON text of a `GeofenceModel`. */
  static addGeofence(body: string): Promise<HttpReply> {
    return APIService.sendJson('POST', '/api/geofences', body);
  }

  /** `body`: JSON text of a `GeofencePermModel`. */
  static addPermission(body: string): Promise<HttpReply> {
    return APIService.sendJson('POST', '/api/permissions', body);
  }

  /**
   * Unlinks a geofence from a device. Sends its own three headers instead of the shared map, and
   * gives the reply's status and headers only (the server answers 204).
   */
  static async deletePermission(deviceId: number, geofenceId: number): Promise<HttpReplyHead> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-type': JSON_CONTENT_TYPE };
    const cookie = APIService.headers.cookie;
    if (cookie !== undefined) headers.cookie = cookie;
    const reply = await APIService.transport.send({
      method: 'DELETE',
      url: `${APIService.requireServerURL()}/api/permissions`,
      headers,
      body: JSON.stringify({ deviceId, geofenceId }),
      readBody: false,
    });
    return { status: reply.status, headers: reply.headers };
  }

  /** `body`: JSON text of a `Device`. The caller expects 200. */
  static updateDevices(body: string, id: string): Promise<HttpReply> {
    return APIService.sendJson('PUT', `/api/devices/${encodeURIComponent(id)}`, body);
  }

  /** `body`: JSON text of a `User`. */
  static updateUser(body: string, id: string): Promise<HttpReply> {
    return APIService.sendJson('PUT', `/api/users/${encodeURIComponent(id)}`, body);
  }

  // ---- SMS gateway relay -----------------------------------------------------------------------
  //
  // The relay holds the gateway key and the units' default password; it checks this session with
  // the tracking server itself, so the requests carry the session cookie (the browser's own, or in
  // Node the one in `headers`) and name the server by its address.

  /** Whether SMS go through the relay (the default) rather than to the gateway directly. */
  static usesRelay(): boolean {
    return settings.relayUrl !== '';
  }

  /** Has the relay text a fresh registration code to `receptor`; 200 gives `{ challenge, expiresIn }`. */
  static requestRegistrationCode(receptor: string): Promise<HttpReply> {
    return APIService.relay('/v1/registration/code', { server: APIService.requireServerURL(), receptor });
  }

  /** Has the relay compare a typed code; 200 when it is right, otherwise `{ error: "code_wrong" | "code_expired" | ... }`. */
  static checkRegistrationCode(challenge: string, code: string): Promise<HttpReply> {
    return APIService.relay('/v1/registration/check', { challenge, code });
  }

  /**
   * Has the relay send a device's three set-up messages to its SIM, as the server now has the
   * device. `fresh`: the unit still has its factory password (the device had none of its own).
   */
  static requestUnitSetup(deviceId: number, fresh: boolean): Promise<HttpReply> {
    return APIService.relay('/v1/units/setup', { server: APIService.requireServerURL(), deviceId, fresh });
  }

  /** The units' factory password, which the relay tells a logged-in owner; 200 gives `{ password }`. */
  static getDefaultUnitPassword(): Promise<HttpReply> {
    return APIService.relay('/v1/units/default-password', { server: APIService.requireServerURL() });
  }

  private static defaultPasswordRequest: Promise<void> | undefined;

  /**
   * Makes sure `settings.defaultUnitPassword` is known before a command to a unit is composed:
   * with the relay, it is asked for once per session (the relay tells it only to a logged-in
   * owner). Resolves at once when it is known or there is no relay; never rejects, and waits at
   * most five seconds (the command then goes without it, as the relay could not be asked).
   */
  static ensureDefaultUnitPassword(): Promise<void> {
    if (!APIService.usesRelay() || settings.defaultUnitPassword !== '' || APIService.serverURL === undefined) return Promise.resolve();
    APIService.defaultPasswordRequest ??= APIService.learnDefaultUnitPassword().finally(() => {
      APIService.defaultPasswordRequest = undefined;
    });
    return Promise.race([APIService.defaultPasswordRequest, new Promise<void>((resolve) => setTimeout(resolve, 5000))]);
  }

  /** Asks the relay for the units' factory password; failures only reach the debug log (the next command asks again). */
  private static async learnDefaultUnitPassword(): Promise<void> {
    try {
      const reply = await APIService.getDefaultUnitPassword();
      const password = reply.status === 200 ? (JSON.parse(reply.body) as { password?: unknown }).password : undefined;
      if (typeof password === 'string' && password !== '') {
        registerSecret(password);
        settings.defaultUnitPassword = password;
      } else debugLog(`relay: no default unit password (status ${reply.status})`);
    } catch (error) {
      debugLog('relay: default unit password not read:', error instanceof Error ? error.message : String(error));
    }
  }

  private static relay(path: string, body: Record<string, unknown>): Promise<HttpReply> {
    const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE, Accept: 'application/json' };
    const cookie = APIService.headers.cookie;
    if (cookie !== undefined) headers.cookie = cookie;
    return APIService.transport.send({ method: 'POST', url: `${settings.relayUrl}${path}`, headers, body: JSON.stringify(body) });
  }

  // ---- SMS gateway, without a relay -------------------------------------------------------------
  //
  // Only for a deployment that runs no relay: the gateway key is then in the app, where anybody
  // can read it (see README).

  /** Sends the one-time code `token` to the owner's phone (template "verify"). */
  static getregister(receptor: string, token: string): Promise<HttpReply> {
    return APIService.gateway([
      ['receptor', receptor],
      ['token', token],
      ['template', 'verify'],
    ]);
  }

  /** Note the order: `token` first, then `receptor` (template "admin"). */
  static getadmin(token: string, receptor: string, token2: string): Promise<HttpReply> {
    return APIService.gateway([
      ['receptor', receptor],
      ['token', token],
      ['token2', token2],
      ['template', 'admin'],
    ]);
  }

  /** Template "pass", with the tracker units' default SMS password as `token2`. */
  static getpass(receptor: string, token: string): Promise<HttpReply> {
    return APIService.gateway([
      ['receptor', receptor],
      ['token', token],
      ['token2', settings.defaultUnitPassword],
      ['template', 'pass'],
    ]);
  }

  // ---- plumbing --------------------------------------------------------------------------------

  private static period(deviceId: string, from: string, to: string): string {
    return queryOf([
      ['deviceId', deviceId],
      ['from', from],
      ['to', to],
    ]);
  }

  private static requireServerURL(): string {
    const url = APIService.serverURL;
    if (url === undefined) throw new Error('No server address: log in first');
    return url;
  }

  /** Sends with a copy of the shared headers as they stand now. */
  private static async send(method: HttpMethod, path: string, body?: string): Promise<HttpReply> {
    const url = `${APIService.requireServerURL()}${path}`;
    return APIService.transport.send({ method, url, headers: { ...APIService.headers }, body });
  }

  private static sendJson(method: HttpMethod, path: string, body: string): Promise<HttpReply> {
    APIService.headers['content-type'] = JSON_CONTENT_TYPE;
    return APIService.send(method, path, body);
  }

  private static async list<T>(path: string, fromJson: (json: unknown) => T, setsAccept = true): Promise<T[] | undefined> {
    if (setsAccept) APIService.headers.Accept = 'application/json';
    const reply = await APIService.send('GET', path);
    if (reply.status !== 200) {
      // The path without its query: the status is what matters, the values are the user's.
      debugLog(`${reply.status} GET ${path.split('?')[0] ?? path}`);
      return undefined;
    }
    return decodeBodyList(reply, fromJson);
  }

  private static gateway(params: [string, string][]): Promise<HttpReply> {
    registerSecret(settings.gatewayApiKey);
    const key = encodeURIComponent(settings.gatewayApiKey);
    return APIService.transport.send({
      method: 'GET',
      url: `${settings.gatewayHost}/v1/${key}/verify/lookup.json${queryOf(params)}`,
      headers: {},
      session: false,
    });
  }
}

/**
 * The home shell's first device list and latest positions, asked for as soon as a login that
 * leads to the shell is accepted (the session cookie is set by then), so that they arrive while
 * the shell's code loads.
 */
export const firstDeviceList = createFirstFetch(() => APIService.getDevices(), 60_000);
export const firstLatestPositions = createFirstFetch(() => APIService.getLatestPositions(), 60_000);

/** Asks for the home shell's first lists now. */
export function prefetchShellLists(): void {
  firstDeviceList.start();
  firstLatestPositions.start();
}
