import { debugLog } from './debugLog';
import { e2eEnabled, registerE2e } from './e2e';

/**
 * The link launcher: hands `sms:`, `tel:`, messenger, map and web links to the phone. Web pages
 * open in a new tab (the platform's browser); every other scheme replaces the page address, which
 * the phone routes to the messaging app, the dialler or the messenger.
 *
 * Links that could run code in the page (`javascript:`, `data:`, `blob:`, ...) are refused.
 * In end-to-end builds the launcher records each link instead of leaving the page; tests read
 * them with `__e2e.launchedLinks()`.
 */

const schemes = new Set(['http:', 'https:', 'sms:', 'smsto:', 'tel:', 'mailto:', 'whatsapp:', 'geo:', 'tg:', 'intent:', 'comgooglemaps:', 'maps:']);
/**
 * Schemes that only one app answers (a messenger, a maps app). A web page cannot learn which apps
 * the phone has, and such a link fails where its app is missing, so `canLaunch` says no to them and
 * callers take their web fallback; a native shell, which can ask the system, answers here instead.
 */
const appSchemes = new Set(['whatsapp:', 'geo:', 'tg:', 'intent:', 'comgooglemaps:', 'maps:']);

const launched: string[] = [];
registerE2e('launchedLinks', () => launched.slice());

function schemeOf(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? `${m[1]!.toLowerCase()}:` : undefined;
}

/**
 * Whether the link is known to open: web, messaging, dialler and mail links; not an app's own
 * scheme (see `appSchemes`), which `launch` still hands on when asked to.
 */
export async function canLaunch(url: string): Promise<boolean> {
  const s = schemeOf(url);
  return s !== undefined && schemes.has(s) && !appSchemes.has(s);
}

/** Opens the link outside the app; false when it is refused. */
export async function launch(url: string): Promise<boolean> {
  const s = schemeOf(url);
  if (s === undefined || !schemes.has(s)) {
    debugLog(`links: refused a link with scheme ${s ?? '(none)'}`);
    return false;
  }
  if (e2eEnabled) {
    launched.push(url);
    return true;
  }
  if (s === 'http:' || s === 'https:') {
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    // window.open returns null with noopener; a blocked pop-up leaves the page as it is.
    if (w) w.opener = null;
    return true;
  }
  window.location.href = url;
  return true;
}
