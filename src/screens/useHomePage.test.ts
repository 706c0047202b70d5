/*
 * Runs loadDevices without React, against hand-made steps that record what is dispatched and when
 * the feed opens. The status resolves as soon as the list is in, while the positions and the feed
 * follow in a background promise, so the tests wait for the feed instead of reading it straight
 * after the call. Promises that a test settles itself, or never, stand in for slow requests and
 * for both time limits, which fixes the order of events without real delays. Together the cases
 * cover the order list, positions, feed, the single opening, and the answers that must leave the
 * store alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device } from '../model/Device';
import { PositionModel } from '../model/PositionModel';
import { UpdateDeviceAction, UpdatePositionAction, type AppAction } from '../redux';
import { POSITIONS_WAIT_MS, VEHICLES_SHOWN_WAIT_MS, loadDevices } from './useHomePage';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/**
 * Runs loadDevices with recording steps and returns once the feed has opened, or straight away if
 * nothing was dispatched. By default the positions answer is an empty list, so the feed opens
 * without a positions action.
 */
async function load(getDevices: () => Promise<Device[] | undefined>, getPositions: () => Promise<PositionModel[] | undefined> = async () => []) {
  const dispatched: AppAction[] = [];
  let feeds = 0;
  // What had been dispatched when the feed opened.
  let beforeFeed = -1;
  const status = await loadDevices({
    getDevices,
    getPositions,
    dispatch: (a) => dispatched.push(a),
    openFeed: () => {
      feeds++;
      beforeFeed = dispatched.length;
    },
    // Never settles, so a feed that opens here was opened by the positions answer and not by the
    // time limit.
    wait: () => new Promise<void>(() => {}),
  });
  // The positions follow the list in the background; with devices listed, the feed opens after them.
  if (dispatched.length > 0) await vi.waitFor(() => expect(feeds).toBeGreaterThan(0));
  // The two counters are copied as numbers at this point, so the wait above has to come first. A
  // beforeFeed of -1 means the feed never opened.
  return { status, dispatched, feeds, beforeFeed };
}

