/**
 * How a simulated vehicle moves: it parks at an intersection, idles with the engine on for a moment,
 * then drives a route of neighbouring intersections towards its destination, speeding up and
 * slowing down per road, waiting at some lights, and parks again on arrival.
 */
import { Rng } from './rng';
import { addressOf, bearing, COLUMNS, distance, GridNode, neighbours, node, roadBetween, ROWS } from './tehran';

export const KNOTS_PER_MPS = 3600 / 1852;

export interface VehicleTraits {
  /** Cruising speed on streets, metres per second. */
  street: [number, number];
  /** Cruising speed on highways, metres per second. */
  highway: [number, number];
  /** Chance that a highway stretch is driven above 100 km/h. */
  speeding: number;
}

export const TRAITS: Record<string, VehicleTraits> = {
  car: { street: [8, 14], highway: [19, 26], speeding: 0.12 },
  truck: { street: [6, 10], highway: [15, 21], speeding: 0 },
  motorcycle: { street: [9, 15], highway: [17, 24], speeding: 0.1 },
  bus: { street: [6, 10], highway: [14, 19], speeding: 0 },
  van: { street: [7, 12], highway: [17, 23], speeding: 0.05 },
  pickup: { street: [7, 12], highway: [17, 24], speeding: 0.08 },
};

export function traitsFor(category: string | null): VehicleTraits {
  return TRAITS[category ?? 'car'] ?? (TRAITS.car as VehicleTraits);
}

/** What a tracker unit reports at one instant. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Knots, as trackers report. */
  speed: number;
  course: number;
  address: string;
  ignition: boolean;
  motion: boolean;
  /** Metres since the previous fix. */
  distance: number;
  /** Odometer in metres. */
  totalDistance: number;
  batteryLevel: number;
  charge: boolean;
}

type Mode = 'parked' | 'idling' | 'driving';

export class Driver {
  private mode: Mode = 'parked';
  /** The intersection last passed (or where the vehicle is parked). */
  private at: GridNode;
  /** The intersection driven towards while driving. */
  private next: GridNode | null = null;
  private along = 0;
  private edgeLength = 0;
  private route: GridNode[] = [];
  private speedMps = 0;
  private target = 0;
  private wait = 0;
  private idle = 0;
  private course: number;
  private odometer: number;
  private battery: number;
  private sinceFix = 0;

  constructor(
    private readonly rng: Rng,
    start: GridNode,
    private readonly traits: VehicleTraits,
    odometer: number,
    battery = 90,
    course = 0,
  ) {
    this.at = start;
    this.odometer = odometer;
    this.battery = battery;
    this.course = course;
  }

  get parked(): boolean {
    return this.mode === 'parked';
  }

  get location(): GridNode {
    return this.at;
  }

  /** Starts the engine; after `idleSeconds` the vehicle drives off towards `dest`. */
  depart(dest: GridNode, idleSeconds: number): void {
    this.route = planRoute(this.rng, this.at, dest);
    this.mode = this.route.length === 0 ? 'parked' : 'idling';
    this.idle = idleSeconds;
  }

  /** Moves the vehicle on by `seconds` of time, in one-second steps. */
  advance(seconds: number): void {
    let left = seconds;
    while (left > 0) {
      const dt = Math.min(1, left);
      left -= dt;
      this.step(dt);
    }
  }

