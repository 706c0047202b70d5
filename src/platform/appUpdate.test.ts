/*
 * Exercises `registerAppUpdates` with a fake worker registration, fake translations and a fake
 * snack bar, so that no service worker or page is involved. The harness captures the options
 * handed to `register`, and a test plays the worker by calling `onNeedRefresh` through them. It
 * then looks at the bars shown and at the calls to the update function. Offers appear only after
 * asynchronous steps, hence the `settle` between an action and its check.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import type { SnackBarOptions } from '../widgets/Toast';
import { registerAppUpdates } from './appUpdate';

const TEXTS: Record<string, string> = { appUpdateReady: 'نسخهٔ تازهٔ برنامه آماده است.', appUpdateReload: 'بارگذاری دوباره' };

/** A worker registration the test drives, and the snack bars shown (each open until `close`d). */
function harness(translations = async () => ({ t: (k: string) => TEXTS[k] ?? '' })) {
  let options: RegisterSWOptions = {};
  const update = vi.fn(async (_reload?: boolean) => {});
  const shown: { text: string; options: SnackBarOptions; close: () => void }[] = [];
  registerAppUpdates({
    register: (o) => {
      options = o;
      return update;
    },
    translations,
    // The promise stays pending while the bar is open; calling the stored `close` resolves it,
    // which is how a test dismisses an offer.
    showSnackBar: (text, o) => new Promise<void>((close) => shown.push({ text, options: o, close })),
  });
  // `options` is read at the time of the call, so `needRefresh` reaches the callbacks given to
  // `register` and not the empty initial object.
  return { needRefresh: () => options.onNeedRefresh?.(), update, shown };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the offer of a new version', () => {
  it('shows one Persian snack bar that stays, whose reload activates the waiting worker and reloads', async () => {
    const h = harness();
    h.needRefresh();
    // A second report before the first offer is even on screen must not add another bar.
    h.needRefresh();
    await settle();
    expect(h.shown.map((s) => s.text)).toEqual(['نسخهٔ تازهٔ برنامه آماده است.']);
    expect(h.shown[0]!.options.untilDismissed).toBe(true);
    expect(h.shown[0]!.options.action?.label).toBe('بارگذاری دوباره');
    expect(h.update).not.toHaveBeenCalled();
    h.shown[0]!.options.action!.onPress();
    expect(h.update).toHaveBeenCalledWith(true);
  });

  it('offers again once a dismissed offer has gone', async () => {
    const h = harness();
    h.needRefresh();
    await settle();
    h.shown[0]!.close();
    await settle();
    h.needRefresh();
    await settle();
    expect(h.shown).toHaveLength(2);
  });

  it('a failure to read the translations shows nothing and does not stop a later offer', async () => {
    let fail = true;
    const h = harness(async () => {
      if (fail) throw new Error('offline');
      return { t: (k: string) => TEXTS[k] ?? '' };
    });
    h.needRefresh();
    await settle();
    expect(h.shown).toEqual([]);
    // The failed attempt must leave no offer marked as open, or this second report would be
    // swallowed like a duplicate.
    fail = false;
    h.needRefresh();
    await settle();
    expect(h.shown.map((s) => s.text)).toEqual(['نسخهٔ تازهٔ برنامه آماده است.']);
  });
});

describe('when the worker is registered', () => {
  it('not before the moment it is given, and then once; a reload asked before it does nothing', async () => {
    let open!: () => void;
    const after = new Promise<void>((r) => (open = r));
    const register = vi.fn((_o: RegisterSWOptions) => vi.fn(async (_reload?: boolean) => {}));
    const reload = registerAppUpdates({ register, translations: async () => ({ t: () => '' }), after });
    await settle();
    expect(register).not.toHaveBeenCalled();
    // Asked while `after` is still pending, so there is no update function to call yet; the
    // promise must resolve rather than reject or hang.
    await expect(reload()).resolves.toBeUndefined();
    open();
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
    await reload();
    // The mock makes a new update function on each registration, so the one to check is taken from
    // the result of the first call.
    expect(register.mock.results[0]!.value).toHaveBeenCalledWith(true);
  });
});

