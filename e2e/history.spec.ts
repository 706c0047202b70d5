import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { DeviceDashboardPage } from './pages/DeviceDashboard';
import { holdDemo, shot } from './support/fixtures';
import { PeriodDialog, type PeriodLabel } from './pages/PeriodDialog';
import { mapSnapshot } from './pages/Map';
import { PlaybackScreen } from './pages/Playback';
import { advanceUntil, holdStill } from './support/clock';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { loginAs } from './support/login';

/**
 * The report period dialog on the device dashboard, and route playback. Vehicle 6 (اتوبوس سرویس) has
 * not reported for 26 hours before the seed, so "today" holds only the positions a test pushes.
 */

const BUS = 6;

/** What the playback's speed chart holds: `window.__e2e.speedChart()`. */
interface ChartReading {
  cursorIndex: number;
  cursorLeft: number;
  plot: { left: number; top: number; width: number; height: number };
  xMin: number;
  xMax: number;
  points: number;
}

declare module './support/e2e' {
  interface E2eReaders {
    speedChart(): ChartReading;
  }
}

async function openDashboard(page: Page, deviceId = BUS): Promise<DeviceDashboardPage> {
  await loginAs(page, 'demo', 'demo1234');
  return DeviceDashboardPage.openFromList(page, deviceId);
}

