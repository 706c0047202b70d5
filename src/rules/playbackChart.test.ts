/*
 * Checks the figures and the chart data derived from a played-back route. Routes are built from
 * minutes, knots and a northward shift, so expected times, speeds and distances follow by simple
 * arithmetic. The series comes first because the lookup, the decimation and the summary's times
 * all work from it; the overspeed limit stands apart.
 */
import { describe, expect, it } from 'vitest';
import { PositionModel } from '../model/PositionModel';
import { decimate, indexAtTime, overspeedLimitKmh, routeSummary, speedSeries, summaryTexts, timeOfIndex } from './playbackChart';

const T0 = Date.parse('2024-05-10T06:00:00Z');

/** A position `minutes` after T0 at `knots`; `north` moves it that many thousandths of a degree. */
function at(minutes: number, knots: number | null, north = 0): PositionModel {
  return {
    ...PositionModel.empty(),
    fixTime: new Date(T0 + minutes * 60_000).toISOString(),
    speed: knots,
    latitude: 35.7 + north / 1000,
    longitude: 51.4,
  };
}

describe('speed series', () => {
  it('keeps the positions with a time, in km/h, and remembers their route indices', () => {
    // 'later' is a string that does not parse as a date, so the entry is left out. The null speed
    // two places on keeps its entry and counts as 0.
    const untimed = { ...at(0, 30), fixTime: 'later' };
    const s = speedSeries([at(0, 10), untimed, at(1, null), at(2, 54)]);
    expect(Array.from(s.indices)).toEqual([0, 2, 3]);
    expect(Array.from(s.times)).toEqual([T0 / 1000, T0 / 1000 + 60, T0 / 1000 + 120]);
    expect(Array.from(s.speeds).map((v) => Math.round(v * 1000) / 1000)).toEqual([18.52, 0, 100.008]);
  });

  it('finds the position nearest a time on the chart, ties going to the earlier one', () => {
    const s = speedSeries([at(0, 1), { ...at(1, 1), fixTime: null }, at(2, 1), at(4, 1)]);
    const sec = (minutes: number) => T0 / 1000 + minutes * 60;
    // The entries lie at minutes 0, 2 and 4 with route indices 0, 2 and 3. Minutes 1 and 3 are
    // ties and go to the earlier entry, giving 0 and 2; times outside the route give its first or
    // last entry.
    expect([-5, 0, 0.9, 1, 1.1, 3, 3.2, 99].map((m) => indexAtTime(s, sec(m)))).toEqual([0, 0, 0, 0, 2, 2, 3, 3]);
    expect(indexAtTime(speedSeries([]), sec(0))).toBeNull();
    expect(timeOfIndex([at(2, 1)], 0)).toBe(sec(2));
    expect(timeOfIndex([at(2, 1)], 5)).toBeNull();
  });
});

describe('decimation', () => {
  it('a hundred thousand positions draw as at most two points per column and keep every peak', () => {
    // Positions are ten seconds apart, so 400 columns hold about 250 each and nearly all must be
    // dropped.
    const positions = Array.from({ length: 100_000 }, (_, i) => at(i / 6, 20 + (i % 7)));
    // Two short bursts over the limit and one stop, somewhere in the middle of columns.
    positions[12_345] = at(12_345 / 6, 90);
    positions[77_777] = at(77_777 / 6, 61);
    positions[50_001] = at(50_001 / 6, 0);
    const series = speedSeries(positions);
    // (Its cost is a figure of the benchmark's playback scenario, not of this test.)
    const drawn = decimate(series, 400);
    expect(drawn.times.length).toBeLessThanOrEqual(800);
    const max = Math.max(...drawn.speeds);
    expect(max).toBeCloseTo(90 * 1.852);
    // The smaller burst is not the overall maximum, so only keeping the peak of each column
    // preserves it.
    expect(drawn.speeds.some((v) => Math.abs(v - 61 * 1.852) < 1e-9)).toBe(true);
    expect(Math.min(...drawn.speeds)).toBe(0);
    // In time order, from the first position to the last.
    expect(drawn.times.every((t, i) => i === 0 || t >= drawn.times[i - 1]!)).toBe(true);
    // This holds because position 0, at 20 knots, is the first of the lowest speeds in its column;
    // `decimate` keeps extremes, not end points as such.
    expect(drawn.times[0]).toBe(series.times[0]);
  });

  it('a series that fits is drawn whole', () => {
    const series = speedSeries([at(0, 1), at(1, 2), at(2, 3)]);
    // Two columns allow 2 × 2 = 4 points, so three pass through uncut.
    expect(decimate(series, 2).times).toHaveLength(3);
  });
});

describe('route summary', () => {
  it('adds the distance along the route and splits the time into driving and stopped', () => {
    // 0–10 min driving, 10–40 min standing (drift below 2 knots), 40–45 driving again.
    const positions = [at(0, 20, 0), at(10, 1.5, 10), at(20, 0, 10), at(40, 0.5, 10), at(45, 60, 20)];
    const s = routeSummary(positions);
    // A thousandth of a degree of latitude is about 111 m.
    expect(s.metres).toBeGreaterThan(2_220);
    expect(s.metres).toBeLessThan(2_226);
    // Either end at 2 knots or more makes a span driving: 0–10 counts through its 20 knots and
    // 40–45 through its 60, making 15 minutes. The spans 10–20 and 20–40 stay below at both ends
    // and give the 30 stopped.
    expect(s.drivingMs).toBe(15 * 60_000);
    expect(s.stoppedMs).toBe(30 * 60_000);
    expect(summaryTexts(s)).toEqual({ distance: '2.22 Km', driving: '0 hr 15 min', stopped: '0 hr 30 min', top: '111 Km/hr' });
  });

  it('an empty route, a single position and a clock running backwards add no time', () => {
    expect(routeSummary([])).toEqual({ metres: 0, drivingMs: 0, stoppedMs: 0, topSpeed: 0 });
    // Without a span there is no time, yet the top speed is still taken, in knots.
    expect(routeSummary([at(0, 30)])).toMatchObject({ drivingMs: 0, stoppedMs: 0, topSpeed: 30 });
    expect(routeSummary([at(10, 30), at(5, 30)])).toMatchObject({ drivingMs: 0, stoppedMs: 0 });
  });
});

describe('overspeed limit', () => {
  it.each([
    [null, 100.008],
    [{}, 100.008],
    [{ speedLimit: 'fast' }, 100.008],
    [{ speedLimit: 0 }, 100.008],
    [{ speedLimit: 65 }, 120.38],
  ])('attributes %j give %s km/h', (attributes, kmh) => {
    // A limit of 0 counts as none, so it gives the default 54 × 1.852 = 100.008; a limit of 65
    // gives 120.38.
    expect(overspeedLimitKmh(attributes)).toBeCloseTo(kmh, 6);
  });
});
