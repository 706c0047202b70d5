/**
 * History screens under large periods, in the built app in Chromium with the CPU slowed 4x,
 * logged in to the large-fleet account:
 *
 * - route playback of the fleet's first vehicle, whose history holds 100,000 positions: from the
 *   reply's body as text to the end of the first frame that draws the line (read back from the
 *   map's drawn features) and to the map at rest, against `JSON.parse` alone on the same body in
 *   the same page (the floor: everything on top of it is ours); then the long tasks while it steps
 *   every 100 ms, against the best-practice MapLibre page jumping its camera as often;
 * - the event report of a period with 10,000 events (pushed through the control API): from the
 *   reply's arrival to the first frame showing the first card, and the long tasks while the list
 *   is scrolled from top to bottom.
 *
 * `npm run bench -- playback`.
 */
import type { CDPSession, Page } from '@playwright/test';
import { DeviceDashboardPage } from '../e2e/pages/DeviceDashboard';
import { PeriodDialog } from '../e2e/pages/PeriodDialog';
import { fixed, percentile, throttleCpu, type BenchContext, type BenchRow, type BenchScenario } from './scenario';

const NAME = 'playback';
const POSITIONS = 100_000;
const EVENTS = 10_000;
const LONG_TASK_MS = 50;
const FIRST_ROWS_GOAL_MS = 300;
const STEP_SECONDS = 10;
const FLING_SECONDS = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LongTask {
  start: number;
  duration: number;
}

/** Records every long task of the page from now on in `window.__benchLong`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchLong = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLong.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  })()`);
}

async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  return page.evaluate(`window.__benchLong.filter((t) => t.start >= ${since})`);
}

const pageNow = (page: Page): Promise<number> => page.evaluate('performance.now()');

/** A DevTools performance metric of the page, in milliseconds where it is a duration. */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
}

/**
 * Watches, at the end of every frame (a task queued from the frame's animation callback runs after
 * its paint), for the playback map's first drawn line, then for the map's first rest after it;
 * records both in `window.__benchLine`.
 */
async function watchLineDrawn(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const line = (window.__benchLine = { lineAt: null, idleAt: null });
    const channel = new MessageChannel();
    // The end of the frame before the one that drew the line: a rest after it is the line's or later.
    let before = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (line.lineAt === null) {
        if (window.__e2e.drawnLines('playback') > 0) line.lineAt = now;
        else before = now;
      }
      if (line.lineAt !== null && (window.__e2e.lastIdleAt('playback') ?? -1) > before) {
        line.idleAt = now;
        return;
      }
      requestAnimationFrame(() => channel.port2.postMessage(0));
    };
    requestAnimationFrame(() => channel.port2.postMessage(0));
  })()`);
}

/** When the app had the body of the newest large reply as text. */
async function bodyArrival(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const all = window.__benchBodies;
    return all.length ? all[all.length - 1].at : NaN;
  })()`);
}

/** When the last byte of the newest reply whose address holds `path` arrived (page clock). */
async function replyArrival(page: Page, path: string): Promise<number> {
  return page.evaluate(`(() => {
    const all = performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(path)}));
    return all.length ? all[all.length - 1].responseEnd : NaN;
  })()`);
}

/** Median time of `JSON.parse` on the body of `url`, fetched again in the page. */
async function parseFloor(page: Page, url: string): Promise<{ median: number; bytes: number }> {
  return page.evaluate(`(async () => {
    const text = await (await fetch(${JSON.stringify(url)}, { headers: { Accept: 'application/json' } })).text();
    const times = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
    times.sort((a, b) => a - b);
    return { median: times[2], bytes: text.length };
  })()`);
}

/** Jalali month index (counted from year 0) and day of a date in Tehran. */
function jalali(date: Date): { month: number; day: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  return { month: Number(parts.year) * 12 + Number(parts.month), day: Number(parts.day) };
}

/** Chooses a custom period from `daysBack` days ago to tomorrow in the open dialog. */
async function choosePeriod(page: Page, daysBack: number): Promise<void> {
  const dialog = new PeriodDialog(page);
  await dialog.waitOpen();
  await dialog.choose('بازه دلخواه');
  const today = jalali(new Date());
  const from = jalali(new Date(Date.now() - daysBack * 86_400_000));
  const to = jalali(new Date(Date.now() + 86_400_000));
  await dialog.pickDay('fromDate', from.day, from.month - today.month);
  await dialog.pickDay('toDate', to.day, to.month - today.month);
}

