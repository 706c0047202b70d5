/**
 * The live side: vehicles keep driving while the simulator runs. Each account's vehicles take
 * turns to report, at most `rate` positions per second per account, each vehicle at most every 5 s
 * while its engine runs (every minute or five while parked). Reports raise the same events as the
 * history (ignition, overspeed, geofences), now and then an alarm or a command result, and one demo
 * vehicle goes offline for five minutes in every twenty-five.
 */
import type { Feed } from './context';
import type { Db } from './db';
import { Circle, EventDeriver, OVERSPEED_KNOTS, parseCircle } from './geo';
import { writeReal } from './json';
import { destinationFrom, Driver, traitsFor } from './motion';
import type { DeviceRow, EventRow } from './records';
import { Rng } from './rng';
import type { LiveHandoff } from './seed';
import { fixAttributes, Store } from './store';
import { GridNode, nearestNode } from './tehran';

const DRIVING_EVERY = 5_000;
const MOVER_PARKED_EVERY = 60_000;
const PARKED_EVERY = 5 * 60_000;
/** A vehicle that has not reported for a long time catches up at most this much driving at once. */
const MAX_CATCH_UP_S = 60;
const FLIP_CYCLE = 25 * 60_000;
const FLIP_OFFLINE = 5 * 60_000;
const TICK_MS = 100;

interface LiveVehicle {
  id: number;
  accountId: number;
  role: string;
  driver: Driver;
  deriver: EventDeriver;
  home: GridNode;
  last: number;
  advancedTo: number;
  departAt: number;
  circles: Circle[] | null;
}

interface AccountQueue {
  vehicles: LiveVehicle[];
  cursor: number;
  budget: number;
}

const alarms = ['vibration', 'sos', 'powerCut', 'lowBattery', 'door'];
const commandResults = ['دستور قطع موتور اجرا شد', 'دستور وصل موتور اجرا شد', 'هشدار فعال شد', 'OK'];

export class LiveEngine {
  private queues = new Map<number, AccountQueue>();
  private readonly held = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;
  private lastTick = Date.now();
  private lastFlipCheck = 0;
  private started = Date.now();
  private readonly rng = new Rng(99991);
  /** Positions reported since start, for the benchmark. */
  reported = 0;

  constructor(
    private readonly db: Db,
    private readonly store: Store,
    private readonly feed: Feed,
    private rate: number,
  ) {}

  /** Builds the live vehicles: those of the seed continue their drivers, others start from their latest position. */
  load(handoff: LiveHandoff | null): void {
    this.queues.clear();
    this.held.clear();
    this.started = Date.now();
    for (const d of this.store.allDevices()) {
      if (d.role === 'silent') continue;
      if (d.role === 'fleet' && d.status !== 'online') continue;
      const given = handoff?.drivers.get(d.id);
      const v = given ? this.fromHandoff(d, given) : this.fromLatest(d);
      if (!v) continue;
      let q = this.queues.get(d.account_id);
      if (!q) this.queues.set(d.account_id, (q = { vehicles: [], cursor: 0, budget: 0 }));
      q.vehicles.push(v);
    }
  }

  private fromHandoff(d: DeviceRow, h: NonNullable<ReturnType<LiveHandoff['drivers']['get']>>): LiveVehicle {
    const last = d.last_update ?? Date.now();
    return { id: d.id, accountId: d.account_id, role: d.role, driver: h.driver, deriver: h.deriver, home: h.home, last, advancedTo: last, departAt: last + this.rng.range(30_000, 120_000), circles: null };
  }

