/**
 * Where the live map's main thread goes at zoom 13 over the busiest part of a fleet streaming 200
 * positions a second (4x CPU), with the street basemap and with its tiles refused: a CPU profile
 * (DevTools Profiler) of each, summed by function and by what the frame was doing. A tool for
 * finding costs, not a benchmark (the figures of record are `npm run bench -- livemap`).
 *
 *   npx vite build --mode e2e --config bench/profile.vite.config.ts --outDir dist-profile
 *   PROFILE_DIST=dist-profile npx tsx bench/profile-livemap.ts
 *
 * PROFILE_FLEET (500), PROFILE_SECONDS (10), PROFILE_BASEMAPS (streets,shapes) narrow it;
 * PROFILE_OUT names a folder for the raw .cpuprofile files (open them in DevTools); PROFILE_READ
 * (a comma-separated list of such files) summarizes them again.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { installLatencyWatch } from './latency';
import { appDriver, busiestView, dragTwice, login, referenceDriver, type Camera, type Driver } from './livemap';
import { createContext, mainThreadBusyMs, throttleCpu } from './scenario';

/**
 * lineNumber counts from zero here, so summarize adds one before printing it.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
/**
 * The call tree is stored flat: children holds the ids of other nodes in the same profile, and an
 * id means nothing outside that profile.
 */
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
/**
 * samples[i] is the id of the node that was running, and timeDeltas[i] is the time in microseconds
 * since the sample before it. startTime and endTime are microseconds on the same clock.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

type W = { __e2e: Record<string, (...a: never[]) => unknown> };
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * What a sample was doing, from the outermost matching frame down: the first rule whose function
 * is on the stack names it (the list runs from the most specific to the most general).
 */
const KINDS: readonly [string, (f: CallFrame) => boolean][] = [
  ['symbol placement', (f) => /^(_updatePlacement|continuePlacement|placeLayerBucketPart|placeLayer|commit|updateLayerOpacities|_placeSymbols|placeCollisionBox|placeGlyphsAlongLine)$/.test(f.functionName)],
  ['draw: symbols', (f) => f.functionName === 'drawSymbols'],
  ['draw: lines', (f) => f.functionName === 'drawLine'],
  ['draw: fills', (f) => f.functionName === 'drawFill' || f.functionName === 'drawFillExtrusion'],
  ['draw: background', (f) => f.functionName === 'drawBackground'],
  ['draw: circles', (f) => f.functionName === 'drawCircles'],
  ['draw: custom (deck.gl)', (f) => f.functionName === 'drawCustom'],
  ['draw: other', (f) => f.functionName === 'renderLayer'],
  ['render: tiles / sources', (f) => /^(_updateSources|update|_updateRetainedTiles|updateCacheSize|_addTile|_setTileReloadTimer|prepare|updateTileMasks|_updateTileMasks)$/.test(f.functionName) && /maplibre/.test(f.url)],
  ['render: other', (f) => (f.functionName === '_render' || f.functionName === 'render') && /maplibre/.test(f.url)],
  ['worker messages', (f) => /^(receive|processTask|process|_onMessage|loadTile|_tileLoaded|loadVectorData|reloadTile)$/.test(f.functionName) && /maplibre/.test(f.url)],
  ['MUI / emotion styles', (f) => /^(insertStyles|serializeStyles|handleInterpolation|styleFunctionSx|createStyled)$/.test(f.functionName)],
  ['React render / commit', (f) => /^(performWorkOnRoot|performSyncWorkOnRoot|renderRootSync|renderRootConcurrent|commitRoot|commitRootImpl|flushPassiveEffects|flushSyncWorkAcrossRoots_impl)$/.test(f.functionName)],
  // deck.gl's chunk is named after the layer it brings (icon-layer-*.js).
  ['deck.gl, outside the map frames (its own loop and canvas)', (f) => /icon-layer|deck|luma/i.test(f.url)],
];

