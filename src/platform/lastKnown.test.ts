/*
 * Checks the saving side of the last-known fleet without a database: how the writer throttles, how
 * account keys are formed, and how unit passwords are split from the fleet and joined again. The
 * writer tests replace `lastKnown.save` with a recorder and move fake time by hand. The others
 * call pure functions or use in-memory preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../model/Device';
import { SAVE_EVERY_MS, accountKey, createFleetWriter, joinUnitPasswords, lastKnown, savedAccountKey, separateUnitPasswords, type LastKnownFleet } from './lastKnown';
import { MemoryPreferences } from './preferences';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const fleet = (ids: number[]): LastKnownFleet => ({ devices: ids.map((id) => ({ id }) as Device), positions: [], savedAt: 1 });

describe('the fleet writer', () => {
  it('writes at most once per interval, the fleet of the moment it writes; an empty fleet and a stopped writer write nothing', () => {
    vi.useFakeTimers();
    const saved: [string, number[]][] = [];
    // The writer calls `save` through the `lastKnown` object, so replacing the property is enough
    // to intercept it. Only the device ids are recorded.
    vi.spyOn(lastKnown, 'save').mockImplementation(async (account, f) => void saved.push([account, f.devices.map((d) => d.id!)]));
    let current = fleet([1]);
    const writer = createFleetWriter('acc', () => current);
    writer.changed();
    // The second change finds a timer already waiting and starts none. The fleet is taken when
    // that timer fires, so the one save holds [1, 2], not [1].
    current = fleet([1, 2]);
    writer.changed();
    vi.advanceTimersByTime(SAVE_EVERY_MS - 1);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([['acc', [1, 2]]]);

    current = fleet([]);
    // The timer does run for this change; the empty device list is what keeps `save` from being
    // called.
    writer.changed();
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    expect(saved).toHaveLength(1);

    current = fleet([3]);
    writer.changed();
    // Stops while the timer is still pending, so the change just announced is dropped, not
    // flushed.
    writer.stop();
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    expect(saved).toHaveLength(1);
  });
});

describe('account keys', () => {
  it('tell accounts apart by server and login name, and there is none without a saved login', async () => {
    expect(new Set([accountKey('http://a', 'demo'), accountKey('http://b', 'demo'), accountKey('http://a', 'other')]).size).toBe(3);
    const prefs = new MemoryPreferences();
    prefs.values.set('url', 'http://a');
    // A server address alone makes no key; both parts must be saved.
    expect(await savedAccountKey(prefs)).toBeUndefined();
    prefs.values.set('email', 'demo');
    expect(await savedAccountKey(prefs)).toBe(accountKey('http://a', 'demo'));
  });
});

describe('unit passwords', () => {
  const device = (id: number | null, model: string | null) => ({ id, name: `خودرو ${id}`, model }) as Device;
  // Three cases: an id with a password, an id without one, and a password without an id to file it
  // under.
  const kept: LastKnownFleet = { devices: [device(3, '482913'), device(4, null), device(null, '111111')], positions: [], savedAt: 1 };

  it('are never part of the fleet as written, and come back by device id when read', () => {
    const { fleet: written, passwords } = separateUnitPasswords(kept);
    expect(JSON.stringify(written)).not.toContain('482913');
    expect(written.devices.map((d) => d.model)).toEqual([null, null, null]);
    // Passwords are filed by id, so '111111' is left out, and the join below gives null for that
    // device: only the first gets its password back.
    expect(passwords).toEqual({ '3': '482913' });
    expect(joinUnitPasswords(written, passwords).devices.map((d) => d.model)).toEqual(['482913', null, null]);
  });

  it('a fleet read without its sealed passwords (another browser profile, a cleared store) has none', () => {
    const { fleet: written } = separateUnitPasswords(kept);
    // With no entry for an id, the join leaves the device as written, its `model` null.
    expect(joinUnitPasswords(written, {}).devices.every((d) => d.model === null)).toBe(true);
  });
});
