/**
 * Small helpers over node:http: bodies with a size limit, replies, cookies and allowed origins.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';

export const MAX_BODY = 64 * 1024;
/** A request body that sends nothing for this long is given up (408) and its connection closed. */
export const BODY_IDLE_MS = 5_000;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the request body as UTF-8 text, refusing more than `limit` bytes with 413. A body that
 * stops arriving for `idleMs` is refused with 408: a client that promises more than it sends must
 * not hold the request (and its memory) open.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY, idleMs = BODY_IDLE_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, 'Request body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const idle = () => {
      done();
      timer = setTimeout(() => {
        timer = undefined;
        // The rest of the body is not waited for: the answer closes the connection.
        reject(new HttpError(408, 'Request body timed out'));
        req.pause();
      }, idleMs);
    };
    idle();
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        done();
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
      idle();
    });
    req.on('end', () => {
      done();
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => {
      done();
      reject(e);
    });
    req.on('close', done);
  });
}

/** Parses a JSON body; anything but well-formed JSON is a 400. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

/** JSON bodies from this size on are sent gzipped to a client that takes it (a fleet's lists are megabytes). */
const GZIP_FROM_BYTES = 1024;

export function sendJson(res: ServerResponse, status: number, json: string, extra: Record<string, string | string[]> = {}): void {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Vary: 'Accept-Encoding', ...extra };
  const accepts = /\bgzip\b/.test(String(res.req?.headers['accept-encoding'] ?? ''));
  if (!accepts || json.length < GZIP_FROM_BYTES) {
    res.writeHead(status, headers);
    res.end(json);
    return;
  }
  // Off the event loop's thread: a list of thousands of records takes milliseconds to deflate.
  gzip(json, { level: 6 }, (error, body) => {
    if (res.destroyed) return;
    if (error) {
      res.writeHead(status, headers);
      res.end(json);
      return;
    }
    res.writeHead(status, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': String(body.length) });
    res.end(body);
  });
}

export function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, extra: Record<string, string | string[]> = {}): void {
  res.writeHead(status, extra);
  res.end();
}

/** The value of one cookie of the request's Cookie header. */
export function readCookie(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Origins allowed to call the API with credentials: loopback pages on any port (the dev server, the
 * app served by either listener) and the page's own host (the app opened through another address).
 */
export function allowedOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const h = url.hostname;
  if (h === 'localhost' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h)) return true;
  return host !== undefined && url.host === host;
}

/** Integer ids in paths and queries: decimal digits only, within the safe range. */
export function parseId(text: string | null | undefined, what: string): number {
  if (text === null || text === undefined || !/^\d{1,15}$/.test(text)) throw new HttpError(400, `${what} must be an integer id`);
  return Number(text);
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * A period bound: ISO 8601 date and time with a zone, with or without seconds and milliseconds.
 * A "+" of a zone offset arrives as a space when the client did not escape it.
 */
export function parseTime(text: string | null | undefined, what: string): number {
  if (!text) throw new HttpError(400, `${what} is required`);
  const t = text.replace(/ (\d{2}:?\d{2})$/, '+$1');
  const m = TIME_RE.exec(t);
  let ms = NaN;
  if (m) {
    const [, y, mo, d, h, mi, sec = '00', frac = '0', zone = 'Z'] = m;
    const millis = frac.padEnd(3, '0').slice(0, 3);
    const offset = zone === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
    // Date.parse would roll 30 February over into March: check the calendar first.
    const daysInMonth = new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate();
    const inRange = Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= daysInMonth && Number(h) <= 23 && Number(mi) <= 59 && Number(sec) <= 59;
    if (inRange) ms = Date.parse(`${y}-${mo}-${d}T${h}:${mi}:${sec}.${millis}${offset}`);
  }
  if (!m || Number.isNaN(ms)) throw new HttpError(400, `${what} is not an ISO 8601 time: ${JSON.stringify(text)}`);
  return ms;
}
