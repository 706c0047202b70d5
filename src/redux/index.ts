export * from './AppState';
export * from './actions';
export * from './reducers';
export * from './ViewModel';
export * from './store';