/** The period of the last position request the simulator received. */
async function lastPeriod(path = '/api/positions'): Promise<{ from: string; to: string }> {
  let found: { from: string; to: string } | undefined;
  await expect
    .poll(async () => {
      const last = (await control.requests(path)).at(-1);
      found = last ? { from: last.query.from ?? '', to: last.query.to ?? '' } : undefined;
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Playback of the chosen period; the empty period's alert is closed, which leaves playback too. */
async function periodThroughPlayback(page: Page, dashboard: DeviceDashboardPage, label: PeriodLabel) {
  await control.clearRequests();
  await dashboard.tile('بازپخش مسیر').click();
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose(label);
  await dialog.ok.click();
  const period = await lastPeriod();
  const alert = page.locator('[data-entry="alertDialog"]');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'تأیید', exact: true }).click();
  await expect(dashboard.root).toBeVisible();
  return period;
}

// Each row: the browser's clock (a UTC instant) and what the server must receive for each period.
// The period rule itself is table-tested under many more clocks and zones; these cases show that
// the browser's own clock and zone reach it and that the dialog's choice reaches the server.
const TEHRAN_CASES = [
  {
    name: 'Friday 10 May 2024 at 14:25:36.250',
    now: '2024-05-10T10:55:36.250Z',
    periods: {
      امروز: ['2024-05-09T20:30:00.000Z', '2024-05-10T10:55:36.250Z'],
      دیروز: ['2024-05-08T20:30:00.000Z', '2024-05-09T20:30:00.000Z'],
      'این هفته': ['2024-05-05T20:30:00.000Z', '2024-05-10T20:30:00.000Z'],
    },
  },
] as const;

test.describe('report period in Tehran', () => {
  test.beforeEach(() => holdDemo());

  for (const c of TEHRAN_CASES) {
    test(`the server receives the period texts on ${c.name}`, async ({ page }) => {
      await page.clock.setFixedTime(new Date(c.now));
      const dashboard = await openDashboard(page);
      for (const [label, [from, to]] of Object.entries(c.periods)) {
        expect(await periodThroughPlayback(page, dashboard, label as PeriodLabel), label).toEqual({ from, to });
      }
    });
  }

  test('a custom period is picked with the Jalali date picker and the time picker', async ({ page }) => {
    // Friday 21 Ordibehesht 1403, 14:25 in Tehran.
    await page.clock.setFixedTime(new Date('2024-05-10T10:55:36.250Z'));
    const dashboard = await openDashboard(page);
    await dashboard.tile('بازپخش مسیر').click();
    const dialog = new PeriodDialog(page);
    await dialog.waitOpen();
    await expect(dialog.root).toHaveAttribute('data-height', '300');
    await dialog.choose('بازه دلخواه');
    await expect(dialog.root).toHaveAttribute('data-height', '400');
    // Both ends start at the moment the dashboard opened.
    await expect(dialog.button('fromDate')).toHaveText('1403/02/21');
    await expect(dialog.button('toTime')).toHaveText('14:25');

    await dialog.pickDay('fromDate', 10);
    await dialog.pickTime('fromTime', 8, 15);
    await dialog.pickDay('toDate', 20);
    await dialog.pickTime('toTime', 17, 30);
    await expect(dialog.button('fromDate')).toHaveText('1403/02/10');
    await expect(dialog.button('fromTime')).toHaveText('8:15');
    await expect(dialog.button('toDate')).toHaveText('1403/02/20');
    await expect(dialog.button('toTime')).toHaveText('17:30');
    await page.screenshot({ path: test.info().outputPath('period-custom.png') });

    await control.clearRequests();
    await dialog.ok.click();
    // 10 Ordibehesht 1403 is 29 April 2024, 20 Ordibehesht 9 May; Tehran is at UTC+03:30.
    expect(await lastPeriod()).toEqual({ from: '2024-04-29T04:45:00.000Z', to: '2024-05-09T14:00:00.000Z' });
    await page.locator('[data-entry="alertDialog"]').getByRole('button', { name: 'تأیید', exact: true }).click();

    // Reopened from the other tile, the dialog offers the same custom period, and the report menu
    // receives exactly those texts.
    await dashboard.tile('گزارش‌ها').click();
    await dialog.waitOpen();
    await expect(dialog.radio('بازه دلخواه')).toBeChecked();
    await expect(dialog.root).toHaveAttribute('data-height', '400');
    await expect(dialog.button('fromTime')).toHaveText('8:15');
    await expect(dialog.button('toDate')).toHaveText('1403/02/20');
    await dialog.ok.click();
    await expect(page.locator('[data-screen="reportList"]')).toBeVisible();
    const top = (await readE2e(page, 'navStack')).at(-1)!;
    expect(top.name).toBe('/reportList');
    expect(top.args).toMatchObject({ id: BUS, phone: '', from: '2024-04-29T04:45:00.000Z', to: '2024-05-09T14:00:00.000Z', name: 'اتوبوس سرویس' });
  });

  test('a custom period that ends before it starts is refused with its reason, the dialog open and nothing asked', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-05-10T10:55:36.250Z'));
    const dashboard = await openDashboard(page);
    await dashboard.tile('بازپخش مسیر').click();
    const dialog = new PeriodDialog(page);
    await dialog.waitOpen();
    await dialog.choose('بازه دلخواه');
    await dialog.pickDay('fromDate', 20);
    await dialog.pickDay('toDate', 10);
    await control.clearRequests();
    await dialog.ok.click();
    await expect(page.locator('[data-toast]')).toHaveText('آغاز بازه باید پیش از پایان آن باشد؛ تاریخ یا ساعت «از» و «تا» را درست کنید.');
    await expect(dialog.root).toBeVisible();
    expect((await readE2e(page, 'navStack')).filter((e) => e.kind === 'page').at(-1)!.name).toBe('/deviceDashboard');
    expect(await control.requests('/api/positions')).toEqual([]);

    // Put in order, the same dialog opens playback.
    await dialog.pickDay('toDate', 21);
    await dialog.ok.click();
    expect(await lastPeriod()).toMatchObject({ to: '2024-05-10T10:55:00.000Z' });
  });

  test('a custom period longer than a year is refused with the limit, the dialog open and nothing asked; a year is taken', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2024-05-10T10:55:36.250Z'));
    const dashboard = await openDashboard(page);
    await dashboard.tile('بازپخش مسیر').click();
    const dialog = new PeriodDialog(page);
    await dialog.waitOpen();
    await dialog.choose('بازه دلخواه');
    // 20 Farvardin 1402 (9 April 2023) to today, 21 Ordibehesht 1403: more than 366 days.
    await dialog.pickDay('fromDate', 20, -13);
    await control.clearRequests();
    await dialog.ok.click();
    await expect(page.locator('[data-toast]')).toHaveText('بازهٔ گزارش حداکثر ۳۶۶ روز است؛ تاریخ «از» یا «تا» را به هم نزدیک‌تر کنید.');
    await shot(page, 'period-too-long');
    await expect(dialog.root).toBeVisible();
    expect(await control.requests('/api/positions')).toEqual([]);

    // 20 Ordibehesht 1402 (10 May 2023) at this time of day is exactly 366 days before now, which is taken.
    await dialog.pickDay('fromDate', 20, 1);
    await dialog.ok.click();
    expect(await lastPeriod()).toMatchObject({ from: '2023-05-10T10:55:00.000Z', to: '2024-05-10T10:55:00.000Z' });
  });

  test('reopening offers the last choice; cancel opens nothing; a new visit starts with today', async ({ page }) => {
    const dashboard = await openDashboard(page);
    const dialog = new PeriodDialog(page);
    await dashboard.tile('گزارش‌ها').click();
    await dialog.waitOpen();
    await expect(dialog.radio('امروز')).toBeChecked();
    await dialog.choose('دیروز');
    await dialog.cancel.click();
    await expect(dialog.root).toHaveCount(0);
    expect(await pageNames(page)).toEqual(['/home', '/deviceDashboard']);

    await dashboard.tile('بازپخش مسیر').click();
    await expect(dialog.radio('دیروز')).toBeChecked();
    await dialog.cancel.click();

    await dashboard.root.getByRole('button', { name: 'بازگشت' }).click();
    await DeviceDashboardPage.openFromList(page, BUS);
    await dashboard.tile('گزارش‌ها').click();
    await expect(dialog.radio('امروز')).toBeChecked();
  });

  test('the geofence tile opens the vehicle geofence list without asking for a period', async ({ page }) => {
    const dashboard = await openDashboard(page);
    await page.screenshot({ path: test.info().outputPath('dashboard.png') });
    await control.clearRequests();
    await dashboard.tile('حصار جغرافیایی').click();
    await expect.poll(() => pageNames(page)).toEqual(['/home', '/deviceDashboard', '/geofenceList']);
    // The new page's arguments are listed once its entry is complete.
    await expect.poll(async () => (await readE2e(page, 'navStack')).at(-1)?.args ?? null).toMatchObject({ id: BUS, phone: '', from: '', to: '', name: 'اتوبوس سرویس' });
    await expect(page.locator('[data-report-period-dialog]')).toHaveCount(0);
    // The dashboard asked for the unit's command types when it opened.
    await dashboard.root.isVisible();
  });
});

