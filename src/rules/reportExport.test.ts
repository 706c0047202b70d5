/*
 * Checks the tables a history report is exported as, the CSV text written from them, and the names
 * of the files. The table tests turn models into rows and compare them under the Persian column
 * titles, where a value often appears twice: once as the card shows it and once as a plain number
 * or ISO instant that a spreadsheet can work with. The titles come from the app's own Persian
 * translations, which are loaded once before the tests and shared by them. The summary is also
 * compared with the card builder itself, so file and card cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../localization/AppLocalizations';
import { Event } from '../model/Event';
import { RouteReport } from '../model/RouteReport';
import { Stop } from '../model/Stop';
import { Summary } from '../model/Summary';
import { Trip } from '../model/Trip';
import { summaryCardRows } from './reportCards';
import {
  csvField,
  csvText,
  eventExportTable,
  exportFileName,
  geofenceExportTable,
  isoInstant,
  routeExportTable,
  stopExportTable,
  summaryExportTable,
  tripExportTable,
  type ExportTable,
} from './reportExport';

/**
 * Given explicitly because it affects more than the shown times: it also decides how a time
 * without an offset is read and on which day a period starts or ends.
 */
const TEHRAN = 'Asia/Tehran';
/**
 * Created empty here and filled in `beforeAll`. The rows of `it.each` are built while the tests
 * are being collected, before that hook runs, so translated words may be looked up only inside a
 * test body.
 */
const words = new AppLocalizations('fa');
beforeAll(async () => {
  // The path is resolved against this module's URL, not the working directory, so the tests can be
  // started from any folder. Changing a Persian translation used as a title or sheet name
  // therefore breaks expectations below.
  await words.load(async (path) => readFileSync(new URL(`../../public/${path}`, import.meta.url), 'utf8'));
});

/** Each row as an object from column title to cell, so a test reads like the file's header. */
const byTitle = (t: ExportTable) => t.rows.map((row) => Object.fromEntries(t.columns.map((c, i) => [c.title, row[i]])));

describe('trip file rows', () => {
  // `endAddress` stays as `Trip.empty()` leaves it, which shows that a missing address still has a
  // column, with a null cell.
  const trip: Trip = {
    ...Trip.empty(),
    distance: 15_250,
    averageSpeed: 20.5,
    maxSpeed: 47,
    spentFuel: 0,
    startOdometer: 14_268_490,
    endOdometer: 14_283_740,
    // 1405-09-23 12:51:51 and 13:15:21 in Tehran; the end written with an offset.
    startTime: '2026-12-14T09:21:51.000Z',
    endTime: '2026-12-14T09:45:21.000+00:00',
    duration: 1_410_000,
    startAddress: 'تهران، میدان انقلاب',
  };

  it('holds each value as the card shows it and in its unit, under Persian titles', () => {
    const t = tripExportTable([trip], words, TEHRAN);
    expect(t.sheet).toBe('گزارش سفرها');
    // Every column has to be listed, since `toEqual` compares the complete object. Two things
    // escape this form: the column order, and two columns with the same title, of which only the
    // last would remain in the object.
    expect(byTitle(t)).toEqual([
      {
        'زمان شروع': '1405-09-23 ۱۲:۵۱:۵۱',
        'زمان شروع (ISO 8601 به وقت جهانی)': '2026-12-14T09:21:51.000Z',
        'زمان پایان': '1405-09-23 ۱۳:۱۵:۲۱',
        'زمان پایان (ISO 8601 به وقت جهانی)': '2026-12-14T09:45:21.000Z',
        مسافت: '15.25 Km',
        'مسافت (متر)': 15_250,
        'میانگین سرعت': '37 Km/hr',
        // Knots to km/h in full, not truncated as on the card.
        'میانگین سرعت (کیلومتر بر ساعت)': 37.966,
        'بیشترین سرعت': '87 Km/hr',
        'بیشترین سرعت (کیلومتر بر ساعت)': 87.044,
        مدت: '0 hr 23 min',
        'مدت (ثانیه)': 1410,
        'کیلومترشمار ابتدا': '14268.49 Km',
        'کیلومترشمار ابتدا (متر)': 14_268_490,
        'کیلومترشمار انتها': '14283.74 Km',
        'کیلومترشمار انتها (متر)': 14_283_740,
        'سوخت مصرفی': 0,
        'آدرس شروع': 'تهران، میدان انقلاب',
        'آدرس پایان': null,
      },
    ]);
  });

  it('leaves absent values empty where they would be summed, and shows them as the card does', () => {
    const [row] = byTitle(tripExportTable([Trip.empty()], words, TEHRAN));
    // A missing distance is "0.00 Km" in the shown column but null in the metres column, so an
    // average over that column does not count a trip without a figure as zero.
    expect(row).toMatchObject({ 'زمان شروع': '', 'زمان شروع (ISO 8601 به وقت جهانی)': null, مسافت: '0.00 Km', 'مسافت (متر)': null, 'مدت (ثانیه)': null, 'سوخت مصرفی': null });
  });

  it('keeps the server order, one file row per report row', () => {
    // The order 3, 1, 2 is neither rising nor falling, so sorting by distance in either direction
    // would fail the test.
    const rows = [3, 1, 2].map((d) => ({ ...trip, distance: d * 1000 }));
    expect(byTitle(tripExportTable(rows, words, TEHRAN)).map((r) => r['مسافت (متر)'])).toEqual([3000, 1000, 2000]);
  });
});