/**
 * Scrolls the event report's list one step per frame, `px` pixels a step (0: a screenful), for at
 * most `ms` or until the bottom; resolves with the gaps between frames and where it stopped.
 */
function scrollScript(px: number, ms: number): string {
  return `new Promise((resolve) => {
    const scroller = document.querySelector('[data-screen="reportEvent"] [data-virtuoso-scroller]');
    const gaps = [];
    const start = performance.now();
    let last = start;
    const step = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (atEnd || now - start >= ${ms}) return resolve({ frames: gaps, top: scroller.scrollTop });
      scroller.scrollTop += ${px} || scroller.clientHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`;
}

async function pushEvents(simUrl: string, deviceId: number, count: number): Promise<void> {
  const types = ['ignitionOn', 'ignitionOff', 'deviceOverspeed', 'geofenceEnter', 'geofenceExit', 'alarm'];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const k = next++;
      const res = await fetch(`${simUrl}/control/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId, type: types[k % types.length] }),
      });
      if (!res.ok) throw new Error(`control/events: ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/**
 * Logs in through the login form on the real clock (the e2e helper fakes the page clock, which
 * would stop every timer and clock measured here), and waits for the home shell's device list.
 */
async function logIn(page: Page, login: string, password: string): Promise<void> {
  await page.goto('/');
  const root = page.locator('[data-screen="login"]');
  await root.getByRole('button', { name: 'ورود', exact: true }).waitFor({ timeout: 60_000 });
  await root.getByLabel('نام کاربری', { exact: true }).fill(login);
  await root.getByLabel('رمز عبور', { exact: true }).fill(password);
  await root.getByRole('button', { name: 'ورود', exact: true }).click();
  await page.locator('[data-screen="home"][data-home-status="loaded"]').waitFor({ timeout: 60_000 });
}

async function benchVehicle(page: Page): Promise<{ id: number; name: string }> {
  const state = (await page.evaluate('window.__e2e.state()')) as { devices: Record<string, { id: number; name: string }> };
  const first = Object.values(state.devices).sort((a, b) => a.id - b.id)[0];
  if (!first) throw new Error('the fleet account has no vehicle');
  return first;
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const sim = await ctx.simulator({ fleet: 20, rate: 0 });
  const { context, page, cdp } = await ctx.phonePage(sim.url);
  const out: BenchRow[] = [];
  try {
    // When the app has a large reply's body as text (its transport decodes the bytes itself).
    await context.addInitScript({
      content: `(() => {
        const decode = TextDecoder.prototype.decode;
        window.__benchBodies = [];
        TextDecoder.prototype.decode = function (input, options) {
          const text = decode.call(this, input, options);
          if (input && input.byteLength > 1000000) window.__benchBodies.push({ bytes: input.byteLength, at: performance.now() });
          return text;
        };
      })()`,
    });
    ctx.log(`${NAME}: logging in to the fleet account`);
    await logIn(page, 'fleet', 'fleet1234');
    const vehicle = await benchVehicle(page);
    ctx.log(`${NAME}: pushing ${EVENTS} events for vehicle ${vehicle.id}`);
    await pushEvents(sim.url, vehicle.id, EVENTS);

    const dashboard = await DeviceDashboardPage.openFromList(page, vehicle.id);
    await dashboard.tile('بازپخش مسیر').click();
    await choosePeriod(page, 7);
    await watchLongTasks(page);
    await throttleCpu(cdp, 4);
    await sleep(500);

    // ---- playback ----
    ctx.log(`${NAME}: playback of the period`);
    await watchLineDrawn(page);
    await new PeriodDialog(page).ok.click();
    await page.waitForFunction('window.__benchLine.idleAt !== null', undefined, { timeout: 180_000, polling: 200 });
    const reading = (await page.evaluate('window.__e2e.playback()')) as { count: number; shown: number | null };
    const arrived = await replyArrival(page, '/api/positions');
    const bodyAt = await bodyArrival(page);
    const handed = (await page.evaluate(`performance.getEntriesByName('playback-handed')[0].startTime`)) as number;
    const { lineAt, idleAt } = (await page.evaluate('window.__benchLine')) as { lineAt: number; idleAt: number };
    const positionsUrl = (await page.evaluate(`(() => {
      const all = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/positions'));
      return all[all.length - 1].name;
    })()`)) as string;

    // Stepping every 100 ms.
    await page.locator('[data-speed-menu-button]').click();
    await page.getByRole('menuitem', { name: 'سریع', exact: true }).click();
    await sleep(500);
    const stepFrom = await pageNow(page);
    const index0 = ((await page.evaluate('window.__e2e.playback()')) as { index: number }).index;
    const script0 = await metric(cdp, 'ScriptDuration');
    await sleep(STEP_SECONDS * 1000);
    const scriptMs = (await metric(cdp, 'ScriptDuration')) - script0;
    const stepping = await longTasksSince(page, stepFrom);
    const index1 = ((await page.evaluate('window.__e2e.playback()')) as { index: number }).index;

    const floor = await parseFloor(page, positionsUrl);
    const ours = lineAt - bodyAt;
    out.push(
      { scenario: NAME, measure: 'playback: positions in the reply', value: `${reading.count} (${fixed(floor.bytes / 1e6, 1)} MB)` },
      { scenario: NAME, measure: 'playback (4x CPU): JSON.parse of the reply body, median ms', value: fixed(floor.median, 0) },
      { scenario: NAME, measure: 'playback (4x CPU): last byte to body text (the browser decoding 54 MB), ms', value: fixed(bodyAt - arrived, 0) },
      { scenario: NAME, measure: 'playback (4x CPU): body text to route and first step handed to the map, ms', value: fixed(handed - bodyAt, 0) },
      { scenario: NAME, measure: 'playback (4x CPU): last byte to the end of the frame that draws the line, ms', value: fixed(lineAt - arrived, 0) },
      {
        scenario: NAME,
        measure: 'playback (4x CPU): body text to the end of the frame that draws the line, ms',
        value: `${fixed(ours, 0)} (${fixed(ours / floor.median, 2)}x parse)`,
        goal: '≤ 2x parse',
        met: Number.isFinite(ours) && ours <= 2 * floor.median,
      },
      { scenario: NAME, measure: 'playback (4x CPU): body text to the end of the frame where the map is idle (tiles, line, step drawn), ms', value: fixed(idleAt - bodyAt, 0) },
      { scenario: NAME, measure: `playback (4x CPU): steps in ${STEP_SECONDS} s at 100 ms`, value: String(index1 - index0) },
      { scenario: NAME, measure: 'playback (4x CPU): script ms per step (the rest of a long step is the map frame)', value: fixed(scriptMs / Math.max(1, index1 - index0), 1) },
      {
        scenario: NAME,
        measure: `playback (4x CPU): long tasks over ${LONG_TASK_MS} ms while stepping (longest ms)`,
        value: `${stepping.length} (${fixed(Math.max(0, ...stepping.map((t) => t.duration)), 0)})`,
        goal: '0',
        met: stepping.length === 0,
      },
    );
    if (reading.count !== POSITIONS) ctx.log(`${NAME}: expected ${POSITIONS} positions, the reply held ${reading.count}`);

    // ---- the event report ----
    await throttleCpu(cdp, 1);
    await page.locator('[data-screen="playback"]').getByRole('button', { name: 'بازگشت' }).click();
    await dashboard.tile('گزارش‌ها').click();
    await new PeriodDialog(page).ok.click();
    await page.locator('[data-screen="reportList"]').getByRole('button', { name: 'گزارش رویدادها', exact: true }).waitFor();
    await page.evaluate(`(() => {
      window.__benchFirstRow = null;
      const seen = () => document.querySelector('[data-screen="reportEvent"] [data-report-row="0"]');
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__benchFirstRow = performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    })()`);
    await throttleCpu(cdp, 4);
    await sleep(500);
    ctx.log(`${NAME}: event report of ${EVENTS} events`);
    await page.locator('[data-screen="reportList"]').getByRole('button', { name: 'گزارش رویدادها', exact: true }).click();
    await page.waitForFunction('window.__benchFirstRow !== null', undefined, { timeout: 120_000, polling: 100 });
    const firstRow = (await page.evaluate('window.__benchFirstRow')) as number;
    const eventsArrived = await replyArrival(page, '/api/reports/events');
    const report = (await page.evaluate('window.__e2e.report()')) as { rows: number };

    // A fast fling, 200 px a frame (about 5 screens a second at 30 frames a second), for 10 s from the top.
    const flingFrom = await pageNow(page);
    const flung = (await page.evaluate(scrollScript(200, FLING_SECONDS * 1000))) as { frames: number[]; top: number };
    const flinging = await longTasksSince(page, flingFrom);
    // The stress case: the whole list from where the fling ended to the bottom, a screenful a frame
    // (as a drag of the scroll bar would), so every frame lays out a screen of new cards.
    const scrollFrom = await pageNow(page);
    const dragged = (await page.evaluate(scrollScript(0, 600_000))) as { frames: number[]; top: number };
    const frames = dragged.frames;
    const scrolling = await longTasksSince(page, scrollFrom);
    const firstRows = firstRow - eventsArrived;
    out.push(
      { scenario: NAME, measure: 'event report: rows listed', value: String(report.rows) },
      {
        scenario: NAME,
        measure: 'event report (4x CPU): reply arrived to the first frame with the first card, ms',
        value: fixed(firstRows, 0),
        goal: `≤ ${FIRST_ROWS_GOAL_MS}`,
        met: Number.isFinite(firstRows) ? firstRows <= FIRST_ROWS_GOAL_MS : undefined,
      },
      {
        scenario: NAME,
        measure: `event report (4x CPU): fling at 200 px a frame for ${FLING_SECONDS} s, frames (p95 frame gap ms)`,
        value: `${flung.frames.length} (${fixed(percentile(flung.frames, 95), 0)}), ${fixed(flung.top / 1000, 0)}k px`,
      },
      {
        scenario: NAME,
        measure: `event report (4x CPU): long tasks over ${LONG_TASK_MS} ms during the fling (longest ms)`,
        value: `${flinging.length} (${fixed(Math.max(0, ...flinging.map((t) => t.duration)), 0)})`,
        goal: '0',
        met: flinging.length === 0,
      },
      { scenario: NAME, measure: 'event report (4x CPU): rest of the list a screenful a frame, frames (p95 frame gap ms)', value: `${frames.length} (${fixed(percentile(frames, 95), 0)})` },
      {
        scenario: NAME,
        measure: `event report (4x CPU): long tasks over ${LONG_TASK_MS} ms, a screenful a frame (longest ms)`,
        value: `${scrolling.length} (${fixed(Math.max(0, ...scrolling.map((t) => t.duration)), 0)})`,
      },
    );
    return out;
  } finally {
    await throttleCpu(cdp, 1).catch(() => undefined);
    await context.close();
    out.push(...(await referenceStepping(ctx, sim.url)));
  }
}

/**
 * The floor of stepping in this browser: the benchmark's best-practice MapLibre page (MapLibre
 * alone, the same street basemap) whose camera jumps every 100 ms. Without a GPU every map frame is drawn in software and read
 * back on the main thread, so the frames themselves may be long tasks.
 */
async function referenceStepping(ctx: BenchContext, url: string): Promise<BenchRow[]> {
  const { context, page, cdp } = await ctx.phonePage(url);
  try {
    await page.goto('/bench/best-map.html?lat=35.7&lon=51.4&zoom=14');
    await page.waitForFunction('window.__ref && (window.__ref.ready || window.__ref.error)', undefined, { timeout: 120_000, polling: 100 });
    await watchLongTasks(page);
    await throttleCpu(cdp, 4);
    await sleep(1000);
    const from = await pageNow(page);
    await page.evaluate(`new Promise((resolve) => {
      let k = 0;
      const timer = setInterval(() => {
        window.__ref.jumpTo(35.7 + k * 0.0004, 51.4 + k * 0.0004, 14);
        if (++k >= ${STEP_SECONDS * 10}) { clearInterval(timer); resolve(); }
      }, 100);
    })`);
    const tasks = await longTasksSince(page, from);
    return [
      {
        scenario: NAME,
        measure: `best-practice MapLibre page (4x CPU): long tasks over ${LONG_TASK_MS} ms, camera jump every 100 ms for ${STEP_SECONDS} s (longest ms)`,
        value: `${tasks.length} (${fixed(Math.max(0, ...tasks.map((t) => t.duration)), 0)})`,
      },
    ];
  } finally {
    await throttleCpu(cdp, 1).catch(() => undefined);
    await context.close();
  }
}

export const playback: BenchScenario = {
  name: NAME,
  description: `route playback of ${POSITIONS.toLocaleString('en')} positions and an event report of ${EVENTS.toLocaleString('en')} rows (Chromium, 4x slower CPU)`,
  run,
};
