/*
 * Drives the report screens in a browser and compares what they show with what the simulator
 * answers. A test logs in, opens a vehicle's dashboard and picks a period in the dialog, which
 * leads to the report menu; reports are then opened by tile and left with back, so one menu serves
 * several of them in turn. Expected rows come from replaying the app's latest request against the
 * simulator and formatting the answer with the helpers below. Pushed events, pushed positions and
 * forced failures go through the control object, and they have to be in place before the report
 * that should meet them is opened.
 */
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { holdWeekWithHistory } from './support/week';
import { DeviceDashboardPage } from './pages/DeviceDashboard';
import { holdDemo } from './support/fixtures';
import { PeriodDialog, type PeriodLabel } from './pages/PeriodDialog';
import { mapSnapshot } from './pages/Map';
import { ReportListScreen, ReportScreen, type ReportTile } from './pages/Reports';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { loginAs } from './support/login';

/**
 * The report menu and the six reports. Vehicle 1 (سمند نقره‌ای) drives every day, so its week has
 * trips, stops and events; vehicle 6 (اتوبوس سرویس) has been silent for 26 hours, so its "today"
 * holds only what a test pushes.
 */

const CAR = 1;
const BUS = 6;
/**
 * The app's own Persian texts, located relative to this module so that the working directory does
 * not matter. A key that is absent gives undefined, which the event test turns into the raw type
 * name.
 */
const fa = JSON.parse(readFileSync(new URL('../public/assets/lang/fa.json', import.meta.url), 'utf8')) as Record<string, string>;

/**
 * Walks from login to the report menu and returns once the menu is visible. The week with history
 * is held before the dialog is opened, because confirming the dialog is what fixes the ends of the
 * period the reports will use.
 */
async function openReportMenu(page: Page, deviceId: number, label: PeriodLabel): Promise<ReportListScreen> {
  await loginAs(page, 'demo', 'demo1234');
  if (label === 'این هفته') await holdWeekWithHistory(page);
  const dashboard = await DeviceDashboardPage.openFromList(page, deviceId);
  await dashboard.tile('گزارش‌ها').click();
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose(label);
  await dialog.ok.click();
  const menu = new ReportListScreen(page);
  await expect(menu.root).toBeVisible();
  return menu;
}

/**
 * Needs the menu on top, and a tile and screen that belong together: a mismatched pair fails on
 * the visibility check. It waits for the screen but not for its rows, so callers use waitSettled
 * before they read or count cards.
 */
async function openReport(page: Page, menu: ReportListScreen, tile: ReportTile, screen: ReportScreen['screen']): Promise<ReportScreen> {
  await menu.tile(tile).click();
  const report = new ReportScreen(page, screen);
  await expect(report.root).toBeVisible();
  return report;
}

/** The rows the simulator answers for the request the app just made (same path and query). */
async function simulatorRows(page: Page, path: string): Promise<Record<string, unknown>[]> {
  // Declared outside the poll because the polled function assigns it as a side effect; the value
  // that ended the poll is the one used below.
  let query: Record<string, string> | undefined;
  // The app sends its request asynchronously, so an empty request list gives undefined and the
  // poll tries again. The newest entry is taken, which means the report of interest has to be
  // opened before this helper is called.
  await expect.poll(async () => (query = (await control.requests(path)).at(-1)?.query) !== undefined).toBe(true);
  const search = new URLSearchParams(query).toString();
  // The fetch runs inside the page, so the relative path resolves against the app's origin and the
  // browser sends that page's cookies along.
  return page.evaluate(async (url) => (await fetch(url, { headers: { Accept: 'application/json' } })).json(), `${path}?${search}`);
}

// Independent renderings of the shown formats: kilometres with two decimals, whole km/h, hours
// and minutes, and the Jalali date in Latin digits with the time of day in Persian digits.
const km = (metres: unknown) => `${(Number(metres) / 1000).toFixed(2)} Km`;
/**
 * Converts knots to km/h at 1.852 and cuts the fraction off instead of rounding: 20 knots is 37.04
 * and shows as "37 Km/hr".
 */
