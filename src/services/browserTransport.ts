/**
 * The browser's transport and WebSocket. A page cannot set the "cookie" request header nor read
 * "set-cookie": the browser's own cookie jar carries the session instead, on fetch (with
 * credentials) and on the WebSocket alike. So the "cookie" entry of `APIService.headers` stays
 * empty here and is dropped if present.
 */
import { replyOf, type FeedSocket, type SocketFactory, type Transport } from './transport';

export const browserTransport: Transport = {
  async send(request) {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'cookie') headers[name] = value;
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      credentials: request.session === false ? 'omit' : 'include',
    });
    return replyOf(response, request.readBody !== false);
  },
};

/** The browser's WebSocket; extra headers cannot be sent, the browser adds the session cookie. */
export const browserSocketFactory: SocketFactory = (url, _headers, handlers): FeedSocket => {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  const utf8 = new TextDecoder('utf-8');
  socket.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    handlers.onMessage(typeof data === 'string' ? data : data instanceof ArrayBuffer ? utf8.decode(data) : String(data));
  };
  // The browser tells nothing about the cause of a WebSocket error.
  socket.onerror = () => handlers.onError(new Error('WebSocket error'));
  socket.onclose = () => handlers.onClose();
  return { close: () => socket.close() };
};
