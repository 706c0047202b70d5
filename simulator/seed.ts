/**
 * The seed: accounts, vehicles, geofences and seven days of history for the demo accounts, drawn
 * from a fixed random seed so every fresh start looks the same (shifted to the current time).
 * Everything is written in one transaction.
 */
import { hashPassword } from './auth';
import { Db, setMeta, SCHEMA_VERSION } from './db';
import { EventDeriver, parseCircle, type Circle } from './geo';
import { writeReal } from './json';
import { destinationFrom, Driver, randomNode, traitsFor } from './motion';
import { Rng } from './rng';
import { fixAttributes, Store } from './store';
import { GridNode, nearestNode, node, toPersianDigits } from './tehran';

export const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/** Tehran keeps UTC+3:30 all year. */
const TEHRAN_OFFSET = 3.5 * HOUR;

/**
 * Length of the seeded history, and also the furthest back that `backfill` writes.
 */
export const HISTORY_DAYS = 7;
/** Report intervals of the simulated trackers. */
export const DRIVING_INTERVAL = 10_000;
export const PARKED_INTERVAL = 5 * MINUTE;
/** Positions of the playback benchmark vehicle (the fleet's first). */
export const BENCH_POSITIONS = 100_000;
/**
 * At this step the benchmark's 100,000 positions span 99,999 × 5 s, about 5.8 days.
 */
export const BENCH_INTERVAL = 5_000;

/** How a vehicle behaves: drives all day (mover), stays parked, stopped reporting, or comes and goes. */
export type Role = 'mover' | 'parked' | 'silent' | 'flipper' | 'fleet' | 'bench';
/**
 * Picks the daily trip pattern in `planTrips`. It is independent of Role, which decides whether a
 * final live trip is added and whether `backfill` touches the vehicle.
 */
type Profile = 'commuter' | 'courier' | 'truck' | 'bus';

interface SeedDevice {
  name: string;
  category: string | null;
  status: 'online' | 'offline' | 'unknown';
  phone: string;
  contact: string;
  model: string;
  role: Role;
  profile: Profile;
  blocked?: boolean;
  /** The tracker stopped reporting this long before the seed time. */
  silentFor?: number;
}

/**
 * Device references in a geofence are zero-based indexes into the account's `devices`, because
 * database ids exist only once `seed` has inserted the rows; `seed` translates them through its
 * `places` array.
 */
interface SeedGeofence {
  name: string;
  /** Centred on this device's home (h) or work (w) place, or on a fixed intersection. */
  at: { device: number; place: 'home' | 'work' } | { i: number; j: number };
  radius: number;
  linkedTo: number[];
}

export interface SeedAccount {
  server: 1 | 2;
  login: string;
  password: string;
  name: string;
  phone: string;
  expired?: boolean;
  /**
   * True drives the vehicles through the whole period; false stores one position per vehicle, 1 to
   * 20 minutes before its end time.
   */
  history: boolean;
  devices: SeedDevice[];
  geofences: SeedGeofence[];
}

export interface SeedOptions {
  fleetSize: number;
  preparedPassword: string;
  now: number;
  /** Give the fleet's first vehicle the long playback period of the benchmark (slow to write). */
  benchHistory?: boolean;
}

/**
 * Supplies defaults for a seeded vehicle. The spread comes last, so a passed field wins, including
 * an explicit null category.
 */
const car = (d: Partial<SeedDevice> & Pick<SeedDevice, 'name'>): SeedDevice => ({
  category: 'car',
  status: 'online',
  phone: '',
  contact: '',
  model: '',
  role: 'mover',
  profile: 'commuter',
  ...d,
});

