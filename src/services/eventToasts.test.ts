/*
 * Drives the toast queue with a fake screen whose toasts stay up until the test ends them, so the
 * order of showing, waiting and skipping is under the test's control. Texts go in through `add`,
 * and what reaches `show` is compared with what still waits. The cutting of long texts is checked
 * apart from the queue, on the pure functions.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_TOAST_LINE_CHARS, clipText, clipToastText, createEventToasts } from './eventToasts';

/** A toast line whose toasts the test ends one by one. */
function screen() {
  const shown: string[] = [];
  const ends: (() => void)[] = [];
  const show = (text: string) => {
    shown.push(text);
    return new Promise<void>((resolve) => ends.push(resolve));
  };
  const endOne = async () => {
    ends.shift()?.();
    // The queue moves on in the promise's `then`, a microtask, so a zero timeout lets the next
    // toast appear before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { shown, show, endOne };
}

describe('event toasts', () => {
  it('one at a time; behind it only the latest three wait, and the others are counted on the next toast', async () => {
    const s = screen();
    const toasts = createEventToasts(s.show, (n) => `+${n}`);
    // Event 1 shows at once and 39 more arrive behind it; three may wait, so 36 are dropped, which
    // is the "+36" on the next toast.
    for (let i = 1; i <= 40; i++) toasts.add(`event ${i}`);
    expect(s.shown).toEqual(['event 1']);
    expect(toasts.waiting).toEqual(['event 38', 'event 39', 'event 40']);
    await s.endOne();
    await s.endOne();
    await s.endOne();
    expect(s.shown).toEqual(['event 1', '+36\nevent 38', 'event 39', 'event 40']);
    await s.endOne();
    // Nothing waits: the next event shows at once, without a count.
    toasts.add('event 41');
    expect(s.shown.at(-1)).toBe('event 41');
  });

  it('a toast that answers no promise (or fails) counts as gone, so the next shows at once', () => {
    const shown: string[] = [];
    const toasts = createEventToasts((text) => {
      shown.push(text);
      if (text === 'b') throw new Error('no screen');
    }, (n) => `+${n}`);
    ['a', 'b', 'c'].forEach((t) => toasts.add(t));
    expect(shown).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a short text stays', 'روشن شدن', 'روشن شدن'],
    ['a 10,000-character type is cut to one line', 'x'.repeat(10_000), `${'x'.repeat(EVENT_TOAST_LINE_CHARS - 1)}…`],
    ['each line is cut on its own', `پژو\n${'ی'.repeat(300)}`, `پژو\n${'ی'.repeat(EVENT_TOAST_LINE_CHARS - 1)}…`],
    ['at most three lines', 'a\nb\nc\nd\ne', 'a\nb\nc…'],
  ])('%s', (_, text, clipped) => {
    expect(clipToastText(text)).toBe(clipped);
  });

  // Each emoji takes two UTF-16 units but counts as one character: four exceed the limit of 3, so
  // two are kept and the "…" is the third.
  it('cuts whole characters, never half of one', () => {
    expect(clipText('😀😀😀😀', 3)).toBe('😀😀…');
    expect(clipText('abc', 3)).toBe('abc');
  });
});
