/**
 * The live map under a stream of positions, side by side in one run with three reference pages
 * that import nothing of the app (MapLibre and the Protomaps basemap layers; deck.gl on the third):
 * - `naive-map.html`: what a typical MapLibre app does, each socket message handed to the map with
 *   its own `updateData` as it arrives, MapLibre's defaults otherwise;
 * - `best-map.html`: the engine's own tools at their best, one `updateData` per animation frame,
 *   `fadeDuration: 0`, the vehicle id promoted from a property;
 * - `gpu-map.html`: the same map with the vehicles drawn by deck.gl's instanced `IconLayer` inside
 *   MapLibre's WebGL context, each update re-uploading only the changed vehicles' attributes.
 * All four draw the same vehicles, pictures and street basemap (the simulator's city tiles) in the
 * same map box, in Chromium with the CPU throttled 4x through the DevTools protocol.
 *
 * For the large-fleet account with 5,000 and with 500 vehicles, for each page:
 * - first markers, at the app's first fit of the fleet: from the first positions to reach the page
 *   (over the socket or the latest-positions request, whichever comes first) to the first frame
 *   that draws the vehicles (the app's alone or counted in its clusters);
 * - the app's main-thread busy time per second at that fleet view (where it shows clusters);
 * then every page at one camera, zoom 13 over the busiest part of the fleet (above the app's
 * cluster zoom, so every page draws every vehicle in view):
 * - main-thread busy time per second while the simulator pushes 200 positions a second;
 * - position to screen: from the socket message carrying a vehicle's new place to the end of the
 *   first frame whose drawn features show it there (p50, p95);
 * - a tap on a vehicle to the end of the frame after its pill shows, and to the next paint the
 *   browser reports for the tap (Event Timing), p50 and p95;
 * - panning: frames per second and main-thread milliseconds per frame drawn;
 * each with the street basemap and without it (its tiles refused, for every page alike), and the
 * main-thread cost of one street tile on the best-practice page.
 *
 * Clocks stop at the end of a frame: a task queued from the frame's animation callback runs after
 * the frame's paint. Figures only; nothing here is a test.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { RunningSimulator } from '../simulator/server';
import { fixed, gpuProcessCpuMs, mainThreadBusyMs, percentile, throttleCpu, type BenchContext, type BenchRow, type BenchScenario } from './scenario';
import { installLatencyWatch, type DrawnNear, type LatencyWatch } from './latency';

const CPU_SLOWDOWN = 4;
const STREAM_RATE = 200;
/** Where stream, position to screen, taps and panning are measured: above the app's cluster zoom. */
const FOCUS_ZOOM = 13;
const TAPS = 20;
const WARM_UP_MS = 3000;
/** Position to screen is sampled this long, or until this many samples. */
const LATENCY_MS = 20_000;
const LATENCY_SAMPLES = 60;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Basemap = 'streets' | 'shapes';
type PageKind = 'app' | 'naive' | 'best' | 'gpu';
const PAGES: readonly PageKind[] = ['app', 'naive', 'best', 'gpu'];
const LABEL: Record<PageKind, string> = { app: 'app', naive: 'naive MapLibre', best: 'best-practice MapLibre', gpu: 'GPU vehicle layer (deck.gl)' };

