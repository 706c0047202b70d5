/*
 * Checks the vehicle table, its hand-over to the drawing layer and the picture atlas as plain
 * data, with no map or GPU. Positions go in through `apply`, `take` empties the pending changes as
 * either a full rebuild or row ranges, and `hand` followed by `drew` makes them visible to
 * readers. Most cases start from a fleet whose first changes are already taken, so a later `take`
 * reports only what the case itself did.
 */
import { describe, expect, it } from 'vitest';
import { HandOver, packAtlas, rowRanges, VehicleColumns, type PlacedPosition } from './gpu-vehicles';

/**
 * The defaults equal the fleet's starting latitude and course, so `at(10, 99)` changes the
 * longitude alone.
 */
const at = (deviceId: number, longitude: number, latitude = 35.7, course = 0): PlacedPosition => ({ deviceId, longitude, latitude, course });

/** Columns of `n` vehicles (ids 1..n) with their first positions taken, as after the first message. */
function fleet(n: number, pictureOf = (id: number) => `p${id}`): VehicleColumns {
  const c = new VehicleColumns(pictureOf, 0);
  // Vehicle i + 1 lands in row i at longitude 51 + i / 100: vehicle 80 is row 79.
  c.apply(Array.from({ length: n }, (_, i) => at(i + 1, 51 + i / 100)));
  // This call also drains the first full rebuild; without it the next `take` could not report
  // single rows.
  expect(c.take()).toEqual({ full: true });
  return c;
}

describe('row ranges of changed rows', () => {
  it.each([
    ['no rows', [], 0, []],
    ['unsorted and repeated rows', [7, 3, 3, 4], 0, [{ startRow: 3, endRow: 5 }, { startRow: 7, endRow: 8 }]],
    ['rows within the gap share a range', [1, 4, 20], 3, [{ startRow: 1, endRow: 5 }, { startRow: 20, endRow: 21 }]],
    ['rows just past the gap do not', [1, 6], 3, [{ startRow: 1, endRow: 2 }, { startRow: 6, endRow: 7 }]],
  ])('%s', (_, rows, gap, ranges) => {
    // `endRow` is exclusive, and the gap counts the untouched rows between. Row 4 begins where row
    // 3 ends, so they join even at gap 0; between rows 1 and 6 lie four rows, more than 3, so they
    // stay apart.
    expect(rowRanges(rows, gap)).toEqual(ranges);
  });
});

describe('vehicle columns under a stream of positions', () => {
  it('hands over only the rows whose place or course changed', () => {
    const c = fleet(100);
    // Vehicle 50 repeats its place and changes only its course. The sums are written as in `fleet`
    // so that the numbers compare exactly equal.
    c.apply([at(10, 99), at(50, 51 + 49 / 100, 35.7, 90), at(80, 51 + 79 / 100)]);
    // Vehicle 80 reported the place it already had: nothing to upload for it.
    expect(c.take()).toEqual({ full: false, ranges: [{ startRow: 9, endRow: 10 }, { startRow: 49, endRow: 50 }] });
    expect(c.longitude[9]).toBe(99);
    expect(c.course[49]).toBe(90);
    expect(c.dirty).toBe(false);
    expect(c.take()).toEqual({ full: false, ranges: [] });
  });

  it('a vehicle not seen before grows the table, and every row is rebuilt once', () => {
    const c = fleet(3);
    // The move of vehicle 2 gets no range of its own, because the full rebuild covers it.
    c.apply([at(2, 60), at(42, 61)]);
    expect(c.length).toBe(4);
    expect(c.row(42)).toBe(3);
    expect(c.take()).toEqual({ full: true });
    c.apply([at(42, 62)]);
    expect(c.take()).toEqual({ full: false, ranges: [{ startRow: 3, endRow: 4 }] });
  });

  it('keeps its storage across growth past the first allocation', () => {
    const c = fleet(70);
    expect(c.longitude[69]).toBe(51 + 69 / 100);
    expect(c.longitude[0]).toBe(51);
  });

  it('a position without a place is dropped and the vehicle keeps the place it had', () => {
    const c = fleet(2);
    // The second entry is an unknown vehicle: it must not gain a row either.
    c.apply([{ deviceId: 1, latitude: Number.NaN, longitude: 52 }, { deviceId: 3, latitude: 35, longitude: Number.POSITIVE_INFINITY }]);
    expect(c.dirty).toBe(false);
    expect(c.length).toBe(2);
    expect([c.longitude[0], c.latitude[0]]).toEqual([51, 35.7]);
  });

  it('a changed picture redraws its row, the same picture does not', () => {
    const pictures = new Map([[1, 'car_online']]);
    const c = fleet(2, (id) => pictures.get(id) ?? 'default');
    c.repaint(1);
    // An id without a row is ignored.
    c.repaint(99);
    expect(c.dirty).toBe(false);
    pictures.set(1, 'car_offline');
    c.repaint(1);
    expect(c.picture[0]).toBe('car_offline');
    expect(c.take()).toEqual({ full: false, ranges: [{ startRow: 0, endRow: 1 }] });
  });
});

