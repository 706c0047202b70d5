/**
 * The live map's vehicles, kept in step with the store without React: a store subscription hands
 * each live position to the map's vehicle layer as one upsert, so a position never goes through a
 * render of the map.
 *
 * The live feed dispatches one `UpdateCurrentPositionAction` per position (dozens a second with a
 * large fleet); each such dispatch changes exactly one entry of `positions`, the one that became
 * `position`, so that entry alone is handed on. A dispatch of events changes neither devices nor
 * positions (the newest event tells it apart) and is passed over: with a streaming fleet events
 * come several times a second. Any other dispatch (the device list, the first positions message,
 * a device changing its status) is rare and may change any entry; it is answered by comparing
 * every entry with what was handed on before, by reference (the reducers replace a changed
 * record, they never edit one).
 */
import type { Device } from '../model/Device';
import type { PositionModel } from '../model/PositionModel';
import type { AppState } from '../redux/AppState';
import type { MarkerIcon, VehicleState } from '../widgets/map/types';
import { markerImagePath } from '../widgets/markerPicture';
import { loadIcon } from '../widgets/map/icons';

/** What the subscription writes to: the map view's `VehicleLayer`. */
export interface VehicleSink {
  upsert(id: number, state: VehicleState): void;
  remove(id: number): void;
  /** The pictures the devices will be drawn with, before their positions arrive. */
  expectIcons?(icons: Iterable<MarkerIcon>): void;
}

export interface StoreLike {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
}

/** Width of a vehicle picture on screen, CSS pixels (a 100-pixel bitmap on a 2.5x phone screen). */
export const VEHICLE_PICTURE_WIDTH = 40;

const FALLBACK_PATH = 'images/marker_default_static.png';

/**
 * The marker picture of an asset path, one object per path. A picture that cannot be loaded is
 * replaced by the default "static" one rather than leaving the vehicle off the map.
 */
export function pictureIcons(base: string): (path: string) => MarkerIcon {
  const icons = new Map<string, MarkerIcon>();
  const fallback: MarkerIcon = { id: FALLBACK_PATH, url: base + FALLBACK_PATH, width: VEHICLE_PICTURE_WIDTH };
  return (path) => {
    let icon = icons.get(path);
    if (!icon) {
      icon = { id: path, url: base + path, width: VEHICLE_PICTURE_WIDTH, ...(path === FALLBACK_PATH ? {} : { fallback }) };
      icons.set(path, icon);
    }
    return icon;
  };
}

/**
 * Starts loading the pictures `devices` will be drawn with, each once (the map's picture loader
 * keeps them): called as soon as the device list arrives, while the shell and its map are still
 * being built, so that the map has them when the first positions reach it instead of fetching and
 * decoding them then, behind the map's own start.
 */
export function warmDevicePictures(devices: Iterable<Device>, icon: (path: string) => MarkerIcon): void {
  const paths = new Set<string>();
  for (const device of devices) paths.add(markerImagePath(device));
  for (const path of paths) void loadIcon(icon(path)).catch(() => {});
}

/**
 * The vehicle a store position shows: at the position, turned by its course, with the device's
 * picture and name. Null when the position has no coordinates.
 */
export function vehicleState(device: Device, position: PositionModel, icon: (path: string) => MarkerIcon): VehicleState | null {
  if (position.latitude === null || position.longitude === null) return null;
  return {
    lat: position.latitude,
    lon: position.longitude,
    course: position.course ?? 0,
    icon: icon(markerImagePath(device)),
    title: device.name ?? '',
    online: device.status === 'online',
  };
}

/**
 * Keeps `sink` in step with the store's `positions` and `devices` until the returned function is
 * called. A position whose device is not in `devices` shows no vehicle; a position without
 * coordinates leaves the vehicle where it was.
 */
export function connectVehicles(store: StoreLike, sink: VehicleSink, icon: (path: string) => MarkerIcon): () => void {
  /** What was last handed on for each vehicle shown: the two records it was made from. */
  const shown = new Map<number, { device: Device; position: PositionModel }>();
  let lastPosition: PositionModel | null = null;
  /** The newest event of the last state seen, and how many there were. */
  let lastEvent: unknown = undefined;
  let eventCount = 0;
  /** Each device record's picture path: a device record is replaced, never edited, when it changes. */
  const paths = new WeakMap<Device, string>();
  const pathOf = (device: Device): string => {
    let path = paths.get(device);
    if (path === undefined) {
      path = markerImagePath(device);
      paths.set(device, path);
    }
    return path;
  };

  const show = (id: number, device: Device | undefined, position: PositionModel): void => {
    if (!device) {
      if (shown.delete(id)) sink.remove(id);
      return;
    }
    const before = shown.get(id);
    if (before && before.device === device && before.position === position) return;
    const state = vehicleState(device, position, icon);
    if (state) sink.upsert(id, state);
    shown.set(id, { device, position });
  };

  const syncAll = (state: AppState): void => {
    // The device list comes before any position: its pictures are loaded meanwhile.
    if (sink.expectIcons) {
      const icons = new Map<string, MarkerIcon>();
      for (const device of state.devices.values()) {
        const path = pathOf(device);
        if (!icons.has(path)) icons.set(path, icon(path));
      }
      sink.expectIcons(icons.values());
    }
    for (const [id, position] of state.positions) show(id, state.devices.get(id), position);
    for (const id of [...shown.keys()]) {
      if (!state.positions.has(id)) {
        shown.delete(id);
        sink.remove(id);
      }
    }
  };

  /** Whether the state's events differ from those of the last state seen (and remembers them). */
  const eventsChanged = (state: AppState): boolean => {
    const newest = state.events[state.events.length - 1];
    const changed = newest !== lastEvent || state.events.length !== eventCount;
    lastEvent = newest;
    eventCount = state.events.length;
    return changed;
  };

  const onChange = (): void => {
    const state = store.getState();
    const current = state.position;
    const id = current.deviceId;
    const newEvents = eventsChanged(state);
    if (current !== lastPosition && id !== null && state.positions.get(id) === current) {
      // One live position: only its vehicle changed.
      lastPosition = current;
      show(id, state.devices.get(id), current);
      return;
    }
    lastPosition = current;
    // Events came: no vehicle changed with them.
    if (newEvents) return;
    syncAll(state);
  };

  lastPosition = store.getState().position;
  eventsChanged(store.getState());
  syncAll(store.getState());
  return store.subscribe(onChange);
}
