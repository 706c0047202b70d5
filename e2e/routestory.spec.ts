/*
 * Compares the markers, cards and maps the app draws for a drive with data fetched directly from
 * the simulator. On the route screens the period is read from the top navigation entry, the
 * expected stops and events are rebuilt from the API for that period, and they are matched to the
 * app's own reading by place and title. Report cards are matched by index, since a card and its
 * row in the API answer share the same position. The app's readings fill in asynchronously, so
 * they are polled until ready before anything is compared.
 */
import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { holdWeekWithHistory } from './support/week';
import { DeviceDashboardPage } from './pages/DeviceDashboard';
import { mapSnapshot } from './pages/Map';
import { apiGet } from './pages/openRoute';
import { PeriodDialog } from './pages/PeriodDialog';
import { PlaybackScreen } from './pages/Playback';
import { ReportListScreen, ReportScreen } from './pages/Reports';
import { control } from './support/control';
import { pageNames, readE2e } from './support/e2e';
import { holdDemo, shot } from './support/fixtures';
import { loginAs } from './support/login';

/**
 * The story of a drive on its route: the stops and events of the period as markers on route
 * playback and on the route report, and the trip and stop report cards opening their place on a map.
 * Vehicle 1 (سمند نقره‌ای) of the demo account drives every day, so "yesterday" is a whole day of
 * seeded history with stops, ignition changes, geofence crossings and alarms.
 */

const CAR = 1;
/**
 * Source of the expected names. Unlike raw event types elsewhere, the names built here have no
 * fallback for a missing key, so the event types and alarm kinds listed below need their entries.
 */
const fa = JSON.parse(readFileSync(new URL('../public/assets/lang/fa.json', import.meta.url), 'utf8')) as Record<string, string>;

/**
 * A marker can carry several titles because things that happened at one place share it. The number
 * of stops and events is therefore the number of titles, not the number of markers.
 */
interface StoryReading {
  state: 'loading' | 'ready' | 'failed';
  selected: string | null;
  markers: { id: string; kind: string; position: { latitude: number; longitude: number }; titles: string[] }[];
}

/**
 * Merges these names into the existing interface so that readE2e accepts them with their types. It
 * has no effect at run time; the page itself must provide the readers.
 */
declare module './support/e2e' {
  interface E2eReaders {
    routeStory(): StoryReading;
    reportPlace(): { kind: 'trip' | 'stop'; state: string; points: number };
    streetLabels(mapId: string): string[] | null;
  }
}

/** A screenshot once the map's street tiles in view have loaded (the camera may just have moved). */
async function mapShot(page: Page, mapId: string, name: string): Promise<void> {
  // Null means that the street tiles are still pending, while an empty list already counts as
  // loaded. The picture is taken only after that.
  await expect.poll(async () => (await readE2e(page, 'streetLabels', mapId)) !== null).toBe(true);
  await shot(page, name);
}

type Row = Record<string, unknown>;
/**
 * The part of a page's arguments the API queries need: the vehicle's id and the two period ends as
 * text, passed on unchanged.
 */
interface Period {
  id: number;
  from: string;
  to: string;
}

// Independent renderings of the shown formats: hours and minutes, and the Jalali date in Latin
// digits with the time of day in Persian digits.
const hm = (ms: unknown) => `${Math.trunc(Number(ms) / 3_600_000)} hr ${Math.trunc((Number(ms) % 3_600_000) / 60_000)} min`;
/**
 * Persian calendar, Latin digits and a fixed time zone, so the expected day does not depend on
 * where the tests run.
 */