describe('what the layer was handed and what it drew', () => {
  it('the readers see a new place only once a frame has drawn it, and never a later one', () => {
    const c = fleet(3);
    const h = new HandOver();
    // `fleet` has already taken the first changes, so the full hand-over is spelled out here.
    h.hand(c, { full: true });
    h.drew();
    c.apply([at(2, 70)]);
    h.hand(c, c.take());
    // Handed at the update, not drawn yet.
    expect(h.drawn.longitude[1]).toBe(51.01);
    // A message after the update: the buffers do not have it, nor may the readers.
    c.apply([at(2, 80)]);
    h.drew();
    expect(h.drawn.longitude[1]).toBe(70);
    expect(h.drawn.longitude[0]).toBe(51);
  });

  it('two updates before a frame are both drawn by it', () => {
    const c = fleet(3);
    const h = new HandOver();
    h.hand(c, { full: true });
    h.drew();
    c.apply([at(1, 60)]);
    h.hand(c, c.take());
    // This second hand-over names only row 2; row 0 must survive from the first.
    c.apply([at(3, 62)]);
    h.hand(c, c.take());
    h.drew();
    expect([...h.drawn.longitude.subarray(0, 3)]).toEqual([60, 51.01, 62]);
  });

  it('a table that grew is drawn whole, with the new vehicle', () => {
    const c = fleet(2);
    const h = new HandOver();
    h.hand(c, { full: true });
    h.drew();
    c.apply([at(9, 65)]);
    h.hand(c, c.take());
    // Even the row count waits for the frame.
    expect(h.drawn.length).toBe(2);
    h.drew();
    expect(h.drawn.length).toBe(3);
    expect(h.drawn.ids[2]).toBe(9);
    expect(h.drawn.longitude[2]).toBe(65);
  });
});

describe('picture atlas', () => {
  // The widths add up to 290, so a 200 wide atlas cannot hold them side by side.
  const pictures = [
    { id: 'car', width: 80, height: 160 },
    { id: 'bus', width: 90, height: 200 },
    { id: 'bike', width: 40, height: 100 },
    { id: 'van', width: 80, height: 160 },
  ];

  it('places every picture inside the atlas, apart from every other, standing on its bottom centre', () => {
    const { width, height, mapping } = packAtlas(pictures, 200, 2);
    const boxes = pictures.map((p) => ({ ...mapping[p.id]!, id: p.id }));
    for (const b of boxes) {
      const p = pictures.find((x) => x.id === b.id)!;
      expect([b.width, b.height, b.anchorX, b.anchorY]).toEqual([p.width, p.height, p.width / 2, p.height]);
      expect(b.x).toBeGreaterThanOrEqual(2);
      expect(b.y).toBeGreaterThanOrEqual(2);
      expect(b.x + b.width + 2).toBeLessThanOrEqual(width);
      expect(b.y + b.height + 2).toBeLessThanOrEqual(height);
      expect(width).toBeLessThanOrEqual(200);
    }
    for (const a of boxes)
      for (const b of boxes) {
        if (a === b) continue;
        // Separation along one axis, in either order, is enough, with 2 pixels between.
        const apart = a.x + a.width + 2 <= b.x || b.x + b.width + 2 <= a.x || a.y + a.height + 2 <= b.y || b.y + b.height + 2 <= a.y;
        expect(apart, `${a.id} and ${b.id}`).toBe(true);
      }
  });

  it('refuses a picture wider than the atlas', () => {
    // The error has to name the picture.
    expect(() => packAtlas([{ id: 'wide', width: 300, height: 10 }], 256)).toThrow(/wide/);
  });
});
