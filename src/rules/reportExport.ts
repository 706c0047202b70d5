/**
 * What a report's spreadsheet file holds: one header row of Persian column titles, then one row per
 * report row in the server's order. Each value appears as the report card shows it (Jalali dates
 * with Tehran clock times, "12.34 Km", "18 Km/hr", "1 hr 5 min") and, beside it, in a form a
 * spreadsheet can compute with: the instant as an ISO 8601 UTC text, distances in metres, speeds in
 * km/h, durations in seconds, places in degrees. The unit is named in the column title.
 *
 * Also the CSV text of such a table (UTF-8 with a byte-order mark, so spreadsheet programs read the
 * Persian letters) and the file's Latin name from the report kind and its period.
 *
 * Pure module. A value the server left out is an empty cell in the computable columns (never a 0
 * that could be summed) and the card's own rendering in the shown columns.
 */
import type { TranslationKey } from '../localization/AppLocalizations';
import type { Event } from '../model/Event';
import type { RouteReport } from '../model/RouteReport';
import type { Stop } from '../model/Stop';
import type { Summary } from '../model/Summary';
import type { Trip } from '../model/Trip';
import { formatJalali, formatTime, parseIsoInstant } from './CommonMethod';
import { eventTitle, namesGeofence } from './eventTexts';
import { routeCardLines, shownDistance, shownDuration, shownSpeed } from './reportCards';

/** The reports that can be exported; the name starts the file's name. */
export type ExportKind = 'trips' | 'stops' | 'summary' | 'events' | 'geofences' | 'route';

export type ExportFormat = 'xlsx' | 'csv';

export type ExportCell = string | number | null;

export interface ExportColumn {
  title: string;
  /** "number" cells are numbers a spreadsheet sums; "text" cells are written as they are. */
  type: 'text' | 'number';
  /** A width in characters that fits the column's usual values. */
  width: number;
}

export interface ExportTable {
  /** The sheet's name: the report's Persian title. */
  sheet: string;
  columns: ExportColumn[];
  rows: ExportCell[][];
}

/** The translations the tables need (an AppLocalizations instance fits). */
export interface ExportWords {
  t(key: TranslationKey): string;
  /** A word from the server (an event type): its translation, or the word itself. */
  translateOrKey(key: string): string;
}

/** One column of a report: its title from the words and its cell from a row. */
interface ColumnRule<T> {
  title: (w: ExportWords) => string;
  type: ExportColumn['type'];
  width: number;
  cell: (row: T, w: ExportWords, zone: string | undefined) => ExportCell;
}

const finite = (x: number | null | undefined): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
/** Drops the binary noise of a conversion (18.520000000000003) while keeping every real digit. */
const tidy = (x: number): number => Number(x.toPrecision(12));
const KNOT_KMH = 1.852;

/**
 * An instant as an ISO 8601 UTC text. A text without a zone is read in `zone`, as the shown time
 * reads it; a text that is not an instant is kept as it came; no text is an empty cell.
 */
export function isoInstant(time: string | null | undefined, zone?: string): string | null {
  if (typeof time !== 'string' || time === '') return null;
  const instant = parseIsoInstant(time, zone);
  return instant === undefined ? time : new Date(instant).toISOString();
}

const titled = (key: TranslationKey, unit?: TranslationKey) => (w: ExportWords) => (unit ? `${w.t(key)} (${w.t(unit)})` : w.t(key));

/** The time as the card shows it, then the ISO instant. */
function timeColumns<T>(key: TranslationKey, time: (row: T) => string | null): ColumnRule<T>[] {
  return [
    { title: titled(key), type: 'text', width: 20, cell: (r, _w, zone) => formatTime(time(r), zone) },
    { title: titled(key, 'exportUnitIso'), type: 'text', width: 26, cell: (r, _w, zone) => isoInstant(time(r), zone) },
  ];
}

function distanceColumns<T>(key: TranslationKey, metres: (row: T) => number | null): ColumnRule<T>[] {
  return [
    { title: titled(key), type: 'text', width: 14, cell: (r) => shownDistance(metres(r)) },
    { title: titled(key, 'exportUnitMetres'), type: 'number', width: 14, cell: (r) => finite(metres(r)) },
  ];
}

function speedColumns<T>(key: TranslationKey, knots: (row: T) => number | null): ColumnRule<T>[] {
  return [
    { title: titled(key), type: 'text', width: 12, cell: (r) => shownSpeed(knots(r)) },
    {
      title: titled(key, 'exportUnitKmh'),
      type: 'number',
      width: 14,
      cell: (r) => {
        const k = finite(knots(r));
        return k === null ? null : tidy(k * KNOT_KMH);
      },
    },
  ];
}

