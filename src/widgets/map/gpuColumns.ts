/**
 * The vehicles of the GPU vehicle layer as flat columns, one row per vehicle, what the layer has
 * drawn of them, and the picture atlas they are drawn from. Pure: no DOM, no WebGL.
 *
 * A stream of positions changes a few rows a frame; `set` writes them and remembers which, and
 * `take` hands over the rows changed since the last call as a few row ranges, so the layer
 * re-uploads only those rows' attributes, never the whole fleet.
 */

/** What one row draws. */
export interface GpuVehicle {
  lat: number;
  lon: number;
  /** Degrees clockwise from north. */
  course: number;
  /** The picture's id in the atlas. */
  picture: string;
}

/** Rows `[startRow, endRow)` to re-upload; `full` when the layer must rebuild every row. */
export type RowChanges = { full: true } | { full: false; ranges: { startRow: number; endRow: number }[] };

/**
 * Sorted row numbers as ranges `[startRow, endRow)`. Rows less than `gap` apart share one range:
 * a few rows re-uploaded for nothing cost less than another upload call.
 */
export function rowRanges(rows: Iterable<number>, gap = 0): { startRow: number; endRow: number }[] {
  const sorted = [...new Set(rows)].sort((a, b) => a - b);
  const out: { startRow: number; endRow: number }[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    if (last && r - last.endRow <= gap) last.endRow = r + 1;
    else out.push({ startRow: r, endRow: r + 1 });
  }
  return out;
}

/** The vehicles' rows as one copy holds them. */
export interface Rows {
  length: number;
  ids: number[];
  longitude: Float64Array;
  latitude: Float64Array;
  course: Float32Array;
  picture: string[];
  /** 1 where the row is drawn; 0 for a vehicle gone, drawn elsewhere (selected) or without its picture. */
  shown: Uint8Array;
}

const emptyRows = (): Rows => ({ length: 0, ids: [], longitude: new Float64Array(0), latitude: new Float64Array(0), course: new Float32Array(0), picture: [], shown: new Uint8Array(0) });

function grow<T extends Float64Array | Float32Array | Uint8Array>(from: T, to: T): T {
  to.set(from.subarray(0, Math.min(from.length, to.length)));
  return to;
}

function ensureCapacity(rows: Rows, size: number): void {
  if (rows.longitude.length >= size) return;
  rows.longitude = grow(rows.longitude, new Float64Array(size));
  rows.latitude = grow(rows.latitude, new Float64Array(size));
  rows.course = grow(rows.course, new Float32Array(size));
  rows.shown = grow(rows.shown, new Uint8Array(size));
}

function copyRows(from: Rows, to: Rows, start: number, end: number): void {
  ensureCapacity(to, from.longitude.length);
  to.longitude.set(from.longitude.subarray(start, end), start);
  to.latitude.set(from.latitude.subarray(start, end), start);
  to.course.set(from.course.subarray(start, end), start);
  to.shown.set(from.shown.subarray(start, end), start);
  for (let r = start; r < end; r++) {
    to.ids[r] = from.ids[r]!;
    to.picture[r] = from.picture[r]!;
  }
}

export class GpuColumns implements Rows {
  length = 0;
  ids: number[] = [];
  longitude = new Float64Array(0);
  latitude = new Float64Array(0);
  course = new Float32Array(0);
  picture: string[] = [];
  shown = new Uint8Array(0);
  private readonly rowOf = new Map<number, number>();
  private readonly changed = new Set<number>();
  private grown = false;

  constructor(private readonly gap = 16) {}

  row(id: number): number | undefined {
    return this.rowOf.get(id);
  }

