/**
 * Geofence areas and the events derived from a vehicle's successive reports.
 */
import { distance } from './tehran';

export interface Circle {
  id: number;
  latitude: number;
  longitude: number;
  radius: number;
}

const NUMBER = '(-?\\d+(?:\\.\\d+)?(?:[eE][-+]?\\d+)?)';
const CIRCLE_RE = new RegExp(`^CIRCLE \\(${NUMBER} ${NUMBER}, ${NUMBER}\\)$`);

/** Largest radius accepted for a circle, metres. */
export const MAX_RADIUS = 100_000;

/**
 * Reads an area of the form "CIRCLE (lat lon, radius)" (one space between latitude and longitude,
 * ", " before the radius, as clients write it). Anything else, or values out of range, gives null.
 */
export function parseCircle(area: string): Omit<Circle, 'id'> | null {
  const m = CIRCLE_RE.exec(area);
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  const radius = Number(m[3]);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && radius > 0 && radius <= MAX_RADIUS)) return null;
  return { latitude, longitude, radius };
}

/** Above this speed a vehicle is overspeeding: 54 knots, about 100 km/h. */
export const OVERSPEED_KNOTS = 54;

export interface DerivedEvent {
  type: 'ignitionOn' | 'ignitionOff' | 'deviceOverspeed' | 'geofenceEnter' | 'geofenceExit';
  geofenceId: number | null;
  /** Speeds in knots, for the overspeed event. */
  speed?: number;
}

/**
 * Compares each report with the one before it: ignition switched, speed crossed the limit, a
 * circle entered or left. The first report only sets the starting state and raises nothing.
 */
export class EventDeriver {
  private ignition: boolean | null = null;
  private overspeed = false;
  private inside: Set<number> | null = null;

  derive(fix: { latitude: number; longitude: number; speed: number; ignition: boolean }, circles: readonly Circle[]): DerivedEvent[] {
    const out: DerivedEvent[] = [];
    const nowInside = new Set<number>();
    for (const c of circles) {
      if (distance(fix.latitude, fix.longitude, c.latitude, c.longitude) <= c.radius) nowInside.add(c.id);
    }
    if (this.ignition !== null && fix.ignition !== this.ignition) {
      out.push({ type: fix.ignition ? 'ignitionOn' : 'ignitionOff', geofenceId: null });
    }
    const over = fix.speed > OVERSPEED_KNOTS;
    if (over && !this.overspeed && this.ignition !== null) out.push({ type: 'deviceOverspeed', geofenceId: null, speed: fix.speed });
    if (this.inside) {
      for (const id of nowInside) if (!this.inside.has(id)) out.push({ type: 'geofenceEnter', geofenceId: id });
      // A circle that is no longer linked is forgotten quietly rather than "left".
      const linked = new Set(circles.map((c) => c.id));
      for (const id of this.inside) if (!nowInside.has(id) && linked.has(id)) out.push({ type: 'geofenceExit', geofenceId: id });
    }
    this.ignition = fix.ignition;
    this.overspeed = over;
    this.inside = nowInside;
    return out;
  }
}
