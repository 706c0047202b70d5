import type { Device } from '../model/Device';
import type { Event } from '../model/Event';
import { PositionModel } from '../model/PositionModel';

/**
 * The live picture of the fleet. The two maps and the list are created once, in the initial
 * state, and every later state holds the same objects, changed in place by the reducers: whoever
 * holds a reference (a `ViewModel`, an older state) sees each change at once, and a dispatch costs
 * in proportion to the records it carries, not to the size of the fleet.
 */
export interface AppState {
  /** Device id to device. */
  devices: Map<number, Device>;
  /** Device id to its latest known position. */
  positions: Map<number, PositionModel>;
  /** The last single position the live feed delivered. */
  position: PositionModel;
  /** Every event received since start, in order of arrival. */
  events: Event[];
}

export const AppState = {
  /** Empty maps and list (fresh objects on every call), and a position with every field absent. */
  initialState(): AppState {
    return { devices: new Map(), positions: new Map(), position: PositionModel.empty(), events: [] };
  },
};