async function control(sim: RunningSimulator, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${sim.url}/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control/${path}: ${res.status}`);
}
const setBasemap = (sim: RunningSimulator, basemap: Basemap) => control(sim, 'tiles', { refuse: basemap === 'shapes' });
const setRate = (sim: RunningSimulator, positionsPerSecond: number) => control(sim, 'rate', { positionsPerSecond });

/** Places over the simulator's city at zoom 14, far enough apart that each view needs tiles of its own. */
const TILE_TOUR: [number, number, number][] = [35.695, 35.725, 35.755].flatMap((lat) => [51.36, 51.4, 51.44, 51.48].map((lon): [number, number, number] => [lat, lon, 14]));

export interface Camera {
  latitude: number;
  longitude: number;
  zoom: number;
}

type Ref = {
  allShownAt: number | null;
  firstPositionsAt: number | null;
  firstFrameAt: number | null;
  error: string | null;
  streetTiles: number;
  jumpTo(lat: number, lon: number, zoom: number): void;
  camera(): Camera;
  tour(places: [number, number, number][]): Promise<void>;
  vehiclePoints(): { id: number; x: number; y: number }[];
  hidePill(): void;
  rendered(): number;
  drawnVehicleNear(id: number, latitude: number, longitude: number): DrawnNear | null;
};
type W = Window & {
  __e2e: Record<string, (...a: unknown[]) => unknown>;
  __ref: Ref;
  __lat: LatencyWatch;
  __frames: { n: number; run: boolean; start: number };
  __tap: { t0: number | null; t1: number | null; events: { id: number; name: string; start: number; end: number }[] };
};

/** Busy milliseconds per second of the page's main thread over `ms`. */
async function busyPerSecond(cdp: CDPSession, ms: number): Promise<number> {
  const b0 = await mainThreadBusyMs(cdp);
  const t0 = Date.now();
  await sleep(ms);
  const b1 = await mainThreadBusyMs(cdp);
  return ((b1 - b0) / (Date.now() - t0)) * 1000;
}

interface Panning {
  fps: number;
  /** The page's main-thread busy milliseconds per frame drawn. */
  mainMsPerFrame: number;
  /** CPU milliseconds per second of the GPU process (SwiftShader's emulated GPU), or NaN. */
  gpuCpuMsPerS: number;
}

/** Drags the map across its middle twice and counts the frames drawn meanwhile, with the main thread's and the GPU process's time. */
async function panning(page: Page, cdp: CDPSession, browser: Browser): Promise<Panning> {
  const busy0 = await mainThreadBusyMs(cdp);
  const gpu0 = await gpuProcessCpuMs(browser);
  const t0 = Date.now();
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__frames = { n: 0, run: true, start: performance.now() };
    const loop = () => {
      if (!w.__frames.run) return;
      w.__frames.n++;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  await dragTwice(page);
  const { fps, frames } = await page.evaluate(() => {
    const w = window as unknown as W;
    w.__frames.run = false;
    return { fps: (w.__frames.n / (performance.now() - w.__frames.start)) * 1000, frames: w.__frames.n };
  });
  const elapsed = Date.now() - t0;
  const busy = (await mainThreadBusyMs(cdp)) - busy0;
  const gpu1 = await gpuProcessCpuMs(browser);
  return { fps, mainMsPerFrame: busy / Math.max(1, frames), gpuCpuMsPerS: gpu0 === null || gpu1 === null ? Number.NaN : ((gpu1 - gpu0) / elapsed) * 1000 };
}

/** The bench's panning: two drags over the map's middle, one way and back, in 60 steps of a frame each. */
export async function dragTwice(page: Page): Promise<void> {
  const vp = page.viewportSize()!;
  const x = vp.width / 2;
  const y = vp.height / 2 - 60;
  for (const direction of [1, -1]) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 60; i++) {
      await page.mouse.move(x + direction * i * 2, y + direction * i * 3);
      await sleep(16);
    }
    await page.mouse.up();
  }
}

/** How each page is driven: where it is, how it is read and moved. */
export interface Driver {
  kind: PageKind;
  /** Opens the page and resolves with ms from the first positions message to the first markers frame. */
  open(page: Page): Promise<number>;
  camera(page: Page): Promise<Camera>;
  moveCamera(page: Page, c: Camera): Promise<void>;
  hidePill(page: Page): Promise<void>;
  /** Page points of the drawn vehicles' pictures. */
  vehiclePoints(page: Page): Promise<{ id: number; x: number; y: number }[]>;
  /** Installs `window.__lat.read`, the page's reader of drawn vehicle places. */
  reader(page: Page): Promise<void>;
  inView(page: Page): Promise<number>;
}

/** Logs the app in as the fleet account through its login form. */
export async function login(page: Page): Promise<void> {
  await page.goto('/');
  const root = page.locator('[data-screen="login"]');
  await root.getByRole('button', { name: 'ورود', exact: true }).waitFor({ timeout: 60_000 });
  await root.getByLabel('نام کاربری', { exact: true }).fill('fleet');
  await root.getByLabel('رمز عبور', { exact: true }).fill('fleet1234');
  await root.getByRole('button', { name: 'ورود', exact: true }).click();
}

export const appDriver: Driver = {
  kind: 'app',
  async open(page) {
    await login(page);
    await page.waitForFunction(() => typeof (window as unknown as W).__e2e?.whenVehiclesDrawn === 'function', undefined, { polling: 100, timeout: 60_000 });
    const drawnAt = await Promise.race([
      page.evaluate(() => (window as unknown as W).__e2e.whenVehiclesDrawn!('liveMap') as Promise<number>),
      sleep(120_000).then(() => Promise.reject(new Error('the live map did not draw every vehicle within 120 s'))),
    ]);
    // The clock starts once the first positions have reached a map whose style has loaded, as on the
    // reference pages, which log in only then. The app asks for the positions at the login, before
    // its map exists; its map's own start is the start-up scenario's to measure.
    const { positionsAt, styleAt } = await page.evaluate(() => ({
      positionsAt: (window as unknown as W).__lat.firstPositionsAt ?? Number.NaN,
      styleAt: performance.getEntriesByName('map-style-loaded')[0]?.startTime ?? Number.NaN,
    }));
    const from = Math.max(positionsAt, styleAt);
    console.log(`[bench] app: first positions ${Math.round(drawnAt - positionsAt)} ms before the vehicles were drawn, style loaded ${Math.round(drawnAt - styleAt)} ms before`);
    return drawnAt - from;
  },
  camera: (page) =>
    page.evaluate(() => {
      const s = ((window as unknown as W).__e2e.maps!() as Record<string, { camera: { center: { latitude: number; longitude: number }; zoom: number } }>).liveMap!;
      return { latitude: s.camera.center.latitude, longitude: s.camera.center.longitude, zoom: s.camera.zoom };
    }),
  async moveCamera(page, c) {
    await page.evaluate((cam) => (window as unknown as W).__e2e.liveMapMoveCamera!({ target: { latitude: cam.latitude, longitude: cam.longitude }, zoom: cam.zoom }), c);
    await sleep(500);
  },
  // A tap far outside the view hides the pill, as a tap on empty map does.
  hidePill: (page) => page.evaluate(() => void (window as unknown as W).__e2e.tapMap!('liveMap', -60, -120)),
  vehiclePoints: (page) =>
    page.evaluate(() => {
      const w = window as unknown as W;
      const s = (w.__e2e.maps!() as Record<string, { renderedVehicles: { id: string }[] }>).liveMap!;
      return s.renderedVehicles.flatMap((v) => {
        const p = w.__e2e.markerPoint!('liveMap', v.id) as { x: number; y: number } | null;
        return p ? [{ id: Number(v.id), x: p.x, y: p.y }] : [];
      });
    }),
  reader: (page) =>
    page.evaluate(() => {
      const w = window as unknown as W;
      w.__lat.read = (id, lat, lon) => w.__e2e.drawnVehicleNear!('liveMap', id, lat, lon) as DrawnNear | null;
    }),
  inView: (page) => page.evaluate(() => ((window as unknown as W).__e2e.maps!() as Record<string, { renderedVehicles: unknown[] }>).liveMap!.renderedVehicles.length),
};

export function referenceDriver(kind: 'naive' | 'best' | 'gpu', camera: () => Camera, box: () => { width: number; height: number }): Driver {
  return {
    kind,
    async open(page) {
      const c = camera();
      const b = box();
      await page.goto(`/bench/${kind}-map.html?lat=${c.latitude}&lon=${c.longitude}&zoom=${c.zoom}&w=${b.width}&h=${b.height}`);
      await page.waitForFunction(
        () => {
          const r = (window as unknown as W).__ref;
          if (r?.error) throw new Error(r.error);
          return r?.allShownAt != null;
        },
        undefined,
        { polling: 100, timeout: 120_000 },
      );
      const { shownAt, positionsAt, frameAt } = await page.evaluate(() => {
        const w = window as unknown as W;
        return { shownAt: w.__ref.allShownAt!, positionsAt: w.__lat.firstPositionsAt ?? Number.NaN, frameAt: w.__ref.firstFrameAt ?? Number.NaN };
      });
      // The page opens its map before it logs in: its first frame (the style's layers worked out, the
      // first programs built) may come before its clock starts, while the app's comes after its own.
      console.log(`[bench] ${kind}: the map's first frame ended ${Math.round(positionsAt - frameAt)} ms before the first positions`);
      return shownAt - positionsAt;
    },
    camera: (page) => page.evaluate(() => (window as unknown as W).__ref.camera()),
    async moveCamera(page, c) {
      await page.evaluate((cam) => (window as unknown as W).__ref.jumpTo(cam.latitude, cam.longitude, cam.zoom), c);
      await sleep(500);
    },
    hidePill: (page) => page.evaluate(() => (window as unknown as W).__ref.hidePill()),
    vehiclePoints: (page) => page.evaluate(() => (window as unknown as W).__ref.vehiclePoints()),
    reader: (page) =>
      page.evaluate(() => {
        const w = window as unknown as W;
        w.__lat.read = (id, lat, lon) => w.__ref.drawnVehicleNear(id, lat, lon);
      }),
    inView: (page) => page.evaluate(() => (window as unknown as W).__ref.rendered()),
  };
}

