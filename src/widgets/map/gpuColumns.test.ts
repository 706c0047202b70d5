/*
 * Checks how vehicles become rows for drawing on the GPU and which rows are handed over after a
 * change, along with atlas packing and the gating of animation frames. Changes go into
 * `GpuColumns`, `take` answers with all rows or just the changed ranges, and `HandOver` keeps what
 * it was handed as undrawn until `drew` makes it what `drawnAt` reports. The gate cases stand a
 * map of callbacks in for the page's frames, so a tick can happen only when the test runs a frame.
 */
import { describe, expect, it } from 'vitest';
import { FrameGate, GpuColumns, HandOver, packAtlas, rowRanges, type GpuVehicle } from './gpuColumns';

const at = (lon: number, course = 0, picture = 'car'): GpuVehicle => ({ lat: 35.7, lon, course, picture });

/** Columns of vehicles 1..n drawn, their first rows taken. */
function fleet(n: number): GpuColumns {
  // Vehicle `id` lands in row `id - 1` at longitude 51 + id / 100, so vehicle 10 is row 9 at 51.1.
  // Taking the first, full hand-over here leaves each case with only its own changes to take.
  const c = new GpuColumns(0);
  for (let id = 1; id <= n; id++) c.set(id, at(51 + id / 100), true);
  expect(c.take()).toEqual({ full: true });
  return c;
}

describe('row ranges of changed rows', () => {
  // `endRow` is exclusive, so rows 3 and 4 become 3 to 5. With a gap of 3, rows 1 and 4 join into
  // one range, which then also covers rows 2 and 3 that were not in the list.
  it.each([
    ['no rows', [], 0, []],
    ['unsorted and repeated rows', [7, 3, 3, 4], 0, [{ startRow: 3, endRow: 5 }, { startRow: 7, endRow: 8 }]],
    ['rows within the gap share a range', [1, 4, 20], 3, [{ startRow: 1, endRow: 5 }, { startRow: 20, endRow: 21 }]],
  ])('%s', (_, rows, gap, ranges) => {
    expect(rowRanges(rows, gap)).toEqual(ranges);
  });
});

describe('GPU vehicle columns', () => {
  it('hands over only rows whose place, heading, picture or shown state changed', () => {
    const c = fleet(100);
    c.set(10, at(99), true);
    c.set(50, at(51.5, 90), true);
    // Vehicle 80 at the place it had, and 30 hidden (selected: drawn by the map's selection layer).
    c.set(80, at(51.8), true);
    c.set(30, at(51.3), false);
    // Row 79 is absent because vehicle 80 was set to the values it already had. The ranges come in
    // row order, although vehicle 50 was set before 30.
    expect(c.take()).toEqual({ full: false, ranges: [{ startRow: 9, endRow: 10 }, { startRow: 29, endRow: 30 }, { startRow: 49, endRow: 50 }] });
    expect([c.longitude[9], c.course[49], c.shown[29]]).toEqual([99, 90, 0]);
    expect(c.dirty).toBe(false);
  });

  it('keeps rows across growth, and a vehicle gone keeps its row hidden until it comes back', () => {
    const c = fleet(70);
    expect([c.longitude[0], c.longitude[69]]).toEqual([51.01, 51.7]);
    expect(c.set(5, null, false)).toBe(true);
    expect(c.shown[4]).toBe(0);
    expect(c.set(5, null, false)).toBe(false);
    // An unknown vehicle that is gone adds no row.
    expect(c.set(500, null, false)).toBe(false);
    expect(c.length).toBe(70);
    c.set(5, at(52), true);
    expect([c.row(5), c.shown[4], c.longitude[4]]).toEqual([4, 1, 52]);
  });

  it('the drawn copy takes handed rows only once a frame drew them, and skips hidden rows', () => {
    const c = fleet(3);
    const h = new HandOver();
    h.hand(c, { full: true });
    expect(h.drawnAt(2)).toBeUndefined();
    h.drew();
    expect(h.drawnAt(2)).toEqual({ lat: 35.7, lon: 51.02, course: 0, picture: 'car' });
    c.set(2, at(53, 45, 'truck'), true);
    c.set(3, at(51.03), false);
    // Only rows 1 and 2 changed, so the drawn copy of row 0 has to survive from the earlier
    // hand-over; vehicle 1 is still among the entries at the end.
    h.hand(c, c.take());
    expect(h.undrawn).toBe(true);
    // Still where the last frame drew it.
    expect(h.drawnAt(2)?.lon).toBe(51.02);
    h.drew();
    expect(h.drawnAt(2)).toEqual({ lat: 35.7, lon: 53, course: 45, picture: 'truck' });
    expect(h.drawnAt(3)).toBeUndefined();
    expect([...h.drawnEntries()].map(([id]) => id)).toEqual([1, 2]);
  });

  it('a row whose picture the handed atlas lacks is not drawn, until a layer with that picture takes it', () => {
    const c = fleet(3);
    c.set(2, at(51.02, 0, 'truck'), true);
    // The answer can be dropped because the full hand-over below covers the changed row.
    c.take();
    const h = new HandOver();
    h.hand(c, { full: true }, (p) => p === 'car');
    h.drew();
    expect([...h.drawnEntries()].map(([id]) => id)).toEqual([1, 3]);
    // The columns still draw it: the next layer, with the truck in its atlas, takes every row again.
    expect(c.shown[1]).toBe(1);
    h.hand(c, { full: true }, (p) => p === 'car' || p === 'truck');
    h.drew();
    expect(h.drawnAt(2)?.picture).toBe('truck');
  });
});