/** Seeded accounts; ids follow this order (accounts 1.., devices 1..), the fleet comes last. */
export function seedAccounts(preparedPassword: string): SeedAccount[] {
  const owner = '09121234567';
  return [
    {
      server: 1, login: 'demo', password: 'demo1234', name: 'کاربر نمایشی', phone: owner, history: true,
      devices: [
        car({ name: 'سمند نقره‌ای', phone: '09121000001', contact: owner }),
        car({ name: 'کامیون بنز', category: 'truck', phone: '09121000002', contact: owner, profile: 'truck' }),
        car({ name: 'موتور پیک', category: 'motorcycle', phone: '09121000003', contact: owner, model: '482913', profile: 'courier' }),
        car({ name: 'ون پخش', category: 'van', status: 'offline', role: 'silent', silentFor: 3 * HOUR, profile: 'courier' }),
        car({ name: 'وانت نیسان', category: 'pickup', phone: '09121000005', role: 'parked' }),
        car({ name: 'اتوبوس سرویس', category: 'bus', status: 'unknown', phone: '09121000006', contact: owner, role: 'silent', silentFor: 26 * HOUR, profile: 'bus' }),
        car({ name: 'پراید مشکی', phone: '09121000007', contact: owner, role: 'parked', blocked: true }),
        car({ name: 'خودروی مهمان', category: null, phone: '09121000008', contact: owner, role: 'flipper' }),
      ],
      geofences: [
        { name: 'خانه', at: { device: 0, place: 'home' }, radius: 300, linkedTo: [0] },
        { name: 'محل کار', at: { device: 0, place: 'work' }, radius: 400, linkedTo: [0, 2] },
        { name: 'انبار', at: { device: 1, place: 'home' }, radius: 500, linkedTo: [1] },
        { name: 'پارک ملت', at: { i: 4, j: 7 }, radius: 600, linkedTo: [] },
      ],
    },
    {
      server: 1, login: 'single', password: 'single1234', name: 'مالک تک‌خودرو', phone: '09122223344', history: true,
      devices: [car({ name: 'پژو ۴۰۵', phone: '09121000009', contact: '09122223344' })],
      geofences: [{ name: 'خانه', at: { device: 0, place: 'home' }, radius: 300, linkedTo: [0] }],
    },
    {
      server: 1, login: 'expired', password: 'expired1234', name: 'حساب منقضی', phone: '09123334455', expired: true, history: false,
      devices: [car({ name: 'تیبا', phone: '09121000010', contact: '09123334455', role: 'parked' })],
      geofences: [],
    },
    ...[1, 2, 3, 4, 5].map((k): SeedAccount => ({
      server: 1, login: `0935000000${k}`, password: preparedPassword, name: `ردیاب ${toPersianDigits(k)}`, phone: '', history: false,
      devices: [car({ name: `خودروی ردیاب ${toPersianDigits(k)}`, role: 'parked' })],
      geofences: [],
    })),
    {
      server: 2, login: 'demo2', password: 'demo1234', name: 'کاربر نمایشی سرور ۲', phone: '09125556677', history: true,
      devices: [
        car({ name: 'هایلوکس', category: 'pickup', phone: '09121000021', contact: '09125556677' }),
        car({ name: 'کامیونت ایسوزو', category: 'truck', phone: '09121000022', contact: '09125556677', profile: 'truck' }),
        car({ name: 'مینی‌بوس', category: 'bus', phone: '09121000023', contact: '09125556677', role: 'parked', profile: 'bus' }),
      ],
      geofences: [{ name: 'دفتر مرکزی', at: { device: 0, place: 'work' }, radius: 400, linkedTo: [0, 1] }],
    },
  ];
}

export const FLEET_LOGIN = 'fleet';
export const FLEET_PASSWORD = 'fleet1234';

/** Start of the Tehran day that contains `t`. */
function tehranMidnight(t: number): number {
  // Shifts to local time, cuts to a whole day and shifts back. For example, 2025-01-15T12:00Z is
  // 15:30 in Tehran, so the result is 2025-01-14T20:30Z.
  return Math.floor((t + TEHRAN_OFFSET) / DAY) * DAY - TEHRAN_OFFSET;
}

/**
 * `at` is in epoch milliseconds. `idle` goes unchanged to `driver.depart`, and `far` asks
 * `destinationFrom` for 6 where `random` asks for 3.
 */
interface Departure {
  at: number;
  to: 'home' | 'work' | 'random' | 'far';
  idle: number;
}