interface Stat {
  p50: number;
  p95: number;
  n: number;
}
const stat = (values: readonly number[]): Stat => ({ p50: percentile(values, 50), p95: percentile(values, 95), n: values.length });

/**
 * Position to screen at the current camera: the page's watch records each socket message that
 * moves a vehicle in view and the end of the first frame whose drawn features show it there.
 */
async function positionToScreen(page: Page): Promise<Stat & { missed: number }> {
  await page.evaluate((samples) => (window as unknown as W).__lat.start(samples), LATENCY_SAMPLES);
  await page.waitForFunction((n) => (window as unknown as W).__lat.samples.length >= n, LATENCY_SAMPLES, { timeout: LATENCY_MS, polling: 500 }).catch(() => undefined);
  const { samples, missed } = await page.evaluate(() => (window as unknown as W).__lat.stop());
  return { ...stat(samples), missed };
}

interface Taps {
  frame: Stat;
  paint: Stat;
  misses: number;
}

/**
 * Taps vehicles one after another (the pill hidden before each) and measures from the finger going
 * down (the event's own time stamp) to the end of the frame after the pill shows that vehicle, and
 * to the next paint the browser reports for the tap (Event Timing, as web vitals read a tap).
 */
async function tapLatencies(page: Page, driver: Driver, centre: Camera): Promise<Taps> {
  const frame: number[] = [];
  const paint: number[] = [];
  let misses = 0;
  const vp = page.viewportSize()!;
  for (let i = 0; i < TAPS; i++) {
    await driver.moveCamera(page, centre);
    await driver.hidePill(page);
    await page.waitForFunction(() => document.querySelector('[data-pill-shown]')?.getAttribute('data-pill-shown') !== 'true');
    const points = (await driver.vehiclePoints(page)).filter((v) => v.x > 70 && v.x < vp.width - 70 && v.y > 120 && v.y < vp.height - 360);
    const target = points.length > 0 ? points[(i * 7919) % points.length]! : null;
    if (!target) {
      misses++;
      continue;
    }
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__tap = { t0: null, t1: null, events: [] };
      addEventListener('pointerdown', (e) => (w.__tap.t0 = e.timeStamp), { capture: true, once: true });
      const timing = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEventTiming[]) {
          if (e.interactionId > 0) w.__tap.events.push({ id: e.interactionId, name: e.name, start: e.startTime, end: e.startTime + e.duration });
        }
      });
      timing.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.__tap.t1 = performance.now();
        // Event Timing reports after the paint; keep listening until the bench has read it.
        setTimeout(() => timing.disconnect(), 3000);
      };
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-pill-shown]')?.getAttribute('data-pill-shown') !== 'true') return;
        observer.disconnect();
        // The frame that shows the pill, then the task after its paint.
        requestAnimationFrame(() => channel.port2.postMessage(0));
      });
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-pill-shown', 'data-device-id'] });
    });
    await page.touchscreen.tap(target.x, target.y);
    try {
      await page.waitForFunction(() => (window as unknown as W).__tap.t1 !== null, undefined, { timeout: 5000 });
      frame.push(await page.evaluate(() => (window as unknown as W).__tap.t1! - (window as unknown as W).__tap.t0!));
    } catch {
      misses++;
      continue;
    }
    const next = await page
      .waitForFunction(
        () => {
          const ev = (window as unknown as W).__tap.events;
          const first = ev[0];
          if (!first || !ev.some((e) => e.id === first.id && (e.name === 'click' || e.name === 'pointerup'))) return null;
          const mine = ev.filter((e) => e.id === first.id);
          return Math.max(...mine.map((e) => e.end)) - Math.min(...mine.map((e) => e.start));
        },
        undefined,
        { timeout: 2000 },
      )
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => Number.NaN);
    if (Number.isFinite(next)) paint.push(next);
  }
  return { frame: stat(frame), paint: stat(paint), misses };
}

