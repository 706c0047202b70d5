import { type Action, type Store, legacy_createStore } from 'redux';
import type { AppState } from './AppState';
import { appStateReducer } from './reducers';

export type AppStore = Store<AppState, Action>;

/**
 * The application's one store, starting from the initial state. A plain redux store on purpose:
 * the reducers change the maps in place, which immutability or serialisability checks would
 * reject or slow down.
 */
export function createAppStore(): AppStore {
  return legacy_createStore<AppState, Action>(appStateReducer);
}