describe('stop, summary, event and route file rows', () => {
  it('a stop: durations in seconds, its place in degrees', () => {
    // 90,500 ms shows the difference between the paired columns: the card text drops to "0 hr 1
    // min", while the number keeps the fraction as 90.5 seconds.
    const stop: Stop = { ...Stop.empty(), startTime: '2026-12-14T10:00:00Z', duration: 5_400_000, engineHours: 90_500, latitude: 35.7, longitude: 51.4, address: 'تهران' };
    const [row] = byTitle(stopExportTable([stop], words, TEHRAN));
    expect(row).toMatchObject({
      'زمان شروع': '1405-09-23 ۱۳:۳۰:۰۰',
      'زمان شروع (ISO 8601 به وقت جهانی)': '2026-12-14T10:00:00.000Z',
      مدت: '1 hr 30 min',
      'مدت (ثانیه)': 5400,
      'ساعت کارکرد موتور': '0 hr 1 min',
      'ساعت کارکرد موتور (ثانیه)': 90.5,
      'عرض جغرافیایی (درجه)': 35.7,
      'طول جغرافیایی (درجه)': 51.4,
      آدرس: 'تهران',
    });
  });

  it('the summary shows the card rows in the card order, each followed by its number', () => {
    const summary: Summary = { ...Summary.empty(), distance: 1234, startOdometer: 1000, endOdometer: 2234, averageSpeed: 10, maxSpeed: 30, engineHours: 3_600_000, spentFuel: 1.5 };
    const t = summaryExportTable([summary], words, TEHRAN);
    // Built from the same summary as the table, so the expectation follows the card when a label,
    // a format or the row order changes.
    const card = summaryCardRows(summary);
    // Every card row but fuel has its shown column followed by one in a unit.
    const shown = card.slice(0, -1).flatMap((r) => [words.t(r.label), r.value]);
    // Picks the text columns of the only row, each as title then cell, to match the flat list made
    // from the card. Fuel is left out on both sides: it is the last card row, and its one column
    // in the file is numeric.
    const inFile = t.columns.flatMap((c, i) => (c.type === 'text' ? [c.title, t.rows[0]![i]] : []));
    expect(inFile).toEqual(shown);
    // The numbers are not truncated like the shown speeds: 30 kn times 1.852 is 55.56 km/h.
    expect(byTitle(t)[0]).toMatchObject({ 'مسافت (متر)': 1234, 'بیشترین سرعت (کیلومتر بر ساعت)': 55.56, 'ساعت کارکرد موتور (ثانیه)': 3600, 'سوخت مصرفی': 1.5 });
  });

  it('events: the card title (an alarm its kind, a crossing its geofence), the server word beside it, and the time', () => {
    const at = '2026-12-14T09:21:51Z';
    // One event for each way a title is found: a crossing with a known geofence, a crossing with
    // an unknown one, an alarm named by its `alarm` attribute, a type without a translation, and
    // no type at all.
    const events = [
      { ...Event.empty(), type: 'geofenceEnter', geofenceId: 7, serverTime: at },
      { ...Event.empty(), type: 'geofenceExit', geofenceId: 8, serverTime: at },
      { ...Event.empty(), type: 'alarm', attributes: { alarm: 'sos' }, serverTime: at },
      { ...Event.empty(), type: 'aNewKindOfEvent', serverTime: '2026-12-14T09:22:00Z' },
      { ...Event.empty(), type: null, serverTime: null },
    ];
    // Geofence 8 is not the account's: its exit reads as the general crossing, unnamed.
    const fenceName = (id: number) => (id === 7 ? 'خانه' : undefined);
    const t = eventExportTable(events, words, TEHRAN, fenceName);
    expect(t.columns.map((c) => c.title)).toEqual(['نوع رویداد', 'کد رویداد', 'زمان رویداد', 'زمان رویداد (ISO 8601 به وقت جهانی)', 'نام حصار']);
    // Rows are compared as plain arrays, so the cell order must match the titles above. The last
    // row shows the two kinds of empty: the title and shown time are "" as on the card, while the
    // event code, the ISO time and the geofence name are null.
    expect(t.rows).toEqual([
      ['ورود به حصار «خانه»', 'geofenceEnter', '1405-09-23 ۱۲:۵۱:۵۱', '2026-12-14T09:21:51.000Z', 'خانه'],
      ['خروج از حصار جغرافیایی', 'geofenceExit', '1405-09-23 ۱۲:۵۱:۵۱', '2026-12-14T09:21:51.000Z', null],
      [words.t('alarmSos'), 'alarm', '1405-09-23 ۱۲:۵۱:۵۱', '2026-12-14T09:21:51.000Z', null],
      ['aNewKindOfEvent', 'aNewKindOfEvent', '1405-09-23 ۱۲:۵۲:۰۰', '2026-12-14T09:22:00.000Z', null],
      ['', null, '', null, null],
    ]);
    // The geofence lookup is left out here, so it has to stay optional.
    expect(geofenceExportTable(events, words, TEHRAN).sheet).toBe('حصار جغرافیایی');
  });

  it('a route position: time, place, speed, heading and address', () => {
    // The speed of 10 kn appears as 18 in the card text and as 18.52 in the numeric column.
    const p: RouteReport = { ...RouteReport.empty(), fixTime: '2026-12-14T09:21:51Z', latitude: 35.7, longitude: 51.4, speed: 10, course: 90, address: 'تهران' };
    expect(byTitle(routeExportTable([p], words, TEHRAN))).toEqual([
      {
        'زمان موقعیت': '1405-09-23 ۱۲:۵۱:۵۱',
        'زمان موقعیت (ISO 8601 به وقت جهانی)': '2026-12-14T09:21:51.000Z',
        'عرض جغرافیایی (درجه)': 35.7,
        'طول جغرافیایی (درجه)': 51.4,
        سرعت: '18 Km/hr',
        'سرعت (کیلومتر بر ساعت)': 18.52,
        'جهت حرکت (درجه)': 90,
        آدرس: 'تهران',
      },
    ]);
  });
});