/** Sums one or more profiles (a tap each, say); per second of `seconds`, or per `unit` ("tap"). */
function summarize(profiles: CpuProfile | readonly CpuProfile[], seconds: number, unit = 's'): string {
  // These three maps and the total hold milliseconds and add up over all the profiles passed in.
  // self is keyed by leaf function, kind by activity, and inclusive by watched function name
  // anywhere on the stack.
  const self = new Map<string, number>();
  const kind = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const WATCH = ['jumpTo', 'performWorkOnRoot', 'commitRoot', 'renderRootSync', 'flushPassiveEffects', 'insertStyles', 'serializeStyles', 'useMapPage', 'MapPage', 'MapPinPillComponent', 'dispatchDiscreteEvent', 'handle', 'vehicleAt', 'show', 'setSelected', 'drawSelected', '_render', '_updatePlacement', 'drawSymbols', 'drawLine', 'drawFill', 'drawCustom', 'renderLayer', 'fire', 'triggerRepaint', 'updateState', '_drawLayers', 'redraw', 'snapshot', 'updateData', 'setData', 'queryRenderedFeatures', 'draw'];
  let total = 0;
  // Frames are counted from the samples: a run is an unbroken series of samples with the function
  // on the stack, and the counter rises only on the first sample of a run.
  let renderRuns = 0;
  let inRender = false;
  let deckRuns = 0;
  let inDeck = false;
  for (const p of Array.isArray(profiles) ? (profiles as readonly CpuProfile[]) : [profiles as CpuProfile]) {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile links parents to children only, so the links are turned round here to let a stack
  // be walked from leaf to root. The root gets no entry, which is what ends the walk in stackOf.
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id: number): CallFrame[] => {
    const out: CallFrame[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) out.push(byId.get(at)!.callFrame);
    // The walk collects leaf first. Reversed, the root is at index 0 and the function that was
    // running is last, where the loop below looks for the leaf.
    return out.reverse();
  };
  // Many samples share a node, so each stack is built once. The cache is made anew for each
  // profile because node ids are only unique within one.
  const stacks = new Map<number, CallFrame[]>();
  for (let i = 0; i < p.samples.length; i++) {
    // A delta leads up to its sample, so the time spent in sample i is the delta of the next one.
    // The last sample has no next and reuses its own. Deltas of 200, 300 and 250 microseconds give
    // 0.3, 0.25 and 0.25 ms.
    const dt = (p.timeDeltas[i + 1] ?? p.timeDeltas[i] ?? 0) / 1000;
    const id = p.samples[i]!;
    let stack = stacks.get(id);
    if (!stack) stacks.set(id, (stack = stackOf(id)));
    const leaf = stack[stack.length - 1]!;
    const key = `${leaf.functionName || '(anonymous)'} ${leaf.url.split('/').pop()}:${leaf.lineNumber + 1}`;
    // The map's frames (deck.gl has a `_render` of its own).
    const rendering = stack.some((f) => f.functionName === '_render' && /maplibre/.test(f.url));
    if (rendering && !inRender) renderRuns++;
    inRender = rendering;
    const decking = stack.some((f) => f.functionName === 'drawCustom');
    if (decking && !inDeck) deckRuns++;
    inDeck = decking;
    // Idle samples are dropped only after the run flags are updated: an idle gap has neither
    // function on its stack, so it closes the current run and lets the next frame count as a new
    // one.
    if (leaf.functionName === '(idle)') continue;
    total += dt;
    self.set(key, (self.get(key) ?? 0) + dt);
    // Garbage collection and browser work are settled by the leaf alone, before the rules run.
    // Otherwise a collection that starts during a draw would be charged to that draw.
    let k = leaf.functionName === '(garbage collector)' ? 'GC' : leaf.functionName === '(program)' ? '(program: browser work outside JS)' : '';
    if (!k) {
      // The order of the rules decides, not the depth of the frame: a stack with both renderLayer
      // and drawLine is counted as lines because that rule is listed earlier. Moving a general
      // rule up would swallow the specific ones after it.
      for (const [name, test] of KINDS) {
        if (stack.some(test)) {
          k = name;
          break;
        }
      }
    }
    // When no rule matches, the script that holds the leaf function picks the bucket, so each
    // sample that isn't idle lands in exactly one kind and the kinds add up to the total.
    if (!k) k = /maplibre/.test(leaf.url) ? 'other MapLibre' : /\/assets\//.test(leaf.url) ? 'other page JS (app, React)' : 'other';
    kind.set(k, (kind.get(k) ?? 0) + dt);
    // The set makes a recursive function count once per sample. One sample can still add to
    // several names, so the inclusive rows overlap and do not add up to the total.
    for (const w of new Set(stack.map((f) => f.functionName).filter((n) => WATCH.includes(n)))) inclusive.set(w, (inclusive.get(w) ?? 0) + dt);
  }
  }
  // The divisor is whatever the unit counts, be it seconds, taps or frames: 500 ms over 10 seconds
  // prints as 50.0 ms/s, and 500 ms over 4 taps as 125.0 ms/tap.
  const perS = (ms: number): string => `${(ms / seconds).toFixed(1).padStart(7)} ms/${unit}`;
  const lines: string[] = [];
  lines.push(`JS-profiled main thread (not idle): ${perS(total)}; map frames (_render runs): ${(renderRuns / seconds).toFixed(1)}/${unit}, ${((inclusive.get('_render') ?? 0) / Math.max(1, renderRuns)).toFixed(2)} ms each; deck.gl draws: ${(deckRuns / seconds).toFixed(1)}/${unit}`);
  lines.push('by what the sample was doing:');
  for (const [k, ms] of [...kind].sort((a, b) => b[1] - a[1])) lines.push(`  ${perS(ms)}  ${k}`);
  lines.push('inclusive (on the stack):');
  for (const [k, ms] of [...inclusive].sort((a, b) => b[1] - a[1])) lines.push(`  ${perS(ms)}  ${k}`);
  lines.push('top self time:');
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) lines.push(`  ${perS(ms)}  ${k}`);
  return lines.join('\n');
}

