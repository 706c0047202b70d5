import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { registerE2e } from '../platform/e2e';

/**
 * Toasts: one look everywhere (centred on the screen, white text of size 16, the caller's
 * background colour), shown one at a time. A toast asked for while another shows waits for it,
 * so two never overlap. Callable from anywhere, React or not (the live feed gets `showToast`).
 *
 * Snack bars (the web view's page messages, the new version's offer to reload) are a second,
 * independent queue at the bottom; one may carry an action and stay until it is tapped.
 */

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const SNACK_BAR_MS = 4000;
/** Pause between two queued toasts, so one visibly ends before the next starts. */
const GAP_MS = 150;

export interface ToastOptions {
  /** CSS colour of the toast; default a dark translucent grey. */
  background?: string;
  /** Long (3.5 s) instead of short (2 s). */
  long?: boolean;
}

/** A snack bar's button. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  action?: SnackBarAction;
  /** Stays until its action is tapped or the person taps elsewhere, instead of 4 s. */
  untilDismissed?: boolean;
}

interface Item {
  id: number;
  text: string;
  background: string;
  /** Milliseconds on screen; null: until dismissed. */
  duration: number | null;
  action?: SnackBarAction;
  done: () => void;
}

class MessageQueue {
  private queue: Item[] = [];
  private current: Item | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** Every text shown so far, oldest first (read by end-to-end tests). */
  readonly history: { text: string; background: string; long: boolean }[] = [];

  constructor(private readonly gap: number) {}

  add(text: string, background: string, duration: number | null, long: boolean, action?: SnackBarAction): Promise<void> {
    return new Promise((resolve) => {
      this.queue.push({ id: this.nextId++, text, background, duration, action, done: resolve });
      this.history.push({ text, background, long });
      if (this.history.length > 200) this.history.shift();
      if (!this.current) this.advance();
    });
  }

  private advance(): void {
    const next = this.queue.shift() ?? null;
    this.current = next;
    this.notify();
    if (!next) return;
    if (next.duration !== null) setTimeout(() => this.dismiss(next.id), next.duration);
  }

  /** Ends the message `id` if it is the one on screen; the next one follows after the gap. */
  dismiss(id: number): void {
    const item = this.current;
    if (!item || item.id !== id) return;
    this.current = null;
    this.notify();
    item.done();
    setTimeout(() => {
      if (!this.current) this.advance();
    }, this.gap);
  }

  readonly get = (): Item | null => this.current;

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

const toasts = new MessageQueue(GAP_MS);
const snackBars = new MessageQueue(GAP_MS);

export const DEFAULT_TOAST_BACKGROUND = 'rgba(0, 0, 0, 0.54)';

/** Shows a toast after those already waiting; resolves when it has gone. */
export function showToast(text: string, options: ToastOptions = {}): Promise<void> {
  const long = options.long === true;
  return toasts.add(text, options.background ?? DEFAULT_TOAST_BACKGROUND, long ? TOAST_LONG_MS : TOAST_SHORT_MS, long);
}

/** Shows a snack bar at the bottom of the screen; resolves when it has gone. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): Promise<void> {
  return snackBars.add(text, '#323232', options.untilDismissed === true ? null : SNACK_BAR_MS, false, options.action);
}

registerE2e('toasts', () => toasts.history.slice());
registerE2e('snackBars', () => snackBars.history.map((h) => h.text));

/** Renders the toast and snack bar on screen; mounted once at the root. */
export function ToastHost() {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.get, toasts.get);
  const snack = useSyncExternalStore(snackBars.subscribe, snackBars.get, snackBars.get);
  return (
    <>
      {toast && (
        <div
          key={toast.id}
          role="status"
          aria-live="polite"
          data-toast=""
          style={{
            position: 'fixed',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            zIndex: 2000,
            maxWidth: 'calc(100vw - 48px - env(safe-area-inset-left) - env(safe-area-inset-right))',
            width: 'max-content',
            padding: '8px 16px',
            borderRadius: 20,
            background: toast.background,
            color: '#fff',
            fontSize: '1rem',
            lineHeight: 1.6,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            pointerEvents: 'none',
            animation: 'app-toast-in 150ms ease-out',
          }}
        >
          {toast.text}
        </div>
      )}
      <Snackbar
        open={snack !== null}
        key={snack?.id ?? 'none'}
        message={snack?.text}
        action={
          snack?.action && (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                snackBars.dismiss(snack.id);
                snack.action?.onPress();
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
        onClose={(_, reason) => {
          // One that stays goes at a tap elsewhere; timed ones keep their own pace.
          if (snack && snack.duration === null && reason === 'clickaway') snackBars.dismiss(snack.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        data-snack-bar=""
      />
    </>
  );
}
