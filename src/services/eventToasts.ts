/**
 * The live feed's event toasts, kept to what a person can read: one shows at a time, only the
 * latest few wait behind it, and those that had to make way are counted in one line at the top of
 * the next toast. A fleet sends events faster than toasts can be read, so an unbounded queue would
 * show events minutes or hours after they happened. Long texts are cut.
 *
 * Pure: the toast itself is shown through the injected `show`.
 */

/** How many event toasts wait behind the one on screen. */
export const EVENT_TOASTS_WAITING = 3;
/** The longest line of an event toast, in characters; a longer one ends in "…". */
export const EVENT_TOAST_LINE_CHARS = 100;
/** The most lines of an event toast (a result text may hold line breaks). */
export const EVENT_TOAST_LINES = 3;

/** A text of at most `max` characters (whole code points): a longer one is cut and ends in "…". */
export function clipText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, Math.max(0, max - 1)).join('').trimEnd()}…`;
}

/** A toast text with at most `EVENT_TOAST_LINES` lines of at most `EVENT_TOAST_LINE_CHARS` characters. */
export function clipToastText(text: string): string {
  const lines = text.split('\n');
  const kept = lines.slice(0, EVENT_TOAST_LINES).map((l) => clipText(l, EVENT_TOAST_LINE_CHARS));
  if (lines.length > EVENT_TOAST_LINES) kept[kept.length - 1] = clipText(`${kept[kept.length - 1]!}…`, EVENT_TOAST_LINE_CHARS);
  return kept.join('\n');
}

export interface EventToasts {
  /** Asks for a toast; it shows now, or waits behind the one on screen. */
  add(text: string): void;
  /** Texts waiting (for tests and diagnostics). */
  readonly waiting: readonly string[];
}

/**
 * `show` shows one toast and may answer a promise that settles when it has gone; an answer that is
 * not a promise counts as gone at once. `skippedLine(n)` is the line that counts `n` events whose
 * toasts made way for later ones.
 */
export function createEventToasts(show: (text: string) => void | Promise<void>, skippedLine: (count: number) => string, waitingMax = EVENT_TOASTS_WAITING): EventToasts {
  const waiting: string[] = [];
  let skipped = 0;
  let showing = false;

  const next = (): void => {
    for (;;) {
      const text = waiting.shift();
      if (text === undefined) {
        showing = false;
        return;
      }
      showing = true;
      const shown = skipped > 0 ? `${skippedLine(skipped)}\n${text}` : text;
      skipped = 0;
      let gone: void | Promise<void>;
      try {
        gone = show(shown);
      } catch {
        gone = undefined;
      }
      if (gone instanceof Promise) {
        gone.then(next, next);
        return;
      }
    }
  };

  return {
    add(text) {
      waiting.push(clipToastText(text));
      while (waiting.length > waitingMax) {
        waiting.shift();
        skipped++;
      }
      if (!showing) next();
    },
    get waiting() {
      return waiting;
    },
  };
}
