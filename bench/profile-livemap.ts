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
import type { CDPSession } from '@playwright/test';
import { busiestView, login } from './livemap';
import { createContext, mainThreadBusyMs, throttleCpu } from './scenario';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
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
  // deck.gl's chunk is named after the layer it brings (icon-layer-*.js).
  ['deck.gl, outside the map frames (its own loop and canvas)', (f) => /icon-layer|deck|luma/i.test(f.url)],
];

function summarize(p: CpuProfile, seconds: number): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id: number): CallFrame[] => {
    const out: CallFrame[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) out.push(byId.get(at)!.callFrame);
    return out.reverse();
  };
  const self = new Map<string, number>();
  const kind = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const WATCH = ['_render', '_updatePlacement', 'drawSymbols', 'drawLine', 'drawFill', 'drawCustom', 'renderLayer', 'fire', 'triggerRepaint', 'updateState', '_drawLayers', 'redraw', 'snapshot', 'updateData', 'setData', 'queryRenderedFeatures', 'draw'];
  let total = 0;
  let renderRuns = 0;
  let inRender = false;
  let deckRuns = 0;
  let inDeck = false;
  const stacks = new Map<number, CallFrame[]>();
  for (let i = 0; i < p.samples.length; i++) {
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
    if (leaf.functionName === '(idle)') continue;
    total += dt;
    self.set(key, (self.get(key) ?? 0) + dt);
    let k = leaf.functionName === '(garbage collector)' ? 'GC' : leaf.functionName === '(program)' ? '(program: browser work outside JS)' : '';
    if (!k) {
      for (const [name, test] of KINDS) {
        if (stack.some(test)) {
          k = name;
          break;
        }
      }
    }
    if (!k) k = /maplibre/.test(leaf.url) ? 'other MapLibre' : /\/assets\//.test(leaf.url) ? 'other page JS (app, React)' : 'other';
    kind.set(k, (kind.get(k) ?? 0) + dt);
    for (const w of new Set(stack.map((f) => f.functionName).filter((n) => WATCH.includes(n)))) inclusive.set(w, (inclusive.get(w) ?? 0) + dt);
  }
  const perS = (ms: number): string => `${(ms / seconds).toFixed(1).padStart(7)} ms/s`;
  const lines: string[] = [];
  lines.push(`JS-profiled main thread (not idle): ${perS(total)}; map frames (_render runs): ${(renderRuns / seconds).toFixed(1)}/s, ${((inclusive.get('_render') ?? 0) / Math.max(1, renderRuns)).toFixed(2)} ms each; deck.gl draws: ${(deckRuns / seconds).toFixed(1)}/s`);
  lines.push('by what the sample was doing:');
  for (const [k, ms] of [...kind].sort((a, b) => b[1] - a[1])) lines.push(`  ${perS(ms)}  ${k}`);
  lines.push('inclusive (on the stack):');
  for (const [k, ms] of [...inclusive].sort((a, b) => b[1] - a[1])) lines.push(`  ${perS(ms)}  ${k}`);
  lines.push('top self time:');
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) lines.push(`  ${perS(ms)}  ${k}`);
  return lines.join('\n');
}

async function control(url: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}/control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control/${path}: ${res.status}`);
}

async function profileOnce(cdp: CDPSession, seconds: number): Promise<{ profile: CpuProfile; busyMs: number }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const busy0 = await mainThreadBusyMs(cdp);
  await cdp.send('Profiler.start');
  await sleep(seconds * 1000);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const busyMs = (await mainThreadBusyMs(cdp)) - busy0;
  return { profile, busyMs };
}

async function main(): Promise<void> {
  // PROFILE_READ=a.cpuprofile,b.cpuprofile: summarizes profiles saved earlier instead of making new ones.
  const saved = process.env.PROFILE_READ;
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
  const out = process.env.PROFILE_OUT;
  const ctx = createContext({ seconds });
  try {
    const sim = await ctx.simulator({ fleet, rate: 0, staticDir: process.env.PROFILE_DIST });
    for (const basemap of basemaps) {
      await control(sim.url, 'tiles', { refuse: basemap !== 'streets' });
      const { context, page, cdp } = await ctx.phonePage(sim.url);
      try {
        await throttleCpu(cdp, 4);
        await login(page);
        await page.waitForFunction(() => typeof (window as unknown as W).__e2e?.whenVehiclesDrawn === 'function', undefined, { polling: 100, timeout: 60_000 });
        await page.evaluate(() => (window as unknown as W).__e2e.whenVehiclesDrawn!('liveMap' as never));
        await sleep(1500);
        const s = await page.evaluate(() => {
          const m = ((window as unknown as W).__e2e.maps!() as Record<string, { size: { width: number; height: number }; vehicles: { position: { latitude: number; longitude: number } }[] }>).liveMap!;
          return { size: m.size, places: m.vehicles.map((v) => v.position) };
        });
        const focus = busiestView(s.places, 13, s.size)!;
        await control(sim.url, 'rate', { positionsPerSecond: 200 });
        await page.evaluate((c) => (window as unknown as W).__e2e.liveMapMoveCamera!({ target: { latitude: c.latitude, longitude: c.longitude }, zoom: c.zoom } as never), focus);
        await sleep(5000);
        const drawing = await page.evaluate(() => ((window as unknown as W).__e2e.maps!() as Record<string, { vehicleDrawing: string; renderedVehicles: unknown[] }>).liveMap!);
        const sent0 = sim.stats().sent;
        const { profile, busyMs } = await profileOnce(cdp, seconds);
        const messages = (sim.stats().sent - sent0) / seconds;
        await control(sim.url, 'rate', { positionsPerSecond: 0 });
        const head = `== ${fleet} vehicles, ${basemap === 'streets' ? 'street basemap' : 'street tiles refused'}; z13 at ${focus.latitude.toFixed(4)}, ${focus.longitude.toFixed(4)}; ${drawing.renderedVehicles.length} in view drawn by ${drawing.vehicleDrawing}; ${messages.toFixed(1)} socket messages/s; TaskDuration ${(busyMs / seconds).toFixed(0)} ms/s`;
        console.log(`${head}\n${summarize(profile, seconds)}\n`);
        if (out) await writeFile(join(out, `livemap-${fleet}-${basemap}.cpuprofile`), JSON.stringify(profile));
      } finally {
        await context.close();
      }
    }
  } finally {
    await ctx.close();
  }
}

void main();
