/**
 * The vehicles of the GPU reference page as flat columns, one row per vehicle, and the picture
 * atlas they are drawn from. Pure: no DOM, no WebGL, so it runs in Node too.
 *
 * A positions message changes a few rows; `apply` writes them and remembers which, and `take`
 * hands over the rows changed since the last call as a few row ranges, so the layer re-uploads
 * only those rows' attributes and never the whole fleet.
 */

export interface PlacedPosition {
  deviceId: number;
  latitude: number;
  longitude: number;
  course?: number;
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

export class VehicleColumns implements Places {
  /** Vehicle id of each row. */
  ids: number[] = [];
  longitude = new Float64Array(0);
  latitude = new Float64Array(0);
  /** Course in degrees clockwise from north. */
  course = new Float32Array(0);
  /** Picture name of each row. */
  picture: string[] = [];
  private readonly rowOf = new Map<number, number>();
  private readonly changed = new Set<number>();
  private grown = false;

  constructor(private readonly pictureOf: (id: number) => string, private readonly gap = 16) {}

  get length(): number {
    return this.ids.length;
  }

  row(id: number): number | undefined {
    return this.rowOf.get(id);
  }

  /** Writes each position into its vehicle's row (a new row for a vehicle not seen before). Returns the rows written. */
  apply(positions: readonly PlacedPosition[]): number {
    let written = 0;
    for (const p of positions) {
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue;
      const course = Number.isFinite(p.course) ? p.course! : 0;
      let r = this.rowOf.get(p.deviceId);
      if (r === undefined) {
        r = this.addRow(p.deviceId);
      } else if (this.longitude[r] === p.longitude && this.latitude[r] === p.latitude && this.course[r] === Math.fround(course)) {
        continue;
      }
      this.longitude[r] = p.longitude;
      this.latitude[r] = p.latitude;
      this.course[r] = course;
      this.changed.add(r);
      written++;
    }
    return written;
  }

  /** A vehicle's picture changed (its status or kind): its row is drawn again. */
  repaint(id: number): void {
    const r = this.rowOf.get(id);
    if (r === undefined) return;
    const picture = this.pictureOf(id);
    if (picture === this.picture[r]) return;
    this.picture[r] = picture;
    this.changed.add(r);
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
    const r = this.ids.length;
    if (r >= this.longitude.length) {
      const size = Math.max(64, this.longitude.length * 2);
      this.longitude = grow(this.longitude, new Float64Array(size));
      this.latitude = grow(this.latitude, new Float64Array(size));
      this.course = grow(this.course, new Float32Array(size));
    }
    this.ids.push(id);
    this.picture.push(this.pictureOf(id));
    this.rowOf.set(id, r);
    this.grown = true;
    return r;
  }
}

function grow<T extends Float64Array | Float32Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

/** The vehicles' places as one copy holds them. */
export interface Places {
  length: number;
  ids: number[];
  longitude: Float64Array;
  latitude: Float64Array;
  course: Float32Array;
  picture: string[];
}

const emptyPlaces = (): Places => ({ length: 0, ids: [], longitude: new Float64Array(0), latitude: new Float64Array(0), course: new Float32Array(0), picture: [] });

function copyRows(from: Places, to: Places, start: number, end: number): void {
  if (to.longitude.length < from.longitude.length) {
    to.longitude = grow(to.longitude, new Float64Array(from.longitude.length));
    to.latitude = grow(to.latitude, new Float64Array(from.latitude.length));
    to.course = grow(to.course, new Float32Array(from.course.length));
  }
  to.longitude.set(from.longitude.subarray(start, end), start);
  to.latitude.set(from.latitude.subarray(start, end), start);
  to.course.set(from.course.subarray(start, end), start);
  for (let r = start; r < end; r++) {
    to.ids[r] = from.ids[r]!;
    to.picture[r] = from.picture[r]!;
  }
}

/**
 * What the layer was handed and what it has drawn. The layer copies rows into its buffers at
 * its update, which may come a frame before it draws them, and the columns go on changing
 * meanwhile: the readers must tell where a vehicle is on screen, so they read `drawn`, which
 * takes the rows handed at the update only once a frame has drawn them.
 */
export class HandOver {
  readonly handed: Places = emptyPlaces();
  readonly drawn: Places = emptyPlaces();
  private pending: { startRow: number; endRow: number }[] = [];

  /** The layer's update took `changes` from `columns`: their rows' values as they are now. */
  hand(columns: VehicleColumns, changes: RowChanges): void {
    const ranges = changes.full ? [{ startRow: 0, endRow: columns.length }] : changes.ranges.map((r) => ({ startRow: r.startRow, endRow: Math.min(r.endRow, columns.length) }));
    for (const r of ranges) copyRows(columns, this.handed, r.startRow, r.endRow);
    this.handed.length = columns.length;
    this.pending = changes.full ? ranges : [...this.pending, ...ranges];
  }

  /** A frame drew what was handed. */
  drew(): void {
    for (const r of this.pending) copyRows(this.handed, this.drawn, r.startRow, r.endRow);
    this.drawn.length = this.handed.length;
    this.pending = [];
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
 * Places pictures on one atlas, row by row (tallest first), `pad` px apart so that filtering
 * never bleeds one picture into the next. The atlas is at most `maxWidth` wide.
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
