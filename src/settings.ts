/**
 * Every value that identifies the maker's infrastructure. Each is read from the build environment
 * (a `VITE_...` variable, see README) and falls back to a default that points at the bundled
 * simulator, so a fresh clone runs end to end on one machine. No key lives here: the SMS gateway's
 * key and the units' default password are held by the gateway relay (relay/), and reach the
 * bundle only when a deployment that runs no relay sets them at build time.
 *
 * Pure module: usable from the browser, Vitest and the simulator alike.
 */

type Env = Record<string, string | undefined>;

/** The Node environment (Vitest, the simulator); empty in a browser. */
const nodeEnv: Env = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};
// The e2e build only: each test worker runs its own simulator on ports known at run time, which
// the tests hand to the page before it loads.
const testEnv: Env | undefined =
  typeof __E2E__ !== 'undefined' && __E2E__ && typeof window !== 'undefined' ? (window as { __E2E_ENV__?: Env }).__E2E_ENV__ : undefined;

/**
 * The build's value of one variable. `read` is the literal `() => import.meta.env.VITE_...`: the
 * bundler replaces each such name by its value alone, so the bundle carries only the variables
 * read here and never the build environment as a whole. Outside the bundler (the simulator under
 * Node) `import.meta.env` is absent and the read answers nothing.
 */