describe('ISO instants', () => {
  // The zone matters only for the text without an offset: 12:51:51 is taken as Tehran time and
  // becomes 09:21:51Z. Unreadable text is passed through so the file still shows what was
  // received, whereas empty text and null both become an empty cell.
  it.each([
    ['UTC stays', '2026-12-14T09:21:51.000Z', '2026-12-14T09:21:51.000Z'],
    ['an offset is taken off', '2026-12-14T12:51:51+03:30', '2026-12-14T09:21:51.000Z'],
    // The same reading as the shown column: a wall time in the phone's zone.
    ['no zone is the phone zone', '2026-12-14T12:51:51', '2026-12-14T09:21:51.000Z'],
    ['an unreadable text is kept', 'yesterday', 'yesterday'],
    ['no text is empty', '', null],
    ['null is empty', null, null],
  ])('%s', (_, text, iso) => {
    expect(isoInstant(text, TEHRAN)).toBe(iso);
  });
});

describe('CSV', () => {
  // Text starting with =, +, - or @ gets a leading apostrophe, because a spreadsheet could run it
  // as a formula. The apostrophe goes in before the quoting, so in the `HYPERLINK` row it stands
  // inside the outer quotes. The column type decides about the minus sign: "-1 hr 5 min" in a text
  // column gets the apostrophe, while -12.5 in a number column stays bare and can be summed.
  it.each([
    ['plain Persian text', 'تهران', 'text', 'تهران'],
    ['a comma is quoted', 'تهران، خیابان آزادی, پلاک ۱', 'text', '"تهران، خیابان آزادی, پلاک ۱"'],
    ['quotes are doubled', 'میدان "آزادی"', 'text', '"میدان ""آزادی"""'],
    ['a line break is quoted', 'خط یک\nخط دو', 'text', '"خط یک\nخط دو"'],
    ['a formula is written as text', '=HYPERLINK("http://x","y")', 'text', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a leading plus', '+98912', 'text', "'+98912"],
    ['a leading minus in text', '-1 hr 5 min', 'text', "'-1 hr 5 min"],
    ['a leading at sign', '@SUM(A1)', 'text', "'@SUM(A1)"],
    ['a negative number stays a number', -12.5, 'number', '-12.5'],
    ['an empty cell', null, 'number', ''],
  ] as const)('%s', (_, cell, type, field) => {
    expect(csvField(cell, type)).toBe(field);
  });

  it('starts with a byte-order mark and ends every line, the header first, with CRLF', () => {
    const text = csvText({
      sheet: 's',
      columns: [
        { title: 'مسافت', type: 'text', width: 1 },
        { title: 'مسافت (متر)', type: 'number', width: 1 },
      ],
      rows: [
        ['1.23 Km', 1234],
        ['0.00 Km', null],
      ],
    });
    // The null in the last column leaves a trailing comma, which keeps the number of fields equal
    // in every line. The last row ends with CRLF too.
    expect(text).toBe('\uFEFFمسافت,مسافت (متر)\r\n1.23 Km,1234\r\n0.00 Km,\r\n');
    // Looks at the encoded bytes as well: these three are the UTF-8 form of the mark, by which
    // Excel recognises the encoding and shows the Persian text correctly.
    expect([...Buffer.from(text, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('file names', () => {
  // 1405-09-29 is 2026-12-20; Tehran's midnight is 20:30 UTC of the day before.
  it.each([
    ['today, to the moment of asking', '2026-12-19T20:30:00.000Z', '2026-12-20T09:15:00.000Z', 'trips-1405-09-29.xlsx'],
    ['yesterday ends at midnight, not on the next day', '2026-12-18T20:30:00.000Z', '2026-12-19T20:30:00.000Z', 'trips-1405-09-28.xlsx'],
    ['a week names both ends', '2026-12-13T20:30:00.000Z', '2026-12-20T20:30:00.000Z', 'trips-1405-09-23-to-1405-09-29.xlsx'],
    ['an end before the start names the start', '2026-12-19T20:30:00.000Z', '2026-12-19T10:00:00.000Z', 'trips-1405-09-29.xlsx'],
    ['an unreadable period leaves the dates out', 'soon', '', 'trips.xlsx'],
  ])('%s', (_, from, to, name) => {
    // The end of a period is exclusive. 20:30Z on 19 December is midnight in Tehran, the first
    // moment of 1405-09-29, so a period ending there is named after 1405-09-28. When both ends
    // fall on the same day the date is written once. An end before the start is ignored, leaving
    // the start date alone.
    expect(exportFileName('trips', { from, to }, 'xlsx', TEHRAN)).toBe(name);
  });

  it('is in Latin letters with the kind and format', () => {
    // A missing end is treated like an unusable one and the name keeps the start date. With both
    // ends missing, only the kind and the extension remain.
    expect(exportFileName('route', { from: '2026-12-19T20:30:00.000Z', to: null }, 'csv', TEHRAN)).toBe('route-1405-09-29.csv');
    expect(exportFileName('geofences', { from: null, to: null }, 'csv', TEHRAN)).toBe('geofences.csv');
  });
});
