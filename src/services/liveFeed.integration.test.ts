/*
 * Runs the live feed over real sockets and HTTP against a simulator started for this suite. The
 * setup follows the order the feed relies on: transport and saved address, login, first device
 * list into the store, then the socket. The tests share one server, store and feed and run in
 * sequence, so they compare with counts taken beforehand instead of assuming a fresh state. Each
 * one pushes something through the simulator's control interface and waits until the store shows
 * it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../simulator/testing';
import { debugLines } from '../platform/debugLog';
import { MemoryPreferences, setPreferenceBackend } from '../platform/preferences';
import { UpdateDeviceAction, createAppStore, type AppStore } from '../redux';
import { APIService } from './APIService';
import { createLiveFeed, type FeedTimers, type LiveFeed } from './liveFeed';
import { nodeSocketFactory, nodeTransport } from './nodeTransport';

// The log lines are still recorded with this set: the reconnection test finds one through
// `debugLines`.
(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

let sim: TestSimulator;
let store: AppStore;
let feed: LiveFeed;
const toasts: string[] = [];
let socketsOpened = 0;
/** The feed's re-login timers that are still to fire (real timers, counted). */
const pendingTimers = new Set<unknown>();
/**
 * A handle leaves the set when its timer fires or is cleared, so an empty set proves that no
 * re-login attempt is waiting.
 */
const countedTimers: FeedTimers = {
  setTimeout(run, ms) {
    const handle: ReturnType<typeof setTimeout> = setTimeout(() => {
      pendingTimers.delete(handle);
      run();
    }, ms);
    pendingTimers.add(handle);
    return handle;
  },
  clearTimeout(handle) {
    pendingTimers.delete(handle);
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

const requests = async (prefix: string) => (await sim.control.get(`requests?path=${encodeURIComponent(prefix)}`)) as { method: string }[];
/**
 * The limit must outlast the real pauses of a reconnection: with two failed logins the third goes
 * out after about 1 + 2 + 4 = 7 seconds.
 */
const waitLong = { timeout: 15_000, interval: 50 };

beforeAll(async () => {
  // Vehicles keep still (no live rate): only the positions a test pushes move them.
  sim = await startTestSimulator({ fleetSize: 50 });
  APIService.setTransport(nodeTransport);
  const prefs = new MemoryPreferences();
  setPreferenceBackend(prefs);
  // The address has to be saved before the login, which reads the preferences before it sends.
  await prefs.setString('url', sim.url);
  APIService.headers = {};
  expect((await APIService.login('demo', 'demo1234'))?.status).toBe(200);

  // What the home shell does: the first device list, then the feed.
  store = createAppStore();
  // The devices go into the store before the socket opens, because the feed checks incoming
  // positions against the known devices.
  const devices = (await APIService.getDevices()) ?? [];
  store.dispatch(UpdateDeviceAction(devices));
  feed = createLiveFeed({
    dispatch: (action) => store.dispatch(action),
    getState: () => store.getState(),
    translate: (key) => ({ alarm: 'هشدار' })[key],
    showToast: (text) => void toasts.push(text),
    getPopupNotify: () => true,
    email: 'demo',
    password: 'demo1234',
    timers: countedTimers,
    socketFactory: (url, headers, handlers) => {
      socketsOpened++;
      return nodeSocketFactory(url, headers, handlers);
    },
  });
  feed.connectSocket();
});

afterAll(async () => {
  // The feed closes before the server stops, so that the stop does not look like a broken
  // connection and start a re-login. The optional calls cover a setup that failed before either
  // was assigned.
  feed?.close();
  await sim?.stop();
});

describe('live feed against the server', () => {
  it('fills the store from the first messages', async () => {
    await vi.waitFor(() => expect(store.getState().positions.size).toBeGreaterThan(0), waitLong);
    const { devices, positions } = store.getState();
    for (const id of positions.keys()) expect(devices.has(id)).toBe(true);
  });

  it('moves one entry for a pushed position', async () => {
    const [id, other] = [...store.getState().positions.keys()];
    if (id === undefined || other === undefined) throw new Error('the demo fleet needs two positioned vehicles');
    const otherBefore = store.getState().positions.get(other);
    await sim.control.post('positions', { deviceId: id, latitude: 35.701234, longitude: 51.409876, speed: 12.5, course: 45.0 });
    await vi.waitFor(() => expect(store.getState().positions.get(id)).toMatchObject({ latitude: 35.701234, longitude: 51.409876 }), waitLong);
    expect(store.getState().position.deviceId).toBe(id);
    // Compares identity, not content: the other vehicle's entry must be the very same object,
    // untouched by the update.
    expect(store.getState().positions.get(other)).toBe(otherBefore);
  });

  it('stores pushed events and names the device in the toast', async () => {
    const [id] = [...store.getState().devices.keys()];
    const before = store.getState().events.length;
    await sim.control.post('events', { deviceId: id, type: 'alarm', attributes: { result: '!' } });
    await vi.waitFor(() => expect(store.getState().events.length).toBe(before + 1), waitLong);
    // The event's `result`, here an exclamation mark, is appended directly to the translated type.
    expect(toasts.at(-1)).toBe(`${store.getState().devices.get(id as number)?.name ?? ''}\nهشدار!`);
  });

  it('after the server drops the socket: logs in again while the server fails, reconnects once after the first 200, and catches up', async () => {
    const [id] = [...store.getState().positions.keys()];
    const openedBefore = socketsOpened;
    // Two logins are refused with 503 and the next one gets through, which makes the three POSTs
    // counted below.
    await sim.control.post('fail', { method: 'POST', path: '/api/session', status: 503, count: 2 });
    // Empties the request log before the break, so that the login made during setup is not
    // counted.
    await sim.control.post('clear-requests');
    await sim.control.post('drop-sockets');
    await vi.waitFor(() => expect(debugLines()).toContain('Socket Disconnected'), waitLong);

    // Moved while no socket is open: only the first message after reconnecting can bring it.
    await sim.control.post('positions', { deviceId: id, latitude: 35.8, longitude: 51.5 });
    await vi.waitFor(() => expect(store.getState().positions.get(id as number)).toMatchObject({ latitude: 35.8, longitude: 51.5 }), waitLong);

    const logins = (await requests('/api/session')).filter((r) => r.method === 'POST');
    expect(logins).toHaveLength(3);
    // Two failed logins must not open a socket; one opens after the successful login.
    expect(socketsOpened).toBe(openedBefore + 1);

    // and the new connection keeps delivering
    await sim.control.post('positions', { deviceId: id, latitude: 35.81, longitude: 51.51 });
    await vi.waitFor(() => expect(store.getState().positions.get(id as number)).toMatchObject({ latitude: 35.81 }), waitLong);

    // the re-login has stopped: no attempt is left waiting, so no login and no second socket follow
    expect(pendingTimers.size).toBe(0);
    // Asked again after the new connection has delivered, to show that the count did not move past
    // three.
    expect((await requests('/api/session')).filter((r) => r.method === 'POST')).toHaveLength(3);
    expect(socketsOpened).toBe(openedBefore + 1);
  });
});