describe('picture atlas', () => {
  it('packs pictures apart, bottom-centre anchored, within the width', () => {
    const { width, mapping } = packAtlas(
      [
        { id: 'a', width: 60, height: 100 },
        { id: 'b', width: 60, height: 80 },
        { id: 'c', width: 60, height: 50 },
      ],
      140,
    );
    expect(width).toBeLessThanOrEqual(140);
    expect(mapping.a).toMatchObject({ x: 2, y: 2, anchorX: 30, anchorY: 100 });
    // Pictures sit 2 pixels from the edges and from each other: b starts at 2 + 60 + 2 = 64 and
    // ends at 124. c would end at 186, past the width of 140, so it goes down to 2 + 100 + 2 =
    // 104.
    expect(mapping.b).toMatchObject({ x: 64, y: 2 });
    // The third goes onto a shelf below the tallest.
    expect(mapping.c).toMatchObject({ x: 2, y: 104 });
    expect(() => packAtlas([{ id: 'wide', width: 200, height: 10 }], 140)).toThrow(/wider/);
  });
});

describe('frame gate of an animation loop that asks for every frame', () => {
  /** Frames asked of the page, run by `frame()`; and a loop that asks again at the end of each tick, as deck.gl's does. */
  function setup() {
    let next = 1;
    const asked = new Map<number, FrameRequestCallback>();
    const page = {
      requestAnimationFrame: (cb: FrameRequestCallback) => (asked.set(next, cb), next++),
      cancelAnimationFrame: (id: number) => void asked.delete(id),
    };
    const gate = new FrameGate(page);
    let ticks = 0;
    let loopFrame: number | null = null;
    const tick = (): void => {
      ticks++;
      loopFrame = gate.requestAnimationFrame(tick);
    };
    const frame = (): void => {
      // The callbacks are copied and the map emptied before any runs, so a request made during a
      // tick waits for the next frame, as in a browser.
      const due = [...asked.values()];
      asked.clear();
      for (const cb of due) cb(0);
    };
    return { gate, asked, frame, start: () => (loopFrame = gate.requestAnimationFrame(tick)), ticks: () => ticks, loopFrame: () => loopFrame };
  }

  it('ticks the loop once per wake, never on frames nobody asked for', () => {
    const s = setup();
    s.start();
    s.frame();
    expect(s.ticks()).toBe(0);
    expect(s.asked.size).toBe(0);
    s.gate.wake();
    s.gate.wake();
    s.frame();
    s.frame();
    expect(s.ticks()).toBe(1);
  });

  it('a wake before the loop asks (mid-tick, or before it has started) lets its next request through', () => {
    const s = setup();
    s.gate.wake();
    s.start();
    s.frame();
    expect(s.ticks()).toBe(1);
    s.frame();
    expect(s.ticks()).toBe(1);
  });

  it('a wake while the loop frame is already asked for does not add a tick later', () => {
    const s = setup();
    s.start();
    s.gate.wake();
    // The first wake sends the held request to the page, so this one finds it already on its way.
    // If it were remembered, the request made at the end of the tick would go through too and
    // cause a second tick.
    s.gate.wake();
    s.frame();
    s.frame();
    expect(s.ticks()).toBe(1);
  });

  it('cancels a held request and an asked-for one', () => {
    const s = setup();
    s.start();
    // The id the gate gave out has to work in both states: here the request is still held, while
    // further down a wake has already passed it to the page.
    s.gate.cancelAnimationFrame(s.loopFrame()!);
    s.gate.wake();
    s.frame();
    expect(s.ticks()).toBe(0);
    s.start();
    s.gate.wake();
    s.gate.cancelAnimationFrame(s.loopFrame()!);
    s.frame();
    expect(s.ticks()).toBe(0);
    // Cancelled while asked for: the gate no longer counts that frame as coming, so a wake reaches the loop's next request.
    s.gate.wake();
    s.start();
    s.frame();
    expect(s.ticks()).toBe(1);
  });
});
