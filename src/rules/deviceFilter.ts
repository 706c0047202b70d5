/**
 * Which devices the device list shows: a status segment and a name search that share one result
 * list, `shownDevices`, so whichever of the two ran last decides what is listed (a search looks at
 * every device, whatever segment is chosen). Clearing the search lists the chosen segment again,
 * rather than claiming that no device exists.
 *
 * Pure module. Built for fleets of thousands: a keystroke walks the devices once, allocating only
 * the result; lower-cased names are remembered per record until its name changes.
 */
import type { Device } from '../model/Device';

/** The segments in screen order; each is also its label's translation key. */
export const STATUS_SEGMENTS = ['all', 'online', 'unknown', 'offline'] as const;
export type StatusSegment = (typeof STATUS_SEGMENTS)[number];

export interface DeviceListState {
  /** The search field's text. */
  searchText: string;
  /** The chosen segment. */
  statusFilter: StatusSegment;
  /** The last search's or status filter's result; records as they were at that moment. */
  shownDevices: readonly Device[];
}

export function initialDeviceListState(): DeviceListState {
  return { searchText: '', statusFilter: 'all', shownDevices: [] };
}

const lowerNames = new WeakMap<Device, { name: string; lower: string }>();

function lowerName(device: Device): string {
  const name = device.name ?? '';
  const cached = lowerNames.get(device);
  if (cached && cached.name === name) return cached.lower;
  const lower = name.toLowerCase();
  lowerNames.set(device, { name, lower });
  return lower;
}

/**
 * Devices whose name contains `text`, case ignored, in the given order. An empty text finds
 * nothing (the callers then fall back to their full list).
 */
export function searchDevices(devices: Iterable<Device>, text: string): Device[] {
  const needle = text.toLowerCase();
  const found: Device[] = [];
  if (needle === '') return found;
  for (const device of devices) if (lowerName(device).includes(needle)) found.push(device);
  return found;
}

/** Devices whose `status` is exactly `status`, in the given order. */
export function devicesWithStatus(devices: Iterable<Device>, status: string): Device[] {
  const found: Device[] = [];
  for (const device of devices) if (device.status === status) found.push(device);
  return found;
}

/** A segment's own list: nothing kept for "all" (the full list is shown then). */
function segmentDevices(devices: Iterable<Device>, segment: StatusSegment): Device[] {
  return segment === 'all' ? [] : devicesWithStatus(devices, segment);
}

/**
 * The search field changed. A text lists the matching devices of every status; an empty text lists
 * the chosen segment's devices again.
 */
export function searchTextChanged(state: DeviceListState, devices: Iterable<Device>, text: string): DeviceListState {
  const shownDevices = text === '' ? segmentDevices(devices, state.statusFilter) : searchDevices(devices, text);
  return { ...state, searchText: text, shownDevices };
}

/** A segment was chosen: its devices are listed, or, for "all", every device. */
export function statusFilterChanged(state: DeviceListState, devices: Iterable<Device>, segment: StatusSegment): DeviceListState {
  return { ...state, statusFilter: segment, shownDevices: segmentDevices(devices, segment) };
}

export type DeviceListContent = { kind: 'devices'; devices: readonly Device[] } | { kind: 'noDeviceFound' };

/**
 * What the list shows: the last result when it holds devices or a search is typed (a search
 * without hits shows an empty list); otherwise every device under "all", and the "noDeviceFound"
 * line under a segment that has no devices.
 */
export function deviceListContent(state: DeviceListState, deviceList: readonly Device[]): DeviceListContent {
  if (state.shownDevices.length > 0 || state.searchText !== '') return { kind: 'devices', devices: state.shownDevices };
  if (state.statusFilter === 'all') return { kind: 'devices', devices: deviceList };
  return { kind: 'noDeviceFound' };
}

/**
 * The live map drawer's rows: every device while the search text is empty; otherwise the devices
 * whose name contains the text, case ignored, in list order (possibly none).
 */
export function drawerDevices(devices: Iterable<Device>, searchText: string): Device[] {
  return searchText === '' ? [...devices] : searchDevices(devices, searchText);
}
