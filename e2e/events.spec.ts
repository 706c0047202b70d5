/*
 * Drives the app in a browser through the event report, both event maps, the status dashboard, the
 * notification type list and the toasts. Apart from the notification type tests, a test pushes
 * positions or events to the simulator through `control`, then walks the page to the screen that
 * shows them. Results are read from two sides: page objects give the text a person sees, while
 * `readE2e` and `mapSnapshot` give the app's store, navigation stack, toasts and map. Pushed data
 * reaches the page with a delay, so that inner state is polled wherever it may still be changing.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DeviceDashboardPage } from './pages/DeviceDashboard';
import { DevicesPage } from './pages/Devices';
import { DashboardScreen, EventMapScreenPage, NotificationTypesScreen } from './pages/Events';
import { mapSnapshot } from './pages/Map';
import { apiGet, openRoute } from './pages/openRoute';
import { holdFleet, shot } from './support/fixtures';
import { PeriodDialog } from './pages/PeriodDialog';
import { ReportListScreen, ReportScreen } from './pages/Reports';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { loginAs } from './support/login';
import { advanceUntil } from './support/clock';

/**
 * The event maps, the status dashboard and the notification types, logged in as "demo". Vehicle 6
 * (اتوبوس سرویس) has been silent for 26 hours, so its "today" holds only the events a test pushes,
 * at the position a test pushed.
 */

const BUS = 6;
/**
 * Spread into the position pushes and compared again with the marker, so the map is checked
 * against the very coordinates that were sent.
 */
const AT = { latitude: 35.7219, longitude: 51.3347 };

/** The events report of the bus for today, reached as a person does. */
async function openEventReport(page: Page): Promise<ReportScreen> {
  // Login is kept apart from the walk, because the toast test has to be logged in before it pushes
  // its events and then needs only the walk.
  await loginAs(page, 'demo', 'demo1234');
  return openBusEvents(page);
}

/** From the home shell of a logged-in page: the events report of the bus for today. */
async function openBusEvents(page: Page): Promise<ReportScreen> {
  // The list draws only the cards in view: the search brings the bus to the top.
  const devices = new DevicesPage(page);
  await devices.open();
  await devices.type('اتوبوس');
  await devices.card(BUS).getByRole('button', { name: 'بیشتر' }).click();
  const dashboard = new DeviceDashboardPage(page);
  await dashboard.tile('گزارش‌ها').click();
  // The tile leads to the period dialog first; the menu of reports comes only after its OK, so the
  // day is chosen before the kind of report.
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose('امروز');
  await dialog.ok.click();
  const menu = new ReportListScreen(page);
  await menu.tile('گزارش رویدادها').click();
  const report = new ReportScreen(page, 'reportEvent');
  // Callers click cards by index straight away, so the report is handed over only once it has
  // settled.
  await report.waitSettled();
  return report;
}

// The exact counts and card positions below hold only while nothing but the test itself changes
// the fleet.
test.beforeEach(holdFleet);

