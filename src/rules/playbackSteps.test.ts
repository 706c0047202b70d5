/*
 * Drives the playback reducer through sequences of actions, without a real timer, and checks the
 * states that come out. A test takes a state from `arrived`, adds further actions through `apply`,
 * and may hand it to `runToEnd`, which plays the screen's part by sending `tick` for as long as
 * `running` holds. The reducer returns new objects and leaves its input alone, so a test can
 * branch several times from one state and the tests share no mutable data.
 */
import { describe, expect, it } from 'vitest';
import {
  type PlaybackAction,
  type PlaybackState,
  initialPlaybackState,
  panelIndex,
  playPauseIcon,
  playbackReducer,
  sliderMax,
  stepPeriodForTitle,
} from './playbackSteps';

function apply(state: PlaybackState, ...actions: PlaybackAction[]): PlaybackState {
  return actions.reduce(playbackReducer, state);
}

/** Fires the step timer until the stepping ends (bounded), recording where the arrow is drawn. */
function runToEnd(state: PlaybackState): { state: PlaybackState; drawn: (number | null)[] } {
  // Holds only what the ticks draw. The position shown at the start is not in it, so a caller that
  // wants the whole path puts `start.shown` in front.
  const drawn: (number | null)[] = [];
  let s = state;
  // The bound turns a stepping that never ends into a failed expectation below instead of a
  // hanging test. The longest route used here has 10 positions and needs at most 9 ticks.
  for (let i = 0; s.running && i < 1000; i++) {
    s = playbackReducer(s, { type: 'tick' });
    drawn.push(s.shown);
  }
  expect(s.running).toBe(false);
  return { state: s, drawn };
}

const arrived = (count: number) => apply(initialPlaybackState(), { type: 'routeArrived', count });

describe('stepping through a route', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [6, [0, 1, 2, 3, 4, 5]],
  ])('a route of %d positions shows every one in order and stops on the last', (count, expected) => {
    const start = arrived(count);
    const { state, drawn } = runToEnd(start);
    // With three positions the arrival shows 0 and the ticks draw 1 and 2. With one position
    // `index` already equals `lastIndex`, so no tick runs and `drawn` stays empty.
    expect([start.shown, ...drawn]).toEqual(expected);
    expect(state.index).toBe(count - 1);
    expect(state.shown).toBe(count - 1);
    // The play symbol at the end comes from `ended`, not from this flag, which stays reserved for
    // a pause by the user.
    expect(state.paused).toBe(false);
  });

  it('an empty route runs nothing and the panel has no position', () => {
    const state = arrived(0);
    expect(state).toMatchObject({ running: false, shown: null });
    expect(sliderMax(state)).toBe(0);
    // `index` is 0 even here; the null comes from the check against `count`, which is 0 too.
    expect(panelIndex(state)).toBeNull();
  });

  it('before the reply the panel has no position', () => {
    expect(panelIndex(initialPlaybackState())).toBeNull();
  });

  it('a step fired by a cancelled timer changes nothing', () => {
    const paused = apply(arrived(5), { type: 'tick' }, { type: 'togglePause' });
    // `toBe` compares identity: the late tick must hand back the very same object, not an equal
    // copy.
    expect(playbackReducer(paused, { type: 'tick' })).toBe(paused);
  });
});