/** The trips of one vehicle over the period, by its daily habits. Friday is the weekend. */
function planTrips(rng: Rng, profile: Profile, from: number, to: number): Departure[] {
  // The draws below come from the vehicle's one generator in sequence, so adding, removing or
  // reordering a draw changes the later trips and the drive that follows.
  const out: Departure[] = [];
  // A time of day with random lateness: `at(day, 12.5, 60)` falls between 12:30 and 13:30 Tehran
  // time.
  const at = (day: number, h: number, spreadMin: number) => day + h * HOUR + rng.range(0, spreadMin) * MINUTE;
  const idle = () => rng.range(45, 180);
  // Starts at the midnight before `from`, so the first, partial day gets its trips too; the filter
  // at the end removes those outside the period.
  for (let day = tehranMidnight(from); day < to; day += DAY) {
    // Shifted to Tehran time, the UTC weekday is Tehran's: 5 is Friday.
    const friday = new Date(day + TEHRAN_OFFSET).getUTCDay() === 5;
    if (friday) {
      // On a Friday there is at most one outing, leaving between 10:00 and 12:00 and returning 90
      // to 240 minutes later. In the other 30% of cases the vehicle has no departures that day.
      if (rng.chance(0.7)) {
        const go = at(day, 10, 120);
        out.push({ at: go, to: 'random', idle: idle() }, { at: go + rng.range(90, 240) * MINUTE, to: 'home', idle: idle() });
      }
      continue;
    }
    switch (profile) {
      case 'commuter': {
        out.push({ at: at(day, 7, 90), to: 'work', idle: idle() });
        // Lunch leaves by 13:30 and its return follows within 75 minutes, so by 14:45 at the
        // latest, ahead of the trip home that starts from 16:30.
        if (rng.chance(0.6)) {
          const lunch = at(day, 12.5, 60);
          out.push({ at: lunch, to: 'random', idle: idle() }, { at: lunch + rng.range(45, 75) * MINUTE, to: 'work', idle: idle() });
        }
        out.push({ at: at(day, 16.5, 120), to: 'home', idle: idle() });
        if (rng.chance(0.4)) {
          const evening = at(day, 19.5, 90);
          out.push({ at: evening, to: 'random', idle: idle() }, { at: evening + rng.range(60, 120) * MINUTE, to: 'home', idle: idle() });
        }
        break;
      }
      case 'courier': {
        // Rounds begin between 9:00 and 9:30 and follow each other at 35 to 80 minutes. The first
        // time at or after 19:00 ends the loop and becomes the departure for home.
        let t = at(day, 9, 30);
        while (t < day + 19 * HOUR) {
          out.push({ at: t, to: 'random', idle: rng.range(20, 60) });
          t += rng.range(35, 80) * MINUTE;
        }
        out.push({ at: t, to: 'home', idle: idle() });
        break;
      }
      case 'truck': {
        let t = at(day, 6, 60);
        // Two far legs and then one home, with 100 to 180 minutes between departures.
        for (let leg = 0; leg < 3; leg++) {
          out.push({ at: t, to: leg === 2 ? 'home' : 'far', idle: idle() });
          t += rng.range(100, 180) * MINUTE;
        }
        break;
      }
      case 'bus': {
        // Two round trips: 6:30 and 14:00 go to work, 7:45 and 15:30 go home, each up to ten
        // minutes late.
        for (const h of [6.5, 7.75, 14, 15.5]) out.push({ at: at(day, h, 10), to: h === 7.75 || h === 15.5 ? 'home' : 'work', idle: 120 });
        break;
      }
    }
  }
  // Times are rounded to whole milliseconds before filtering, and both ends of the period are
  // excluded. The order matters because `driveHistory` walks the plan forward with a single index.
  return out.map((d) => ({ ...d, at: Math.round(d.at) })).filter((d) => d.at > from && d.at < to).sort((a, b) => a.at - b.at);
}

/**
 * What stays fixed while one vehicle's reports are written. `rng` is the same generator its Driver
 * was built with, so alarm draws and driving share one sequence.
 */
