/*
 * Exports reports as XLSX or CSV and checks the files against two independent sources: the cards
 * on screen and the rows the simulator returns. `openReport` walks from the device list to a
 * settled route and hands back the report with its period, `exportAs` captures the download, and
 * the row readers turn either format into plain tables. XLSX is compared with the server's values,
 * and CSV mostly with the XLSX table. The last tests replace the browser's share functions or
 * block a script to reach the other outcomes.
 */
import { readFile } from 'node:fs/promises';
import { type Download, type Page } from '@playwright/test';
import { readSheet } from 'read-excel-file/node';
import { expect, test } from './support/test';
import { holdWeekWithHistory } from './support/week';
import { DeviceDashboardPage } from './pages/DeviceDashboard';
import { PeriodDialog, type PeriodLabel } from './pages/PeriodDialog';
import { apiGet } from './pages/openRoute';
import { ReportListScreen, ReportScreen, type ReportTile } from './pages/Reports';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { loginAs } from './support/login';

/**
 * Report files: the title bar's export button offers XLSX or CSV, the file is downloaded where the
 * browser has no share sheet for files (headless Chromium) and read back here, with a spreadsheet
 * reader and a CSV parser, against the cards on screen and the simulator's rows.
 */

const CAR = 1;
const BUS = 6;
/**
 * Suffix of the machine-readable time columns. The leading space belongs to the column title, so
 * it must stay.
 */
const ISO_TITLE = ' (ISO 8601 به وقت جهانی)';

/**
 * Pass `logIn: false` if the test has already signed in. History for the week is set up after
 * login and before the dashboard opens, so it is in place when the report asks for its rows.
 */
async function openReport(page: Page, deviceId: number, label: PeriodLabel, tile: ReportTile, screen: ReportScreen['screen'], options = { logIn: true }) {
  if (options.logIn) await loginAs(page, 'demo', 'demo1234');
  if (label === 'این هفته') await holdWeekWithHistory(page);
  const dashboard = await DeviceDashboardPage.openFromList(page, deviceId);
  await dashboard.tile('گزارش‌ها').click();
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose(label);
  await dialog.ok.click();
  const menu = new ReportListScreen(page);
  await expect(menu.root).toBeVisible();
  await menu.tile(tile).click();
  // Route names are the screen names with a slash in front. The period is read from the top stack
  // entry, so the report's own page has to be there first.
  await expect.poll(async () => (await pageNames(page)).at(-1)).toBe(`/${screen}`);
  // The period is taken from the route's arguments, so expected file names use the very range the
  // app requested.
  const period = (await readE2e(page, 'navStack')).at(-1)!.args as { from: string; to: string };
  const report = new ReportScreen(page, screen);
  await expect(report.root).toBeVisible();
  return { report, period };
}

const FORMAT_ITEM = { xlsx: 'فایل اکسل (XLSX)', csv: 'فایل متنی جداشده با ویرگول (CSV)' } as const;

/** Taps the export button and the format, and returns what the browser downloaded. */
async function exportAs(page: Page, report: ReportScreen, format: 'xlsx' | 'csv'): Promise<Download> {
  await report.root.getByRole('button', { name: 'خروجی فایل از گزارش' }).click();
  const menu = page.getByRole('menu', { name: 'قالب فایل' });
  await expect(menu).toBeVisible();
  // Start listening before the click and do not await yet: a quick download could otherwise fire
  // before anyone listens.
  const download = page.waitForEvent('download');
  await menu.getByRole('menuitem', { name: FORMAT_ITEM[format] }).click();
  return download;
}

type Cell = string | number | null;

/**
 * Cells keep the types the workbook gives them, so numbers arrive as numbers and empty cells as
 * null.
 */
async function xlsxRows(download: Download): Promise<Cell[][]> {
  return (await readSheet(await readFile(await download.path()))) as Cell[][];
}