  private fromLatest(d: DeviceRow): LiveVehicle | null {
    const p = d.position_id !== null ? this.store.position(d.position_id) : undefined;
    if (!p) return null;
    let attrs: Record<string, unknown> = {};
    try {
      attrs = JSON.parse(p.attributes) as Record<string, unknown>;
    } catch {
      /* keep the defaults */
    }
    const odometer = typeof attrs.totalDistance === 'number' ? attrs.totalDistance : 1e7;
    const battery = typeof attrs.batteryLevel === 'number' ? attrs.batteryLevel : 90;
    const at = nearestNode(p.latitude, p.longitude);
    const rng = new Rng(d.id * 31337 + p.id);
    const driver = new Driver(rng, at, traitsFor(d.category), odometer, battery, p.course);
    const deriver = new EventDeriver();
    const now = Date.now();
    if (d.role !== 'parked' && p.speed > 2) driver.depart(destinationFrom(rng, at, 4), 1);
    return { id: d.id, accountId: d.account_id, role: d.role, driver, deriver, home: at, last: p.fix_time, advancedTo: Math.max(p.fix_time, now - MAX_CATCH_UP_S * 1000), departAt: now + rng.range(5_000, 90_000), circles: null };
  }

  start(): void {
    if (this.timer) return;
    this.lastTick = Date.now();
    this.timer = setInterval(() => {
      // A failed round (a busy store, a bad row) is logged and the next one tries again.
      try {
        this.tick();
      } catch (e) {
        console.error('[simulator] live round failed:', e);
      }
    }, TICK_MS);
    this.timer.unref();
    this.pruneTimer = setInterval(() => {
      try {
        this.prune();
      } catch (e) {
        console.error('[simulator] pruning failed:', e);
      }
    }, 3_600_000);
    this.pruneTimer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    this.timer = null;
    this.pruneTimer = null;
  }

  /**
   * Keeps the store from growing without end while the simulator runs for days: history older than
   * eight days goes, and the large fleet keeps one day of live positions (and each vehicle's latest).
   */
  prune(now = Date.now()): number {
    const oldest = now - 8 * 86_400_000;
    let n = 0;
    this.db.transaction(() => {
      n += this.db.prepare('DELETE FROM positions WHERE fix_time < ? AND id NOT IN (SELECT position_id FROM devices WHERE position_id IS NOT NULL)').run(oldest).changes;
      this.db.prepare('DELETE FROM events WHERE server_time < ?').run(oldest);
      n += this.db
        .prepare(
          `DELETE FROM positions WHERE fix_time < ? AND device_id IN (SELECT id FROM devices WHERE role = 'fleet')
           AND id NOT IN (SELECT position_id FROM devices WHERE position_id IS NOT NULL)`,
        )
        .run(now - 86_400_000).changes;
    })();
    return n;
  }

  setRate(rate: number): void {
    this.rate = rate;
    for (const q of this.queues.values()) q.budget = 0;
  }

  getRate(): number {
    return this.rate;
  }

  /** The control API placed this device: the engine no longer moves it (until a reset). */
  hold(deviceId: number): void {
    this.held.add(deviceId);
  }

  geofencesChanged(deviceId: number): void {
    for (const q of this.queues.values()) for (const v of q.vehicles) if (v.id === deviceId) v.circles = null;
  }

  private circlesOf(v: LiveVehicle): Circle[] {
    if (!v.circles) {
      v.circles = this.store.geofencesOfDevice(v.id).flatMap((g) => {
        const c = parseCircle(g.area);
        return c ? [{ id: g.id, ...c }] : [];
      });
    }
    return v.circles;
  }

  private interval(v: LiveVehicle): number {
    if (!v.driver.parked) return DRIVING_EVERY;
    return v.role === 'parked' ? PARKED_EVERY : MOVER_PARKED_EVERY;
  }

