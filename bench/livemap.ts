/**
 * The live map under a stream of positions, side by side with the bare MapLibre page
 * (`bench/bare-map.html`: the same vehicles, style, pictures and update cadence with MapLibre
 * alone), both in Chromium with the CPU throttled 4x through the DevTools protocol.
 *
 * For the large-fleet account with 5,000 and with 500 vehicles:
 * - time from the first positions message to every vehicle drawn;
 * - main-thread busy time per second while the simulator pushes 200 positions a second;
 * - a tap on a vehicle until its pill is shown (p50, p95), during the stream (app only);
 * - frames per second while panning at zoom 12, during the stream;
 * each with the street basemap (the simulator's city tiles) and without it (its tiles refused, so
 * the shipped shapes alone), and the main-thread cost of one street tile on the bare page.
 *
 * Figures only; nothing here is a test.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { RunningSimulator } from '../simulator/server';
import { fixed, gpuProcessCpuMs, mainThreadBusyMs, percentile, throttleCpu, type BenchContext, type BenchRow, type BenchScenario } from './scenario';

const CPU_SLOWDOWN = 4;
const STREAM_RATE = 200;
const PAN_ZOOM = 12;
const TAPS = 20;
const WARM_UP_MS = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** With the street basemap, or without it: its tiles refused, as when they do not answer. */
type Basemap = 'streets' | 'shapes';

async function setBasemap(sim: RunningSimulator, basemap: Basemap): Promise<void> {
  const res = await fetch(`${sim.url}/control/tiles`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refuse: basemap === 'shapes' }) });
  if (!res.ok) throw new Error(`control/tiles: ${res.status}`);
}

/** Places over the simulator's city at zoom 14, far enough apart that each view needs tiles of its own. */
const TILE_TOUR: [number, number, number][] = [35.695, 35.725, 35.755].flatMap((lat) => [51.36, 51.4, 51.44, 51.48].map((lon): [number, number, number] => [lat, lon, 14]));