interface Figures {
  firstMarkersMs: number;
  /** The app only: main-thread busy at its first fit of the fleet (clusters). */
  fleetViewBusyMsPerS: number;
  messagesPerS: number;
  busyMsPerS: number;
  latency: Stat & { missed: number };
  tap: Taps;
  pan: Panning;
  inView: number;
  /** Vehicles still, the camera touring the city: main-thread milliseconds and street tiles loaded. */
  tour?: { busyMs: number; tiles: number };
}

/**
 * The camera at `zoom` whose view (a `box` around it) holds the most vehicles: each vehicle's
 * place is a candidate centre (a sample of them in a large fleet), counted in Web Mercator pixels.
 */
export function busiestView(places: readonly { latitude: number; longitude: number }[], zoom: number, box: { width: number; height: number }): Camera | null {
  if (places.length === 0) return null;
  const world = 512 * 2 ** zoom;
  const px = places.map((p) => {
    const s = Math.sin((Math.max(-85, Math.min(85, p.latitude)) * Math.PI) / 180);
    return { x: ((p.longitude + 180) / 360) * world, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world, p };
  });
  const step = Math.max(1, Math.floor(px.length / 600));
  let best = px[0]!;
  let bestCount = -1;
  for (let i = 0; i < px.length; i += step) {
    const c = px[i]!;
    let n = 0;
    for (const q of px) if (Math.abs(q.x - c.x) <= box.width / 2 && Math.abs(q.y - c.y) <= box.height / 2) n++;
    if (n > bestCount) {
      bestCount = n;
      best = c;
    }
  }
  return { latitude: best.p.latitude, longitude: best.p.longitude, zoom };
}