/** A CSV parser of RFC 4180: quoted fields with doubled quotes, commas and line breaks inside. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, so `"a ""b"""` gives `a "b"`.
      // This has to be tested before the closing quote, or the field would end too early.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        // Steps over the second quote of the pair.
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Just CR followed by LF ends a record; a lone line feed outside quotes is kept as part of
      // the field.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Adds a last record that has no line break after it. `a,b` and `a,b` plus CRLF both give one
  // row, and `a,` still yields its empty second field because `row` is not empty.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

async function csvRows(download: Download): Promise<string[][]> {
  const bytes = await readFile(await download.path());
  // Checks the marker on the raw bytes, since decoding might hide it. It is cut off below so that
  // it does not stick to the first column title.
  expect([...bytes.subarray(0, 3)], 'UTF-8 byte-order mark').toEqual([0xef, 0xbb, 0xbf]);
  return parseCsv(bytes.subarray(3).toString('utf8'));
}

/** The spreadsheet's rows written as CSV fields are: numbers in full, empty cells empty. */
const asFields = (rows: Cell[][]) => rows.map((r) => r.map((c) => (c === null ? '' : String(c))));

/** The data rows as objects from column title to cell. */
function byTitle(rows: Cell[][]): Record<string, Cell>[] {
  // Needs at least a header row. Cells missing at the end of a row become null, and if two columns
  // had the same title the later one would win.
  const [header, ...body] = rows;
  return body.map((r) => Object.fromEntries(header!.map((title, i) => [String(title), r[i] ?? null])));
}

/** The rows the simulator answers for the request the app made (same path and query). */
async function simulatorRows(page: Page, path: string): Promise<Record<string, unknown>[]> {
  // Reuses the query of the app's latest request to this path, so call it after the report has
  // settled; with no request logged it would throw.
  const query = (await control.requests(path)).at(-1)!.query;
  // The fetch runs inside the page, so it goes out with the same session as the app's own request.
  return page.evaluate(async (url) => (await fetch(url, { headers: { Accept: 'application/json' } })).json(), `${path}?${new URLSearchParams(query).toString()}`);
}

