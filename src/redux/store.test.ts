/*
 * Checks the fleet store from the single reducer up to the created store and its view models. Most
 * cases pass a list of actions to `run`, which feeds each state into the next reducer call, and
 * then look at the last state. The maps and the event list are shared by all states of a run and
 * changed in place, so `toBe` is used where object identity matters and contents are read after
 * the last action. The closing cases go through `createAppStore` to cover dispatching, subscribers
 * and references held from before a change.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { Event } from '../model/Event';
import { PositionModel } from '../model/PositionModel';
import {
  AddEventsAction,
  MAX_STORED_EVENTS,
  AppState,
  ResyncAction,
  UpdateCurrentPositionAction,
  UpdateDeviceAction,
  UpdatePositionAction,
  ViewModel,
  appStateReducer,
  createAppStore,
} from './index';

const createDevice = (id: number, name = `vehicle ${id}`): Device => ({ ...Device.empty(), id, name });
/**
 * `id` is null unless a test gives one. The resync compares ids to decide which position is later,
 * so cases about age must pass the third argument.
 */
const createPosition = (deviceId: number, latitude = 35.7, id: number | null = null): PositionModel => ({
  ...PositionModel.empty(),
  id,
  deviceId,
  latitude,
  longitude: 51.4,
});
const createEvent = (id: number, deviceId = 1): Event => ({ ...Event.empty(), id, deviceId, type: 'deviceOnline' });

/** Runs the actions through the reducer from the initial state and returns every state seen. */
function run(...actions: { type: string }[]): AppState[] {
  const states = [AppState.initialState()];
  // The returned states differ in object identity and possibly in `position`, but their maps and
  // list are the same objects. Reading `devices` from an early entry therefore shows the contents
  // after the last action.
  for (const action of actions) states.push(appStateReducer(states[states.length - 1], action));
  return states;
}
const last = <T>(list: T[]): T => list[list.length - 1] as T;

describe('initial state', () => {
  it('starts empty with a position whose fields are all absent', () => {
    const state = AppState.initialState();
    expect(state.devices.size).toBe(0);
    expect(state.positions.size).toBe(0);
    expect(state.events).toEqual([]);
    expect(Object.values(state.position).every((v) => v === null)).toBe(true);
  });

  it('gives fresh maps and list on every call', () => {
    const a = AppState.initialState();
    const b = AppState.initialState();
    // Changes `a` directly, without the reducer: a map or list shared between calls would show up
    // in `b` and would leak data from one test into the next.
    a.devices.set(1, createDevice(1));
    a.events.push(createEvent(1));
    expect(b.devices.size).toBe(0);
    expect(b.events).toHaveLength(0);
  });

  it('is what the reducer starts from when it gets no state', () => {
    const state = appStateReducer(undefined, UpdateDeviceAction([createDevice(3)]));
    expect([...state.devices.keys()]).toEqual([3]);
  });
});

describe('devices', () => {
  it('adds new ids, replaces known ones and keeps devices not in the list', () => {
    const first = createDevice(1, 'old');
    const second = createDevice(1, 'new');
    const state = last(run(UpdateDeviceAction([first, createDevice(2)]), UpdateDeviceAction([second, createDevice(3)])));
    // A `Map` keeps a key's original place when its value is replaced, so device 1 stays first
    // although it was set again in the second action.
    expect([...state.devices.keys()]).toEqual([1, 2, 3]);
    expect(state.devices.get(1)).toBe(second);
  });

  it('takes the later of two records with one id in the same list', () => {
    const later = createDevice(5, 'later');
    expect(last(run(UpdateDeviceAction([createDevice(5, 'earlier'), later]))).devices.get(5)).toBe(later);
  });

  it('skips a device without an id', () => {
    const state = last(run(UpdateDeviceAction([{ ...createDevice(1), id: null }, createDevice(2)])));
    expect([...state.devices.keys()]).toEqual([2]);
  });
});

describe('positions', () => {
  it('keeps the first position of a device within one action', () => {
    const first = createPosition(1, 10);
    const state = last(run(UpdatePositionAction([first, createPosition(1, 20), createPosition(2)])));
    expect(state.positions.get(1)).toBe(first);
    expect(state.positions.size).toBe(2);
  });

  it('keeps an existing entry when a later positions list names the device again', () => {
    const kept = createPosition(1, 10);
    const added = createPosition(2, 30);
    const state = last(run(UpdatePositionAction([kept]), UpdatePositionAction([createPosition(1, 20), added])));
    expect(state.positions.get(1)).toBe(kept);
    expect(state.positions.get(2)).toBe(added);
  });

  it('does not touch the current position', () => {
    const states = run(UpdatePositionAction([createPosition(1)]));
    // `position` is not changed in place, so comparing the first and last state is meaningful
    // here, unlike for the maps.
    expect(last(states).position).toBe(states[0]?.position);
  });
});

