/**
 * A small client for the simulator's control API (loopback only, enabled with --control), which
 * end-to-end tests use to push positions and events, inject faults and read what the simulator
 * received. It talks to the simulator of the worker the test runs in.
 */
import { simulator } from './simulator';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
}

export interface InboxMessage {
  receptor: string;
  template: string;
  token?: string;
  token2?: string;
  [key: string]: unknown;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${simulator().url}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export const control = {
  reset: () => call<void>('POST', '/control/reset'),
  /** Stores and pushes one position on the socket; returns the stored position. */
  pushPosition: (p: { deviceId: number; latitude: number; longitude: number; speed?: number; course?: number; address?: string; attributes?: Record<string, unknown>; blocked?: boolean }) =>
    call<Record<string, unknown>>('POST', '/control/positions', p),
  /** Changes and pushes a device. */
  updateDevice: (d: { id: number; [field: string]: unknown }) => call<Record<string, unknown>>('POST', '/control/devices', d),
  /** Stores and pushes an event. */
  pushEvent: (e: { deviceId: number; type: string; attributes?: Record<string, unknown>; positionId?: number; geofenceId?: number }) =>
    call<Record<string, unknown>>('POST', '/control/events', e),
  dropSockets: () => call<void>('POST', '/control/drop-sockets'),
  /** The next `count` logins fail (401) or answer the expiry text (400). */
  failLogins: (count: number, mode: 'fail' | 'expired') => call<void>('POST', '/control/logins', { count, mode }),
  delay: (ms: number) => call<void>('POST', '/control/delay', { ms }),
  /** The next `count` requests whose path starts with `path` answer `status`. */
  fail: (f: { method?: string; path: string; status: number; count: number }) => call<void>('POST', '/control/fail', f),
  rate: (positionsPerSecond: number) => call<void>('POST', '/control/rate', { positionsPerSecond }),
  /** With true, the city's vector tiles and their TileJSON answer 503 until false or a reset. */
  refuseTiles: (refuse: boolean) => call<void>('POST', '/control/tiles', { refuse }),
  /** Serves a file of the built app with `text` as one more line (as a next build would differ); '' stops that. */
  append: (path: string, text: string) => call<void>('POST', '/control/append', { path, text }),
  inbox: () => call<InboxMessage[]>('GET', '/control/inbox'),
  requests: (pathPrefix = '/') => call<RecordedRequest[]>('GET', `/control/requests?path=${encodeURIComponent(pathPrefix)}`),
  clearRequests: () => call<void>('POST', '/control/clear-requests'),
};