// The file name's dates, read independently: the Jalali day in Tehran in Latin digits.
const jalaliDay = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' });
function dayOf(instant: number): string {
  // Picks the parts by type, so neither their order in the locale nor separators or era text
  // matter.
  const p = Object.fromEntries(jalaliDay.formatToParts(instant).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}
function fileName(kind: string, period: { from: string; to: string }, format: string): string {
  const first = dayOf(Date.parse(period.from));
  // The period's end is exclusive. For a single day it is the next midnight, and taking off 1 ms
  // keeps it on the same day, so the name has one date and no `-to-`.
  const last = dayOf(Date.parse(period.to) - 1);
  return `${kind}-${first === last ? first : `${first}-to-${last}`}.${format}`;
}

const toastTexts = async (page: Page) => (await readE2e(page, 'toasts')).map((t) => t.text);

test.describe('report export', () => {
  test.beforeEach(() => holdDemo());

  test('a week of trips as XLSX and CSV: the cards on screen and the server numbers in their units', async ({ page }) => {
    const { report: trips, period } = await openReport(page, CAR, 'این هفته', 'گزارش سفرها', 'reportTrip');
    const shown = await trips.waitSettled();
    const server = await simulatorRows(page, '/api/reports/trips');
    expect(shown.rows).toBe(server.length);
    // Makes sure the two cards compared below exist and that the loop over the rows is not empty.
    expect(server.length).toBeGreaterThan(2);

    await trips.root.getByRole('button', { name: 'خروجی فایل از گزارش' }).click();
    await expect(page.getByRole('menu', { name: 'قالب فایل' })).toBeVisible();
    await shot(page, 'report-export-menu');
    // The menu was opened just for the picture. It has to be gone before `exportAs` presses the
    // button to open it again.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    const xlsx = await exportAs(page, trips, 'xlsx');
    expect(xlsx.suggestedFilename()).toBe(fileName('trips', period, 'xlsx'));
    // Checks the shape of the name without the date helpers above, so a mistake in them cannot
    // hide a malformed name.
    expect(xlsx.suggestedFilename()).toMatch(/^trips-\d{4}-\d{2}-\d{2}(-to-\d{4}-\d{2}-\d{2})?\.xlsx$/);
    const sheet = await xlsxRows(xlsx);
    const rows = byTitle(sheet);
    expect(rows).toHaveLength(server.length);

    // The first cards, as they read on screen, are the file's shown columns.
    for (const i of [0, 1]) {
      // Items are matched by position, so this also pins their order on the card.
      const items = trips.card(i).locator('[data-item]');
      const row = rows[i]!;
      await expect(items.nth(0)).toHaveText(String(row['زمان شروع']));
      await expect(items.nth(1)).toHaveText(String(row['زمان پایان']));
      await expect(items.nth(2)).toHaveText(`کیلومترشمار: ${row['کیلومترشمار ابتدا']}`);
      await expect(items.nth(3)).toHaveText(`کیلومترشمار: ${row['کیلومترشمار انتها']}`);
      await expect(items.nth(4)).toHaveText(`مسافت: ${row['مسافت']}`);
      await expect(items.nth(5)).toHaveText(`میانگین سرعت: ${row['میانگین سرعت']}`);
      await expect(items.nth(6)).toHaveText(`بیشترین سرعت: ${row['بیشترین سرعت']}`);
      await expect(items.nth(7)).toHaveText(`مدت: ${row['مدت']}`);
    }
    // Every row carries the server's values in units a spreadsheet computes with.
    server.forEach((s, i) => {
      const row = rows[i]!;
      // Both sides go through ISO format in UTC, so an offset in the server's text makes no
      // difference.
      expect(row[`زمان شروع${ISO_TITLE}`]).toBe(new Date(String(s.startTime)).toISOString());
      expect(row[`زمان پایان${ISO_TITLE}`]).toBe(new Date(String(s.endTime)).toISOString());
      expect(row['مسافت (متر)']).toBeCloseTo(Number(s.distance), 6);
      // The server gives milliseconds: 90000 becomes 90 seconds.
      expect(row['مدت (ثانیه)']).toBe(Number(s.duration) / 1000);
      // Speeds arrive in knots, and one knot is 1.852 km/h, so 10 becomes 18.52. The comparison is
      // approximate because of floating-point rounding.
      expect(row['بیشترین سرعت (کیلومتر بر ساعت)']).toBeCloseTo(Number(s.maxSpeed) * 1.852, 6);
      expect(row['کیلومترشمار ابتدا (متر)']).toBeCloseTo(Number(s.startOdometer), 6);
    });
    // The two invisible characters isolate the file name, so its Latin text does not get reordered
    // within the right-to-left sentence.
    await expect.poll(() => toastTexts(page)).toContain(`فایل \u2068${xlsx.suggestedFilename()}\u2069 بارگیری شد.`);
    await expect(page.locator('[data-toast]')).toBeVisible();
    await shot(page, 'report-export-saved');

    // The CSV holds the same table, field for field.
    const csv = await exportAs(page, trips, 'csv');
    expect(csv.suggestedFilename()).toBe(fileName('trips', period, 'csv'));
    // Numbers are compared as their full text, so a value rounded in one of the two formats would
    // fail here.
    expect(await csvRows(csv)).toEqual(asFields(sheet));
  });

  test('the route report as XLSX and CSV: one row per position, as its card shows it', async ({ page }) => {
    // The addresses are chosen for the edge cases: one with quotes that CSV must double, one
    // missing, and one that looks like a formula.
    const points = [
      { latitude: 35.7, longitude: 51.4, speed: 10, course: 90, address: 'تهران، میدان "انقلاب"، خیابان آزادی' },
      { latitude: 35.71, longitude: 51.42, speed: 20, course: 45 },
      { latitude: 35.72, longitude: 51.44, speed: 30, course: 0, address: '=HYPERLINK("http://example.invalid")' },
    ];
    // Pushed before the report opens, so that its first reply already holds all three.
    for (const p of points) await control.pushPosition({ deviceId: BUS, ...p });
    const { report: route, period } = await openReport(page, BUS, 'امروز', 'گزارش مسیر', 'reportRoute');
    expect(await route.waitSettled()).toMatchObject({ kind: 'ready', rows: 3 });
    await shot(page, 'report-route-export-button');

    const xlsx = await exportAs(page, route, 'xlsx');
    expect(xlsx.suggestedFilename()).toBe(fileName('route', period, 'xlsx'));
    const sheet = await xlsxRows(xlsx);
    const rows = byTitle(sheet);
    // Speeds are converted from knots (10, 20 and 30 become 18.52, 37.04 and 55.56), and the
    // missing address has to be an empty cell, not an empty string.
    expect(rows.map((r) => [r['عرض جغرافیایی (درجه)'], r['طول جغرافیایی (درجه)'], r['سرعت (کیلومتر بر ساعت)'], r['جهت حرکت (درجه)'], r['آدرس']])).toEqual([
      [35.7, 51.4, 18.52, 90, points[0]!.address],
      [35.71, 51.42, 37.04, 45, null],
      // Text that looks like a formula stays text in the workbook.
      [35.72, 51.44, 55.56, 0, points[2]!.address],
    ]);

    // The route report keeps its cards in a separate list sheet, which has to be opened before
    // they can be compared.
    await route.root.locator('[data-route-list-button]').click();
    const list = page.locator('[data-route-sheet]');
    await expect(list.locator('[data-report-card]')).toHaveCount(3);
    for (const [i, row] of rows.entries()) {
      const card = list.locator(`[data-report-row="${i}"]`);
      await expect(card.locator('[data-field="time"]')).toHaveText(String(row['زمان موقعیت']));
      await expect(card.locator('[data-field="speed"]')).toHaveText(String(row['سرعت']));
      expect(Date.parse(String(row[`زمان موقعیت${ISO_TITLE}`]))).not.toBeNaN();
    }
    await list.getByRole('button', { name: 'بستن' }).click();
    // Wait until the sheet is gone before going back to the title bar for the second export.
    await expect(list).toHaveCount(0);

    const csv = await exportAs(page, route, 'csv');
    expect(csv.suggestedFilename()).toBe(fileName('route', period, 'csv'));
    const fields = await csvRows(csv);
    // A CSV program would run that address as a formula; the file writes it as text.
    const expected = asFields(sheet);
    // Row 0 is the header, so the third point is at index 3. The workbook keeps the plain address,
    // so this one cell, with an apostrophe in front, is the sole difference allowed between the
    // formats.
    expected[3]![expected[0]!.indexOf('آدرس')] = `'${points[2]!.address}`;
    expect(fields).toEqual(expected);
  });

  test('the event report as CSV: each event titled as its card, a crossing with its geofence', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    // Needs the session, so the login comes first and `openReport` is told not to repeat it. The
    // fence is found by name because the event below needs its id.
    const home = (await apiGet<{ id: number; name: string }[]>(page, '/api/geofences?userId=1')).find((f) => f.name === 'خانه')!;
    await control.pushEvent({ deviceId: BUS, type: 'alarm', attributes: { alarm: 'sos' } });
    await control.pushEvent({ deviceId: BUS, type: 'geofenceEnter', geofenceId: home.id });
    await control.pushEvent({ deviceId: BUS, type: 'ignitionOn' });
    const { report: events } = await openReport(page, BUS, 'امروز', 'گزارش رویدادها', 'reportEvent', { logIn: false });
    expect(await events.waitSettled()).toMatchObject({ kind: 'ready', rows: 3 });
    const shownTitles = events.cards().locator('[data-field="type"]');
    // Given a list, `toHaveText` checks the number of cards and their order as well as the texts.
    await expect(shownTitles).toHaveText(['هشدار اضطراری (SOS)', 'ورود به حصار «خانه»', 'سوئیچ روشن شد']);

    const rows = byTitle((await csvRows(await exportAs(page, events, 'csv'))) as Cell[][]);
    // These rows come from CSV, so an event without a fence has an empty string here, not null.
    expect(rows.map((r) => [r['نوع رویداد'], r['کد رویداد'], r['نام حصار']])).toEqual([
      ['هشدار اضطراری (SOS)', 'alarm', ''],
      ['ورود به حصار «خانه»', 'geofenceEnter', 'خانه'],
      ['سوئیچ روشن شد', 'ignitionOn', ''],
    ]);
    await expect(events.cards().locator('[data-field="time"]')).toHaveText(rows.map((r) => String(r['زمان رویداد'])));
  });

  test('where the phone shares files, the file goes to the share sheet and is not downloaded', async ({ page }) => {
    // Init scripts run before the page's own, so this has to be set up before `openReport` loads
    // the app. The array starts afresh with each document.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string; title: string }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      // Says yes just when the data holds at least one file, so the app has to offer the file
      // itself and not a title or text alone.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Stands in for the share sheet: it resolves without any user action and keeps the file's
        // content for the checks below.
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, text: await f.text(), title: data.title ?? '' });
        },
      });
    });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const { report: trips, period } = await openReport(page, CAR, 'دیروز', 'گزارش سفرها', 'reportTrip');
    expect((await trips.waitSettled()).kind).toBe('ready');
    await trips.root.getByRole('button', { name: 'خروجی فایل از گزارش' }).click();
    // `exportAs` cannot be used here: it waits for a download, and none is expected.
    await page.getByRole('menu', { name: 'قالب فایل' }).getByRole('menuitem', { name: FORMAT_ITEM.csv }).click();

    const shared = () => page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; text: string; title: string }[] }).__shared);
    // The fake share reads the file asynchronously, so the entry appears some time after the
    // click.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [file] = await shared();
    expect(file).toMatchObject({ name: fileName('trips', period, 'csv'), type: 'text/csv;charset=utf-8', title: 'گزارش سفرها' });
    // Removes a byte-order mark if reading the text has left one; otherwise the first title would
    // not match.
    expect(parseCsv(file!.text.replace(/^\uFEFF/, ''))[0]!.slice(0, 2)).toEqual(['زمان شروع', `زمان شروع${ISO_TITLE}`]);
    // The button being enabled again marks the end of the export, which gives the two checks for
    // absence below their meaning.
    await expect(trips.root.getByRole('button', { name: 'خروجی فایل از گزارش' })).toBeEnabled();
    expect(downloads).toEqual([]);
    expect((await toastTexts(page)).filter((t) => t.includes('بارگیری'))).toEqual([]);
  });

  test('a workbook that cannot be made says so, and the button works again', async ({ page }) => {
    // The workbook writer is a file of its own, fetched when exporting; here the network refuses it.
    await page.route(/\/assets\/universal-[^/]*\.js$/, (r) => r.abort('internetdisconnected'));
    const { report: stops } = await openReport(page, CAR, 'این هفته', 'گزارش توقف‌ها', 'reportStop');
    expect((await stops.waitSettled()).kind).toBe('ready');
    await stops.root.getByRole('button', { name: 'خروجی فایل از گزارش' }).click();
    // Clicked by hand because no download will follow, so `exportAs` would run into its timeout.
    await page.getByRole('menu', { name: 'قالب فایل' }).getByRole('menuitem', { name: FORMAT_ITEM.xlsx }).click();
    await expect(page.locator('[data-toast]')).toHaveText('فایل گزارش ساخته نشد؛ دوباره تلاش کنید.');
    await shot(page, 'report-export-failed');
    // The CSV needs nothing from the network.
    const csv = await exportAs(page, stops, 'csv');
    // The CSV export comes while the block is still in place, which shows that it does not depend
    // on the blocked script.
    expect(csv.suggestedFilename()).toMatch(/^stops-.*\.csv$/);
    expect((await csvRows(csv))[0]).toContain('مدت (ثانیه)');
    // With the network back, the same choice makes the workbook.
    await page.unrouteAll();
    // Runs on the same page without a reload, so the failed fetch of the writer must not be
    // remembered as final.
    const xlsx = await exportAs(page, stops, 'xlsx');
    expect(byTitle(await xlsxRows(xlsx))[0]).toHaveProperty('مدت (ثانیه)');
  });
});
