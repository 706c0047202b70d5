/**
 * The control API for tests (only with --control, only from loopback): reset the data, push
 * positions, device changes and events, break sockets, logins and requests on purpose, and read
 * what the simulator received.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sim } from './context';
import { inboxJson } from './gateway';
import { HttpError, parseJson, readBody, sendJson, sendText } from './http';
import { writeAny } from './json';
import { DeviceRow, deviceJson, eventJson, positionJson } from './records';
import * as v from './validate';

/**
 * What a control request can change outside the Sim object; the caller supplies it.
 */
export interface ControlHooks {
  setRate(positionsPerSecond: number): void;
}

export async function handleControl(sim: Sim, hooks: ControlHooks, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  try {
    // The await matters: without it a rejection in route would pass by this catch, and the request
    // would get no error answer.
    await route(sim, hooks, req, res, url);
  } catch (e) {
    // An HttpError carries its own status and message to the test. Anything else is logged and
    // answered with a plain 500.
    if (e instanceof HttpError) sendText(res, e.status, e.message);
    else {
      console.error('[simulator]', e);
      sendText(res, 500, 'Internal error');
    }
  }
}

const ok = (res: ServerResponse, extra: Record<string, unknown> = {}) => sendJson(res, 200, JSON.stringify({ ok: true, ...extra }));

async function body(req: IncomingMessage): Promise<v.Obj> {
  const text = await readBody(req);
  // A blank body counts as an object without fields, so a missing required field is reported by
  // need as a 400 that names it, not as a JSON error.
  return v.asObject(text.trim() === '' ? {} : parseJson(text), 'body');
}

/**
 * Rejects only undefined and null. Zero and false pass, which `count: 0` and `refuse: false`
 * depend on.
 */
function need<T>(x: T | null | undefined, what: string): T {
  if (x === undefined || x === null) throw new HttpError(400, `${what} is required`);
  return x;
}

/**
 * Also used to read a device again after a change, since the row fetched earlier may hold the old
 * values.
 */
function device(sim: Sim, id: number): DeviceRow {
  const d = sim.store.device(id);
  if (!d) throw new HttpError(404, `No device ${id}`);
  return d;
}

