/**
 * The device list under a large fleet: how long one keystroke in the search field, or one tap on a
 * status segment, takes until the changed list is on screen. Two measurements, for 5,000 and for
 * 500 vehicles:
 *
 * - the list's own rule (search, segment, what to show) in Node, per keystroke;
 * - the built app in Chromium with the CPU slowed 4x, logged in to the large-fleet account, first
 *   with the fleet standing still and then while the simulator streams 200 positions a second:
 *   from the keystroke, or the finger lifting off a segment, to the end of the main thread's work on
 *   the frame after it (the re-render, layout and paint of the list) and to the next frame
 *   presented (the browser's Event Timing, which adds the compositor and the emulated GPU), and
 *   the main thread's busy time per second while the list is shown under the stream.
 */
import { Device } from '../src/model/Device';
import {
  deviceListContent,
  initialDeviceListState,
  searchTextChanged,
  statusFilterChanged,
  type DeviceListState,
  type StatusSegment,
} from '../src/rules/deviceFilter';
import { toPersianDigits } from '../src/rules/CommonMethod';
import { loginAs } from '../e2e/support/login';
import { fixed, mainThreadBusyMs, percentile, throttleCpu, type BenchContext, type BenchRow, type BenchScenario } from './scenario';

const NAME = 'devicelist';
const GOAL_MS = 50;
/** What a person types, one character at a time, then erases: "ناوگان ۴۲". */
const QUERY = `ناوگان ${toPersianDigits("42")}`;
const SEGMENTS: StatusSegment[] = ['online', 'offline', 'unknown', 'all'];
const STREAM_RATE = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Devices named as the simulator names the large fleet, with its mix of statuses. */
function createFleet(size: number): Device[] {
  const devices: Device[] = [];
  for (let k = 1; k <= size; k++) {
    const r = (k * 7919) % 100;
    const status = r < 80 ? 'online' : r < 95 ? 'offline' : 'unknown';
    devices.push({ ...Device.empty(), id: k, name: `ناوگان ${toPersianDigits(String(k))}`, status });
  }
  return devices;
}

/** The keystrokes of typing the query and erasing it: the field's text after each. */
function keystrokeTexts(): string[] {
  const texts: string[] = [];
  for (let i = 1; i <= QUERY.length; i++) texts.push(QUERY.slice(0, i));
  for (let i = QUERY.length - 1; i >= 0; i--) texts.push(QUERY.slice(0, i));
  return texts;
}

/** The rule alone: every keystroke and segment tap, repeated, timed one by one. */
function ruleTimes(size: number): { search: number[]; segment: number[] } {
  const devices = createFleet(size);
  const map = new Map(devices.map((d) => [d.id!, d]));
  const search: number[] = [];
  const segment: number[] = [];
  let state: DeviceListState = initialDeviceListState();
  for (let round = 0; round < 30; round++) {
    for (const text of keystrokeTexts()) {
      const t0 = performance.now();
      // What a keystroke costs the screen: the rule, and the list it shows from the store's order.
      state = searchTextChanged(state, map.values(), text);
      const list = [...map.values()];
      deviceListContent(state, list);
      if (round >= 5) search.push(performance.now() - t0);
    }
    for (const key of SEGMENTS) {
      const t0 = performance.now();
      state = statusFilterChanged(state, map.values(), key);
      deviceListContent(state, [...map.values()]);
      if (round >= 5) segment.push(performance.now() - t0);
    }
  }
  return { search, segment };
}

type Win = { __benchInput?: { frame: { search: number[]; segment: number[] }; paint: { search: number[]; segment: Map<number, number> } } };

/** The smallest duration the browser reports an Event Timing entry for. */
const MIN_ENTRY_MS = 16;

interface Measures {
  /** Milliseconds to the end of the main thread's work on the frame after the event. */
  frame: number[];
  /** Milliseconds to the next frame presented (Event Timing). */
  paint: number[];
}

interface Timings {
  search: Measures;
  segment: Measures;
}