function built(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** A setting: the e2e run's override, else the build's value, else the Node environment's, else `fallback`; empty counts as unset. */
function text(key: string, read: () => string | undefined, fallback: string): string {
  for (const v of [testEnv?.[key], built(read), nodeEnv[key]]) if (v !== undefined && v !== '') return v;
  return fallback;
}

/** The page's own origin in a browser, so the first preset is same-origin with the app by default. */
function pageOrigin(): string | undefined {
  if (typeof window === 'undefined' || !window.location || !/^https?:$/.test(window.location.protocol)) return undefined;
  return window.location.origin;
}
/** "https:" for a page served over TLS (a plain-http relay would be blocked as mixed content), else "http:". */
function pageScheme(): string {
  return typeof window !== 'undefined' && window.location?.protocol === 'https:' ? 'https:' : 'http:';
}
function pageHost(): string {
  if (typeof window === 'undefined' || !window.location?.hostname) return 'localhost';
  return window.location.hostname;
}

/** Port of the simulator's first listener (the app and the first preset server). */
export const simulatorPort = Number(text('VITE_SERVER1_PORT', () => import.meta.env.VITE_SERVER1_PORT, '8080'));
/** Port of the simulator's second listener (the second preset server: "an http address with port 8000"). */
export const simulatorPort2 = Number(text('VITE_SERVER2_PORT', () => import.meta.env.VITE_SERVER2_PORT, '8000'));

/** Port of the SMS gateway relay that `npm start` runs on the page's host. */
export const relayPort = Number(text('VITE_RELAY_PORT', () => import.meta.env.VITE_RELAY_PORT, '8090'));

/** The relay's address without a trailing slash; "" when the deployment runs none ("none", "off"). */
export function relayUrlOf(value: string): string {
  return /^(none|off)$/i.test(value.trim()) ? '' : value.replace(/\/+$/, '');
}

export interface ServerPreset {
  /** Label shown in the server drop-down. */
  name: string;
  /** Base URL: scheme, host, optional port, no trailing slash. */
  url: string;
}

export const settings = {
  /** The two preset servers of the login and registration screens. */
  servers: [
    { name: 'سرور ۱', url: text('VITE_SERVER1_URL', () => import.meta.env.VITE_SERVER1_URL, pageOrigin() ?? `http://localhost:${simulatorPort}`) },
    { name: 'سرور ۲', url: text('VITE_SERVER2_URL', () => import.meta.env.VITE_SERVER2_URL, `http://${pageHost()}:${simulatorPort2}`) },
  ] as ServerPreset[],

  /** Support phone number, Iranian mobile in national form (11 digits). */
  supportPhone: text('VITE_SUPPORT_PHONE', () => import.meta.env.VITE_SUPPORT_PHONE, '09120000000'),
  /** The same number in international form: 98 and the number without its leading 0. */
  supportPhoneInternational: text('VITE_SUPPORT_PHONE_INTL', () => import.meta.env.VITE_SUPPORT_PHONE_INTL, '989120000000'),

  /**
   * The SMS gateway relay (scheme, host, optional port, no trailing slash): registration codes and
   * the units' set-up messages go through it. By default the relay `npm start` runs beside the
   * simulator, on the page's host. `VITE_RELAY_URL=none` runs without one: the app then calls the
   * gateway itself with the key below (see README).
   */
  relayUrl: relayUrlOf(text('VITE_RELAY_URL', () => import.meta.env.VITE_RELAY_URL, `${pageScheme()}//${pageHost()}:${relayPort}`)),

  /** SMS gateway base address (scheme and host, no trailing slash); used only without a relay. */
  gatewayHost: text('VITE_GATEWAY_HOST', () => import.meta.env.VITE_GATEWAY_HOST, pageOrigin() ?? `http://localhost:${simulatorPort}`),
  /** The gateway account's API key, only without a relay: 88 uppercase hexadecimal characters. Never logged. */
  gatewayApiKey: text('VITE_GATEWAY_API_KEY', () => import.meta.env.VITE_GATEWAY_API_KEY, ''),

  /**
   * Tracker units' default SMS password (six digits), for the commands to a unit whose own password
   * the app does not know. Without a relay it must be set at build time; with one, the relay tells
   * it to a logged-in owner (`APIService.ensureDefaultUnitPassword`).
   */
  defaultUnitPassword: text('VITE_DEFAULT_UNIT_PASSWORD', () => import.meta.env.VITE_DEFAULT_UNIT_PASSWORD, ''),
  /** Initial password shared by prepared accounts (three characters). */
  preparedAccountPassword: text('VITE_PREPARED_ACCOUNT_PASSWORD', () => import.meta.env.VITE_PREPARED_ACCOUNT_PASSWORD, '123'),

  /** The maker's pages. */
  makerHomePage: text('VITE_MAKER_HOME', () => import.meta.env.VITE_MAKER_HOME, `${pageOrigin() ?? `http://localhost:${simulatorPort}`}/pages/about.html`),
  makerHelpPage: text('VITE_MAKER_HELP', () => import.meta.env.VITE_MAKER_HELP, `${pageOrigin() ?? `http://localhost:${simulatorPort}`}/pages/help.html`),
  makerInstagram: text('VITE_MAKER_INSTAGRAM', () => import.meta.env.VITE_MAKER_INSTAGRAM, 'https://www.instagram.com/tracker.demo'),

  /** Operators' online top-up pages (opened in the platform's browser). */
  irancellTopUp: text('VITE_IRANCELL_TOPUP', () => import.meta.env.VITE_IRANCELL_TOPUP, 'https://shop.irancell.ir/fa/charge'),
  mciTopUp: text('VITE_MCI_TOPUP', () => import.meta.env.VITE_MCI_TOPUP, 'https://shop.mci.ir/charge'),

  /** Hosts of the map links. */
  googleMapsHost: text('VITE_GOOGLE_MAPS_HOST', () => import.meta.env.VITE_GOOGLE_MAPS_HOST, 'https://www.google.com'),
  appleMapsHost: text('VITE_APPLE_MAPS_HOST', () => import.meta.env.VITE_APPLE_MAPS_HOST, 'https://maps.apple.com'),

  /** Address prefix the web view refuses to navigate to. */
  refusedVideoPrefix: text('VITE_REFUSED_VIDEO_PREFIX', () => import.meta.env.VITE_REFUSED_VIDEO_PREFIX, 'https://www.youtube.com/'),

  /**
   * Map tile sources. `vector` is the street basemap: a PMTiles archive (`.pmtiles` or `pmtiles://`),
   * a TileJSON address, or an XYZ template of vector tiles; by default the simulator's city on the
   * page's own origin. The others are raster XYZ templates; empty means "not configured". Where no
   * tiles answer the map shows the country shapes we ship, and the traffic button is hidden when
   * there is no traffic source.
   */
  tiles: {
    vector: text('VITE_TILES_VECTOR', () => import.meta.env.VITE_TILES_VECTOR, `${pageOrigin() ?? `http://localhost:${simulatorPort}`}/tiles/city.json`),
    vectorAttribution: text('VITE_TILES_VECTOR_ATTRIBUTION', () => import.meta.env.VITE_TILES_VECTOR_ATTRIBUTION, ''),
    normal: text('VITE_TILES_NORMAL', () => import.meta.env.VITE_TILES_NORMAL, ''),
    satellite: text('VITE_TILES_SATELLITE', () => import.meta.env.VITE_TILES_SATELLITE, ''),
    hybridLabels: text('VITE_TILES_HYBRID_LABELS', () => import.meta.env.VITE_TILES_HYBRID_LABELS, ''),
    traffic: text('VITE_TILES_TRAFFIC', () => import.meta.env.VITE_TILES_TRAFFIC, ''),
    attribution: text('VITE_TILES_ATTRIBUTION', () => import.meta.env.VITE_TILES_ATTRIBUTION, ''),
  },
};

export type Settings = typeof settings;
