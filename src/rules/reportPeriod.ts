/**
 * The report period dialog's rules: which two instants a choice of today, yesterday, this week or a
 * custom period stands for, and their UTC texts. Every history request sends these texts unchanged.
 *
 * Pure module. All calendar arithmetic is done on wall-clock dates of an explicit IANA zone (default:
 * the device's own zone) through `Intl`, so the rules hold in any zone and can be checked in a zone
 * other than the one the tests run in. Days are Gregorian; a day is not always 24 hours long.
 */
import type { Device } from '../model/Device';
import type { ReportArguments } from '../arguments/ReportArguments';
import { formatJalali, formatReportTime, wallAsUtc, wallClock, zoneOffset, type TimeOfDay } from './CommonMethod';

/** The dialog's radio values: 0 today, 1 yesterday, 2 this week, 3 custom. */
export type ReportPeriodChoice = 0 | 1 | 2 | 3;

/** A Gregorian calendar date; `month` runs from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** The two ends of a period as the server receives them. */
export interface ReportPeriodTexts {
  from: string;
  to: string;
}

/**
 * What the dialog remembers between openings on one host screen. The dates are the date pickers'
 * values; only their calendar day in the zone counts.
 */
export interface PeriodDialogState {
  selected: ReportPeriodChoice;
  fromDate: Date;
  toDate: Date;
  fromTime: TimeOfDay;
  toTime: TimeOfDay;
}

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------------
// Wall clock of a zone

/** The calendar date that `instant` falls on in `zone`. */
export function localCalendarDate(instant: Date | number, zone?: string): CalendarDate {
  const { year, month, day } = wallClock(typeof instant === 'number' ? instant : instant.getTime(), zone);
  return { year, month, day };
}

/** The time of day (hour and minute) that `instant` shows in `zone`. */
export function localTimeOfDay(instant: Date | number, zone?: string): TimeOfDay {
  const { hour, minute } = wallClock(typeof instant === 'number' ? instant : instant.getTime(), zone);
  return { hour, minute };
}

/**
 * The instant at which `zone` shows the given date and time, in milliseconds since the epoch.
 * A time that occurs twice (clocks set back) gives the earlier instant. A time that the zone skips
 * (clocks set forward) is read with the offset in force before the jump, so it lands as far after
 * the jump as it lay after its start: a skipped midnight becomes the first instant of the day.
 */
export function localInstant(date: CalendarDate, hour: number, minute: number, second: number, zone?: string): number {
  const wall = wallAsUtc({ ...date, hour, minute, second });
  const before = zoneOffset(wall - DAY_MS, zone);
  const offsets = new Set([before, zoneOffset(wall, zone), zoneOffset(wall + DAY_MS, zone)]);
  let best: number | undefined;
  for (const offset of offsets) {
    const candidate = wall - offset;
    if (zoneOffset(candidate, zone) === offset && (best === undefined || candidate < best)) best = candidate;
  }
  return best ?? wall - before;
}

/** The first instant of `date` in `zone`. */
export function startOfLocalDay(date: CalendarDate, zone?: string): number {
  return localInstant(date, 0, 0, 0, zone);
}

/** `date` moved by `days` calendar days (across months and years as the calendar says). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day + days);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Weekday of a calendar date, Monday 1 to Sunday 7. */
export function isoWeekday(date: CalendarDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  return ((d.getUTCDay() + 6) % 7) + 1;
}

/**
 * An instant as the server's period text: UTC, "YYYY-MM-DDTHH:mm:ss.sssZ". A JavaScript time holds
 * milliseconds, not microseconds, so the text never carries the three extra digits; the server reads
 * both forms alike.
 */
export function utcPeriodText(instant: number): string {
  return new Date(instant).toISOString();
}

// ---------------------------------------------------------------------------------------------------
// The dialog

/**
 * The two ends of the chosen period, as UTC texts, for a phone whose clock shows `now` in `zone`:
 *
 * | choice    | from                          | to                                   |
 * |-----------|-------------------------------|--------------------------------------|
 * | today     | today 00:00                   | `now`                                |
 * | yesterday | the day before today 00:00    | today 00:00                          |
 * | this week | 00:00 on this week's Monday   | tomorrow 00:00                       |
 * | custom    | from date at from time, :00   | to date at to time, :00 (unchecked)  |
 *
 * The custom ends are not compared here; the dialog refuses a custom period whose start is not
 * before its end (see `periodInOrder`), which no server could answer with data, and one longer than
 * a year (`periodWithinLimit`), which servers refuse.
 */
