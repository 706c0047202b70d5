/*
 * Checks how a period's stops and events become map markers, and how a trip's times become a
 * request period. The builders at the top make one plain event, one plain stop, a four-position
 * route and a fake server; each test overrides just the fields it is about. Most marker tests go
 * through one helper that fixes the zone to Tehran, so the expected clock times do not depend on
 * the machine. Titles are compared as Persian text from a small local table, not from the app's
 * language file.
 */
import { describe, expect, it } from 'vitest';
import { Event } from '../model/Event';
import type { LatLng } from '../model/LatLng';
import { Stop } from '../model/Stop';
import { buildStory, placesOfRoute, storyEvents, tripPeriod, type FetchPosition, type StoryInput } from './routeStory';

const TEHRAN = 'Asia/Tehran';

/**
 * The patch is spread last, so an explicit null or 0 in it replaces the default; the tests for a
 * null position and for device 0 rely on that. Left alone, the event passes the story filter and
 * sits on route position 10.
 */
const createEvent = (patch: Partial<Event> = {}): Event => ({
  ...Event.empty(),
  id: 1,
  deviceId: 1,
  type: 'ignitionOn',
  serverTime: '2024-03-20T08:30:00.000+00:00',
  positionId: 10,
  attributes: {},
  ...patch,
});

const createStop = (patch: Partial<Stop> = {}): Stop => ({
  ...Stop.empty(),
  deviceId: 1,
  positionId: 20,
  latitude: 35.71,
  longitude: 51.41,
  startTime: '2024-03-20T06:00:00.000+00:00',
  endTime: '2024-03-20T07:05:00.000+00:00',
  duration: 65 * 60_000,
  address: 'تهران، میدان انقلاب',
  ...patch,
});

/**
 * Positions 20 and 21 differ in the sixth decimal only, so both round to the key
 * "35.71000,51.41000" and count as one place, which is also the default stop's. Ids 30 to 32 are
 * absent on purpose, to force a server request.
 */
const route = placesOfRoute([
  { id: 10, latitude: 35.7, longitude: 51.4 },
  { id: 11, latitude: 35.702, longitude: 51.402 },
  { id: 20, latitude: 35.71, longitude: 51.41 },
  { id: 21, latitude: 35.710001, longitude: 51.410002 },
]);

/**
 * A key missing from the first table comes back with a leading "?", so an unexpected label shows
 * up in the failed comparison instead of passing as undefined.
 */
const texts: StoryInput['texts'] = {
  t: (key) => ({ routeStop: 'توقف', reportEndTime: 'پایان', reportDuration: 'مدت', positionAddress: 'آدرس', positionSpeed: 'سرعت' })[key as string] ?? `?${key}`,
  translateOrKey: (key) => ({ ignitionOn: 'سوئیچ روشن شد', ignitionOff: 'سوئیچ خاموش شد', deviceOverspeed: 'سرعت غیرمجاز', alarm: 'هشدار' })[key] ?? key,
};

/** A server that knows the given positions and records what it was asked. */
function createServer(known: Record<number, LatLng | 'fails'>): { fetch: FetchPosition; asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    // The id is recorded before the outcome is decided, so failed requests count as asked too. An
    // id not in the table resolves to undefined, while 'fails' rejects the promise.
    fetch: async (_deviceId, positionId) => {
      asked.push(positionId);
      const at = known[positionId];
      if (at === 'fails') throw new Error('network');
      return at;
    },
  };
}

/**
 * The default server is made afresh for each call and knows no positions, so events in tests that
 * pass none must lie on the route.
 */
const story = (stops: Stop[], events: Event[], server = createServer({})) =>
  buildStory({ stops, events, placeOf: route, fetchPosition: server.fetch, texts, zone: TEHRAN });