async function route(sim: Sim, hooks: ControlHooks, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // Method and path are matched together and the query is left out, so a known path with the wrong
  // method ends in the 404 at the bottom.
  const key = `${req.method} ${url.pathname}`;
  switch (key) {
    case 'POST /control/reset':
      // The body is not read here, so it is drained to let the connection carry on.
      req.resume();
      sim.reset();
      return ok(res);

    case 'POST /control/positions': {
      const o = await body(req);
      const d = device(sim, need(v.integer(o, 'body', 'deviceId'), 'deviceId'));
      const latitude = need(v.real(o, 'body', 'latitude'), 'latitude');
      const longitude = need(v.real(o, 'body', 'longitude'), 'longitude');
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new HttpError(400, 'latitude or longitude out of range');
      const attributes = v.map(o, 'body', 'attributes');
      const blocked = v.flag(o, 'body', 'blocked');
      const now = Date.now();
      // Held before the position is stored, so the engine does not drive the device away from
      // where the test put it.
      sim.engine.hold(d.id);
      // Stamped with the simulator's clock; a time in the request is not read. Speed and course
      // fall back to 0, and `blocked` to the device's present state.
      const p = sim.store.insertPosition({
        deviceId: d.id,
        time: now,
        latitude,
        longitude,
        speed: v.real(o, 'body', 'speed') ?? 0,
        course: v.real(o, 'body', 'course') ?? 0,
        address: v.text(o, 'body', 'address') ?? null,
        attributes: writeAny(attributes ?? {}),
        blocked: blocked ?? (d.blocked !== 0),
      });
      // A position brings a device online. The status change goes out before the position, so
      // listeners hear of them in that order.
      if (d.status !== 'online') {
        sim.store.setStatus(d.id, 'online');
        sim.feed.devices([device(sim, d.id)]);
      }
      // Passing the account spares the feed a lookup of the device's owner.
      sim.feed.position(p, d.account_id);
      return sendJson(res, 200, positionJson(p));
    }

    case 'POST /control/devices': {
      const o = await body(req);
      const d = device(sim, need(v.integer(o, 'body', 'id'), 'id'));
      // Tells a field left out from one sent as null: left out keeps the old value, null goes
      // through and replaces it. With phone "12" stored, `{}` keeps "12" and `{"phone": null}`
      // writes null.
      const keep = <T>(x: T | null | undefined, old: T): T => (x === undefined ? old : (x as T));
      const attributes = v.map(o, 'body', 'attributes');
      // Two fields differ from the rest: a null `disabled` ends up false, and null attributes keep
      // the old ones. Attributes that are given replace the whole stored set and are not merged
      // into it.
      sim.store.updateDevice(d.id, {
        name: keep(v.text(o, 'body', 'name'), d.name),
        phone: keep(v.text(o, 'body', 'phone'), d.phone),
        model: keep(v.text(o, 'body', 'model'), d.model),
        contact: keep(v.text(o, 'body', 'contact'), d.contact),
        category: keep(v.text(o, 'body', 'category'), d.category),
        disabled: keep(v.flag(o, 'body', 'disabled'), d.disabled !== 0) ?? false,
        attributes: attributes ? writeAny(attributes) : d.attributes,
      });
      const status = v.text(o, 'body', 'status');
      if (status !== undefined && status !== null) sim.store.setStatus(d.id, status);
      // These two statuses also hold the device, so that the engine leaves it alone; other
      // statuses do not.
      if (status === 'offline' || status === 'unknown') sim.engine.hold(d.id);
      // Read again after both writes, so the feed and the answer carry the new values.
      const row = device(sim, d.id);
      sim.feed.devices([row]);
      return sendJson(res, 200, deviceJson(row));
    }

    case 'POST /control/events': {
      const o = await body(req);
      const d = device(sim, need(v.integer(o, 'body', 'deviceId'), 'deviceId'));
      const type = need(v.text(o, 'body', 'type', 100), 'type');
      const attributes = v.map(o, 'body', 'attributes');
      // Without a positionId the event is tied to the device's current position; without a
      // geofenceId it has none.
      const e = sim.store.insertEvent({
        deviceId: d.id,
        type,
        time: Date.now(),
        positionId: v.integer(o, 'body', 'positionId') ?? d.position_id,
        geofenceId: v.integer(o, 'body', 'geofenceId') ?? null,
        attributes: writeAny(attributes ?? {}),
      });
      sim.feed.events([e], d.account_id);
      return sendJson(res, 200, eventJson(e));
    }

    case 'POST /control/drop-sockets':
      req.resume();
      // The answer carries what dropAll returns, so a test can check it.
      return ok(res, { dropped: sim.hub.dropAll() });

    case 'POST /control/logins': {
      const o = await body(req);
      const count = need(v.integer(o, 'body', 'count'), 'count');
      const mode = v.text(o, 'body', 'mode');
      if (mode !== 'fail' && mode !== 'expired') throw new HttpError(400, 'mode must be "fail" or "expired"');
      // Each call replaces the override before it, and a count of 0 or less removes it.
      sim.control.loginOverride = count > 0 ? { count, mode } : null;
      return ok(res);
    }

    case 'POST /control/delay': {
      const o = await body(req);
      const ms = need(v.integer(o, 'body', 'ms'), 'ms');
      // Caps the delay at two minutes and refuses negative values; 0 is allowed and sets no delay.
      if (ms < 0 || ms > 120_000) throw new HttpError(400, 'ms must be between 0 and 120000');
      sim.control.delayMs = ms;
      return ok(res);
    }

    case 'POST /control/fail': {
      const o = await body(req);
      const path = need(v.text(o, 'body', 'path'), 'path');
      const status = need(v.integer(o, 'body', 'status'), 'status');
      const count = v.integer(o, 'body', 'count') ?? 1;
      const method = v.text(o, 'body', 'method');
      if (status < 100 || status > 599) throw new HttpError(400, 'status must be an HTTP status');
      // Failures are added to a list, so several can be set up one after another, unlike the login
      // override. The method is put in upper case, the form Node gives for requests, and null
      // stands for none given. The count is 1 unless the request says otherwise.
      sim.control.failures.push({ method: method ? method.toUpperCase() : null, path, status, count });
      return ok(res);
    }

    case 'POST /control/rate': {
      const o = await body(req);
      const rate = need(v.real(o, 'body', 'positionsPerSecond'), 'positionsPerSecond');
      // The limits are inclusive, so a rate of 0 is accepted and handed on like any other.
      if (rate < 0 || rate > 10_000) throw new HttpError(400, 'positionsPerSecond must be between 0 and 10000');
      hooks.setRate(rate);
      return ok(res);
    }

    case 'POST /control/tiles': {
      const o = await body(req);
      // The flag has to be sent: a request without it gets a 400 and leaves the switch as it was.
      sim.control.tilesRefused = need(v.flag(o, 'body', 'refuse'), 'refuse');
      return ok(res);
    }

    case 'POST /control/append': {
      const o = await body(req);
      const path = need(v.text(o, 'body', 'path'), 'path');
      if (!path.startsWith('/')) throw new HttpError(400, 'path must start with /');
      const text = v.text(o, 'body', 'text') ?? '';
      if (text === '') sim.control.appended.delete(path);
      else sim.control.appended.set(path, text);
      return ok(res);
    }

    case 'GET /control/inbox':
      return sendJson(res, 200, inboxJson(sim));

    case 'GET /control/requests': {
      const prefix = url.searchParams.get('path') ?? '';
      // Matches by prefix: `?path=/api/dev` would pick both /api/devices and /api/dev/1.
      return sendJson(res, 200, JSON.stringify(sim.control.requests.filter((r) => r.path.startsWith(prefix))));
    }

    case 'POST /control/clear-requests':
      req.resume();
      sim.control.requests = [];
      return ok(res);
  }
  // Every case above returns or throws, so this is reached only when no method and path matched.
  throw new HttpError(404, 'Unknown control request');
}