const kmh = (knots: unknown) => `${Math.trunc(Number(knots) * 1.852)} Km/hr`;
/**
 * Both parts are truncated and seconds are dropped: 5,430,000 ms gives 1 hour with 1,830,000 ms
 * left over, which is 30.5 minutes, so the text is "1 hr 30 min".
 */
const hm = (ms: unknown) => `${Math.trunc(Number(ms) / 3_600_000)} hr ${Math.trunc((Number(ms) % 3_600_000) / 60_000)} min`;
/**
 * The locale extension selects the Persian calendar with Latin digits. The fixed time zone keeps
 * the result independent of the machine running the tests, and the date changes at Tehran's
 * midnight, not at UTC's.
 */
const jalaliDate = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' });
/**
 * With h23 midnight is written as hour 00, so a time just after midnight cannot come out as hour
 * 24.
 */
const clock = new Intl.DateTimeFormat('en-US-u-nu-latn', { timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
/**
 * Builds the date from named parts because the en-US order of month, day and year is not the order
 * shown. An instant at 20:30 UTC, with Tehran 3:30 ahead, is expected as midnight of the following
 * day.
 */
function shownTime(iso: unknown): string {
  const d = new Date(String(iso));
  const p = Object.fromEntries(jalaliDate.formatToParts(d).map((x) => [x.type, x.value]));
  // Each Latin digit serves as an index into the string of Persian digits, so 7 picks the
  // character at position 7. The colons are not matched and stay as they are.
  const time = clock.format(d).replace(/\d/g, (x) => '۰۱۲۳۴۵۶۷۸۹'[Number(x)]!);
  return `${p.year}-${p.month}-${p.day} ${time}`;
}
// The period as the dialog wrote its ends: Jalali "YYYY/MM/DD" and the time of day as "H:M".
const hourMinute = new Intl.DateTimeFormat('en-US-u-nu-latn', { timeZone: 'Asia/Tehran', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
/**
 * Number() strips any leading zero from hour and minute, so 09:05 becomes "9:5" and midnight
 * becomes "0:0". Month and day keep their two digits.
 */
function shownPeriodEnd(iso: string): string {
  const d = new Date(iso);
  const p = Object.fromEntries(jalaliDate.formatToParts(d).map((x) => [x.type, x.value]));
  const t = Object.fromEntries(hourMinute.formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.year}/${p.month}/${p.day} ${Number(t.hour)}:${Number(t.minute)}`;
}
const periodLine = (args: { from: string; to: string }) => `از ${shownPeriodEnd(args.from)} تا ${shownPeriodEnd(args.to)}`;

test.describe('report menu', () => {
  test.beforeEach(() => holdDemo());

  test('every tile opens its report with the period the dialog produced', async ({ page }) => {
    const menu = await openReportMenu(page, CAR, 'دیروز');
    await page.screenshot({ path: test.info().outputPath('report-menu.png') });
    // Taken while the menu is the top page. These two texts are the reference for the rest of the
    // test: the arguments, the period line and the server query of each report are compared with
    // them.
    const menuArgs = (await readE2e(page, 'navStack')).at(-1)!.args as { from: string; to: string };
    // The ends are UTC instants with zero milliseconds; a period end carrying a fraction of a
    // second would fail here.
    expect(menuArgs.from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);

    const tiles: [ReportTile, string][] = [
      ['گزارش مسیر', '/reportRoute'],
      ['گزارش رویدادها', '/reportEvent'],
      ['گزارش سفرها', '/reportTrip'],
      ['گزارش توقف‌ها', '/reportStop'],
      ['گزارش خلاصه', '/reportSummary'],
      // The same caption as the dashboard's geofence tile, but the geofence report.
      ['حصار جغرافیایی', '/geofenceReport'],
    ];
    // Each pass has to end back on the menu, since the next tile is clicked there.
    for (const [tile, route] of tiles) {
      await menu.tile(tile).click();
      await expect.poll(async () => (await pageNames(page)).at(-1)).toBe(route);
      const top = (await readE2e(page, 'navStack')).at(-1)!;
      // toMatchObject tolerates further arguments on the page. The tile passed as the message
      // tells which round of the loop failed.
      expect(top.args, tile).toMatchObject({ id: CAR, phone: '', from: menuArgs.from, to: menuArgs.to, name: 'سمند نقره‌ای' });
      await expect(page.locator(`[data-route="${route}"] [data-report-period]`), tile).toHaveText(periodLine(menuArgs));
      // Scoping the button to the route keeps a back button on another page of the stack from
      // matching.
      await page.locator(`[data-route="${route}"]`).getByRole('button', { name: 'بازگشت' }).click();
      await expect(menu.root).toBeVisible();
    }
    // Each report asked the server with exactly those texts.
    for (const path of ['/api/reports/route', '/api/reports/events', '/api/reports/trips', '/api/reports/stops', '/api/reports/summary']) {
      // Five paths cover six tiles because the geofence report also reads the events path. It was
      // opened last, so the newest events request checked here is its own.
      const sent = (await control.requests(path)).at(-1)!;
      // Query values are text, hence String(CAR); the two period ends must arrive exactly as the
      // menu held them.
      expect(sent.query, path).toMatchObject({ deviceId: String(CAR), from: menuArgs.from, to: menuArgs.to });
    }
  });
});

test.describe('tabular reports', () => {
  test.beforeEach(() => holdDemo());

  test('trips, stops and the summary show the simulator rows in their formats', async ({ page }) => {
    const menu = await openReportMenu(page, CAR, 'این هفته');

    const trips = await openReport(page, menu, 'گزارش سفرها', 'reportTrip');
    const tripRows = await simulatorRows(page, '/api/reports/trips');
    // Guarantees that rows 0 and 1 exist for the loop below, which would otherwise compare against
    // undefined.
    expect(tripRows.length).toBeGreaterThan(2);
    expect(await trips.waitSettled()).toEqual({ screen: 'reportTrip', kind: 'ready', rows: tripRows.length });
    // Items are addressed by position, so their order on the card is part of what is checked:
    // times first, then odometers, distance, speeds, duration and fuel.
    for (const i of [0, 1]) {
      const row = tripRows[i]!;
      const card = trips.card(i);
      const items = card.locator('[data-item]');
      await expect(items.nth(0)).toHaveText(shownTime(row.startTime));
      await expect(items.nth(1)).toHaveText(shownTime(row.endTime));
      await expect(items.nth(2)).toHaveText(`کیلومترشمار: ${km(row.startOdometer)}`);
      await expect(items.nth(3)).toHaveText(`کیلومترشمار: ${km(row.endOdometer)}`);
      await expect(items.nth(4)).toHaveText(`مسافت: ${km(row.distance)}`);
      await expect(items.nth(5)).toHaveText(`میانگین سرعت: ${kmh(row.averageSpeed)}`);
      await expect(items.nth(6)).toHaveText(`بیشترین سرعت: ${kmh(row.maxSpeed)}`);
      await expect(items.nth(7)).toHaveText(`مدت: ${hm(row.duration)}`);
      // The simulator's fuel is 0.0, written without a unit.
      await expect(items.nth(8)).toHaveText('سوخت مصرفی: 0.0');
      // A missing or empty address adds no line. With both addresses present the card is expected
      // to have 7 + 2 = 9 lines, with one of them 8.
      const addresses = [row.startAddress, row.endAddress].filter((a) => typeof a === 'string' && a !== '').length;
      await expect(card.locator('[data-line]')).toHaveCount(7 + addresses);
      // Index 9 follows the fuel item and is compared only when the trip has a start address,
      // because without one that position cannot hold it.
      if (row.startAddress) await expect(items.nth(9)).toHaveText(`آدرس شروع: ${String(row.startAddress)}`);
    }
    await page.screenshot({ path: test.info().outputPath('report-trips.png') });
    await trips.back();

    const stops = await openReport(page, menu, 'گزارش توقف‌ها', 'reportStop');
    const stopRows = await simulatorRows(page, '/api/reports/stops');
    expect(await stops.waitSettled()).toMatchObject({ kind: 'ready', rows: stopRows.length });
    // Relies on the held week having at least one stop; the row count check above would also pass
    // for an empty list.
    const stop = stopRows[0]!;
    const stopItems = stops.card(0).locator('[data-item]');
    await expect(stopItems.nth(0)).toHaveText(shownTime(stop.startTime));
    await expect(stopItems.nth(4)).toHaveText(`مدت: ${hm(stop.duration)}`);
    await expect(stopItems.nth(5)).toHaveText(`ساعت کارکرد موتور: ${hm(stop.engineHours)}`);
    await expect(stopItems.nth(6)).toHaveText('سوخت مصرفی: 0.0');
    if (stop.address) await expect(stopItems.nth(7)).toHaveText(`آدرس: ${String(stop.address)}`);
    await page.screenshot({ path: test.info().outputPath('report-stops.png') });
    await stops.back();

    const summary = await openReport(page, menu, 'گزارش خلاصه', 'reportSummary');
    const summaryRows = await simulatorRows(page, '/api/reports/summary');
    expect(await summary.waitSettled()).toMatchObject({ kind: 'ready', rows: summaryRows.length });
    const s = summaryRows[0]!;
    // Summary values are found by the key of their row and not by position, so reordering the rows
    // would not disturb these checks.
    const value = (key: string) => summary.card(0).locator(`[data-summary-row="${key}"] [data-value]`);
    await expect(value('positionDistance')).toHaveText(km(s.distance));
    await expect(value('reportStartOdometer')).toHaveText(km(s.startOdometer));
    await expect(value('reportEndOdometer')).toHaveText(km(s.endOdometer));
    await expect(value('reportAverageSpeed')).toHaveText(kmh(s.averageSpeed));
    await expect(value('reportMaximumSpeed')).toHaveText(kmh(s.maxSpeed));
    await expect(value('reportEngineHours')).toHaveText(hm(s.engineHours));
    await expect(value('reportSpentFuel')).toHaveText('0.0');
    await page.screenshot({ path: test.info().outputPath('report-summary.png') });
  });

  test('events in the server order, translated or raw; the geofence report keeps only crossings', async ({ page }) => {
    // The mix serves both reports: two crossings with other types between them test the filter,
    // and one type without a translation tests the fallback to the raw name.
    const types = ['geofenceEnter', 'alarm', 'aNewKindOfEvent', 'geofenceExit', 'ignitionOn'];
    const pushed: number[] = [];
    // Pushed one at a time so that the ids line up with the types array. This happens before the
    // menu is opened because "today" ends at the moment the dialog is confirmed, and later events
    // would fall outside it.
    for (const type of types) pushed.push(Number((await control.pushEvent({ deviceId: BUS, type })).id));
    const menu = await openReportMenu(page, BUS, 'امروز');

    const events = await openReport(page, menu, 'گزارش رویدادها', 'reportEvent');
    // Exactly the five pushed events are expected, which also shows that the bus has no others in
    // today's period.
    expect(await events.waitSettled()).toMatchObject({ kind: 'ready', rows: 5 });
    const shown = types.map((type) => fa[type] ?? type);
    await expect(events.cards().locator('[data-field="type"]')).toHaveText(shown);
    // Protects the test's own premise: if the translations ever gained this key, the fallback
    // would no longer be exercised and this line would fail.
    expect(shown[2]).toBe('aNewKindOfEvent');
    const eventRows = await simulatorRows(page, '/api/reports/events');
    await expect(events.card(0).locator('[data-field="time"]')).toHaveText(shownTime(eventRows[0]!.serverTime));
    await page.screenshot({ path: test.info().outputPath('report-events.png') });

    // A card opens the map of that event.
    await events.card(1).click();
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('/eventMap');
    // toEqual accepts no further arguments here. Card 1 must lead to the second pushed event,
    // which ties the order of the cards to the order of the ids.
    expect((await readE2e(page, 'navStack')).at(-1)!.args).toEqual({ id: pushed[1], name: 'اتوبوس سرویس' });
    await page.locator('[data-route="/eventMap"]').evaluate(() => history.back());
    await expect(events.root).toBeVisible();
    await events.back();

    const crossings = await openReport(page, menu, 'حصار جغرافیایی', 'geofenceReport');
    expect(await crossings.waitSettled()).toMatchObject({ kind: 'ready', rows: 2 });
    await expect(crossings.cards().locator('[data-field="type"]')).toHaveText([fa.geofenceEnter!, fa.geofenceExit!]);
    await expect(crossings.cards().first()).toHaveAttribute('data-event-id', String(pushed[0]));
    // Only the plain event report is asked for; no type filter reaches the server.
    const sent = (await control.requests('/api/reports/events')).at(-1)!;
    // The keys are sorted so that the comparison does not depend on the order of the parameters;
    // an additional one would make it fail.
    expect(Object.keys(sent.query).sort()).toEqual(['deviceId', 'from', 'to']);
  });

  test('an empty period says so on every report, under the period it shows', async ({ page }) => {
    const menu = await openReportMenu(page, BUS, 'امروز');
    const args = (await readE2e(page, 'navStack')).at(-1)!.args as { from: string; to: string };
    // The bus has been silent since yesterday: "today" runs from its midnight to the moment of "ok".
    expect(shownPeriodEnd(args.from)).toMatch(/^\d{4}\/\d{2}\/\d{2} 0:0$/);
    // "as const" keeps the literal types of the pairs, which openReport needs for its tile and
    // screen parameters; plain strings would not compile.
    for (const [tile, screen] of [
      ['گزارش مسیر', 'reportRoute'],
      ['گزارش رویدادها', 'reportEvent'],
      ['گزارش سفرها', 'reportTrip'],
      ['گزارش توقف‌ها', 'reportStop'],
      ['حصار جغرافیایی', 'geofenceReport'],
    ] as const) {
      const report = await openReport(page, menu, tile, screen);
      await expect(report.root.locator('[data-report-period]'), tile).toHaveText(periodLine(args));
      // An empty answer counts as a successful one: the state is ready with zero rows, distinct
      // from the failed state.
      expect(await report.waitSettled(), tile).toMatchObject({ kind: 'ready', rows: 0 });
      await expect(report.cards()).toHaveCount(0);
      await expect(report.root.locator('[data-no-data]'), tile).toHaveText('اطلاعاتی موجود نیست');
      await expect(report.root.locator('[data-no-data]'), tile).toBeVisible();
      if (screen === 'reportTrip' || screen === 'reportRoute') await page.screenshot({ path: test.info().outputPath(`${screen}-empty.png`) });
      await report.back();
    }
    // The server sums an empty period into one row of zeros, which the summary shows as its card.
    const summary = await openReport(page, menu, 'گزارش خلاصه', 'reportSummary');
    await expect(summary.root.locator('[data-report-period]')).toHaveText(periodLine(args));
    expect(await summary.waitSettled()).toMatchObject({ kind: 'ready', rows: 1 });
    await expect(summary.card(0).locator('[data-summary-row="positionDistance"] [data-value]')).toHaveText('0.00 Km');
    await expect(summary.root.locator('[data-no-data]')).toHaveCount(0);
  });

  test('a failed request shows a message; the retry asks again and shows the rows', async ({ page }) => {
    const menu = await openReportMenu(page, CAR, 'این هفته');
    // Set before the report is opened, so the first trips request takes the single failure and the
    // retry gets the real answer.
    await control.fail({ method: 'GET', path: '/api/reports/trips', status: 500, count: 1 });
    const trips = await openReport(page, menu, 'گزارش سفرها', 'reportTrip');
    expect(await trips.waitSettled()).toMatchObject({ kind: 'failed' });
    await expect(trips.root).toContainText('اطلاعات این بازه از سرور دریافت نشد');
    await page.screenshot({ path: test.info().outputPath('report-failed.png') });
    await trips.retry.click();
    // Polls the reading because waitSettled also returns for a failed report, as it did above, and
    // could therefore report the old state right after the click.
    await expect.poll(async () => (await trips.reading()).kind).toBe('ready');
    expect((await trips.reading()).rows).toBeGreaterThan(0);
    await expect(trips.card(0)).toBeVisible();
    await trips.back();

    await control.fail({ method: 'GET', path: '/api/reports/route', status: 500, count: 1 });
    const route = await openReport(page, menu, 'گزارش مسیر', 'reportRoute');
    expect(await route.waitSettled()).toMatchObject({ kind: 'failed' });
    await route.retry.click();
    await expect.poll(async () => (await route.reading()).kind).toBe('ready');
  });
});

test.describe('route report', () => {
  test.beforeEach(() => holdDemo());

  test('draws the line with start and end markers, fits the camera and lists one card per position', async ({ page }) => {
    // The points run from south-west to north-east, so the first and the last one are also the
    // corners of the area the camera has to cover. The middle one has no address on purpose, for
    // the check on the list further down.
    const points = [
      { latitude: 35.7, longitude: 51.4, speed: 10, course: 90, address: 'تهران، میدان انقلاب' },
      { latitude: 35.71, longitude: 51.42, speed: 20, course: 45 },
      { latitude: 35.72, longitude: 51.44, speed: 30, course: 0, address: 'تهران، میدان ولیعصر' },
    ];
    // Pushed in order and before the period is confirmed, so that all three fall inside "today"
    // and the line starts at the first.
    for (const p of points) await control.pushPosition({ deviceId: BUS, ...p });
    const menu = await openReportMenu(page, BUS, 'امروز');
    const route = await openReport(page, menu, 'گزارش مسیر', 'reportRoute');
    expect(await route.waitSettled()).toMatchObject({ kind: 'ready', rows: 3 });

    // The line may reach the map later than the rows reach the report. Until then the optional
    // chaining gives undefined and the poll goes on.
    await expect.poll(async () => (await mapSnapshot(page, 'reportRoute')).polylines[0]?.points.length).toBe(3);
    const map = await mapSnapshot(page, 'reportRoute');
    expect(map.polylines[0]).toMatchObject({ id: 'poly', width: 6 });
    expect(map.markers.map((m) => [m.id, m.position])).toEqual([
      ['start', { latitude: 35.7, longitude: 51.4 }],
      ['end', { latitude: 35.72, longitude: 51.44 }],
    ]);
    // The camera has been fitted around the whole line.
    await expect
      .poll(async () => {
        const r = (await mapSnapshot(page, 'reportRoute')).visibleRegion;
        // The view must strictly contain all corners yet span less than one degree of latitude.
        // The line itself is only 0.02 degrees high, so a map left at a far-out zoom fails.
        return r.southwest.latitude < 35.7 && r.northeast.latitude > 35.72 && r.southwest.longitude < 51.4 && r.northeast.longitude > 51.44 && r.northeast.latitude - r.southwest.latitude < 1;
      })
      .toBe(true);
    await page.screenshot({ path: test.info().outputPath('report-route.png') });

    await route.root.locator('[data-route-list-button]').click();
    const sheet = page.locator('[data-route-sheet]');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-report-card]')).toHaveCount(3);
    const first = sheet.locator('[data-report-row="0"]');
    await expect(first.locator('[data-field="address"]')).toHaveText('تهران، میدان انقلاب');
    await expect(first.locator('[data-field="place"]')).toHaveText('Lat: 35.70000 Lng: 51.40000');
    // The pushed speed of 10 knots is 18.52 km/h, cut to 18.
    await expect(first.locator('[data-field="speed"]')).toHaveText('18 Km/hr');
    // Only the shape is checked, because the test did not choose the time of the pushed position:
    // Latin digits in the date, Persian ones in the time.
    await expect(first.locator('[data-field="time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    // A position without an address has one line fewer.
    await expect(sheet.locator('[data-report-row="1"] [data-field="address"]')).toHaveCount(0);
    await expect(sheet.locator('[data-report-row="1"] [data-field="place"]')).toHaveText('Lat: 35.71000 Lng: 51.42000');
    await page.screenshot({ path: test.info().outputPath('report-route-sheet.png') });
    await sheet.getByRole('button', { name: 'بستن' }).click();
    await expect(sheet).toHaveCount(0);
  });
});