interface Cameras {
  /** Where every page opens: the app's first fit of the fleet. */
  fit: Camera;
  /** Where every page is measured: zoom 13 over the busiest part of the fleet. */
  focus: Camera;
}

async function measure(ctx: BenchContext, sim: RunningSimulator, driver: Driver, cameras: () => Cameras, onOpen?: (page: Page) => Promise<void>): Promise<Figures> {
  const { context, page, cdp } = await ctx.phonePage(sim.url);
  const label = LABEL[driver.kind];
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.addInitScript(installLatencyWatch);
    const firstMarkersMs = await driver.open(page);
    await sleep(1500);
    await onOpen?.(page);
    await driver.reader(page);
    ctx.log(`${label}: first markers ${fixed(firstMarkersMs)} ms after the first positions`);
    await setRate(sim, STREAM_RATE);
    await sleep(WARM_UP_MS);
    let fleetViewBusyMsPerS = Number.NaN;
    if (driver.kind === 'app') {
      // The fleet as the app first shows it: clusters, and the vehicles drawn alone between them.
      fleetViewBusyMsPerS = await busyPerSecond(cdp, ctx.seconds * 1000);
      ctx.log(`${label}: ${fixed(fleetViewBusyMsPerS)} busy ms/s at its fleet view`);
    }
    const camera = cameras().focus;
    await driver.moveCamera(page, camera);
    const at = await driver.camera(page);
    if (Math.abs(at.zoom - camera.zoom) > 0.01 || Math.abs(at.latitude - camera.latitude) > 1e-4 || Math.abs(at.longitude - camera.longitude) > 1e-4) {
      throw new Error(`the camera did not move to ${camera.latitude}, ${camera.longitude} z${camera.zoom} (it is at ${at.latitude}, ${at.longitude} z${at.zoom})`);
    }
    await sleep(WARM_UP_MS);
    const sent0 = sim.stats().sent;
    const busyMsPerS = await busyPerSecond(cdp, ctx.seconds * 1000);
    const messagesPerS = (sim.stats().sent - sent0) / ctx.seconds;
    ctx.log(`${label}: ${fixed(busyMsPerS)} busy ms/s over ${ctx.seconds} s at z${FOCUS_ZOOM} with ${await driver.inView(page)} vehicles in view (${fixed(messagesPerS)} socket messages/s)`);
    const latency = await positionToScreen(page);
    ctx.log(`${label}: position to screen p50 ${fixed(latency.p50)} ms, p95 ${fixed(latency.p95)} ms (${latency.n} samples, ${latency.missed} never drawn)`);
    const tap = await tapLatencies(page, driver, camera);
    ctx.log(`${label}: tap to the end of the frame after the pill p50 ${fixed(tap.frame.p50)} ms, p95 ${fixed(tap.frame.p95)} ms (${tap.frame.n} taps, ${tap.misses} missed); to next paint p95 ${fixed(tap.paint.p95)} ms (${tap.paint.n} read)`);
    await driver.moveCamera(page, camera);
    const inView = await driver.inView(page);
    const pan = await panning(page, cdp, await ctx.browser());
    ctx.log(`${label}: panning with ${inView} vehicles in view: ${fixed(pan.fps)} fps, ${fixed(pan.mainMsPerFrame, 1)} main-thread ms per frame`);
    await setRate(sim, 0);
    let tour: Figures['tour'];
    if (driver.kind === 'best') {
      ctx.log(`${label}: tile tour (vehicles still)`);
      await sleep(1000);
      const busy0 = await mainThreadBusyMs(cdp);
      const tiles0 = await page.evaluate(() => (window as unknown as W).__ref.streetTiles);
      await page.evaluate((places) => (window as unknown as W).__ref.tour(places), TILE_TOUR);
      tour = { busyMs: (await mainThreadBusyMs(cdp)) - busy0, tiles: (await page.evaluate(() => (window as unknown as W).__ref.streetTiles)) - tiles0 };
    }
    return { firstMarkersMs, fleetViewBusyMsPerS, messagesPerS, busyMsPerS, latency, tap, pan, inView, tour };
  } finally {
    await setRate(sim, 0).catch(() => undefined);
    await context.close();
  }
}