describe('pause, resume and speed', () => {
  it('pausing stops the stepping; resuming continues with the next position', () => {
    const paused = apply(arrived(6), { type: 'tick' }, { type: 'tick' }, { type: 'togglePause' });
    expect(paused).toMatchObject({ paused: true, running: false, shown: 2 });
    expect(playPauseIcon(paused)).toBe('play_circle_outline');

    const resumed = playbackReducer(paused, { type: 'togglePause' });
    expect(resumed).toMatchObject({ paused: false, running: true });
    // Pausing leaves `generation` alone and resuming raises it by one, which is the screen's
    // signal to start its timer anew.
    expect(resumed.generation).toBeGreaterThan(paused.generation);
    expect(playPauseIcon(resumed)).toBe('pause_circle_outline');
    expect(playbackReducer(resumed, { type: 'tick' }).shown).toBe(3);
  });

  it('choosing a speed while paused restarts the stepping and clears the paused flag', () => {
    const paused = apply(arrived(6), { type: 'tick' }, { type: 'togglePause' });
    const fast = playbackReducer(paused, { type: 'chooseSpeed', period: 100 });
    expect(fast).toMatchObject({ stepPeriod: 100, running: true, paused: false });
    expect(playPauseIcon(fast)).toBe('pause_circle_outline');
    expect(fast.generation).toBeGreaterThan(paused.generation);
  });

  it('choosing a speed while running restarts the timer at the new period', () => {
    const running = apply(arrived(6), { type: 'tick' });
    const slow = playbackReducer(running, { type: 'chooseSpeed', period: 400 });
    expect(slow).toMatchObject({ stepPeriod: 400, running: true, index: 1 });
    expect(slow.generation).toBeGreaterThan(running.generation);
  });

  it('a speed chosen before the route arrives is the period the stepping starts with', () => {
    // Without a route the reducer only stores the period; `routeArrived` then carries it over
    // because it spreads the old state.
    const state = apply(initialPlaybackState(), { type: 'chooseSpeed', period: 400 }, { type: 'routeArrived', count: 4 });
    expect(state).toMatchObject({ stepPeriod: 400, running: true });
  });

  it('at the end the control shows play, and one tap replays the route from its first position', () => {
    const ended = runToEnd(arrived(3)).state;
    expect(playPauseIcon(ended)).toBe('play_circle_outline');
    const again = apply(ended, { type: 'togglePause' });
    expect(again).toMatchObject({ shown: 0, index: 0, running: true, paused: false });
    expect(playPauseIcon(again)).toBe('pause_circle_outline');
    // Position 0 is missing because the tap itself already shows it; the ticks draw only the rest.
    expect(runToEnd(again).drawn).toEqual([1, 2]);
  });

  it('after the end, a tap plays on from where the slider put the arrow; a route of one position stays on it', () => {
    // Index 2 is below `lastIndex` 4, so the tap below resumes from there instead of taking the
    // branch that rewinds to 0.
    const moved = apply(runToEnd(arrived(5)).state, { type: 'slide', value: 2 });
    expect(playPauseIcon(moved)).toBe('play_circle_outline');
    const resumed = apply(moved, { type: 'togglePause' });
    expect(resumed).toMatchObject({ index: 2, running: true });
    expect(runToEnd(resumed).drawn).toEqual([3, 4]);
    // `lastIndex` is 0, so the rewind is skipped and `start` finds nothing left to step through.
    const single = apply(arrived(1), { type: 'togglePause' });
    expect(single).toMatchObject({ shown: 0, running: false, paused: false });
    expect(playPauseIcon(single)).toBe('play_circle_outline');
  });

  it('picks the period whose translation equals the menu title', () => {
    const fa = { slow: 'آهسته', medium: 'متوسط', fast: 'سریع' } as const;
    const translate = (key: keyof typeof fa) => fa[key];
    expect([fa.slow, fa.medium, fa.fast, 'other'].map((title) => stepPeriodForTitle(title, translate))).toEqual([400, 200, 100, undefined]);
  });
});

describe('the slider', () => {
  it('while stepping only moves the index; the next step continues from it', () => {
    // The value 6.7 is truncated to 6. The arrow stays on 1 until the next tick, which draws 6 + 1
    // = 7.
    const moved = apply(arrived(10), { type: 'tick' }, { type: 'slide', value: 6.7 });
    expect(moved).toMatchObject({ index: 6, shown: 1, running: true });
    expect(playbackReducer(moved, { type: 'tick' }).shown).toBe(7);
  });

  it('moved to the last position while stepping, the next step ends there', () => {
    const moved = apply(arrived(10), { type: 'slide', value: 9 });
    const { state, drawn } = runToEnd(moved);
    // One tick is enough: the index is capped at min(9 + 1, 9) = 9, and reaching `lastIndex`
    // clears `running`.
    expect(drawn).toEqual([9]);
    expect(state.shown).toBe(9);
  });

  it('when paused or ended shows the chosen position at once', () => {
    const paused = apply(arrived(10), { type: 'togglePause' }, { type: 'slide', value: 4 });
    expect(paused).toMatchObject({ index: 4, shown: 4 });
    const ended = apply(runToEnd(arrived(2)).state, { type: 'slide', value: 0 });
    expect(ended).toMatchObject({ index: 0, shown: 0 });
  });

  it('before the route arrives only moves the index', () => {
    const state = apply(initialPlaybackState(), { type: 'slide', value: 3 });
    // With `lastIndex` at −1 the upper bound is 0, so the 3 is clamped to 0, and `shown` stays
    // null because nothing has been started.
    expect(state).toMatchObject({ index: 0, shown: null });
  });

  it('stays within the route', () => {
    const state = apply(arrived(5), { type: 'togglePause' });
    expect(playbackReducer(state, { type: 'slide', value: 99 }).index).toBe(4);
    expect(playbackReducer(state, { type: 'slide', value: -3 }).index).toBe(0);
    expect(sliderMax(state)).toBe(4);
  });
});
