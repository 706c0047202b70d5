/*
 * Checks that store changes reach a vehicle layer, and that they cause no more calls than needed.
 * The tests drive a store through its actions and look at two things: a log of the sink calls,
 * which tells which vehicles were touched, and the layer behind the sink, which tells what state
 * they ended in. Several start from a fleet already drawn with an emptied log, so whatever is
 * logged comes from the test's own dispatch. The subscription works synchronously, so results can
 * be read right after a dispatch.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { Event } from '../model/Event';
import { PositionModel } from '../model/PositionModel';
import { AddEventsAction, UpdateCurrentPositionAction, UpdateDeviceAction, UpdatePositionAction, createAppStore } from '../redux';
import { createVehicleLayer } from '../widgets/map/vehicleLayer';
import type { VehicleState } from '../widgets/map/types';
import { connectVehicles, pictureIcons, type VehicleSink } from './liveMapVehicles';

/**
 * The patch is spread last, so it can also set a field to null. Unpatched devices share the
 * picture `images/marker_car_online.png`.
 */
const createDevice = (id: number, patch: Partial<Device> = {}): Device => ({ ...Device.empty(), id, name: `خودرو ${id}`, category: 'car', status: 'online', ...patch });
/**
 * The latitude depends on the id, so vehicles lie apart: vehicle 2 is at 35.7 + 2/100 = 35.72.
 */
const createPosition = (deviceId: number, patch: Partial<PositionModel> = {}): PositionModel => ({
  ...PositionModel.empty(),
  deviceId,
  latitude: 35.7 + deviceId / 100,
  longitude: 51.4,
  course: 0,
  ...patch,
});

/** A sink that records every call, over a real vehicle layer that keeps the latest state. */
function recordingSink() {
  const layer = createVehicleLayer();
  const calls: string[] = [];
  const sink: VehicleSink = {
    upsert: (id: number, state: VehicleState) => {
      calls.push(`upsert ${id}`);
      layer.upsert(id, state);
    },
    remove: (id: number) => {
      calls.push(`remove ${id}`);
      layer.remove(id);
    },
  };
  return { sink, calls, layer };
}

function connectedFleet(ids: number[]) {
  const store = createAppStore();
  store.dispatch(UpdateDeviceAction(ids.map((id) => createDevice(id))));
  const rec = recordingSink();
  const stop = connectVehicles(store, rec.sink, pictureIcons('/'));
  store.dispatch(UpdatePositionAction(ids.map((id) => createPosition(id))));
  // Emptied in place, because the sink goes on pushing to this very array; a new array would stay
  // empty whatever happened.
  rec.calls.length = 0;
  return { store, stop, ...rec };
}

