/**
 * The live feed at /api/socket: the account's devices, then the latest position of each, then changes.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Listener, Sim } from './context';
import { allowedOrigin, readCookie } from './http';
import { writeArray } from './json';
import { deviceJson, positionJson } from './records';
import { COMMON_HEADERS, DATA_POLICY } from './security';

/** Messages shorter than this go uncompressed: deflating them costs more than it saves. */
const COMPRESS_FROM_BYTES = 1024;

/** The refused upgrade's headers: the service's common ones, as on every other answer. */
const REFUSAL_HEADERS = Object.entries({ ...COMMON_HEADERS, 'Content-Security-Policy': DATA_POLICY })
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${REFUSAL_HEADERS}Content-Length: 0\r\n\r\n`);
}

export function createSocketServer(sim: Sim, listener: Listener): { upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void; close(): void } {
  // Per-message compression, as servers in the field offer it: the first two messages of a large
  // fleet are megabytes of repetitive JSON (about a tenth of that compressed), which on a phone
  // network decide when the first vehicles show. Small live messages are sent as they are.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    perMessageDeflate: { threshold: COMPRESS_FROM_BYTES, zlibDeflateOptions: { level: 6 }, concurrencyLimit: 4 },
  });

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://simulator');
    if (url.pathname !== '/api/socket') return refuse(socket, 404, 'Not Found');
    const failure = sim.control.takeFailure('GET', url.pathname);
    if (failure !== null) return refuse(socket, failure, 'Simulated Failure');
    // A page of another site must not open the feed with the user's cookie.
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigin(origin, req.headers.host)) return refuse(socket, 403, 'Forbidden');
    const session = sim.sessions.get(readCookie(req, listener.cookieName), listener.server);
    if (!session || !sim.store.account(session.accountId)) return refuse(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => open(ws, session.accountId));
  }

  function open(ws: WebSocket, accountId: number): void {
    const devices = sim.store.devicesOf(accountId);
    ws.send(`{"devices":${writeArray(devices.map(deviceJson))}}`);
    const latest = sim.store.latestPositions(accountId);
    // With no position at all there is nothing to send: the first live position will be the list.
    if (latest.length > 0) ws.send(`{"positions":${writeArray(latest.map(positionJson))}}`);
    sim.hub.add(accountId, ws);
    ws.on('close', () => sim.hub.remove(accountId, ws));
    ws.on('error', () => sim.hub.remove(accountId, ws));
    // The feed is one way; whatever a client sends is ignored.
    ws.on('message', () => undefined);
  }

  return {
    upgrade,
    close: () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