describe('which events are told on the route', () => {
  it('keeps overspeed, alarms, geofence crossings and ignition, in time order, and drops the rest', () => {
    const types = ['commandResult', 'alarm', 'deviceOnline', 'geofenceExit', 'deviceOverspeed', 'ignitionOff', 'geofenceEnter', 'ignitionOn', 'maintenance', 'toString'];
    // Minutes fall as the index rises (08:59, 08:58 and so on), so the input runs latest first and
    // the expected order proves the sort. 'toString' is there because a plain property lookup
    // would find it on every object; the kind table must count own keys only.
    const events = types.map((type, i) => createEvent({ id: i, type, serverTime: `2024-03-20T08:${String(59 - i).padStart(2, '0')}:00Z` }));
    expect(storyEvents(events).map((e) => e.type)).toEqual(['ignitionOn', 'geofenceEnter', 'ignitionOff', 'deviceOverspeed', 'geofenceExit', 'alarm']);
  });

  it("leaves out the server's test notification (device 0)", () => {
    expect(storyEvents([createEvent({ deviceId: 0, type: 'alarm' })])).toEqual([]);
  });
});

describe('markers of a period', () => {
  it('a stop is drawn at its own place with its times, duration and address', async () => {
    // 06:00 UTC is 09:30 in Tehran, and 65 minutes later is 10:35.
    const { markers } = await story([createStop()], []);
    expect(markers).toEqual([
      {
        id: 'stop-0',
        kind: 'stop',
        position: { latitude: 35.71, longitude: 51.41 },
        entries: [
          {
            kind: 'stop',
            title: 'توقف',
            time: '1403-01-01 ۰۹:۳۰:۰۰',
            details: [
              { label: 'پایان', value: '1403-01-01 ۱۰:۳۵:۰۰' },
              { label: 'مدت', value: '1 hr 5 min' },
              { label: 'آدرس', value: 'تهران، میدان انقلاب' },
            ],
          },
        ],
      },
    ]);
  });

  it('events at a stop place join its marker after the stop; events at one place share a marker; markers run in time order', async () => {
    const { markers } = await story(
      [createStop()],
      [
        createEvent({ id: 3, type: 'deviceOverspeed', positionId: 11, serverTime: '2024-03-20T08:00:00Z', attributes: { speed: 60.0 } }),
        createEvent({ id: 2, type: 'ignitionOff', positionId: 20, serverTime: '2024-03-20T06:00:00Z' }),
        createEvent({ id: 1, type: 'ignitionOn', positionId: 10, serverTime: '2024-03-20T05:00:00Z' }),
        createEvent({ id: 4, type: 'alarm', positionId: 11, serverTime: '2024-03-20T08:00:00Z' }),
        // While parked the tracker reports the same fix under new ids.
        createEvent({ id: 5, type: 'alarm', positionId: 21, serverTime: '2024-03-20T06:30:00Z' }),
      ],
    );
    // The stop and the ignition going off both start at 06:00; the stop stays first because stops
    // are grouped before events and the sort is stable. The marker at position 10 still leads, as
    // its event is from 05:00. The two events at 08:00 keep their input order.
    expect(markers.map((m) => [m.id, m.kind, m.entries.map((e) => e.title)])).toEqual([
      ['event-10', 'ignitionOn', ['سوئیچ روشن شد']],
      ['stop-0', 'stop', ['توقف', 'سوئیچ خاموش شد', 'هشدار']],
      ['event-11', 'overspeed', ['سرعت غیرمجاز', 'هشدار']],
    ]);
    expect(markers[2]!.entries[0]!.details).toEqual([{ label: 'سرعت', value: '111 Km/hr' }]);
    expect(markers[2]!.position).toEqual({ latitude: 35.702, longitude: 51.402 });
  });

  it('the screen may name an event better than its type does', async () => {
    const { markers } = await buildStory({
      stops: [],
      events: [createEvent({ type: 'alarm', attributes: { alarm: 'sos' } })],
      placeOf: route,
      fetchPosition: createServer({}).fetch,
      texts: { ...texts, eventTitle: (e) => (e.attributes?.alarm === 'sos' ? 'هشدار: دکمه اضطراری' : undefined) },
    });
    expect(markers[0]!.entries[0]!.title).toBe('هشدار: دکمه اضطراری');
  });

  it('asks the server once for each position not on the route; what it does not know is left out, what failed is counted', async () => {
    const server = createServer({ 30: { latitude: 35.73, longitude: 51.43 }, 31: undefined as never, 32: 'fails' });
    const { markers, unplaced } = await story(
      [],
      [
        createEvent({ id: 1, positionId: 10 }),
        createEvent({ id: 2, positionId: 30, serverTime: '2024-03-20T09:00:00Z' }),
        createEvent({ id: 3, positionId: 30, type: 'geofenceEnter', serverTime: '2024-03-20T09:00:00Z' }),
        createEvent({ id: 4, positionId: 31 }),
        createEvent({ id: 5, positionId: 32 }),
        createEvent({ id: 6, positionId: null }),
      ],
      server,
    );
    // Position 30 is used by two events yet asked for once. Requests follow event time, not id,
    // hence the sort before comparing.
    expect(server.asked.sort()).toEqual([30, 31, 32]);
    expect(markers.map((m) => [m.id, m.position])).toEqual([
      ['event-10', { latitude: 35.7, longitude: 51.4 }],
      ['event-30', { latitude: 35.73, longitude: 51.43 }],
    ]);
    expect(markers[1]!.entries).toHaveLength(2);
    // Only position 32 counts, because its request threw. Position 31, which the server does not
    // know, and the event with no position are dropped silently.
    expect(unplaced).toBe(1);
  });

  it.each([
    ['a stop without a place', createStop({ latitude: null })],
    ['a stop at an impossible latitude', createStop({ latitude: 135 })],
  ])('%s is not drawn', async (_, stop) => {
    expect((await story([stop], [])).markers).toEqual([]);
  });

  it('two stops at one place (nights parked at home) are one marker telling its story in time order; a stop a few metres off is another', async () => {
    // The third stop is 0.0001 degrees north, about 11 metres, so its fifth decimal differs and it
    // gets its own marker. That marker is "stop-2", after the stop's index in the input, not the
    // marker's.
    const { markers } = await story(
      [createStop(), createStop({ positionId: 90, startTime: '2024-03-21T06:00:00Z' }), createStop({ positionId: 91, latitude: 35.7101, startTime: '2024-03-22T06:00:00Z' })],
      [createEvent({ positionId: 21, type: 'ignitionOn', serverTime: '2024-03-20T07:05:00Z' })],
    );
    // The ignition event is added to the group after both stops, so its place between them comes
    // from sorting the entries by time.
    expect(markers.map((m) => [m.id, m.entries.map((e) => e.title)])).toEqual([
      ['stop-0', ['توقف', 'سوئیچ روشن شد', 'توقف']],
      ['stop-2', ['توقف']],
    ]);
  });
});

describe('the period of a trip', () => {
  // 22:40 at +03:30 is 19:10 UTC. The other rows each give null: reversed, missing or unparsable
  // times never yield a partial period.
  it.each([
    ['offset texts become UTC texts with milliseconds', '2026-12-19T18:52:01.607+00:00', '2026-12-19T22:40:00+03:30', { from: '2026-12-19T18:52:01.607Z', to: '2026-12-19T19:10:00.000Z' }],
    ['an end before the start', '2024-03-20T08:00:00Z', '2024-03-20T07:00:00Z', null],
    ['a missing end', '2024-03-20T08:00:00Z', null, null],
    ['an unreadable start', 'yesterday', '2024-03-20T08:00:00Z', null],
  ])('%s', (_, startTime, endTime, expected) => {
    expect(tripPeriod({ startTime, endTime })).toEqual(expected);
  });
});
