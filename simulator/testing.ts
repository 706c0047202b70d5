/**
 * Helpers for tests that run against the simulator: a simulator on free ports with a throwaway data
 * folder, its control API, and a small client that keeps the session cookie.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from './server';

export interface TestSimulator extends RunningSimulator {
  /** The control API (`path` after "/control/"): the answer's JSON, undefined when empty; a failed answer throws. */
  control: {
    get(path: string): Promise<unknown>;
    post(path: string, body?: unknown): Promise<unknown>;
  };
  /**
   * Closes the simulator and deletes its temporary folder; the inherited `close` leaves the folder
   * behind.
   */
  stop(): Promise<void>;
}

export async function startTestSimulator(options: SimulatorOptions = {}): Promise<TestSimulator> {
  // Each call gets its own folder, so simulators running side by side do not share data.
  const dataDir = mkdtempSync(join(tmpdir(), 'sim-test-'));
  // Port 0 lets the system pick a free port. `options` comes last and overrides these defaults; if
  // it names another `dataDir`, `stop` still deletes only the temporary folder made above.
  const sim = await startSimulator({ port: 0, port2: 0, dataDir, fresh: true, control: true, fleetSize: 20, rate: 0, ...options });
  return {
    ...sim,
    control: checkedControl(sim.url),
    async stop() {
      // Closing comes first, so the folder is not removed while the simulator still uses it.
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  text: string;
  headers: Headers;
  json<T = unknown>(): T;
}

/**
 * A fetch body can be read only once. Keeping its text lets a test use `text` and `json()`
 * repeatedly, and parsing waits until `json()` is called, so a non-JSON answer fails only there.
 */
async function reply(r: Response): Promise<Reply> {
  const text = await r.text();
  return { status: r.status, text, headers: r.headers, json: <T>() => JSON.parse(text) as T };
}

/**
 * Resolves for error statuses too, so tests can assert on a 404 or 429.
 */
export async function request(url: string, init: RequestInit = {}): Promise<Reply> {
  return reply(await fetch(url, init));
}

/** Logs in and returns a client whose requests carry the session cookie. */
export async function login(base: string, email: string, password: string) {
  const r = await fetch(`${base}/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  const setCookie = r.headers.getSetCookie()[0] ?? '';
  if (r.status !== 200) throw new Error(`login ${email}: ${r.status}`);
  const user = (await r.json()) as { id: number };
  // Keeps only the pair before the first semicolon: `name=value; Path=/` becomes `name=value`, the
  // form a Cookie header takes.
  const cookie = setCookie.split(';')[0] as string;
  // A string body goes out unchanged, which lets a test send malformed JSON; other values are
  // serialised. The cookie is fixed at login, and later Set-Cookie headers do not alter it.
  const send = (method: string, path: string, body?: unknown) =>
    request(`${base}${path}`, {
      method,
      headers: { cookie, ...(body !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {}) },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    cookie,
    user,
    get: (path: string) => send('GET', path),
    post: (path: string, body: unknown) => send('POST', path, body),
    put: (path: string, body: unknown) => send('PUT', path, body),
    del: (path: string, body?: unknown) => send('DELETE', path, body),
  };
}

export type Client = Awaited<ReturnType<typeof login>>;

/**
 * Hands back the raw reply whatever its status, for tests that examine refusals; `checkedControl`
 * wraps it and throws.
 */
export function controlClient(base: string) {
  return {
    get: (path: string) => request(`${base}/control/${path}`),
    post: (path: string, body: unknown = {}) =>
      request(`${base}/control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  };
}

function checkedControl(base: string): TestSimulator['control'] {
  const client = controlClient(base);
  // `path` serves only the error message; the request is already under way as `pending`.
  const answer = async (path: string, pending: Promise<Reply>): Promise<unknown> => {
    const reply = await pending;
    if (reply.status < 200 || reply.status > 299) throw new Error(`control ${path}: ${reply.status}`);
    // An empty answer is handled separately because `JSON.parse` throws on empty text.
    return reply.text === '' ? undefined : reply.json();
  };
  return {
    get: (path) => answer(path, client.get(path)),
    post: (path, body = {}) => answer(path, client.post(path, body)),
  };
}

/** ISO text of an instant `ms` before now. */
export const ago = (ms: number): string => new Date(Date.now() - ms).toISOString();