const jalaliDate = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' });
const clock = new Intl.DateTimeFormat('en-US-u-nu-latn', { timeZone: 'Asia/Tehran', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
/**
 * The date is put together from named parts, since the formatter's own order differs, and each
 * digit of the clock is swapped for the Persian digit at that index.
 */
function shownTime(iso: unknown): string {
  const d = new Date(String(iso));
  const p = Object.fromEntries(jalaliDate.formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${clock.format(d).replace(/\d/g, (x) => '۰۱۲۳۴۵۶۷۸۹'[Number(x)]!)}`;
}

/**
 * The event types expected on a route. Anything else the events report returns is left out of the
 * expected story, so a marker for it would break the count of titles.
 */
const TOLD = new Set(['deviceOverspeed', 'alarm', 'geofenceEnter', 'geofenceExit', 'ignitionOn', 'ignitionOff']);
/**
 * Maps an alarm's kind to its translation key. A kind not listed here goes by the general alarm
 * text.
 */
const ALARM_TEXT: Record<string, string> = { sos: 'alarmSos', vibration: 'alarmVibration', powerCut: 'alarmPowerCut', lowBattery: 'alarmLowBattery', door: 'alarmDoor' };

/** The name an event goes by: an alarm by its kind, a geofence crossing with the geofence's name. */
function eventName(e: Row, fences: Map<number, string>): string {
  // The cases go from specific to general: a known alarm kind, then a crossing whose geofence is
  // found, then the plain text of the type. An alarm without attributes or a crossing of an
  // unknown geofence thus still gets a name.
  const type = String(e.type);
  const kind = (e.attributes as { alarm?: string } | null)?.alarm;
  if (type === 'alarm' && kind && ALARM_TEXT[kind]) return fa[ALARM_TEXT[kind]]!;
  const fence = fences.get(Number(e.geofenceId));
  // The key is made from the type, so geofenceEnter looks up geofenceEnterNamed, and the {name}
  // placeholder in that text is replaced by the geofence's name.
  if ((type === 'geofenceEnter' || type === 'geofenceExit') && fence) return fa[`${type}Named`]!.replace('{name}', fence);
  return fa[type]!;
}

/** What the simulator holds for the period: its stops, and the events told on a route with their places. */
async function simulatorStory(page: Page, period: Period) {
  // The ends are encoded because they contain colons, and a plus sign in a time offset would
  // otherwise be read as a space.
  const query = `deviceId=${period.id}&from=${encodeURIComponent(period.from)}&to=${encodeURIComponent(period.to)}`;
  const stops = await apiGet<Row[]>(page, `/api/reports/stops?${query}`);
  const all = await apiGet<Row[]>(page, `/api/reports/events?${query}`);
  // Ids are turned into numbers on both sides, here and in eventName, because a Map does not treat
  // "5" and 5 as the same key.
  const fences = new Map((await apiGet<Row[]>(page, `/api/geofences`)).map((g) => [Number(g.id), String(g.name)]));
  const events: { type: string; name: string; serverTime: string; place: { latitude: number; longitude: number } }[] = [];
  for (const e of all.filter((x) => TOLD.has(String(x.type)))) {
    // An event is placed through its positionId, so the position is fetched separately for each
    // told event. The query is by id, and the first row of the answer is used.
    const [p] = await apiGet<Row[]>(page, `/api/positions?deviceId=${period.id}&id=${String(e.positionId)}`);
    events.push({ type: String(e.type), name: eventName(e, fences), serverTime: String(e.serverTime), place: { latitude: Number(p!.latitude), longitude: Number(p!.longitude) } });
  }
  // commandResults is what the filter left out: 12 events of which 9 are told would give 3.
  return { stops, events, commandResults: all.length - events.length };
}

async function openDashboard(page: Page): Promise<DeviceDashboardPage> {
  await loginAs(page, 'demo', 'demo1234');
  return DeviceDashboardPage.openFromList(page, CAR);
}

/**
 * Returns right after the click on ok without waiting for the next screen; the caller has to wait
 * for the one it expects.
 */
async function chooseYesterday(page: Page): Promise<void> {
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose('دیروز');
  await dialog.ok.click();
}

/**
 * Reads the stack once, without polling, and casts the arguments unchecked. The wanted page must
 * already be on top, and the type parameter must fit it.
 */
async function topArgs<T>(page: Page): Promise<T> {
  return (await readE2e(page, 'navStack')).at(-1)!.args as T;
}

/** Opens route playback or the route report of yesterday; gives the map's id and the period. */
async function openRouteScreen(page: Page, screen: 'playback' | 'reportRoute'): Promise<Period> {
  const dashboard = await openDashboard(page);
  // Playback opens directly from the dialog, while the route report has the report menu in
  // between. Both branches end by waiting for the screen, so that the arguments read afterwards
  // belong to it and not to the page before.
  if (screen === 'playback') {
    await dashboard.tile('بازپخش مسیر').click();
    await chooseYesterday(page);
    await expect(new PlaybackScreen(page).root).toBeVisible();
  } else {
    await dashboard.tile('گزارش‌ها').click();
    await chooseYesterday(page);
    const menu = new ReportListScreen(page);
    await menu.tile('گزارش مسیر').click();
    await expect(new ReportScreen(page, 'reportRoute').root).toBeVisible();
  }
  return topArgs<Period>(page);
}

/**
 * Polls until the story is ready and then reads it again, because the poll asserts a value but
 * does not hand it back.
 */
async function storyReady(page: Page): Promise<StoryReading> {
  await expect.poll(async () => (await readE2e(page, 'routeStory')).state).toBe('ready');
  return readE2e(page, 'routeStory');
}

/**
 * The tolerance of 1e-9 degrees is about a tenth of a millimetre on the ground. It absorbs
 * rounding of the numbers but keeps distinct places apart.
 */
const near = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
  Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9;

// The same test runs for both screens. The loop value also serves as the map's id and as part of
// the screenshot names.
for (const screen of ['playback', 'reportRoute'] as const) {
  test.describe(`stops and events on the ${screen === 'playback' ? 'route playback' : 'route report'}`, () => {
    test.beforeEach(() => holdDemo());

    test('stand at the simulator places with their Persian names; a tap opens what happened there', async ({ page }) => {
      const period = await openRouteScreen(page, screen);
      const expected = await simulatorStory(page, period);
      // Without at least one stop and one event the loops below would pass without checking
      // anything.
      expect(expected.stops.length).toBeGreaterThan(0);
      expect(expected.events.length).toBeGreaterThan(0);
      const story = await storyReady(page);

      // Every stop and every told event stands at its own place, named in Persian; nothing else does
      // (command results and the like are left off the route).
      const told = story.markers.flatMap((m) => m.titles.map((title) => ({ title, at: m.position })));
      // Titles are counted, not markers: three markers with 2, 1 and 1 titles stand for four
      // things. Together with the searches below, the equal total leaves no room for additional
      // titles.
      expect(told).toHaveLength(expected.stops.length + expected.events.length);
      for (const s of expected.stops) {
        const at = { latitude: Number(s.latitude), longitude: Number(s.longitude) };
        // Requires the marker at that place to be of the kind stop, also when an event shares the
        // place.
        expect(story.markers.find((m) => m.kind === 'stop' && near(m.position, at)), `stop at ${String(s.startTime)}`).toBeDefined();
      }
      for (const e of expected.events) {
        // The marker's kind is not compared here, because an event may sit on a stop's marker; its
        // title and place are enough.
        expect(told.some((x) => x.title === e.name && near(x.at, e.place)), `${e.name} at ${e.serverTime}`).toBe(true);
      }
      // The map draws each of them with its kind's picture.
      await expect
        .poll(async () => {
          // The prefix selects the story's pictures and leaves out the other markers on the map.
          const drawn = (await mapSnapshot(page, screen)).markers.filter((m) => m.picture?.startsWith('images/route_'));
          return drawn.length;
        })
        .toBe(story.markers.length);
      const drawn = (await mapSnapshot(page, screen)).markers;
      // Story and map use the same marker ids, so each picture can be checked against the kind of
      // its own marker.
      for (const m of story.markers) expect(drawn.find((d) => d.id === m.id)?.picture, m.id).toBe(`images/route_${m.kind}.png`);
      if (screen === 'playback') await mapShot(page, screen, 'playback-story-markers');

      // A tap on a stop: its name on the marker, and a card with its times, duration and address.
      const stop = expected.stops[0]!;
      const stopMarker = story.markers.find((m) => m.kind === 'stop' && near(m.position, { latitude: Number(stop.latitude), longitude: Number(stop.longitude) }))!;
      // The tap goes through the page's reader by marker id, and the answer must be true before
      // the card is looked for.
      expect(await readE2e(page, 'tapMarker', screen, stopMarker.id)).toBe(true);
      const card = page.locator(`[data-story-card="${stopMarker.id}"]`);
      await expect(card).toBeVisible();
      // A shared marker may list several entries on one card; the first stop entry is the one
      // compared.
      const stopEntry = card.locator('[data-story-entry="stop"]').first();
      await expect(stopEntry.locator('[data-field="title"]')).toHaveText('توقف');
      await expect(stopEntry.locator('[data-field="time"]')).toHaveText(shownTime(stop.startTime));
      // Given a list, toContainText wants matching elements in this order but allows others
      // besides them, so an address line does not disturb it.
      await expect(stopEntry.locator('[data-field="detail"]')).toContainText([`${fa.reportEndTime}: ${shownTime(stop.endTime)}`, `مدت: ${hm(stop.duration)}`]);
      if (stop.address) await expect(stopEntry.locator('[data-field="detail"]').last()).toHaveText(`آدرس: ${String(stop.address)}`);
      expect((await mapSnapshot(page, screen)).infoWindow).toEqual({ id: stopMarker.id, title: 'توقف' });
      await mapShot(page, screen, `${screen}-stop-card`);

      // A tap on an event of its own place shows that event instead.
      const alone = expected.events.find((e) => story.markers.some((m) => m.kind !== 'stop' && m.titles.length === 1 && near(m.position, e.place)))!;
      const eventMarker = story.markers.find((m) => m.kind !== 'stop' && m.titles.length === 1 && near(m.position, alone.place))!;
      expect(await readE2e(page, 'tapMarker', screen, eventMarker.id)).toBe(true);
      const eventCard = page.locator(`[data-story-card="${eventMarker.id}"]`);
      await expect(eventCard.locator('[data-field="title"]')).toHaveText(alone.name);
      await expect(eventCard.locator('[data-field="time"]')).toHaveText(shownTime(alone.serverTime));
      // Exactly one card may remain, which shows that the second tap replaced the stop's card
      // instead of adding to it.
      await expect(page.locator('[data-story-card]')).toHaveCount(1);
      if (screen === 'playback') await mapShot(page, screen, 'playback-event-card');

      // The close button closes the card and the marker's info window.
      await eventCard.getByRole('button', { name: 'بستن' }).click();
      await expect(page.locator('[data-story-card]')).toHaveCount(0);
      await expect.poll(async () => (await mapSnapshot(page, screen)).infoWindow).toBeNull();
    });
  });
}

test.describe('stops and events that could not be loaded', () => {
  test.beforeEach(() => holdDemo());

  test('leave the route drawn, say so in Persian, and come with the retry', async ({ page }) => {
    // Only the events request fails, and only once: stops and positions are answered normally, and
    // the retry succeeds.
    await control.fail({ method: 'GET', path: '/api/reports/events', status: 500, count: 1 });
    const period = await openRouteScreen(page, 'playback');
    const playback = new PlaybackScreen(page);
    // The route's request has its own state on the playback screen, so it can be ready while the
    // story has failed.
    await expect.poll(async () => (await playback.reading()).request).toBe('ready');
    await expect.poll(async () => (await mapSnapshot(page, 'playback')).polylines[0]?.points.length ?? 0).toBeGreaterThan(10);

    const failed = page.locator('[data-story-failed]');
    // The anchored pattern covers the whole element, so the button's caption follows the message
    // directly, with no space between them.
    await expect(failed).toHaveText(/^توقف‌ها و رویدادهای این بازه دریافت نشد؛ مسیر بدون آن‌ها نشان داده شده است\.تلاش دوباره$/);
    // Must come after the failure notice: simulatorStory asks for the same events path and would
    // otherwise use up the single forced failure in the app's place.
    const expected = await simulatorStory(page, period);
    // The stops came: they are drawn, and only they (stops at one place share a marker).
    await expect.poll(async () => (await readE2e(page, 'routeStory')).markers.flatMap((m) => m.titles)).toEqual(expected.stops.map(() => 'توقف'));
    await mapShot(page, 'playback', 'playback-story-failed');

    // Matching on the period's start counts route requests and leaves out the lookups by position
    // id that simulatorStory makes on the same path.
    const routeAsked = async () => (await control.requests('/api/positions')).filter((r) => r.query.from === period.from).length;
    // Counted after the expected data is fetched and before the retry, so a difference at the end
    // can come only from what follows the click.
    const before = await routeAsked();
    await failed.getByRole('button', { name: 'تلاش دوباره' }).click();
    const story = await storyReady(page);
    await expect(failed).toHaveCount(0);
    expect(story.markers.flatMap((m) => m.titles)).toHaveLength(expected.stops.length + expected.events.length);
    // The route was not asked again.
    expect(await routeAsked()).toBe(before);
  });
});

test.describe('trip and stop cards', () => {
  test.beforeEach(() => holdDemo());

  async function openReportOf(page: Page, tile: 'گزارش سفرها' | 'گزارش توقف‌ها', screen: 'reportTrip' | 'reportStop') {
    const dashboard = await openDashboard(page);
    await holdWeekWithHistory(page);
    await dashboard.tile('گزارش‌ها').click();
    const dialog = new PeriodDialog(page);
    await dialog.waitOpen();
    await dialog.choose('این هفته');
    await dialog.ok.click();
    await new ReportListScreen(page).tile(tile).click();
    const report = new ReportScreen(page, screen);
    // More than five rows are required so that the list has later cards to scroll to.
    expect((await report.waitSettled()).rows).toBeGreaterThan(5);
    return report;
  }

  /**
   * Scrolls the report's list down so that a later card is tapped; gives the scroll offset once the
   * list has measured the cards it brought in (it corrects the offset by what its guess missed).
   */
  async function scrollList(page: Page, route: string, by: number): Promise<number> {
    const scroller = page.locator(`[data-route="${route}"] [data-virtuoso-scroller]`);
    await scroller.evaluate((el, y) => (el.scrollTop = y), by);
    // No scroll offset equals -1, so the first reading cannot count as settled and at least two
    // readings are compared.
    let last = -1;
    await expect
      .poll(async () => {
        // Waiting two animation frames lets the browser lay out the newly shown cards before the
        // offset is read.
        const now = await scroller.evaluate((el) => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop)))));
        // Settled means two equal readings in a row above zero; a list that is still at the top
        // does not count.
        const settled = now === last && now > 0;
        last = now;
        return settled;
      })
      .toBe(true);
    return last;
  }

  /** The index of the first card wholly inside the list's view, so that tapping it scrolls nothing. */
  async function wholeCardInView(page: Page, route: string): Promise<number> {
    // The function runs inside the page, so it works on live rectangles and returns just a number.
    // That number comes from the card's data attribute and is its index in the report, not its
    // position among the rows now in the document.
    return page.locator(`[data-route="${route}"] [data-virtuoso-scroller]`).evaluate((scroller) => {
      const view = scroller.getBoundingClientRect();
      for (const row of scroller.querySelectorAll<HTMLElement>('[data-report-row]')) {
        const r = row.getBoundingClientRect();
        if (r.top >= view.top && r.bottom <= view.bottom) return Number(row.dataset.reportRow);
      }
      // Fails with a clear message instead of returning an index that no card in view has.
      throw new Error('no card wholly in view');
    });
  }

  const scrollTop = (page: Page, route: string) => page.locator(`[data-route="${route}"] [data-virtuoso-scroller]`).evaluate((el) => el.scrollTop);

  test("a trip card opens the trip's route between its start and end; back returns to the same place in the list", async ({ page }) => {
    const trips = await openReportOf(page, 'گزارش سفرها', 'reportTrip');
    await expect(trips.card(0).locator('[data-open-hint]')).toHaveText('نمایش روی نقشه');
    await shot(page, 'trip-cards');
    const offset = await scrollList(page, '/reportTrip', 700);
    const index = await wholeCardInView(page, '/reportTrip');
    await page.locator(`[data-route="/reportTrip"] [data-report-row="${index}"] [data-report-card]`).click();
    // A click scrolls its target into view when needed. The card was chosen wholly in view, so the
    // offset must be unchanged, and the comparison after going back then measures the return
    // alone.
    expect(await scrollTop(page, '/reportTrip')).toBe(offset);
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('/reportPlace');
    const args = await topArgs<{ kind: string; id: number; trip: Row }>(page);
    // Asks for the list again with the report's own period, so that the entry at index is the
    // tapped card's trip.
    const listed = await apiGet<Row[]>(page, `/api/reports/trips?deviceId=${CAR}&${new URLSearchParams(await listPeriod(page)).toString()}`);
    expect(args).toMatchObject({ kind: 'trip', id: CAR, trip: { startTime: listed[index]!.startTime, endTime: listed[index]!.endTime } });

    // The positions of the trip's period, start to end.
    const from = new Date(String(listed[index]!.startTime)).toISOString();
    const to = new Date(String(listed[index]!.endTime)).toISOString();
    const positions = await apiGet<Row[]>(page, `/api/positions?deviceId=${CAR}&from=${from}&to=${to}`);
    expect(positions.length).toBeGreaterThan(2);
    await expect.poll(async () => (await readE2e(page, 'reportPlace')).state).toBe('ready');
    // Every position of the trip's period must be a point of the line, so the two counts are
    // equal.
    await expect.poll(async () => (await mapSnapshot(page, 'reportPlace')).polylines[0]?.points.length).toBe(positions.length);
    const first = { latitude: Number(positions[0]!.latitude), longitude: Number(positions[0]!.longitude) };
    const last = { latitude: Number(positions.at(-1)!.latitude), longitude: Number(positions.at(-1)!.longitude) };
    const map = await mapSnapshot(page, 'reportPlace');
    expect(map.markers.map((m) => [m.id, m.position])).toEqual([
      ['start', first],
      ['end', last],
    ]);
    // The camera keeps the whole trip in view.
    await expect
      .poll(async () => {
        const { southwest: sw, northeast: ne } = (await mapSnapshot(page, 'reportPlace')).visibleRegion;
        // The bounds are inclusive, so a position exactly on the edge of the view still counts as
        // visible.
        return positions.every((p) => Number(p.latitude) >= sw.latitude && Number(p.latitude) <= ne.latitude && Number(p.longitude) >= sw.longitude && Number(p.longitude) <= ne.longitude);
      })
      .toBe(true);
    await expect(page.locator('[data-place-line]')).toHaveText(`مسیر سفر: ${shownTime(listed[index]!.startTime)} – ${shownTime(listed[index]!.endTime)}`);
    await mapShot(page, 'reportPlace', 'trip-on-map');

    await page.locator('[data-route="/reportPlace"]').getByRole('button', { name: 'بازگشت' }).click();
    await expect(trips.root).toBeVisible();
    // Compared with the offset measured before the tap, which shows that the list kept its place
    // while the map was on top.
    expect(await scrollTop(page, '/reportTrip')).toBe(offset);
    await expect(page.locator(`[data-route="/reportTrip"] [data-report-row="${index}"]`)).toBeInViewport();
  });

  test("a stop card opens the stop's place at street zoom with its card", async ({ page }) => {
    const stops = await openReportOf(page, 'گزارش توقف‌ها', 'reportStop');
    const offset = await scrollList(page, '/reportStop', 500);
    const index = await wholeCardInView(page, '/reportStop');
    await page.locator(`[data-route="/reportStop"] [data-report-row="${index}"] [data-report-card]`).click();
    await expect.poll(async () => (await pageNames(page)).at(-1)).toBe('/reportPlace');
    const listed = await apiGet<Row[]>(page, `/api/reports/stops?deviceId=${CAR}&${new URLSearchParams(await listPeriod(page)).toString()}`);
    const stop = listed[index]!;
    const at = { latitude: Number(stop.latitude), longitude: Number(stop.longitude) };

    // Comparing the whole list allows exactly one marker, so neither start and end markers nor
    // other stops may appear.
    await expect.poll(async () => (await mapSnapshot(page, 'reportPlace')).markers.map((m) => [m.id, m.position, m.picture])).toEqual([['stop', at, 'images/route_stop.png']]);
    const camera = (await mapSnapshot(page, 'reportPlace')).camera;
    // A lower bound on the zoom and not an exact value; together with the centre below it shows
    // that the camera went to this stop.
    expect(camera.zoom).toBeGreaterThanOrEqual(15);
    expect(near(camera.center, at)).toBe(true);
    const card = page.locator('[data-route="/reportPlace"] [data-story-card]');
    await expect(card.locator('[data-field="title"]')).toHaveText('توقف');
    await expect(card.locator('[data-field="time"]')).toHaveText(shownTime(stop.startTime));
    // The first detail is the end time and the second the duration, the same order as on the cards
    // of the route screens.
    await expect(card.locator('[data-field="detail"]').nth(1)).toHaveText(`مدت: ${hm(stop.duration)}`);
    await mapShot(page, 'reportPlace', 'stop-on-map');

    await page.locator('[data-route="/reportPlace"]').getByRole('button', { name: 'بازگشت' }).click();
    await expect(stops.root).toBeVisible();
    expect(await scrollTop(page, '/reportStop')).toBe(offset);
  });
});

/** The period of the report under the map screen, as the report asked for it. */
async function listPeriod(page: Page): Promise<{ from: string; to: string }> {
  // Entries of other kinds are filtered out before counting from the end, so the last but one is
  // the page beneath the top. This gives the report only while the map page is open above it.
  const stack = await readE2e(page, 'navStack');
  const report = stack.filter((e) => e.kind === 'page').at(-2)!.args as { from: string; to: string };
  // Copies just the two ends, because callers turn the result into query parameters and add the
  // vehicle themselves.
  return { from: report.from, to: report.to };
}
