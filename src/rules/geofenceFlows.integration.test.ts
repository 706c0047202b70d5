/*
 * Runs the geofence loading, linking and saving flows against a simulated server that is started
 * once and shared by the tests. Those that talk to it reset the server, log in, and often post a
 * failure rule just before the call under test. Results are checked twice where it matters: by the
 * value the flow returns, and by reading the lists or the request log back from the server. The
 * login writes to the shared APIService and preference backend, so these tests cannot run side by
 * side in one process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../simulator/testing';
import { MemoryPreferences, setPreferenceBackend } from '../platform/preferences';
import { APIService } from '../services/APIService';
import { nodeTransport } from '../services/nodeTransport';
import { changeLink, createFenceSaver, createdGeofence, isFenceNameTooLong, loadFenceLists, saveCircleGeofence, savedUser } from './geofenceFlows';

(globalThis as { __quietDebugLog?: boolean }).__quietDebugLog = true;

/**
 * Assigned in beforeAll; if the start fails it stays undefined, which is why the stop in afterAll
 * uses optional chaining.
 */
let sim: TestSimulator;

/** Logs in as `login` the way the app does: the saved server address, the session, the saved user. */
async function loginAs(login: string, password: string): Promise<number> {
  // A new store for each login keeps the saved user of an earlier test from being read as the
  // current one.
  const prefs = new MemoryPreferences();
  setPreferenceBackend(prefs);
  await prefs.setString('url', sim.url);
  // The headers live on the shared APIService, so those of the previous account are dropped before
  // logging in.
  APIService.headers = {};
  const reply = await APIService.login(login, password);
  if (reply?.status !== 200) throw new Error(`login ${login}: ${reply?.status}`);
  await prefs.setString('user', reply.body);
  // The reply body has to be saved first, because the user is read back from the preferences and
  // not from the reply.
  const user = await savedUser();
  return user!.id!;
}

const names = (fences: { name: string | null }[]) => fences.map((f) => f.name);

beforeAll(async () => {
  sim = await startTestSimulator({ fleetSize: 10 });
  APIService.setTransport(nodeTransport);
});

afterAll(async () => {
  await sim?.stop();
});

async function resetSimulator(): Promise<void> {
  await sim.control.post('reset');
  // Sent after the reset so that a rate of 0 is the last setting the simulator receives.
  await sim.control.post('rate', { positionsPerSecond: 0 });
}

describe('the lists of the geofence screen', () => {
  // Tests here and further down create geofences and change links, while the expected names and
  // counts assume the starting data.
  beforeEach(resetSimulator);

  it('every geofence of the account, with the ids of those linked to the vehicle', async () => {
    const userId = await loginAs('demo', 'demo1234');
    const lists = await loadFenceLists(userId, 1);
    // Throwing here also narrows the result type, so that fences and linked can be read below.
    if (lists.kind !== 'loaded') throw new Error('not loaded');
    expect(names(lists.fences)).toEqual(['خانه', 'محل کار', 'انبار', 'پارک ملت']);
    // Filtering the account's list keeps its order, so the expected names follow that order and
    // not the order of the ids in the set.
    const linked = lists.fences.filter((f) => lists.linked.has(f.id!));
    expect(names(linked)).toEqual(['خانه', 'محل کار']);
    expect(lists.noFence).toBe(false);
  });

  it.each([
    ['a vehicle without links', 'demo', 'demo1234', 6, { count: 4, noFence: true }],
    ['an account without geofences', '09350000001', '123', 11, { count: 0, noFence: true }],
  ])('%s gives the "noFence" toast', async (_, login, password, deviceId, expected) => {
    const userId = await loginAs(login, password);
    const lists = await loadFenceLists(userId, deviceId);
    // The first case has four geofences and still expects noFence, so the flag follows the
    // vehicle's links and not the size of the account's list. The list length is left out of this
    // match and checked next.
    expect(lists).toMatchObject({ kind: 'loaded', noFence: expected.noFence, linked: new Set() });
    expect(lists.kind === 'loaded' && lists.fences.length).toBe(expected.count);
  });

  it.each([
    ['the account list', 'userId'],
    ['the vehicle list', 'deviceId'],
  ])('%s failing fails the whole', async (_, which) => {
    const userId = await loginAs('demo', 'demo1234');
    // The rule names just a method and a path, the same for both cases. Which list it is meant for
    // depends on which wrapper below posts it right before passing the call on.
    const failNext = () => sim.control.post('fail', { method: 'GET', path: '/api/geofences', status: 503, count: 1 });
    // The server refuses exactly the one request named.
    const api = {
      ...APIService,
      getGeoFencesByUserID: async (id: string) => {
        if (which === 'userId') await failNext();
        return APIService.getGeoFencesByUserID(id);
      },
      getGeoFencesByDeviceID: async (id: string) => {
        if (which === 'deviceId') await failNext();
        return APIService.getGeoFencesByDeviceID(id);
      },
    };
    // The exact match matters: when one list fails, the other must not come back as a partial
    // result.
    expect(await loadFenceLists(userId, 1, api as typeof APIService)).toEqual({ kind: 'failed' });
  });

  it('a link and an unlink are done only on 204', async () => {
    const userId = await loginAs('demo', 'demo1234');
    // This geofence is not among those linked to vehicle 1 at the start, so linking it is a real
    // change.
    const park = (await APIService.getGeoFencesByUserID(String(userId)))!.find((f) => f.name === 'پارک ملت')!;
    expect(await changeLink(1, park.id!, true)).toBe(true);
    expect(names((await APIService.getGeoFencesByDeviceID('1'))!)).toContain('پارک ملت');
    // Status 200 is used on purpose: a reply that looks like success but is not 204 must still
    // count as not done. With a count of 1 the rule is spent after one request, so the second
    // unlink gets the server's own answer.
    await sim.control.post('fail', { method: 'DELETE', path: '/api/permissions', status: 200, count: 1 });
    expect(await changeLink(1, park.id!, false)).toBe(false);
    expect(await changeLink(1, park.id!, false)).toBe(true);
    expect(names((await APIService.getGeoFencesByDeviceID('1'))!)).not.toContain('پارک ملت');
  });
});

