/*
 * A table of devices pins down how category and status each fall back on their own when building a
 * picture path, and a second case checks the resulting paths against the files on disk. The two
 * belong together, since a correct fallback is of no use if its picture does not exist.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MARKER_CATEGORIES, MARKER_STATES, markerPicture, type MarkerDevice } from './markerPicture';

/**
 * Resolved from this module's URL, so the working directory does not matter. The trailing slash is
 * needed because picture paths are appended as plain text.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

describe('markerPicture', () => {
  it.each<[string, MarkerDevice, string]>([
    ['category and online', { category: 'truck', status: 'online' }, 'images/marker_truck_online.png'],
    ['unknown is written static', { category: 'truck', status: 'unknown' }, 'images/marker_truck_static.png'],
    ['offline kept as is', { category: 'person', status: 'offline' }, 'images/marker_person_offline.png'],
    ['no category, offline', { category: null, status: 'offline' }, 'images/marker_default_offline.png'],
    ['no category, unknown', { category: null, status: 'unknown' }, 'images/marker_default_static.png'],
    ['category key missing', { status: 'online' }, 'images/marker_default_online.png'],
    // A vehicle with no picture of its own still shows, with the default picture of its state.
    ['category without pictures', { category: 'airship', status: 'online' }, 'images/marker_default_online.png'],
    ['empty category', { category: '', status: 'online' }, 'images/marker_default_online.png'],
    ['category case differs', { category: 'Truck', status: 'offline' }, 'images/marker_default_offline.png'],
    // No usable status: the "static" picture rather than no marker.
    ['no status', { category: 'car', status: null }, 'images/marker_car_static.png'],
    ['status key missing', { category: 'bus' }, 'images/marker_bus_static.png'],
    ['invented status', { category: 'car', status: 'moving' }, 'images/marker_car_static.png'],
    ['status case differs', { category: 'car', status: 'Online' }, 'images/marker_car_static.png'],
  ])('%s', (_, device, path) => {
    expect(markerPicture(device)).toBe(path);
  });

  it('every path it can give is a shipped picture', () => {
    const missing: string[] = [];
    // The extra null here, and 'unknown' and null below, take the fallback paths through the same
    // check on disk.
    for (const category of [...MARKER_CATEGORIES, null]) {
      for (const status of [...MARKER_STATES, 'unknown', null]) {
        const path = markerPicture({ category, status });
        if (!existsSync(publicDir + path)) missing.push(path);
      }
    }
    // Comparing the collected list makes a failure name every absent picture instead of stopping
    // at the first.
    expect(missing).toEqual([]);
  });
});
