import type { Action } from 'redux';
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import type { PositionModel } from '../model/PositionModel';
import { isAddEventsAction, isResyncAction, isUpdateCurrentPositionAction, isUpdateDeviceAction, isUpdatePositionAction } from './actions';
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

/**
 * How many events the store keeps: the newest ones. The server keeps them all (the event report
 * asks it); the app, open for days beside a fleet, would otherwise grow without end.
 */
export const MAX_STORED_EVENTS = 2000;

/** Appends all events in order, without removing duplicates; only the newest `MAX_STORED_EVENTS` stay. */
export function eventReducer(state: AppState, action: Action): Event[] {
  if (isAddEventsAction(action)) {
    const events = action.events;
    // A loop rather than push(...events): spreading a very long list overflows the call stack.
    for (let i = Math.max(0, events.length - MAX_STORED_EVENTS); i < events.length; i++) state.events.push(events[i]!);
    const over = state.events.length - MAX_STORED_EVENTS;
    if (over > 0) state.events.splice(0, over);
  }
  return state.events;
}

/**
 * Brings devices and positions to the server's account of them (see `ResyncAction`): devices the
 * server no longer lists go with their positions; a position older (by id) than the store's entry
 * is skipped.
 */
export function resyncReducer(state: AppState, action: Action): void {
  if (!isResyncAction(action)) return;
  const listed = new Set<number>();
  for (const device of action.devices) {
    if (device.id === null) continue;
    listed.add(device.id);
    state.devices.set(device.id, device);
  }
  for (const id of [...state.devices.keys()]) {
    if (listed.has(id)) continue;
    state.devices.delete(id);
    state.positions.delete(id);
  }
  for (const position of action.positions) {
    if (position.deviceId === null || !listed.has(position.deviceId)) continue;
    const held = state.positions.get(position.deviceId);
    if (held && held.id !== null && position.id !== null && held.id > position.id) continue;
    state.positions.set(position.deviceId, position);
  }
}

/**
 * The store's only reducer. Always returns a new `AppState` object (so every subscriber sees a
 * change and rebuilds, even for an action nobody knows) holding the same maps and list.
 */
export function appStateReducer(state: AppState | undefined, action: Action): AppState {
  const current = state ?? AppState.initialState();
  resyncReducer(current, action);
  const positions = positionsReducer(current, action);
  const devices = devicesReducer(current, action);
  const position = positionReducer(current, action);
  const events = eventReducer(current, action);
  return { devices, positions, position, events };
}
