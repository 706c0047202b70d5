import { debugLog } from '../platform/debugLog';
import type { Navigator } from './Navigator';

/**
 * Mirrors the navigator's stack into the browser history so that the phone's back button (and
 * the browser's) closes the top entry. Each entry above the bottom page owns one history entry;
 * each history state carries its index, so a popstate says how deep the stack should now be,
 * whoever caused it. The page address does not change: a reload always starts the app afresh.
 *
 * Programmatic closes move the history back with `history.go(-n)`, which completes later with a
 * popstate of our own; until it arrives no other history call is made, so the two never race.
 */

const KEY = '__nav';

interface NavHistoryState {
  [KEY]: string;
  index: number;
}

function readIndex(state: unknown, session: string): number | undefined {
  if (state && typeof state === 'object' && (state as NavHistoryState)[KEY] === session) {
    const i = (state as NavHistoryState).index;
    return typeof i === 'number' ? i : undefined;
  }
  return undefined;
}

export function mirrorIntoHistory(nav: Navigator, win: Window = window): () => void {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const history = win.history;
  let index = 0;
  let traversing = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;

  const preserved = history.state && typeof history.state === 'object' ? (history.state as object) : {};
  history.replaceState({ ...preserved, [KEY]: session, index: 0 }, '');

  // One history step per entry above the bottom page, and one per back hold above those.
  const target = () => Math.max(0, nav.getEntries().length - 1) + nav.backHolds();

  const sync = () => {
    if (traversing) return;
    const t = target();
    while (index < t) {
      index += 1;
      history.pushState({ [KEY]: session, index } satisfies NavHistoryState, '');
    }
    if (index > t) {
      traversing = true;
      history.go(t - index);
      // A traversal that never reports (the history was changed under us) must not freeze the
      // mirror: after a while, trust the state the history now has.
      watchdog = setTimeout(() => {
        if (!traversing) return;
        traversing = false;
        index = readIndex(history.state, session) ?? 0;
        debugLog('navigator: history traversal did not report; resynchronised');
        sync();
      }, 1000);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = readIndex(event.state, session) ?? 0;
    const ours = traversing;
    traversing = false;
    if (watchdog !== undefined) clearTimeout(watchdog);
    index = landed;
    // A traversal the person made (back button, gesture): the holds let go first, then the
    // entries above that depth close.
    if (!ours) {
      while (landed < target() && nav.releaseBackHold()) {
        // each release lowers the target by one
      }
      if (landed < target()) nav.popToDepth(landed + 1);
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
    if (watchdog !== undefined) clearTimeout(watchdog);
  };
}
