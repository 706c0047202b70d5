/**
 * The headers every answer of the service carries, and the content security policy of the app's
 * pages.
 *
 * The app's policy allows scripts only from the page's own origin (the built app has no inline
 * script), and requests only to the addresses the app is configured to talk to: its own origin
 * (the first preset server, the tiles, the gateway by default), the second preset server, and any
 * absolute address given in the build's variables. A script injected into a page therefore can
 * neither run inline nor send what it read (the saved, encrypted login) anywhere else.
 */
import type { ServerResponse } from 'node:http';

/** Sent on every answer: API, static files, tiles, errors. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  // The app needs no referrer anywhere; tile hosts that check it would need `strict-origin`.
  'Referrer-Policy': 'no-referrer',
  // Only the phone's own place (the map's "where am I") is used; the rest is refused to every frame.
  'Permissions-Policy':
    'geolocation=(self), camera=(), microphone=(), payment=(), usb=(), serial=(), hid=(), bluetooth=(), midi=(), ' +
    'accelerometer=(), gyroscope=(), magnetometer=(), ambient-light-sensor=(), display-capture=(), ' +
    'screen-wake-lock=(), xr-spatial-tracking=(), publickey-credentials-get=(), browsing-topics=()',
};

/**
 * The policy of answers that are not pages (API, tiles, plain-text errors): nothing may load from
 * them and no page may frame them, should a browser ever render one.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The maker's pages (`/pages/`) are shown inside the app's web view, and only there. */
export const FRAMED_PAGE_POLICY = "frame-ancestors 'self'";

/** The simulator's own small pages (the SMS inbox, the home page without a build): inline style only. */
export const PLAIN_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'";

/** Build variables that hold an address the app sends requests to (fetch, WebSocket, tiles). */
export const CONNECT_VARIABLES = [
  'VITE_SERVER1_URL',
  'VITE_SERVER2_URL',
  'VITE_GATEWAY_HOST',
  'VITE_RELAY_URL',
  'VITE_TILES_VECTOR',
  'VITE_TILES_NORMAL',
  'VITE_TILES_SATELLITE',
  'VITE_TILES_HYBRID_LABELS',
  'VITE_TILES_TRAFFIC',
] as const;

/** Build variables of pages the web view frames. */
export const FRAME_VARIABLES = ['VITE_MAKER_HOME', 'VITE_MAKER_HELP'] as const;

/**
 * The origins an address stands for as CSP sources: its http(s) origin and the matching ws(s)
 * origin (the live feed opens a socket on the server's address). `pmtiles://https://...` is read as
 * the archive's address; an XYZ template's `{s}` stands for the hosts a, b and c. Relative or
 * unreadable addresses give nothing (they are the page's own origin).
 */
export function originsOf(address: string): string[] {
  const a = address.trim().replace(/^pmtiles:\/\//i, '');
  const hosts = a.includes('{s}') ? ['a', 'b', 'c'].map((s) => a.replaceAll('{s}', s)) : [a];
  const out: string[] = [];
  for (const h of hosts) {
    let url: URL;
    try {
      // Placeholders such as {z} stay out of the host part; the URL parser only needs the origin.
      url = new URL(h.replace(/\{[^}]*\}/g, '0'));
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    out.push(url.origin, `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`);
  }
  return out;
}

export interface AppPolicyInput {
  /** The Host header of the request for the page (host and port), as the browser addressed it. */
  host: string;
  /** Whether the page was requested over TLS. */
  secure: boolean;
  /** Port of the second preset server on the same host (the app's default second server). */
  port2: number;
  /** Port of the SMS gateway relay on the same host (the app's default relay address). */
  relayPort?: number;
  /** The build's variables (VITE_...). */
  env: Readonly<Record<string, string | undefined>>;
}

/** Hostname of a Host header, with IPv6 brackets kept. */
function hostnameOf(host: string): string {
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/** The content security policy of the app's own pages. */
export function appPolicy({ host, secure, port2, relayPort, env }: AppPolicyInput): string {
  const http = secure ? 'https' : 'http';
  const ws = secure ? 'wss' : 'ws';
  const connect = new Set<string>(["'self'"]);
  // The Host header is the client's text: only a plain host name or address with a port goes into the policy.
  if (/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) {
    const hostname = hostnameOf(host);
    connect.add(`${ws}://${host}`);
    for (const port of relayPort === undefined ? [port2] : [port2, relayPort]) {
      connect.add(`${http}://${hostname}:${port}`);
      connect.add(`${ws}://${hostname}:${port}`);
    }
  }
  const images = new Set<string>(["'self'", 'data:', 'blob:']);
  for (const name of CONNECT_VARIABLES) {
    for (const origin of originsOf(env[name] ?? '')) {
      connect.add(origin);
      // Raster tiles are drawn from pictures as well as fetched.
      if (name.startsWith('VITE_TILES_') && !origin.startsWith('ws')) images.add(origin);
    }
  }
  // The web view shows the maker's pages and the web addresses they lead to, each in a sandbox.
  const frames = new Set<string>(["'self'", 'https:']);
  for (const name of FRAME_VARIABLES) for (const origin of originsOf(env[name] ?? '')) if (!origin.startsWith('ws')) frames.add(origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI's styling engine (emotion) writes its rules into <style> elements while the app runs, and
    // MapLibre and React set style attributes; neither can carry a nonce the cached page could know.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...images].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    // MapLibre runs its tile workers from blob: addresses; the service worker is the page's own file.
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    `frame-src ${[...frames].join(' ')}`,
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Writes the common headers and a policy onto an answer that has not been sent yet. */
export function setSecurityHeaders(res: ServerResponse, policy: string): void {
  for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
  res.setHeader('Content-Security-Policy', policy);
  // For browsers that do not read frame-ancestors.
  res.setHeader('X-Frame-Options', policy.includes("frame-ancestors 'self'") ? 'SAMEORIGIN' : 'DENY');
}

/** The build's variables as the simulator sees them: the environment it was started in. */
export function buildEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('VITE_')) env[k] = v;
  return env;
}
