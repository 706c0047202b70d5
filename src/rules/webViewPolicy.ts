import { settings } from '../settings';

/**
 * The web view's rules, without the DOM: which addresses it may show, and what the framed page may
 * ask of it through `postMessage`.
 *
 * Messages a page can post to the app (`parent.postMessage(message, '*')`):
 * - `{ channel: 'Toaster', message: '<text>' }` shows the text in a snack bar;
 * - `{ channel: 'navigate', url: '<address>' }` asks the app to load another address in the view;
 *   it goes through the same decision as the address the app opened first.
 */

export type NavigationDecision = 'navigate' | 'prevent';

/** Only web pages are shown: a `javascript:` or `data:` address would run code of the caller's choosing. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether the view may go to `url`, and the debug-log line that says so. The video site's prefix is
 * compared as written, so the same video under another address form (without "www") is allowed.
 */
export function decideNavigation(url: string, refusedPrefix: string = settings.refusedVideoPrefix): { decision: NavigationDecision; log: string } {
  if (refusedPrefix !== '' && url.startsWith(refusedPrefix)) return { decision: 'prevent', log: `blocking navigation to ${url}}` };
  if (!isWebAddress(url)) return { decision: 'prevent', log: `blocking navigation to a non-web address ${url.slice(0, 40)}` };
  return { decision: 'navigate', log: `allowing navigation to ${url}` };
}

export type PageMessage = { channel: 'Toaster'; message: string } | { channel: 'navigate'; url: string };

/** Reads what a framed page posted; anything else is ignored. */
export function readPageMessage(data: unknown): PageMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (d.channel === 'Toaster' && typeof d.message === 'string') return { channel: 'Toaster', message: d.message };
  if (d.channel === 'navigate' && typeof d.url === 'string') return { channel: 'navigate', url: d.url };
  return undefined;
}

/**
 * The frame's sandbox. Scripts and forms run; pop-ups and navigation of the app itself do not. A page
 * of another origin keeps its own origin (its cookies and storage work as usual, and it still cannot
 * reach the app). A page of the app's own origin runs as an opaque origin instead: with both scripts
 * and its real origin it could reach into the app and lift the sandbox.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = undefined;
  }
  return origin !== undefined && origin !== appOrigin ? 'allow-scripts allow-forms allow-same-origin' : 'allow-scripts allow-forms';
}