  /**
   * Writes a vehicle's row: `v` drawn when `shown`, or hidden (`v` null: the vehicle is gone; its
   * row stays for when it comes back). Returns whether anything changed.
   */
  set(id: number, v: GpuVehicle | null, shown: boolean): boolean {
    let r = this.rowOf.get(id);
    if (r === undefined) {
      if (!v) return false;
      r = this.addRow(id);
    }
    const show = v !== null && shown ? 1 : 0;
    if (!v) {
      if (this.shown[r] === 0) return false;
      this.shown[r] = 0;
    } else {
      const course = Number.isFinite(v.course) ? v.course : 0;
      if (this.longitude[r] === v.lon && this.latitude[r] === v.lat && this.course[r] === Math.fround(course) && this.picture[r] === v.picture && this.shown[r] === show) return false;
      this.longitude[r] = v.lon;
      this.latitude[r] = v.lat;
      this.course[r] = course;
      this.picture[r] = v.picture;
      this.shown[r] = show;
    }
    this.changed.add(r);
    return true;
  }

  /** Hides every row (a new fleet comes, or the layer lost its vehicles). */
  hideAll(): void {
    for (let r = 0; r < this.length; r++) {
      if (this.shown[r] === 0) continue;
      this.shown[r] = 0;
      this.changed.add(r);
    }
  }

  /** Whether rows changed since the last `take`. */
  get dirty(): boolean {
    return this.grown || this.changed.size > 0;
  }

  /** The rows changed since the last call: every row once the table grew, else the changed rows' ranges. */
  take(): RowChanges {
    const out: RowChanges = this.grown ? { full: true } : { full: false, ranges: rowRanges(this.changed, this.gap) };
    this.grown = false;
    this.changed.clear();
    return out;
  }

  private addRow(id: number): number {
    const r = this.length;
    ensureCapacity(this, Math.max(64, r >= this.longitude.length ? this.longitude.length * 2 : 0));
    this.ids.push(id);
    this.picture.push('');
    this.rowOf.set(id, r);
    this.length++;
    this.grown = true;
    return r;
  }
}

/**
 * What the layer was handed and what it has drawn. The layer copies rows into its buffers at its
 * update, which may come a frame before it draws them, and the columns go on changing meanwhile:
 * taps and readers must go by what is on screen, so they read `drawn`, which takes the rows handed
 * at an update only once a frame has drawn them.
 */
export class HandOver {
  readonly handed: Rows = emptyRows();
  readonly drawn: Rows = emptyRows();
  private readonly rowOfDrawn = new Map<number, number>();
  private pending: { startRow: number; endRow: number }[] = [];

  /**
   * The layer's update took `changes` from `columns`: their rows' values as they are now. A row
   * whose picture is not in the layer's atlas (`inAtlas`) draws nothing, and is handed as hidden.
   */
  hand(columns: Rows, changes: RowChanges, inAtlas: (picture: string) => boolean = () => true): void {
    const ranges = changes.full ? [{ startRow: 0, endRow: columns.length }] : changes.ranges.map((r) => ({ startRow: r.startRow, endRow: Math.min(r.endRow, columns.length) }));
    for (const r of ranges) {
      copyRows(columns, this.handed, r.startRow, r.endRow);
      for (let i = r.startRow; i < r.endRow; i++) if (this.handed.shown[i] === 1 && !inAtlas(this.handed.picture[i]!)) this.handed.shown[i] = 0;
    }
    this.handed.length = columns.length;
    this.pending = changes.full ? ranges : [...this.pending, ...ranges];
  }

  /** Whether rows were handed that no frame has drawn yet. */
  get undrawn(): boolean {
    return this.pending.length > 0;
  }

  /** A frame drew what was handed. */
  drew(): void {
    for (const r of this.pending) {
      copyRows(this.handed, this.drawn, r.startRow, r.endRow);
      for (let i = r.startRow; i < r.endRow; i++) this.rowOfDrawn.set(this.drawn.ids[i]!, i);
    }
    this.drawn.length = this.handed.length;
    this.pending = [];
  }

