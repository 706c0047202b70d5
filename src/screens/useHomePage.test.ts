import { describe, expect, it } from 'vitest';
import { Device } from '../model/Device';
import { UpdateDeviceAction, type AppAction } from '../redux';
import { loadDevices } from './useHomePage';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

async function load(getDevices: () => Promise<Device[] | undefined>) {
  const dispatched: AppAction[] = [];
  let feeds = 0;
  const status = await loadDevices({ getDevices, dispatch: (a) => dispatched.push(a), openFeed: () => feeds++ });
  return { status, dispatched, feeds };
}

describe('the home shell\'s first device list', () => {
  it('a list with devices goes into the store whole, then the live feed opens once', async () => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' }), Device.fromJson({ id: 2, name: 'ب' })];
    const { status, dispatched, feeds } = await load(async () => devices);
    expect(status).toBe('loaded');
    expect(dispatched).toEqual([UpdateDeviceAction(devices)]);
    expect(feeds).toBe(1);
  });

  it('an empty list shows the tabs without a live feed', async () => {
    expect(await load(async () => [])).toEqual({ status: 'loaded', dispatched: [], feeds: 0 });
  });

  it.each([
    ['a status other than 200', async () => undefined],
    ['no reply or a body that does not decode', async (): Promise<Device[]> => Promise.reject(new Error('Device.id: expected an integer'))],
  ])('%s: failed (a retry is offered), no dispatch, no feed', async (_, getDevices) => {
    expect(await load(getDevices)).toEqual({ status: 'failed', dispatched: [], feeds: 0 });
  });
});