describe('the home shell\'s first device list', () => {
  it('a list with devices goes into the store whole, then the live feed opens once', async () => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' }), Device.fromJson({ id: 2, name: 'ب' })];
    const { status, dispatched, feeds } = await load(async () => devices);
    expect(status).toBe('loaded');
    // Exactly one action: the empty positions answer adds no UpdatePositionAction.
    expect(dispatched).toEqual([UpdateDeviceAction(devices)]);
    expect(feeds).toBe(1);
  });

  it('the latest positions fetched beside the list reach the store before the feed opens; another account\'s are dropped', async () => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' }), Device.fromJson({ id: 2, name: 'ب' })];
    const own = [PositionModel.fromJson({ id: 10, deviceId: 1, latitude: 35.7, longitude: 51.4 }), PositionModel.fromJson({ id: 20, deviceId: 2, latitude: 35.8, longitude: 51.5 })];
    // Device 99 is not in the list of 1 and 2, so loadDevices filters this position out before
    // dispatching.
    const stranger = PositionModel.fromJson({ id: 30, deviceId: 99, latitude: 35.9, longitude: 51.6 });
    const r = await load(async () => devices, async () => [...own, stranger]);
    expect(r.dispatched).toEqual([UpdateDeviceAction(devices), UpdatePositionAction(own)]);
    // Two actions, the list and the positions, were already dispatched when openFeed was called.
    expect(r.beforeFeed).toBe(2);
  });

  it('the tabs show with the list while the positions are still on their way; positions that come after the shell went are dropped', async () => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' })];
    let answer!: (p: PositionModel[]) => void;
    const late = new Promise<PositionModel[]>((resolve) => (answer = resolve));
    const dispatched: AppAction[] = [];
    let feeds = 0;
    let live = true;
    // Resolves once the shell has been asked whether it is still there after it went.
    let askedAfterGone!: () => void;
    const asked = new Promise<void>((resolve) => (askedAfterGone = resolve));
    const status = await loadDevices({
      getDevices: async () => devices,
      // Still unanswered when loadDevices resolves, which proves that the status does not wait for
      // the positions.
      getPositions: () => late,
      dispatch: (a) => dispatched.push(a),
      openFeed: () => feeds++,
      live: () => {
        // After the shell has gone, the first to ask is the positions handler. It returns in the
        // same turn, so once `asked` resumes the test, the handler has finished and the check
        // below is not too early.
        if (!live) askedAfterGone();
        return live;
      },
    });
    expect(status).toBe('loaded');
    expect(dispatched).toEqual([UpdateDeviceAction(devices)]);
    live = false;
    answer([PositionModel.fromJson({ id: 10, deviceId: 1, latitude: 35.7, longitude: 51.4 })]);
    await asked;
    expect({ dispatched, feeds }).toEqual({ dispatched: [UpdateDeviceAction(devices)], feeds: 0 });
  });

  it('latest positions that never answer: the feed opens once the wait is over, and only once', async () => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' })];
    let over!: () => void;
    let feeds = 0;
    const status = await loadDevices({
      getDevices: async () => devices,
      getPositions: () => new Promise<PositionModel[]>(() => {}),
      dispatch: () => undefined,
      openFeed: () => feeds++,
      // The positions never answer, so the only wait requested is the one for POSITIONS_WAIT_MS,
      // and `over` ends exactly that one. It is requested before loadDevices resolves, so `over`
      // is set by the time it is called.
      wait: () => new Promise<void>((resolve) => (over = resolve)),
    });
    expect(status).toBe('loaded');
    expect(feeds).toBe(0);
    over();
    await vi.waitFor(() => expect(feeds).toBe(1));
  });

  it.each([
    ['the first map shows the vehicles', 'shown'],
    ['the first map never shows them, once its wait is over', 'timeout'],
  ] as const)('with positions in the store, the feed opens at once and its messages wait until %s', async (_, how) => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' })];
    const positions = [PositionModel.fromJson({ id: 10, deviceId: 1, latitude: 35.7, longitude: 51.4 })];
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    // Keyed by duration, because loadDevices asks for two waits, 8000 ms for the positions and
    // 3000 ms for the map, and the test must end each one separately.
    const timers = new Map<number, () => void>();
    const dispatched: AppAction[] = [];
    // One entry per openFeed call, so the length counts the openings.
    const holds: (Promise<void> | undefined)[] = [];
    await loadDevices({
      getDevices: async () => devices,
      getPositions: async () => positions,
      dispatch: (a) => dispatched.push(a),
      openFeed: (hold) => holds.push(hold),
      vehiclesShown: () => shown,
      wait: (ms) => new Promise<void>((resolve) => timers.set(ms, resolve)),
    });
    await vi.waitFor(() => expect(holds).toHaveLength(1));
    expect(dispatched).toEqual([UpdateDeviceAction(devices), UpdatePositionAction(positions)]);
    let released = false;
    void holds[0]!.then(() => (released = true));
    // One microtask turn is enough for an already settled hold to set `released`, so the false
    // below means it is really pending.
    await Promise.resolve();
    expect(released).toBe(false);
    if (how === 'shown') show();
    else timers.get(VEHICLES_SHOWN_WAIT_MS)!();
    await vi.waitFor(() => expect(released).toBe(true));
    // The bound on the positions running out later opens nothing more.
    timers.get(POSITIONS_WAIT_MS)!();
    // Gives the ended wait time to reach its own openFeed call, which the feedOpened flag must
    // turn into nothing.
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    expect(holds).toHaveLength(1);
  });

  it('no positions to show: the feed opens at once and its messages are read as they come', async () => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' })];
    const holds: (Promise<void> | undefined)[] = [];
    await loadDevices({
      getDevices: async () => devices,
      getPositions: async () => [],
      dispatch: () => undefined,
      openFeed: (hold) => holds.push(hold),
      // Would hold the messages for ever if it were used; the expected `undefined` shows that no
      // hold is passed when there are no positions.
      vehiclesShown: () => new Promise<void>(() => {}),
      wait: () => new Promise<void>(() => {}),
    });
    await vi.waitFor(() => expect(holds).toEqual([undefined]));
  });

  // Both rows come to the same thing: loadDevices turns the rejection into undefined, and
  // undefined positions open the feed without a dispatch.
  it.each([
    ['a status other than 200', async () => undefined],
    ['no reply', async (): Promise<PositionModel[]> => Promise.reject(new Error('offline'))],
  ])('latest positions with %s: the devices still load and the feed opens (its first message brings them)', async (_, getPositions) => {
    const devices = [Device.fromJson({ id: 1, name: 'الف' })];
    expect(await load(async () => devices, getPositions)).toMatchObject({ status: 'loaded', dispatched: [UpdateDeviceAction(devices)], feeds: 1 });
  });

  it('an empty list shows the tabs without a live feed, whatever positions came', async () => {
    const stray = [PositionModel.fromJson({ id: 10, deviceId: 1, latitude: 35.7, longitude: 51.4 })];
    // With nothing dispatched, load does not wait for a feed, so the zero is read as soon as the
    // status is in.
    expect(await load(async () => [], async () => stray)).toMatchObject({ status: 'loaded', dispatched: [], feeds: 0 });
  });

  it.each([
    ['a status other than 200', async () => undefined],
    ['no reply or a body that does not decode', async (): Promise<Device[]> => Promise.reject(new Error('Device.id: expected an integer'))],
  ])('%s: failed (a retry is offered), no dispatch, no feed', async (_, getDevices) => {
    // Undefined and a rejection both return before the first dispatch, even though the positions
    // request has already been started beside the list.
    expect(await load(getDevices)).toMatchObject({ status: 'failed', dispatched: [], feeds: 0 });
  });
});
