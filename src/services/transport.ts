/**
 * What `APIService` and the live feed need from the platform: something that sends one HTTP
 * request, and something that opens a WebSocket. `APIService` keeps the session state and every
 * header rule; a transport only carries a request out and a reply back.
 *
 * Pure module: no Node and no DOM imports, so the browser bundle and Node tests share it.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as given (names keep their spelling; the browser drops those it may not set). */
  headers: Record<string, string>;
  body?: string;
  /**
   * False for requests outside the tracking server's session (the SMS gateway): the browser then
   * sends no cookie and keeps none from the reply.
   */
  session?: boolean;
  /** False when the caller wants only the status line and headers; the body is then not read. */
  readBody?: boolean;
}

export interface HttpReply {
  status: number;
  /** Header names in lower case. Several "set-cookie" headers are joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded by the charset of its content type, Latin-1 when it names none. */
  body: string;
}

/** A reply of which only the status line and headers were read. */
export type HttpReplyHead = Pick<HttpReply, 'status' | 'headers'>;

export interface Transport {
  /** Rejects when the request cannot be sent (no connection, bad address). */
  send(request: HttpRequest): Promise<HttpReply>;
}

/** The callbacks a WebSocket reports to; the feed checks itself whether they still concern it. */
export interface SocketHandlers {
  onMessage(text: string): void;
  onError(error: unknown): void;
  onClose(): void;
}

/** An open (or opening) WebSocket, as far as the feed needs it. */
export interface FeedSocket {
  close(): void;
}

/**
 * Opens a WebSocket to `url`. `headers` are extra request headers for platforms that can send
 * them (Node); a browser sends its own cookie instead. Throws when the connection cannot even be
 * attempted (a malformed address).
 */
export type SocketFactory = (url: string, headers: Record<string, string>, handlers: SocketHandlers) => FeedSocket;

/** The charset parameter of a content type, lower case, or undefined when it names none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

/** ISO-8859-1: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return out;
}

/**
 * Decodes a reply body by the charset its content type names, and as Latin-1 when it names none
 * (or names one this platform does not know). The server names UTF-8 for Persian texts.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1(bytes);
  }
  // WHATWG maps the Latin-1 labels to windows-1252, which reads 0x80-0x9F differently.
  if (decoder.encoding === 'windows-1252' && /^(iso-?8859-1|iso_8859-1|latin1|l1)$/.test(charset)) return latin1(bytes);
  return decoder.decode(bytes);
}

/** Reply headers as a plain object with lower-case names, "set-cookie" values joined. */
export function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  const cookies = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
  if (cookies.length > 0) out['set-cookie'] = cookies.join(', ');
  return out;
}

/** Reads a fetch response into an `HttpReply` (or only its head). */
export async function replyOf(response: Response, readBody: boolean): Promise<HttpReply> {
  const headers = headersOf(response.headers);
  if (!readBody) {
    // Nothing will read the body: release the connection without waiting for it.
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status, headers, body: '' };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
}