  /** Where a vehicle is drawn now; undefined when it is not drawn. */
  drawnAt(id: number): { lat: number; lon: number; course: number; picture: string } | undefined {
    const r = this.rowOfDrawn.get(id);
    const d = this.drawn;
    if (r === undefined || r >= d.length || d.shown[r] === 0) return undefined;
    return { lat: d.latitude[r]!, lon: d.longitude[r]!, course: d.course[r]!, picture: d.picture[r]! };
  }

  /** Every vehicle drawn now. */
  *drawnEntries(): IterableIterator<[number, { lat: number; lon: number; course: number; picture: string }]> {
    const d = this.drawn;
    for (let r = 0; r < d.length; r++) {
      if (d.shown[r] === 0) continue;
      yield [d.ids[r]!, { lat: d.latitude[r]!, lon: d.longitude[r]!, course: d.course[r]!, picture: d.picture[r]! }];
    }
  }
}

export interface AtlasEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The point of the picture that stands on the vehicle's place: its bottom centre. */
  anchorX: number;
  anchorY: number;
}

/**
 * Places pictures on one atlas, row by row (tallest first), `pad` px apart so that filtering never
 * bleeds one picture into the next. The atlas is at most `maxWidth` wide.
 */
export function packAtlas(pictures: readonly { id: string; width: number; height: number }[], maxWidth = 1024, pad = 2): { width: number; height: number; mapping: Record<string, AtlasEntry> } {
  const mapping: Record<string, AtlasEntry> = {};
  const order = [...pictures].sort((a, b) => b.height - a.height || a.id.localeCompare(b.id));
  let x = pad;
  let y = pad;
  let shelf = 0;
  let width = 0;
  for (const p of order) {
    if (p.width + 2 * pad > maxWidth) throw new Error(`picture ${p.id} is wider than the atlas (${p.width} px)`);
    if (x + p.width + pad > maxWidth) {
      x = pad;
      y += shelf + pad;
      shelf = 0;
    }
    mapping[p.id] = { x, y, width: p.width, height: p.height, anchorX: p.width / 2, anchorY: p.height };
    x += p.width + pad;
    shelf = Math.max(shelf, p.height);
    width = Math.max(width, x);
  }
  return { width: Math.max(1, width), height: Math.max(1, y + shelf + pad), mapping };
}

/** What an animation loop asks frames of (`requestAnimationFrame` and its cancel, or stand-ins). */
export interface FrameProvider {
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(id: number): void;
}

/** The id handed out for a frame request that is held back (real frame ids are positive). */
const HELD = -1;

/**
 * A frame provider for an animation loop that asks for the next frame at the end of each tick,
 * whether or not it has anything to do (deck.gl's): its request is held until `wake()`, and then
 * goes to the real provider, so the loop ticks once per wake instead of on every frame. A wake
 * while no request is held (the loop is mid-tick, or its frame is already asked for) lets the
 * loop's next request through at once, so a change is never left waiting.
 */
export class FrameGate implements FrameProvider {
  private held: FrameRequestCallback | null = null;
  private asked: number | null = null;
  private open = false;

  constructor(private readonly frames: FrameProvider) {}

  readonly requestAnimationFrame = (callback: FrameRequestCallback): number => {
    if (!this.open) {
      this.held = callback;
      return HELD;
    }
    this.open = false;
    return this.ask(callback);
  };

  readonly cancelAnimationFrame = (id: number): void => {
    if (id === HELD) {
      this.held = null;
      return;
    }
    if (id === this.asked) this.asked = null;
    this.frames.cancelAnimationFrame(id);
  };

  /** The loop gets its next frame. */
  wake(): void {
    if (this.held) {
      const callback = this.held;
      this.held = null;
      this.ask(callback);
    } else if (this.asked === null) {
      this.open = true;
    }
  }

  private ask(callback: FrameRequestCallback): number {
    const id = this.frames.requestAnimationFrame((time) => {
      if (this.asked === id) this.asked = null;
      callback(time);
    });
    this.asked = id;
    return id;
  }
}
