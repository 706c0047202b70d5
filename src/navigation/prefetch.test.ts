/*
 * Drives `createPrefetcher` with a clock that moves only when told, to pin down which loaders run,
 * in what order and at what moment. The set-up registers one loader for the first map and two for
 * the later stage, and these write their names into a shared list when called. A test asks for
 * stages, advances the clock and compares that list. Beginning a stage only queues idle work, so
 * its loaders show up after the next advance, even one of zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPrefetcher, type PrefetchClock } from './prefetch';

/** A clock run by hand: paints, idle callbacks and timers happen when the test says. */
function manualClock() {
  let now = 0;
  const idle: (() => void)[] = [];
  const timers: { f: () => void; at: number; cancelled: boolean }[] = [];
  const inputs = new Set<() => void>();
  const clock: PrefetchClock = {
    firstInput(f) {
      inputs.add(f);
      return () => inputs.delete(f);
    },
    // No frame is simulated: the delay counts from the call, so a wait of 1000 asked for at 0
    // comes due at 1000 like a plain timer.
    afterPaint: (f, delayMs) => void timers.push({ f, at: now + delayMs, cancelled: false }),
    idle: (f) => void idle.push(f),
    timeout(f, ms) {
      const t = { f, at: now + ms, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    },
  };
  return {
    clock,
    /** The person types or taps (each watcher hears it once, as the page's listeners do). */
    input() {
      // Copied and emptied before the calls, because a watcher's own cancellation deletes from the
      // same set.
      const heard = [...inputs];
      inputs.clear();
      heard.forEach((f) => f());
    },
    /** Watchers of the first input still listening. */
    get watching() {
      return inputs.size;
    },
    /** Paints the frame, lets `ms` pass and runs whatever is due, idle work included. */
    advance(ms: number) {
      now += ms;
      // Timers run before the idle queue is drained, so a stage begun by a timer due here also
      // runs its loaders in this call. Marking a fired timer as cancelled keeps later advances
      // from running it again. The bound is inclusive: a timer set for 10000 fires when `now` is
      // exactly 10000.
      for (const t of timers) if (!t.cancelled && t.at <= now) {
        t.cancelled = true;
        t.f();
      }
      while (idle.length) idle.shift()!();
    },
  };
}

function setUp(latestMs = 10_000) {
  const c = manualClock();
  const p = createPrefetcher(c.clock, latestMs);
  const fetched: string[] = [];
  const loader = (name: string) => () => {
    fetched.push(name);
    return Promise.resolve();
  };
  p.add('firstMap', loader('home'));
  p.add('later', loader('reports'));
  p.add('later', loader('countries'));
  return { ...c, p, fetched, loader };
}

describe('prefetch stages', () => {
  it('fetches only the first map while the login form waits, and the rest once the first vehicles are drawn', () => {
    const s = setUp();
    s.p.firstMap(1000);
    s.advance(999);
    expect(s.fetched).toEqual([]);
    s.advance(1000);
    expect(s.fetched).toEqual(['home']);
    // The login is accepted: the map loads, and waits for its vehicles with the rest held back.
    s.p.awaitFirstMap();
    // Goes from 1999 to 6999, short of the 11999 at which the wait begun by `awaitFirstMap` runs
    // out, so here the later stage can still be released only by the vehicles.
    s.advance(5000);
    expect(s.fetched).toEqual(['home']);
    expect(s.p.firstMapPending).toBe(true);
    s.p.firstVehiclesDrawn();
    s.advance(0);
    expect(s.fetched).toEqual(['home', 'reports', 'countries']);
    expect(s.p.firstMapPending).toBe(false);
    // Each loader once, however often the stages are asked for again.
    s.p.firstVehiclesDrawn();
    s.p.awaitFirstMap();
    s.p.firstMap();
    // Passes 11999 as well: that timer was cancelled when the later stage began, and asking again
    // sets no new one.
    s.advance(20_000);
    expect(s.fetched).toEqual(['home', 'reports', 'countries']);
  });

  it('fetches the rest after a bounded wait when no vehicle is ever drawn', async () => {
    const s = setUp(10_000);
    s.p.awaitFirstMap();
    s.advance(0);
    expect(s.fetched).toEqual(['home']);
    s.advance(9_999);
    expect(s.fetched).toEqual(['home']);
    s.advance(1);
    expect(s.fetched).toEqual(['home', 'reports', 'countries']);
    await expect(s.p.laterStage).resolves.toBeUndefined();
  });

  it('the first input on the form ends its wait: the first map comes at once, and only once', () => {
    const s = setUp();
    s.p.firstMap(1000);
    s.advance(0);
    expect(s.fetched).toEqual([]);
    s.input();
    s.advance(0);
    expect(s.fetched).toEqual(['home']);
    expect(s.watching).toBe(0);
    // The paint timer set for 1000 outlives the input and fires here, but finds the stage already
    // begun.
    s.advance(1000);
    expect(s.fetched).toEqual(['home']);
  });

  it('the form\'s wait over with no input: the first map comes, and nothing listens for input any more', () => {
    const s = setUp();
    s.p.firstMap(1000);
    s.advance(1000);
    expect(s.fetched).toEqual(['home']);
    expect(s.watching).toBe(0);
  });

  it('a login accepted before the form asked still fetches the first map first; vehicles drawn at once bring the rest', () => {
    const s = setUp();
    // A saved login logs in at once: no form delay to wait out.
    s.p.firstMap(1000);
    s.p.awaitFirstMap();
    s.p.firstVehiclesDrawn();
    // Both stages are in the idle queue by now, the first map's ahead, so one advance of zero runs
    // `home` before the others.
    s.advance(0);
    expect(s.fetched).toEqual(['home', 'reports', 'countries']);
    s.advance(1000);
    expect(s.fetched).toEqual(['home', 'reports', 'countries']);
  });

  it('runs a loader added after its stage began, and keeps going past a loader that fails', () => {
    const s = setUp();
    // One loader throws at once and the next returns a rejected promise, which `run` catches by
    // separate paths. An uncaught throw would come out of `advance`, since idle work runs inside
    // it.
    s.p.add('later', () => {
      throw new Error('chunk gone');
    });
    s.p.add('later', () => Promise.reject(new Error('offline')));
    s.p.awaitFirstMap();
    s.p.firstVehiclesDrawn();
    s.advance(0);
    expect(s.fetched).toEqual(['home', 'reports', 'countries']);
    // Both stages have already run, so `add` calls these loaders itself and the check needs no
    // advance.
    s.p.add('later', s.loader('pickers'));
    s.p.add('firstMap', s.loader('worker'));
    expect(s.fetched).toEqual(['home', 'reports', 'countries', 'pickers', 'worker']);
  });

  // The first case resolves `firstVehicles` directly and leaves the later stage alone. The second
  // takes the clock to 19000, past the limit of 10000, and the later stage's beginning resolves
  // it.
  it.each([
    ['the first map shows its vehicles', (s: ReturnType<typeof setUp>) => s.p.vehiclesShown()],
    ['the later stage begins (the first map never drew)', (s: ReturnType<typeof setUp>) => s.advance(10_000)],
  ])('what waits for the first vehicles goes when %s, and not before', async (_, act) => {
    const s = setUp(10_000);
    let went = false;
    void s.p.firstVehicles.then(() => (went = true));
    s.p.awaitFirstMap();
    s.advance(9_000);
    await Promise.resolve();
    expect(went).toBe(false);
    act(s);
    await vi.waitFor(() => expect(went).toBe(true));
  });

  it('without a login nothing of the later stage is fetched, however long the form waits', () => {
    const s = setUp();
    s.p.firstMap(1000);
    s.advance(1000);
    // The bounded wait is started by `awaitFirstMap`, which is not called here, so no timer is
    // there to begin the later stage.
    s.advance(60_000);
    expect(s.fetched).toEqual(['home']);
    expect(s.p.firstMapPending).toBe(false);
  });
});

describe('the quiet moment (when the service worker may install)', () => {
  // Two microtask turns are needed: when the later stage begins, the first turn resolves
  // `quietMoment` and the second runs the callback that sets `done`. With a single turn the result
  // would still read false.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it.each([
    ['an idle login form with no login under way', (s: ReturnType<typeof setUp>) => s.p.formIdle(), true],
    ['an idle login form while a login awaits its first map', (s: ReturnType<typeof setUp>) => (s.p.awaitFirstMap(), s.p.formIdle()), false],
    ['the first vehicles drawn', (s: ReturnType<typeof setUp>) => (s.p.awaitFirstMap(), s.p.firstVehiclesDrawn(), s.advance(0)), true],
    ['a first map that never draws, once the later stage runs out of time', (s: ReturnType<typeof setUp>) => (s.p.awaitFirstMap(), s.advance(10_000)), true],
    ['nothing yet', () => undefined, false],
  ])('%s: %s', async (_what, act, quiet) => {
    const s = setUp();
    act(s);
    expect(await settled(s.p.quietMoment)).toBe(quiet);
  });
});
