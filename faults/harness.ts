/**
 * The fault harness: drives the app (logged in, on the live map, through the frame proxy) through
 * server kills and restarts, dropped sockets, offline spells and a barrage of hostile frames, and
 * measures how it comes through. Used by `npm run faults` (faults/run.ts) and by the short seeded
 * run among the browser tests (the faults file of e2e/).
 *
 * After each break the harness waits for the page's feed to come back, stops the traffic, and
 * checks that the store holds the server's latest position of every vehicle; after each stretch of
 * hostile frames it sends a good position for every vehicle and checks that each is drawn there.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { MapSnapshot } from '../src/widgets/map/e2eMaps';
import { FRAME_KINDS, hostileFrame, hostileFramePlan, type FrameKind } from './frames';
import { createRng, type Rng } from './prng';
import type { FrameProxy } from './proxy';

export interface FaultRow {
  kind: string;
  tried: number;
  survived: number;
  lost: number;
  /** Milliseconds from the end of each break to the page's feed open again. */
  reconnects: number[];
  /** Store compared with the server's latest positions: how often, and how often equal. */
  storeChecks: number;
  storeEqual: number;
  pageErrors: number;
}

export interface FaultReport {
  seed: number;
  rows: FaultRow[];
  /** Every uncaught error of the page, as it read. */
  pageErrors: string[];
  /** Vehicles drawn at the good position they were last sent, after the whole barrage. */
  vehiclesDrawn: { drawn: number; expected: number };
  /** Page sockets open after the barrage (the app keeps exactly one). */
  socketsAtEnd: number;
  /** Hostile markup ran or a hostile frame reached the objects' prototype. */
  hostileCodeRan: boolean;
  /** What went wrong, one line each; empty when the app came through everything. */
  failures: string[];
}

/** The simulator's control API as the harness uses it (e2e/support/control.ts). */
export interface FaultControl {
  rate(positionsPerSecond: number): Promise<void>;
  dropSockets(): Promise<void>;
  pushPosition(p: { deviceId: number; latitude: number; longitude: number; speed?: number; course?: number }): Promise<Record<string, unknown>>;
}

export interface FaultTarget {
  page: Page;
  context: BrowserContext;
  proxy: FrameProxy;
  control: FaultControl;
  /** Kills the simulator's process and starts it again on the same data and ports. */
  restart(): Promise<void>;
  log?(message: string): void;
}

export interface FaultPlan {
  seed: number;
  kills: number;
  drops: number;
  offlineSpells: number;
  frames: number;
  /** Live positions per second while the breaks happen (the simulator's own traffic). */
  streamRate?: number;
  /** More rows (bad input for the forms), run after the feed's faults and the frames. */
  more?: (rng: Rng) => Promise<FaultRow[]>;
}

/** The full run of `npm run faults`. */
export const FULL_RUN: Omit<FaultPlan, 'more'> = { seed: 17, kills: 20, drops: 20, offlineSpells: 20, frames: 1200 };
/** The short run among the browser tests (and `npm run faults -- --short`). */
export const SHORT_RUN: Omit<FaultPlan, 'more'> = { seed: 17, kills: 3, drops: 1, offlineSpells: 1, frames: 300 };

/** How long the page may take to open its feed again after a break. */
const RECOVER_MS = 30_000;
/** How long the store may take to equal the server once the traffic has stopped. */
const SETTLE_MS = 15_000;
/**
 * How near a drawn vehicle must be to the place sent: the map draws from tiles, whose coordinates
 * are rounded to about a metre at the zoom of the live map. Each round of good positions moves the
 * vehicles ten times as far (`GOOD_STEP_DEGREES`), so a vehicle drawn at its previous place is not counted.
 */
const DRAWN_NEAR_DEGREES = 1e-4;
const GOOD_STEP_DEGREES = 1e-3;
/** Hostile frames sent between two looks at the page. */
const FRAME_BATCH = 10;
/** A page that does not answer within this long has hung. */
const ANSWER_MS = 10_000;

interface LatestPosition {
  id: number;
  latitude: number;
  longitude: number;
}
type Latest = Record<string, LatestPosition>;

