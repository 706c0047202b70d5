/*
 * Pins down how a period choice becomes two UTC texts, and how those texts are checked and shown
 * again. Instants and zones are passed in explicitly, so results depend neither on the machine's
 * clock nor on its own zone. Most period cases take one path: a dialog state is created for an
 * instant, its choice or its dates and times are overridden, and `reportPeriod` turns it into
 * texts that are compared to the millisecond. The remaining cases call the smaller rules directly,
 * such as the order and length checks, the picker comparison and the Jalali rendering. The cases
 * share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  type PeriodDialogState,
  type ReportPeriodChoice,
  createPeriodDialogState,
  dashboardPeriodDestination,
  localInstant,
  periodDialogHeight,
  pickedTime,
  periodInOrder,
  periodShownTexts,
  periodWithinLimit,
  reportPeriod,
} from './reportPeriod';

/**
 * The two zones lie on opposite sides of UTC, so a local day can begin on the UTC date before
 * (Tehran) or run on into the UTC date after (New York). Mixing up local and UTC dates therefore
 * fails in at least one of them.
 */
const TEHRAN = 'Asia/Tehran';
const NEW_YORK = 'America/New_York';

/**
 * The state is created at the same instant at which the period is confirmed. That is enough for
 * choices 0 to 2, which read nothing from the state but `selected`; the custom choice also needs
 * dates and times and has its own helper below.
 */
function periodAt(choice: ReportPeriodChoice, nowUtc: string, zone: string) {
  const now = new Date(nowUtc);
  return reportPeriod({ ...createPeriodDialogState(now, zone), selected: choice }, now, zone);
}