interface HistoryContext {
  store: Store;
  rng: Rng;
  deviceId: number;
  blocked: boolean;
  circles: Circle[];
}

const alarms = ['vibration', 'sos', 'powerCut', 'lowBattery', 'door'];
const commandResults = ['دستور قطع موتور اجرا شد', 'دستور وصل موتور اجرا شد', 'هشدار فعال شد', 'OK'];

/** Writes one fix and the events it raises. Returns the stored position id. */
function record(ctx: HistoryContext, deriver: EventDeriver, driver: Driver, time: number, parkedHeartbeat: boolean): number {
  // The fix is read once, so the stored position and the events derived from it describe the same
  // moment.
  const fix = driver.fix();
  const derived = deriver.derive(fix, ctx.circles);
  let alarm: string | null = null;
  let result: string | null = null;
  // Alarms and command results arise only on periodic parked reports. The second chance is drawn
  // only if the first fails, so a report carries at most one of them. A full day parked has 288
  // reports, which gives about one alarm.
  if (parkedHeartbeat) {
    if (ctx.rng.chance(1 / 300)) alarm = ctx.rng.pick(alarms);
    else if (ctx.rng.chance(1 / 500)) result = ctx.rng.pick(commandResults);
  }
  const pos = ctx.store.insertPosition(
    {
      deviceId: ctx.deviceId,
      time,
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed: fix.speed,
      course: fix.course,
      address: fix.address,
      attributes: fixAttributes(fix, alarm ? { alarm } : {}),
      blocked: ctx.blocked,
    },
    time,
    false,
  );
  // Events go in after the position because they store its id.
  for (const e of derived) {
    // Overspeed events carry the speed and a fixed limit of 54; the other derived types get an
    // empty object.
    const attrs = e.type === 'deviceOverspeed' ? `{"speed":${writeReal(e.speed ?? 0)},"speedLimit":${writeReal(54)}}` : '{}';
    ctx.store.insertEvent({ deviceId: ctx.deviceId, type: e.type, time, positionId: pos.id, geofenceId: e.geofenceId, attributes: attrs });
  }
  // The alarm is recorded twice, here as an event and above in the position's attributes, while a
  // command result exists only as an event.
  if (alarm) ctx.store.insertEvent({ deviceId: ctx.deviceId, type: 'alarm', time, positionId: pos.id, geofenceId: null, attributes: JSON.stringify({ alarm }) });
  if (result) ctx.store.insertEvent({ deviceId: ctx.deviceId, type: 'commandResult', time, positionId: pos.id, geofenceId: null, attributes: JSON.stringify({ result }) });
  return pos.id;
}

/**
 * Drives `driver` through the period by the trip plan, reporting every 10 s while the engine runs
 * and every 5 minutes while parked. Returns the last position id and its time.
 */
function driveHistory(ctx: HistoryContext, driver: Driver, deriver: EventDeriver, places: { home: GridNode; work: GridNode }, plan: Departure[], from: number, to: number, reportAtStart: boolean): { id: number; time: number } {
  let t = from;
  let k = 0;
  // Without a report at the start, id 0 means that nothing has been written yet. `backfill` relies
  // on this, as its starting moment is normally the vehicle's last stored report.
  let last = { id: reportAtStart ? record(ctx, deriver, driver, t, false) : 0, time: t };
  while (t < to) {
    if (driver.parked) {
      // A departure that came due while the vehicle was still driving is skipped, not made up for
      // later; the vehicle waits for the next one in the plan.
      while (k < plan.length && (plan[k] as Departure).at <= t) k++;
      const dep = plan[k];
      // Steps to whichever comes first: the next heartbeat, the next departure or the end. Parked
      // at 7:00 with a departure at 7:03:20, the step is 200 s instead of 300 s. Infinity stands
      // in once the plan is used up.
      const next = Math.min(t + PARKED_INTERVAL, dep?.at ?? Infinity, to);
      driver.advance((next - t) / 1000);
      t = next;
      // The driver departs before the report is written, so this fix already reflects the
      // departure; it is also not counted as a heartbeat and can raise no random alarm.
      if (dep && next === dep.at) {
        const dest = dep.to === 'home' ? places.home : dep.to === 'work' ? places.work : destinationFrom(ctx.rng, driver.location, dep.to === 'far' ? 6 : 3);
        driver.depart(dest, dep.idle);
        k++;
      }
      last = { id: record(ctx, deriver, driver, t, !dep || next !== dep.at), time: t };
    } else {
      // Cut short at `to`, so the last report falls exactly on the end of the period.
      const next = Math.min(t + DRIVING_INTERVAL, to);
      driver.advance((next - t) / 1000);
      t = next;
      last = { id: record(ctx, deriver, driver, t, false), time: t };
    }
  }
  return last;
}