function emptyRow(kind: string): FaultRow {
  return { kind, tried: 0, survived: 0, lost: 0, reconnects: [], storeChecks: 0, storeEqual: 0, pageErrors: 0 };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves with `run`'s value, or rejects when it takes longer than `ms`. */
async function within<T>(ms: number, what: string, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([run, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** The server's latest position of each of the account's devices, asked with the page's own session. */
export async function serverLatest(page: Page): Promise<Latest> {
  const list = await page.evaluate(async () => {
    const res = await fetch('/api/positions', { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`positions: ${res.status}`);
    return (await res.json()) as { id: number; deviceId: number; latitude: number; longitude: number }[];
  });
  return Object.fromEntries(list.map((p) => [String(p.deviceId), { id: p.id, latitude: p.latitude, longitude: p.longitude }]));
}

/** The latest position of each device as the page's store holds it. */
export async function storeLatest(page: Page): Promise<Latest> {
  const positions = await page.evaluate(() => {
    const api = (window as unknown as { __e2e: { state(): { positions: Record<string, { id: number; latitude: number; longitude: number }> } } }).__e2e;
    return api.state().positions;
  });
  return Object.fromEntries(Object.entries(positions).map(([id, p]) => [id, { id: p.id, latitude: p.latitude, longitude: p.longitude }]));
}

/** Whether the store comes to equal the server within `ms` (the traffic is stopped meanwhile). */
async function storeEqualsServer(page: Page, ms = SETTLE_MS): Promise<boolean> {
  try {
    await expect.poll(async () => same(await storeLatest(page), await serverLatest(page)), { timeout: ms, intervals: [50, 100, 250, 500] }).toBe(true);
    return true;
  } catch {
    return false;
  }
}

/** The same devices with the same latest position (id and place), in any order. */
export function same(a: Latest, b: Latest): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => {
    const x = a[k]!;
    const y = b[k];
    return y !== undefined && x.id === y.id && x.latitude === y.latitude && x.longitude === y.longitude;
  });
}

/** Where the live map draws each vehicle in view, read back from the map itself. */
async function renderedVehicles(page: Page): Promise<MapSnapshot['renderedVehicles']> {
  return page.evaluate(() => {
    const api = (window as unknown as { __e2e: { flushMap(id: string): void; maps(): Record<string, { renderedVehicles: { id: string; position: { latitude: number; longitude: number } }[] }> } }).__e2e;
    api.flushMap('liveMap');
    return api.maps().liveMap?.renderedVehicles ?? [];
  }) as Promise<MapSnapshot['renderedVehicles']>;
}

/** How many of `sent` the map draws at the place sent, once it has had `ms` to do so. */
async function drawnAt(page: Page, sent: ReadonlyMap<number, { latitude: number; longitude: number }>, ms = SETTLE_MS): Promise<number> {
  const count = async () => {
    const drawn = await renderedVehicles(page);
    let n = 0;
    for (const [id, at] of sent) {
      const v = drawn.find((d) => d.id === String(id));
      if (v && Math.abs(v.position.latitude - at.latitude) < DRAWN_NEAR_DEGREES && Math.abs(v.position.longitude - at.longitude) < DRAWN_NEAR_DEGREES) n++;
    }
    return n;
  };
  try {
    await expect.poll(count, { timeout: ms, intervals: [50, 100, 250, 500] }).toBe(sent.size);
  } catch {
    /* counted below */
  }
  return count();
}

export async function runFaults(target: FaultTarget, plan: FaultPlan): Promise<FaultReport> {
  const { page, context, proxy, control } = target;
  const log = target.log ?? (() => undefined);
  const rng = createRng(plan.seed);
  const streamRate = plan.streamRate ?? 5;
  const errors: string[] = [];
  const failures: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  page.on('pageerror', onError);

  // Where each vehicle stood at the start: the good positions are sent near there, in view.
  const home = await serverLatest(page);
  const ids = Object.keys(home).map(Number).sort((a, b) => a - b);
  if (ids.length === 0) throw new Error('the account has no positions to watch');
  await waitForFeed(proxy, 0, RECOVER_MS);

  // ---- breaks of the feed, in an order and at moments the seed picks ----
  const feedRows = { kill: emptyRow('server kill + restart'), drop: emptyRow('socket drop'), offline: emptyRow('offline spell') };
  const breaks: (keyof typeof feedRows)[] = [
    ...Array<'kill'>(plan.kills).fill('kill'),
    ...Array<'drop'>(plan.drops).fill('drop'),
    ...Array<'offline'>(plan.offlineSpells).fill('offline'),
  ];
  for (let i = breaks.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [breaks[i], breaks[j]] = [breaks[j]!, breaks[i]!];
  }
  await control.rate(streamRate);
  for (const [n, kind] of breaks.entries()) {
    const row = feedRows[kind];
    row.tried++;
    const errorsBefore = errors.length;
    // A random moment while the positions stream.
    await sleep(rng.int(200, 800));
    const opensBefore = proxy.opens.length;
    const started = Date.now();
    let ended: number;
    if (kind === 'kill') {
      await target.restart();
      ended = Date.now();
    } else if (kind === 'drop') {
      await control.dropSockets();
      ended = Date.now();
      // A move the page can only learn once its feed is back.
      await control.pushPosition(nearHome(rng, home, rng.pick(ids)));
    } else {
      // A phone that loses its network loses its connections with it.
      await context.setOffline(true);
      await control.dropSockets();
      await control.pushPosition(nearHome(rng, home, rng.pick(ids)));
      await sleep(rng.int(700, 2500));
      await context.setOffline(false);
      ended = Date.now();
    }
    const reopened = await waitForFeed(proxy, opensBefore, RECOVER_MS);
    if (reopened !== null && reopened >= started) row.reconnects.push(Math.max(0, reopened - ended));
    await control.rate(0);
    row.storeChecks++;
    const equal = reopened !== null && (await storeEqualsServer(page));
    if (equal) row.storeEqual++;
    const oneSocket = proxy.openSockets() === 1;
    const errorsNow = errors.length - errorsBefore;
    row.pageErrors += errorsNow;
    if (reopened !== null && equal && oneSocket && errorsNow === 0) row.survived++;
    else {
      row.lost++;
      failures.push(`${row.kind} #${n + 1}: ${reopened === null ? 'the feed did not come back' : !equal ? 'the store differs from the server' : !oneSocket ? `${proxy.openSockets()} sockets open` : `${errorsNow} page error(s)`}`);
    }
    log(`${row.kind} ${row.tried}: ${reopened === null ? 'no feed' : `feed back${row.reconnects.length ? ` in ${row.reconnects.at(-1)} ms` : ''}`}, store ${equal ? '=' : '≠'} server`);
    await control.rate(streamRate);
  }
  await control.rate(0);

  // ---- hostile frames, kind by kind, each stretch followed by good positions ----
  const frameRows = new Map<FrameKind, FaultRow>(FRAME_KINDS.map((k) => [k, emptyRow(`frames: ${k}`)]));
  let lastSent = new Map<number, { latitude: number; longitude: number }>();
  let rounds = 0;
  for (const { kind, count } of plan.frames > 0 ? hostileFramePlan(rng, plan.frames) : []) {
    const row = frameRows.get(kind)!;
    const errorsBefore = errors.length;
    // Frames go out in small batches, each followed by a round trip to the page: a batch with a
    // page error, a closed socket or a page that stopped answering counts all its frames as lost.
    for (let k = 0; k < count; k += FRAME_BATCH) {
      const size = Math.min(FRAME_BATCH, count - k);
      row.tried += size;
      const errorsAtBatch = errors.length;
      const closedBefore = proxy.pageCloses();
      let took = 1;
      for (let b = 0; b < size; b++) took = Math.min(took, await proxy.inject(hostileFrame(rng, kind, ids).data));
      let answered = true;
      try {
        await within(ANSWER_MS, 'the page', page.evaluate(() => 0));
      } catch {
        answered = false;
      }
      const ok = took > 0 && answered && errors.length === errorsAtBatch && proxy.pageCloses() === closedBefore && proxy.openSockets() === 1;
      if (ok) row.survived += size;
      else {
        row.lost += size;
        failures.push(`${row.kind}, frames ${k + 1}-${k + size}: ${took === 0 ? 'no socket to send on' : !answered ? 'the page stopped answering' : errors.length > errorsAtBatch ? `page error "${errors.at(-1)}"` : 'the page closed its socket'}`);
        if (proxy.openSockets() !== 1) await waitForFeed(proxy, -1, RECOVER_MS);
      }
    }
    row.pageErrors = errors.length - errorsBefore;
    lastSent = await sendGoodPositions(control, rng, home, ids, ++rounds);
    row.storeChecks++;
    const equal = await storeEqualsServer(page);
    if (equal) row.storeEqual++;
    else failures.push(`${row.kind}: the store differs from the server after good positions`);
    const drawn = await drawnAt(page, lastSent);
    if (drawn < lastSent.size) failures.push(`${row.kind}: ${drawn} of ${lastSent.size} vehicles drawn at their good position`);
    log(`${row.kind}: ${row.survived}/${row.tried} survived, ${drawn}/${lastSent.size} vehicles drawn, store ${equal ? '=' : '≠'} server`);
  }
  const frameRowsRun = [...frameRows.values()].filter((r) => r.tried > 0);

  // ---- after the barrage: every vehicle drawn where it was last sent ----
  if (lastSent.size === 0) lastSent = await sendGoodPositions(control, rng, home, ids, ++rounds);
  const drawn = await drawnAt(page, lastSent);
  const hostileCodeRan = await page.evaluate(() => (window as { __hostile?: unknown }).__hostile !== undefined || ({} as { polluted?: unknown }).polluted !== undefined);
  if (hostileCodeRan) failures.push('hostile markup ran, or a frame reached the objects\' prototype');

  // The page's own feed, before the forms open pages of their own through the proxy.
  const socketsAtEnd = proxy.openSockets();
  const moreRows = plan.more ? await plan.more(rng) : [];
  for (const row of moreRows) if (row.lost > 0) failures.push(`${row.kind}: ${row.lost} of ${row.tried} inputs not handled`);

  page.off('pageerror', onError);
  for (const e of errors) failures.push(`page error: ${e}`);
  if (socketsAtEnd !== 1) failures.push(`${socketsAtEnd} feed sockets open after the barrage`);
  return {
    seed: plan.seed,
    rows: [...Object.values(feedRows).filter((r) => r.tried > 0), ...frameRowsRun, ...moreRows],
    pageErrors: errors,
    vehiclesDrawn: { drawn, expected: lastSent.size },
    socketsAtEnd,
    hostileCodeRan,
    failures,
  };
}

/**
 * Waits until the page holds exactly one feed socket, opened after the first `opensBefore` ones
 * (-1: the one it had may have lasted); answers when that socket opened, or null if none did in time.
 */
async function waitForFeed(proxy: FrameProxy, opensBefore: number, ms: number): Promise<number | null> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const fresh = opensBefore < 0 || proxy.opens.length > opensBefore;
    if (fresh && proxy.openSockets() === 1) return proxy.opens.at(-1) ?? null;
    await sleep(25);
  }
  return null;
}

function nearHome(rng: Rng, home: Latest, id: number, round = 0): { deviceId: number; latitude: number; longitude: number; speed: number; course: number } {
  const at = home[String(id)]!;
  const step = (round % 2 === 0 ? -1 : 1) * GOOD_STEP_DEGREES;
  return {
    deviceId: id,
    latitude: Number((at.latitude + step + (rng.next() - 0.5) * 2 * DRAWN_NEAR_DEGREES).toFixed(6)),
    longitude: Number((at.longitude + (rng.next() - 0.5) * 0.001).toFixed(6)),
    speed: rng.int(0, 40),
    course: rng.int(0, 359),
  };
}

/** A good position for every vehicle, near where it stood at the start; answers what was sent. */
async function sendGoodPositions(control: FaultControl, rng: Rng, home: Latest, ids: readonly number[], round: number): Promise<Map<number, { latitude: number; longitude: number }>> {
  const sent = new Map<number, { latitude: number; longitude: number }>();
  for (const id of ids) {
    const p = nearHome(rng, home, id, round);
    await control.pushPosition(p);
    sent.set(id, { latitude: p.latitude, longitude: p.longitude });
  }
  return sent;
}