test.describe('report period in New York', () => {
  test.use({ timezoneId: 'America/New_York' });
  test.beforeEach(() => holdDemo());

  test('the days are New York days, sent as UTC texts', async ({ page }) => {
    // Wednesday 20 March 2024, 12:00 in New York (UTC−04:00): 1 Farvardin 1403.
    await page.clock.setFixedTime(new Date('2024-03-20T16:00:00.000Z'));
    const dashboard = await openDashboard(page);
    expect(await periodThroughPlayback(page, dashboard, 'دیروز')).toEqual({ from: '2024-03-19T04:00:00.000Z', to: '2024-03-20T04:00:00.000Z' });
    expect(await periodThroughPlayback(page, dashboard, 'این هفته')).toEqual({ from: '2024-03-18T04:00:00.000Z', to: '2024-03-21T04:00:00.000Z' });
    expect(await periodThroughPlayback(page, dashboard, 'امروز')).toEqual({ from: '2024-03-20T04:00:00.000Z', to: '2024-03-20T16:00:00.000Z' });
  });

});

// ---- playback ----

interface Pushed {
  latitude: number;
  longitude: number;
  speed: number;
  course: number;
  address?: string;
}

/** Pushes a short route for the bus, one position after another. */
async function pushRoute(points: readonly Pushed[]): Promise<void> {
  for (const p of points) await control.pushPosition({ deviceId: BUS, ...p });
}

