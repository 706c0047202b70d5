import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../model/Device';
import { SAVE_EVERY_MS, accountKey, createFleetWriter, lastKnown, savedAccountKey, type LastKnownFleet } from './lastKnown';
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
    vi.spyOn(lastKnown, 'save').mockImplementation(async (account, f) => void saved.push([account, f.devices.map((d) => d.id!)]));
    let current = fleet([1]);
    const writer = createFleetWriter('acc', () => current);
    writer.changed();
    current = fleet([1, 2]);
    writer.changed();
    vi.advanceTimersByTime(SAVE_EVERY_MS - 1);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([['acc', [1, 2]]]);

    current = fleet([]);
    writer.changed();
    vi.advanceTimersByTime(SAVE_EVERY_MS);
    expect(saved).toHaveLength(1);

    current = fleet([3]);
    writer.changed();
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
    expect(await savedAccountKey(prefs)).toBeUndefined();
    prefs.values.set('email', 'demo');
    expect(await savedAccountKey(prefs)).toBe(accountKey('http://a', 'demo'));
  });
});
