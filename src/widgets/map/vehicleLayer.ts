/**
 * The vehicle layer's own store: the latest state of every vehicle, and what the map has not been
 * told yet. Screens call `upsert`/`remove` as positions arrive (dozens a second); the map view takes
 * one diff per flush with `takeDiff` and hands it to MapLibre's `updateData`, so one vehicle's
 * update touches one feature and never passes through a React render.
 *
 * Pure (no MapLibre, no DOM): the diff uses MapLibre's GeoJSON diff shape as plain objects.
 */
import { latLng } from '../../model/LatLng';
import { debugLog } from '../../platform/debugLog';
import { headingInRange } from './geo';
import type { MarkerIcon, VehicleState } from './types';

export interface VehicleFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  /** `vid` repeats the id: the map's source promotes it (see `VEHICLE_ID_PROPERTY`). */
  properties: { vid: number; course: number; icon: string; title: string; online: 0 | 1 };
}

export interface VehicleFeatureUpdate {
  id: number;
  newGeometry?: { type: 'Point'; coordinates: [number, number] };
  addOrUpdateProperties?: { key: 'course' | 'icon' | 'title' | 'online'; value: number | string }[];
}

export interface VehicleDiff {
  add: VehicleFeature[];
  update: VehicleFeatureUpdate[];
  remove: number[];
  /** Pictures this map has not seen yet; register them before (or with) the diff. */
  icons: MarkerIcon[];
}

/** Whether a diff adds, changes or removes any vehicle (it may carry only pictures). */
export const changesFeatures = (diff: VehicleDiff): boolean => diff.add.length > 0 || diff.update.length > 0 || diff.remove.length > 0;

/** A diff's vehicle changes as the vehicles' source takes them in one `updateData` (pictures are registered apart). */
export function sourceDiff(diff: VehicleDiff): { add?: VehicleFeature[]; update?: VehicleFeatureUpdate[]; remove?: number[] } {
  return {
    ...(diff.add.length ? { add: diff.add } : {}),
    ...(diff.update.length ? { update: diff.update } : {}),
    ...(diff.remove.length ? { remove: diff.remove } : {}),
  };
}

/** A vehicle id written as decimal text (as info windows and test readers name vehicles); null for any other text. */
export function vehicleIdFromText(id: string): number | null {
  return /^-?\d+$/.test(id) ? Number(id) : null;
}

export function vehicleFeature(id: number, v: VehicleState): VehicleFeature {
  return {
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [v.lon, v.lat] },
    properties: { vid: id, course: v.course, icon: v.icon.id, title: v.title, online: v.online === true ? 1 : 0 },
  };
}

/** The smallest feature update that takes the map from `before` to `after`; null when equal. */
export function featureUpdate(id: number, before: VehicleState, after: VehicleState): VehicleFeatureUpdate | null {
  const u: VehicleFeatureUpdate = { id };
  if (before.lat !== after.lat || before.lon !== after.lon) {
    u.newGeometry = { type: 'Point', coordinates: [after.lon, after.lat] };
  }
  const props: NonNullable<VehicleFeatureUpdate['addOrUpdateProperties']> = [];
  if (before.course !== after.course) props.push({ key: 'course', value: after.course });
  if (before.icon.id !== after.icon.id) props.push({ key: 'icon', value: after.icon.id });
  if (before.title !== after.title) props.push({ key: 'title', value: after.title });
  if ((before.online === true) !== (after.online === true)) props.push({ key: 'online', value: after.online === true ? 1 : 0 });
  if (props.length > 0) u.addOrUpdateProperties = props;
  return u.newGeometry || u.addOrUpdateProperties ? u : null;
}

/**
 * A vehicle's state as the map can draw it: latitude clamped, longitude wrapped, heading turned into
 * 0..below 360 (one that is not a number points north), a title that is text. The map's tiles write
 * whole numbers in at most 64 bits, so a heading such as 1e21 would otherwise fail the whole tile,
 * with every vehicle in it. The reason, as text, when the update cannot be drawn at all: an id that
 * is not a safe whole number or a place that is not a number.
 */
export function drawableVehicle(id: number, v: VehicleState): VehicleState | string {
  if (!Number.isSafeInteger(id)) return 'the id is not a whole number';
  if (!Number.isFinite(v.lat) || !Number.isFinite(v.lon)) return `the place (${String(v.lat)}, ${String(v.lon)}) is not a number`;
  const p = latLng(v.lat, v.lon);
  return { lat: p.latitude, lon: p.longitude, course: headingInRange(v.course), icon: v.icon, title: typeof v.title === 'string' ? v.title : '', online: v.online === true };
}

/** Whether two drawable states draw the same (pictures are told apart by id). */
const sameVehicle = (a: VehicleState, b: VehicleState): boolean =>
  a.lat === b.lat && a.lon === b.lon && a.course === b.course && a.icon.id === b.icon.id && a.title === b.title && a.online === b.online;

type Listener = () => void;

export class VehicleLayer {
  /** Latest state of every vehicle. */
  private readonly latest = new Map<number, VehicleState>();
  /** What the attached map shows. */
  private readonly committed = new Map<number, VehicleState>();
  /** Ids whose latest state may differ from what the map shows. */
  private readonly dirty = new Set<number>();
  /** Picture ids the attached map has registered (or been handed). */
  private readonly knownIcons = new Set<string>();
  /** Pictures the vehicles are expected to need, handed to the map before any vehicle uses them. */
  private readonly expected = new Map<string, MarkerIcon>();
  /** Expected pictures the attached map has not been handed yet. */
  private expectedPending = 0;
  private readonly listeners = new Set<Listener>();
  /** Ids changed since each change tracker last took them (see `track`). */
  private readonly trackers = new Set<Set<number>>();