test.describe('event map', () => {
  test('an alarm of the event report is drawn with the alarm picture where it happened, with its card', async ({ page }) => {
    // The bus stands still when its position is pushed: 10 knots reads 18 Km/hr.
    await control.pushPosition({ deviceId: BUS, ...AT, speed: 10, address: 'تهران، خیابان آزادی، پلاک ۱۲' });
    // Pushed after the position, which gives the event its place: the marker is expected at
    // exactly those coordinates.
    const alarm = await control.pushEvent({ deviceId: BUS, type: 'alarm', attributes: { alarm: 'sos' } });
    const report = await openEventReport(page);
    await report.card(0).click();

    const map = new EventMapScreenPage(page, 'eventMap');
    expect(await map.settled()).toBe('ready');
    // The event's id and the vehicle's name are all the map screen is given; address, type and
    // speed have to be found from the id.
    expect((await readE2e(page, 'navStack')).at(-1)!.args).toEqual({ id: alarm.id, name: 'اتوبوس سرویس' });
    await expect(map.title).toHaveText('اتوبوس سرویس');
    const rows = await map.rows();
    // No result: the event map leaves the result line out.
    expect(rows.map(([kind]) => kind)).toEqual(['address', 'type', 'speed', 'time']);
    // The fourth row, the time, differs with each run, so it is matched by shape below.
    expect(rows.slice(0, 3)).toEqual([
      ['address', 'تهران، خیابان آزادی، پلاک ۱۲'],
      ['type', 'هشدار اضطراری (SOS)'],
      ['speed', '18 Km/hr'],
    ]);
    // The date is in Latin digits and the clock in Persian ones: `\d` matches only 0-9 here, so a
    // date in Persian digits would fail.
    expect(rows[3]![1]).toMatch(/^\d{4}-\d{2}-\d{2} [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);

    await expect.poll(async () => (await mapSnapshot(page, 'eventMap')).markers.length).toBe(1);
    const snap = await mapSnapshot(page, 'eventMap');
    // The marker carries the vehicle's id as a string, not the event's id.
    expect(snap.markers[0]).toMatchObject({ id: String(BUS), position: AT, rotation: 0, picture: 'images/alarm_event.png' });
    expect(snap.camera.zoom).toBeCloseTo(16, 5);
    expect(snap.camera.center.latitude).toBeCloseTo(AT.latitude, 6);
    // The picture is taken only after the map reports itself loaded; the marker can be listed
    // before that.
    await expect.poll(async () => (await mapSnapshot(page, 'eventMap')).loaded).toBe(true);
    await shot(page, 'event-map-alarm');
  });

  test('any other type gets the normal picture; a result is shown, a position without address has no address line', async ({ page }) => {
    await control.pushPosition({ deviceId: BUS, ...AT, speed: 0 });
    const crossing = await control.pushEvent({ deviceId: BUS, type: 'geofenceEnter', attributes: { result: 'ورود به پارک' } });
    const report = await openEventReport(page);
    await report.card(0).click();
    const map = new EventMapScreenPage(page, 'eventMap');
    expect(await map.settled()).toBe('ready');
    const rows = await map.rows();
    // With no address pushed the rows start at the type, and the result stands between type and
    // speed.
    expect(rows.slice(0, 3)).toEqual([
      ['type', 'ورود به حصار جغرافیایی'],
      ['result', 'ورود به پارک'],
      ['speed', '0 Km/hr'],
    ]);
    // The marker list may still be empty on the first polls; `?.` then gives undefined and the
    // poll goes on instead of throwing.
    await expect.poll(async () => (await mapSnapshot(page, 'eventMap')).markers[0]?.picture).toBe('images/normal_event.png');
    expect(crossing.type).toBe('geofenceEnter');
  });

  // Each case supplies its own way to an event id. The first returns an id without pushing an
  // event, the second pushes a real one and makes the position request fail, so both lookups
  // behind the map are covered.
  for (const [label, setUp] of [
    ['an event the server does not know', async () => 999_999],
    [
      'a position request that fails',
      async () => {
        const e = await control.pushEvent({ deviceId: BUS, type: 'alarm' });
        await control.fail({ method: 'GET', path: '/api/positions', status: 500, count: 1 });
        return Number(e.id);
      },
    ],
  ] as const) {
    test(`${label} shows "noData"`, async ({ page }) => {
      await control.pushPosition({ deviceId: BUS, ...AT });
      await loginAs(page, 'demo', 'demo1234');
      // Run after the login on purpose: the fault is used up by one request, and the login fetches
      // positions too, so arming it earlier could spend it there.
      const id = await setUp();
      await openRoute(page, '/eventMap', { id, name: 'اتوبوس سرویس' });
      const map = new EventMapScreenPage(page, 'eventMap');
      expect(await map.settled()).toBe('noData');
      await expect(map.noData).toHaveText('اطلاعاتی موجود نیست');
    });
  }
});

test.describe('status dashboard', () => {
  test('counts the statuses once, lists the live events in arrival order and opens one on the notification map', async ({ page }) => {
    await control.pushPosition({ deviceId: BUS, ...AT });
    await control.updateDevice({ id: BUS, status: 'unknown' });
    await loginAs(page, 'demo', 'demo1234');
    await openRoute(page, '/dashboard');
    const dashboard = new DashboardScreen(page);
    // Seeded, held still: 1, 2, 3, 5, 7 online; 6 unknown; 4 and 8 offline.
    await expect(dashboard.count('online')).toHaveText('5');
    await expect(dashboard.count('unknown')).toHaveText('1');
    await expect(dashboard.count('offline')).toHaveText('2');

    // A status change while the screen is open does not change the counts.
    await control.updateDevice({ id: 1, status: 'offline' });
    // Waiting for the change to reach the store gives the next check its meaning; without it the
    // count could still read 5 merely because the update had not arrived.
    await expect.poll(async () => (await readE2e(page, 'state')).devices['1']!.status).toBe('offline');
    await expect(dashboard.count('online')).toHaveText('5');

    const first = await control.pushEvent({ deviceId: 2, type: 'ignitionOn' });
    const second = await control.pushEvent({ deviceId: BUS, type: 'commandResult', attributes: { result: 'OK' } });
    // `evaluateAll` reads the cards once without retrying, so the count is awaited first.
    await expect(dashboard.events()).toHaveCount(2);
    expect(await dashboard.events().evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-event'))))).toEqual([first.id, second.id]);
    await expect(dashboard.event(Number(first.id)).locator('[data-field="title"]')).toHaveText('کامیون بنز');
    await expect(dashboard.event(Number(first.id)).locator('[data-field="text"]')).toHaveText('سوئیچ روشن شد');
    // The translated type followed directly by the result.
    await expect(dashboard.event(Number(second.id)).locator('[data-field="text"]')).toHaveText('نتیجه دستور: OK');
    // The wording depends on how long the steps above took, so either the seconds form or "now" is
    // accepted.
    await expect(dashboard.event(Number(second.id)).locator('[data-field="time"]')).toHaveText(/ثانیه|اکنون/);
    await shot(page, 'status-dashboard');

    await dashboard.event(Number(second.id)).click();
    // The page object used for the report's map serves this screen too; the name passed in tells
    // them apart.
    const map = new EventMapScreenPage(page, 'notifcationMap');
    expect(await map.settled()).toBe('ready');
    expect((await readE2e(page, 'navStack')).at(-1)!.args).toEqual({ id: second.id, name: 'اتوبوس سرویس' });
    expect((await map.rows()).find(([k]) => k === 'result')).toEqual(['result', 'OK']);
    await shot(page, 'notification-map');
    await page.goBack();
    await dashboard.close.click();
    // Going back leaves the map and closing leaves the dashboard, so nothing but the home page may
    // remain on the stack.
    expect(await pageNames(page)).toEqual(['/home']);
  });

  test('the store keeps the newest 2000 events, and the list says it shows only those', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const ids: number[] = [];
    // 41 batches of 50 make 2050 events, 50 more than the store keeps. Each batch is awaited
    // before the next, so at most 50 requests run at once.
    for (let batch = 0; batch < 41; batch++) {
      const sent = await Promise.all(Array.from({ length: 50 }, () => control.pushEvent({ deviceId: 2, type: 'ignitionOn' })));
      ids.push(...sent.map((e) => Number(e.id)));
    }
    // `Promise.all` returns replies in call order, which need not be the order in which the server
    // numbered parallel requests. Sorting makes the index stand for age.
    ids.sort((a, b) => a - b);
    // The highest id being last in the store shows that the stream has caught up; only then is the
    // length worth checking.
    await expect.poll(async () => (await readE2e(page, 'state')).events.at(-1)?.id, { timeout: 20_000 }).toBe(ids.at(-1));
    expect((await readE2e(page, 'state')).events.map((e) => e.id)).toHaveLength(2000);
    await openRoute(page, '/dashboard');
    const dashboard = new DashboardScreen(page);
    await expect(dashboard.root.locator('[data-events-capped]')).toHaveText('۲۰۰۰ رویداد آخر نشان داده می‌شود؛ همهٔ رویدادها در گزارش رویدادها هست.');
    await expect(dashboard.events()).toHaveCount(2000);
    // The 50 oldest have gone.
    await expect(dashboard.event(ids[49]!)).toHaveCount(0);
    // Indexes 0 to 49 are the dropped events, so index 50 is the oldest one kept. Checking both
    // sides of the edge catches a cap that is off by one.
    await expect(dashboard.event(ids[50]!)).toHaveCount(1);
  });

  test('the notification map always shows the result line, empty without a result', async ({ page }) => {
    await control.pushPosition({ deviceId: BUS, ...AT });
    await loginAs(page, 'demo', 'demo1234');
    await openRoute(page, '/dashboard');
    const dashboard = new DashboardScreen(page);
    const e = await control.pushEvent({ deviceId: BUS, type: 'alarm' });
    await dashboard.event(Number(e.id)).click();
    const map = new EventMapScreenPage(page, 'notifcationMap');
    expect(await map.settled()).toBe('ready');
    // Only the key of the time row is kept, as its value changes from run to run. The speed reads
    // 0 because the position was pushed without one.
    expect((await map.rows()).map(([k, v]) => (k === 'time' ? [k] : [k, v]))).toEqual([['type', 'هشدار'], ['result', ''], ['speed', '0 Km/hr'], ['time']]);
    // The map inside this screen is read under the id 'eventMap', although the page itself goes by
    // another name.
    await expect.poll(async () => (await mapSnapshot(page, 'eventMap')).markers[0]?.picture).toBe('images/alarm_event.png');
  });
});

test.describe('notification types', () => {
  test('are listed sorted without regard to case, as the server spells them', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    // Registered before the screen opens, so that its first request already gets this unsorted,
    // mixed-case list.
    await page.route('**/api/notifications/types', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([{ type: 'geofenceExit' }, { type: 'Alarm' }, { type: 'geofenceEnter' }, { type: 'deviceOnline' }]) }),
    );
    await openRoute(page, '/notificationType');
    const screen = new NotificationTypesScreen(page);
    expect(await screen.shown()).toEqual(['Alarm', 'deviceOnline', 'geofenceEnter', 'geofenceExit']);
    await shot(page, 'notification-types');
  });

  test('the simulator list, an empty reply and a failed one', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const screen = new NotificationTypesScreen(page);

    // Only one request fails, so the retry button reaches the simulator's real list.
    await control.fail({ method: 'GET', path: '/api/notifications/types', status: 500, count: 1 });
    await openRoute(page, '/notificationType');
    await expect(screen.root.getByText('انواع اعلان از سرور دریافت نشد.', { exact: false })).toBeVisible();
    await screen.retry.click();
    const shown = await screen.shown();
    expect(shown).toContain('geofenceEnter');
    // `sort` works in place, so a copy is sorted; sorting `shown` itself would compare the array
    // with itself and always pass.
    expect(shown).toEqual([...shown].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    await page.goBack();

    // The screen was left above, so opening it again makes a new request, which this route answers
    // with an empty list.
    await page.route('**/api/notifications/types', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    await openRoute(page, '/notificationType');
    await expect(screen.root.getByText('نوع اعلانی از سرور دریافت نشد.')).toBeVisible();
    // An empty reply must end the loading state as well as show its message.
    await expect(screen.root.getByRole('progressbar')).toHaveCount(0);
  });
});

