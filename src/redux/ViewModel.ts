import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import type { PositionModel } from '../model/PositionModel';
import type { AppState } from './AppState';

/** What connected screens read from the store: the state's own objects, not copies. */
export interface ViewModel {
  positions: Map<number, PositionModel>;
  devices: Map<number, Device>;
  position: PositionModel;
  events: Event[];
}

export const ViewModel = {
  /** Copies the four references of the store's current state. */
  create(store: { getState(): AppState }): ViewModel {
    const state = store.getState();
    return { positions: state.positions, devices: state.devices, position: state.position, events: state.events };
  },
};