async function setRate(sim: RunningSimulator, positionsPerSecond: number): Promise<void> {
  const res = await fetch(`${sim.url}/control/rate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ positionsPerSecond }) });
  if (!res.ok) throw new Error(`control/rate: ${res.status}`);
}

interface Camera {
  latitude: number;
  longitude: number;
  zoom: number;
}

type W = Window & {
  __e2e: Record<string, (...a: unknown[]) => unknown>;
  __bench: { firstPositionsAt: number | null };
  __bare: {
    ready: boolean;
    error: string | null;
    firstPositionsAt: number | null;
    allShownAt: number | null;
    streetTiles: number;
    jumpTo(lat: number, lon: number, zoom: number): void;
    tour(places: [number, number, number][]): Promise<void>;
  };
};

/** Records when the first "positions" message reaches the page (before the app handles it). */
function watchFirstPositions(): void {
  const w = window as unknown as W;
  w.__bench = { firstPositionsAt: null };
  const Original = window.WebSocket;
  class Watched extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        if (w.__bench.firstPositionsAt === null && typeof e.data === 'string' && e.data.slice(0, 16).includes('"positions"')) w.__bench.firstPositionsAt = performance.now();
      });
    }
  }
  window.WebSocket = Watched;
}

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

/**
 * Drags the map across its middle twice and counts the frames drawn meanwhile, with what held each
 * frame up: the page's main thread or the GPU process.
 */
async function panning(page: Page, cdp: CDPSession, browser: Browser): Promise<Panning> {
  const busy0 = await mainThreadBusyMs(cdp);
  const gpu0 = await gpuProcessCpuMs(browser);
  const t0 = Date.now();
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { n: number; run: boolean; start: number } };
    w.__frames = { n: 0, run: true, start: performance.now() };
    const loop = () => {
      if (!w.__frames.run) return;
      w.__frames.n++;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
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
  const { fps, frames } = await page.evaluate(() => {
    const w = window as unknown as { __frames: { n: number; run: boolean; start: number } };
    w.__frames.run = false;
    return { fps: (w.__frames.n / (performance.now() - w.__frames.start)) * 1000, frames: w.__frames.n };
  });
  const elapsed = Date.now() - t0;
  const busy = (await mainThreadBusyMs(cdp)) - busy0;
  const gpu1 = await gpuProcessCpuMs(browser);
  return { fps, mainMsPerFrame: busy / Math.max(1, frames), gpuCpuMsPerS: gpu0 === null || gpu1 === null ? Number.NaN : ((gpu1 - gpu0) / elapsed) * 1000 };
}

async function login(page: Page): Promise<void> {
  await page.goto('/');
  const root = page.locator('[data-screen="login"]');
  await root.getByRole('button', { name: 'ورود', exact: true }).waitFor({ timeout: 60_000 });
  await root.getByLabel('نام کاربری', { exact: true }).fill('fleet');
  await root.getByLabel('رمز عبور', { exact: true }).fill('fleet1234');
  await root.getByRole('button', { name: 'ورود', exact: true }).click();
}

/**
 * Milliseconds from the first positions message to the first frame that drew every vehicle. The
 * map checks as it draws frames (the same rule as the bare page's), so no polling reader loads the
 * page meanwhile.
 */
async function appAllShown(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as W).__e2e?.whenVehiclesDrawn === 'function', undefined, { polling: 100, timeout: 60_000 });
  const drawnAt = await Promise.race([
    page.evaluate(() => (window as unknown as W).__e2e.whenVehiclesDrawn!('liveMap') as Promise<number>),
    sleep(120_000).then(() => Promise.reject(new Error('the live map did not draw every vehicle within 120 s'))),
  ]);
  return page.evaluate((at) => at - ((window as unknown as W).__bench.firstPositionsAt ?? Number.NaN), drawnAt);
}

async function appCamera(page: Page): Promise<Camera> {
  return page.evaluate(() => {
    const s = ((window as unknown as W).__e2e.maps!() as Record<string, { camera: { center: { latitude: number; longitude: number }; zoom: number } }>).liveMap!;
    return { latitude: s.camera.center.latitude, longitude: s.camera.center.longitude, zoom: s.camera.zoom };
  });
}

async function moveAppCamera(page: Page, c: Camera): Promise<void> {
  await page.evaluate((cam) => {
    (window as unknown as W).__e2e.liveMapMoveCamera!({ target: { latitude: cam.latitude, longitude: cam.longitude }, zoom: cam.zoom });
  }, c);
  await sleep(500);
}

/**
 * Taps vehicles one after another (the pill hidden before each) and measures from the finger going
 * down to the first frame after the pill shows that vehicle. Returns the latencies and the misses.
 */
async function tapLatencies(page: Page, centre: Camera): Promise<{ ms: number[]; misses: number }> {
  const ms: number[] = [];
  let misses = 0;
  const vp = page.viewportSize()!;
  for (let i = 0; i < TAPS; i++) {
    await moveAppCamera(page, { ...centre, zoom: PAN_ZOOM });
    // A tap far outside the view hides the pill, as a tap on empty map does.
    await page.evaluate(() => (window as unknown as W).__e2e.tapMap!('liveMap', -60, -120));
    await page.waitForFunction(() => document.querySelector('[data-pill-shown]')?.getAttribute('data-pill-shown') !== 'true');
    const target = await page.evaluate(
      ({ i, width, height }) => {
        const w = window as unknown as W;
        const s = (w.__e2e.maps!() as Record<string, { renderedVehicles: { id: string }[] }>).liveMap!;
        const points = s.renderedVehicles
          .map((v) => ({ id: v.id, p: w.__e2e.markerPoint!('liveMap', v.id) as { x: number; y: number } | null }))
          .filter((v) => v.p && v.p.x > 70 && v.p.x < width - 70 && v.p.y > 120 && v.p.y < height - 360);
        return points.length > 0 ? points[(i * 7919) % points.length]! : null;
      },
      { i, width: vp.width, height: vp.height },
    );
    if (!target?.p) {
      misses++;
      continue;
    }
    await page.evaluate(() => {
      const w = window as unknown as { __tap: { t0: number | null; t1: number | null } };
      w.__tap = { t0: null, t1: null };
      addEventListener('pointerdown', () => (w.__tap.t0 = performance.now()), { capture: true, once: true });
      const seen = () => {
        const shown = document.querySelector('[data-pill-shown]')?.getAttribute('data-pill-shown') === 'true';
        if (!shown) return false;
        observer.disconnect();
        requestAnimationFrame(() => (w.__tap.t1 = performance.now()));
        return true;
      };
      const observer = new MutationObserver(() => void seen());
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-pill-shown', 'data-device-id'] });
    });
    await page.touchscreen.tap(target.p.x, target.p.y);
    try {
      await page.waitForFunction(() => (window as unknown as { __tap: { t1: number | null } }).__tap.t1 !== null, undefined, { timeout: 5000 });
      ms.push(await page.evaluate(() => {
        const t = (window as unknown as { __tap: { t0: number; t1: number } }).__tap;
        return t.t1 - t.t0;
      }));
    } catch {
      misses++;
    }
  }
  return { ms, misses };
}

interface Figures {
  allShownMs: number;
  /** Socket messages per second the simulator sent during the busy-time window. */
  messagesPerS?: number;
  busyMsPerS: number;
  pan: Panning;
  tap?: { p50: number; p95: number; n: number; misses: number };
  camera: Camera;
  /** Bare page, vehicles still: main-thread milliseconds and street tiles loaded over the tile tour. */
  tour?: { busyMs: number; tiles: number };
}

async function measureApp(ctx: BenchContext, sim: RunningSimulator): Promise<Figures> {
  const { context, page, cdp } = await ctx.phonePage(sim.url);
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.addInitScript(watchFirstPositions);
    await login(page);
    const allShownMs = await appAllShown(page);
    // The camera after the first fit: the bare page starts there too.
    await sleep(1500);
    const camera = await appCamera(page);
    ctx.log(`app: all vehicles shown ${fixed(allShownMs)} ms after the first positions; camera ${camera.latitude.toFixed(4)}, ${camera.longitude.toFixed(4)} z${camera.zoom.toFixed(2)}`);
    await setRate(sim, STREAM_RATE);
    await sleep(WARM_UP_MS);
    const sent0 = sim.stats().sent;
    const busyMsPerS = await busyPerSecond(cdp, ctx.seconds * 1000);
    const messagesPerS = (sim.stats().sent - sent0) / ctx.seconds;
    ctx.log(`app: ${fixed(busyMsPerS)} busy ms/s over ${ctx.seconds} s (${fixed(messagesPerS)} socket messages/s)`);
    const taps = await tapLatencies(page, camera);
    await moveAppCamera(page, { ...camera, zoom: PAN_ZOOM });
    const inView = await page.evaluate(() => ((window as unknown as W).__e2e.maps!() as Record<string, { renderedVehicles: unknown[] }>).liveMap!.renderedVehicles.length);
    const pan = await panning(page, cdp, await ctx.browser());
    ctx.log(`app: panning with ${inView} vehicles in view: ${fixed(pan.fps)} fps`);
    await setRate(sim, 0);
    return { allShownMs, messagesPerS, busyMsPerS, pan, camera, tap: { p50: percentile(taps.ms, 50), p95: percentile(taps.ms, 95), n: taps.ms.length, misses: taps.misses } };
  } finally {
    await context.close();
  }
}

async function measureBare(ctx: BenchContext, sim: RunningSimulator, camera: Camera): Promise<Omit<Figures, 'camera'>> {
  const { context, page, cdp } = await ctx.phonePage(sim.url);
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await page.goto(`/bench/bare-map.html?lat=${camera.latitude}&lon=${camera.longitude}&zoom=${camera.zoom}`);
    await page.waitForFunction(() => {
      const b = (window as unknown as W).__bare;
      if (b?.error) throw new Error(b.error);
      return b?.allShownAt != null;
    }, undefined, { polling: 100, timeout: 120_000 });
    const allShownMs = await page.evaluate(() => {
      const b = (window as unknown as W).__bare;
      return b.allShownAt! - b.firstPositionsAt!;
    });
    await sleep(1500);
    await setRate(sim, STREAM_RATE);
    await sleep(WARM_UP_MS);
    const busyMsPerS = await busyPerSecond(cdp, ctx.seconds * 1000);
    ctx.log(`bare: ${fixed(busyMsPerS)} busy ms/s over ${ctx.seconds} s`);
    await page.evaluate(({ c, z }) => (window as unknown as W).__bare.jumpTo(c.latitude, c.longitude, z), { c: camera, z: PAN_ZOOM });
    await sleep(1000);
    const inView = await page.evaluate(() => (window as unknown as { __bare: { rendered(): number } }).__bare.rendered());
    const pan = await panning(page, cdp, await ctx.browser());
    ctx.log(`bare: panning with ${inView} vehicles in view: ${fixed(pan.fps)} fps`);
    await setRate(sim, 0);
    // The vehicles still, the camera visits places that each need new tiles.
    await sleep(1000);
    const busy0 = await mainThreadBusyMs(cdp);
    const tiles0 = await page.evaluate(() => (window as unknown as W).__bare.streetTiles);
    await page.evaluate((places) => (window as unknown as W).__bare.tour(places), TILE_TOUR);
    const tour = { busyMs: (await mainThreadBusyMs(cdp)) - busy0, tiles: (await page.evaluate(() => (window as unknown as W).__bare.streetTiles)) - tiles0 };
    ctx.log(`bare: tile tour ${fixed(tour.busyMs)} busy ms, ${tour.tiles} street tiles`);
    return { allShownMs, busyMsPerS, pan, tour };
  } finally {
    await context.close();
  }
}

async function runFleet(ctx: BenchContext, fleet: number): Promise<BenchRow[]> {
  const sim = await ctx.simulator({ fleet, rate: 0 });
  const figures = {} as Record<Basemap, { app: Figures; bare: Omit<Figures, 'camera'> }>;
  for (const basemap of ['streets', 'shapes'] as const) {
    ctx.log(`${fleet} vehicles, ${basemap === 'streets' ? 'with the street basemap' : 'shipped shapes only'}`);
    await setBasemap(sim, basemap);
    const app = await measureApp(ctx, sim);
    figures[basemap] = { app, bare: await measureBare(ctx, sim, app.camera) };
  }
  const n = fleet.toLocaleString('en-US');
  const row = (measure: string, value: string, goal?: string, met?: boolean): BenchRow => ({ scenario: 'livemap', measure: `${measure} (${n} vehicles)`, value, goal, met });
  const both = (f: (x: { app: Figures; bare: Omit<Figures, 'camera'> }) => number, digits = 0): string => `${fixed(f(figures.streets), digits)} / ${fixed(f(figures.shapes), digits)}`;
  const { app, bare } = figures.streets;
  const plain = figures.shapes;
  const ratio = app.busyMsPerS / bare.busyMsPerS;
  const plainRatio = plain.app.busyMsPerS / plain.bare.busyMsPerS;
  const costOf = (a: number, b: number): number => a / b;
  const firstCost = costOf(app.allShownMs, plain.app.allShownMs);
  const busyCost = costOf(app.busyMsPerS, plain.app.busyMsPerS);
  const tapCost = costOf(app.tap!.p95, plain.app.tap!.p95);
  const perTile = (bare.tour!.busyMs - plain.bare.tour!.busyMs) / Math.max(1, bare.tour!.tiles);
  return [
    row('all vehicles drawn after the first positions, app', `${fixed(app.allShownMs)} ms`, '≤ 1500 ms', app.allShownMs <= 1500),
    row('all vehicles drawn after the first positions, bare', `${fixed(bare.allShownMs)} ms`),
    // The simulator sends at most one report per moving vehicle every few seconds: a small fleet
    // cannot reach the asked-for rate, so the rate reached is printed.
    row(`positions streamed (asked ${STREAM_RATE}/s)`, `${fixed(app.messagesPerS ?? Number.NaN)} /s`),
    row('main-thread busy during the stream, app', `${fixed(app.busyMsPerS)} ms/s`),
    row('main-thread busy during the stream, bare', `${fixed(bare.busyMsPerS)} ms/s`),
    row('busy time, app / bare', `${fixed(ratio, 2)}x`, '≤ 1.5x', ratio <= 1.5),
    row(`tap to pill p50 (${app.tap!.n} taps, ${app.tap!.misses} missed)`, `${fixed(app.tap!.p50)} ms`),
    row('tap to pill p95', `${fixed(app.tap!.p95)} ms`, '≤ 200 ms', app.tap!.p95 <= 200),
    row(`panning at zoom ${PAN_ZOOM}, app`, `${fixed(app.pan.fps)} fps`, '≥ 30 fps', app.pan.fps >= 30),
    row(`panning at zoom ${PAN_ZOOM}, bare`, `${fixed(bare.pan.fps)} fps`),
    // Where a panned frame's time went: the page's main thread (33 ms a frame is 30 fps), and the
    // GPU process, where SwiftShader emulates the GPU on the CPU (a phone does this on its GPU).
    row(`panning, page main thread per frame, app / bare`, `${fixed(app.pan.mainMsPerFrame)} / ${fixed(bare.pan.mainMsPerFrame)} ms`),
    row(`panning, GPU process CPU, app / bare`, `${fixed(app.pan.gpuCpuMsPerS)} / ${fixed(bare.pan.gpuCpuMsPerS)} ms/s`),
    // The same without the street basemap (its tiles refused): what the basemap costs.
    row('street basemap on / off: all vehicles drawn, app', `${both((x) => x.app.allShownMs)} ms`),
    row('street basemap on / off: main-thread busy, app', `${both((x) => x.app.busyMsPerS)} ms/s`),
    row('street basemap on / off: main-thread busy, bare', `${both((x) => x.bare.busyMsPerS)} ms/s`),
    row('street basemap on / off: tap to pill p95, app', `${both((x) => x.app.tap!.p95)} ms`),
    row('street basemap on / off: panning, app', `${both((x) => x.app.pan.fps)} fps`),
    row('street basemap cost: all vehicles drawn, app', `${fixed(firstCost, 2)}x`, '≤ 1.1x', firstCost <= 1.1),
    row('street basemap cost: main-thread busy, app', `${fixed(busyCost, 2)}x`, '≤ 1.1x', busyCost <= 1.1),
    row('street basemap cost: tap to pill p95, app', `${fixed(tapCost, 2)}x`, '≤ 1.1x', tapCost <= 1.1),
    row('busy time app / bare, on / off', `${fixed(ratio, 2)}x / ${fixed(plainRatio, 2)}x`, 'on ≤ off', ratio <= plainRatio),
    row(`street tiles on the bare page: main-thread cost per tile (${bare.tour!.tiles} tiles)`, `${fixed(perTile, 1)} ms`),
  ];
}

export const livemap: BenchScenario = {
  name: 'livemap',
  description: `live map vs the bare MapLibre page, CPU ${CPU_SLOWDOWN}x slower, ${STREAM_RATE} positions/s: time to all vehicles, busy time, tap to pill, panning (5,000 and 500 vehicles)`,
  async run(ctx) {
    const rows: BenchRow[] = [];
    // LIVEMAP_FLEETS=500 measures one size only (while working on it).
    const fleets = (process.env.LIVEMAP_FLEETS ?? '5000,500').split(',').map(Number).filter((n) => n > 0);
    for (const fleet of fleets) rows.push(...(await runFleet(ctx, fleet)));
    return rows;
  },
};