/** The trips of the period; a vehicle that drives live is seen on a long trip begun a few minutes before the end. */
function planFor(rng: Rng, profile: Profile, role: string, from: number, end: number): Departure[] {
  const plan = planTrips(rng, profile, from, end);
  // Other roles keep their habitual plan unchanged up to `end`.
  if (role !== 'mover' && role !== 'flipper') return plan;
  const start = Math.round(end - rng.range(3, 6) * MINUTE);
  // Trips planned for the 30 minutes before the final one, or later, are dropped. One still under
  // way at `start` would make `driveHistory` skip the final departure.
  const kept = plan.filter((p) => p.at < start - 30 * MINUTE);
  kept.push({ at: start, to: 'far', idle: 30 });
  return kept;
}

/**
 * Recovers the trip pattern from the category, since the devices table stores no profile. A pickup
 * or a vehicle without a category counts as a commuter.
 */
const profileOf = (category: string | null): Profile =>
  category === 'truck' ? 'truck' : category === 'bus' ? 'bus' : category === 'motorcycle' || category === 'van' ? 'courier' : 'commuter';

/**
 * After a pause of the simulator, fills the time since each vehicle's last report with history
 * (at most the last seven days), so that today and yesterday have data whenever it starts. Only
 * vehicles that have a history of their own are filled; the fleet and the silent ones are not.
 */
export function backfill(db: Db, now: number): { handoff: LiveHandoff; positions: number } {
  const store = new Store(db);
  const handoff: LiveHandoff = { drivers: new Map() };
  // Returns a row only for a vehicle with at least 101 positions, which tells one with real
  // history from one seeded with a single position.
  const hasHistory = db.prepare('SELECT 1 FROM positions WHERE device_id = ? LIMIT 1 OFFSET 100');
  const before = (db.prepare('SELECT MAX(id) AS n FROM positions').get() as { n: number | null }).n ?? 0;
  // One transaction covers all the vehicles, so an exception leaves none of them partly filled.
  db.transaction(() => {
    for (const d of store.allDevices()) {
      // Without a current position there is no place to continue from, so such a vehicle is passed
      // over along with the excluded roles.
      if (d.role === 'silent' || d.role === 'fleet' || d.role === 'bench' || d.position_id === null) continue;
      const latest = store.position(d.position_id);
      if (!latest || now - latest.fix_time < 10 * MINUTE || !hasHistory.get(d.id)) continue;
      // After a 30-day pause only the last seven days are filled, and the 23 days before them stay
      // empty.
      const from = Math.max(latest.fix_time, now - HISTORY_DAYS * DAY);
      let attrs: Record<string, unknown> = {};
      try {
        attrs = JSON.parse(latest.attributes) as Record<string, unknown>;
      } catch {
        /* defaults below */
      }
      // Seeded from the device and the second at which filling starts: the same gap gives the same
      // trips, while a later gap gives different ones.
      const rng = new Rng(d.id * 104729 + Math.floor(from / 1000));
      // Home and work are not stored. The intersection nearest to the last position becomes home
      // for this run, which also lets the new history begin close to where the old one stopped.
      const home = nearestNode(latest.latitude, latest.longitude);
      const work = destinationFrom(rng, home, 5);
      // Carries on from the last reported distance so the total does not jump back; a random one
      // is used when the attributes lack it or could not be parsed.
      const odometer = typeof attrs.totalDistance === 'number' ? attrs.totalDistance : rng.range(8e6, 9e7);
      const driver = new Driver(rng, home, traitsFor(d.category), odometer, typeof attrs.batteryLevel === 'number' ? attrs.batteryLevel : 80, latest.course);
      const deriver = new EventDeriver();
      // Areas that `parseCircle` cannot read as a circle drop out here and raise no geofence
      // events.
      const circles = store.geofencesOfDevice(d.id).flatMap((g) => {
        const c = parseCircle(g.area);
        return c ? [{ id: g.id, ...c }] : [];
      });
      const ctx: HistoryContext = { store, rng, deviceId: d.id, blocked: d.blocked !== 0, circles };
      const plan = planFor(rng, profileOf(d.category), d.role, from, now);
      const last = driveHistory(ctx, driver, deriver, { home, work }, plan, from, now, false);
      // An id of 0 means no position was written, so the device keeps its previous report.
      if (last.id) store.markReported(d.id, last.time, last.id);
      handoff.drivers.set(d.id, { driver, deriver, home, work });
    }
  })();
  const after = (db.prepare('SELECT MAX(id) AS n FROM positions').get() as { n: number | null }).n ?? 0;
  // Counts the new rows as the growth of the highest id, which relies on inserts taking
  // consecutive ids.
  return { handoff, positions: after - before };
}

