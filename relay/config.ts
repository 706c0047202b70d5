/**
 * The relay's settings, all from its environment. Nothing secret has a built-in value: the gateway
 * key and the units' default password must be handed in (`npm start` and the test support hand in
 * the simulator's), and a relay missing one of them refuses to start.
 */

export interface RelayLimits {
  /** Registration codes or unit set-ups to one number per window. */
  perNumber: number;
  /** Requests from one client address per window (every operation counts). */
  perAddress: number;
  windowMs: number;
}

export interface RelayConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The SMS gateway's base address (scheme and host, no trailing slash). */
  gatewayUrl: string;
  gatewayKey: string;
  /** The password tracker units leave the factory with. */
  defaultUnitPassword: string;
  /** Base addresses of the tracking servers whose sessions the relay accepts, as the app names them. */
  trackingServers: string[];
  /** Page origins allowed to call the relay from a browser (CORS with credentials). */
  allowedOrigins: string[];
  codeTtlMs: number;
  /** Wrong codes accepted before a code is void. */
  codeTries: number;
  limits: RelayLimits;
  /** Longest wait for the gateway or a tracking server. */
  upstreamTimeoutMs: number;
  /** Longest a client may take to send a whole request (its headers within at most 10 s of it). */
  requestTimeoutMs: number;
}

export const DEFAULT_PORT = 8090;

type Env = Record<string, string | undefined>;

/** "http://Host:80/x/" → "http://host"; throws on anything that is not an http(s) address. */
export function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http address: ${address}`);
  return url.origin;
}

const list = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** Reads the configuration; throws one error naming every missing or malformed setting. */
export function configFromEnv(env: Env): RelayConfig {
  const problems: string[] = [];
  const required = (name: string): string => {
    const v = env[name];
    if (v === undefined || v === '') problems.push(`${name} is not set`);
    return v ?? '';
  };
  const whole = (name: string, fallback: number, min = 0): number => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min) {
      problems.push(`${name} must be a whole number of at least ${min}`);
      return fallback;
    }
    return Number(v);
  };
  const origins = (name: string, fallback: string[] = []): string[] => {
    const given = env[name] === undefined ? fallback : list(env[name]);
    const out: string[] = [];
    for (const address of given) {
      try {
        out.push(originOf(address));
      } catch {
        problems.push(`${name}: ${JSON.stringify(address)} is not an http(s) address`);
      }
    }
    return out;
  };

  const gatewayKey = required('RELAY_GATEWAY_KEY');
  const defaultUnitPassword = required('RELAY_DEFAULT_UNIT_PASSWORD');
  const gatewayUrl = origins('RELAY_GATEWAY_URL');
  if (gatewayUrl.length !== 1) problems.push('RELAY_GATEWAY_URL must name one address');
  const trackingServers = origins('RELAY_TRACKING_SERVERS');
  if (trackingServers.length === 0) problems.push('RELAY_TRACKING_SERVERS names no tracking server');
  const config: RelayConfig = {
    host: env.RELAY_HOST || '127.0.0.1',
    port: whole('RELAY_PORT', DEFAULT_PORT),
    gatewayUrl: gatewayUrl[0] ?? '',
    gatewayKey,
    defaultUnitPassword,
    trackingServers,
    allowedOrigins: origins('RELAY_ALLOWED_ORIGINS'),
    codeTtlMs: whole('RELAY_CODE_TTL_S', 300, 1) * 1000,
    codeTries: whole('RELAY_CODE_TRIES', 5, 1),
    limits: {
      perNumber: whole('RELAY_LIMIT_PER_NUMBER', 5, 1),
      perAddress: whole('RELAY_LIMIT_PER_ADDRESS', 60, 1),
      windowMs: whole('RELAY_LIMIT_WINDOW_S', 900, 1) * 1000,
    },
    upstreamTimeoutMs: whole('RELAY_UPSTREAM_TIMEOUT_MS', 10_000, 1),
    requestTimeoutMs: whole('RELAY_REQUEST_TIMEOUT_MS', 15_000, 1),
  };
  if (problems.length > 0) throw new Error(`the relay's settings are incomplete:\n  ${problems.join('\n  ')}`);
  return config;
}
