/*
 * Checks which commands ask a second question before sending, and what that question says about
 * the car. The first group ties the word tables to the tiles, panel actions and messages they
 * describe, so a new command cannot be added to one side alone. The second group runs `carCheck`
 * on positions with a known speed and age, against a fixed `NOW` and the real Persian texts.
 * Speeds are given in knots and expected in km/h.
 */
import { describe, expect, it } from 'vitest';
import fa from '../../public/assets/lang/fa.json';
import { PositionModel } from '../model/PositionModel';
import { CAR_EFFECTS, TILE_WORDS, asksBeforeSending, carCheck, type CheckKey, type CommandWord } from './commandSafety';
import { COMMAND_TILES, PANEL_ACTIONS, commandMessage } from './smsCommands';

/**
 * Reads the Persian language file itself, so a changed text or a renamed {speed} or {age}
 * placeholder shows up in the expected lines.
 */
const t = (key: CheckKey) => fa[key];
const NOW = Date.parse('2026-12-20T10:00:00Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

function position(fields: Partial<PositionModel>): PositionModel {
  return { ...PositionModel.empty(), ...fields };
}

describe('which commands ask about the car before sending', () => {
  it('the control panel engine and alarm pairs ask; no command-list tile does', () => {
    expect(PANEL_ACTIONS.map((a) => [a.word, asksBeforeSending(a.word)])).toEqual([
      ['stop', true],
      ['resume', true],
      ['arm', true],
      ['disarm', true],
    ]);
    // The list's "arm" pair sends the ignition notices, not the alarm: it must not be read as the panel's arm.
    const tiles = COMMAND_TILES.flatMap((tile) => (TILE_WORDS[tile.key] === null ? [] : [[tile.key, asksBeforeSending(TILE_WORDS[tile.key]!)]]));
    // The call tile is absent because its word is null and `flatMap` drops it. The tile "arm" maps
    // to "acc", which has no effect on the car, while the panel's "arm" above asks.
    expect(tiles).toEqual([
      ['monitor', false],
      ['tracker', false],
      ['arm', false],
      ['disarm', false],
      ['adminset', false],
      ['noadminset', false],
      ['speedd', false],
    ]);
  });

  it('names each tile by the word its message really starts with', () => {
    for (const tile of COMMAND_TILES) {
      // "PW" marks where the word ends: a table entry of "admin" for the "noadminset" tile, or a
      // shortened "noad", would not be followed by it. One entered number serves all tiles because
      // only the start of the message is examined.
      const message = commandMessage(tile.key, 'PW', '09121234567');
      const word = TILE_WORDS[tile.key];
      if (message === undefined) expect(word).toBeNull();
      else expect(message.startsWith(`${word!}PW`)).toBe(true);
    }
    // The effects table must hold exactly the words that are sent: four from the panel and seven
    // from the tiles. A word nobody sends fails here as much as a missing one.
    expect(Object.keys(CAR_EFFECTS).sort()).toEqual(
      [...new Set<CommandWord>([...PANEL_ACTIONS.map((a) => a.word), ...Object.values(TILE_WORDS).filter((w): w is CommandWord => w !== null)])].sort(),
    );
  });
});

describe("the car's state in the question", () => {
  // Speed is truncated before it is compared: 30 knots are 55.56 km/h and show as 55, and 2.7
  // knots are just over 5 but become 5, which is not above the limit. The command's word matters
  // only while the car is moving, where "stop" adds the accident warning. For a parked car the age
  // decides: 20 minutes exceed the limit of 15, 2 minutes do not.
  it.each<[string, CommandWord, PositionModel | undefined, { lines: string[]; moving: boolean; warning: string | null }]>([
    [
      'engine cut of a car moving at 55 km/h, five minutes ago',
      'stop',
      position({ speed: 30, fixTime: minutesAgo(5) }),
      {
        lines: ['سرعت در آخرین موقعیت: ۵۵ کیلومتر بر ساعت', 'زمان آخرین موقعیت: ۵ دقیقه پیش'],
        moving: true,
        warning: 'خودرو در آخرین موقعیت (۵ دقیقه پیش) با سرعت ۵۵ کیلومتر بر ساعت در حرکت بود. خاموش کردن موتور در حال حرکت ممکن است به تصادف بینجامد.',
      },
    ],
    [
      'engine resume of a moving car: moving, without the engine-cut danger',
      'resume',
      position({ speed: 30, fixTime: minutesAgo(5) }),
      { lines: ['سرعت در آخرین موقعیت: ۵۵ کیلومتر بر ساعت', 'زمان آخرین موقعیت: ۵ دقیقه پیش'], moving: true, warning: 'خودرو در آخرین موقعیت (۵ دقیقه پیش) با سرعت ۵۵ کیلومتر بر ساعت در حرکت بود.' },
    ],
    [
      'a parked car seen two minutes ago: no warning',
      'stop',
      position({ speed: 0, fixTime: minutesAgo(2) }),
      { lines: ['سرعت در آخرین موقعیت: ۰ کیلومتر بر ساعت', 'زمان آخرین موقعیت: ۲ دقیقه پیش'], moving: false, warning: null },
    ],
    [
      '5 km/h is GPS drift, not driving',
      'stop',
      position({ speed: 2.7, fixTime: minutesAgo(1) }),
      { lines: ['سرعت در آخرین موقعیت: ۵ کیلومتر بر ساعت', 'زمان آخرین موقعیت: ۱ دقیقه پیش'], moving: false, warning: null },
    ],
    [
      'a parked car last seen twenty minutes ago may be driving now',
      'arm',
      position({ speed: 0, fixTime: minutesAgo(20) }),
      { lines: ['سرعت در آخرین موقعیت: ۰ کیلومتر بر ساعت', 'زمان آخرین موقعیت: ۲۰ دقیقه پیش'], moving: false, warning: 'وضعیت کنونی خودرو معلوم نیست؛ ممکن است اکنون در حرکت باشد.' },
    ],
    [
      'no position at all',
      'stop',
      undefined,
      { lines: ['سرعت در آخرین موقعیت: نامعلوم', 'زمان آخرین موقعیت: موقعیتی از این خودرو نرسیده است'], moving: false, warning: 'وضعیت کنونی خودرو معلوم نیست؛ ممکن است اکنون در حرکت باشد.' },
    ],
  ])('%s', (_, word, pos, expected) => {
    // `toMatchObject` leaves `speed` and `ageMs` unchecked in these rows; the next test covers
    // them.
    expect(carCheck(word, pos, NOW, t)).toMatchObject(expected);
  });

  it('counts 6 km/h as moving, ages a position without a fix time from its server time, and reads a future time as now', () => {
    // 3.25 knots are 6.02 km/h, truncated to 6, the smallest shown speed that counts as moving.
    expect(carCheck('stop', position({ speed: 3.25, serverTime: minutesAgo(3) }), NOW, t)).toMatchObject({ speed: 6, moving: true, ageMs: 3 * 60_000 });
    // A fix one minute ahead of `NOW` would give a negative age; it is held at 0, so the position
    // counts as fresh and the standing car gets no warning.
    expect(carCheck('stop', position({ speed: 0, fixTime: new Date(NOW + 60_000).toISOString() }), NOW, t)).toMatchObject({ ageMs: 0, warning: null });
    // A speed the server left out is unknown, not zero: the car may be driving.
    expect(carCheck('stop', position({ speed: null, fixTime: minutesAgo(1) }), NOW, t)).toMatchObject({
      speed: null,
      lines: ['سرعت در آخرین موقعیت: نامعلوم', 'زمان آخرین موقعیت: ۱ دقیقه پیش'],
      warning: 'وضعیت کنونی خودرو معلوم نیست؛ ممکن است اکنون در حرکت باشد.',
    });
  });
});