export interface LiveHandoff {
  /** Drivers of the vehicles generated with history, continuing where their history ended. */
  drivers: Map<number, { driver: Driver; deriver: EventDeriver; home: GridNode; work: GridNode }>;
}

function circleArea(lat: number, lon: number, radius: number): string {
  // Six decimals are kept, so 35.72191234 becomes 35.721912. Latitude comes before longitude in
  // the text.
  const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
  return `CIRCLE (${writeReal(r6(lat))} ${writeReal(r6(lon))}, ${writeReal(radius)})`;
}

/** Writes the whole seed into an empty database. */
export function seed(db: Db, opts: SeedOptions): LiveHandoff {
  const store = new Store(db);
  const handoff: LiveHandoff = { drivers: new Map() };
  const insertAccount = db.prepare(
    `INSERT INTO accounts (server, login, email, password_hash, name, phone, map, latitude, longitude, zoom, coordinate_format,
     expiration_time, device_limit, user_limit, attributes) VALUES (?, ?, ?, ?, ?, ?, 'osm', 35.7219, 51.4072, 12, 'dd', ?, -1, 0, '{}')`,
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (account_id, name, unique_id, status, phone, model, contact, category, disabled, attributes, role, blocked)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, '{}', ?, ?)`,
  );
  // Always 15 digits: the prefix 86 and a 13-digit number. Device 1 gets 864790000007919, and each
  // further device adds 7919, so no two are alike.
  const uniqueId = (n: number) => `86${String(4790000000000 + n * 7919).padStart(13, '0')}`;
  const now = opts.now;
  const from = now - HISTORY_DAYS * DAY;

  // The meta rows are written in the same transaction as the data, so a failed seed leaves no mark
  // of having been done.
  db.transaction(() => {
    setMeta(db, 'schema', SCHEMA_VERSION);
    setMeta(db, 'seededAt', String(now));
    let deviceCount = 0;
    for (const acc of seedAccounts(opts.preparedPassword)) {
      const expiration = acc.expired ? now - 10 * DAY : now + 365 * DAY;
      const accountId = Number(insertAccount.run(acc.server, acc.login, acc.login, cachedHash(acc.password), acc.name, acc.phone, expiration).lastInsertRowid);
      // Places are drawn from a generator per account and driving from one per vehicle, so a
      // change to one vehicle's trips leaves the others' history as it was.
      const rng = new Rng(accountId * 7717);
      const places: { home: GridNode; work: GridNode; id: number }[] = [];
      // Every device of the account gets its id and places before the geofences are made, because
      // those refer to devices by index.
      for (const d of acc.devices) {
        deviceCount++;
        const id = Number(insertDevice.run(accountId, d.name, uniqueId(deviceCount), d.status, d.phone, d.model, d.contact, d.category, d.role, d.blocked ? 1 : 0).lastInsertRowid);
        const home = randomNode(rng);
        places.push({ id, home, work: destinationFrom(rng, home, 5) });
      }
      const fenceIds: { id: number; circle: Circle; linkedTo: number[] }[] = [];
      for (const g of acc.geofences) {
        const at = 'device' in g.at ? (places[g.at.device] as (typeof places)[number])[g.at.place] : node(g.at.i, g.at.j);
        const area = circleArea(at.latitude, at.longitude, g.radius);
        const row = store.insertGeofence(accountId, { name: g.name, description: '', area, calendarId: 0, attributes: '{}' });
        const links = g.linkedTo.map((k) => (places[k] as (typeof places)[number]).id);
        for (const deviceId of links) store.link(deviceId, row.id);
        // The circle is parsed back from the stored text, so events are derived from the rounded
        // centre that is saved and not from the exact node.
        fenceIds.push({ id: row.id, circle: { id: row.id, ...(parseCircle(area) as Omit<Circle, 'id'>) }, linkedTo: links });
      }
      acc.devices.forEach((d, k) => {
        const place = places[k] as (typeof places)[number];
        // Only geofences linked to the vehicle can raise its events; one with an empty `linkedTo`
        // appears in the account but triggers nothing here.
        const circles = fenceIds.filter((f) => f.linkedTo.includes(place.id)).map((f) => f.circle);
        const vrng = new Rng(place.id * 104729);
        const driver = new Driver(vrng, place.home, traitsFor(d.category), vrng.range(8e6, 9e7), vrng.int(70, 100));
        const deriver = new EventDeriver();
        const ctx: HistoryContext = { store, rng: vrng, deviceId: place.id, blocked: d.blocked ?? false, circles };
        // A silent vehicle's history stops early: with `silentFor` of 3 hours, its last report is
        // 3 hours before `now`.
        const end = now - (d.silentFor ?? 0);
        let last: { id: number; time: number };
        if (acc.history) {
          last = driveHistory(ctx, driver, deriver, place, planFor(vrng, d.profile, d.role, from, end), from, end, true);
        } else {
          const t = Math.round(end - vrng.range(1, 20) * MINUTE);
          last = { id: record(ctx, deriver, driver, t, false), time: t };
        }
        // History inserts pass `false` and leave this single call to set the device's latest
        // report, once per vehicle.
        store.markReported(place.id, last.time, last.id);
        handoff.drivers.set(place.id, { driver, deriver, home: place.home, work: place.work });
      });
    }
    // Runs last and takes the device count, so the fleet's unique ids continue after those of the
    // accounts above.
    if (opts.fleetSize > 0) seedFleet(db, store, opts, deviceCount, uniqueId);
  })();
  return handoff;
}

function seedFleet(db: Db, store: Store, opts: SeedOptions, firstDevice: number, uniqueId: (n: number) => string): void {
  const accountId = Number(
    db.prepare(
      `INSERT INTO accounts (server, login, email, password_hash, name, phone, map, latitude, longitude, zoom, coordinate_format,
       expiration_time, device_limit, user_limit, attributes) VALUES (1, ?, ?, ?, 'ناوگان بزرگ', '09127778899', 'osm', 35.7219, 51.4072, 11, 'dd', ?, -1, 0, '{}')`,
    ).run(FLEET_LOGIN, FLEET_LOGIN, cachedHash(FLEET_PASSWORD), opts.now + 365 * DAY).lastInsertRowid,
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (account_id, name, unique_id, status, phone, model, contact, category, disabled, attributes, role, blocked)
     VALUES (?, ?, ?, ?, ?, '', '09127778899', ?, 0, '{}', ?, 0)`,
  );
  // The whole fleet shares one generator with a fixed seed. Without the benchmark period,
  // enlarging the fleet adds vehicles at the end and leaves the earlier ones the same.
  const rng = new Rng(424242);
  // Repeating an entry weights the choice: three in eight vehicles are cars.
  const categories = ['car', 'car', 'car', 'truck', 'van', 'pickup', 'bus', 'motorcycle'];
  for (let k = 1; k <= opts.fleetSize; k++) {
    // The first vehicle is always online. For the rest the two draws give 80% online, 15% offline
    // (0.2 × 0.75) and 5% unknown.
    const status = k === 1 ? 'online' : rng.chance(0.8) ? 'online' : rng.chance(0.75) ? 'offline' : 'unknown';
    const category = rng.pick(categories);
    // The first vehicle carries the long benchmark period, which pruning leaves alone.
    const bench = k === 1 && opts.benchHistory === true;
    const role = bench ? 'bench' : 'fleet';
    const id = Number(insertDevice.run(accountId, `ناوگان ${toPersianDigits(k)}`, uniqueId(firstDevice + k), status, `0912${String(3000000 + k).padStart(7, '0')}`, category, role).lastInsertRowid);
    const driver = new Driver(rng, randomNode(rng), traitsFor(category), rng.range(1e6, 2e8), rng.int(40, 100), rng.range(0, 360));
    // About 60% of the online vehicles are caught 20 to 300 seconds after setting off; the others
    // stay parked.
    if (status === 'online' && rng.chance(0.6)) {
      driver.depart(destinationFrom(rng, driver.location), 1);
      driver.advance(rng.range(20, 300));
    }
    if (bench) {
      // `benchHistory` stores this vehicle's positions and its latest report itself, so the single
      // fix below is skipped.
      benchHistory(store, id, driver, rng, opts.now);
      continue;
    }
    const fix = driver.fix();
    // An online vehicle reported within the last minute, any other between 2 and 72 hours ago.
    const t = opts.now - (status === 'online' ? rng.range(0, 60_000) : rng.range(2, 72) * HOUR);
    store.insertPosition(
      { deviceId: id, time: Math.round(t), latitude: fix.latitude, longitude: fix.longitude, speed: fix.speed, course: fix.course, address: fix.address, attributes: fixAttributes(fix), blocked: false },
      Math.round(t),
    );
  }
}