// Both ends are found as local midnights in their own right, never by adding 24 hours. For the
// worked Friday, weekday 5 moves the date by 1 - 5 = -4 days to Monday 6 May, whose midnight at
// +03:30 is 20:30 UTC on 5 May. On 22 March 2022 neither +03:30 nor +04:30 gives an instant that
// shows 00:00, so `localInstant` falls back to the offset of the day before and returns 20:30 UTC,
// the moment of the jump.
describe('fixed periods', () => {
  // Each row: what the phone's clock shows (as a UTC instant) and the texts the server must receive.
  it.each([
    // The worked example: Friday 10 May 2024 14:25:36.250 at UTC+03:30.
    ['Tehran, today', TEHRAN, 0, '2024-05-10T10:55:36.250Z', '2024-05-09T20:30:00.000Z', '2024-05-10T10:55:36.250Z'],
    ['Tehran, yesterday', TEHRAN, 1, '2024-05-10T10:55:36.250Z', '2024-05-08T20:30:00.000Z', '2024-05-09T20:30:00.000Z'],
    ['Tehran, this week on a Friday', TEHRAN, 2, '2024-05-10T10:55:36.250Z', '2024-05-05T20:30:00.000Z', '2024-05-10T20:30:00.000Z'],
    // Local date ahead of the UTC date: 01:00 on 10 May in Tehran is still 9 May in UTC.
    ['Tehran, today just after midnight', TEHRAN, 0, '2024-05-09T21:30:00.000Z', '2024-05-09T20:30:00.000Z', '2024-05-09T21:30:00.000Z'],
    // 1 Ordibehesht 1403 is Saturday 20 April 2024.
    ['Tehran, yesterday on the 1st of a Jalali month', TEHRAN, 1, '2024-04-20T06:00:00.000Z', '2024-04-18T20:30:00.000Z', '2024-04-19T20:30:00.000Z'],
    ['Tehran, yesterday on 1 March of a leap year', TEHRAN, 1, '2024-03-01T06:00:00.000Z', '2024-02-28T20:30:00.000Z', '2024-02-29T20:30:00.000Z'],
    ['Tehran, yesterday on 1 January', TEHRAN, 1, '2024-01-01T06:00:00.000Z', '2023-12-30T20:30:00.000Z', '2023-12-31T20:30:00.000Z'],
    ['Tehran, this week on a Monday starts today', TEHRAN, 2, '2024-01-01T06:00:00.000Z', '2023-12-31T20:30:00.000Z', '2024-01-01T20:30:00.000Z'],
    ['Tehran, this week on a Sunday starts six days before', TEHRAN, 2, '2024-05-05T06:00:00.000Z', '2024-04-28T20:30:00.000Z', '2024-05-05T20:30:00.000Z'],
    ['Tehran, this week on a Monday within a month', TEHRAN, 2, '2024-04-29T06:00:00.000Z', '2024-04-28T20:30:00.000Z', '2024-04-29T20:30:00.000Z'],
    ['Tehran, this week on a Thursday, Monday in the month before', TEHRAN, 2, '2024-05-02T06:00:00.000Z', '2024-04-28T20:30:00.000Z', '2024-05-02T20:30:00.000Z'],
    ['Tehran, this week on the last day of a year', TEHRAN, 2, '2023-12-31T06:00:00.000Z', '2023-12-24T20:30:00.000Z', '2023-12-31T20:30:00.000Z'],
    // Until 2022 Tehran kept summer time: clocks went from 00:00 to 01:00 on 22 March 2022, so that
    // day had no midnight and only 23 hours, and went back from 24:00 to 23:00 on 21 September.
    ['Tehran 2022, today on the day whose midnight was skipped', TEHRAN, 0, '2022-03-22T06:00:00.000Z', '2022-03-21T20:30:00.000Z', '2022-03-22T06:00:00.000Z'],
    ['Tehran 2022, yesterday across the jump forward', TEHRAN, 1, '2022-03-23T06:00:00.000Z', '2022-03-21T20:30:00.000Z', '2022-03-22T19:30:00.000Z'],
    ['Tehran 2022, this week across the jump forward', TEHRAN, 2, '2022-03-22T06:00:00.000Z', '2022-03-20T20:30:00.000Z', '2022-03-22T19:30:00.000Z'],
    ['Tehran 2022, yesterday across the repeated hour', TEHRAN, 1, '2022-09-22T06:00:00.000Z', '2022-09-20T19:30:00.000Z', '2022-09-21T20:30:00.000Z'],
    ['Tehran 2022, today in the repeated hour', TEHRAN, 0, '2022-09-21T19:45:00.000Z', '2022-09-20T19:30:00.000Z', '2022-09-21T19:45:00.000Z'],
    // New York is behind UTC: 23:30 on 31 May is already 1 June in UTC.
    ['New York, today late in the evening', NEW_YORK, 0, '2024-06-01T03:30:00.000Z', '2024-05-31T04:00:00.000Z', '2024-06-01T03:30:00.000Z'],
    ['New York, this week late on a Friday', NEW_YORK, 2, '2024-06-01T03:30:00.000Z', '2024-05-27T04:00:00.000Z', '2024-06-01T04:00:00.000Z'],
    // 1 Farvardin 1403 is Wednesday 20 March 2024.
    ['New York, yesterday on the 1st of a Jalali month', NEW_YORK, 1, '2024-03-20T16:00:00.000Z', '2024-03-19T04:00:00.000Z', '2024-03-20T04:00:00.000Z'],
    ['New York, this week on the 1st of a Jalali month', NEW_YORK, 2, '2024-03-20T16:00:00.000Z', '2024-03-18T04:00:00.000Z', '2024-03-21T04:00:00.000Z'],
    ['New York, today on the 1st of a Jalali month', NEW_YORK, 0, '2024-03-20T16:00:00.000Z', '2024-03-20T04:00:00.000Z', '2024-03-20T16:00:00.000Z'],
    ['New York, yesterday on the 1st of a Gregorian month', NEW_YORK, 1, '2024-03-01T16:00:00.000Z', '2024-02-29T05:00:00.000Z', '2024-03-01T05:00:00.000Z'],
    // Clocks went forward at 02:00 on Sunday 10 March 2024 and back at 02:00 on Sunday 3 November.
    ['New York, today on the day clocks go forward', NEW_YORK, 0, '2024-03-10T16:00:00.000Z', '2024-03-10T05:00:00.000Z', '2024-03-10T16:00:00.000Z'],
    ['New York, this week on the Sunday clocks go forward', NEW_YORK, 2, '2024-03-10T16:00:00.000Z', '2024-03-04T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    // 23:30 on that Sunday is already Monday in UTC: the week still started on the Monday before.
    ['New York, this week late on the Sunday clocks go forward', NEW_YORK, 2, '2024-03-11T03:30:00.000Z', '2024-03-04T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['New York, yesterday of 23 hours', NEW_YORK, 1, '2024-03-11T16:00:00.000Z', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['New York, yesterday of 25 hours', NEW_YORK, 1, '2024-11-04T16:00:00.000Z', '2024-11-03T04:00:00.000Z', '2024-11-04T05:00:00.000Z'],
    ['New York, this week on a Monday', NEW_YORK, 2, '2024-11-04T16:00:00.000Z', '2024-11-04T05:00:00.000Z', '2024-11-05T05:00:00.000Z'],
  ] as const)('%s', (_, zone, choice, now, from, to) => {
    expect(periodAt(choice, now, zone)).toEqual({ from, to });
  });

  // The two confirmations are one millisecond apart, so the end must keep its milliseconds, while
  // the start stays at the same local midnight.
  it('today sends the moment of confirmation as its end', () => {
    const first = periodAt(0, '2024-05-10T10:55:36.250Z', TEHRAN);
    const second = periodAt(0, '2024-05-10T10:55:36.251Z', TEHRAN);
    expect(second.from).toBe(first.from);
    expect(second.to).not.toBe(first.to);
  });
});

describe('custom period', () => {
  const created = new Date('2024-05-10T10:55:36.250Z'); // 14:25 in Tehran

  // The confirmation time is three weeks after the creation time on purpose: a custom period must
  // come from the stored dates and times alone, and an end taken from `now` would show up as 1
  // June. The patch is spread last, so it overrides the defaults.
  function custom(patch: Partial<PeriodDialogState>, zone: string) {
    return reportPeriod({ ...createPeriodDialogState(created, zone), selected: 3, ...patch }, new Date('2024-06-01T00:00:00Z'), zone);
  }

  // In the last row, 02:30 is skipped, so it is read with the earlier offset of -05:00: 07:30 UTC,
  // which the clock shows as 03:30. The repeated 01:30 matches both 05:30 UTC (-04:00) and 06:30
  // UTC (-05:00), and the smaller instant wins.
  it.each([
    [
      'dates and times to the minute, seconds zero',
      TEHRAN,
      { fromDate: new Date('2024-05-01T12:00:00Z'), fromTime: { hour: 8, minute: 15 }, toDate: new Date('2024-05-10T12:00:00Z'), toTime: { hour: 17, minute: 40 } },
      '2024-05-01T04:45:00.000Z',
      '2024-05-10T14:10:00.000Z',
    ],
    [
      // A picker date is the calendar day it shows in the zone, not its UTC day.
      'a date just after local midnight counts as that local day',
      TEHRAN,
      { fromDate: new Date('2024-04-30T21:00:00Z'), fromTime: { hour: 0, minute: 0 }, toDate: new Date('2024-04-30T21:00:00Z'), toTime: { hour: 23, minute: 59 } },
      '2024-04-30T20:30:00.000Z',
      '2024-05-01T20:29:00.000Z',
    ],
    [
      'a start after the end gives the texts as chosen (the dialog refuses them)',
      NEW_YORK,
      { fromDate: new Date('2024-05-10T16:00:00Z'), fromTime: { hour: 9, minute: 5 }, toDate: new Date('2024-05-02T16:00:00Z'), toTime: { hour: 9, minute: 5 } },
      '2024-05-10T13:05:00.000Z',
      '2024-05-02T13:05:00.000Z',
    ],
    [
      // 02:30 did not exist on 10 March 2024; the repeated 01:30 of 3 November is read as the first one.
      'times in a skipped and in a repeated hour',
      NEW_YORK,
      { fromDate: new Date('2024-03-10T16:00:00Z'), fromTime: { hour: 2, minute: 30 }, toDate: new Date('2024-11-03T16:00:00Z'), toTime: { hour: 1, minute: 30 } },
      '2024-03-10T07:30:00.000Z',
      '2024-11-03T05:30:00.000Z',
    ],
  ])('%s', (_, zone, patch, from, to) => {
    expect(custom(patch, zone)).toEqual({ from, to });
  });

  // The comparison is strict, so a period of zero length counts as out of order.
  it.each([
    ['a start before its end', '2024-05-01T04:45:00.000Z', '2024-05-10T14:10:00.000Z', true],
    ['a start one minute before its end', '2024-05-01T04:45:00.000Z', '2024-05-01T04:46:00.000Z', true],
    ['a start equal to its end', '2024-05-01T04:45:00.000Z', '2024-05-01T04:45:00.000Z', false],
    ['a start after its end', '2024-05-10T13:05:00.000Z', '2024-05-02T13:05:00.000Z', false],
  ])('%s is in order: %s', (_, from, to, inOrder) => {
    expect(periodInOrder({ from, to })).toBe(inOrder);
  });

  // The limit is inclusive and measured in elapsed milliseconds, not calendar dates. 10 May 2023
  // to 10 May 2024 contains 29 February, which makes it exactly 366 days; one more minute is
  // refused.
  it.each([
    ['a week', '2024-05-03T20:30:00.000Z', '2024-05-10T20:30:00.000Z', true],
    ['366 days to the minute (a leap year)', '2023-05-10T10:55:00.000Z', '2024-05-10T10:55:00.000Z', true],
    ['a minute more than 366 days', '2023-05-10T10:54:00.000Z', '2024-05-10T10:55:00.000Z', false],
    ['fifteen years', '2009-05-10T10:55:00.000Z', '2024-05-10T10:55:00.000Z', false],
  ])('%s is within the limit: %s', (_, from, to, within) => {
    expect(periodWithinLimit({ from, to })).toBe(within);
  });

  // A time of day holds just hour and minute, so the 36.250 seconds of the creation time are
  // dropped. Both ends are then equal, which `periodInOrder` rejects: an untouched custom period
  // does not pass that check.
  it('left at its defaults, starts and ends at the creation time to the minute', () => {
    expect(custom({}, TEHRAN)).toEqual({ from: '2024-05-10T10:55:00.000Z', to: '2024-05-10T10:55:00.000Z' });
  });
});

describe('localInstant', () => {
  it('finds every wall time of a day with an unusual length', () => {
    // Every quarter hour of 3 November 2024 in New York reads back as the wall time asked for.
    const zone = NEW_YORK;
    // `Intl` reads the result back independently of `localInstant`. The h23 cycle writes midnight
    // as 00 rather than 24, which the padded text below relies on.
    const format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    // This makes 96 wall times, although the day lasts 25 hours. The date must be one with a
    // repeated hour and not a skipped one: on 10 March, 02:30 would read back as 03:30.
    for (let minutes = 0; minutes < 24 * 60; minutes += 15) {
      const hour = Math.floor(minutes / 60);
      const minute = minutes % 60;
      const instant = localInstant({ year: 2024, month: 11, day: 3 }, hour, minute, 0, zone);
      // Both occurrences of 01:30 read back alike, so this proves the wall time but not which of
      // the two was chosen; the custom period cases check that.
      expect(format.format(instant)).toBe(`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
    }
  });
});

describe('dialog state', () => {
  it('starts on today with both dates and times at the moment of creation', () => {
    const now = new Date('2024-05-10T05:35:00Z'); // 09:05 in Tehran
    const state = createPeriodDialogState(now, TEHRAN);
    // Dates are compared by value here, so the check holds although the state carries its own
    // copies of `now`.
    expect(state).toEqual({ selected: 0, fromDate: now, toDate: now, fromTime: { hour: 9, minute: 5 }, toTime: { hour: 9, minute: 5 } });
  });

  it.each([
    [0, 300],
    [1, 300],
    [2, 300],
    [3, 400],
  ] as const)('period %d has a dialog %d high', (choice, height) => {
    expect(periodDialogHeight(choice)).toBe(height);
  });

  // `null` comes in from a cancelled picker, while `undefined` goes out to mean that there is
  // nothing to store. A caller has to test for `undefined` before replacing the stored time.
  it.each([
    ['a cancelled picker changes nothing', null, undefined],
    ['the same time changes nothing', { hour: 9, minute: 5 }, undefined],
    ['another time is taken', { hour: 9, minute: 6 }, { hour: 9, minute: 6 }],
  ])('%s', (_, picked, expected) => {
    expect(pickedTime({ hour: 9, minute: 5 }, picked)).toEqual(expected);
  });

  // The destination depends on exact equality of two captions, so both must be in the same
  // language. Any other caption leads to playback.
  it('the dashboard opens the report menu only from the report tile', () => {
    expect(dashboardPeriodDestination('گزارش', 'گزارش')).toBe('/reportList');
    expect(dashboardPeriodDestination('بازپخش', 'گزارش')).toBe('/playback');
  });
});

describe('periodShownTexts', () => {
  it('names the ends of a custom period with the texts the dialog showed for them', () => {
    const now = new Date('2024-05-10T10:55:36.250Z');
    const state: PeriodDialogState = {
      ...createPeriodDialogState(now, TEHRAN),
      selected: 3,
      fromDate: new Date('2024-05-09T12:00:00Z'),
      toDate: new Date('2024-05-10T12:00:00Z'),
      fromTime: { hour: 9, minute: 5 },
      toTime: { hour: 23, minute: 59 },
    };
    // The texts go through UTC and back: 9:05 on 9 May becomes 05:35 UTC and must be shown as 9:5
    // on 20 Ordibehesht again. Hour and minute are written without padding, unlike the month and
    // day.
    const period = reportPeriod(state, now, TEHRAN);
    expect(periodShownTexts(period, TEHRAN)).toEqual({ from: '1403/02/20 9:5', to: '1403/02/21 23:59' });
  });

  // Taking the day from the UTC date instead of the zone would show each end one day early, as
  // 1402/12/28 and 1402/12/29.
  it('writes a local midnight that is the evening before in UTC as the local day at 0:0', () => {
    // Yesterday in Tehran on 1 Farvardin 1403: both ends fall at 20:30 UTC on the Gregorian day before.
    expect(periodShownTexts(periodAt(1, '2024-03-20T06:00:00.000Z', TEHRAN), TEHRAN)).toEqual({ from: '1402/12/29 0:0', to: '1403/01/01 0:0' });
  });

  // Each end is judged separately, and an unreadable one becomes an empty text instead of raising
  // an error.
  it('gives an empty text for an end that is not a time', () => {
    expect(periodShownTexts({ from: '', to: 'soon' }, TEHRAN)).toEqual({ from: '', to: '' });
  });
});
