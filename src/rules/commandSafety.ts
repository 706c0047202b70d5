/**
 * The second question before a command that acts on the car itself reaches the messaging
 * application: what the vehicle was doing at its last position (its speed and how old that
 * position is), and a plain warning when it was moving. A unit obeys an engine cut at once,
 * whatever the car is doing, so the owner sees the car's state before the text is sent.
 *
 * Pure module.
 */
import type { PositionModel } from '../model/PositionModel';
import { parseIsoInstant, toPersianDigits } from './CommonMethod';
import { relativeTimeFa } from './dashboardValues';
import type { CommandKey } from './smsCommands';

/** The word every command message starts with (the unit's password follows it). */
export type CommandWord = 'stop' | 'resume' | 'arm' | 'disarm' | 'monitor' | 'tracker' | 'acc' | 'noacc' | 'admin' | 'noadmin' | 'speed';

/** What a command does to the car; null for the unit's own settings, which change nothing on the car. */
export type CarEffect = 'engineCut' | 'engineResume' | 'alarm' | null;

/**
 * Which commands act on the car and so ask once more. The engine pair switches the fuel relay; the
 * control panel's alarm pair arms or disarms the door, ignition and shock alarms (and their
 * siren). Listening in, the ignition notices ("acc", "noacc"), the administrator numbers and the
 * speed alarm only change what the unit reports or to whom.
 */
export const CAR_EFFECTS: Readonly<Record<CommandWord, CarEffect>> = {
  stop: 'engineCut',
  resume: 'engineResume',
  arm: 'alarm',
  disarm: 'alarm',
  monitor: null,
  tracker: null,
  acc: null,
  noacc: null,
  admin: null,
  noadmin: null,
  speed: null,
};

/** The word of each command-list tile's message (the list's "arm" pair sends "acc" and "noacc"); none for the call tile. */
export const TILE_WORDS: Readonly<Record<CommandKey, CommandWord | null>> = {
  monitor: 'monitor',
  tracker: 'tracker',
  arm: 'acc',
  disarm: 'noacc',
  adminset: 'admin',
  noadminset: 'noadmin',
  speedd: 'speed',
  call: null,
};

/** Whether a command asks the second question before its link is handed on. */
export function asksBeforeSending(word: CommandWord): boolean {
  return CAR_EFFECTS[word] !== null;
}

/** Above this speed (km/h) the vehicle counts as moving; below it a parked unit's GPS drift. */
export const MOVING_ABOVE_KMH = 5;

/** A position older than this no longer tells what the car is doing now. */
export const OLD_POSITION_MS = 15 * 60_000;

/** Speed as the screens show it: knots as whole km/h, truncated. */
export function speedKmh(knots: number): number {
  return Math.trunc(knots * 1.852) + 0;
}

export type CheckKey =
  | 'commandCheckSpeed'
  | 'commandCheckSpeedUnknown'
  | 'commandCheckAge'
  | 'commandCheckNoPosition'
  | 'commandCheckMoving'
  | 'commandCheckMovingEngineCut'
  | 'commandCheckOld';

/** The car's state as the second question shows it. */
export interface CarCheck {
  /** The last speed in km/h; null when no position (or no speed) is known. */
  speed: number | null;
  /** How long ago the last position was taken (ms); null when unknown. */
  ageMs: number | null;
  moving: boolean;
  /** The lines under the command's caption: speed, then age. */
  lines: string[];
  /** The warning drawn in red: the vehicle was moving, or its position is too old to tell. */
  warning: string | null;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The second question's content for `word` with the vehicle's last known position at `now`. The
 * position's age counts from its fix (else from when the server received it). A moving vehicle
 * is named moving whatever the age; one whose speed is unknown, or whose position is old or
 * missing, gets a warning that it may be moving now. `t` gives the translation of each text (with {speed} and {age} to fill).
 */
export function carCheck(word: CommandWord, position: PositionModel | null | undefined, now: number, t: (key: CheckKey) => string): CarCheck {
  const speed = position && typeof position.speed === 'number' && Number.isFinite(position.speed) ? speedKmh(position.speed) : null;
  const time = position ? (position.fixTime ?? position.serverTime) : null;
  const instant = time ? parseIsoInstant(time) : undefined;
  const ageMs = instant === undefined || !Number.isFinite(instant) ? null : Math.max(0, now - instant);
  const age = ageMs === null ? '' : relativeTimeFa(time, now);
  const moving = speed !== null && speed > MOVING_ABOVE_KMH;
  const speedText = speed === null ? '' : toPersianDigits(String(speed));

  const lines = [
    speed === null ? t('commandCheckSpeedUnknown') : fill(t('commandCheckSpeed'), { speed: speedText }),
    ageMs === null ? t('commandCheckNoPosition') : fill(t('commandCheckAge'), { age }),
  ];
  let warning: string | null = null;
  if (moving) warning = fill(t(CAR_EFFECTS[word] === 'engineCut' ? 'commandCheckMovingEngineCut' : 'commandCheckMoving'), { speed: speedText, age });
  else if (speed === null || ageMs === null || ageMs > OLD_POSITION_MS) warning = t('commandCheckOld');
  return { speed, ageMs, moving, lines, warning };
}
