/**
 * The device list under a large fleet: how long one keystroke in the search field, or one tap on a
 * status segment, takes until the changed list is on screen. Two measurements, for 5,000 and for
 * 500 vehicles:
 *
 * - the list's own rule (search, segment, what to show) in Node, per keystroke;
 * - the built app in Chromium with the CPU slowed 4x, logged in to the large-fleet account, first
 *   with the fleet standing still and then while the simulator streams 200 positions a second:
 *   from the input event to the frame after it (the re-render, layout and paint of the list), and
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
} from '../src/screens/deviceFilter';
import { toPersianDigits } from '../src/screens/CommonMethod';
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

type Win = { __benchInput?: number[] };

/** The app: log in to the fleet account, open the list, type and tap while positions stream. */
interface Timings {
  search: number[];
  segment: number[];
}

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

    // From the input event (or the tap) to the frame after it, measured in the page. Taps, not
    // clicks: a phone has no mouse pointer whose hover Chromium would hit-test after every change.
    // A text, not a function: tsx would wrap named helpers in a function the page does not have.
    await page.evaluate(`(() => {
      window.__benchInput = [];
      const mark = () => {
        const t0 = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.__benchInput.push(performance.now() - t0), 0));
      };
      document.addEventListener('beforeinput', mark, true);
      document.addEventListener('pointerdown', (e) => {
        if (e.target && e.target.closest && e.target.closest('[data-screen="devices"] button[value]')) mark();
      }, true);
    })()`);

    const field = list.getByRole('searchbox', { name: 'جستجو' });
    const drain = () => page.evaluate(() => (window as unknown as Win).__benchInput!.splice(0));
    const labels: Record<StatusSegment, string> = { all: 'همه', online: 'آنلاین', unknown: 'نامشخص', offline: 'آفلاین' };
    const typeAndTap = async (): Promise<Timings> => {
      await field.tap();
      await drain();
      const search: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const ch of QUERY) {
          await page.keyboard.insertText(ch);
          await sleep(250);
        }
        for (let i = 0; i < QUERY.length; i++) {
          await page.keyboard.press('Backspace');
          await sleep(250);
        }
        search.push(...(await drain()));
      }
      const segment: number[] = [];
      for (let round = 0; round < 6; round++) {
        for (const key of SEGMENTS) {
          await list.getByRole('button', { name: labels[key], exact: true }).tap();
          await sleep(250);
        }
        segment.push(...(await drain()));
      }
      return { search, segment };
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

function rows(size: number, where: string, times: number[], what: string): BenchRow[] {
  const p95 = percentile(times, 95);
  return [
    { scenario: NAME, measure: `${what} ${where}, ${size} vehicles: median ms`, value: fixed(percentile(times, 50), 2) },
    { scenario: NAME, measure: `${what} ${where}, ${size} vehicles: p95 ms`, value: fixed(p95, 2), goal: `≤ ${GOAL_MS}`, met: Number.isFinite(p95) ? p95 <= GOAL_MS : undefined },
  ];
}

export const devicelist: BenchScenario = {
  name: NAME,
  description: 'device list search and segments per keystroke, 5,000 and 500 vehicles (rule in Node; app in Chromium 4x slower under 200 positions/s)',
  async run(ctx) {
    const out: BenchRow[] = [];
    for (const size of [5000, 500]) {
      const rule = ruleTimes(size);
      out.push(...rows(size, 'rule (Node)', rule.search, 'keystroke'), ...rows(size, 'rule (Node)', rule.segment, 'segment'));
      const app = await appTimes(ctx, size);
      out.push(
        { scenario: NAME, measure: `app, ${size} vehicles: devices listed`, value: String(app.listed) },
        ...rows(size, 'app (4x CPU), fleet still', app.quiet.search, 'keystroke to frame'),
        ...rows(size, 'app (4x CPU), fleet still', app.quiet.segment, 'segment tap to frame'),
        ...rows(size, `app (4x CPU), ${STREAM_RATE} positions/s`, app.streaming.search, 'keystroke to frame'),
        ...rows(size, `app (4x CPU), ${STREAM_RATE} positions/s`, app.streaming.segment, 'segment tap to frame'),
        { scenario: NAME, measure: `app (4x CPU), ${size} vehicles: main-thread busy ms per s, list shown, ${STREAM_RATE} positions/s`, value: fixed(app.busyPerSecond, 0) },
      );
    }
    return out;
  },
};