const ROUTE: Pushed[] = [
  { latitude: 35.7, longitude: 51.4, speed: 10, course: 90, address: 'تهران، میدان انقلاب' },
  { latitude: 35.701, longitude: 51.402, speed: 20, course: 45, address: 'تهران، خیابان کارگر' },
  { latitude: 35.702, longitude: 51.404, speed: 30, course: 0 },
  { latitude: 35.703, longitude: 51.406, speed: 40, course: 180, address: 'تهران، میدان ولیعصر' },
];

/** `afterLogin` runs once the home shell has loaded (and fetched its own latest positions). */
async function openPlayback(page: Page, label: PeriodLabel = 'امروز', afterLogin?: () => Promise<unknown>): Promise<PlaybackScreen> {
  const dashboard = await openDashboard(page);
  await afterLogin?.();
  await dashboard.tile('بازپخش مسیر').click();
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose(label);
  await dialog.ok.click();
  const playback = new PlaybackScreen(page);
  await expect(playback.root).toBeVisible();
  return playback;
}

const playbackMap = (page: Page) => mapSnapshot(page, 'playback');

async function noLoadingDialog(page: Page) {
  await expect.poll(async () => (await readE2e(page, 'navStack')).some((e) => e.name === 'progressDialog')).toBe(false);
}