const NOT_MEASURED: Stat = { p50: Number.NaN, p95: Number.NaN, n: 0 };
/** The figures of a page that failed: every one unmeasured, so its rows print n/a and fail their goals. */
const unmeasured = (): Figures => ({
  firstMarkersMs: Number.NaN,
  fleetViewBusyMsPerS: Number.NaN,
  messagesPerS: Number.NaN,
  busyMsPerS: Number.NaN,
  latency: { ...NOT_MEASURED, missed: 0 },
  tap: { frame: NOT_MEASURED, paint: NOT_MEASURED, misses: 0 },
  pan: { fps: Number.NaN, mainMsPerFrame: Number.NaN, gpuCpuMsPerS: Number.NaN },
  inView: Number.NaN,
});

/** One page's figures, or all unmeasured (logged) when the page fails part-way, so the other pages still run. */
async function measureAndLog(ctx: BenchContext, ...args: Parameters<typeof measure>): Promise<Figures> {
  try {
    return await measure(...args);
  } catch (err) {
    ctx.log(`${LABEL[args[2].kind]}: not measured: ${err instanceof Error ? err.message : String(err)}`);
    return unmeasured();
  }
}

/**
 * The pages and basemaps measured: every one unless narrowed (while working on one page, or on a
 * loaded machine), e.g. LIVEMAP_PAGES=best,gpu LIVEMAP_BASEMAPS=streets. A page or basemap left out
 * prints n/a and fails its goals, as any figure not measured does.
 */
function chosen<T extends string>(variable: string, all: readonly T[]): Set<T> {
  const asked = process.env[variable];
  return new Set(asked ? all.filter((x) => asked.split(',').includes(x)) : all);
}

async function runFleet(ctx: BenchContext, fleet: number): Promise<BenchRow[]> {
  const sim = await ctx.simulator({ fleet, rate: 0 });
  const figures = {} as Record<Basemap, Record<PageKind, Figures>>;
  let camera: Camera = { latitude: 35.7, longitude: 51.39, zoom: 10 };
  let focus: Camera = { latitude: 35.7, longitude: 51.39, zoom: FOCUS_ZOOM };
  const cameras = (): Cameras => ({ fit: camera, focus });
  let box = { width: 390, height: 769 };
  const pages = chosen('LIVEMAP_PAGES', PAGES);
  const basemaps = chosen('LIVEMAP_BASEMAPS', ['streets', 'shapes'] as const);
  for (const basemap of ['streets', 'shapes'] as const) {
    if (!basemaps.has(basemap)) {
      figures[basemap] = { app: unmeasured(), naive: unmeasured(), best: unmeasured(), gpu: unmeasured() };
      continue;
    }
    ctx.log(`${fleet} vehicles, ${basemap === 'streets' ? 'with the street basemap' : 'street tiles refused (shipped shapes / background only)'}`);
    await setBasemap(sim, basemap);
    const measureOrNot = async (...args: Parameters<typeof measure>): Promise<Figures> => {
      if (pages.has(args[2].kind)) return measureAndLog(ctx, ...args);
      ctx.log(`${LABEL[args[2].kind]}: left out (LIVEMAP_PAGES)`);
      return unmeasured();
    };
    if (!pages.has('app')) ctx.log(`reference pages open at ${camera.latitude}, ${camera.longitude} z${camera.zoom} in a ${box.width}x${box.height} box, measured at ${focus.latitude}, ${focus.longitude} z${focus.zoom} (the app, which would set them, is left out)`);
    const app = await measureOrNot(ctx, sim, appDriver, cameras, async (page) => {
      // The camera after the app's first fit and its map's box: the reference pages take both.
      camera = await appDriver.camera(page);
      const s = await page.evaluate(() => {
        const m = ((window as unknown as W).__e2e.maps!() as Record<string, { size: { width: number; height: number }; vehicles: { position: { latitude: number; longitude: number } }[] }>).liveMap!;
        return { size: m.size, places: m.vehicles.map((v) => v.position) };
      });
      box = s.size;
      focus = busiestView(s.places, FOCUS_ZOOM, box) ?? focus;
      ctx.log(`app: first fit ${camera.latitude.toFixed(4)}, ${camera.longitude.toFixed(4)} z${camera.zoom.toFixed(2)}, map ${box.width}x${box.height}; every page measured at ${focus.latitude.toFixed(4)}, ${focus.longitude.toFixed(4)} z${focus.zoom}`);
    });
    const naive = await measureOrNot(ctx, sim, referenceDriver('naive', () => camera, () => box), cameras);
    const best = await measureOrNot(ctx, sim, referenceDriver('best', () => camera, () => box), cameras);
    const gpu = await measureOrNot(ctx, sim, referenceDriver('gpu', () => camera, () => box), cameras);
    figures[basemap] = { app, naive, best, gpu };
  }
  return rowsOf(fleet, figures, box);
}

