/**
 * The SMS gateway relay: the one holder of the gateway key and of the units' default password.
 * It offers the app three operations and nothing else, so a stranger who reads the app learns no
 * key that could text an arbitrary template to an arbitrary number:
 *
 *   POST /v1/registration/code   { server, receptor }          texts a fresh code to the number
 *   POST /v1/registration/check  { challenge, code }           compares a typed code
 *   POST /v1/units/setup         { server, deviceId, fresh }   the three set-up messages of a unit
 *   POST /v1/units/default-password { server }                 the factory password, for the owner's own SMS
 *   GET  /health
 *
 * Every operation but the check needs the caller's session on a tracking server the relay was
 * configured with: the relay asks that server who the caller is and which devices they have, so
 * ownership is never taken from the client. Errors are JSON `{ error: "<code>" }`, which the app
 * turns into Persian messages.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CodeBook } from './codes';
import { originOf, type RelayConfig } from './config';
import { RateLimiter } from './limits';

/** Bodies are a few fields; anything longer is refused before it is read whole. */
export const MAX_BODY = 4 * 1024;

export interface RunningRelay {
  url: string;
  port: number;
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** A mobile number in national form (09 and nine digits) from its usual spellings; null otherwise. */
export function nationalMobile(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const latin = text.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  const compact = latin.trim().replace(/(?<=\d)[\s-]+(?=\d)/g, '');
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return m ? `0${m[1]!}` : null;
}

const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-site',
  'Cache-Control': 'no-store',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY) {
      reject(new Refusal(413, 'body_too_large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Refusal(413, 'body_too_large'));
        req.pause();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function jsonBody(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'bad_request');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'bad_request');
  return value as Record<string, unknown>;
}

export async function startRelay(config: RelayConfig): Promise<RunningRelay> {
  const codes = new CodeBook(config.codeTtlMs, config.codeTries);
  const perNumber = new RateLimiter(config.limits.perNumber, config.limits.windowMs);
  const perAddress = new RateLimiter(config.limits.perAddress, config.limits.windowMs);
  const trusted = new Set(config.trackingServers);
  const origins = new Set(config.allowedOrigins);

  const upstream = (url: string, headers: Record<string, string> = {}) =>
    fetch(url, { headers, redirect: 'error', signal: AbortSignal.timeout(config.upstreamTimeoutMs) });

  /** The tracking server named by the client, when the relay trusts it. */
  function trackingServer(body: Record<string, unknown>): string {
    if (typeof body.server !== 'string') throw new Refusal(400, 'bad_request');
    let origin: string;
    try {
      origin = originOf(body.server);
    } catch {
      throw new Refusal(400, 'bad_request');
    }
    if (!trusted.has(origin)) throw new Refusal(403, 'unknown_server');
    return origin;
  }

  /** GET on the tracking server with the caller's cookie; 401 when the session is not valid there. */
  async function asCaller(server: string, path: string, cookie: string): Promise<unknown> {
    let reply: Response;
    try {
      reply = await upstream(`${server}${path}`, { cookie, accept: 'application/json' });
    } catch {
      throw new Refusal(503, 'server_unreachable');
    }
    if (reply.status === 401 || reply.status === 403) throw new Refusal(401, 'not_logged_in');
    if (reply.status !== 200) throw new Refusal(502, 'server_failed');
    try {
      return (await reply.json()) as unknown;
    } catch {
      throw new Refusal(502, 'server_failed');
    }
  }

  async function caller(req: IncomingMessage, server: string): Promise<{ id: number; phone: unknown }> {
    const cookie = req.headers.cookie;
    if (!cookie) throw new Refusal(401, 'not_logged_in');
    const user = (await asCaller(server, '/api/session', cookie)) as { id?: unknown; phone?: unknown } | null;
    if (!user || typeof user.id !== 'number') throw new Refusal(502, 'server_failed');
    return { id: user.id, phone: user.phone };
  }

  /** One message through the gateway; throws when the gateway does not confirm it. */
  async function sms(receptor: string, template: string, token: string, token2 = ''): Promise<void> {
    const q = new URLSearchParams({ receptor, token, token2, template });
    if (token2 === '') q.delete('token2');
    let reply: Response;
    try {
      reply = await upstream(`${config.gatewayUrl}/v1/${encodeURIComponent(config.gatewayKey)}/verify/lookup.json?${q.toString()}`);
      await reply.arrayBuffer();
    } catch {
      throw new Refusal(502, 'gateway_failed');
    }
    if (reply.status !== 200) {
      console.error(`[relay] the gateway answered ${reply.status} to a "${template}" message`);
      throw new Refusal(502, 'gateway_failed');
    }
  }

  function limit(limiter: RateLimiter, key: string): void {
    if (!limiter.take(key)) throw new Refusal(429, 'too_many_requests', { retryAfter: limiter.retryAfter(key) });
  }

  const operations: Record<string, (req: IncomingMessage, body: Record<string, unknown>) => Promise<Record<string, unknown>>> = {
    async '/v1/registration/code'(req, body) {
      const server = trackingServer(body);
      const receptor = nationalMobile(body.receptor);
      if (receptor === null) throw new Refusal(400, 'bad_number');
      const user = await caller(req, server);
      limit(perNumber, `code ${receptor}`);
      const { challenge, code } = codes.issue(`${server} ${user.id}`, receptor);
      try {
        await sms(receptor, 'verify', code);
      } catch (e) {
        codes.withdraw(challenge);
        throw e;
      }
      return { challenge, expiresIn: Math.round(config.codeTtlMs / 1000) };
    },

    async '/v1/registration/check'(_req, body) {
      if (typeof body.challenge !== 'string' || typeof body.code !== 'string' || body.code.length > 32) throw new Refusal(400, 'bad_request');
      const result = codes.check(body.challenge, body.code);
      if (result.ok) return { ok: true };
      if (result.reason === 'wrong') throw new Refusal(400, 'code_wrong', { triesLeft: result.triesLeft });
      throw new Refusal(410, 'code_expired');
    },

    async '/v1/units/setup'(req, body) {
      const server = trackingServer(body);
      if (typeof body.deviceId !== 'number' || !Number.isSafeInteger(body.deviceId) || typeof body.fresh !== 'boolean') throw new Refusal(400, 'bad_request');
      const user = await caller(req, server);
      const devices = await asCaller(server, '/api/devices', req.headers.cookie ?? '');
      const device = Array.isArray(devices)
        ? (devices as { id?: unknown; phone?: unknown; model?: unknown }[]).find((d) => d !== null && typeof d === 'object' && d.id === body.deviceId)
        : undefined;
      if (!device) throw new Refusal(404, 'no_device');
      const sim = nationalMobile(device.phone);
      if (sim === null) throw new Refusal(422, 'bad_sim_number');
      const owner = nationalMobile(user.phone);
      if (owner === null) throw new Refusal(422, 'no_owner_number');
      const password = typeof device.model === 'string' ? device.model : '';
      if (password === '') throw new Refusal(422, 'no_unit_password');
      limit(perNumber, `unit ${sim}`);
      const admin = owner.slice(1);
      const before = body.fresh ? config.defaultUnitPassword : password;
      // One after another, in the order the unit must read them: the owner as administrator under
      // the present password, the new password, the owner again under the new password.
      const messages: [string, string, string][] = [
        ['admin', admin, before],
        ['pass', password, before],
        ['admin', admin, password],
      ];
      let sent = 0;
      for (const [template, token, token2] of messages) {
        try {
          await sms(sim, template, token, token2);
        } catch (e) {
          throw e instanceof Refusal ? new Refusal(e.status, e.code, { sent }) : e;
        }
        sent++;
      }
      return { sent };
    },

    async '/v1/units/default-password'(req, body) {
      await caller(req, trackingServer(body));
      return { password: config.defaultUnitPassword };
    },
  };

  function send(res: ServerResponse, status: number, json: Record<string, unknown>, extra: Record<string, string> = {}): void {
    if (res.headersSent) return;
    res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...extra });
    res.end(JSON.stringify(json));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://relay').pathname;
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!origins.has(origin)) return send(res, 403, { error: 'origin_not_allowed' });
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (path === '/health' && req.method === 'GET') return send(res, 200, { ok: true });
    const operation = operations[path];
    if (!operation) return send(res, 404, { error: 'not_found' });
    if (req.method !== 'POST') return send(res, 405, { error: 'method_not_allowed' }, { Allow: 'POST' });
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return send(res, 415, { error: 'bad_request' });
    const address = req.socket.remoteAddress ?? 'unknown';
    limit(perAddress, address);
    const body = jsonBody(await readBody(req));
    send(res, 200, await operation(req, body));
  }

  // A client that sends its headers or body slowly is cut off instead of holding a socket; the
  // deadlines are checked every second (Node's default would look only every 30 s).
  const requestTimeout = config.requestTimeoutMs;
  const timeouts = { requestTimeout, headersTimeout: Math.min(10_000, requestTimeout), connectionsCheckingInterval: Math.min(1000, requestTimeout) };
  const server: Server = createServer({ ...timeouts, maxHeaderSize: 8 * 1024 }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof Refusal) {
        const extra: Record<string, string> = e.status === 429 ? { 'Retry-After': String(e.extra.retryAfter ?? 1) } : {};
        send(res, e.status, { error: e.code, ...e.extra }, extra);
        // A refused body is not read on: the connection goes once the answer is out.
        if (e.status === 413) res.on('finish', () => req.destroy());
        return;
      }
      // A client that went away (or was cut off for being slow) needs no answer.
      if (req.destroyed || res.destroyed) return;
      console.error('[relay]', e);
      send(res, 500, { error: 'internal' });
    });
  });
  server.keepAliveTimeout = 5_000;
  server.maxHeadersCount = 50;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