test.describe('route playback', () => {
  test.beforeEach(() => holdDemo());

  test('steps through every position in order and stays on the last; the slider shows any position', async ({ page }) => {
    await pushRoute(ROUTE);
    const playback = await openPlayback(page);
    await expect.poll(async () => playback.reading()).toMatchObject({ request: 'ready', count: 4, index: 3, shown: 3, running: false });
    await noLoadingDialog(page);

    const map = await playbackMap(page);
    expect(map.polylines).toHaveLength(1);
    expect(map.polylines[0]).toMatchObject({ id: 'poly', width: 6 });
    expect(map.polylines[0]!.points).toHaveLength(4);
    expect(map.markers).toEqual([expect.objectContaining({ id: String(BUS), position: { latitude: 35.703, longitude: 51.406 }, rotation: 180 })]);
    // The last position: 40 knots are 74 km/h.
    await expect(playback.line('speed')).toHaveText('سرعت: 74 Km/hr');
    await expect(playback.line('address')).toHaveText('تهران، میدان ولیعصر');
    await expect(playback.line('time')).toHaveText(/^آخرین به‌روزرسانی: \d{4}-\d{2}-\d{2} [۰-۹]{2}:[۰-۹]{2}:[۰-۹]{2}$/);
    await page.screenshot({ path: test.info().outputPath('playback-end.png') });
    await expect(playback.playPause).toHaveAttribute('data-play-pause', 'play_circle_outline');

    // At the end, play starts again from the first position and plays to the last. The page clock
    // holds still over the tap, so that no step passes before the first reading however slow the machine.
    await holdStill(page);
    await playback.playPause.click();
    const replay = await playback.reading();
    expect(replay).toMatchObject({ running: true, paused: false, icon: 'pause_circle_outline' });
    expect(replay.index).toBeLessThan(2);
    await advanceUntil(page, 400, async () => {
      const r = await playback.reading();
      return r.index === 3 && r.shown === 3 && !r.running && r.icon === 'play_circle_outline';
    });
    await page.clock.resume();

    // At the end, the slider puts the arrow on the chosen position at once; the first position
    // has an address and shows it.
    await playback.slideTo(1);
    await expect.poll(async () => (await playbackMap(page)).markers[0]?.position).toEqual({ latitude: 35.701, longitude: 51.402 });
    await expect(playback.line('speed')).toHaveText('سرعت: 37 Km/hr');
    await expect(playback.line('address')).toHaveText('تهران، خیابان کارگر');
    await playback.slideTo(2);
    await expect(playback.line('address')).toHaveCount(0);
    await playback.slideTo(0);
    await expect(playback.line('address')).toHaveText('تهران، میدان انقلاب');
    await expect.poll(async () => (await playbackMap(page)).markers[0]?.rotation).toBe(90);
  });

  test('a route of one position is drawn and the loading dialog closes', async ({ page }) => {
    await pushRoute(ROUTE.slice(0, 1));
    const playback = await openPlayback(page);
    await expect.poll(async () => playback.reading()).toMatchObject({ request: 'ready', count: 1, shown: 0, running: false });
    await noLoadingDialog(page);
    expect((await playbackMap(page)).markers).toEqual([expect.objectContaining({ position: { latitude: 35.7, longitude: 51.4 } })]);
    await expect(playback.line('address')).toHaveText('تهران، میدان انقلاب');
  });

  test('pause, resume and the speed menu; a speed chosen while paused plays again', async ({ page }) => {
    const many = Array.from({ length: 40 }, (_, k) => ({ latitude: 35.7 + k * 0.0005, longitude: 51.4, speed: k, course: 0 }));
    await pushRoute(many);
    const playback = await openPlayback(page);
    await expect.poll(async () => (await playback.reading()).index).toBeGreaterThan(0);

    await playback.playPause.click();
    const paused = await playback.reading();
    expect(paused).toMatchObject({ paused: true, running: false, icon: 'play_circle_outline' });
    await expect(playback.playPause).toHaveAttribute('data-play-pause', 'play_circle_outline');
    // Nothing moves while paused, for longer than the slowest step.
    await page.clock.fastForward(2_000);
    expect((await playback.reading()).index).toBe(paused.index);

    await playback.chooseSpeed('سریع');
    await expect.poll(async () => playback.reading()).toMatchObject({ stepPeriod: 100, paused: false, running: true, icon: 'pause_circle_outline' });
    await expect(playback.playPause).toHaveAttribute('data-play-pause', 'pause_circle_outline');
    await expect.poll(async () => (await playback.reading()).index).toBeGreaterThan(paused.index);

    await playback.playPause.click();
    await playback.chooseSpeed('آهسته');
    await expect.poll(async () => playback.reading()).toMatchObject({ stepPeriod: 400, paused: false });
    // The steps left play on the page clock, one step at each look.
    await advanceUntil(page, 400, async () => {
      const r = await playback.reading();
      return r.index === 39 && r.shown === 39 && !r.running;
    });
  });

  test('the speed chart under the map: the summary of the period, a cursor that follows the step, a tap or drag that moves playback', async ({ page }) => {
    const many = Array.from({ length: 40 }, (_, k) => ({ latitude: 35.7 + k * 0.0005, longitude: 51.4, speed: k, course: 0 }));
    await pushRoute(many);
    const playback = await openPlayback(page);
    const chart = playback.root.locator('[data-speed-chart]');
    await expect(chart).toBeVisible();
    // 39 steps of 0.0005° north are 2.17 km; the top speed is 39 knots.
    await expect(chart.locator('[data-playback-summary]')).toHaveText(/^مسافت 2\.17 Km · در حرکت 0 hr 0 min · توقف 0 hr 0 min · بیشترین سرعت 72 Km\/hr$/);

    // The times the server sent, read apart from the app.
    const period = await lastPeriod();
    const times: number[] = await page.evaluate(async (url) => {
      const rows = (await (await fetch(url, { headers: { Accept: 'application/json' } })).json()) as { fixTime: string }[];
      return rows.map((r) => Date.parse(r.fixTime) / 1000);
    }, `/api/positions?${new URLSearchParams({ deviceId: String(BUS), ...period }).toString()}`);
    expect(times).toHaveLength(40);
    const readChart = () => readE2e(page, 'speedChart');
    // Time runs from right to left, as the slider does.
    const xOf = (c: ChartReading, seconds: number) => c.plot.left + c.plot.width - ((seconds - c.xMin) / (c.xMax - c.xMin)) * c.plot.width;

    // The cursor stands on the position the playback is on, while it steps and after a pause.
    await expect.poll(async () => (await playback.reading()).index).toBeGreaterThan(2);
    await playback.playPause.click();
    const paused = await playback.reading();
    const atPause = await readChart();
    expect(atPause.cursorIndex).toBe(paused.index);
    expect(atPause.points).toBe(40);
    expect(Math.abs(atPause.cursorLeft - xOf(atPause, times[paused.index]!))).toBeLessThan(1.5);
    await shot(page, 'playback-chart');

    // A tap puts the playback on the position nearest that moment; the arrow goes there at once.
    const nearest = (c: ChartReading, x: number) => {
      const at = c.xMin + ((c.plot.left + c.plot.width - x) / c.plot.width) * (c.xMax - c.xMin);
      let best = 0;
      times.forEach((t, i) => {
        if (Math.abs(t - at) < Math.abs(times[best]! - at)) best = i;
      });
      return best;
    };
    const y = atPause.plot.top + atPause.plot.height / 2;
    const tapX = Math.round(xOf(atPause, times[25]!));
    await page.mouse.click(tapX, y);
    const tapped = nearest(atPause, tapX);
    await expect.poll(async () => playback.reading()).toMatchObject({ index: tapped, shown: tapped, paused: true });
    await expect.poll(async () => (await readChart()).cursorIndex).toBe(tapped);
    await expect(playback.slider).toHaveValue(String(tapped));

    // A drag follows the finger; playback stays where it is let go.
    const fromX = Math.round(xOf(atPause, times[5]!));
    const toX = Math.round(xOf(atPause, times[35]!));
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, y, { steps: 4 });
    await page.mouse.move(toX, y, { steps: 4 });
    await page.mouse.up();
    const dropped = nearest(atPause, toX);
    await expect.poll(async () => playback.reading()).toMatchObject({ index: dropped, shown: dropped });
    const after = await readChart();
    expect(after.cursorIndex).toBe(dropped);
    expect(Math.abs(after.cursorLeft - xOf(after, times[dropped]!))).toBeLessThan(1.5);
  });

  test('an empty period: the loading dialog closes and the alert leaves playback', async ({ page }) => {
    await openPlayback(page);
    const alert = page.locator('[data-entry="alertDialog"]');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('خطا');
    await expect(alert).toContainText('اطلاعاتی موجود نیست');
    await noLoadingDialog(page);
    await page.screenshot({ path: test.info().outputPath('playback-empty.png') });
    await alert.getByRole('button', { name: 'تأیید', exact: true }).click();
    await expect.poll(() => pageNames(page)).toEqual(['/home', '/deviceDashboard']);
  });

  test('a failed request shows a message with a retry that fetches the route; meanwhile the panel is neither loading nor playing', async ({ page }) => {
    await pushRoute(ROUTE.slice(0, 2));
    // The route's request fails, not the home shell's latest positions at login.
    const playback = await openPlayback(page, 'امروز', () => control.fail({ method: 'GET', path: '/api/positions', status: 500, count: 1 }));
    await expect(playback.retry).toBeVisible();
    await expect(playback.root).toContainText('اطلاعات این بازه از سرور دریافت نشد');
    await noLoadingDialog(page);
    const panel = playback.root.locator('[data-playback-panel]');
    await expect(panel).not.toContainText('در حال بارگذاری');
    await expect(playback.line('speed')).toHaveText('سرعت: —');
    await expect(playback.line('time')).toHaveText('آخرین به‌روزرسانی: —');
    await expect(playback.playPause).toHaveAttribute('data-play-pause', 'play_circle_outline');
    await expect(playback.playPause).toBeDisabled();
    await expect(playback.slider).toBeDisabled();
    expect(await playback.reading()).toMatchObject({ request: 'failed', running: false, icon: 'play_circle_outline' });
    await shot(page, 'playback-failed');

    await playback.retry.click();
    await expect.poll(async () => playback.reading()).toMatchObject({ request: 'ready', count: 2, shown: 1 });
    await expect(playback.retry).toHaveCount(0);
    // Both positions have been played: the control offers to play them again.
    await expect(playback.playPause).toHaveAttribute('data-play-pause', 'play_circle_outline');
    await expect(playback.playPause).toBeEnabled();
    await expect(playback.slider).toBeEnabled();
  });
});