/**
 * Posts a setting to the simulator's control endpoint. A status outside the 2xx range throws, so a
 * run can't go on with a tile or rate setting that was refused.
 */
async function control(url: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control/${path}: ${res.status}`);
}

/**
 * Profiles for a fixed time with no input. The busy time is a difference of two readings taken
 * outside the profiler's start and stop, so it also includes what those two calls cost the main
 * thread.
 */
async function profileOnce(cdp: CDPSession, seconds: number): Promise<{ profile: CpuProfile; busyMs: number }> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const busy0 = await mainThreadBusyMs(cdp);
  await cdp.send('Profiler.start');
  await sleep(seconds * 1000);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const busyMs = (await mainThreadBusyMs(cdp)) - busy0;
  return { profile, busyMs };
}

/**
 * ts and dur are microseconds. ph tells the form of the event: X is complete with its duration, B
 * and E are the begin and end of a pair, and M is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Starts a DevTools timeline trace; the returned function ends it and hands back its events. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // Events arrive in batches while the trace runs and after it is told to end, so the array is
  // complete only once tracingComplete has fired.
  const onData = (e: { value: object[] }): void => void events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  return async () => {
    // The listener is in place before Tracing.end is sent, so the completion event can't slip by
    // between the two.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** The renderer main thread's timeline events, summed by name (nested ones are counted in their own row too). */
function traceTotals(events: readonly TraceEvent[], into: Map<string, number>, from = -Infinity, to = Infinity): void {
  // Thread names come as metadata events, gathered here from the whole trace before the time
  // window is applied. The key joins process and thread id because a thread id alone need not be
  // unique across processes.
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // Begin events that still wait for their end, one stack per thread, since pairs nest within a
  // thread.
  const open = new Map<string, TraceEvent[]>();
  const add = (name: string, us: number) => into.set(name, (into.get(name) ?? 0) + us / 1000);
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    // The window tests an event's own timestamp. A complete event that starts inside it counts
    // with its full duration, even the part that runs past the end.
    if (!main.has(key) || e.ts < from || e.ts > to) continue;
    if (e.ph === 'X' && e.dur !== undefined) add(e.name, e.dur);
    else if (e.ph === 'B') (open.get(key) ?? open.set(key, []).get(key)!).push(e);
    else if (e.ph === 'E') {
      // An end closes the most recent open begin on its thread. If that begin lay before the
      // window, the stack is empty and the pair is left out.
      const b = open.get(key)?.pop();
      if (b) add(b.name, e.ts - b.ts);
    }
  }
}

/**
 * Only these event names are printed; the other totals stay in the map unseen.
 */
const TRACE_ROWS = ['RunTask', 'FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'v8.callFunction', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'HitTest', 'ParseAuthorStyleSheet', 'MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'];

function traceSummary(totals: ReadonlyMap<string, number>, n: number, unit: string): string {
  const rows = [...totals].filter(([name]) => TRACE_ROWS.includes(name)).sort((a, b) => b[1] - a[1]);
  return ['timeline (renderer main thread; nested events counted in their own rows):', ...rows.map(([name, ms]) => `  ${(ms / n).toFixed(1).padStart(7)} ms/${unit}  ${name}`)].join('\n');
}

/**
 * Uses the same sampling interval as profileOnce, so the figures of the three modes rest on
 * equally fine samples.
 */
const profilerOn = async (cdp: CDPSession): Promise<void> => {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
};
const profilerOff = async (cdp: CDPSession): Promise<CpuProfile> => ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;

/** The samples of `p` between `from` and `to` (the profile's clock, microseconds, as the trace's). */
function within(p: CpuProfile, from: number, to: number): CpuProfile {
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  // Sample times exist only as running sums of the deltas, so the sum must advance for skipped
  // samples too.
  let at = p.startTime;
  let last = from;
  for (let i = 0; i < p.samples.length; i++) {
    at += p.timeDeltas[i] ?? 0;
    if (at < from || at > to) continue;
    samples.push(p.samples[i]!);
    // The first kept delta is measured from the start of the window instead of from a sample
    // outside it. With startTime 1000, deltas 100, 200 and 300 and a window of 1150 to 1700, the
    // samples fall at 1100, 1300 and 1600; the last two are kept, with deltas 150 and 300.
    timeDeltas.push(at - last);
    last = at;
  }
  // The nodes are kept whole, because the remaining samples still refer to them by id. The new
  // start and end make a saved slice report its own length when it is read back.
  return { ...p, samples, timeDeltas, startTime: from, endTime: to };
}

/**
 * Taps `n` vehicles one after another as the bench does (camera back at `focus`, the pill hidden
 * before each), profiling each tap from just before the finger goes down to the end of the frame
 * after the pill shows.
 */
async function profileTaps(page: Page, cdp: CDPSession, driver: Driver, focus: Camera, n: number): Promise<{ profiles: CpuProfile[]; trace: Map<string, number>; ms: number[] }> {
  const profiles: CpuProfile[] = [];
  const trace = new Map<string, number>();
  const ms: number[] = [];
  const vp = page.viewportSize()!;
  for (let i = 0; i < n; i++) {
    await driver.moveCamera(page, focus);
    await driver.hidePill(page);
    await page.waitForFunction(() => document.querySelector('[data-pill-shown]')?.getAttribute('data-pill-shown') !== 'true');
    await sleep(300);
    // The positions are read again for each tap because the fleet keeps moving. Vehicles near the
    // edges are left out, with the widest margin at the bottom.
    const points = (await driver.vehiclePoints(page)).filter((v) => v.x > 70 && v.x < vp.width - 70 && v.y > 120 && v.y < vp.height - 360);
    // The large stride spreads the taps over the list while staying repeatable: with 50 points the
    // first four taps take indexes 0, 19, 38 and 7. With no points the divisor is 1, the lookup
    // gives undefined and the tap is skipped.
    const target = points[(i * 7919) % Math.max(1, points.length)];
    if (!target) continue;
    // The page times the tap itself, so the delay of the calls from the test process stays out of
    // the figure. This has to be installed before the tap is sent.
    await page.evaluate(() => {
      const w = window as unknown as { __tap: { t0: number | null; t1: number | null } };
      w.__tap = { t0: null, t1: null };
      // The event's own timestamp is on the same clock as performance.now, so the two can be
      // subtracted. It marks the input itself, not the later moment when a busy main thread gets
      // to this handler.
      addEventListener('pointerdown', (e) => (w.__tap.t0 = e.timeStamp), { capture: true, once: true });
      // A message posted from an animation frame callback is handled as a separate task after that
      // callback, which lets t1 take in the style, layout and paint work of the frame.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__tap.t1 = performance.now());
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-pill-shown]')?.getAttribute('data-pill-shown') !== 'true') return;
        observer.disconnect();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      });
      observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-pill-shown', 'data-device-id'] });
    });
    const endTrace = await startTrace(cdp);
    await profilerOn(cdp);
    await page.touchscreen.tap(target.x, target.y);
    // A timeout becomes false instead of an exception, so the profiler and the trace are both
    // stopped before the tap is given up. Left running, they would spill into the next one.
    const ok = await page
      .waitForFunction(() => (window as unknown as { __tap: { t1: number | null } }).__tap.t1 !== null, undefined, { timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    const profile = await profilerOff(cdp);
    const events = await endTrace();
    if (!ok) continue;
    const took = await page.evaluate(() => (window as unknown as { __tap: { t0: number; t1: number } }).__tap.t1 - (window as unknown as { __tap: { t0: number } }).__tap.t0);
    ms.push(took);
    // Only the tap itself, from the finger going down (its first event's dispatch in the trace) to
    // the end of the pill's frame: the profile runs a good while before and after it.
    const down = events.find((e) => e.name === 'EventDispatch' && ['touchstart', 'pointerdown'].includes(e.args?.data?.type ?? ''));
    if (!down) continue;
    // The page's duration is in milliseconds and the trace clock in microseconds: a tap of 180 ms
    // keeps the 180000 microseconds after the finger went down. The same window cuts the profile
    // and the trace, so their figures describe the same stretch.
    profiles.push(within(profile, down.ts, down.ts + took * 1000));
    traceTotals(events, trace, down.ts, down.ts + took * 1000);
  }
  return { profiles, trace, ms };
}

/** Drags the map twice across its middle as the bench does, profiling it; frames counted by the page. */
async function profilePan(page: Page, cdp: CDPSession): Promise<{ profile: CpuProfile; trace: Map<string, number>; frames: number; busyMs: number }> {
  const trace = new Map<string, number>();
  // Counts animation frames from inside the page until the flag is cleared after the drags. That
  // count is the divisor for the per-frame figures.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { n: number; run: boolean } };
    w.__frames = { n: 0, run: true };
    const loop = () => {
      if (!w.__frames.run) return;
      w.__frames.n++;
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const busy0 = await mainThreadBusyMs(cdp);
  const endTrace = await startTrace(cdp);
  await profilerOn(cdp);
  await dragTwice(page);
  const profile = await profilerOff(cdp);
  // No window is passed, so the whole trace counts, unlike for a tap.
  traceTotals(await endTrace(), trace);
  const busyMs = (await mainThreadBusyMs(cdp)) - busy0;
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: { n: number; run: boolean } };
    w.__frames.run = false;
    return w.__frames.n;
  });
  return { profile, trace, frames, busyMs };
}

async function main(): Promise<void> {
  // PROFILE_READ=a.cpuprofile,b.cpuprofile: summarizes profiles saved earlier instead of making new ones.
  const saved = process.env.PROFILE_READ;
  // The length comes from the profile's own clock, so no setting has to match the earlier run:
  // 10000000 microseconds gives rates over 10 seconds. Each file is summarized alone, so the taps
  // of one run are not pooled again.
  if (saved) {
    for (const file of saved.split(',')) {
      const profile = JSON.parse(await readFile(file, 'utf8')) as CpuProfile;
      console.log(`== ${file}\n${summarize(profile, (profile.endTime - profile.startTime) / 1e6)}\n`);
    }
    return;
  }
  const fleet = Number(process.env.PROFILE_FLEET ?? 500);
  const seconds = Number(process.env.PROFILE_SECONDS ?? 10);
  const basemaps = (process.env.PROFILE_BASEMAPS ?? 'streets,shapes').split(',');
  // still: the camera still, the fleet streaming; tap: taps on vehicles; pan: drags of the map.
  const mode = process.env.PROFILE_MODE ?? 'still';
  // The app, and the best-practice reference page (opened at the app's own camera and map box) for comparison.
  const kinds = (process.env.PROFILE_PAGES ?? 'app').split(',');
  const taps = Number(process.env.PROFILE_TAPS ?? 10);
  const out = process.env.PROFILE_OUT;
  const ctx = createContext({ seconds });
  try {
    // The fleet starts with a rate of 0, so positions stand still while a page loads and the
    // camera is chosen. The stream is turned on just before measuring and off again afterwards.
    const sim = await ctx.simulator({ fleet, rate: 0, staticDir: process.env.PROFILE_DIST });
    // The camera and map box outlive the loops, so the runs that follow the first app page are
    // measured at the same view and their figures can be compared.
    let focus: Camera | null = null;
    let box = { width: 390, height: 769 };
    for (const basemap of basemaps) {
      // Set before the page opens, so its first tile requests already meet the chosen setting. Any
      // name other than streets means refused tiles.
      await control(sim.url, 'tiles', { refuse: basemap !== 'streets' });
      for (const kind of kinds) {
        const { context, page, cdp } = await ctx.phonePage(sim.url);
        try {
          await throttleCpu(cdp, 4);
          let driver: Driver;
          if (kind === 'app') {
            driver = appDriver;
            await login(page);
            await page.waitForFunction(() => typeof (window as unknown as W).__e2e?.whenVehiclesDrawn === 'function', undefined, { polling: 100, timeout: 60_000 });
            await page.evaluate(() => (window as unknown as W).__e2e.whenVehiclesDrawn!('liveMap' as never));
            await sleep(1500);
            const s = await page.evaluate(() => {
              const m = ((window as unknown as W).__e2e.maps!() as Record<string, { size: { width: number; height: number }; vehicles: { position: { latitude: number; longitude: number } }[] }>).liveMap!;
              return { size: m.size, places: m.vehicles.map((v) => v.position) };
            });
            box = s.size;
            // Only the first app page picks the camera; later ones keep it, even if their vehicles
            // stand elsewhere.
            focus ??= busiestView(s.places, 13, s.size)!;
          } else {
            if (!focus) throw new Error('the reference page opens at the app\'s camera: list app first in PROFILE_PAGES');
            const at = focus;
            driver = referenceDriver(kind as 'best', () => at, () => box);
            // An init script runs when a document is created, so it must be registered before the
            // driver opens the page.
            await page.addInitScript(installLatencyWatch);
            await driver.open(page);
            await sleep(1500);
          }
          await control(sim.url, 'rate', { positionsPerSecond: 200 });
          await driver.moveCamera(page, focus);
          // Gives the stream and the moved camera time to settle, so the start-up work stays out
          // of the profile.
          await sleep(5000);
          const inView = await driver.inView(page);
          const sent0 = sim.stats().sent;
          const t0 = Date.now();
          const name = `${kind}, ${fleet} vehicles, ${basemap === 'streets' ? 'street basemap' : 'street tiles refused'}; z13 at ${focus.latitude.toFixed(4)}, ${focus.longitude.toFixed(4)}; ${inView} in view`;
          let body: string;
          let saveAs: CpuProfile[];
          if (mode === 'tap') {
            const r = await profileTaps(page, cdp, driver, focus, taps);
            const sorted = [...r.ms].sort((a, b) => a - b);
            // Times are sorted for reading, but both summaries divide by the number of profiles
            // kept, which can be lower than the number of taps asked for.
            body = `taps to the end of the frame after the pill (ms): ${sorted.map((v) => v.toFixed(0)).join(' ')}\n${summarize(r.profiles, r.profiles.length, 'tap')}\n${traceSummary(r.trace, r.profiles.length, 'tap')}`;
            saveAs = r.profiles;
          } else if (mode === 'pan') {
            const r = await profilePan(page, cdp);
            body = `panning: ${r.frames} frames, TaskDuration ${(r.busyMs / Math.max(1, r.frames)).toFixed(1)} ms per frame\n${summarize(r.profile, r.frames, 'frame')}\n${traceSummary(r.trace, r.frames, 'frame')}`;
            saveAs = [r.profile];
          } else {
            const { profile, busyMs } = await profileOnce(cdp, seconds);
            body = `TaskDuration ${(busyMs / seconds).toFixed(0)} ms/s\n${summarize(profile, seconds)}`;
            saveAs = [profile];
          }
          // The rate actually delivered over the whole measuring step, pauses between taps
          // included: 2400 messages in 12000 ms make 200 per second.
          const messages = ((sim.stats().sent - sent0) / (Date.now() - t0)) * 1000;
          await control(sim.url, 'rate', { positionsPerSecond: 0 });
          console.log(`== ${mode}: ${name}; ${messages.toFixed(1)} socket messages/s\n${body}\n`);
          // The index is added only when there are several profiles, so the taps of one run don't
          // overwrite each other. The folder must already exist, as writeFile doesn't create it.
          if (out) for (const [i, p] of saveAs.entries()) await writeFile(join(out, `livemap-${mode}-${kind}-${fleet}-${basemap}${saveAs.length > 1 ? `-${i}` : ''}.cpuprofile`), JSON.stringify(p));
        } finally {
          // Each combination gets a fresh browser context, closed even when its run fails, so no
          // page keeps working in the background of the next measurement.
          await context.close();
        }
      }
    }
  } finally {
    await ctx.close();
  }
}

void main();