export function reportPeriod(state: PeriodDialogState, now: Date, zone?: string): ReportPeriodTexts {
  const today = localCalendarDate(now, zone);
  switch (state.selected) {
    case 0:
      return { from: utcPeriodText(startOfLocalDay(today, zone)), to: utcPeriodText(now.getTime()) };
    case 1:
      return {
        from: utcPeriodText(startOfLocalDay(addDays(today, -1), zone)),
        to: utcPeriodText(startOfLocalDay(today, zone)),
      };
    case 2:
      return {
        from: utcPeriodText(startOfLocalDay(addDays(today, 1 - isoWeekday(today)), zone)),
        to: utcPeriodText(startOfLocalDay(addDays(today, 1), zone)),
      };
    case 3: {
      const from = localCalendarDate(state.fromDate, zone);
      const to = localCalendarDate(state.toDate, zone);
      return {
        from: utcPeriodText(localInstant(from, state.fromTime.hour, state.fromTime.minute, 0, zone)),
        to: utcPeriodText(localInstant(to, state.toTime.hour, state.toTime.minute, 0, zone)),
      };
    }
  }
}

/** Whether a period starts before it ends (the texts as `reportPeriod` gives them). */
export function periodInOrder(period: ReportPeriodTexts): boolean {
  return Date.parse(period.from) < Date.parse(period.to);
}

/**
 * The longest period the dialog asks a server for, in days: a year, leap day included. Servers
 * refuse longer history requests (the simulator answers them 400), which would take minutes to read.
 */
export const MAX_PERIOD_DAYS = 366;

/** Whether a period is no longer than `MAX_PERIOD_DAYS` (the texts as `reportPeriod` gives them). */
export function periodWithinLimit(period: ReportPeriodTexts): boolean {
  return Date.parse(period.to) - Date.parse(period.from) <= MAX_PERIOD_DAYS * DAY_MS;
}

/**
 * The dialog's state when its host screen is created: today chosen, both dates today and both times
 * the time of day of that moment.
 */
export function createPeriodDialogState(now: Date, zone?: string): PeriodDialogState {
  const time = localTimeOfDay(now, zone);
  return { selected: 0, fromDate: new Date(now.getTime()), toDate: new Date(now.getTime()), fromTime: { ...time }, toTime: { ...time } };
}

/** The dialog's height in logical pixels: taller while the custom dates and times are shown. */
export function periodDialogHeight(selected: ReportPeriodChoice): number {
  return selected === 3 ? 400 : 300;
}

/**
 * The time chosen in a time picker against the stored one: the new value when it differs, otherwise
 * `undefined` (nothing changes, nothing is rebuilt). A cancelled picker passes `null`.
 */
export function pickedTime(stored: TimeOfDay, picked: TimeOfDay | null): TimeOfDay | undefined {
  if (picked === null) return undefined;
  return picked.hour === stored.hour && picked.minute === stored.minute ? undefined : { hour: picked.hour, minute: picked.minute };
}

/**
 * Where the device dashboard's dialog leads: the report menu when it was opened by the tile whose
 * caption is the translation of "report", route playback otherwise. The live map always opens
 * "/playback".
 */
export function dashboardPeriodDestination(tileText: string, reportCaption: string): '/reportList' | '/playback' {
  return tileText === reportCaption ? '/reportList' : '/playback';
}

/** The route argument both hosts open with: the device, an empty `phone` and the period texts. */
export function periodReportArguments(device: Device | null, id: number | null, name: string | null, period: ReportPeriodTexts): ReportArguments {
  return { id, phone: '', from: period.from, to: period.to, name, device };
}

/**
 * The two ends of a period as a report screen names them, in the dialog's own texts: the Jalali
 * date as `formatJalali` writes it and the time of day as `formatReportTime` writes it, in `zone`.
 * An end that is not a time text gives "".
 */
export function periodShownTexts(period: ReportPeriodTexts, zone?: string): ReportPeriodTexts {
  const shown = (text: string) => {
    const instant = Date.parse(text);
    if (!Number.isFinite(instant)) return '';
    return `${formatJalali(new Date(instant), zone)} ${formatReportTime(localTimeOfDay(instant, zone))}`;
  };
  return { from: shown(period.from), to: shown(period.to) };
}