describe('current position', () => {
  it('replaces the device entry and becomes the current position', () => {
    const live = createPosition(1, 36, 900);
    const state = last(run(UpdatePositionAction([createPosition(1, 35), createPosition(2)]), UpdateCurrentPositionAction(live)));
    expect(state.positions.get(1)).toBe(live);
    expect(state.position).toBe(live);
    expect(state.positions.size).toBe(2);
  });

  it('adds an entry for a device that had no position yet', () => {
    const live = createPosition(9, 36);
    const state = last(run(UpdatePositionAction([createPosition(1)]), UpdateCurrentPositionAction(live)));
    expect(state.positions.get(9)).toBe(live);
    expect(state.position).toBe(live);
  });

  it('is not dropped later by a positions list for the same device', () => {
    const live = createPosition(4, 36);
    const state = last(run(UpdateCurrentPositionAction(live), UpdatePositionAction([createPosition(4, 10)])));
    // The live entry is already in the map when the list arrives, and `positionsReducer` skips
    // device ids it finds there, so latitude 36 stays and 10 is ignored.
    expect(state.positions.get(4)).toBe(live);
  });

  it('ignores a position without a device id', () => {
    const before = createPosition(1);
    // `deviceId: null` comes after the spread so that it overrides the 2. `positionReducer` then
    // returns the state's present position and leaves the map alone.
    const states = run(UpdateCurrentPositionAction(before), UpdateCurrentPositionAction({ ...createPosition(2), deviceId: null }));
    expect(last(states).position).toBe(before);
    expect([...last(states).positions.keys()]).toEqual([1]);
  });
});

describe('resynchronisation', () => {
  it('makes devices and positions the server\'s: unlisted devices go, older entries are replaced, a later live one stays', () => {
    const laterLive = createPosition(3, 39, 700);
    // The listed ids are 1, 3 and 4. Device 2 goes together with its position. Position 500
    // replaces 100 for device 1, while 600 loses to the live 700 for device 3. Device 4 has no
    // entry yet, so its position is taken despite the null id. Device 9 is not listed, so its
    // position is skipped.
    const state = last(
      run(
        UpdateDeviceAction([createDevice(1), createDevice(2), createDevice(3)]),
        UpdatePositionAction([createPosition(1, 35, 100), createPosition(2, 35, 200)]),
        UpdateCurrentPositionAction(laterLive),
        ResyncAction(
          [createDevice(1, 'renamed'), createDevice(3), createDevice(4)],
          [createPosition(1, 36, 500), createPosition(3, 38, 600), createPosition(4, 37, null), createPosition(9, 30, 900)],
        ),
      ),
    );
    expect([...state.devices.keys()]).toEqual([1, 3, 4]);
    expect(state.devices.get(1)?.name).toBe('renamed');
    expect(Object.fromEntries([...state.positions].map(([id, p]) => [id, p.latitude]))).toEqual({ 1: 36, 3: 39, 4: 37 });
    // The resync writes only to the two maps; the current position stays the last live one.
    expect(state.position).toBe(laterLive);
  });
});