  /**
   * Records the latest state of a vehicle, brought into what the map can draw (see
   * `drawableVehicle`); an update the map cannot draw is left out with a debug line, so the vehicle
   * keeps its last good place instead of vanishing, and no vehicle's values can stop the others
   * from being drawn. A state the vehicle already has changes nothing (the live feed's first lists
   * repeat the positions just fetched, for the whole fleet): no listener runs and nothing waits for
   * the map.
   */
  upsert(id: number, state: VehicleState): void {
    const drawable = drawableVehicle(id, state);
    if (typeof drawable === 'string') {
      debugLog(`map: vehicle ${String(id)} left off the map: ${drawable}`);
      return;
    }
    const before = this.latest.get(id);
    if (before && sameVehicle(before, drawable)) return;
    this.latest.set(id, drawable);
    this.touch(id);
  }

  remove(id: number): void {
    if (!this.latest.delete(id) && !this.committed.has(id)) return;
    this.touch(id);
  }

  /** Removes every vehicle. */
  clear(): void {
    for (const id of this.latest.keys()) {
      this.dirty.add(id);
      for (const t of this.trackers) t.add(id);
    }
    this.latest.clear();
    this.notify();
  }

  get(id: number): VehicleState | undefined {
    return this.latest.get(id);
  }

  has(id: number): boolean {
    return this.latest.has(id);
  }

  get size(): number {
    return this.latest.size;
  }

  entries(): IterableIterator<[number, VehicleState]> {
    return this.latest.entries();
  }

  values(): IterableIterator<VehicleState> {
    return this.latest.values();
  }

  /** A vehicle as the attached map was last told it; undefined when the map does not show it. */
  shown(id: number): VehicleState | undefined {
    return this.committed.get(id);
  }

  /** Every vehicle as the attached map was last told it (what it draws). */
  shownEntries(): IterableIterator<[number, VehicleState]> {
    return this.committed.entries();
  }

  /**
   * Pictures the vehicles will probably need (those of every device, known before any position
   * arrives): the map registers them at once, so the first positions are drawn without waiting for
   * pictures to load.
   */
  expectIcons(icons: Iterable<MarkerIcon>): void {
    let added = false;
    for (const icon of icons) {
      if (this.expected.has(icon.id)) continue;
      this.expected.set(icon.id, icon);
      if (!this.knownIcons.has(icon.id)) {
        this.expectedPending++;
        added = true;
      }
    }
    if (added) this.notify();
  }

  /** Every picture `expectIcons` was told of, in the order it was told. */
  expectedIcons(): IterableIterator<MarkerIcon> {
    return this.expected.values();
  }

  get expectedCount(): number {
    return this.expected.size;
  }

  /** True when `takeDiff` would hand over something. */
  get pending(): boolean {
    return this.dirty.size > 0 || this.expectedPending > 0;
  }

  /** Called after every change that the map has not yet been told; the map view schedules a flush. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The changes since the last call, as one diff, and marks them as handed over. Several updates of
   * one vehicle between two calls give one feature update with its latest state.
   */
  takeDiff(): VehicleDiff {
    const diff: VehicleDiff = { add: [], update: [], remove: [], icons: [] };
    if (this.expectedPending > 0) {
      for (const icon of this.expected.values()) {
        if (this.knownIcons.has(icon.id)) continue;
        this.knownIcons.add(icon.id);
        diff.icons.push(icon);
      }
      this.expectedPending = 0;
    }
    for (const id of this.dirty) {
      const now = this.latest.get(id);
      const before = this.committed.get(id);
      if (now) {
        if (!this.knownIcons.has(now.icon.id)) {
          this.knownIcons.add(now.icon.id);
          diff.icons.push(now.icon);
        }
        if (!before) diff.add.push(vehicleFeature(id, now));
        else {
          const u = featureUpdate(id, before, now);
          if (u) diff.update.push(u);
        }
        this.committed.set(id, now);
      } else if (before) {
        diff.remove.push(id);
        this.committed.delete(id);
      }
    }
    this.dirty.clear();
    return diff;
  }

  /**
   * Forgets what a map was told, so that the next diff adds every vehicle again: for a newly
   * attached map, or after the map lost its source data.
   */
  detach(): void {
    this.committed.clear();
    this.knownIcons.clear();
    this.dirty.clear();
    for (const id of this.latest.keys()) this.dirty.add(id);
    this.expectedPending = this.expected.size;
    if (this.pending) this.notify();
  }

  /**
   * A reader of changes of its own, apart from the map's diffs: `take` gives the ids changed since
   * its last call (every vehicle at the first), whose latest state `get` tells (undefined: gone).
   */
  track(): { take(): Set<number>; stop(): void } {
    let changed = new Set<number>(this.latest.keys());
    this.trackers.add(changed);
    return {
      take: () => {
        const out = changed;
        this.trackers.delete(out);
        changed = new Set<number>();
        this.trackers.add(changed);
        return out;
      },
      stop: () => {
        this.trackers.delete(changed);
      },
    };
  }

  private touch(id: number): void {
    this.dirty.add(id);
    for (const t of this.trackers) t.add(id);
    this.notify();
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

/** A fresh vehicle layer; hand it to `MapView` as `vehicles`. */
export function createVehicleLayer(): VehicleLayer {
  return new VehicleLayer();
}
