import type { Action } from 'redux';
import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import type { PositionModel } from '../model/PositionModel';

/** Puts devices into the store: new ids are added, known ones replaced. */
export interface UpdateDeviceAction {
  type: 'UpdateDeviceAction';
  devices: Device[];
}
export function UpdateDeviceAction(devices: Device[]): UpdateDeviceAction {
  return { type: 'UpdateDeviceAction', devices };
}

/** Fills in the first known position of devices; devices that already have one keep it. */
export interface UpdatePositionAction {
  type: 'UpdatePositionAction';
  positions: PositionModel[];
}
export function UpdatePositionAction(positions: PositionModel[]): UpdatePositionAction {
  return { type: 'UpdatePositionAction', positions };
}

/** One live position: replaces (or adds) its device's entry and becomes the current `position`. */
export interface UpdateCurrentPositionAction {
  type: 'UpdateCurrentPositionAction';
  position: PositionModel;
}
export function UpdateCurrentPositionAction(position: PositionModel): UpdateCurrentPositionAction {
  return { type: 'UpdateCurrentPositionAction', position };
}

/** Appends events in order of arrival. */
export interface AddEventsAction {
  type: 'AddEventsAction';
  events: Event[];
}
export function AddEventsAction(events: Event[]): AddEventsAction {
  return { type: 'AddEventsAction', events };
}

/**
 * The server's device list and latest positions, fetched again after the live feed was down: the
 * devices become exactly these, and each position replaces its device's entry unless the store
 * already holds a later one (the feed may have delivered it while the request ran).
 */
export interface ResyncAction {
  type: 'ResyncAction';
  devices: Device[];
  positions: PositionModel[];
}
export function ResyncAction(devices: Device[], positions: PositionModel[]): ResyncAction {
  return { type: 'ResyncAction', devices, positions };
}

/** The store's own actions. */
export type AppAction = UpdateDeviceAction | UpdatePositionAction | UpdateCurrentPositionAction | AddEventsAction | ResyncAction;

// The store takes any action; these tell ours apart from redux's own and from anything else.
export const isUpdateDeviceAction = (a: Action): a is UpdateDeviceAction =>
  a.type === 'UpdateDeviceAction' && Array.isArray((a as Partial<UpdateDeviceAction>).devices);
export const isUpdatePositionAction = (a: Action): a is UpdatePositionAction =>
  a.type === 'UpdatePositionAction' && Array.isArray((a as Partial<UpdatePositionAction>).positions);
export const isUpdateCurrentPositionAction = (a: Action): a is UpdateCurrentPositionAction =>
  a.type === 'UpdateCurrentPositionAction' && typeof (a as Partial<UpdateCurrentPositionAction>).position === 'object' && (a as Partial<UpdateCurrentPositionAction>).position !== null;
export const isAddEventsAction = (a: Action): a is AddEventsAction =>
  a.type === 'AddEventsAction' && Array.isArray((a as Partial<AddEventsAction>).events);
export const isResyncAction = (a: Action): a is ResyncAction =>
  a.type === 'ResyncAction' && Array.isArray((a as Partial<ResyncAction>).devices) && Array.isArray((a as Partial<ResyncAction>).positions);