describe('saving a drawn circle', () => {
  beforeEach(resetSimulator);

  it('stores the exact area text and links the new geofence to the vehicle', async () => {
    const userId = await loginAs('demo', 'demo1234');
    expect(await saveCircleGeofence(2, 'مدرسه', { latitude: 35.70123456789, longitude: 51.4 }, 2345.678901234)).toBe('saved');
    const stored = (await APIService.getGeoFencesByUserID(String(userId)))!.find((f) => f.name === 'مدرسه')!;
    // All the decimals of latitude and radius must survive the trip to the server and back, with
    // no rounding on the way.
    expect(stored.area).toBe('CIRCLE (35.70123456789 51.4, 2345.678901234)');
    expect(names((await APIService.getGeoFencesByDeviceID('2'))!)).toContain('مدرسه');
  });

  it('a refused link leaves the geofence on the server, linked to nothing', async () => {
    const userId = await loginAs('demo', 'demo1234');
    // The rule hits just the link request, so the creation before it goes through. That is why the
    // geofence is found in the account's list but not in the vehicle's.
    await sim.control.post('fail', { method: 'POST', path: '/api/permissions', status: 500, count: 1 });
    expect(await saveCircleGeofence(2, 'بی‌پیوند', { latitude: 35.7, longitude: 51.4 }, 100)).toBe('notLinked');
    expect(names((await APIService.getGeoFencesByUserID(String(userId)))!)).toContain('بی‌پیوند');
    expect(names((await APIService.getGeoFencesByDeviceID('2'))!)).not.toContain('بی‌پیوند');
  });

  it('saving again after a refused link links the geofence already made, and makes no second one', async () => {
    const userId = await loginAs('demo', 'demo1234');
    // One saver is kept for all three saves, since the test is about what a later save does with
    // the geofence an earlier one made.
    const saver = createFenceSaver(2);
    const centre = { latitude: 35.71, longitude: 51.41 };
    // A count of 2 refuses the link of the first and second save and lets the third through.
    await sim.control.post('fail', { method: 'POST', path: '/api/permissions', status: 500, count: 2 });
    expect(await saver.save('مدرسه', centre, 250)).toBe('notLinked');
    // The second link fails too: still the same geofence, still nothing created.
    expect(await saver.save('مدرسه', centre, 250)).toBe('notLinked');
    // Emptying the log here leaves the third save's requests to be examined. A second creation
    // would show up as a POST to another path than the permissions one.
    await sim.control.post('clear-requests');
    expect(await saver.save('مدرسه', centre, 250)).toBe('saved');
    const sent = (await sim.control.get('requests?path=/api/')) as { method: string; path: string }[];
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/permissions']);
    const named = (await APIService.getGeoFencesByUserID(String(userId)))!.filter((f) => f.name === 'مدرسه');
    expect(named).toHaveLength(1);
    expect(names((await APIService.getGeoFencesByDeviceID('2'))!)).toContain('مدرسه');
  });

  it('a drawing changed after a refused link is a geofence of its own', async () => {
    const userId = await loginAs('demo', 'demo1234');
    const saver = createFenceSaver(2);
    const centre = { latitude: 35.71, longitude: 51.41 };
    await sim.control.post('fail', { method: 'POST', path: '/api/permissions', status: 500, count: 1 });
    expect(await saver.save('مدرسه', centre, 250)).toBe('notLinked');
    // Name and centre are unchanged; a radius of 300 instead of 250 is enough to make it a
    // different drawing.
    expect(await saver.save('مدرسه', centre, 300)).toBe('saved');
    const stored = (await APIService.getGeoFencesByUserID(String(userId)))!.filter((f) => f.name === 'مدرسه').map((f) => f.area);
    // The circle of 250 m stays on the server without a link, so both areas are stored while the
    // vehicle gets just the one of 300 m.
    expect(stored).toEqual(['CIRCLE (35.71 51.41, 250.0)', 'CIRCLE (35.71 51.41, 300.0)']);
    const linked = (await APIService.getGeoFencesByDeviceID('2'))!.filter((f) => f.name === 'مدرسه').map((f) => f.area);
    expect(linked).toEqual(['CIRCLE (35.71 51.41, 300.0)']);
  });

  it('a creation the server refuses with a reason hands the reason over, and asks for no link', async () => {
    await loginAs('demo', 'demo1234');
    // Cleared after the login, so an empty permissions log at the end speaks for this save alone.
    await sim.control.post('clear-requests');
    // The editor stops such a name itself; the server's answer is what another client would get.
    expect(await saveCircleGeofence(2, 'ن'.repeat(201), { latitude: 35.7, longitude: 51.4 }, 100)).toEqual({
      refused: { status: 400, body: 'GeofenceModel.name: longer than 200 characters' },
    });
    expect((await sim.control.get('requests?path=/api/permissions')) as unknown[]).toEqual([]);
  });

  it.each([
    ['200 characters', 'ن'.repeat(200), false],
    ['201 characters', 'ن'.repeat(201), true],
    ['100 characters of two code units each', '😀'.repeat(100), false],
    ['101 characters of two code units each, counted as the server counts', '😀'.repeat(101), true],
  ])('a name of %s is too long: %s', (_, name, tooLong) => {
    // The limit is 200 UTF-16 code units, inclusive. The emoji takes two units, so 100 of them
    // make exactly 200 and pass, while 101 make 202 and are too long.
    expect(isFenceNameTooLong(name)).toBe(tooLong);
  });

  it('a refused creation asks for no link', async () => {
    await loginAs('demo', 'demo1234');
    await sim.control.post('fail', { method: 'POST', path: '/api/geofences', status: 500, count: 1 });
    // This empties the request log and leaves the failure rule in force, as the refused creation
    // below depends on it.
    await sim.control.post('clear-requests');
    // A plain server failure gives the bare word, unlike the 400 with a reason above, which hands
    // over its status and body.
    expect(await saveCircleGeofence(2, 'x', { latitude: 35.7, longitude: 51.4 }, 100)).toBe('notCreated');
    const sent = (await sim.control.get('requests?path=/api/permissions')) as unknown[];
    expect(sent).toEqual([]);
  });
});

describe('the creation reply', () => {
  it.each([
    ['an error page with 200', 200, '<html>Server error</html>', false],
    ['a record without an id', 200, '{"name":"x","area":"CIRCLE (1.0 2.0, 100.0)"}', false],
    ['a record whose id is text', 200, '{"id":"7","name":"x"}', false],
    ['a geofence with another status', 201, '{"id":7,"name":"x"}', false],
    ['a geofence', 200, '{"id":7,"attributes":{},"calendarId":0,"name":"x","description":"","area":"CIRCLE (1.0 2.0, 100.0)"}', true],
  ])('%s', (_, status, body, isGeofence) => {
    // Acceptance takes both a status of exactly 200 and a body holding a numeric id: 201 with a
    // good record is refused, and so is the id "7" as text. The HTML page is not JSON, so it must
    // lead to undefined and not to a thrown parse error.
    expect(createdGeofence({ status, headers: {}, body }) !== undefined).toBe(isGeofence);
  });
});