function durationColumns<T>(key: TranslationKey, ms: (row: T) => number | null): ColumnRule<T>[] {
  return [
    { title: titled(key), type: 'text', width: 14, cell: (r) => shownDuration(ms(r)) },
    {
      title: titled(key, 'exportUnitSeconds'),
      type: 'number',
      width: 12,
      cell: (r) => {
        const m = finite(ms(r));
        return m === null ? null : tidy(m / 1000);
      },
    },
  ];
}

const numberColumn = <T>(key: TranslationKey, unit: TranslationKey | undefined, value: (row: T) => number | null, width = 12): ColumnRule<T> => ({
  title: titled(key, unit),
  type: 'number',
  width,
  cell: (r) => finite(value(r)),
});

const textColumn = <T>(key: TranslationKey, value: (row: T) => string | null, width = 40): ColumnRule<T> => ({
  title: titled(key),
  type: 'text',
  width,
  cell: (r) => {
    const text = value(r);
    return typeof text === 'string' && text !== '' ? text : null;
  },
});

const TRIP_COLUMNS: ColumnRule<Trip>[] = [
  ...timeColumns<Trip>('reportStartTime', (r) => r.startTime),
  ...timeColumns<Trip>('reportEndTime', (r) => r.endTime),
  ...distanceColumns<Trip>('positionDistance', (r) => r.distance),
  ...speedColumns<Trip>('reportAverageSpeed', (r) => r.averageSpeed),
  ...speedColumns<Trip>('reportMaximumSpeed', (r) => r.maxSpeed),
  ...durationColumns<Trip>('reportDuration', (r) => r.duration),
  ...distanceColumns<Trip>('reportStartOdometer', (r) => r.startOdometer),
  ...distanceColumns<Trip>('reportEndOdometer', (r) => r.endOdometer),
  numberColumn<Trip>('reportSpentFuel', undefined, (r) => r.spentFuel),
  textColumn<Trip>('reportStartAddress', (r) => r.startAddress),
  textColumn<Trip>('reportEndAddress', (r) => r.endAddress),
];

const STOP_COLUMNS: ColumnRule<Stop>[] = [
  ...timeColumns<Stop>('reportStartTime', (r) => r.startTime),
  ...timeColumns<Stop>('reportEndTime', (r) => r.endTime),
  ...durationColumns<Stop>('reportDuration', (r) => r.duration),
  ...durationColumns<Stop>('reportEngineHours', (r) => r.engineHours),
  ...distanceColumns<Stop>('reportStartOdometer', (r) => r.startOdometer),
  ...distanceColumns<Stop>('reportEndOdometer', (r) => r.endOdometer),
  numberColumn<Stop>('reportSpentFuel', undefined, (r) => r.spentFuel),
  textColumn<Stop>('positionAddress', (r) => r.address),
  numberColumn<Stop>('positionLatitude', 'exportUnitDegrees', (r) => r.latitude, 16),
  numberColumn<Stop>('positionLongitude', 'exportUnitDegrees', (r) => r.longitude, 16),
];

// The summary card's rows, each followed by its computable form, in the card's order.
const SUMMARY_COLUMNS: ColumnRule<Summary>[] = [
  ...distanceColumns<Summary>('positionDistance', (r) => r.distance),
  ...distanceColumns<Summary>('reportStartOdometer', (r) => r.startOdometer),
  ...distanceColumns<Summary>('reportEndOdometer', (r) => r.endOdometer),
  ...speedColumns<Summary>('reportAverageSpeed', (r) => r.averageSpeed),
  ...speedColumns<Summary>('reportMaximumSpeed', (r) => r.maxSpeed),
  ...durationColumns<Summary>('reportEngineHours', (r) => r.engineHours),
  numberColumn<Summary>('reportSpentFuel', undefined, (r) => r.spentFuel),
];

/** Names a geofence by its id, or undefined when the account has none of that id. */
export type FenceNameOf = (geofenceId: number) => string | undefined;

// The title reads as on the event card: an alarm names its kind, a crossing its geofence.
const eventColumns = (fenceName: FenceNameOf | undefined): ColumnRule<Event>[] => [
  { title: titled('exportEventType'), type: 'text', width: 28, cell: (r, w) => eventTitle(r, (k) => w.translateOrKey(k), fenceName) },
  { title: titled('exportEventCode'), type: 'text', width: 18, cell: (r) => r.type },
  ...timeColumns<Event>('exportEventTime', (r) => r.serverTime),
  { title: titled('fieldGeofenceName'), type: 'text', width: 20, cell: (r) => (namesGeofence(r) ? (fenceName?.(r.geofenceId) ?? null) : null) },
];