/**
 * The fleet's first vehicle: one long period of 100,000 positions up to now, reported every 5 s,
 * driving from place to place with short pauses, for the playback benchmark.
 */
function benchHistory(store: Store, deviceId: number, driver: Driver, rng: Rng, now: number): void {
  // One interval fewer than there are positions, so the last position falls exactly on `now`.
  let t = now - (BENCH_POSITIONS - 1) * BENCH_INTERVAL;
  let lastId = 0;
  let pause = 0;
  for (let k = 0; k < BENCH_POSITIONS; k++) {
    if (driver.parked) {
      // `pause` counts down only while parked, and the length of the next stop is already drawn at
      // departure. A pause of 60 s means 12 steps of waiting before the vehicle leaves again.
      if (pause <= 0) {
        driver.depart(destinationFrom(rng, driver.location, 4), 20);
        pause = rng.range(60, 240);
      } else pause -= BENCH_INTERVAL / 1000;
    }
    driver.advance(BENCH_INTERVAL / 1000);
    const fix = driver.fix();
    lastId = store.insertPosition(
      { deviceId, time: t, latitude: fix.latitude, longitude: fix.longitude, speed: fix.speed, course: fix.course, address: fix.address, attributes: fixAttributes(fix), blocked: false },
      t,
      false,
    ).id;
    // Time does not move on after the last position, so `markReported` below gets the time of that
    // position and not one interval beyond it.
    if (k < BENCH_POSITIONS - 1) t += BENCH_INTERVAL;
  }
  store.markReported(deviceId, t, lastId);
}

/**
 * Kept for the life of the process and keyed by password, so accounts seeded with the same
 * password also share one hashing.
 */
const hashes = new Map<string, string>();
/** Hashing is slow on purpose; a reset reuses the hashes of the first seed. */
function cachedHash(password: string): string {
  let h = hashes.get(password);
  if (!h) {
    h = hashPassword(password);
    hashes.set(password, h);
  }
  return h;
}