  private step(dt: number): void {
    if (this.mode === 'parked') {
      this.battery = Math.max(20, this.battery - dt / 7200);
      return;
    }
    this.battery = Math.min(100, this.battery + dt / 60);
    if (this.mode === 'idling') {
      this.idle -= dt;
      if (this.idle <= 0) {
        this.mode = 'driving';
        this.enterEdge();
      }
      return;
    }
    if (this.wait > 0) {
      this.wait -= dt;
      this.speedMps = 0;
      return;
    }
    if (!this.next) return;
    // Slow down before the end of a stretch: a turn, a light or the destination.
    const remaining = this.edgeLength - this.along;
    const goal = remaining < 70 ? Math.min(this.target, 4 + remaining / 10) : this.target;
    const rate = goal > this.speedMps ? 1.8 : 3;
    this.speedMps += Math.max(-rate * dt, Math.min(rate * dt, goal - this.speedMps));
    const moved = Math.max(0.5, this.speedMps) * dt;
    this.along += moved;
    this.odometer += moved;
    this.sinceFix += moved;
    if (this.along >= this.edgeLength) {
      this.at = this.next;
      this.next = null;
      if (this.route.length === 0) {
        this.mode = 'parked';
        this.speedMps = 0;
        return;
      }
      if (this.rng.chance(0.3)) this.wait = this.rng.range(15, 70);
      this.enterEdge();
    }
  }

  private enterEdge(): void {
    const next = this.route.shift();
    if (!next) {
      this.mode = 'parked';
      return;
    }
    this.next = next;
    this.along = 0;
    this.edgeLength = distance(this.at.latitude, this.at.longitude, next.latitude, next.longitude);
    this.course = bearing(this.at.latitude, this.at.longitude, next.latitude, next.longitude);
    const road = roadBetween(this.at, next);
    const [lo, hi] = road.highway ? this.traits.highway : this.traits.street;
    this.target = this.rng.range(lo, hi);
    if (road.highway && this.rng.chance(this.traits.speeding)) this.target = this.rng.range(28.5, 31.5);
  }

  /** The report of this instant; the distance since the previous report starts again from zero. */
  fix(): Fix {
    let latitude = this.at.latitude;
    let longitude = this.at.longitude;
    let address: string;
    const next = this.next;
    if (next && this.mode === 'driving') {
      const t = Math.min(1, this.along / this.edgeLength);
      latitude += (next.latitude - latitude) * t;
      longitude += (next.longitude - longitude) * t;
      address = addressOf(this.at, next, t);
    } else {
      const other = neighbours(this.at)[0] ?? this.at;
      address = addressOf(this.at, other, 0);
    }
    const moving = this.mode === 'driving' && this.wait <= 0;
    const speed = moving ? this.speedMps * KNOTS_PER_MPS : 0;
    const out: Fix = {
      latitude: round(latitude, 6),
      longitude: round(longitude, 6),
      speed: round(speed, 2),
      course: round(this.course, 1),
      address,
      ignition: this.mode !== 'parked',
      motion: speed > 2,
      distance: round(this.sinceFix, 2),
      totalDistance: round(this.odometer, 2),
      batteryLevel: Math.round(this.battery),
      charge: this.mode !== 'parked',
    };
    this.sinceFix = 0;
    return out;
  }
}

const round = (x: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
};

/**
 * A route of neighbouring intersections from `from` to `to` (not including `from`): each step closes
 * the gap on one axis, mostly keeping to the road it is on, so routes have few turns.
 */
export function planRoute(rng: Rng, from: GridNode, to: GridNode): GridNode[] {
  const route: GridNode[] = [];
  let { i, j } = from;
  let alongI = rng.chance(0.5);
  while (i !== to.i || j !== to.j) {
    if (i === to.i) alongI = false;
    else if (j === to.j) alongI = true;
    else if (rng.chance(0.25)) alongI = !alongI;
    if (alongI) i += Math.sign(to.i - i);
    else j += Math.sign(to.j - j);
    route.push(node(i, j));
  }
  return route;
}

export function randomNode(rng: Rng): GridNode {
  return node(rng.int(0, COLUMNS - 1), rng.int(0, ROWS - 1));
}

/** A random intersection at least `minSteps` blocks away, so trips are worth a report. */
export function destinationFrom(rng: Rng, from: GridNode, minSteps = 3): GridNode {
  for (let k = 0; k < 20; k++) {
    const n = randomNode(rng);
    if (Math.abs(n.i - from.i) + Math.abs(n.j - from.j) >= minSteps) return n;
  }
  return node(from.i < COLUMNS / 2 ? COLUMNS - 1 : 0, from.j < ROWS / 2 ? ROWS - 1 : 0);
}
