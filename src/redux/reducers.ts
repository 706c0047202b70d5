import type { Action } from 'redux';
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import type { PositionModel } from '../model/PositionModel';
import { isAddEventsAction, isUpdateCurrentPositionAction, isUpdateDeviceAction, isUpdatePositionAction } from './actions';
import { AppState } from './AppState';

// Each partial reducer returns one field of the next state. The maps and the list are changed in
// place and returned as the same objects; an action a reducer does not know leaves its field as is.

/** Sets each device under its id, in list order: new ids are added, known ones replaced. */
export function devicesReducer(state: AppState, action: Action): Map<number, Device> {
  if (isUpdateDeviceAction(action)) {
    for (const device of action.devices) {
      // A device without an id cannot be keyed; nothing on screen could find it either.
      if (device.id !== null) state.devices.set(device.id, device);
    }
  }
  return state.devices;
}

/**
 * Adds a position under its device id only when that device has none yet: within one action the
 * first position of a device wins, and entries already present are kept.
 */
export function positionsReducer(state: AppState, action: Action): Map<number, PositionModel> {
  if (isUpdatePositionAction(action)) {
    for (const position of action.positions) {
      if (position.deviceId !== null && !state.positions.has(position.deviceId)) state.positions.set(position.deviceId, position);
    }
  }
  return state.positions;
}

/**
 * One live position replaces its device's entry and becomes the current position. A device that
 * had no entry yet gets one: a vehicle added after the first positions message would otherwise
 * never move on the map. A position without a device id changes nothing.
 */
export function positionReducer(state: AppState, action: Action): PositionModel {
  if (isUpdateCurrentPositionAction(action) && action.position.deviceId !== null) {
    state.positions.set(action.position.deviceId, action.position);
    return action.position;
  }
  return state.position;
}

/** Appends all events in order, without limit and without removing duplicates. */
export function eventReducer(state: AppState, action: Action): Event[] {
  if (isAddEventsAction(action)) {
    // A loop rather than push(...events): spreading a very long list overflows the call stack.
    for (const event of action.events) state.events.push(event);
  }
  return state.events;
}

/**
 * The store's only reducer. Always returns a new `AppState` object (so every subscriber sees a
 * change and rebuilds, even for an action nobody knows) holding the same maps and list.
 */
export function appStateReducer(state: AppState | undefined, action: Action): AppState {
  const current = state ?? AppState.initialState();
  const positions = positionsReducer(current, action);
  const devices = devicesReducer(current, action);
  const position = positionReducer(current, action);
  const events = eventReducer(current, action);
  return { devices, positions, position, events };
}
