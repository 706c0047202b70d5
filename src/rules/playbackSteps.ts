/**
 * Route playback as a pure state machine: which position the arrow shows, when the stepping runs,
 * pause and resume, the three speeds and the slider. The screen owns the one step timer: while
 * `running` is true it fires `tick` every `stepPeriod` milliseconds, and it starts its timer anew
 * whenever `generation` changes (a restart cancels the pending step, so at most one chain runs).
 *
 * The stepping shows every position from the first to the last, in order, and leaves the arrow on
 * the last one when it ends, so a route of one or two positions is shown as well. Every start of the
 * stepping clears the paused flag, so the control never says "paused" while the arrow moves.
 */

/** Milliseconds between two steps. */
export type StepPeriod = 400 | 200 | 100;

/** The speed menu's entries in menu order: translation key and step period. */
export const SPEED_CHOICES: readonly { key: 'slow' | 'medium' | 'fast'; period: StepPeriod }[] = [
  { key: 'slow', period: 400 },
  { key: 'medium', period: 200 },
  { key: 'fast', period: 100 },
];

/** The step period before any speed is chosen ("medium"). */
export const DEFAULT_STEP_PERIOD: StepPeriod = 200;

export interface PlaybackState {
  /** Number of route positions; 0 before the reply and for an empty route. */
  count: number;
  /** The position the slider and the panel are on. */
  index: number;
  /** count − 1 once the route has arrived (−1 for an empty route or before it). */
  lastIndex: number;
  stepPeriod: StepPeriod;
  /** The user paused; the play symbol is shown. */
  paused: boolean;
  /** A step is pending: the screen's timer must run. */
  running: boolean;
  /** The stepping has been started at least once (the route arrived with positions). */
  started: boolean;
  /** The position the arrow marker is drawn at, and the camera follows; null for none. */
  shown: number | null;
  /** Changes whenever the step timer must be started anew. */
  generation: number;
}

export type PlaybackAction =
  | { type: 'routeArrived'; count: number }
  | { type: 'tick' }
  | { type: 'togglePause' }
  | { type: 'chooseSpeed'; period: StepPeriod }
  | { type: 'slide'; value: number }
  | { type: 'stop' };

/** The state when the screen opens: no route yet, medium speed, not paused. */
export function initialPlaybackState(): PlaybackState {
  return {
    count: 0,
    index: 0,
    lastIndex: -1,
    stepPeriod: DEFAULT_STEP_PERIOD,
    paused: false,
    running: false,
    started: false,
    shown: null,
    generation: 0,
  };
}

/**
 * Starts (or restarts) the stepping from the current index. At the last position there is nothing
 * left to step through, so nothing runs; a route of one position is thereby complete at once.
 */
function start(state: PlaybackState): PlaybackState {
  const next = { ...state, paused: false };
  if (state.count === 0) return { ...next, running: false };
  if (state.index >= state.lastIndex) return { ...next, running: false, shown: state.lastIndex, index: state.lastIndex };
  return { ...next, running: true, generation: state.generation + 1 };
}

export function playbackReducer(state: PlaybackState, action: PlaybackAction): PlaybackState {
  switch (action.type) {
    case 'routeArrived': {
      const count = Math.max(0, Math.trunc(action.count));
      const arrived: PlaybackState = { ...state, count, lastIndex: count - 1, index: 0, shown: count > 0 ? 0 : null };
      if (count === 0) return { ...arrived, running: false };
      return start({ ...arrived, started: true });
    }
    case 'tick': {
      // A step that fires after a pause or restart belongs to a cancelled chain.
      if (!state.running) return state;
      const index = Math.min(state.index + 1, state.lastIndex);
      return { ...state, index, shown: index, running: index < state.lastIndex };
    }
    case 'togglePause': {
      // At the end the control is a play button: one tap replays the route from its first position.
      if (!state.paused && !ended(state)) return { ...state, paused: true, running: false };
      if (!state.started) return { ...state, paused: false };
      if (state.index >= state.lastIndex && state.lastIndex > 0) return start({ ...state, index: 0, shown: 0 });
      return start(state);
    }
    case 'chooseSpeed': {
      const chosen = { ...state, stepPeriod: action.period };
      return chosen.started ? start(chosen) : { ...chosen, paused: false };
    }
    case 'slide': {
      const max = Math.max(0, state.lastIndex);
      const index = Math.min(max, Math.max(0, Math.trunc(action.value)));
      // While stepping, the next step continues from the new index; when paused or ended the
      // arrow jumps there at once; before the first start only the panel follows.
      const showNow = state.started && !state.running && state.count > 0;
      return { ...state, index, shown: showNow ? index : state.shown };
    }
    case 'stop':
      return { ...state, running: false };
  }
}

/** The slider's maximum: the last index, 0 while the route is empty. */
export function sliderMax(state: PlaybackState): number {
  return Math.max(0, state.lastIndex);
}

/**
 * The position whose speed, time and address the panel shows, or null while there is none (the
 * panel then shows the "sharedLoading" text).
 */
export function panelIndex(state: PlaybackState): number | null {
  return state.index >= 0 && state.index < state.count ? state.index : null;
}

/**
 * Whether the stepping has stopped by itself: it ran, nothing is pending and the user did not pause
 * (the route reached its end, or the slider moved the arrow after the end).
 */
export function ended(state: PlaybackState): boolean {
  return state.started && state.count > 0 && !state.running && !state.paused;
}

/** The play/pause control's symbol: play while paused and once the stepping has ended. */
export function playPauseIcon(state: PlaybackState): 'play_circle_outline' | 'pause_circle_outline' {
  return state.paused || ended(state) ? 'play_circle_outline' : 'pause_circle_outline';
}

/**
 * The step period a speed menu entry stands for: its title compared with the translations of "slow",
 * "medium" and "fast" in that order; undefined when none matches (nothing happens then).
 */
export function stepPeriodForTitle(title: string, translate: (key: 'slow' | 'medium' | 'fast') => string): StepPeriod | undefined {
  return SPEED_CHOICES.find((choice) => translate(choice.key) === title)?.period;
}