function rowsOf(fleet: number, figures: Record<Basemap, Record<PageKind, Figures>>, box: { width: number; height: number }): BenchRow[] {
  const n = fleet.toLocaleString('en-US');
  const row = (measure: string, value: string, goal?: string, met?: boolean): BenchRow => ({ scenario: 'livemap', measure: `${measure} (${n} vehicles)`, value, goal, met });
  const s = figures.streets;
  const off = figures.shapes;
  /** One figure of every page, as "app / naive / best / gpu". */
  const all = (f: (x: Figures) => number, digits = 0, of: Record<PageKind, Figures> = s): string => PAGES.map((k) => fixed(f(of[k]), digits)).join(' / ');
  const pages = PAGES.join(' / ');
  const busyRatio = s.app.busyMsPerS / s.best.busyMsPerS;
  const gpuOffBusy = off.gpu.busyMsPerS / off.best.busyMsPerS;
  const offRatio = off.app.busyMsPerS / off.best.busyMsPerS;
  const firstCost = s.app.firstMarkersMs / off.app.firstMarkersMs;
  const busyCost = s.app.busyMsPerS / off.app.busyMsPerS;
  const tapCost = s.app.tap.frame.p95 / off.app.tap.frame.p95;
  const fleetBusyCost = s.app.fleetViewBusyMsPerS / off.app.fleetViewBusyMsPerS;
  const perTile = s.best.tour && off.best.tour ? (s.best.tour.busyMs - off.best.tour.busyMs) / Math.max(1, s.best.tour.tiles) : Number.NaN;
  const at = `at z${FOCUS_ZOOM} over the busiest part`;
  /** A goal of the issue for the app or the GPU page against the best-practice page. */
  const goals = (k: 'app' | 'gpu'): BenchRow[] => {
    const x = s[k];
    const busy = x.busyMsPerS / s.best.busyMsPerS;
    return [
      row(`main-thread busy ${at}, ${k} / best`, `${fixed(busy, 2)}x`, '≤ 0.5x', busy <= 0.5),
      row(`position to screen ${at} p95, ${k}`, `${fixed(x.latency.p95)} ms`, '≤ 100 ms', x.latency.p95 <= 100),
      row(`tap to the end of the frame after the pill p95, ${k}`, `${fixed(x.tap.frame.p95)} ms`, '≤ 100 ms', x.tap.frame.p95 <= 100),
      row(`panning ${at}, main-thread ms per frame, ${k} / best`, `${fixed(x.pan.mainMsPerFrame, 1)} / ${fixed(s.best.pan.mainMsPerFrame, 1)} ms`, `${k} ≤ best`, x.pan.mainMsPerFrame <= s.best.pan.mainMsPerFrame),
      row(`first markers after the first positions reach a loaded map, ${k} / best`, `${fixed(x.firstMarkersMs)} / ${fixed(s.best.firstMarkersMs)} ms`, `${k} ≤ best`, x.firstMarkersMs <= s.best.firstMarkersMs),
    ];
  };
  const rows: BenchRow[] = [
    row('map box of every page (the app\'s)', `${box.width}x${box.height} CSS px`),
    // The simulator sends at most one report per moving vehicle every few seconds: a small fleet
    // cannot reach the asked-for rate, so the rate reached is printed.
    row(`socket messages streamed (asked ${STREAM_RATE} positions/s), ${pages}`, `${all((x) => x.messagesPerS)} /s`),
    row('first markers after the first positions reach a loaded map, app', `${fixed(s.app.firstMarkersMs)} ms`, '≤ 1500 ms', s.app.firstMarkersMs <= 1500),
    row(`first markers after the first positions reach a loaded map (at the app's first fit), ${pages}`, `${all((x) => x.firstMarkersMs)} ms`),
    row('main-thread busy at the app\'s fleet view (clusters), app', `${fixed(s.app.fleetViewBusyMsPerS)} ms/s`, 'measured', Number.isFinite(s.app.fleetViewBusyMsPerS)),
    row(`main-thread busy during the stream ${at}, ${pages} (vehicles in view ${all((x) => x.inView)})`, `${all((x) => x.busyMsPerS)} ms/s`),
    row(`main-thread busy ${at}, app / best`, `${fixed(busyRatio, 2)}x`, '≤ 1.5x', busyRatio <= 1.5),
    row(`position to screen ${at} p50, ${pages} (samples ${all((x) => x.latency.n)}; never drawn ${all((x) => x.latency.missed)})`, `${all((x) => x.latency.p50)} ms`),
    row(`position to screen ${at} p95, ${pages}`, `${all((x) => x.latency.p95)} ms`),
    row(`tap to the end of the frame after the pill p50, ${pages} (taps ${all((x) => x.tap.frame.n)}; missed ${all((x) => x.tap.misses)})`, `${all((x) => x.tap.frame.p50)} ms`),
    row('tap to the end of the frame after the pill p95, app', `${fixed(s.app.tap.frame.p95)} ms`, '≤ 200 ms', s.app.tap.frame.p95 <= 200),
    row(`tap to the end of the frame after the pill p95, ${pages}`, `${all((x) => x.tap.frame.p95)} ms`),
    row(`tap to next paint (Event Timing) p50, ${pages} (taps read ${all((x) => x.tap.paint.n)})`, `${all((x) => x.tap.paint.p50)} ms`),
    row(`tap to next paint (Event Timing) p95, ${pages}`, `${all((x) => x.tap.paint.p95)} ms`),
    row(`panning ${at}, main-thread ms per frame, ${pages}`, `${all((x) => x.pan.mainMsPerFrame, 1)} ms`),
    // Frame rates here are bound by SwiftShader filling pixels on the CPU, for every page alike.
    row(`panning ${at}, frames per second (machine-bound: SwiftShader), ${pages}`, `${all((x) => x.pan.fps)} fps`),
    row(`panning, GPU process CPU (SwiftShader), ${pages}`, `${all((x) => x.pan.gpuCpuMsPerS)} ms/s`),
    // The fleet goals against the engine at its best, for the app and the GPU reference page.
    ...goals('app'),
    ...goals('gpu'),
    row('street tiles refused: main-thread busy, gpu / best', `${fixed(gpuOffBusy, 2)}x`),
    // The same with the street tiles refused on every page: what the basemap costs.
    row(`street tiles refused: first markers, ${pages}`, `${all((x) => x.firstMarkersMs, 0, off)} ms`),
    row('street tiles refused: main-thread busy at the app\'s fleet view, app', `${fixed(off.app.fleetViewBusyMsPerS)} ms/s`),
    row(`street tiles refused: main-thread busy ${at}, ${pages}`, `${all((x) => x.busyMsPerS, 0, off)} ms/s`),
    row(`street tiles refused: position to screen p95, ${pages}`, `${all((x) => x.latency.p95, 0, off)} ms`),
    row(`street tiles refused: tap to the end of the frame after the pill p95, ${pages}`, `${all((x) => x.tap.frame.p95, 0, off)} ms`),
    row(`street tiles refused: panning main-thread ms per frame, ${pages}`, `${all((x) => x.pan.mainMsPerFrame, 1, off)} ms`),
    row('street basemap cost: first markers, app', `${fixed(firstCost, 2)}x`, '≤ 1.1x', firstCost <= 1.1),
    row(`street basemap cost: main-thread busy ${at}, app`, `${fixed(busyCost, 2)}x`, '≤ 1.1x', busyCost <= 1.1),
    row('street basemap cost: main-thread busy at the fleet view, app', `${fixed(fleetBusyCost, 2)}x`, '≤ 1.1x', fleetBusyCost <= 1.1),
    row('street basemap cost: tap to the end of the frame after the pill p95, app', `${fixed(tapCost, 2)}x`, '≤ 1.1x', tapCost <= 1.1),
    row('main-thread busy app / best, street tiles on / refused', `${fixed(busyRatio, 2)}x / ${fixed(offRatio, 2)}x`, 'on ≤ refused', busyRatio <= offRatio),
    row(`street tiles on the best-practice page: main-thread cost per tile (${s.best.tour?.tiles ?? 0} tiles)`, `${fixed(perTile, 1)} ms`),
  ];
  return rows;
}

export const livemap: BenchScenario = {
  name: 'livemap',
  description: `live map vs a naive and a best-practice MapLibre page and a GPU vehicle layer page, CPU ${CPU_SLOWDOWN}x slower, ${STREAM_RATE} positions/s: first markers, busy time, position to screen, tap to pill, panning (5,000 and 500 vehicles)`,
  async run(ctx) {
    const rows: BenchRow[] = [];
    // LIVEMAP_FLEETS=500 measures one size only (while working on it).
    const fleets = (process.env.LIVEMAP_FLEETS ?? '5000,500').split(',').map(Number).filter((n) => n > 0);
    for (const fleet of fleets) rows.push(...(await runFleet(ctx, fleet)));
    return rows;
  },
};