describe('events', () => {
  it('appends in order of arrival and keeps duplicates', () => {
    const a = createEvent(1);
    const b = createEvent(2);
    const state = last(run(AddEventsAction([a, b]), AddEventsAction([]), AddEventsAction([a])));
    // The empty list in the middle adds nothing, and the second `a` is appended although the same
    // object is already there.
    expect(state.events).toEqual([a, b, a]);
  });

  it('takes a very long list in one action and keeps its newest events only', () => {
    // Spreading this many arguments into one call overflows the stack.
    const many = Array.from({ length: 300_000 }, (_, i) => createEvent(i));
    const events = last(run(AddEventsAction(many))).events;
    expect(events).toHaveLength(MAX_STORED_EVENTS);
    // With 300,000 events and a limit of 2,000, the loop in `eventReducer` starts at index
    // 298,000, so the first id kept is 298000 and the last is 299999.
    expect([events[0]!.id, events.at(-1)!.id]).toEqual([300_000 - MAX_STORED_EVENTS, 299_999]);
  });

  it('keeps the newest events as they keep arriving, in order of arrival', () => {
    const store = createAppStore();
    // Fifty dispatches of 50 events make 2,500 in all. The list is full after the fortieth, and
    // from then on each dispatch appends 50 and cuts 50 from the front, leaving ids 500 to 2499.
    for (let i = 0; i < MAX_STORED_EVENTS + 500; i += 50) store.dispatch(AddEventsAction(Array.from({ length: 50 }, (_, j) => createEvent(i + j))));
    const ids = store.getState().events.map((e) => e.id);
    expect(ids).toHaveLength(MAX_STORED_EVENTS);
    expect(ids[0]).toBe(500);
    // Each id must be exactly one above its neighbour, which rules out gaps, repeats and
    // reordering at the edges of the batches.
    expect(ids.every((id, k) => k === 0 || id === ids[k - 1]! + 1)).toBe(true);
  });
});

describe('state objects', () => {
  it('every state holds the same maps and list, so older states and view models see changes', () => {
    // One action of each kind except the resync, so that each partial reducer has changed
    // something before the references are compared.
    const states = run(
      UpdateDeviceAction([createDevice(1)]),
      UpdatePositionAction([createPosition(1)]),
      UpdateCurrentPositionAction(createPosition(1, 40)),
      AddEventsAction([createEvent(1)]),
    );
    const [first] = states;
    for (const state of states) {
      expect(state.devices).toBe(first?.devices);
      expect(state.positions).toBe(first?.positions);
      expect(state.events).toBe(first?.events);
    }
    // The initial state, taken before any action, shows the device and the event added later.
    expect(first?.devices.size).toBe(1);
    expect(first?.events).toHaveLength(1);
  });

  // The second row has the right type but a `device` field instead of the `devices` array, so the
  // `Array.isArray` check in the guard turns it away.
  it.each([
    ['an unknown type', { type: 'somethingElse', devices: [createDevice(1)] }],
    ['a known type with the wrong payload', { type: 'UpdateDeviceAction', device: createDevice(1) }],
    ["redux's own start-up action", { type: '@@redux/INITx.y.z' }],
  ])('%s changes no field but still gives a new state object', (_, action) => {
    // `run` returns three states here: the initial one, the one after device 7 was added, and the
    // one after the tested action. The last two are compared.
    const [before, after] = run(UpdateDeviceAction([createDevice(7)]), action).slice(-2) as [AppState, AppState];
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
    expect(after.position).toBe(before.position);
    // Both states share one map, so comparing them with each other cannot reveal a changed device
    // list; the expected key is spelled out instead.
    expect([...after.devices.keys()]).toEqual([7]);
  });
});

describe('store and view model', () => {
  it('notifies subscribers once per dispatch, also for an action nobody knows', () => {
    const store = createAppStore();
    let calls = 0;
    store.subscribe(() => calls++);
    store.dispatch(UpdateDeviceAction([createDevice(1)]));
    store.dispatch({ type: 'noSuchAction' });
    store.dispatch(AddEventsAction([]));
    // The unknown action and the empty event list count as well, since the store calls its
    // subscribers after a dispatch whether or not any field changed.
    expect(calls).toBe(3);
  });

  it('gives a view model of the current state without copies', () => {
    const store = createAppStore();
    store.dispatch(UpdateDeviceAction([createDevice(1)]));
    const live = createPosition(1, 36);
    store.dispatch(UpdateCurrentPositionAction(live));
    const state = store.getState();
    const view = ViewModel.create(store);
    expect(view.devices).toBe(state.devices);
    expect(view.positions).toBe(state.positions);
    expect(view.events).toBe(state.events);
    expect(view.position).toBe(live);
  });

  it('lets a view model made earlier see later changes to the maps', () => {
    const store = createAppStore();
    // Made before any dispatch, the view holds the maps that the reducers go on to fill. Its
    // `position` is a plain reference copied at this moment, so a later live position needs a new
    // view model to be seen.
    const view = ViewModel.create(store);
    store.dispatch(UpdateDeviceAction([createDevice(2)]));
    store.dispatch(UpdatePositionAction([createPosition(2)]));
    expect(view.devices.has(2)).toBe(true);
    expect(view.positions.has(2)).toBe(true);
  });

});