describe('store positions reach the vehicle layer', () => {
  it('the first positions message shows every vehicle whose device is known, with its picture and name', () => {
    const store = createAppStore();
    store.dispatch(UpdateDeviceAction([createDevice(1), createDevice(2, { category: 'truck', status: 'unknown' })]));
    const { sink, layer } = recordingSink();
    // The base shows up only in the picture's url; its id stays the bare asset path.
    connectVehicles(store, sink, pictureIcons('/base/'));
    // Vehicle 3 has a position but no device record: it is not drawn.
    store.dispatch(UpdatePositionAction([createPosition(1), createPosition(2, { course: 90 }), createPosition(3)]));
    expect([...layer.entries()].map(([id]) => id).sort()).toEqual([1, 2]);
    expect(layer.get(2)).toMatchObject({ course: 90, title: 'خودرو 2', icon: { id: 'images/marker_truck_static.png', url: '/base/images/marker_truck_static.png' } });
  });

  it('the device list alone hands the map the pictures its vehicles will need, once each', () => {
    const store = createAppStore();
    const layer = createVehicleLayer();
    // The layer itself is the sink here, since the recording sink has no `expectIcons` and the
    // pictures would not be announced ahead of the positions.
    connectVehicles(store, layer, pictureIcons('/'));
    store.dispatch(UpdateDeviceAction([createDevice(1), createDevice(2), createDevice(3, { category: 'truck', status: 'offline' })]));
    expect(layer.size).toBe(0);
    // Three devices need two pictures, as 1 and 2 are both online cars. Taking the diff also
    // empties it, which is why the next one can show that no picture is handed over twice.
    expect(layer.takeDiff().icons.map((i) => i.id)).toEqual(['images/marker_car_online.png', 'images/marker_truck_offline.png']);
    // Device 2 gets no position, so it must be missing from the added vehicles.
    store.dispatch(UpdatePositionAction([createPosition(1), createPosition(3)]));
    const first = layer.takeDiff();
    expect(first.add.map((f) => f.id)).toEqual([1, 3]);
    expect(first.icons).toEqual([]);
  });

  it('a live position changes only its own vehicle, at the new place and heading', () => {
    const { store, calls, layer } = connectedFleet([1, 2, 3, 4, 5]);
    // The pushed record is both the store's current position and its entry for vehicle 3, so only
    // that vehicle is handled.
    store.dispatch(UpdateCurrentPositionAction(createPosition(3, { latitude: 35.8, longitude: 51.5, course: 180 })));
    expect(calls).toEqual(['upsert 3']);
    expect(layer.get(3)).toMatchObject({ lat: 35.8, lon: 51.5, course: 180 });
    expect(layer.get(2)!.lat).toBeCloseTo(35.72, 10);
  });

  it('a position pushed for a vehicle first seen live is drawn too', () => {
    const { store, layer } = connectedFleet([1]);
    // The device has to be known first: a position without a device record draws nothing.
    store.dispatch(UpdateDeviceAction([createDevice(9)]));
    store.dispatch(UpdateCurrentPositionAction(createPosition(9, { latitude: 36 })));
    expect(layer.get(9)).toMatchObject({ lat: 36 });
  });

  it('a device that changes its status changes its picture, and nothing else is touched', () => {
    const { store, calls, layer } = connectedFleet([1, 2, 3]);
    // The list holds only device 2, yet 1 and 3 must stay known: had they been dropped, the log
    // would show their removal.
    store.dispatch(UpdateDeviceAction([createDevice(2, { status: 'offline' })]));
    expect(calls).toEqual(['upsert 2']);
    expect(layer.get(2)!.icon.id).toBe('images/marker_car_offline.png');
  });

  it('events and other dispatches that change no vehicle hand nothing on', () => {
    const { store, calls } = connectedFleet([1, 2]);
    // Neither dispatch adds an event, so both lead to the full comparison, which finds the same
    // records as before and calls nothing.
    store.dispatch(AddEventsAction([]));
    store.dispatch({ type: 'somethingElse' });
    expect(calls).toEqual([]);
  });

  it('a dispatch of events does not go over the fleet, and changes after it still reach the map', () => {
    const store = createAppStore();
    const ids = Array.from({ length: 50 }, (_, i) => i + 1);
    store.dispatch(UpdateDeviceAction(ids.map((id) => createDevice(id))));
    const { sink, calls, layer } = recordingSink();
    let expected = 0;
    let pictures = 0;
    const icons = pictureIcons('/');
    // The call log alone could not prove that the fleet was skipped, as a full comparison of
    // unchanged records logs nothing either. It would, however, announce the pictures again and
    // ask for their icons, so both are counted.
    connectVehicles(store, { ...sink, expectIcons: () => expected++ }, (path) => (pictures++, icons(path)));
    store.dispatch(UpdatePositionAction(ids.map((id) => createPosition(id))));
    calls.length = 0;
    [expected, pictures] = [0, 0];
    // One object is dispatched twice, so the event count, going from 1 to 2, is what surely marks
    // the second dispatch as news.
    const event = { ...Event.empty(), id: 1, deviceId: 3, type: 'geofenceEnter' };
    store.dispatch(AddEventsAction([event]));
    // The same record again is still news (the store keeps duplicates).
    store.dispatch(AddEventsAction([event]));
    expect({ calls, expected, pictures }).toEqual({ calls: [], expected: 0, pictures: 0 });
    // The events seen were remembered, so this dispatch is not mistaken for another one of events
    // and gets the full comparison; the position after it takes the single-vehicle path.
    store.dispatch(UpdateDeviceAction([createDevice(3, { status: 'offline' })]));
    store.dispatch(UpdateCurrentPositionAction(createPosition(4, { latitude: 36 })));
    expect(calls).toEqual(['upsert 3', 'upsert 4']);
    expect(layer.get(3)!.icon.id).toBe('images/marker_car_offline.png');
    expect(layer.get(4)!.lat).toBe(36);
  });

  it('a position without coordinates leaves the vehicle at its last place', () => {
    const { store, layer } = connectedFleet([1]);
    const before = layer.get(1);
    // No vehicle state can be made from this record, so nothing is upserted and the vehicle stays
    // at latitude 35.71.
    store.dispatch(UpdateCurrentPositionAction(createPosition(1, { latitude: null, longitude: null })));
    expect(layer.get(1)).toEqual(before);
  });

  it('a picture we do not ship falls back to the default picture of the same state, and that one to "static"', () => {
    const icon = pictureIcons('/');
    const store = createAppStore();
    // Device 1 has a category without a picture but a usable state, device 2 a known category but
    // no state, so each tests one half of the picture's name.
    store.dispatch(UpdateDeviceAction([createDevice(1, { category: 'spaceship', status: 'offline' }), createDevice(2, { status: null })]));
    const { sink, layer } = recordingSink();
    connectVehicles(store, sink, icon);
    store.dispatch(UpdatePositionAction([createPosition(1), createPosition(2)]));
    expect(layer.get(1)!.icon).toMatchObject({ id: 'images/marker_default_offline.png', fallback: { id: 'images/marker_default_static.png' } });
    expect(layer.get(2)!.icon.id).toBe('images/marker_car_static.png');
    // One picture object per path, so the map registers each picture once.
    expect(icon('images/marker_car_online.png')).toBe(icon('images/marker_car_online.png'));
  });

  it('after the returned stop nothing more reaches the layer', () => {
    const { store, stop, calls } = connectedFleet([1]);
    // Stopping only ends the subscription; it removes no vehicle, so the log stays empty here too.
    stop();
    store.dispatch(UpdateCurrentPositionAction(createPosition(1, { latitude: 30 })));
    expect(calls).toEqual([]);
  });
});
