/*
 * Each case builds its own layer, feeds it states through `upsert`, `remove`, `clear` or
 * `expectIcons`, and checks what `takeDiff` then hands over. Taking a diff also marks its contents
 * as told to the map, so a call whose result is ignored sets the baseline that later changes are
 * measured against. Listeners and change trackers are checked beside the diffs, since one change
 * feeds all three but each is consumed separately. The order of calls within a case is therefore
 * part of what it tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLog, debugLines } from '../../platform/debugLog';
import { createVehicleLayer } from './vehicleLayer';
import type { VehicleState } from './types';

/**
 * The layer tells pictures apart by `id` alone, so a copy of this object counts as the same
 * picture.
 */
const car = { id: 'images/marker_car_online.png', url: 'images/marker_car_online.png' };
const carOff = { id: 'images/marker_car_offline.png', url: 'images/marker_car_offline.png' };

function vehicle(patch: Partial<VehicleState> = {}): VehicleState {
  return { lat: 35.7, lon: 51.4, course: 90, icon: car, title: 'پژو', ...patch };
}

// The debug log outlives a single case, and the coordinates case counts its lines exactly, so it
// must start empty.
beforeEach(() => clearDebugLog());

describe('VehicleLayer diffs', () => {
  it('adds new vehicles with numeric ids and registers each picture once', () => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle());
    layer.upsert(2, vehicle({ lat: 35.8, online: true }));
    const d = layer.takeDiff();
    expect(d.add.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [1, [51.4, 35.7], { vid: 1, course: 90, icon: car.id, title: 'پژو', online: 0 }],
      [2, [51.4, 35.8], { vid: 2, course: 90, icon: car.id, title: 'پژو', online: 1 }],
    ]);
    // Going offline is one property update (clusters count the online ones).
    layer.upsert(2, vehicle({ lat: 35.8, online: false }));
    // The earlier `takeDiff` committed vehicle 2 as online, so only the flag differs now. `d`
    // still holds that first diff for the checks below.
    expect(layer.takeDiff().update).toEqual([{ id: 2, addOrUpdateProperties: [{ key: 'online', value: 0 }] }]);
    expect(d.icons).toEqual([car]);
    expect(d.update).toEqual([]);
    layer.upsert(3, vehicle());
    // Vehicle 3 is new, but its picture id was handed over with the first diff.
    expect(layer.takeDiff().icons).toEqual([]);
  });

  it('many updates of one vehicle between flushes reach the map as one update with the latest state', () => {
    const layer = createVehicleLayer();
    layer.upsert(7, vehicle());
    layer.upsert(8, vehicle());
    layer.takeDiff();
    layer.upsert(7, vehicle({ lat: 35.71 }));
    layer.upsert(7, vehicle({ lat: 35.72, course: 180 }));
    const d = layer.takeDiff();
    expect(d.add).toEqual([]);
    // The comparison is with the committed latitude 35.7, not the intermediate 35.71, and the id
    // waits in a set, so two upserts give one entry. Vehicle 8 was not touched and is absent.
    expect(d.update).toEqual([
      { id: 7, newGeometry: { type: 'Point', coordinates: [51.4, 35.72] }, addOrUpdateProperties: [{ key: 'course', value: 180 }] },
    ]);
    expect(layer.takeDiff()).toEqual({ add: [], update: [], remove: [], icons: [] });
  });

  it.each([
    ['only the picture changed', vehicle({ icon: carOff }), { id: 1, addOrUpdateProperties: [{ key: 'icon', value: carOff.id }] }, [carOff]],
    ['only the title changed', vehicle({ title: 'سمند' }), { id: 1, addOrUpdateProperties: [{ key: 'title', value: 'سمند' }] }, []],
    ['nothing changed', vehicle(), null, []],
  ])('%s: the update carries just that', (_, next, expected, icons) => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle());
    layer.takeDiff();
    layer.upsert(1, next);
    const d = layer.takeDiff();
    expect(d.update).toEqual(expected ? [expected] : []);
    expect(d.icons).toEqual(icons);
  });

  it('an upsert of the state a vehicle already has leaves the layer quiet; any drawn field that differs does not', () => {
    const layer = createVehicleLayer();
    const tracker = layer.track();
    layer.upsert(1, vehicle({ online: true }));
    layer.takeDiff();
    tracker.take();
    const heard = vi.fn();
    // Subscribing after the first upsert keeps that call out of the count.
    layer.subscribe(heard);
    // A new record with the same values, as the feed's first lists repeat the fetched positions.
    layer.upsert(1, { ...vehicle({ online: true }), icon: { ...car } });
    expect([heard.mock.calls.length, layer.pending, [...tracker.take()]]).toEqual([0, false, []]);
    for (const patch of [{ lat: 35.71 }, { lon: 51.41 }, { course: 91 }, { icon: carOff }, { title: 'سمند' }, { online: false }]) {
      layer.upsert(1, vehicle({ online: true, ...patch }));
      expect(layer.pending).toBe(true);
      expect(layer.takeDiff().update).toHaveLength(1);
      // Putting the original state back gives each patch the same baseline, so its diff holds one
      // update for that field alone.
      layer.upsert(1, vehicle({ online: true }));
      layer.takeDiff();
    }
    // Six patches, each notifying once for the change and once for the way back: 6 × 2 = 12.
    expect(heard).toHaveBeenCalledTimes(12);
  });

  it('removal: of a shown vehicle is sent, of one the map never saw is not, and remove-then-upsert is an update', () => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle());
    layer.upsert(2, vehicle());
    layer.takeDiff();
    layer.remove(1);
    // Vehicle 3 comes and goes between two diffs. Its id is still marked as changed, but it is in
    // neither the latest nor the committed states, so it yields nothing.
    layer.upsert(3, vehicle());
    layer.remove(3);
    layer.remove(2);
    // The map still shows vehicle 2, because `remove` leaves the committed state alone until the
    // next diff. The new state is compared with that one and becomes an update.
    layer.upsert(2, vehicle({ lon: 51.5 }));
    const d = layer.takeDiff();
    expect(d.remove).toEqual([1]);
    expect(d.add).toEqual([]);
    expect(d.update.map((u) => u.id)).toEqual([2]);
  });

  it('normalises coordinates and ignores an update that is not a place, keeping the last good one', () => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle({ lon: 190, lat: 95 }));
    expect(layer.get(1)).toMatchObject({ lat: 90, lon: -170 });
    layer.upsert(1, vehicle({ lat: Number.NaN }));
    expect(layer.get(1)).toMatchObject({ lat: 90, lon: -170 });
    layer.upsert(2.5, vehicle());
    expect(layer.has(2.5)).toBe(false);
    // 2 ** 64 is a whole number but lies beyond the safe integer range, so it is refused like 2.5.
    layer.upsert(2 ** 64, vehicle());
    expect(layer.has(2 ** 64)).toBe(false);
    // One line each for the NaN latitude, 2.5 and 2 ** 64. The out-of-range first position is
    // corrected rather than refused, so it logs nothing.
    expect(debugLines().filter((l) => l.includes('left off the map'))).toHaveLength(3);
  });

  // Finite headings wrap by whole turns: -90 + 360 = 270, 725 - 720 = 5, and 1e21 leaves 280.
  // `toBe` also tells 0 from -0, so 360 must come out as plain zero.
  it.each([
    [90, 90],
    [0, 0],
    [360, 0],
    [-90, 270],
    [725, 5],
    [1e21, 280],
    [-1e308, 64],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a heading of %s reaches the map as %s', (course, drawn) => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle({ course }));
    expect(layer.takeDiff().add[0]!.properties.course).toBe(drawn);
  });

  it('every value handed to the map fits a tile: whole numbers within 64 bits, coordinates in range', () => {
    const layer = createVehicleLayer();
    const absurd = [1e21, -1e21, 1e308, -1e308, Number.MAX_VALUE, 2 ** 70];
    absurd.forEach((x, i) => layer.upsert(i + 1, vehicle({ course: x, lat: x, lon: x })));
    // An ordinary vehicle beside the extreme ones shows that none of them keeps the others out of
    // the diff.
    layer.upsert(99, vehicle());
    const d = layer.takeDiff();
    expect(d.add).toHaveLength(absurd.length + 1);
    for (const f of d.add) {
      const [lon, lat] = f.geometry.coordinates;
      expect(Math.abs(lat)).toBeLessThanOrEqual(90);
      // The range is half open: -180 is allowed, 180 is not.
      expect(lon >= -180 && lon < 180).toBe(true);
      expect(f.properties.course >= 0 && f.properties.course < 360).toBe(true);
    }
  });

  it('a newly attached map is told every vehicle again, with its pictures', () => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle());
    layer.upsert(2, vehicle({ icon: carOff }));
    layer.takeDiff();
    const listener = vi.fn();
    layer.subscribe(listener);
    layer.detach();
    expect(listener).toHaveBeenCalled();
    const d = layer.takeDiff();
    expect(d.add.map((f) => f.id)).toEqual([1, 2]);
    expect(d.icons.map((i) => i.id)).toEqual([car.id, carOff.id]);
  });

  it('clear removes every vehicle the map shows', () => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle());
    layer.upsert(2, vehicle());
    layer.takeDiff();
    // The ids are removals only because the diff above committed them; without it the map would
    // have nothing to remove.
    layer.clear();
    expect(layer.size).toBe(0);
    expect(layer.takeDiff().remove).toEqual([1, 2]);
  });

  it('expected pictures are handed to the map before any vehicle needs them, once, and again to a new map', () => {
    const layer = createVehicleLayer();
    const listener = vi.fn();
    layer.subscribe(listener);
    layer.expectIcons([car, carOff]);
    // One call for the whole batch, not one per picture.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(layer.pending).toBe(true);
    expect(layer.takeDiff()).toEqual({ add: [], update: [], remove: [], icons: [car, carOff] });
    expect(layer.pending).toBe(false);
    layer.expectIcons([car]);
    expect(listener).toHaveBeenCalledTimes(1);
    layer.upsert(1, vehicle({ icon: carOff }));
    const d = layer.takeDiff();
    expect(d.add.map((f) => f.id)).toEqual([1]);
    expect(d.icons).toEqual([]);
    layer.detach();
    // Vehicle 1 is added again too, but its picture already went out with the expected ones, so it
    // is not listed twice.
    expect(layer.takeDiff().icons).toEqual([car, carOff]);
  });
});

describe('VehicleLayer change trackers', () => {
  it('a tracker sees every vehicle first, then only those changed, removed or cleared, apart from the map diffs', () => {
    const layer = createVehicleLayer();
    layer.upsert(1, vehicle());
    layer.upsert(2, vehicle());
    const t = layer.track();
    expect([...t.take()].sort()).toEqual([1, 2]);
    expect([...t.take()]).toEqual([]);
    // The map's diffs are taken apart: taking them leaves the tracker's changes in place, and back.
    layer.upsert(2, vehicle({ lat: 35.9 }));
    // This drains the layer's own set of changed ids; each tracker collects into a separate set.
    layer.takeDiff();
    layer.remove(1);
    expect([...t.take()].sort()).toEqual([1, 2]);
    expect(layer.takeDiff().remove).toEqual([1]);
    layer.upsert(3, vehicle());
    layer.clear();
    // Vehicle 1 was already gone, so `clear` reports just the two that were left.
    expect([...t.take()].sort()).toEqual([2, 3]);
    t.stop();
    layer.upsert(4, vehicle());
    expect([...t.take()]).toEqual([]);
  });
});