  /** One round: spend each account's budget on the vehicles whose turn it is. */
  tick(now = Date.now()): void {
    const dt = Math.min(1, (now - this.lastTick) / 1000);
    this.lastTick = now;
    if (this.rate <= 0) return;
    this.db.transaction(() => {
      if (now - this.lastFlipCheck >= 1000) {
        this.lastFlipCheck = now;
        this.flip(now);
      }
      for (const q of this.queues.values()) {
        q.budget = Math.min(q.budget + this.rate * dt, Math.max(1, this.rate));
        let scanned = 0;
        while (q.budget >= 1 && scanned < q.vehicles.length) {
          const v = q.vehicles[q.cursor] as LiveVehicle;
          q.cursor = (q.cursor + 1) % q.vehicles.length;
          scanned++;
          if (this.held.has(v.id) || now - v.last < this.interval(v) || this.flippedOff(v, now)) continue;
          this.report(v, now);
          q.budget -= 1;
        }
      }
    })();
  }

  private flippedOff(v: LiveVehicle, now: number): boolean {
    return v.role === 'flipper' && (now - this.started) % FLIP_CYCLE >= FLIP_CYCLE - FLIP_OFFLINE;
  }

  /** The coming-and-going vehicle: offline for the last five minutes of each cycle. */
  private flip(now: number): void {
    for (const q of this.queues.values()) {
      for (const v of q.vehicles) {
        if (v.role !== 'flipper' || this.held.has(v.id)) continue;
        const want = this.flippedOff(v, now) ? 'offline' : 'online';
        const d = this.store.device(v.id);
        if (!d || d.status === want) continue;
        this.store.setStatus(v.id, want);
        this.feed.devices([{ ...d, status: want }]);
        const e = this.store.insertEvent({ deviceId: v.id, type: want === 'online' ? 'deviceOnline' : 'deviceOffline', time: now, positionId: d.position_id, geofenceId: null, attributes: '{}' });
        this.feed.events([e], v.accountId);
      }
    }
  }

  private report(v: LiveVehicle, now: number): void {
    const d = this.store.device(v.id);
    if (!d) return;
    const seconds = Math.min(MAX_CATCH_UP_S, Math.max(0, (now - v.advancedTo) / 1000));
    v.driver.advance(seconds);
    v.advancedTo = now;
    if (v.driver.parked && v.role !== 'parked' && now >= v.departAt) {
      v.driver.depart(destinationFrom(this.rng, v.driver.location, 4), this.rng.range(10, 40));
      v.departAt = now + this.rng.range(60_000, 240_000);
    } else if (!v.driver.parked) {
      v.departAt = now + this.rng.range(60_000, 240_000);
    }
    const fix = v.driver.fix();
    const alarm = this.rng.chance(1 / 2000) ? this.rng.pick(alarms) : null;
    const p = this.store.insertPosition({
      deviceId: v.id,
      time: now,
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed: fix.speed,
      course: fix.course,
      address: fix.address,
      attributes: fixAttributes(fix, alarm ? { alarm } : {}),
      blocked: d.blocked !== 0,
    });
    v.last = now;
    this.reported++;
    if (d.status !== 'online') {
      this.store.setStatus(d.id, 'online');
      this.feed.devices([{ ...d, status: 'online', last_update: now, position_id: p.id }]);
    }
    this.feed.position(p, v.accountId);
    const events: EventRow[] = [];
    for (const e of v.deriver.derive(fix, this.circlesOf(v))) {
      const attributes = e.type === 'deviceOverspeed' ? `{"speed":${writeReal(e.speed ?? 0)},"speedLimit":${writeReal(OVERSPEED_KNOTS)}}` : '{}';
      events.push(this.store.insertEvent({ deviceId: v.id, type: e.type, time: now, positionId: p.id, geofenceId: e.geofenceId, attributes }));
    }
    if (alarm) events.push(this.store.insertEvent({ deviceId: v.id, type: 'alarm', time: now, positionId: p.id, geofenceId: null, attributes: JSON.stringify({ alarm }) }));
    else if (this.rng.chance(1 / 4000)) {
      const result = this.rng.pick(commandResults);
      events.push(this.store.insertEvent({ deviceId: v.id, type: 'commandResult', time: now, positionId: p.id, geofenceId: null, attributes: JSON.stringify({ result }) }));
    }
    this.feed.events(events, v.accountId);
  }
}
