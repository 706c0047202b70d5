/*
 * Replays searches and segment choices against the device list rules and compares what the list
 * would show. Each step's state is handed to the next one, starting from the initial state, and
 * only the final content is reduced to ids or to the "noDeviceFound" marker. The table rows share
 * one fleet that is only read; the tests that replace or rename a record build their own. The map
 * drawer is checked separately, since it keeps no state between searches.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import {
  type DeviceListState,
  type StatusSegment,
  deviceListContent,
  drawerDevices,
  initialDeviceListState,
  searchDevices,
  searchTextChanged,
  statusFilterChanged,
} from './deviceFilter';

/**
 * Each call gives a new object, so a record starts without a remembered lower-cased name.
 */
function createDevice(id: number, name: string | null, status: string | null): Device {
  return { ...Device.empty(), id, name, status };
}

/**
 * Ids 1 and 3 hold "ab" in different letter case. Id 5 has no name and is searched as empty text,
 * so no typed text finds it; id 6 has a capitalised status and therefore appears under "all" but
 * not under "online".
 */
const fleet = [
  createDevice(1, 'Taxi-AB', 'online'),
  createDevice(2, 'Truck', 'offline'),
  createDevice(3, 'Abbas Pride', 'unknown'),
  createDevice(4, 'Van', 'offline'),
  createDevice(5, null, 'online'),
  createDevice(6, 'Bike', 'Online'),
];

type Step = { search: string } | { segment: StatusSegment };

function listAfter(...steps: Step[]): number[] | 'noDeviceFound' {
  let state: DeviceListState = initialDeviceListState();
  for (const step of steps) {
    // The key's presence decides, not its value, so { search: '' } still counts as a search step.
    // An iterator can be walked once, hence a new fleet.values() for each step.
    state = 'search' in step ? searchTextChanged(state, fleet.values(), step.search) : statusFilterChanged(state, fleet.values(), step.segment);
  }
  const content = deviceListContent(state, fleet);
  // The marker stays distinct from an empty array, because a search without hits must give [] and
  // a segment without devices must not.
  return content.kind === 'noDeviceFound' ? 'noDeviceFound' : content.devices.map((d) => d.id!);
}

describe('device list', () => {
  it.each<[string, Step[], number[] | 'noDeviceFound']>([
    ['all devices at first', [], [1, 2, 3, 4, 5, 6]],
    ['a segment lists exactly its status', [{ segment: 'offline' }], [2, 4]],
    ['status is compared exactly', [{ segment: 'online' }], [1, 5]],
    ['back to all lists everything', [{ segment: 'offline' }, { segment: 'all' }], [1, 2, 3, 4, 5, 6]],
    ['a search ignores case and keeps the list order', [{ search: 'AB' }], [1, 3]],
    ['a search looks at every status, whatever segment is chosen', [{ segment: 'offline' }, { search: 'ab' }], [1, 3]],
    ['a search without hits shows an empty list', [{ search: 'zzz' }], []],
    ['a search without hits under a segment shows an empty list too', [{ segment: 'online' }, { search: 'zzz' }], []],
    ['a segment chosen after a search replaces its result', [{ search: 'ab' }, { segment: 'offline' }], [2, 4]],
    // Clearing the search brings the chosen segment back instead of the "noDeviceFound" line.
    ['clearing the search under a segment lists that segment', [{ segment: 'offline' }, { search: 'ab' }, { search: '' }], [2, 4]],
    ['clearing the search under all lists everything', [{ search: 'ab' }, { search: '' }], [1, 2, 3, 4, 5, 6]],
  ])('%s', (_, steps, expected) => {
    expect(listAfter(...steps)).toEqual(expected);
  });

  it('a segment without devices shows the noDeviceFound line', () => {
    const parked = [createDevice(1, 'Truck', 'offline')];
    // Nothing matches, the search text is still empty and the segment is not "all", which together
    // lead to the marker.
    const state = statusFilterChanged(initialDeviceListState(), parked, 'online');
    expect(deviceListContent(state, parked)).toEqual({ kind: 'noDeviceFound' });
    expect(deviceListContent(searchTextChanged(state, parked, ''), parked)).toEqual({ kind: 'noDeviceFound' });
  });

  it('a result keeps the records of its moment', () => {
    const devices = [createDevice(1, 'Taxi', 'online')];
    const state = statusFilterChanged(initialDeviceListState(), devices, 'online');
    // This swaps the array slot and leaves the old record untouched. The state still refers to
    // that old record, so it stays listed as online until a filter or search runs again.
    devices[0] = createDevice(1, 'Taxi', 'offline');
    expect(deviceListContent(state, devices)).toEqual({ kind: 'devices', devices: [createDevice(1, 'Taxi', 'online')] });
  });

  it('a renamed record is searched under its new name', () => {
    const device = createDevice(1, 'Taxi', 'online');
    expect(searchDevices([device], 'tax')).toEqual([device]);
    // The same object is renamed, so its remembered entry for "Taxi" still exists. The search must
    // notice that the stored name differs and lower-case it again, or "tax" would keep matching.
    device.name = 'Bus';
    expect(searchDevices([device], 'tax')).toEqual([]);
    expect(searchDevices([device], 'bu')).toEqual([device]);
  });
});

describe('map drawer', () => {
  it.each([
    ['no search lists every device', '', [1, 2, 3, 4, 5, 6]],
    ['hits of any case are listed in list order', 'AB', [1, 3]],
    ['a search without hits shows an empty list', 'zzz', []],
  ])('%s', (_, text, expected) => {
    // Empty text must list everything here, although searchDevices itself finds nothing for it.
    expect(drawerDevices(fleet.values(), text).map((d) => d.id)).toEqual(expected);
  });
});
