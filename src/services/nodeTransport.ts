/**
 * Node's transport and WebSocket, for tests, benchmarks and command-line clients; the app never
 * imports this file, so neither `ws` nor any Node module reaches the browser bundle.
 *
 * Node's fetch sends every header as given (the "cookie" too) and keeps no cookie jar, so the
 * session lives in `APIService.headers` exactly as the app's rules say.
 */
import WebSocket from 'ws';
import { replyOf, type FeedSocket, type SocketFactory, type Transport } from './transport';

export const nodeTransport: Transport = {
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    return replyOf(response, request.readBody !== false);
  },
};

/** `ws` with the session headers as extra request headers (the cookie authenticates the socket). */
export const nodeSocketFactory: SocketFactory = (url, headers, handlers): FeedSocket => {
  const socket = new WebSocket(url, { headers });
  socket.on('message', (data: WebSocket.RawData) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    handlers.onMessage(buffer.toString('utf8'));
  });
  socket.on('error', (error: Error) => handlers.onError(error));
  socket.on('close', () => handlers.onClose());
  return {
    close: () => {
      // terminate() also ends a socket that is still connecting, without waiting for a close frame.
      if (socket.readyState === WebSocket.CLOSED) return;
      socket.terminate();
    },
  };
};