test.describe('event toasts', () => {
  test('an SOS alarm names its kind and a geofence entry its geofence, on the toast, the report card and the event map', async ({ page }) => {
    await control.pushPosition({ deviceId: BUS, ...AT });
    await loginAs(page, 'demo', 'demo1234');
    const home = (await apiGet<{ id: number; name: string }[]>(page, '/api/geofences?userId=1')).find((f) => f.name === 'خانه')!;
    // Green sets the event toasts apart from others. The list read here also keeps toasts that
    // have left the screen, while `onScreen` finds only those on the page now.
    const eventToasts = async () => (await readE2e(page, 'toasts')).filter((t) => t.background === 'green').map((t) => t.text);
    const onScreen = page.locator('[data-toast]');

    const sos = await control.pushEvent({ deviceId: BUS, type: 'alarm', attributes: { alarm: 'sos' } });
    await expect.poll(eventToasts).toEqual(['اتوبوس سرویس\nهشدار اضطراری (SOS)']);
    await expect(onScreen).toBeVisible();
    await shot(page, 'event-toast-sos');
    const entry = await control.pushEvent({ deviceId: BUS, type: 'geofenceEnter', geofenceId: home.id });
    // One toast at a time: move the page clock on until the entry's has shown.
    await advanceUntil(page, 500, async () => (await eventToasts()).length === 2);
    expect((await eventToasts())[1]).toBe('اتوبوس سرویس\nورود به حصار «خانه»');
    await advanceUntil(page, 500, async () => (await onScreen.count()) === 0);

    const report = await openBusEvents(page);
    await expect(report.cards()).toHaveCount(2);
    // Id and type text are read together from each card, so a right text on the wrong event fails.
    const titles = await report.cards().evaluateAll((cards) => cards.map((c) => [Number(c.getAttribute('data-event-id')), c.querySelector('[data-field="type"]')?.textContent]));
    expect(titles).toEqual([
      [sos.id, 'هشدار اضطراری (SOS)'],
      [entry.id, 'ورود به حصار «خانه»'],
    ]);
    await shot(page, 'event-cards-named');

    await report.card(1).click();
    const map = new EventMapScreenPage(page, 'eventMap');
    expect(await map.settled()).toBe('ready');
    // Polled, so a type line that gains the geofence's name after the map is ready still passes.
    await expect.poll(async () => (await map.rows()).find(([kind]) => kind === 'type')?.[1]).toBe('ورود به حصار «خانه»');
  });

  test('a burst of events shows the first and the latest three, the others counted in one line; a very long text is cut to fit', async ({ page }) => {
    await loginAs(page, 'demo', 'demo1234');
    const eventToasts = async () => (await readE2e(page, 'toasts')).filter((t) => t.background === 'green').map((t) => t.text);
    const onScreen = page.locator('[data-toast]');
    // Results run from 1 to 20, so each toast's text tells which event it came from. Only the last
    // has another type, which marks the end of the burst for the wait below.
    for (let i = 0; i < 20; i++) await control.pushEvent({ deviceId: 2, type: i === 19 ? 'commandResult' : 'ignitionOn', attributes: { result: String(i + 1) } });
    // All 20 must be in before the page clock moves on; an event arriving later would change how
    // many are counted as skipped.
    await expect.poll(async () => (await readE2e(page, 'state')).events.length).toBe(20);
    // Toasts last 3.5 s each: move the page clock until the last event's toast is on screen.
    await advanceUntil(page, 500, async () => (await eventToasts()).length >= 4 && (await onScreen.textContent())?.includes('نتیجه دستور') === true);
    // Events 1, 18, 19 and 20 get their own toasts; 2 to 17 make the 16 counted in the line that
    // heads the toast of event 18.
    expect(await eventToasts()).toEqual([
      'کامیون بنز\nسوئیچ روشن شد1',
      'و ۱۶ رویداد دیگر\nکامیون بنز\nسوئیچ روشن شد18',
      'کامیون بنز\nسوئیچ روشن شد19',
      'کامیون بنز\nنتیجه دستور: 20',
    ]);
    // The screen is emptied first, so that `onScreen` below can only be the toast with the long
    // text.
    await advanceUntil(page, 500, async () => (await onScreen.count()) === 0);

    // The simulator takes types of up to 100 characters; a 10,000-character result makes the same text.
    await control.pushEvent({ deviceId: 2, type: 'alarm', attributes: { result: 'x'.repeat(10_000) } });
    await expect(onScreen).toBeVisible();
    const lines = ((await onScreen.textContent()) ?? '').split('\n');
    expect(lines.length).toBeLessThanOrEqual(2);
    expect(lines.every((l) => l.length <= 100)).toBe(true);
    // The ellipsis shows that the text was shortened before display, not merely hidden by styling.
    expect(lines.at(-1)!.endsWith('…')).toBe(true);
    const box = (await onScreen.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.height).toBeLessThan(viewport.height / 2);
    await shot(page, 'event-toast-long-type');
  });
});