/** The app: log in to the fleet account, open the list, type and tap while positions stream. */
async function appTimes(ctx: BenchContext, size: number): Promise<{ quiet: Timings; streaming: Timings; busyPerSecond: number; listed: number }> {
  const sim = await ctx.simulator({ fleet: size, rate: 0 });
  const { context, page, cdp } = await ctx.phonePage(sim.url);
  try {
    ctx.log(`${NAME}: logging in to the fleet of ${size}`);
    await loginAs(page, 'fleet', 'fleet1234');
    await page.getByRole('tab', { name: 'خودروها', exact: true }).tap();
    const list = page.locator('[data-screen="devices"]');
    await list.locator('[data-device-card]').first().waitFor();
    const listed = await page.evaluate(() => {
      const w = window as unknown as { __e2e: { deviceList(): { shown: unknown } } };
      const shown = w.__e2e.deviceList().shown;
      return Array.isArray(shown) ? shown.length : 0;
    });

    // Two measures of each keystroke and segment tap:
    // - "frame": from the event to the end of the main thread's work on the frame after it (a
    //   requestAnimationFrame, then a task after that frame), measured in the page;
    // - "paint": the browser's own Event Timing entry (what web vitals call interaction to next
    //   paint), from the event's timestamp to the next frame presented, so it also holds the
    //   compositor's and the emulated GPU's share. Entries come only for events of 16 ms or more;
    //   each expected one that did not come counts as 16 ms.
    // A keystroke is its input event. A tap acts when the finger lifts: both start at its pointerup
    // (the time the finger was held down is not the list's), and "frame" waits for the frame after
    // the click that follows, so a frame drawn between the finger lifting and the click is not
    // taken for the answer.
    // A text, not a function: tsx would wrap named helpers in a function the page does not have.
    await page.evaluate(`(() => {
      const b = window.__benchInput = { frame: { search: [], segment: [] }, paint: { search: [], segment: new Map() } };
      const inList = (node, selector) => node && node.closest && node.closest('[data-screen="devices"] ' + selector);
      const mark = (kind, t0) => requestAnimationFrame(() => setTimeout(() => b.frame[kind].push(performance.now() - t0), 0));
      let liftedAt = null;
      document.addEventListener('beforeinput', (e) => { if (inList(e.target, 'input')) mark('search', performance.now()); }, true);
      document.addEventListener('pointerup', (e) => { if (inList(e.target, 'button[value]')) liftedAt = performance.now(); }, true);
      document.addEventListener('click', (e) => {
        if (!inList(e.target, 'button[value]')) return;
        mark('segment', liftedAt ?? performance.now());
        liftedAt = null;
      }, true);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name === 'input' && inList(e.target, 'input')) b.paint.search.push(e.duration);
          else if ((e.name === 'click' || e.name === 'pointerup') && e.interactionId && inList(e.target, 'button[value]')) {
            b.paint.segment.set(e.interactionId, Math.max(b.paint.segment.get(e.interactionId) || 0, e.duration));
          }
        }
      }).observe({ type: 'event', durationThreshold: ${MIN_ENTRY_MS}, buffered: false });
    })()`);

    const field = list.getByRole('searchbox', { name: 'جستجو' });
    // Entries are reported after the frame is presented: a short wait lets the last one in.
    const drain = async (kind: 'search' | 'segment', expected: number): Promise<{ frame: number[]; paint: number[] }> => {
      await sleep(300);
      const got = await page.evaluate((k) => {
        const b = (window as unknown as Win).__benchInput!;
        const frame = b.frame[k].splice(0);
        if (k === 'search') return { frame, paint: b.paint.search.splice(0) };
        const paint = [...b.paint.segment.values()];
        b.paint.segment.clear();
        return { frame, paint };
      }, kind);
      while (got.paint.length < expected) got.paint.push(MIN_ENTRY_MS);
      return got;
    };
    const labels: Record<StatusSegment, string> = { all: 'همه', online: 'آنلاین', unknown: 'نامشخص', offline: 'آفلاین' };
    const typeAndTap = async (): Promise<Timings> => {
      await field.tap();
      await drain('search', 0);
      await drain('segment', 0);
      const t: Timings = { search: { frame: [], paint: [] }, segment: { frame: [], paint: [] } };
      const add = (into: Measures, got: Measures) => {
        into.frame.push(...got.frame);
        into.paint.push(...got.paint);
      };
      for (let round = 0; round < 3; round++) {
        for (const ch of QUERY) {
          await page.keyboard.insertText(ch);
          await sleep(250);
        }
        for (let i = 0; i < QUERY.length; i++) {
          await page.keyboard.press('Backspace');
          await sleep(250);
        }
        add(t.search, await drain('search', QUERY.length * 2));
      }
      for (let round = 0; round < 6; round++) {
        for (const key of SEGMENTS) {
          await list.getByRole('button', { name: labels[key], exact: true }).tap();
          await sleep(250);
        }
        add(t.segment, await drain('segment', SEGMENTS.length));
      }
      return t;
    };

    await throttleCpu(cdp, 4);
    await sleep(1000);
    // First with the fleet standing still: the list's own cost.
    const quiet = await typeAndTap();

    await fetch(`${sim.url}/control/rate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ positionsPerSecond: STREAM_RATE }) });
    await sleep(2000);
    const busy0 = await mainThreadBusyMs(cdp);
    const w0 = Date.now();
    await sleep(5000);
    const busyPerSecond = ((await mainThreadBusyMs(cdp)) - busy0) / ((Date.now() - w0) / 1000);
    const streaming = await typeAndTap();
    return { quiet, streaming, busyPerSecond, listed };
  } finally {
    await throttleCpu(cdp, 1).catch(() => undefined);
    await context.close();
  }
}

/**
 * The median and p95 rows of a list of times, printed to `decimals` places: the rule in Node is
 * timed to fractions of a millisecond, the page's clocks to whole ones (Event Timing rounds to 8 ms),
 * so their figures carry no digits they were not measured to.
 */
function rows(size: number, where: string, times: number[], what: string, decimals = 0): BenchRow[] {
  const p95 = percentile(times, 95);
  return [
    { scenario: NAME, measure: `${what} ${where}, ${size} vehicles: median ms`, value: fixed(percentile(times, 50), decimals) },
    { scenario: NAME, measure: `${what} ${where}, ${size} vehicles: p95 ms`, value: fixed(p95, decimals), goal: `≤ ${GOAL_MS}`, met: Number.isFinite(p95) && p95 <= GOAL_MS },
  ];
}

function appRows(size: number, where: string, t: Timings): BenchRow[] {
  const at = `app (4x CPU), ${where}`;
  return [
    ...rows(size, at, t.search.frame, 'keystroke to frame'),
    ...rows(size, at, t.search.paint, 'keystroke to next paint'),
    ...rows(size, at, t.segment.frame, 'segment tap to frame'),
    ...rows(size, at, t.segment.paint, 'segment tap to next paint'),
  ];
}

export const devicelist: BenchScenario = {
  name: NAME,
  description: 'device list search and segments per keystroke, 5,000 and 500 vehicles (rule in Node; app in Chromium 4x slower under 200 positions/s)',
  async run(ctx) {
    const out: BenchRow[] = [];
    for (const size of [5000, 500]) {
      const rule = ruleTimes(size);
      out.push(...rows(size, 'rule (Node)', rule.search, 'keystroke', 2), ...rows(size, 'rule (Node)', rule.segment, 'segment', 2));
      const app = await appTimes(ctx, size);
      out.push(
        { scenario: NAME, measure: `app, ${size} vehicles: devices listed`, value: String(app.listed) },
        ...appRows(size, 'fleet still', app.quiet),
        ...appRows(size, `${STREAM_RATE} positions/s`, app.streaming),
        { scenario: NAME, measure: `app (4x CPU), ${size} vehicles: main-thread busy ms per s, list shown, ${STREAM_RATE} positions/s`, value: fixed(app.busyPerSecond, 0) },
      );
    }
    return out;
  },
};