const ROUTE_COLUMNS: ColumnRule<RouteReport>[] = [
  { title: titled('exportPositionTime'), type: 'text', width: 20, cell: (r, _w, zone) => routeCardLines(r, zone).time },
  { title: titled('exportPositionTime', 'exportUnitIso'), type: 'text', width: 26, cell: (r, _w, zone) => isoInstant(r.fixTime, zone) },
  numberColumn<RouteReport>('positionLatitude', 'exportUnitDegrees', (r) => r.latitude, 16),
  numberColumn<RouteReport>('positionLongitude', 'exportUnitDegrees', (r) => r.longitude, 16),
  ...speedColumns<RouteReport>('positionSpeed', (r) => r.speed),
  numberColumn<RouteReport>('positionCourse', 'exportUnitDegrees', (r) => r.course),
  textColumn<RouteReport>('positionAddress', (r) => r.address),
];

const SHEET_TITLES: Record<ExportKind, TranslationKey> = {
  trips: 'reportTrips',
  stops: 'reportStops',
  summary: 'reportSummary',
  events: 'reportEvents',
  geofences: 'alarmGeofence',
  route: 'reportRoute',
};

function table<T>(kind: ExportKind, rules: readonly ColumnRule<T>[], rows: readonly T[], w: ExportWords, zone: string | undefined): ExportTable {
  return {
    sheet: w.t(SHEET_TITLES[kind]),
    columns: rules.map((c) => ({ title: c.title(w), type: c.type, width: c.width })),
    rows: rows.map((row) => rules.map((c) => c.cell(row, w, zone))),
  };
}

export const tripExportTable = (rows: readonly Trip[], w: ExportWords, zone?: string) => table('trips', TRIP_COLUMNS, rows, w, zone);
export const stopExportTable = (rows: readonly Stop[], w: ExportWords, zone?: string) => table('stops', STOP_COLUMNS, rows, w, zone);
export const summaryExportTable = (rows: readonly Summary[], w: ExportWords, zone?: string) => table('summary', SUMMARY_COLUMNS, rows, w, zone);
export const eventExportTable = (rows: readonly Event[], w: ExportWords, zone?: string, fenceName?: FenceNameOf) => table('events', eventColumns(fenceName), rows, w, zone);
export const geofenceExportTable = (rows: readonly Event[], w: ExportWords, zone?: string, fenceName?: FenceNameOf) =>
  table('geofences', eventColumns(fenceName), rows, w, zone);
export const routeExportTable = (rows: readonly RouteReport[], w: ExportWords, zone?: string) => table('route', ROUTE_COLUMNS, rows, w, zone);

// ---------------------------------------------------------------------------------------------------
// CSV

const BOM = '\uFEFF';
/** Characters that make a spreadsheet program read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field: a text that starts like a formula gets a leading apostrophe (a spreadsheet program
 * would otherwise run an address such as "=HYPERLINK(...)"), and a text holding a comma, a quote or
 * a line break is quoted with its quotes doubled. Numbers are written in full, with a dot.
 */
export function csvField(cell: ExportCell, type: ExportColumn['type']): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  let text = cell;
  if (type === 'text' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The table as CSV: a byte-order mark, the header row, then the rows, each line ended by CRLF. */
export function csvText(t: ExportTable): string {
  const lines = [t.columns.map((c) => csvField(c.title, 'text')), ...t.rows.map((row) => t.columns.map((c, i) => csvField(row[i] ?? null, c.type)))];
  return BOM + lines.map((l) => `${l.join(',')}\r\n`).join('');
}

// ---------------------------------------------------------------------------------------------------
// File name

/**
 * The file's name: the report kind and the Jalali dates of its period in Latin letters, e.g.
 * "trips-1405-09-29.xlsx" for one day, "trips-1405-09-24-to-1405-09-30.csv" for a week. The end is
 * exclusive (yesterday runs to today's midnight), so its day is that of the last instant inside.
 * A period that cannot be read leaves the dates out.
 */
export function exportFileName(kind: ExportKind, period: { from: string | null; to: string | null }, format: ExportFormat, zone?: string): string {
  const from = period.from ? parseIsoInstant(period.from, zone) : undefined;
  const to = period.to ? parseIsoInstant(period.to, zone) : undefined;
  const day = (instant: number) => formatJalali(new Date(instant), zone).replace(/\//g, '-');
  let dates = '';
  if (from !== undefined) {
    const first = day(from);
    const last = to !== undefined && to > from ? day(to - 1) : first;
    dates = last === first ? `-${first}` : `-${first}-to-${last}`;
  }
  return `${kind}${dates}.${format}`;
}

export const EXPORT_MIME: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv;charset=utf-8',
};
